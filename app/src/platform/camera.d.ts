/*
 * Types `camera` for importers, while the native, web and fake modules each build the object.
 */
import type { Camera } from './camera.types';

export declare const camera: Camera;

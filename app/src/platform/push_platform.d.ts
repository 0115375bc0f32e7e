/*
 * Types `pushPlatform` for importers; the implementations must all satisfy `PushPlatform`.
 */
import type { PushPlatform } from './push_platform.types';

export declare const pushPlatform: PushPlatform;

/*
 * Types firstPaint for importers; the platform's own file supplies the value.
 */
import type { FirstPaint } from './first_paint.types';

export declare const firstPaint: FirstPaint;

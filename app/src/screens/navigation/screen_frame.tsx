import type { ScreenFrameProps } from './screen_frame.types';

/**
 * What the stack wraps every screen in. On Android the system's back key, TalkBack and the
 * stack's own screen changes already do what the web frame adds, so the screen is shown as it is.
 */
export function ScreenFrame({ children }: ScreenFrameProps) {
  return children;
}

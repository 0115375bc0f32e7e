/** How the app's start-up is run. */
export interface StartUp {
  /**
   * Runs `warmUps` in order, then `start`. In the browser each in a task of its own: each warm-up
   * starts a library the first screen needs, so that no one task holds the page for long while the
   * page's copy of the login is already on the screen.
   */
  run(warmUps: (() => unknown)[], start: () => void): void;
}

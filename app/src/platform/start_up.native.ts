import type { StartUp } from './start_up.types';

// The native runtime asks for the registered root as soon as the bundle has run, and its modules
// start when first used.
export const startUp: StartUp = {
  run: (_warmUps, start) => start(),
};

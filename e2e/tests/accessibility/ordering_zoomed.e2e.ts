import { reflowEach } from './checks';
import { orderingScreens, screenWalk, zoomed } from './walk_screens';

// Signed out and on the way to an order and through it, on the desktop window at 200 % browser zoom.
const walk = screenWalk();

reflowEach(walk, orderingScreens, zoomed);

import { reflowEach } from './checks';
import { orderingScreens, narrow, screenWalk } from './walk_screens';

// Signed out and on the way to an order and through it, at the narrowest width content must reflow to.
const walk = screenWalk();

reflowEach(walk, orderingScreens, narrow);

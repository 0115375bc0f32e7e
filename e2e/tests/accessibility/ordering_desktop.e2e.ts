import { auditEach, columnsOf } from './checks';
import { orderingScreens, desktop, screenWalk } from './walk_screens';

// Signed out and on the way to an order and through it, on a desktop window: axe, and the content kept to a centred column.
const walk = screenWalk();

auditEach(walk, orderingScreens, desktop);
columnsOf(walk, orderingScreens);

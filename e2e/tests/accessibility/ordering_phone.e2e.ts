import { alertsOf, auditEach } from './checks';
import { orderingScreens, phone, screenWalk } from './walk_screens';

// Signed out and on the way to an order and through it, at a phone's width: axe, and the error lines announced.
const walk = screenWalk();

auditEach(walk, orderingScreens, phone);
alertsOf(walk, orderingScreens);

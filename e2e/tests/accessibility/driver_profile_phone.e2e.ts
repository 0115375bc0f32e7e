import { alertsOf, auditEach } from './checks';
import { driverAndProfileScreens, phone, screenWalk } from './walk_screens';

// The driver's screens, the profile's and the history, at a phone's width: axe, and the error lines announced.
const walk = screenWalk();

auditEach(walk, driverAndProfileScreens, phone);
alertsOf(walk, driverAndProfileScreens);

import { auditEach, columnsOf } from './checks';
import { driverAndProfileScreens, desktop, screenWalk } from './walk_screens';

// The driver's screens, the profile's and the history, on a desktop window: axe, and the content kept to a centred column.
const walk = screenWalk();

auditEach(walk, driverAndProfileScreens, desktop);
columnsOf(walk, driverAndProfileScreens);

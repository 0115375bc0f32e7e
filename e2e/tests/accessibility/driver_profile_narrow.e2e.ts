import { reflowEach } from './checks';
import { driverAndProfileScreens, narrow, screenWalk } from './walk_screens';

// The driver's screens, the profile's and the history, at the narrowest width content must reflow to.
const walk = screenWalk();

reflowEach(walk, driverAndProfileScreens, narrow);

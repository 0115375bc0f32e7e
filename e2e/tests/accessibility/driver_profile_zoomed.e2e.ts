import { reflowEach } from './checks';
import { driverAndProfileScreens, screenWalk, zoomed } from './walk_screens';

// The driver's screens, the profile's and the history, on the desktop window at 200 % browser zoom.
const walk = screenWalk();

reflowEach(walk, driverAndProfileScreens, zoomed);

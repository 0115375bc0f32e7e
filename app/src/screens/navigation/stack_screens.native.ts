import { DaijiaCartInfoScreen } from '../daijia_cart_info/daijia_cart_info';
import { DriverHome } from '../driver/driver_home';
import { HistoryScreen } from '../history/history';
import { LoginScreen } from '../login/login';
import { MapPicker } from '../map_picker/map_picker';
import { ProfileScreen } from '../profile/profile';
import { RiderHome } from '../rider/rider_home';
import type { RootStackParamList } from './routes';

/**
 * The component of each screen of the root stack. On Android the whole app is one bundle on the
 * device, so every screen is there from the start.
 */
export const stackScreens = {
  Login: LoginScreen,
  RiderHome,
  DriverHome,
  Profile: ProfileScreen,
  History: HistoryScreen,
  MapPicker,
  DaijiaCartInfo: DaijiaCartInfoScreen,
};

/** Nothing to fetch: the bundle holds every screen. */
export function preloadScreens(_likely: (keyof RootStackParamList)[]): void {}

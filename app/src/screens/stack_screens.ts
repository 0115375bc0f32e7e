import { preloadMapView } from '../platform/map_view';
import { lazyScreen } from './lazy_screen';
import { LoginScreen } from './login';
import type { RootStackParamList } from './routes';

type ScreenName = keyof RootStackParamList;

// In the browser the login comes with the page and every other screen is a bundle of its own,
// fetched when it is first shown or, sooner, in the quiet after the first screen.
const deferred = {
  RiderHome: lazyScreen(() => import('./rider/rider_home').then((m) => m.RiderHome)),
  DriverHome: lazyScreen(() => import('./driver/driver_home').then((m) => m.DriverHome)),
  Profile: lazyScreen(() => import('./profile').then((m) => m.ProfileScreen)),
  History: lazyScreen(() => import('./history').then((m) => m.HistoryScreen)),
  MapPicker: lazyScreen(() => import('./map_picker/map_picker').then((m) => m.MapPicker)),
  DaijiaCartInfo: lazyScreen(() => import('./daijia_cart_info/daijia_cart_info').then((m) => m.DaijiaCartInfoScreen)),
};

/** The component of each screen of the root stack. */
export const stackScreens = { Login: LoginScreen, ...deferred };

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200);

/**
 * Fetches the other screens' code one bundle at a time while nothing else runs, the likeliest next
 * screens first and the map after the homes, so that a screen change waits for no network.
 */
export function preloadScreens(likely: ScreenName[]): void {
  const names = Object.keys(deferred) as (keyof typeof deferred)[];
  const first = names.filter((name) => likely.includes(name)).map((name) => deferred[name].preload);
  const rest = names.filter((name) => !likely.includes(name)).map((name) => deferred[name].preload);
  const queue = [...first, preloadMapView, ...rest];
  const next = () => {
    const preload = queue.shift();
    if (preload === undefined) return;
    // A failed fetch waits for the screen itself to ask again.
    void preload()
      .catch(() => {})
      .finally(() => whenIdle(next));
  };
  whenIdle(next);
}

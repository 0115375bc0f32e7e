import { preloadMapView } from '../../platform/map_view';
import { LoginScreen } from '../login/login';
import { lazyScreen } from './lazy_screen';
import type { RootStackParamList } from './routes';

type ScreenName = keyof RootStackParamList;

// In the browser the login comes with the page and every other screen is in one bundle of its own,
// fetched when a screen of it is first shown or, sooner, in the quiet after the first screen.
const signedIn = () => import('./signed_in_screens');
const deferred = {
  RiderHome: lazyScreen(() => signedIn().then((m) => m.RiderHome)),
  DriverHome: lazyScreen(() => signedIn().then((m) => m.DriverHome)),
  Profile: lazyScreen(() => signedIn().then((m) => m.ProfileScreen)),
  History: lazyScreen(() => signedIn().then((m) => m.HistoryScreen)),
  MapPicker: lazyScreen(() => signedIn().then((m) => m.MapPicker)),
  DaijiaCartInfo: lazyScreen(() => signedIn().then((m) => m.DaijiaCartInfoScreen)),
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

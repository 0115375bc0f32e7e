import type { InitialState, LinkingOptions } from '@react-navigation/native';

import { mapPoint } from '../../map_point';
import { pickerTitles, type PointTarget } from '../map_picker/pick_point';
import { defaultDropoff, defaultPickup } from '../rider/order_form';
import type { RootStackParamList } from './routes';

type ScreenName = keyof RootStackParamList;

/** What a path needs to know of the session: only the token's presence and the role. */
export interface SessionView {
  token: string | null;
  role: string | null;
}

export function homeOf(role: string | null): 'RiderHome' | 'DriverHome' {
  return role === 'driver' ? 'DriverHome' : 'RiderHome';
}

/**
 * Whether a screen may be shown in this session: signed out only the login; signed in every
 * screen but the other role's (the login too, which moves on by itself after a sign-in). A
 * history entry recorded before a sign-out or by another account is checked against this when
 * the browser brings it back.
 */
export function screenAllowed(name: ScreenName, session: SessionView): boolean {
  if (session.token == null) return name === 'Login';
  if (name === 'RiderHome' || name === 'DriverHome') return name === homeOf(session.role);
  if (name === 'MapPicker') return homeOf(session.role) === 'RiderHome';
  if (name === 'DaijiaCartInfo') return homeOf(session.role) === 'DriverHome';
  return true;
}

/** The stack a session starts on: the login, or the home of the role. */
export function sessionState(session: SessionView): { index: 0; routes: [{ name: ScreenName }] } {
  return { index: 0, routes: [{ name: session.token == null ? 'Login' : homeOf(session.role) }] };
}

const targets: readonly PointTarget[] = ['pickup', 'dropoff'];
const defaults = { pickup: defaultPickup, dropoff: defaultDropoff };

function coordinate(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * The stack an address opens: signed out always the login; signed in the home of the role,
 * with the screen the path names pushed over it. An unknown path opens the home. The vehicle
 * record is not reopened: what it gives back belongs to the step that opened it, which a reload
 * has ended, so the home (which takes up the held order again) is shown instead.
 */
export function stateFromPath(path: string, session: SessionView): InitialState {
  const start = sessionState(session);
  if (session.token == null) return start;
  const home = homeOf(session.role);
  const url = new URL(path, 'http://app.invalid');
  const [first, second, ...rest] = url.pathname.split('/').filter((part) => part !== '');
  const over = (route: InitialState['routes'][number]): InitialState => ({ index: 1, routes: [{ name: home }, route] });

  if (second === undefined && first === 'history') return over({ name: 'History' });
  if (second === undefined && first === 'profile') return over({ name: 'Profile' });
  const target = targets.find((name) => name === second);
  if (first === 'pick' && target !== undefined && rest.length === 0 && home === 'RiderHome') {
    const latitude = coordinate(url.searchParams.get('lat')) ?? defaults[target].latitude;
    const longitude = coordinate(url.searchParams.get('lng')) ?? defaults[target].longitude;
    const params: RootStackParamList['MapPicker'] = {
      target,
      initial: mapPoint(latitude, longitude),
      title: pickerTitles[target],
    };
    return over({ name: 'MapPicker', params });
  }
  return start;
}

type Route = { name: string; params?: object };

/** The address of the screen on top; the screens beneath it are the history's earlier entries. */
export function pathFromState(state: { index?: number; routes: Route[] }): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  switch (top?.name as ScreenName | undefined) {
    case 'History':
      return '/history';
    case 'Profile':
      return '/profile';
    case 'MapPicker': {
      const { target, initial } = top!.params as RootStackParamList['MapPicker'];
      return `/pick/${target}?lat=${initial.latitude.toFixed(5)}&lng=${initial.longitude.toFixed(5)}`;
    }
    case 'DaijiaCartInfo': {
      const { rideId } = top!.params as RootStackParamList['DaijiaCartInfo'];
      return `/vehicle/${encodeURIComponent(rideId)}`;
    }
    default:
      return '/';
  }
}

/** Screens as addresses in the browser, so that Back, Forward and a reload move through the app's own stack. */
export function webLinking(session: () => SessionView): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getStateFromPath: (path) =>
      stateFromPath(path, session()) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>,
    getPathFromState: (state) => pathFromState(state as { index?: number; routes: Route[] }),
  };
}

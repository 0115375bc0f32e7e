/*
 * Pins how addresses, sessions and screens fit together: which stack a path opens, which path a
 * stack is written as, and which screens a session may show. Sessions are plain objects passed in,
 * so no sign-in is needed. Most path cases compare route names only; the picker's params have a
 * test of their own.
 */
import { pathFromState, screenAllowed, stateFromPath, type SessionView } from './linking';

/**
 * The null token alone makes this signed out; the role is not looked at then.
 */
const signedOut: SessionView = { token: null, role: null };
const rider: SessionView = { token: 't', role: 'rider' };
/**
 * Any role other than driver gets the rider's home, which the admin rows below rely on.
 */
const admin: SessionView = { token: 't', role: 'admin' };
const driver: SessionView = { token: 't', role: 'driver' };

/**
 * Lists the routes from the bottom of the stack to the top, leaving out params and index.
 */
const names = (path: string, session: SessionView) => stateFromPath(path, session).routes.map((route) => route.name);

describe('the stack an address opens', () => {
  // A path that is unknown, too long or meant for the other role falls back to the home alone:
  // "/history/extra" has a second part, so it does not count as the history.
  test.each([
    ['/', signedOut, ['Login']],
    ['/history', signedOut, ['Login']],
    ['/pick/pickup', signedOut, ['Login']],
    ['/', rider, ['RiderHome']],
    ['/', admin, ['RiderHome']],
    ['/', driver, ['DriverHome']],
    ['/history', rider, ['RiderHome', 'History']],
    ['/profile', driver, ['DriverHome', 'Profile']],
    ['/pick/dropoff?lat=22.3&lng=114.2', rider, ['RiderHome', 'MapPicker']],
    // The picker is the rider's; the vehicle record needs the step that opened it.
    ['/pick/dropoff', driver, ['DriverHome']],
    ['/vehicle/r-1', driver, ['DriverHome']],
    ['/pick/somewhere', rider, ['RiderHome']],
    ['/history/extra', rider, ['RiderHome']],
    ['/no/such/screen', rider, ['RiderHome']],
  ])('%s (%j) opens %j', (path, session, expected) => {
    expect(names(path, session)).toEqual(expected);
  });

  test('a reloaded picker keeps its point and title; without a readable point it starts on the default', () => {
    // Index 1 is the screen above the home; if only the home opened, this is undefined and the
    // expectations fail.
    const picker = (path: string) => stateFromPath(path, rider).routes[1]?.params;
    expect(picker('/pick/dropoff?lat=22.31000&lng=114.16000')).toEqual({
      target: 'dropoff',
      initial: { latitude: 22.31, longitude: expect.closeTo(114.16, 10) },
      title: '选择目的地',
    });
    // "north" is not a number and an empty lng counts as absent, not as 0, so each falls back to
    // the pickup default.
    expect(picker('/pick/pickup?lat=north&lng=')).toMatchObject({
      target: 'pickup',
      initial: { latitude: 22.2819 },
      title: '选择上车点',
    });
  });
});

test('every screen has the address that opens it again', () => {
  // The longitude carries a floating-point remainder on purpose: five decimals round it to
  // 114.15820, with the trailing zero kept.
  const initial = { latitude: 22.28191, longitude: 114.15819999999997 };
  // A state without an index is read as showing its last route. The slash in "a/b" must be
  // encoded, or it would split the id into two path parts.
  const paths = [
    pathFromState({ routes: [{ name: 'RiderHome' }] }),
    pathFromState({ index: 1, routes: [{ name: 'RiderHome' }, { name: 'History' }] }),
    pathFromState({ routes: [{ name: 'DriverHome' }, { name: 'Profile' }] }),
    pathFromState({ routes: [{ name: 'RiderHome' }, { name: 'MapPicker', params: { target: 'pickup', initial } }] }),
    pathFromState({ routes: [{ name: 'DriverHome' }, { name: 'DaijiaCartInfo', params: { rideId: 'a/b' } }] }),
  ];
  expect(paths).toEqual(['/', '/history', '/profile', '/pick/pickup?lat=22.28191&lng=114.15820', '/vehicle/a%2Fb']);
  // Feeds the written picker address back in, so that writer and reader must agree on its form.
  expect(names(paths[3]!, rider)).toEqual(['RiderHome', 'MapPicker']);
});

// The const assertion keeps the screen names as literal types, which screenAllowed requires.
test.each([
  ['Login', signedOut, true],
  ['RiderHome', signedOut, false],
  ['Login', rider, true],
  ['RiderHome', rider, true],
  ['DriverHome', rider, false],
  ['RiderHome', driver, false],
  ['MapPicker', driver, false],
  ['DaijiaCartInfo', driver, true],
  ['History', admin, true],
] as const)('%s in session %j may be shown: %s', (name, session, allowed) => {
  expect(screenAllowed(name, session)).toBe(allowed);
});

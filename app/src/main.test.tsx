/*
 * Checks which screen the app opens on, what start-up does with a stored session, and how an
 * expired session ends. The start-up tests fill the fake storage and run main, while the others
 * set Api's fields directly. Api, PushService and both fakes are shared by all tests, so they are
 * put back before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { Api } from './api';
import { firstScreen, main, navigatorKey, unauthorizedHandler, ZunoApp } from './main';
import { fakePush } from './platform/push_platform.fake';
import { values as stored } from './platform/secure_storage.fake';
import { LocationService } from './services/location';
import { PushService } from './services/push';

// With this mock main can register Root without a native host. The rest of expo stays real.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

beforeEach(() => {
  stored.clear();
  fakePush.reset();
  Object.assign(Api, { token: null, role: null, onUnauthorized: null });
  PushService.enabled = false;
});

describe('the first screen follows the stored session', () => {
  // A role without a token is ignored. With a token, firstScreen compares the role with 'driver'
  // alone, so 'admin' and null both open the rider's home.
  test.each([
    [null, null, 'Login'],
    [null, 'driver', 'Login'],
    ['t', 'driver', 'DriverHome'],
    ['t', 'rider', 'RiderHome'],
    ['t', 'admin', 'RiderHome'],
    ['t', null, 'RiderHome'],
  ])('token %p, role %p: %s', (token, role, expected) => {
    Object.assign(Api, { token, role });
    expect(firstScreen()).toBe(expected);
  });
});

describe('start-up', () => {
  // The spy must be in place before main, which starts the token registration without awaiting it.
  // The empty act lets that pending work run, so "not called" cannot pass merely because the call
  // was still to come.
  const run = async () => {
    const register = jest.spyOn(Api, 'registerDeviceToken').mockResolvedValue();
    await main();
    await act(async () => {});
    return register;
  };

  test('restores the session, registers the device token and installs the 401 handler', async () => {
    stored.set('token', 't');
    stored.set('role', 'driver');
    const register = await run();
    expect(registerRootComponent).toHaveBeenCalled();
    expect(LocationService.initialized).toBe(true);
    expect([Api.token, Api.role]).toEqual(['t', 'driver']);
    expect(register).toHaveBeenCalledWith('device-token');
    expect(Api.onUnauthorized).toBe(unauthorizedHandler);
  });

  // In the first row a session exists, so the failed push start is what holds the token back. In
  // the second push works, but Api.token stays null and main skips the registration.
  test.each([
    ['push cannot start', true, 't'],
    ['nobody is signed in', false, null],
  ])('sends no device token when %s', async (_name, pushFails, token) => {
    fakePush.failInitialize = pushFails;
    if (token) stored.set('token', token);
    const register = await run();
    expect(register).not.toHaveBeenCalled();
    expect(Api.onUnauthorized).toBe(unauthorizedHandler);
  });
});

describe('an expired session', () => {
  test('two 401s in quick succession leave one login screen, even with screens pushed above the home', async () => {
    Object.assign(Api, { token: 't', role: 'driver' });
    stored.set('token', 't');
    // These reads never settle, so no answer can change a screen in the middle of the test.
    jest.spyOn(Api, 'profile').mockReturnValue(new Promise(() => {}));
    jest.spyOn(Api, 'myRides').mockReturnValue(new Promise(() => {}));
    jest.spyOn(Api, 'availableRides').mockReturnValue(new Promise(() => {}));
    // Drawn directly, not through Root, which would wait for main. Api must be set before this,
    // since the first screen is chosen once, on the first render.
    render(<ZunoApp />);
    await screen.findByText('Zuno · 司机');
    act(() => navigatorKey.navigate('Profile'));
    act(() => navigatorKey.navigate('History'));
    expect(navigatorKey.getRootState()?.routes).toHaveLength(3);

    // Both calls start before either has finished. The reset replaces the whole stack instead of
    // pushing, so running it twice still leaves one route.
    await act(() => Promise.all([unauthorizedHandler(), unauthorizedHandler()]));

    expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['Login']);
    expect(screen.getByText('打车 · 代驾 · 跑腿')).toBeTruthy();
    // The login screen says why it is back.
    expect(screen.getByText('登录已过期，请重新登录')).toBeTruthy();
    expect([Api.token, stored.has('token')]).toEqual([null, false]);
  });
});

/*
 * Runs the same checks on the rider's and the driver's home: the shared app bar, what its actions
 * open, and what signing out leaves behind. The first group looks at navigation, with the Api
 * reads and the location stubbed. The second opens the profile above a home with an order under
 * way, signs out while a read is pending, and makes sure the home below goes quiet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiError } from '../api';
import { fakeLocation } from '../platform/location_sdk.fake';
import { LocationService } from '../services/location';
import { deferred, renderScreen } from '../test_utils';
import { orderRecord } from '../test_utils/orders';

beforeEach(() => {
  Api.token = 'token-1';
  jest.spyOn(LocationService, 'current').mockResolvedValue(null);
  jest.spyOn(Api, 'profile').mockResolvedValue({ first_name: 'Zoe' });
  jest.spyOn(Api, 'myRides').mockResolvedValue([]);
  jest.spyOn(Api, 'myRidesPage').mockResolvedValue({ rides: [], next: null });
  jest.spyOn(Api, 'availableRides').mockResolvedValue([]);
});

afterEach(() => jest.restoreAllMocks());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe.each([
  ['RiderHome', 'Zuno · 乘客'],
  ['DriverHome', 'Zuno · 司机'],
] as const)('%s', (home, title) => {
  test('the app bar names every action', async () => {
    renderScreen(home);
    expect(await screen.findByText(title)).toBeTruthy();
    for (const name of ['我的行程', '个人中心', '退出登录']) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  test.each([
    ['我的行程', 'History', '暂无行程'],
    ['个人中心', 'Profile', '姓名'],
  ])('%s pushes %s above the home', async (action, route, shown) => {
    const { routeNames } = renderScreen(home);
    press(action);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(routeNames()).toEqual([home, route]);
  });

  test('退出登录 signs out and leaves the login screen as the only one', async () => {
    // Spied on without a replacement, so the real logout still runs while its calls are counted.
    const logout = jest.spyOn(Api, 'logout');
    const { routeNames } = renderScreen(home);
    press('退出登录');
    expect(await screen.findByRole('button', { name: '登录' })).toBeTruthy();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(Api.token).toBeNull();
    expect(routeNames()).toEqual(['Login']);
  });
});

describe.each([
  ['RiderHome', 'requested'],
  ['DriverHome', 'in_progress'],
] as const)('a deliberate sign-out from the profile above %s', (home, status) => {
  // Runs after the outer setup, so its order replaces the empty myRides answer. Fake timers let
  // the tests step through the home's polling without waiting.
  beforeEach(() => {
    jest.useFakeTimers();
    fakeLocation.reset();
    jest.spyOn(Api, 'myRides').mockResolvedValue([orderRecord({ status })]);
    jest.spyOn(Api, 'updateDriverLocation').mockResolvedValue();
    jest.spyOn(Api, 'deleteAccount').mockResolvedValue();
  });
  afterEach(() => jest.useRealTimers());

  // Each row pairs the button's name with the taps it takes. Deleting the account also needs the
  // password and a confirmation.
  test.each([
    ['退出登录', () => press('退出登录')],
    [
      '注销账号',
      () => {
        press('注销账号');
        fireEvent.changeText(screen.getByLabelText('密码'), 'secret-1');
        press('确认注销');
      },
    ],
  ])('by %s ends the order below first: nothing more is asked, and no 登录已过期', async (_action, signOut) => {
    // A read of the order is in flight when the user signs out, and is refused after.
    const inFlight = deferred<never>();
    const read = jest.spyOn(Api, 'ride').mockReturnValue(inFlight.promise);
    const { routeNames } = renderScreen('Profile', { below: [home] });
    expect(await screen.findByText('姓名')).toBeTruthy();
    // Five seconds bring exactly one read of the order, which stays open until it is rejected
    // below.
    await act(async () => void jest.advanceTimersByTime(5000));
    expect(read).toHaveBeenCalledTimes(1);
    signOut();
    expect(await screen.findByRole('button', { name: '登录' })).toBeTruthy();
    expect(routeNames()).toEqual(['Login']);
    // The refusal arrives after sign-out, when a 401 must no longer be reported as an expired
    // session.
    await act(async () => inFlight.reject(new ApiError('登录已过期，请重新登录', { status: 401 })));
    // Forgets the earlier call but keeps the stub, so the final check counts just the reads made
    // during the next 30 seconds.
    read.mockClear();
    await act(async () => void jest.advanceTimersByTime(30_000));
    // Applies where the home created a location client. It must be stopped, and a position emitted
    // afterwards must not be sent on.
    if (fakeLocation.clients.length > 0) {
      expect(fakeLocation.latest.stopped).toBe(true);
      await act(async () => fakeLocation.emit({ latitude: 22.5, longitude: 114.05 }));
    }
    expect(read).not.toHaveBeenCalled();
    expect(Api.updateDriverLocation).not.toHaveBeenCalled();
    expect(screen.queryByText('登录已过期，请重新登录')).toBeNull();
  });
});

import { fireEvent, screen } from '@testing-library/react-native';

import { Api } from '../api';
import { LocationService } from '../services/location';
import { renderScreen } from '../test_utils';

beforeEach(() => {
  Api.token = 'token-1';
  jest.spyOn(LocationService, 'current').mockResolvedValue(null);
  jest.spyOn(Api, 'profile').mockResolvedValue({ first_name: 'Zoe' });
  jest.spyOn(Api, 'myRides').mockResolvedValue([]);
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
    const logout = jest.spyOn(Api, 'logout');
    const { routeNames } = renderScreen(home);
    press('退出登录');
    expect(await screen.findByRole('button', { name: '登录' })).toBeTruthy();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(Api.token).toBeNull();
    expect(routeNames()).toEqual(['Login']);
  });
});

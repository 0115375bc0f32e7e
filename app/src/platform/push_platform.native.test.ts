/*
 * Checks which channel the app's own notice rings on, and which app states count as out of sight.
 * Both parts get the platform from `load`, which primes the mocked expo-notifications before
 * requiring the real module, so that module's calls land on the mock the test reads. The first
 * test has to initialise before it notifies, because the channel ids come from that step.
 */
import { AppState } from 'react-native';

import type { PushPlatform } from './push_platform.types';

// The Android side of the app's own notifications, over a stand-in for expo-notifications and the
// app's state as React Native reports it.

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  setNotificationChannelAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
}));

type Notifications = jest.Mocked<typeof import('expo-notifications')>;

function load(): { notifications: Notifications; platform: PushPlatform } {
  const notifications: Notifications = jest.requireMock('expo-notifications');
  notifications.setNotificationChannelAsync.mockResolvedValue(null);
  notifications.scheduleNotificationAsync.mockResolvedValue('n1');
  return { notifications, platform: jest.requireActual('./push_platform.native').pushPlatform };
}

test('a new order rings at once, on the channel made for new orders when push starts', async () => {
  const { notifications, platform } = load();
  await platform.initialize();
  // Ids in call order; comparing against these, not a fixed name, makes the test fail if `notify`
  // uses a channel that `initialize` never created.
  const made = notifications.setNotificationChannelAsync.mock.calls.map(([id]) => id);
  await platform.notify({ title: '有新订单可接', body: '人民广场' });
  const [request] = notifications.scheduleNotificationAsync.mock.calls[0]!;
  expect(request.content).toMatchObject({ title: '有新订单可接', body: '人民广场' });
  // A trigger naming only the channel is "now".
  expect(request.trigger).toEqual({ channelId: expect.any(String) });
  expect(made).toContain((request.trigger as { channelId: string }).channelId);
});

describe('out of sight', () => {
  // Taken while tests are being collected, before a case replaces the property, so `afterEach`
  // restores the real one.
  const held = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
  afterEach(() => Object.defineProperty(AppState, 'currentState', held));

  test.each([
    ['active', false],
    ['inactive', false],
    ['background', true],
  ])('the app %s counts as in the background: %p', (state, inBackground) => {
    // `configurable` lets the restore and the next case redefine the property.
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
    expect(load().platform.inBackground()).toBe(inBackground);
  });
});

/*
 * Runs `PushService` against a fake push platform, a mock snack-bar host and a spied `Api` call.
 * Most tests call `init` first, because it hooks up the listeners that delivered messages and
 * refreshed tokens go through, and because `registerToken` sends nothing until push is enabled.
 * The service keeps its state in static members, so the flag, the host and the session token are
 * set afresh before each test.
 */
import { Api } from '../api';
import { fakePush } from '../platform/push_platform.fake';
import { PushService } from './push';

const show = jest.fn();

beforeEach(() => {
  fakePush.reset();
  show.mockReset();
  PushService.enabled = false;
  // The service reads the host anew for each message, so a test can take it away even after
  // `init`.
  Object.assign(PushService.messengerKey, { current: { show } });
  // Signed out by default; a test about refreshed tokens sets a session itself.
  Api.token = null;
});

const registered = () => jest.spyOn(Api, 'registerDeviceToken').mockResolvedValue();

describe('init', () => {
  test('a platform that cannot start leaves push disabled and registers nothing', async () => {
    fakePush.failInitialize = true;
    const register = registered();
    await PushService.init();
    await PushService.registerToken();
    expect(PushService.enabled).toBe(false);
    // A failed `initialize` ends `init` before the permission request, and `registerToken` then
    // stops at the `enabled` flag.
    expect(fakePush.permissionRequests).toBe(0);
    expect(register).not.toHaveBeenCalled();
  });

  test('a working platform is enabled, asks for permission and subscribes', async () => {
    await PushService.init();
    expect(PushService.enabled).toBe(true);
    expect(fakePush.permissionRequests).toBe(1);
    expect([fakePush.messageListeners.length, fakePush.tokenListeners.length]).toEqual([1, 1]);
  });
});

describe('foreground messages', () => {
  // The promise is returned so that Jest waits for it: the foreground listener is added only after
  // the permission request, and a message delivered sooner would reach nobody.
  beforeEach(() => PushService.init());

  // Title and body are joined by a space and trimmed, so a missing one leaves no stray space at
  // either end.
  test.each([
    ['title and body', { notification: { title: '司机已接单', body: '请稍候' } }, '司机已接单 请稍候'],
    ['a title alone', { notification: { title: '司机已到达' } }, '司机已到达'],
    ['a body alone', { notification: { body: '订单已完成' } }, '订单已完成'],
  ])('%s', (_name, message, text) => {
    fakePush.deliver(message);
    expect(show).toHaveBeenCalledWith(text);
  });

  // A blank title and a null body give two spaces, which trim to an empty text, and an empty text
  // is not shown.
  test.each([
    ['a data-only message', {}],
    ['blank texts', { notification: { title: ' ', body: null } }],
  ])('%s shows nothing', (_name, message) => {
    fakePush.deliver(message);
    expect(show).not.toHaveBeenCalled();
  });

  test('listeners hear every message, data-only ones too, until they stop listening', () => {
    const heard = jest.fn();
    const stop = PushService.onMessage(heard);
    fakePush.deliver({ notification: { title: '乘客已取消订单' } });
    fakePush.deliver({});
    stop();
    fakePush.deliver({ notification: { title: '晚到的消息' } });
    // The empty message is heard although it shows nothing, and the one after `stop()` is missing.
    expect(heard.mock.calls).toEqual([[{ notification: { title: '乘客已取消订单' } }], [{}]]);
  });

  test('without a root host nothing is shown and nothing fails', () => {
    Object.assign(PushService.messengerKey, { current: null });
    expect(() => fakePush.deliver({ notification: { title: 'x' } })).not.toThrow();
  });
});

describe('device tokens', () => {
  test('a refresh is sent only while signed in, and never empty', async () => {
    const register = registered();
    await PushService.init();
    fakePush.refreshToken('new-1');
    Api.token = 'session';
    fakePush.refreshToken('');
    fakePush.refreshToken('new-2');
    // "new-1" came without a session and the second token was empty. The refresh listener calls
    // `Api` synchronously, so nothing needs awaiting here.
    expect(register.mock.calls).toEqual([['new-2']]);
  });

  test('registerToken sends the current token and swallows a failure', async () => {
    const register = registered();
    await PushService.init();
    // No session is set here: `registerToken` looks only at `enabled` and leaves the sign-in check
    // to its callers.
    await PushService.registerToken();
    expect(register).toHaveBeenCalledWith('device-token');
    // Fails the next call only, so the first registration is unaffected and the second must
    // resolve despite the rejection.
    register.mockRejectedValueOnce(new Error('offline'));
    await expect(PushService.registerToken()).resolves.toBeUndefined();
  });

  test('an empty device token is not sent', async () => {
    const register = registered();
    await PushService.init();
    fakePush.token = '';
    await PushService.registerToken();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('the app ringing a notification of its own', () => {
  const notice = { title: '有新订单可接', body: '人民广场 → 外滩，距您 1.2 公里' };

  test.each([
    ['in front: the screen shows it, nothing rings', false, []],
    ['out of sight: it rings', true, [notice]],
  ])('%s', async (_name, inBackground, rung) => {
    fakePush.inBackground = inBackground;
    // The result tells whether it rang, so in these two cases it equals `inBackground`.
    await expect(PushService.ringInBackground(notice)).resolves.toBe(inBackground);
    expect(fakePush.notices).toEqual(rung);
  });

  test('a platform that refuses to ring fails nothing', async () => {
    // Being in the background gets the call past the first check, so it is `notify` that fails,
    // and the `catch` turns that into false.
    Object.assign(fakePush, { inBackground: true, failNotify: true });
    await expect(PushService.ringInBackground(notice)).resolves.toBe(false);
  });
});

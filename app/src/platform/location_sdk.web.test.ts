/*
 * Checks how the web SDK turns the browser's stored permission state, and the user's answer to a
 * position request, into the app's permission values. Each permission test first calls `browser`,
 * which installs a fake `navigator` and zeroes `asked`; the SDK looks `navigator` up on every
 * call, so swapping it after the import works. The last table maps error codes alone and needs no
 * fake.
 */
import { locationSdk } from './location_sdk.web';

// The browser as the permission sees it: the state the Permissions API reports, and what the user
// answers when a position is first asked for (null: never answers).
type Browser = { state: PermissionState | 'no api'; answer: 'allow' | 'refuse' | 'no position' | null };

let asked: number;

function browser({ state, answer }: Browser) {
  asked = 0;
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      asked += 1;
      // With a null answer neither callback runs, so only the SDK's own timer can settle the
      // request.
      if (answer === 'allow')
        ok({ coords: { latitude: 22.5, longitude: 114.05 }, timestamp: 0 } as GeolocationPosition);
      else if (answer !== null) fail({ code: answer === 'refuse' ? 1 : 2 } as GeolocationPositionError);
    },
  };
  // Without `permissions` the stored status reads as undefined, which sends `requestPermission` on
  // to ask for a position.
  const permissions = state === 'no api' ? undefined : { query: async () => ({ state }) };
  // Must stay configurable, or the next `browser` call and the restore in `afterEach` would throw.
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation, permissions }, configurable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  jest.useRealTimers();
});

describe('the browser permission', () => {
  test.each<[string, Browser, string | undefined, number]>([
    ['allowed before', { state: 'granted', answer: null }, 'granted', 0],
    ['refused before', { state: 'denied', answer: null }, 'denied', 0],
    ['undecided, then refused when asked', { state: 'prompt', answer: 'refuse' }, 'denied', 1],
    ['undecided, then allowed when asked', { state: 'prompt', answer: 'allow' }, 'granted', 1],
    ['undecided, allowed, but no position to be had', { state: 'prompt', answer: 'no position' }, 'granted', 1],
    ['not told by the browser, then refused', { state: 'no api', answer: 'refuse' }, 'denied', 1],
  ])('%s: the answer and how often the user was asked', async (_case, setting, expected, times) => {
    browser(setting);
    await expect(locationSdk.requestPermission()).resolves.toBe(expected);
    expect(asked).toBe(times);
  });

  test('a question the user leaves open counts as no answer after a minute', async () => {
    jest.useFakeTimers();
    browser({ state: 'prompt', answer: null });
    const answer = locationSdk.requestPermission();
    // The async variant lets the awaited permission query resolve first, so the 60,000 ms timer
    // exists before the clock moves.
    await jest.advanceTimersByTimeAsync(60_000);
    await expect(answer).resolves.toBeUndefined();
  });

  test.each<[Browser['state'], string | undefined]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', undefined],
    ['no api', undefined],
  ])('read without asking, %p is %p', async (state, expected) => {
    // The user would allow it, so a check that asked by mistake would raise `asked` to 1.
    browser({ state, answer: 'allow' });
    await expect(locationSdk.checkPermission()).resolves.toBe(expected);
    expect(asked).toBe(0);
  });

  test.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ])('an error fix with the browser code %d is %p', (errorCode, trouble) => {
    expect(locationSdk.troubleOf({ errorCode })).toBe(trouble);
  });
});

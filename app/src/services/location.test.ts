/*
 * Drives `LocationService` and its trackers against a fake location SDK, so each test decides how
 * permission is answered and which fixes arrive when. A typical test begins a call, flushes
 * pending promises so that the service gets past its permission request and starts a client, then
 * emits fixes and checks what comes out. The recorded `sdkCalls` show the order of the service's
 * calls, and the flags on a fake client show whether it was released. The clock is faked because
 * the one-shot limit and the arrival stamps depend on it.
 */
import { mapPoint } from '../map_point';
import { locationSdk } from '../platform/location_sdk';
import { FakeLocationClient, fakeLocation, sdkCalls } from '../platform/location_sdk.fake';
import { LocationService } from './location';

/**
 * Neither point has a zero coordinate, so both pass `isValidFix`; they differ, so a result shows
 * which fix it came from.
 */
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 };
const NANSHAN = { latitude: 22.5333, longitude: 113.9305 };

beforeEach(() => {
  fakeLocation.reset();
  // The flag is static and outlives a test; left true, `init` would return early and the tests
  // that list the set-up calls would find none.
  LocationService.initialized = false;
  // Also holds `Date.now()` still, so a fix's arrival time can be compared exactly.
  jest.useFakeTimers();
});

// A one-shot limit still pending, as after a `current` that gets no fix, goes away with the fake
// clock.
afterEach(() => jest.useRealTimers());

/** Lets pending promises run without moving the clock. */
const flush = () => jest.advanceTimersByTimeAsync(0);

/** Follows a promise so a test can tell whether it has settled yet. */
function watch<T>(promise: Promise<T>) {
  // The same object is changed in place, so a test can read it before and after a flush. Only
  // fulfilment is followed, so this suits promises that are expected to resolve.
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

/**
 * Calls that belong to no client, such as the consent or the permission request, drop out here.
 */
const clientCalls = (client: FakeLocationClient) =>
  sdkCalls.filter((call) => call.client === client.id).map((call) => call.name);

test('init gives consent and keys once, however often it is called', () => {
  LocationService.init();
  LocationService.init();
  LocationService.init();
  // Consent comes before the keys; the second and third `init` return at the `initialized` flag.
  expect(sdkCalls.map((call) => call.name)).toEqual(['setPrivacyConsent', 'setApiKeys']);
  expect(sdkCalls[0]!.args[0]).toEqual({ shown: true, containsTerms: true, agreed: true });
  expect(LocationService.initialized).toBe(true);
});

test('init does not stop start-up when the SDK refuses the keys', () => {
  jest.spyOn(locationSdk, 'setApiKeys').mockImplementation(() => {
    throw new Error('no key');
  });
  expect(() => LocationService.init()).not.toThrow();
  // The flag is set after the catch, so a refused set-up counts as done and is not tried again by
  // later calls.
  expect(LocationService.initialized).toBe(true);
});

describe('isValidFix', () => {
  // The checks are strict: the text "0" and false are loosely equal to 0 but still count as
  // errors. Range is not checked here, so 95 and 190 pass, while a coordinate of exactly 0 fails
  // even with "errorCode" 0.
  it.each([
    ['coordinates without "errorCode"', SHENZHEN, true],
    ['"errorCode" 0', { ...SHENZHEN, errorCode: 0 }, true],
    ['"errorCode" null', { ...SHENZHEN, errorCode: null }, true],
    ['other keys beside the three read', { ...SHENZHEN, accuracy: 12, address: '深圳' }, true],
    ['coordinates out of range (brought into range later)', { latitude: 95, longitude: 190 }, true],
    ['latitude exactly 0', { latitude: 0, longitude: 114.0579, errorCode: 0 }, false],
    ['longitude exactly 0', { latitude: 22.5431, longitude: 0, errorCode: 0 }, false],
    ['a coordinate given as text', { latitude: '22.5431', longitude: 114.0579 }, false],
    ['no longitude', { latitude: 22.5431 }, false],
    ['"errorCode" 12', { ...SHENZHEN, errorCode: 12 }, false],
    ['"errorCode" as the text "0"', { ...SHENZHEN, errorCode: '0' }, false],
    ['"errorCode" false', { ...SHENZHEN, errorCode: false }, false],
  ])('%s: %p', (_case, fix, valid) => {
    expect(LocationService.isValidFix(fix)).toBe(valid);
  });
});

describe('ensurePermission', () => {
  // Only the first two statuses allow a fix; an undefined status counts as not allowed.
  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['blocked', false],
    ['restricted', false],
    [undefined, false],
  ] as const)('status %p gives %p', async (status, allowed) => {
    fakeLocation.permission = status;
    await expect(LocationService.ensurePermission()).resolves.toBe(allowed);
  });

  // Both methods await the permission before their `try`, so the rejection is not turned into
  // null: the caller gets the very same error, and no client has been created yet.
  test('a failing permission request reaches the callers of both fixes', async () => {
    const failure = new Error('no activity');
    fakeLocation.permissionFailure = failure;
    await expect(LocationService.current()).rejects.toBe(failure);
    await expect(LocationService.startContinuous(jest.fn())).rejects.toBe(failure);
    expect(fakeLocation.clients).toHaveLength(0);
  });
});

describe('how often fixes come', () => {
  // What the rider and the driver notice: a one-shot fix asked for once, retried every 2 s until it
  // comes; the driver's stream a position every 4 s, also standing still and never paused by the
  // SDK. Each is asked of the client before it starts, so the first fix already follows it.
  test.each([
    { what: 'a one-shot fix', begin: () => LocationService.current(), once: true, everyMs: 2000 },
    { what: 'the stream', begin: () => LocationService.startContinuous(jest.fn()), once: false, everyMs: 4000 },
  ])('$what: every $everyMs ms, at high accuracy, set before the client starts', async ({ begin, once, everyMs }) => {
    // Not awaited, because a one-shot would wait here for a fix that this test never sends.
    void begin();
    await flush();
    expect(fakeLocation.latest.options).toMatchObject({
      onceLocation: once,
      intervalMs: everyMs,
      mode: 'highAccuracy',
      pausesUpdatesAutomatically: false,
      distanceFilter: -1,
    });
    // The subscription is made before the start, so a fix delivered right after starting already
    // has a listener.
    expect(clientCalls(fakeLocation.latest)).toEqual(['createClient', 'onFix', 'setOptions', 'start']);
  });
});

describe('current', () => {
  test('the first valid fix is the result; later ones are ignored and the client is released', async () => {
    const result = LocationService.current();
    await flush();
    // "errorCode" 0 is no error, so this fix decides. `mapPoint` brings it into range: latitude 95
    // becomes 90, and longitude 190 becomes 190 - 360 = -170.
    fakeLocation.emit({ latitude: 95, longitude: 190, errorCode: 0 });
    fakeLocation.emit(NANSHAN);
    await expect(result).resolves.toEqual(mapPoint(90, -170));
    // The whole life of a one-shot: set-up on first use, permission, a subscribed and configured
    // client, then the release, which starts with the cancellation.
    expect(sdkCalls.map((call) => call.name)).toEqual([
      'setPrivacyConsent',
      'setApiKeys',
      'requestPermission',
      'createClient',
      'onFix',
      'setOptions',
      'start',
      'cancel',
      'stop',
      'destroy',
    ]);
  });

  test('the client is stopped and destroyed only once the cancellation has finished', async () => {
    // `current` awaits the cancellation in its `finally`, so holding it back keeps the result
    // pending although the fix has already decided it.
    fakeLocation.holdCancellations = true;
    const result = watch(LocationService.current());
    await flush();
    const client = fakeLocation.latest;
    client.emit(SHENZHEN);
    await flush();
    expect(result.settled).toBe(false);
    // Stopping and destroying come after that await, so the client must still be untouched here.
    expect(client).toMatchObject({ stopped: false, destroyed: false });
    fakeLocation.finishCancellations();
    await flush();
    expect(result.settled).toBe(true);
    expect(client).toMatchObject({ stopped: true, destroyed: true, cancelled: true });
  });

  // Such a fix is neither valid nor an error, so it takes neither branch of the fix callback and
  // the wait goes on.
  test('fixes without coordinates and without an error are ignored while it waits', async () => {
    const result = watch(LocationService.current());
    await flush();
    fakeLocation.emit({ latitude: 0, longitude: 114.0579, errorCode: 0 });
    fakeLocation.emit({ latitude: 22.5431, longitude: 0 });
    fakeLocation.emit({ latitude: '22.5431', longitude: 114.0579 });
    await flush();
    expect(result.settled).toBe(false);
    fakeLocation.emit(SHENZHEN);
    await flush();
    expect(result.value).toEqual(mapPoint(SHENZHEN.latitude, SHENZHEN.longitude));
  });

  // Any code other than the number 0 or null is an error, even beside good coordinates. The null
  // it settles is final, so the valid fix that follows cannot replace it.
  it.each([
    ['12', 12],
    ['the text "0"', '0'],
    ['-1', -1],
  ])('an error fix with "errorCode" %s gives null at once, even after it a valid fix', async (_case, errorCode) => {
    const result = watch(LocationService.current());
    await flush();
    fakeLocation.emit({ ...SHENZHEN, errorCode });
    fakeLocation.emit(NANSHAN);
    await flush();
    expect(result).toEqual({ settled: true, value: null });
    expect(fakeLocation.latest).toMatchObject({ stopped: true, destroyed: true, cancelled: true });
  });

  test('without a deciding fix it gives null after 8 seconds and releases the client', async () => {
    const result = watch(LocationService.current());
    await flush();
    fakeLocation.emit({ latitude: 0, longitude: 0 });
    // The flush moved no time, so the limit set at the start falls at exactly 8000 ms: still
    // pending at 7999, over one millisecond later. The zero fix before it neither decides nor
    // extends the wait.
    await jest.advanceTimersByTimeAsync(7999);
    expect(result.settled).toBe(false);
    expect(fakeLocation.latest.stopped).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: null });
    expect(fakeLocation.latest).toMatchObject({ stopped: true, destroyed: true, cancelled: true });
  });

  test('a client that fails to start gives null and is still stopped and destroyed', async () => {
    // The throw comes after the subscription was made, so the `finally` has both a subscription to
    // cancel and a client to release, while the `catch` gives null.
    jest.spyOn(FakeLocationClient.prototype, 'start').mockImplementation(() => {
      throw new Error('engine unavailable');
    });
    await expect(LocationService.current()).resolves.toBeNull();
    expect(fakeLocation.latest).toMatchObject({ stopped: true, destroyed: true, cancelled: true });
  });

  it.each(['denied', 'blocked', undefined] as const)('permission %p gives null without a client', async (status) => {
    fakeLocation.permission = status;
    await expect(LocationService.current()).resolves.toBeNull();
    // The refusal returns before `createClient`, so there is nothing to release.
    expect(fakeLocation.clients).toHaveLength(0);
  });

  test('calls at the same time each own a client and get their own fix', async () => {
    const first = LocationService.current();
    const second = LocationService.current();
    await flush();
    // Both calls have passed the permission request by now, and the clients are listed in the
    // order they were created.
    const [one, two] = fakeLocation.clients;
    // Answered in reverse order, so results handed out by order of arrival instead of by client
    // would come out swapped.
    two!.emit(NANSHAN);
    one!.emit(SHENZHEN);
    await expect(first).resolves.toEqual(mapPoint(SHENZHEN.latitude, SHENZHEN.longitude));
    await expect(second).resolves.toEqual(mapPoint(NANSHAN.latitude, NANSHAN.longitude));
  });
});

describe('startContinuous', () => {
  test('passes each valid fix on as a map point with its stamp and drops the invalid and error fixes', async () => {
    const onFix = jest.fn();
    const tracker = await LocationService.startContinuous(onFix);
    expect(tracker).not.toBeNull();
    // The clock does not move before the fixes are emitted, so this equals the arrival time that
    // the tracker reads for each of them.
    const arrived = Date.now();
    // Only the first and the last pass: the second and fourth carry an error code, and the third
    // has latitude 0. Longitude 180 comes out as -180.
    [
      { ...SHENZHEN, timestamp: arrived - 3000, accuracy: 6 },
      { ...SHENZHEN, errorCode: 12 },
      { latitude: 0, longitude: 114.0579 },
      { ...NANSHAN, errorCode: '0' },
      { latitude: 22.5333, longitude: 180 },
    ].forEach((fix) => fakeLocation.emit(fix));
    expect(onFix.mock.calls).toEqual([
      [mapPoint(SHENZHEN.latitude, SHENZHEN.longitude), { recordedAt: arrived - 3000, accuracy: 6 }],
      // Without a time of its own, a fix is stamped when it arrives.
      [mapPoint(22.5333, -180), { recordedAt: arrived }],
    ]);
    // Unlike a one-shot, a stream outlives error fixes, so its client keeps running.
    expect(fakeLocation.latest).toMatchObject({ started: true, stopped: false, destroyed: false });
  });

  test('stop releases the client at once and no fix reaches onFix after it', async () => {
    const onFix = jest.fn();
    const tracker = await LocationService.startContinuous(onFix);
    const client = fakeLocation.latest;
    // With the cancellation held, the subscription is still open after `stop`, and only the
    // tracker's own stopped flag keeps the next fix from `onFix`.
    fakeLocation.holdCancellations = true;
    tracker!.stop();
    // Released without waiting for the cancellation; a fix delivered before it finishes is dropped.
    expect(client).toMatchObject({ stopped: true, destroyed: true, cancelled: false });
    client.emit(SHENZHEN);
    fakeLocation.finishCancellations();
    await flush();
    expect(client.cancelled).toBe(true);
    expect(onFix).not.toHaveBeenCalled();
  });

  test('a second stop does nothing', async () => {
    const tracker = await LocationService.startContinuous(jest.fn());
    tracker!.stop();
    tracker!.stop();
    // The first four calls are the creation, subscription, options and start; after them the
    // release must appear once, not twice.
    expect(clientCalls(fakeLocation.latest).slice(4)).toEqual(['cancel', 'stop', 'destroy']);
  });

  test('trackers run side by side, each on its own client', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const tracker = await LocationService.startContinuous(first);
    await LocationService.startContinuous(second);
    tracker!.stop();
    // The stopped tracker's client emits too, so the test shows both that its fix is dropped and
    // that the other stream is unaffected.
    fakeLocation.clients.forEach((client) => client.emit(SHENZHEN));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('permission refused gives null: no client, onFix never called', async () => {
    fakeLocation.permission = 'denied';
    await expect(LocationService.startContinuous(jest.fn())).resolves.toBeNull();
    expect(fakeLocation.clients).toHaveLength(0);
  });

  test('a client that fails to start gives null and is released', async () => {
    jest.spyOn(FakeLocationClient.prototype, 'start').mockImplementation(() => {
      throw new Error('engine unavailable');
    });
    await expect(LocationService.startContinuous(jest.fn())).resolves.toBeNull();
    // `startContinuous` returns without waiting for the cancellation, so pending promises get a
    // turn before `cancelled` is checked.
    await flush();
    expect(fakeLocation.latest).toMatchObject({ stopped: true, destroyed: true, cancelled: true });
  });
});

describe('what keeps a stream from giving positions', () => {
  test('each error fix is told with what it means, and the stream goes on with the next good fix', async () => {
    const onFix = jest.fn();
    const onTrouble = jest.fn();
    const tracker = await LocationService.startContinuous(onFix, null, onTrouble);
    [
      { errorCode: 1 },
      { ...SHENZHEN, errorCode: 2 },
      // Invalid without an error: nothing to tell.
      { latitude: 0, longitude: 114.0579 },
      SHENZHEN,
      { errorCode: 12 },
    ].forEach((fix) => fakeLocation.emit(fix));
    // Three error fixes, three calls, in the order they came. The one with good coordinates is
    // still trouble, since its code makes it invalid.
    expect(onTrouble.mock.calls).toEqual([['denied'], ['unavailable'], ['denied']]);
    expect(onFix).toHaveBeenCalledTimes(1);
    tracker!.stop();
    // The stopped flag is checked before either branch, so error fixes are dropped after `stop`
    // just as good ones are.
    fakeLocation.latest.emit({ errorCode: 2 });
    expect(onTrouble).toHaveBeenCalledTimes(3);
  });

  // The changes are functions run inside the test, because the table is built before `beforeEach`
  // resets the fake and a change made there would be lost.
  test.each<[string, () => void, string]>([
    ['a refused permission', () => void (fakeLocation.permission = 'denied'), 'denied'],
    [
      'a client that cannot start',
      () =>
        void jest.spyOn(FakeLocationClient.prototype, 'start').mockImplementation(() => {
          throw new Error('engine unavailable');
        }),
      'unavailable',
    ],
  ])('%s gives no tracker and says why', async (_case, arrange, trouble) => {
    arrange();
    const onTrouble = jest.fn();
    await expect(LocationService.startContinuous(jest.fn(), null, onTrouble)).resolves.toBeNull();
    // Each way of failing tells its reason exactly once, besides giving null.
    expect(onTrouble.mock.calls).toEqual([[trouble]]);
  });

  // An undefined status is kept apart as undecided here, whereas `ensurePermission` counts it as
  // not allowed.
  test.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'denied'],
    ['restricted', 'denied'],
    [undefined, 'undecided'],
  ] as const)('the permission read as %p is %p, and the user is not asked', async (status, state) => {
    fakeLocation.permission = status;
    await expect(LocationService.permissionState()).resolves.toBe(state);
    expect(sdkCalls.map((call) => call.name)).not.toContain('requestPermission');
  });
});

describe('a stream that goes on in the background', () => {
  test('asks its client for the background with its notice, which its stop takes away; other clients never ask', async () => {
    const notice = { title: 'Zuno 正在上报位置', body: '订单 #3f2504e0' };
    const tracker = await LocationService.startContinuous(jest.fn(), notice);
    await LocationService.startContinuous(jest.fn());
    void LocationService.current();
    await flush();
    // In order of creation: the stream with a notice, a stream that leaves the notice out and gets
    // the default null, and the one-shot, whose options hold null.
    expect(fakeLocation.clients.map((client) => client.options?.background)).toEqual([notice, null, null]);
    expect(fakeLocation.notices).toEqual([notice]);
    tracker!.stop();
    expect(fakeLocation.notices).toEqual([]);
  });
});

describe('positions told to whoever listens', () => {
  test("a stream's valid fixes with their times and a one-shot's result, until the listener stops", async () => {
    const heard = jest.fn();
    const stop = LocationService.onPosition(heard);
    const tracker = await LocationService.startContinuous(() => {});
    const arrived = Date.now();
    fakeLocation.emit({ ...SHENZHEN, timestamp: arrived - 3000 });
    fakeLocation.emit({ ...NANSHAN, errorCode: 12 });
    const once = LocationService.current();
    await flush();
    fakeLocation.emit(NANSHAN);
    await once;
    // A stream tells the fix's own time, here 3000 ms before it arrived; a one-shot tells the time
    // at which it got its result, which equals `arrived` because the clock stood still. The error
    // fix is told to nobody.
    expect(heard.mock.calls).toEqual([
      [mapPoint(SHENZHEN.latitude, SHENZHEN.longitude), arrived - 3000],
      [mapPoint(NANSHAN.latitude, NANSHAN.longitude), arrived],
    ]);

    // The listeners are kept in a set shared by the whole module, so one that is not removed would
    // also hear later streams.
    stop();
    tracker?.stop();
    const next = await LocationService.startContinuous(() => {});
    fakeLocation.emit(SHENZHEN);
    next?.stop();
    // The last stream gave a valid fix, yet the count stays at the two from before the listener
    // stopped.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

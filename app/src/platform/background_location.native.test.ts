/*
 * Checks how joining and leaving streams drive one shared location task, and how its fixes get
 * back to them. load() wires the mocks and captures the task's executor, so a test can push fixes
 * in by hand. Starts and stops are recorded in taskCalls, whose order most expectations compare.
 * The module works asynchronously, so tests let pending promises settle with flush() before they
 * look. What load() sets is shared by the whole file and replaced at the next load.
 */
import type { LocationObject } from 'expo-location';

import { CONTINUOUS_OPTIONS } from '../services/location_options';
import type { BackgroundListener } from './background_location.native';
import type { LocationOptions } from './location_sdk.types';

// The Android side of streams that go on in the background, over stand-ins for expo-location's
// task, the task manager and AMap's coordinate converter. Each test loads the module afresh, as the
// app does at start.

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-gaode-map', () => ({
  CoordinateType: { GPS: 6 },
  ExpoGaodeMapModule: { coordinateConvert: jest.fn() },
}));

type Location = jest.Mocked<typeof import('expo-location')>;
/**
 * Takes the place of the system calling the task: data is null when error is set.
 */
type Executor = (body: { data: { locations: LocationObject[] } | null; error: unknown }) => Promise<void>;

// The options of the app's own tracking stream, under an order's notice.
const OPTIONS: LocationOptions = {
  ...CONTINUOUS_OPTIONS,
  background: { title: 'Zuno 正在上报位置', body: '订单 #3f2504e0' },
};

let location: Location;
let convert: jest.Mock;
let engine: typeof import('./background_location.native');
let executor: Executor;
/** What the task did, in order: "start <notice body>" or "stop". */
let taskCalls: string[];

/**
 * Order matters: the module defines its task and queries for a leftover one while it is being
 * required, so the mocks need their behaviour before requireActual runs. Resetting the registry
 * first gives new mock functions and a module with no listeners and an unknown task state.
 */
function load({ leftRunning = false } = {}) {
  jest.resetModules();
  location = jest.requireMock('expo-location');
  convert = jest.requireMock('expo-gaode-map').ExpoGaodeMapModule.coordinateConvert;
  const taskManager = jest.requireMock('expo-task-manager');
  taskCalls = [];
  location.hasStartedLocationUpdatesAsync.mockResolvedValue(leftRunning);
  // Records the notice body only, enough to tell which stream's options the task was started with.
  location.startLocationUpdatesAsync.mockImplementation(async (_task, options) => {
    taskCalls.push(`start ${options?.foregroundService?.notificationBody}`);
  });
  location.stopLocationUpdatesAsync.mockImplementation(async () => void taskCalls.push('stop'));
  // Converts by a fixed offset, as AMap does near one place.
  convert.mockImplementation(async ({ latitude, longitude }) => ({ latitude: latitude + 0.001, longitude }));
  // Keeps the function the module registers, so tests can call it as the system would.
  taskManager.defineTask.mockImplementation((_name: string, task: Executor) => (executor = task));
  engine = jest.requireActual('./background_location.native');
}

/**
 * setImmediate fires after the pending promise callbacks, so chains of already settled mocks have
 * run to their end; a promise a test holds open stays pending.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function listener(): jest.Mocked<BackgroundListener> {
  return { deliver: jest.fn(), fallBack: jest.fn() };
}

const noticed = (body: string): LocationOptions => ({ ...OPTIONS, background: { title: 'Zuno 正在上报位置', body } });
/**
 * Builds one batch, a fix per latitude; only latitude differs, so it identifies a fix in the
 * expectations.
 */
const fixes = (...latitudes: number[]) =>
  latitudes.map(
    (latitude) => ({ coords: { latitude, longitude: 114.05, accuracy: 5 }, timestamp: 1 }) as LocationObject,
  );

test('a task left running by an earlier run of the app is stopped when the app loads; none left, nothing is stopped', async () => {
  load({ leftRunning: true });
  await flush();
  expect(taskCalls).toEqual(['stop']);
  load();
  await flush();
  expect(taskCalls).toEqual([]);
});

describe('the task', () => {
  beforeEach(async () => {
    load();
    // Lets the check made at load finish, so the task is known to be stopped before a test joins.
    await flush();
  });

  test('runs with the foreground service, every 4 s at the highest accuracy, ended with the app', async () => {
    engine.joinBackground(listener(), OPTIONS);
    await flush();
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith('zuno-background-location', {
      accuracy: 5,
      timeInterval: 4000,
      distanceInterval: 0,
      pausesUpdatesAutomatically: false,
      foregroundService: {
        notificationTitle: 'Zuno 正在上报位置',
        notificationBody: '订单 #3f2504e0',
        notificationColor: '#5B8CFF',
        killServiceOnDestroy: true,
      },
    });
  });

  test('is one for all streams: a second start makes no second task, and it stops when the last one leaves', async () => {
    const first = listener();
    const second = listener();
    engine.joinBackground(first, OPTIONS);
    await flush();
    engine.joinBackground(second, OPTIONS);
    // Joining again moves the listener to the end under equal options, so what the task should run
    // with is unchanged and no start follows.
    engine.joinBackground(second, OPTIONS);
    await flush();
    expect(taskCalls).toEqual(['start 订单 #3f2504e0']);
    engine.leaveBackground(first);
    await flush();
    expect(taskCalls).toEqual(['start 订单 #3f2504e0']);
    engine.leaveBackground(second);
    // The listener is already gone, so this second leave must not cause another stop.
    engine.leaveBackground(second);
    await flush();
    expect(taskCalls).toEqual(['start 订单 #3f2504e0', 'stop']);
  });

  test('shows the notice of the stream started last, and again the earlier one when that leaves', async () => {
    const first = listener();
    const second = listener();
    engine.joinBackground(first, noticed('订单 #aaaaaaaa'));
    await flush();
    engine.joinBackground(second, noticed('订单 #bbbbbbbb'));
    await flush();
    // With the second removed, the first is last again; its notice differs from the running one,
    // so the task is started anew with it.
    engine.leaveBackground(second);
    await flush();
    expect(taskCalls).toEqual(['start 订单 #aaaaaaaa', 'start 订单 #bbbbbbbb', 'start 订单 #aaaaaaaa']);
  });

  test('a stop that overtakes a start still running ends stopped; calls never overlap', async () => {
    let finishStart!: () => void;
    // Holds the first start open until finishStart() is called, and records it only then.
    location.startLocationUpdatesAsync.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishStart = () => resolve(void taskCalls.push('start')))),
    );
    const only = listener();
    engine.joinBackground(only, OPTIONS);
    await flush();
    // These three changes arrive while the start is pending, so they alter only the wanted set.
    // Once the start ends, the loop compares again, finds nobody wanted and makes a single stop.
    engine.leaveBackground(only);
    engine.joinBackground(only, OPTIONS);
    engine.leaveBackground(only);
    await flush();
    expect(taskCalls).toEqual([]);
    finishStart();
    await flush();
    expect(taskCalls).toEqual(['start', 'stop']);
  });

  test.each([
    ['falls back to fixes in front, and the task is not tried again', false, 1],
    ['does not fall back when it left before the refusal', true, 0],
  ])('refused, the stream %s', async (_, leavesFirst, fallBacks) => {
    let refuse!: () => void;
    location.startLocationUpdatesAsync.mockImplementationOnce(
      () => new Promise<void>((_, reject) => (refuse = () => reject(new Error('app in background')))),
    );
    const only = listener();
    engine.joinBackground(only, OPTIONS);
    await flush();
    // Leaving before the refusal takes the listener out of the wanted set, and only those still in
    // it are told to fall back.
    if (leavesFirst) engine.leaveBackground(only);
    refuse();
    await flush();
    expect(only.fallBack).toHaveBeenCalledTimes(fallBacks);
    // After the refusal nobody is wanted and the task counts as stopped, so the loop ends without
    // a second start.
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });
});

describe('fixes from the task', () => {
  beforeEach(async () => {
    load();
    await flush();
  });

  test('reach every started stream in AMap coordinates, in the order taken, however long each conversion takes', async () => {
    const first = listener();
    const second = listener();
    const gone = listener();
    [first, second, gone].forEach((each) => engine.joinBackground(each, OPTIONS));
    engine.leaveBackground(gone);
    // The first batch's conversion answers after the second batch arrived.
    let releaseFirst!: () => void;
    convert.mockImplementationOnce(
      ({ latitude, longitude }) =>
        new Promise((resolve) => (releaseFirst = () => resolve({ latitude: latitude + 0.001, longitude }))),
    );
    // Not awaited: the returned promise cannot settle while the first conversion is held.
    void executor({ data: { locations: fixes(22.5) }, error: null });
    void executor({ data: { locations: fixes(22.6, 22.7) }, error: null });
    await flush();
    // The second batch waits behind the first, although its own conversions would answer at once.
    expect(first.deliver).not.toHaveBeenCalled();
    releaseFirst();
    await flush();
    const latitudes = (each: jest.Mocked<BackgroundListener>) =>
      each.deliver.mock.calls.map(([fix]) => Number(fix.latitude).toFixed(3));
    // The mock adds 0.001, so 22.5 arrives as 22.501; toFixed hides floating-point noise.
    expect(latitudes(first)).toEqual(['22.501', '22.601', '22.701']);
    expect(latitudes(second)).toEqual(latitudes(first));
    expect(gone.deliver).not.toHaveBeenCalled();
    expect(first.deliver.mock.calls[0]![0]).toMatchObject({ longitude: 114.05, accuracy: 5, timestamp: 1 });
  });

  test('a fix that cannot be converted is dropped, and so is an error; the next ones still come', async () => {
    const only = listener();
    engine.joinBackground(only, OPTIONS);
    // Fails one conversion only: 22.5 is lost, while 22.6 from the same batch arrives as 22.601.
    convert.mockRejectedValueOnce(new Error('convert failed'));
    await executor({ data: { locations: fixes(22.5, 22.6) }, error: null });
    await executor({ data: null, error: new Error('provider off') });
    await executor({ data: { locations: fixes(22.7) }, error: null });
    expect(only.deliver.mock.calls.map(([fix]) => Number(fix.latitude).toFixed(3))).toEqual(['22.601', '22.701']);
  });

  test('a stream that throws does not hold up the fixes after it', async () => {
    const failing = listener();
    failing.deliver.mockImplementationOnce(() => {
      throw new Error('listener failed');
    });
    engine.joinBackground(failing, OPTIONS);
    await executor({ data: { locations: fixes(22.5) }, error: null });
    await executor({ data: { locations: fixes(22.6) }, error: null });
    // The throw ends its own batch, but the chain swallows the rejection, so the second batch is
    // still delivered.
    expect(failing.deliver).toHaveBeenCalledTimes(2);
  });
});

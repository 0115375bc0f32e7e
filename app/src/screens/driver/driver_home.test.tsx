/*
 * Runs the driver's home screen from the open-order list through accepting, each lifecycle step
 * and completion, with the backend spied on and location and push faked. The helpers set the
 * backend's answers first, then press a button by its name and let pending promises settle;
 * expectations read the screen, the call arguments and the fake location streams. Default answers
 * are an empty list, nothing held and an accepted order, and each test overrides what it needs.
 * Tests about the periodic check of the held order run on fake timers, advanced by
 * `HELD_CHECK_MS`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Api, ApiError, type OrderRecord } from '../../api';
import { fakeLocation } from '../../platform/location_sdk.fake';
import { HELD_CHECK_MS } from '../../orders/use_held_check';
import { fakePush } from '../../platform/push_platform.fake';
import { LocationService } from '../../services/location';
import { PushService } from '../../services/push';
import { deferred, renderScreen } from '../../test_utils';
import { ORDER_ID, orderRecord } from '../../test_utils/orders';
import { DecorativeIcon } from '../../widgets/icon';
import { deliverResult, type ResultKey } from '../navigation/screen_result';

/** The order the driver holds, unless `changes` say otherwise. */
const order = (changes: Record<string, unknown> = {}) => orderRecord({ status: 'accepted', ...changes });

let availableRides: jest.SpyInstance;
let myRides: jest.SpyInstance;
let accept: jest.SpyInstance;
let ride: jest.SpyInstance;
let upload: jest.SpyInstance;

// `accept` and the upload answer with nothing, so the order on the panel has to come from `ride`.
// A test that needs a held order at opening changes `myRides` before it renders.
beforeEach(() => {
  Api.token = 'token-1';
  fakeLocation.reset();
  availableRides = jest.spyOn(Api, 'availableRides').mockResolvedValue([]);
  myRides = jest.spyOn(Api, 'myRides').mockResolvedValue([]);
  accept = jest.spyOn(Api, 'accept').mockResolvedValue();
  ride = jest.spyOn(Api, 'ride').mockResolvedValue(order());
  upload = jest.spyOn(Api, 'updateDriverLocation').mockResolvedValue();
});

// Real timers are put back here and not at the end of a test, so a test that fails midway does not
// leave the next one on a stopped clock.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
/**
 * Matches by prefix because the accessible name goes on with route and fare. It throws when no row
 * is listed, so an empty list is checked by its text instead.
 */
const acceptButtons = () => screen.getAllByRole('button', { name: /^接单/ });
/**
 * Gives names in screen order and an empty array when there are none, so comparing it whole also
 * proves that no further button is shown.
 */
const buttonNames = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
const appBar = ['刷新', '我的行程', '个人中心', '退出登录'];
/** Lets pending answers arrive. */
const settle = () => act(async () => {});

// Fixes due north of one place: a step of d metres is d metres of latitude on the service's sphere.
const BASE = { latitude: 22.5, longitude: 114.05 };
/**
 * The sphere's circumference over 360 gives about 111,195 m to a degree; 500 m north is therefore
 * close to 0.0045 degrees.
 */
const metresPerDegree = (Math.PI * 12742000) / 360;
/** Delivers the stream's next fix, `meters` north of the base. */
async function fixAt(meters: number) {
  await act(async () =>
    fakeLocation.emit({ latitude: BASE.latitude + meters / metresPerDegree, longitude: BASE.longitude }),
  );
}

/**
 * Settling lets the first reads answer, both the open list and the orders held from before, so
 * callers start from a screen at rest.
 */
async function showHome() {
  const result = renderScreen('DriverHome');
  await settle();
  return result;
}

/** Opens the home with `listed` open and accepts it; the backend then holds it as `held`. */
async function acceptOrder(listed = order({ status: 'requested' }), held = order()) {
  // These answers stay in force for later reads as well. A test in which the order moves on must
  // change `ride` before it triggers the next read, or the panel is given `held` again.
  availableRides.mockResolvedValue([listed]);
  ride.mockResolvedValue(held);
  const result = await showHome();
  fireEvent.press(acceptButtons()[0]!);
  await settle();
  return result;
}

/** Holds a designated drive at the customer's car and opens its vehicle record on the stack. */
async function openVehicleRecord() {
  // The `driver_arrived` status is what makes the panel offer the vehicle record, and `ride` goes
  // on answering with it until a test changes it.
  const result = await acceptOrder(undefined, order({ service_type: 'daijia', status: 'driver_arrived' }));
  press('② 登记车况（车牌/车型/前后照）');
  await settle();
  return result;
}

/** Answers the next call of `operation` with the order in `status`. */
function answer(operation: keyof typeof Api, changes: Record<string, unknown>) {
  // Arm this before pressing the step. `changes` are laid over the default order, not over the one
  // on the panel, so a designated drive must name its `service_type` again or the answer turns it
  // into another service.
  return jest.spyOn(Api, operation as never).mockResolvedValueOnce(order(changes) as never);
}

describe('the open-order list', () => {
  test('an empty answer shows 暂无可接订单 and 刷新 without an error', async () => {
    await showHome();
    expect(screen.getByText('暂无可接订单')).toBeTruthy();
    // One is in the app bar and one on the empty face. With rows listed only the app bar's is
    // left, which is why later tests can press it by name alone.
    expect(screen.getAllByRole('button', { name: '刷新' })).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(availableRides).toHaveBeenCalledTimes(1);
  });

  test('a failed read keeps the list; its message shows on the empty face and goes with the next read that answers', async () => {
    availableRides.mockResolvedValueOnce([order({ status: 'requested' })]);
    await showHome();
    availableRides.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络'));
    // The app bar's refresh, behind a list that does not show errors.
    press('刷新');
    await settle();
    expect(acceptButtons()).toHaveLength(1);
    // The message is kept but not shown while rows are on screen; here the next successful read
    // clears it before it could appear.
    expect(screen.queryByRole('alert')).toBeNull();

    // A read that answers ends the failure: an empty list says only that it is empty.
    availableRides.mockResolvedValueOnce([]);
    press('刷新');
    await settle();
    expect(screen.getByText('暂无可接订单')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    // The empty face's own button reads the list too: failing, then answering.
    const emptyFaceRefresh = () => fireEvent.press(screen.getAllByRole('button', { name: '刷新' })[1]!);
    // Now the list is already empty when the read fails, so the message is visible at once.
    availableRides.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络'));
    emptyFaceRefresh();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络');
    availableRides.mockResolvedValueOnce([]);
    emptyFaceRefresh();
    await settle();
    expect(screen.getByText('暂无可接订单')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    availableRides.mockResolvedValueOnce([order({ status: 'requested' })]);
    emptyFaceRefresh();
    await settle();
    expect(acceptButtons()).toHaveLength(1);
  });

  test('each row shows its service icon, the pickup or 上车点, the destination and the fare', async () => {
    // Each row lacks something different: the first its pickup, the second its destination, with
    // the fare given as text, and the third its service type, fare and currency.
    availableRides.mockResolvedValue([
      order({ status: 'requested', service_type: 'errand', pickup_address: undefined }),
      order({ status: 'requested', service_type: 'daijia', dropoff_address: undefined, estimated_fare: '88.5' }),
      order({ status: 'requested', service_type: undefined, estimated_fare: undefined, currency_code: undefined }),
    ]);
    await showHome();
    const icons = screen.UNSAFE_getAllByType(DecorativeIcon).filter((icon) => icon.props.testID === 'order-icon');
    expect(icons.map((icon) => icon.props.name)).toEqual(['truck-delivery', 'seat-recline-normal', 'taxi']);
    expect(screen.getByText('上车点')).toBeTruthy();
    expect(screen.getByText('→ 机场   ¥35.00')).toBeTruthy();
    // On screen the arrow stays with nothing after it when there is no destination, whereas the
    // accessible name below leaves the arrow out.
    expect(screen.getByText('→    ¥88.50')).toBeTruthy();
    // Without a currency the amount gets a dollar sign, and without a fare it reads 0.00.
    expect(screen.getByText('→ 机场   $0.00')).toBeTruthy();
    expect(acceptButtons().map((b) => b.props.accessibilityLabel)).toEqual([
      '接单：上车点 → 机场，¥35.00',
      '接单：科技园，¥88.50',
      '接单：科技园 → 机场，$0.00',
    ]);
    // The visible text is the bare 接单 on each row; the route and the fare are added for screen
    // readers only.
    expect(screen.getAllByText('接单')).toHaveLength(3);
  });

  test('a row read from where the driver is says how far its pickup is; one read without a position says nothing', async () => {
    // 1.25 km is shown with one decimal as 1.3. A null distance leaves the phrase out of both the
    // row and the button's name, instead of showing 0.
    availableRides.mockResolvedValue([
      order({ id: 'near', status: 'requested', pickup_distance_km: 1.25 }),
      order({ id: 'far', status: 'requested', pickup_distance_km: null }),
    ]);
    await showHome();
    expect(screen.getByText('距您 1.3 公里')).toBeTruthy();
    expect(screen.queryAllByText(/^距您/)).toHaveLength(1);
    expect(acceptButtons().map((b) => b.props.accessibilityLabel)).toEqual([
      '接单：科技园 → 机场，¥35.00，距您 1.3 公里',
      '接单：科技园 → 机场，¥35.00',
    ]);
  });
});

describe('accepting', () => {
  test('while an accept runs every 接单 is disabled; a refusal re-enables them and is shown once the list is empty', async () => {
    availableRides.mockResolvedValue([order({ status: 'requested' }), order({ id: 'other', status: 'requested' })]);
    await showHome();
    // Holding the answer back keeps the accept in flight, so the disabled state can be seen. The
    // second row is pressed to show that its own id is sent and that the first row is locked too.
    const refusal = deferred();
    accept.mockReturnValueOnce(refusal.promise);
    fireEvent.press(acceptButtons()[1]!);
    expect(accept).toHaveBeenCalledWith('other');
    for (const b of acceptButtons()) expect(b).toBeDisabled();

    await act(async () => refusal.reject(new ApiError('您已有进行中的订单')));
    for (const b of acceptButtons()) expect(b).toBeEnabled();
    expect(acceptButtons()).toHaveLength(2);
    // The refused accept must not go on to read the order, nor start a stream for it.
    expect(ride).not.toHaveBeenCalled();
    expect(fakeLocation.streams).toHaveLength(0);

    // Emptying the list is what brings the refusal into view; rows would go on hiding it.
    availableRides.mockResolvedValueOnce([]);
    press('刷新');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('您已有进行中的订单');
  });

  test('an order another driver took says so at once, and the list is read again without it', async () => {
    availableRides.mockResolvedValueOnce([order({ id: 'taken', status: 'requested' }), order({ status: 'requested' })]);
    await showHome();
    // The conflict status and code tell this refusal from the plain one above: the message appears
    // while a row is still listed, and the list is read again without a press.
    accept.mockRejectedValueOnce(new ApiError('订单已被接走或已取消', { status: 409, code: 'status_conflict' }));
    availableRides.mockResolvedValueOnce([order({ status: 'requested' })]);
    fireEvent.press(acceptButtons()[0]!);
    await settle();
    expect(screen.getByText('订单已被接走或已取消')).toBeTruthy();
    // The opening read and the one made after the refusal.
    expect(availableRides).toHaveBeenCalledTimes(2);
    expect(acceptButtons()).toHaveLength(1);
    expect(fakeLocation.streams).toHaveLength(0);
  });

  test('an id that is not text fails the step without asking the backend', async () => {
    // The row is listed and can be pressed in spite of its numeric id; the check comes in the
    // step, before any request.
    availableRides.mockResolvedValue([order({ id: 42, status: 'requested' })]);
    await showHome();
    fireEvent.press(acceptButtons()[0]!);
    await settle();
    expect(accept).not.toHaveBeenCalled();
    availableRides.mockResolvedValueOnce([]);
    press('刷新');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('订单编号格式不正确');
  });

  test('a successful accept shows the order the backend now has and starts the 4-second stream', async () => {
    await acceptOrder();
    expect(accept).toHaveBeenCalledWith(ORDER_ID);
    // The accept answers without an order, so the panel shows what this read returned and not the
    // row that was pressed.
    expect(ride).toHaveBeenCalledWith(ORDER_ID);
    expect(screen.getByText('状态：accepted')).toBeTruthy();
    expect(button('开始行程')).toBeEnabled();
    expect(screen.queryByText('暂无可接订单')).toBeNull();
    expect(fakeLocation.streams).toHaveLength(1);
    expect(fakeLocation.latest.started).toBe(true);
    expect(fakeLocation.latest.options?.intervalMs).toBe(4000);
    // The app bar stays whole over the panel.
    for (const name of ['刷新', '我的行程', '个人中心', '退出登录']) expect(button(name)).toBeEnabled();
  });
});

describe('the lifecycle panel', () => {
  test('the card of a completed order: service, short id, raw status, route, paid line, and the way back', async () => {
    // Answering the accept's read with a completed order is a short way to the final panel without
    // running the steps between.
    await acceptOrder(undefined, order({ status: 'completed', service_type: 'daijia', final_fare: 35 }));
    expect(screen.getByText('代驾')).toBeTruthy();
    expect(screen.getByText('#3f2504e0')).toBeTruthy();
    expect(screen.getByText('状态：completed')).toBeTruthy();
    expect(screen.getByText('科技园 → 机场')).toBeTruthy();
    // The final fare of 35 is shown with two decimals, and the waiting fee, absent from the order
    // given here, reads as zero.
    expect(screen.getByText('实付 ¥35.00   等候费 ¥0.00')).toBeTruthy();
    expect(screen.queryByText(/^已行驶/)).toBeNull();
    // An exact match: besides the app bar the completed order offers the way back and no step.
    expect(buttonNames()).toEqual([...appBar, '返回接单']);
    // A completed order needs no stream.
    expect(fakeLocation.streams).toHaveLength(0);

    availableRides.mockResolvedValueOnce([]);
    press('返回接单');
    await settle();
    expect(screen.getByText('暂无可接订单')).toBeTruthy();
    // The opening read, and the one made on the way back to the list.
    expect(availableRides).toHaveBeenCalledTimes(2);
  });

  // An id shorter than eight characters is shown whole, and a missing one leaves the bare `#`. A
  // missing service type reads as 打车.
  test.each([
    // Still held and read again: the next read moves it on.
    ['ab12c', '#ab12c', undefined, '打车', 'driver_arrived', appBar],
    // Nothing the app knows leads on from it: the way back is offered.
    [undefined, '#', 'errand', '跑腿', 'on_hold', [...appBar, '返回接单']],
  ])(
    'id %j shows as %s; a status without a step shows raw and offers no step',
    async (id, shortId, service, chip, status, buttons) => {
      await acceptOrder(undefined, order({ id, service_type: service, status }));
      expect(screen.getByText(shortId)).toBeTruthy();
      expect(screen.getByText(chip)).toBeTruthy();
      expect(screen.getByText(`状态：${status}`)).toBeTruthy();
      expect(screen.queryByText('实付', { exact: false })).toBeNull();
      expect(buttonNames()).toEqual(buttons);
    },
  );

  // The columns are the case, the button pressed, the operation it runs, the held order's changes,
  // the arguments expected, the changes in the answer and the button offered next. Completion
  // sends 0.1 in these rows because no fix has come in and no distance was counted.
  test.each([
    [
      'designated arrival, with the pickup coordinates',
      '① 已到达客户车辆位置',
      'daijiaArrive',
      { service_type: 'daijia' },
      [ORDER_ID, 22.54, 113.95],
      { status: 'driver_arrived' },
      '② 登记车况（车牌/车型/前后照）',
    ],
    [
      'designated start',
      '③ 开始代驾',
      'daijiaStart',
      { service_type: 'daijia', status: 'cart_info_set' },
      [ORDER_ID],
      { status: 'in_progress' },
      '④ 送达并结算',
    ],
    [
      'designated completion, with the destination coordinates',
      '④ 送达并结算',
      'daijiaComplete',
      { service_type: 'daijia', status: 'in_progress' },
      [ORDER_ID, 22.63, 113.81, 0.1],
      { status: 'completed' },
      '返回接单',
    ],
    ['ride start', '开始行程', 'startRide', {}, [ORDER_ID], { status: 'in_progress' }, '完成行程'],
    [
      'ride completion',
      '完成行程',
      'completeRide',
      { status: 'in_progress' },
      [ORDER_ID, 0.1],
      { status: 'completed' },
      '返回接单',
    ],
    [
      'errand start',
      '开始行程',
      'startRide',
      { service_type: 'errand' },
      [ORDER_ID],
      { status: 'in_progress' },
      '完成行程',
    ],
  ] as const)('%s: %s runs %s', async (_, label, operation, held, args, next, nextLabel) => {
    await acceptOrder(undefined, order(held));
    // `next` is spread last so that its status replaces the held one while the service type is
    // kept.
    const call = answer(operation, { ...held, ...next });
    press(label);
    // Checked before settling, while the step is still in flight; this lock is what stops a second
    // tap from running it twice.
    expect(button(label)).toBeDisabled();
    await settle();
    expect(call).toHaveBeenCalledWith(...args);
    expect(screen.getByText(`状态：${next.status}`)).toBeTruthy();
    expect(button(nextLabel)).toBeEnabled();
  });

  test('an errand stop is completed, then the order is read again', async () => {
    // The first stop is already done, so the button names the second: `#2` from its sequence and
    // 送达 from its type.
    const stops = [
      { id: 's1', sequence: 1, stop_type: 'pickup', status: 'completed' },
      { id: 's2', sequence: 2, stop_type: 'dropoff', status: 'pending' },
    ];
    await acceptOrder(undefined, order({ service_type: 'errand', status: 'in_progress', stops }));
    const completeStop = jest.spyOn(Api, 'completeStop').mockResolvedValue();
    // Completing a stop returns no order, so the panel can change only through this read. With
    // both stops completed it offers to finish the trip.
    ride.mockResolvedValueOnce(
      order({
        service_type: 'errand',
        status: 'in_progress',
        stops: stops.map((s) => ({ ...s, status: 'completed' })),
      }),
    );
    press('完成停靠点 #2（送达）');
    await settle();
    expect(completeStop).toHaveBeenCalledWith(ORDER_ID, 's2');
    expect(ride).toHaveBeenLastCalledWith(ORDER_ID);
    expect(button('完成行程')).toBeEnabled();
  });

  // The first case fails in the app, before any request, for lack of a coordinate; the second is
  // refused by the backend. Both must leave the same state behind.
  test.each([
    [
      'a missing pickup latitude',
      { service_type: 'daijia', pickup_latitude: undefined },
      '① 已到达客户车辆位置',
      '订单缺少上车点坐标',
    ],
    ['a backend refusal', {}, '开始行程', '订单当前状态不可开始'],
  ])(
    'a step failing on %s keeps the order and shows the message; the button is enabled again',
    async (_, held, label, message) => {
      await acceptOrder(undefined, order(held));
      jest.spyOn(Api, 'startRide').mockRejectedValueOnce(new ApiError('订单当前状态不可开始'));
      // Spied on without an answer, only to prove that the arrival is not sent with a coordinate
      // missing.
      const arrive = jest.spyOn(Api, 'daijiaArrive');
      press(label);
      await settle();
      expect(arrive).not.toHaveBeenCalled();
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(screen.getByText('状态：accepted')).toBeTruthy();
      expect(button(label)).toBeEnabled();
      // The stream goes on with the unchanged order.
      expect(fakeLocation.latest.stopped).toBe(false);
    },
  );

  test('a step answered with no order clears busy and changes nothing', async () => {
    await acceptOrder();
    // Without an order in the answer there is nothing to show in place of the current one, so the
    // panel keeps it and the button is freed for another try.
    jest.spyOn(Api, 'startRide').mockResolvedValueOnce(null);
    press('开始行程');
    await settle();
    expect(screen.getByText('状态：accepted')).toBeTruthy();
    expect(button('开始行程')).toBeEnabled();
  });

  test('the vehicle record opens on the stack; closed without a result nothing changes, with one its order is shown', async () => {
    const { navigation, routeNames } = await acceptOrder(
      undefined,
      order({ service_type: 'daijia', status: 'driver_arrived' }),
    );
    const label = '② 登记车况（车牌/车型/前后照）';
    press(label);
    await settle();
    expect(routeNames()).toEqual(['DriverHome', 'DaijiaCartInfo']);
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ rideId: ORDER_ID });
    // Closing like this hands the home no result, so the order stays at the same step and the
    // record can be opened again.
    await act(async () => navigation.goBack());
    expect(screen.getByText('状态：driver_arrived')).toBeTruthy();
    expect(button(label)).toBeEnabled();

    press(label);
    await settle();
    // The stream goes on while the vehicle screen is open.
    await fixAt(0);
    expect(upload).toHaveBeenCalledTimes(1);
    // The test stands in for the vehicle screen: it takes the key from the route and hands over
    // the order itself. Delivery comes before `goBack`, as on the real screen, because closing
    // first would end the wait with no result.
    const { result } = navigation.getCurrentRoute()?.params as { result: ResultKey<OrderRecord> };
    await act(async () => {
      deliverResult(result, order({ service_type: 'daijia', status: 'cart_info_set' }));
      navigation.goBack();
    });
    // `ride` still answers `driver_arrived` here, so this status can have come only from the
    // delivered order.
    expect(screen.getByText('状态：cart_info_set')).toBeTruthy();
    expect(button('③ 开始代驾')).toBeEnabled();
  });
});

describe('whom the driver serves', () => {
  test('the rider with 致电乘客, and on an errand the contact of each stop with 致电联系人', async () => {
    // Keeps the presses from opening a dialler and records the addresses that would have been
    // opened.
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await acceptOrder(
      undefined,
      order({
        service_type: 'errand',
        rider_name: '王小明',
        rider_phone: '13800000000',
        stops: [
          { id: 1, sequence: 0, stop_type: 'pickup', status: 'pending' },
          { id: 2, sequence: 1, stop_type: 'dropoff', contact_name: '李四', contact_phone: '13911112222' },
        ],
      }),
    );
    expect(screen.getByText('乘客 王小明')).toBeTruthy();
    // The contact of a drop-off stop is introduced as 收件人.
    expect(screen.getByText('收件人 李四')).toBeTruthy();
    // The pickup stop names nobody: no row, no action for it.
    expect(screen.getAllByRole('button', { name: '致电联系人' })).toHaveLength(1);
    press('致电乘客');
    press('致电联系人');
    // The first call goes to the rider and the second to the stop's contact, so the two buttons
    // are not mixed up.
    expect(dial.mock.calls).toEqual([['tel:13800000000'], ['tel:13911112222']]);
  });

  test('a ride without the members of the rider shows neither', async () => {
    await acceptOrder();
    expect(screen.queryByText(/^乘客 /)).toBeNull();
    expect(screen.queryByRole('button', { name: '致电乘客' })).toBeNull();
  });
});

describe('position tracking', () => {
  test('every tracked status uploads each fix; only "in_progress" counts, and completion sends it and stops the stream', async () => {
    // Spread into each answer below, since an answer replaces the whole order and would otherwise
    // lose its service type.
    const daijia = { service_type: 'daijia' };
    const { navigation } = await acceptOrder(undefined, order(daijia));
    // The fixes up to 1800 m come before the drive starts: each is uploaded, none is counted.
    await fixAt(0);
    await fixAt(1000);
    answer('daijiaArrive', { ...daijia, status: 'driver_arrived' });
    press('① 已到达客户车辆位置');
    await settle();
    await fixAt(1500);
    press('② 登记车况（车牌/车型/前后照）');
    await settle();
    const { result } = navigation.getCurrentRoute()?.params as { result: ResultKey<OrderRecord> };
    await act(async () => {
      deliverResult(result, order({ ...daijia, status: 'cart_info_set' }));
      navigation.goBack();
    });
    await fixAt(1800);
    // One upload for each of the fixes at 0, 1000, 1500 and 1800 m, the last of them sent after
    // the vehicle record closed.
    expect(upload.mock.calls.map((call) => call[0])).toEqual([ORDER_ID, ORDER_ID, ORDER_ID, ORDER_ID]);
    expect(upload.mock.calls[0]!.slice(1, 3)).toEqual([BASE.latitude, expect.closeTo(BASE.longitude, 10)]);

    answer('daijiaStart', { ...daijia, status: 'in_progress' });
    press('③ 开始代驾');
    await settle();
    expect(screen.getByText('已行驶 0.00 km')).toBeTruthy();
    // Measured from the last fix before the start.
    await fixAt(2400);
    await fixAt(3034);
    // From the fix at 1800 m the drive adds 600 m and then 634 m; the 1234 m in total read as
    // 1.23.
    expect(screen.getByText('已行驶 1.23 km')).toBeTruthy();
    // Four statuses were passed and the stream was not restarted between them. A restart would
    // lose the last fix that the distance is measured from.
    expect(fakeLocation.streams).toHaveLength(1);

    const complete = answer('daijiaComplete', { ...daijia, status: 'completed', final_fare: 60 });
    press('④ 送达并结算');
    await settle();
    // The destination's coordinates, then the distance as the panel showed it, rounded to two
    // decimals.
    expect(complete).toHaveBeenCalledWith(ORDER_ID, 22.63, 113.81, 1.23);
    expect(fakeLocation.latest.stopped).toBe(true);
    expect(fakeLocation.latest.destroyed).toBe(true);
    await fixAt(3100);
    // Four uploads before the start and two during the drive; the fix at 3100 m comes after the
    // stream was stopped and adds none.
    expect(upload).toHaveBeenCalledTimes(6);
  });

  test('a fix whose upload fails waits, says so, and goes with the next one, oldest first', async () => {
    // The spied answer reports two fixes taken, matching the waiting one and the new one.
    const batch = jest.spyOn(Api, 'uploadDriverFixes').mockResolvedValue(2);
    await acceptOrder();
    upload.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络'));
    await fixAt(0);
    await settle();
    expect(screen.getByText('上报中断，已缓存 1 个位置')).toBeTruthy();
    // An interrupted upload is shown as a status note with the number of fixes waiting, not as an
    // error the driver has to act on.
    expect(screen.queryByRole('alert')).toBeNull();
    await fixAt(10);
    await settle();
    // The second fix does not go out by the single-fix call. It joins the one that is waiting, and
    // both go in one batch in the order they were taken.
    expect(upload).toHaveBeenCalledTimes(1);
    expect(batch).toHaveBeenCalledTimes(1);
    const [id, sent] = batch.mock.calls[0]!;
    expect(id).toBe(ORDER_ID);
    expect(sent.map((fix: { latitude: number }) => fix.latitude)).toEqual([
      BASE.latitude,
      BASE.latitude + 10 / metresPerDegree,
    ]);
    expect(screen.queryByText(/^上报中断/)).toBeNull();
  });

  test('without permission nothing streams and completion sends 0.1; the next step asks again and starts from 0', async () => {
    // The refusal must not block the accept: the order is shown and can be worked without a
    // stream.
    fakeLocation.permission = 'denied';
    await acceptOrder();
    expect(fakeLocation.streams).toHaveLength(0);

    fakeLocation.permission = 'granted';
    answer('startRide', { status: 'in_progress' });
    press('开始行程');
    await settle();
    expect(fakeLocation.streams).toHaveLength(1);
    await fixAt(0);
    // Three metres round to 0.00 on the panel, yet completion sends 0.1, the same value as when no
    // distance was counted at all.
    await fixAt(3);
    expect(screen.getByText('已行驶 0.00 km')).toBeTruthy();
    const complete = answer('completeRide', { status: 'completed' });
    press('完成行程');
    await settle();
    expect(complete).toHaveBeenCalledWith(ORDER_ID, 0.1);
  });

  test('signing out during "in_progress" stops the stream and shows the login screen', async () => {
    const { routeNames } = await acceptOrder(undefined, order({ status: 'in_progress' }));
    press('退出登录');
    // Signing out goes through asynchronous work before the login screen appears, so its button is
    // waited for.
    expect(await screen.findByRole('button', { name: '登录' })).toBeTruthy();
    expect(routeNames()).toEqual(['Login']);
    expect(fakeLocation.latest.stopped).toBe(true);
    await fixAt(50);
    expect(upload).not.toHaveBeenCalled();
  });

  test('closing the screen stops the stream', async () => {
    const { navigation } = await acceptOrder(undefined, order({ status: 'in_progress' }));
    // Resetting the stack removes the home without a sign-out, so stopping the stream must hang on
    // the screen closing and not on the button.
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    expect(fakeLocation.latest.stopped).toBe(true);
    await fixAt(50);
    expect(upload).not.toHaveBeenCalled();
  });

  test('a second order streams and is billed after a first that ended while its stream was still starting', async () => {
    // The first order is ended by the periodic check, which the test sets off by moving the clock.
    jest.useFakeTimers();
    const firstAnswer = deferred<boolean>();
    // The first answer is the home's own one-shot fix for the list, as it opens holding nothing.
    jest
      .spyOn(LocationService, 'ensurePermission')
      .mockResolvedValueOnce(true)
      .mockReturnValueOnce(firstAnswer.promise)
      .mockResolvedValue(true);
    await acceptOrder(order({ status: 'requested' }), order({ id: 'first' }));
    // The first order's start is still waiting for its permission, so it has no stream yet when
    // the order is cancelled.
    expect(fakeLocation.streams).toHaveLength(0);
    // Used up by the next check; after it `ride` goes back to the answer set while accepting.
    ride.mockResolvedValueOnce(order({ id: 'first', status: 'cancelled' }));
    await act(async () => void jest.advanceTimersByTime(HELD_CHECK_MS));
    expect(screen.getByText('乘客已取消订单')).toBeTruthy();

    availableRides.mockResolvedValue([order({ id: 'second', status: 'requested' })]);
    press('刷新');
    await settle();
    ride.mockResolvedValue(order({ id: 'second' }));
    fireEvent.press(acceptButtons()[0]!);
    await settle();
    // This one belongs to the second order, whose permission was granted at once.
    expect(fakeLocation.streams).toHaveLength(1);
    // The first order's start answers late: its stream is stopped at once, the second goes on alone.
    await act(async () => firstAnswer.resolve(true));
    // Leaves out streams that were opened and stopped again, so a late client created for the
    // first order does no harm as long as it is not left running.
    const running = fakeLocation.streams.filter((client) => !client.stopped);
    expect(running).toEqual([fakeLocation.streams[0]]);

    answer('startRide', { id: 'second', status: 'in_progress' });
    press('开始行程');
    await settle();
    // The fixes are given to the running client itself, so the test does not depend on which
    // stream was opened last.
    for (const meters of [0, 400, 800]) {
      await act(async () =>
        running[0]!.emit({ latitude: BASE.latitude + meters / metresPerDegree, longitude: BASE.longitude }),
      );
    }
    await settle();
    expect(upload.mock.calls.map((call) => call[0])).toEqual(['second', 'second', 'second']);
    const complete = answer('completeRide', { id: 'second', status: 'completed' });
    press('完成行程');
    await settle();
    // From 0 to 400 to 800 m makes 0.8 km, counted once; a second live stream would show as extra
    // uploads above.
    expect(complete).toHaveBeenCalledWith('second', 0.8);
  });

  describe('a start still waiting for the permission', () => {
    let permission: ReturnType<typeof deferred<boolean>>;
    beforeEach(() => {
      permission = deferred<boolean>();
      // Every request for the permission gets the same open promise, so starts asked for at
      // different moments all go on together once it is granted.
      jest.spyOn(LocationService, 'ensurePermission').mockReturnValue(permission.promise);
    });

    /** Starts the ride while the permission is still asked, the step answered with `status`; then it is granted. */
    async function startRideThenGrant(status: string) {
      // By the grant, two moments have called for the stream: the accept and the step's answer.
      // What happens then depends on the status the step left behind.
      await acceptOrder();
      answer('startRide', { status });
      press('开始行程');
      await settle();
      await act(async () => permission.resolve(true));
    }

    test('is stopped at once when it finishes after the screen closed', async () => {
      const { navigation } = await acceptOrder();
      await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
      await act(async () => permission.resolve(true));
      // The late start does open a client, so the check is that it was stopped, not that none
      // exists.
      expect(fakeLocation.latest.stopped).toBe(true);
      await fixAt(0);
      expect(upload).not.toHaveBeenCalled();
    });

    test('is stopped at once when the order left the tracked statuses meanwhile', async () => {
      // A cancelled order is no longer tracked; the start has to look at the order as it is after
      // the wait, not as it was before it.
      await startRideThenGrant('cancelled');
      expect(fakeLocation.latest.stopped).toBe(true);
    });

    test('is not doubled by the next step', async () => {
      await startRideThenGrant('in_progress');
      // The accept had a start waiting already, so the step must join it. Two streams would upload
      // each fix twice.
      expect(fakeLocation.streams).toHaveLength(1);
      expect(fakeLocation.latest.stopped).toBe(false);
      await fixAt(0);
      expect(upload).toHaveBeenCalledTimes(1);
    });
  });
});

describe('an order held from before the app was closed', () => {
  test('is shown with its stream running and the distance counted on from what the server measured', async () => {
    // Finished orders and an entry that is no order are passed over. Of the two still active ones
    // `held-1`, the first in the list, is shown.
    myRides.mockResolvedValue([
      order({ id: 'old', status: 'completed' }),
      order({ id: 'gone', status: 'cancelled' }),
      'not an order',
      order({ id: 'held-1', status: 'in_progress', service_type: 'errand', tracked_distance: 3.21 }),
      order({ id: 'held-2', status: 'accepted' }),
    ]);
    await showHome();
    expect(screen.getByText('#held-1')).toBeTruthy();
    expect(screen.getByText('已行驶 3.21 km')).toBeTruthy();
    expect(fakeLocation.streams).toHaveLength(1);
    // The first fix after reopening only sets the point to measure from; the ground covered while
    // the app was closed is in the server's figure.
    await fixAt(0);
    await fixAt(100);
    expect(upload.mock.calls.map((call) => call[0])).toEqual(['held-1', 'held-1']);
    // The server's 3.21 km and the 100 m between the two fixes.
    expect(screen.getByText('已行驶 3.31 km')).toBeTruthy();
    const complete = answer('completeRide', { id: 'held-1', status: 'completed' });
    press('完成行程');
    await settle();
    expect(complete).toHaveBeenCalledWith('held-1', 3.31);
  });

  test('the next order after it counts from its own distance', async () => {
    // The 2 km belong to this order and would show up in the next one if the base were not reset.
    myRides.mockResolvedValue([order({ id: 'held-1', status: 'in_progress', tracked_distance: 2 })]);
    await showHome();
    answer('completeRide', { id: 'held-1', status: 'completed', final_fare: 30 });
    press('完成行程');
    await settle();
    availableRides.mockResolvedValue([order({ id: 'next', status: 'requested' })]);
    press('返回接单');
    await settle();
    ride.mockResolvedValue(order({ id: 'next', status: 'accepted', tracked_distance: null }));
    fireEvent.press(acceptButtons()[0]!);
    await settle();
    // A null `tracked_distance` means there is no server figure to count on from, so the new order
    // starts at zero.
    answer('startRide', { id: 'next', status: 'in_progress', tracked_distance: null });
    press('开始行程');
    await settle();
    expect(screen.getByText('已行驶 0.00 km')).toBeTruthy();
  });

  // The rows hold functions because the spies exist only once `beforeEach` has run. An order still
  // at `requested` does not count as held.
  test.each([
    [
      'nothing is held',
      () => myRides.mockResolvedValue([order({ status: 'requested' }), order({ status: 'completed' })]),
    ],
    ['the list cannot be read', () => myRides.mockRejectedValue(new ApiError('网络连接失败，请检查网络'))],
  ])('opens on the list when %s, without a message', async (_, arrange) => {
    arrange();
    await showHome();
    expect(screen.getByText('暂无可接订单')).toBeTruthy();
    // A failed read of the held orders is kept quiet: the list is usable without it.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fakeLocation.streams).toHaveLength(0);
  });

  test('gives way to an order accepted before the list answered', async () => {
    // The restore is held open until after the accept, so it answers with a different order and a
    // different status.
    const held = deferred<OrderRecord[]>();
    myRides.mockReturnValue(held.promise);
    await acceptOrder();
    await act(async () => held.resolve([order({ id: 'held-1', status: 'in_progress' })]));
    // Had the late restore won, the status would read `in_progress`; the order the driver has just
    // accepted must not be replaced.
    expect(screen.getByText('状态：accepted')).toBeTruthy();
    expect(fakeLocation.streams).toHaveLength(1);
  });
});

describe('the order moved on elsewhere', () => {
  const cancelled = () => order({ status: 'cancelled', cancel_reason: '用户取消' });
  // What must hold however the cancel is learnt: the message, no panel, one row to accept and the
  // stream stopped. The caller has to have had a stream running and `availableRides` set to a
  // single order.
  const backOnTheList = async () => {
    expect(screen.getByText('乘客已取消订单')).toBeTruthy();
    expect(screen.queryByText(/^状态：/)).toBeNull();
    expect(acceptButtons()).toHaveLength(1);
    expect(fakeLocation.latest.stopped).toBe(true);
    await fixAt(500);
    // Uploads are picked out by the latitude of this last fix, because a caller may have uploaded
    // earlier ones rightly.
    expect(upload.mock.calls.filter((call) => call[1] === BASE.latitude + 500 / metresPerDegree)).toEqual([]);
  };

  test.each(['accepted', 'in_progress'])(
    'the rider cancelling in "%s" reaches a driver who stands still within 10 s, back on the refreshed list',
    async (status) => {
      jest.useFakeTimers();
      await acceptOrder(undefined, order({ status }));
      ride.mockResolvedValue(cancelled());
      availableRides.mockResolvedValue([order({ id: 'next', status: 'requested' })]);
      // One millisecond short of the interval nothing may have changed; the next one sets off the
      // check.
      await act(async () => void jest.advanceTimersByTime(HELD_CHECK_MS - 1));
      expect(screen.getByText(`状态：${status}`)).toBeTruthy();
      await act(async () => void jest.advanceTimersByTime(1));
      // The promise to the driver is under ten seconds, so the interval itself is held to it.
      expect(HELD_CHECK_MS).toBeLessThan(10_000);
      await backOnTheList();
    },
  );

  // Both refusals carry status 409, which says the order has moved on. The panel then reads the
  // order instead of only showing the text; no clock is advanced here, so it does not wait for the
  // check.
  test.each<[string, () => Promise<void>]>([
    [
      'a step',
      async () => {
        jest.spyOn(Api, 'startRide').mockRejectedValueOnce(new ApiError('订单已取消', { status: 409 }));
        press('开始行程');
        await settle();
      },
    ],
    [
      'a position upload',
      async () => {
        upload.mockRejectedValueOnce(new ApiError('订单已取消', { status: 409 }));
        await fixAt(0);
        await settle();
      },
    ],
  ])('%s refused because the order moved on reads it again at once', async (_case, refuse) => {
    await acceptOrder();
    // Set before the refusal, so that the read it causes finds the cancelled order.
    ride.mockResolvedValue(cancelled());
    availableRides.mockResolvedValue([order({ id: 'next', status: 'requested' })]);
    await refuse();
    await backOnTheList();
  });

  test('a push message reads the held order again at once', async () => {
    fakePush.reset();
    // The push service is started before the home opens, so that the message delivered below has
    // something listening for it.
    await PushService.init();
    await acceptOrder();
    ride.mockResolvedValue(cancelled());
    availableRides.mockResolvedValue([order({ id: 'next', status: 'requested' })]);
    // The message is only the signal: the new state still comes from `ride`, which is set to the
    // cancelled order above.
    await act(async () => fakePush.deliver({ notification: { title: '乘客已取消订单', body: '订单已取消' } }));
    await settle();
    await backOnTheList();
  });

  test('a re-read that answers after a step does not take the panel back', async () => {
    jest.useFakeTimers();
    await acceptOrder();
    // This read starts before the step and answers after it, so it carries a status that is
    // already out of date.
    const late = deferred<OrderRecord>();
    ride.mockReturnValueOnce(late.promise);
    await act(async () => void jest.advanceTimersByTime(HELD_CHECK_MS));
    answer('startRide', { status: 'in_progress' });
    press('开始行程');
    await settle();
    // Taking this answer would put the panel back to `accepted` and offer the start a second time.
    await act(async () => late.resolve(order({ status: 'accepted' })));
    expect(screen.getByText('状态：in_progress')).toBeTruthy();
    expect(button('完成行程')).toBeEnabled();
  });

  test('the vehicle screen left mid-submission: the record that reached the server is shown', async () => {
    const { navigation } = await openVehicleRecord();
    // Stands for a record that the backend took while the driver was leaving. The screen gives no
    // result then, so the home has to read the order on its return.
    ride.mockResolvedValue(order({ service_type: 'daijia', status: 'cart_info_set' }));
    await act(async () => navigation.goBack());
    await settle();
    expect(screen.getByText('状态：cart_info_set')).toBeTruthy();
    expect(button('③ 开始代驾')).toBeEnabled();
  });

  test('a vehicle record refused because the rider cancelled closes the screen and goes back to the list', async () => {
    const { routeNames } = await openVehicleRecord();
    // The 409 makes the vehicle screen close itself, without a result, instead of showing the text
    // for a retry.
    jest.spyOn(Api, 'daijiaCartInfo').mockRejectedValueOnce(new ApiError('订单已取消', { status: 409 }));
    ride.mockResolvedValue(cancelled());
    availableRides.mockResolvedValue([order({ id: 'next', status: 'requested' })]);
    fireEvent.changeText(screen.getByLabelText('车牌号'), '京A12345');
    fireEvent.changeText(screen.getByLabelText('车型'), '奥迪 A6');
    press('提交车况');
    // The refusal closes the vehicle screen, and only after that does the home read the order and
    // then the list, so the answers are let through in two rounds.
    await settle();
    await settle();
    expect(routeNames()).toEqual(['DriverHome']);
    await backOnTheList();
  });

  test('the vehicle screen still open when the cancel is read is closed', async () => {
    jest.useFakeTimers();
    const { routeNames } = await openVehicleRecord();
    ride.mockResolvedValue(cancelled());
    availableRides.mockResolvedValue([order({ id: 'next', status: 'requested' })]);
    await act(async () => void jest.advanceTimersByTime(HELD_CHECK_MS));
    await settle();
    // The driver did nothing here: the home's own check goes on under the vehicle screen and takes
    // that screen off the stack with the order.
    expect(routeNames()).toEqual(['DriverHome']);
    await backOnTheList();
  });

  test('an accept whose order the rider cancelled meanwhile says so and is back on the list, with nothing left running', async () => {
    jest.useFakeTimers();
    availableRides.mockResolvedValueOnce([order({ status: 'requested' })]);
    // The accept succeeds, but the read right after it finds the order cancelled, so no panel and
    // no stream may come of it.
    await acceptOrder(order({ status: 'requested' }), cancelled());
    // Worded differently from 乘客已取消订单, the message for an order that was already on the panel.
    expect(screen.getByText('订单已被取消')).toBeTruthy();
    expect(screen.queryByText(/^状态：/)).toBeNull();
    expect(availableRides).toHaveBeenCalledTimes(2);
    expect(fakeLocation.streams).toHaveLength(0);
    await act(async () => void jest.advanceTimersByTime(3 * HELD_CHECK_MS));
    // The single read is the accept's own. Three intervals later there is still no second one, so
    // no check was left running.
    expect(ride).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^状态：/)).toBeNull();
  });

  // Answers are queued for one read each: in the first case the 404 meets the accept's read, in
  // the second the accept reads a good order and the check gets the 404.
  test.each<[string, () => void]>([
    ['the accept', () => ride.mockRejectedValueOnce(new ApiError('订单不存在', { status: 404 }))],
    [
      'a later check',
      () => {
        ride.mockResolvedValueOnce(order());
        ride.mockRejectedValueOnce(new ApiError('订单不存在', { status: 404 }));
      },
    ],
  ])("an order read as not the driver's at %s is said to be taken, and the list is back", async (_case, arrange) => {
    jest.useFakeTimers();
    availableRides.mockResolvedValue([order({ status: 'requested' })]);
    await showHome();
    arrange();
    fireEvent.press(acceptButtons()[0]!);
    await settle();
    // Needed by the second case, whose 404 waits for the check; in the first the driver is already
    // back on the list.
    await act(async () => void jest.advanceTimersByTime(HELD_CHECK_MS));
    expect(screen.getByText('订单已被其他司机接单')).toBeTruthy();
    expect(screen.queryByText(/^状态：/)).toBeNull();
    expect(acceptButtons()).toHaveLength(1);
  });

  // One refusal names the conflict, the other has no status because no answer came. Both can mean
  // that the driver holds an order, so the held orders are read again.
  test.each([
    [
      'the driver holds another order already',
      new ApiError('您还有进行中的订单，请先完成', { status: 409, code: 'driver_busy' }),
    ],
    ['the accept got no answer, yet went through', new ApiError('请求超时，请检查网络后重试')],
  ])('an accept refused as %s shows the order the driver holds, with its stream', async (_case, refusal) => {
    availableRides.mockResolvedValue([order({ id: 'listed', status: 'requested' })]);
    await showHome();
    accept.mockRejectedValueOnce(refusal);
    // Armed after the home has opened, so it answers the read that follows the refusal and not the
    // restore at opening.
    myRides.mockResolvedValueOnce([order({ id: 'held-1', status: 'in_progress' })]);
    fireEvent.press(acceptButtons()[0]!);
    await settle();
    expect(screen.getByText('#held-1')).toBeTruthy();
    expect(screen.getByText('状态：in_progress')).toBeTruthy();
    // The message stays visible beside the panel, since the order shown is not the one that was
    // pressed.
    expect(screen.getByRole('alert')).toHaveTextContent(refusal.message);
    expect(fakeLocation.streams).toHaveLength(1);
  });

  test("a cancelled order's panel never comes back: not by its step's late answer, the restore's, or a later check", async () => {
    jest.useFakeTimers();
    // Two answers are left open, the restore's here and the step's below, so that both arrive
    // after the order has been cancelled.
    const restore = deferred<OrderRecord[]>();
    myRides.mockReturnValueOnce(restore.promise);
    await acceptOrder();
    const start = deferred<OrderRecord>();
    jest.spyOn(Api, 'startRide').mockReturnValueOnce(start.promise as never);
    press('开始行程');
    await settle();
    ride.mockResolvedValueOnce(cancelled());
    await act(async () => void jest.advanceTimersByTime(HELD_CHECK_MS));
    expect(screen.getByText('乘客已取消订单')).toBeTruthy();

    // Clears the recorded calls but keeps the answer, which is still the accepted order, so a
    // stray check would both be counted and bring the panel back.
    ride.mockClear();
    // The three ways back are tried in turn: the step's answer, the restore's list with the same
    // order as accepted, and three check intervals.
    await act(async () => start.resolve(order({ status: 'in_progress' })));
    await act(async () => restore.resolve([order({ status: 'accepted' })]));
    await act(async () => void jest.advanceTimersByTime(3 * HELD_CHECK_MS));
    expect(screen.queryByText(/^状态：/)).toBeNull();
    expect(acceptButtons()).toHaveLength(1);
    expect(ride).not.toHaveBeenCalled();
    expect(fakeLocation.latest.stopped).toBe(true);
  });

  test('a completed order is not read again', async () => {
    jest.useFakeTimers();
    await acceptOrder(undefined, order({ status: 'completed', final_fare: 35 }));
    // Drops the read that belonged to the accept, so that any call counted below would come from
    // the periodic check.
    ride.mockClear();
    await act(async () => void jest.advanceTimersByTime(3 * HELD_CHECK_MS));
    expect(ride).not.toHaveBeenCalled();
  });
});

/*
 * Drives the rider's home screen through its buttons, fields and stars while spies answer for the
 * Api, then checks what is drawn and which arguments went out. A test opens the screen with
 * showHome, often puts an order on the card with requestAndShow, then sets what the next read of
 * the order answers and lets one poll period pass with tick. The clock is fake and moves when a
 * test moves it, so polls, the wait before a price is asked and the retries of a failed restore
 * happen at chosen moments; settle lets promises finish at the same instant. The four shared spies
 * are made anew before each test with quiet default answers, and a test overrides the ones its
 * case is about.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Api, ApiError, type OrderRecord } from '../../api';
import { mapPoint } from '../../map_point';
import { fakeMap } from '../../platform/map_view.fake';
import { LocationService } from '../../services/location';
import { DecorativeIcon } from '../../widgets/icon';
import { ESTIMATE_DEBOUNCE_MS } from './use_fare_estimate';
import { deferred, renderScreen } from '../../test_utils';
import { ORDER_ID, orderRecord } from '../../test_utils/orders';

/**
 * Cases pass the fields they care about and leave the rest to orderRecord's defaults, which
 * include an estimate of 35 and a pickup at 22.54, 113.95.
 */
const order = orderRecord;

/**
 * Assigned in beforeEach, so they are still undefined while the describe blocks and their
 * test.each tables are being built. A table row that needs one must wrap it in a function that
 * runs inside the test.
 */
let requestRide: jest.SpyInstance;
let estimateFare: jest.SpyInstance;
let ride: jest.SpyInstance;
let myRides: jest.SpyInstance;

// The fake timers have to be in place before a screen is rendered, or its poll and its waits would
// run on the real clock, out of reach of tick.
beforeEach(() => {
  // The photo test expects this value back in the Authorization header.
  Api.token = 'token-1';
  jest.useFakeTimers();
  // No fix and no earlier orders: by default the screen opens with the form alone, on its default
  // points, with no card.
  jest.spyOn(LocationService, 'current').mockResolvedValue(null);
  myRides = jest.spyOn(Api, 'myRides').mockResolvedValue([]);
  requestRide = jest.spyOn(Api, 'requestRide').mockResolvedValue(order());
  estimateFare = jest.spyOn(Api, 'estimateFare').mockResolvedValue({ estimatedFare: 35, currencyCode: 'CNY' });
  ride = jest.spyOn(Api, 'ride').mockResolvedValue(order());
});

// Restoring the mocks also puts back a property changed with jest.replaceProperty, such as the
// baseUrl of the photo test. Api.token is a plain assignment that this does not undo; the next
// beforeEach sets it again.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Throws when no button or more than one has the name, so each use also checks that the button is
 * there. To check that one is absent, use queryByRole, which answers null.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * Both the service selector and the rating stars are radios, but this is used for the services;
 * the stars are pressed by names such as "4 星".
 */
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
/**
 * Replaces the whole text of the field, it does not append: typing "1" and then "12" leaves "12".
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/** Which of the five stars are drawn filled. */
const filledStars = () =>
  screen
    .UNSAFE_getAllByType(DecorativeIcon)
    .filter((icon) => icon.props.name === 'star' || icon.props.name === 'star-outline')
    .map((icon) => icon.props.name === 'star');
/** Lets pending answers arrive without moving the clock. */
const settle = () => act(async () => {});
/**
 * One poll period of 3 s. The async act also waits for the answer the poll gets, so the new status
 * is on the screen when this resolves.
 */
const tick = () => act(async () => void jest.advanceTimersByTime(3000));

/**
 * The settle lets the location and the list of earlier orders answer, so a restored order is
 * already on its card when this returns. The result carries navigation, routeNames and unmount for
 * the tests that leave the screen.
 */
async function showHome() {
  const result = renderScreen('RiderHome');
  await settle();
  return result;
}

/**
 * Needs 打车 to be the chosen service and no open order on the card, as the button is named 叫车 and
 * enabled only then. The card draws the record the server answers, not the form, so a 代驾 or 跑腿
 * order can be shown this way too. The answer is used once; a later request gets the default one.
 */
async function requestAndShow(answer = order()) {
  requestRide.mockResolvedValueOnce(answer);
  press('叫车');
  await settle();
}

describe('the order form', () => {
  test('opens on the default points with 打车 chosen; a fix replaces the pickup only', async () => {
    // Held back, so the default points can be checked before the fix comes.
    const fix = deferred<ReturnType<typeof mapPoint> | null>();
    jest.spyOn(LocationService, 'current').mockReturnValue(fix.promise);
    await showHome();
    expect(screen.getByText('22.2819, 114.1582')).toBeTruthy();
    expect(screen.getByText('22.3193, 114.1694')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '打车' }).props.accessibilityState.checked).toBe(true);
    expect(button('叫车')).toBeTruthy();

    await act(async () => fix.resolve(mapPoint(22.5431, 114.0579)));
    expect(screen.getByText('22.5431, 114.0579')).toBeTruthy();
    expect(screen.getByText('22.3193, 114.1694')).toBeTruthy();
  });

  test('a fix that comes after an order was restored leaves the pickup as it was', async () => {
    const fix = deferred<ReturnType<typeof mapPoint> | null>();
    jest.spyOn(LocationService, 'current').mockReturnValue(fix.promise);
    // The restore finishes inside showHome while the fix is still pending, which sets the order of
    // the two answers: the order first, the position after it.
    myRides.mockResolvedValue([order({ status: 'accepted' })]);
    await showHome();
    expect(screen.getByText('司机已接单，正在赶来')).toBeTruthy();
    await act(async () => fix.resolve(mapPoint(22.5431, 114.0579)));
    expect(screen.getByText('22.2819, 114.1582')).toBeTruthy();
  });

  test('without a fix the default pickup stays and nothing is said', async () => {
    await showHome();
    expect(screen.getByText('22.2819, 114.1582')).toBeTruthy();
    // A missing position is not an error to the rider; the default point is simply kept.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // 10000 is the largest fee that goes out, and an empty field is sent as 0 rather than refused.
  test.each([
    ['12.5', 12.5],
    ['10000', 10000],
    ['', 0],
  ])('代驾 with the fee %j sends %d', async (fee, sent) => {
    await showHome();
    choose('代驾');
    expect(screen.getByText('加价更容易被司机抢单')).toBeTruthy();
    type('加价费（可选，元）', fee);
    press('呼叫代驾');
    await settle();
    // The arguments are checked by position: 0 is the service, 1 to 4 the coordinates, 5 and 6 the
    // two place labels, 7 the fee and 8 the stops.
    expect(requestRide.mock.calls[0]![0]).toBe('daijia');
    expect(requestRide.mock.calls[0]![7]).toBe(sent);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // One row for each way a fee is refused: over the limit, below zero, not a number, and more than
  // two decimals.
  test.each([
    ['100000', '加价费最多 10000 元'],
    ['-5', '加价费不能为负数'],
    ['abc', '请输入金额，例如 10 或 12.5'],
    ['12.345', '加价费最多两位小数'],
  ])('a fee of %j is named under its field before anything is sent: %s', async (fee, message) => {
    await showHome();
    choose('代驾');
    // Lets the price question for 代驾 without a fee go out first. The calls are cleared after it,
    // so a call counted later could come only from the bad fee.
    await act(async () => void jest.advanceTimersByTime(ESTIMATE_DEBOUNCE_MS));
    estimateFare.mockClear();
    type('加价费（可选，元）', fee);
    // The full wait has to pass again; before that, a missing price question would prove nothing.
    await act(async () => void jest.advanceTimersByTime(ESTIMATE_DEBOUNCE_MS));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('加价费（可选，元）').props['aria-invalid']).toBe(true);
    expect(button('呼叫代驾')).toBeDisabled();
    // Pressed although it is disabled, to show that the press has no effect and no request goes
    // out.
    press('呼叫代驾');
    await settle();
    expect(requestRide).not.toHaveBeenCalled();
    // No price for an order that cannot go out.
    expect(estimateFare).not.toHaveBeenCalled();
    expect(screen.queryByText(/^预估 /)).toBeNull();

    // Mended, the message goes and the order can go out with the fee as typed.
    type('加价费（可选，元）', '20');
    // The message goes in the same step as the typing, with no wait in between.
    expect(screen.queryByText(message)).toBeNull();
    press('呼叫代驾');
    await settle();
    expect(requestRide.mock.calls[0]![7]).toBe(20);
  });

  // The fee field shows for 代驾 alone, so a rider on another service could not see or mend a bad
  // value there. It must neither block the order nor be sent: 打车 goes out with 0.
  test('a wrong fee left in the hidden field stops no other service', async () => {
    await showHome();
    choose('代驾');
    type('加价费（可选，元）', '-5');
    choose('打车');
    expect(screen.queryByText('加价费不能为负数')).toBeNull();
    press('叫车');
    await settle();
    expect(requestRide.mock.calls[0]!.slice(0, 1)).toEqual(['ride_hailing']);
    expect(requestRide.mock.calls[0]![7]).toBe(0);
  });

  test('a hidden fee is kept but sent only for 代驾; errand contacts go on the delivery stop, trimmed', async () => {
    // Each order is over at once, so the form sends again.
    requestRide.mockResolvedValue(order({ status: 'cancelled' }));
    await showHome();
    choose('代驾');
    type('加价费（可选，元）', '8');
    choose('跑腿');
    expect(screen.queryByLabelText('加价费（可选，元）')).toBeNull();
    type('收件人姓名（可选）', ' 王五 ');
    // Blanks alone trim to nothing, and then the contact_phone key is left out of the stop
    // altogether instead of being sent empty.
    type('收件人电话（可选）', '   ');
    press('下跑腿单');
    await settle();
    // The six gaps skip the coordinates and labels at positions 1 to 6, so fee is argument 7 and
    // stops is argument 8.
    const [service, , , , , , , fee, stops] = requestRide.mock.calls[0]!;
    expect([service, fee]).toEqual(['errand', 0]);
    expect(stops[1]).toMatchObject({ stop_type: 'dropoff', contact_name: '王五' });
    expect(stops[1]).not.toHaveProperty('contact_phone');

    // Back on 代驾 the 8 typed earlier is still in the field, and this time it is sent, in the
    // second call.
    choose('代驾');
    expect(screen.getByLabelText('加价费（可选，元）').props.value).toBe('8');
    press('呼叫代驾');
    await settle();
    expect(requestRide.mock.calls[1]![7]).toBe(8);
  });

  test('the button is disabled while a request runs; a failure shows under it and keeps the order shown', async () => {
    await showHome();
    // A completed order leaves the form free to send and has a rating on its card, which the
    // failure below must not take away.
    await requestAndShow(order({ status: 'completed' }));
    const answer = deferred<OrderRecord>();
    requestRide.mockReturnValueOnce(answer.promise);
    press('叫车');
    // The deferred answer keeps the request running, so the state in between can be seen; a second
    // press here could otherwise place a second order.
    expect(button('叫车')).toBeDisabled();
    await act(async () => answer.reject(new ApiError('请求超时，请检查网络后重试')));
    expect(button('叫车')).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent('请求超时，请检查网络后重试');
    expect(screen.getByText('给本次行程评分')).toBeTruthy();
  });
});

describe('picking the points on the map', () => {
  // The row's name starts with its title and a full-width colon, and what follows changes with the
  // chosen point, so just the start is matched.
  const rowNamed = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}：`) });

  test('each row opens the picker on its own point; confirm stores the point, back changes nothing', async () => {
    const { routeNames } = await showHome();
    fireEvent.press(rowNamed('目的地'));
    expect(await screen.findByText('选择目的地')).toBeTruthy();
    // The picker opens on the destination's own default point, not on the pickup's.
    expect(fakeMap.props().initialCamera.target).toEqual(mapPoint(22.3193, 114.1694));
    fakeMap.tap(mapPoint(22.4, 114.2));
    press('确认此位置');
    await settle();
    // Confirming also leaves the picker: home is the sole route left.
    expect(routeNames()).toEqual(['RiderHome']);
    expect(screen.getByText('22.4000, 114.2000')).toBeTruthy();
    expect(screen.getByText('22.2819, 114.1582')).toBeTruthy();

    // The second pick is the pickup's and goes to the pickup only, the same point as the first.
    fireEvent.press(rowNamed('上车点'));
    expect(await screen.findByText('选择上车点')).toBeTruthy();
    fakeMap.tap(mapPoint(22.4, 114.2));
    press('确认此位置');
    await settle();
    // Both rows now read the same, which shows that the pickup changed and that the destination
    // kept its first pick.
    expect(screen.getAllByText('22.4000, 114.2000')).toHaveLength(2);

    fireEvent.press(rowNamed('目的地'));
    expect(await screen.findByText('选择目的地')).toBeTruthy();
    // A second visit starts from the stored point, not from the default.
    expect(fakeMap.props().initialCamera.target).toEqual(mapPoint(22.4, 114.2));
    fakeMap.tap(mapPoint(22.5, 114.3));
    press('返回');
    await settle();
    // The tap at 22.5, 114.3 was a choice inside the picker; going back drops it, so both rows
    // still show 22.4, 114.2.
    expect(screen.getAllByText('22.4000, 114.2000')).toHaveLength(2);
  });
});

describe('the active order card', () => {
  // The seven known statuses and one outside the table. "on_hold" is shown as it is, and since it
  // is not in the cancellable set, no cancel is offered for it.
  test.each([
    ['requested', '等待司机接单…', true],
    ['accepted', '司机已接单，正在赶来', true],
    ['driver_arrived', '司机已到达', true],
    ['cart_info_set', '车辆信息已登记', true],
    ['in_progress', '行程进行中', false],
    ['completed', '已完成', false],
    ['cancelled', '已取消', false],
    ['on_hold', 'on_hold', false],
  ])('in "%s" it reads %s; cancel offered: %s', async (status, text, cancellable) => {
    await showHome();
    await requestAndShow(order({ status }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消订单' }) !== null).toBe(cancellable);
  });

  // The short id is "#" and at most the first eight characters of the id: "ab12c" is shown whole,
  // and a missing id leaves the bare "#".
  test.each([
    [{}, '#3f2504e0', '打车'],
    [{ id: 'ab12c', service_type: 'daijia' }, '#ab12c', '代驾'],
    [{ id: undefined, service_type: 'errand' }, '#', '跑腿'],
  ])('the header shows the service and the short id (%j)', async (changes, shortId, chip) => {
    await showHome();
    await requestAndShow(order(changes));
    expect(screen.getByText(shortId)).toBeTruthy();
    // Once in the service selector, once on the card's chip.
    expect(screen.getAllByText(chip)).toHaveLength(2);
  });

  // A fare of 0 is a fare and gets its line; null means there is none yet. A plain truth test on
  // the fare would lose the "实付 ¥0.00" row.
  test.each([
    [null, null],
    [0, '实付 ¥0.00'],
    [42.5, '实付 ¥42.50'],
  ])('final fare %j: paid line %j', async (finalFare, paid) => {
    await showHome();
    await requestAndShow(order({ status: 'completed', final_fare: finalFare }));
    expect(screen.getByText('预估车费 ¥35.00')).toBeTruthy();
    expect(screen.queryByText(/^实付/)?.props.children ?? null).toBe(paid);
  });

  // A point needs two numbers. Half a pair, or a latitude that comes as the string "22.3", gives
  // no map rather than a wrong one.
  test.each([
    [{ driver_latitude: 22.3, driver_longitude: 114.2 }, true],
    [{ driver_latitude: 22.3 }, false],
    [{ driver_latitude: '22.3', driver_longitude: 114.2 }, false],
  ])('the live map shows only with both driver coordinates as numbers (%j)', async (driver, shown) => {
    await showHome();
    await requestAndShow(order({ status: 'accepted', ...driver }));
    expect(screen.queryByLabelText('司机') !== null).toBe(shown);
  });
});

describe('polling', () => {
  test('every 3 s it reads the order; it stops on completed, and the rating is sent once chosen', async () => {
    await showHome();
    await requestAndShow();
    // The first read comes a full period after the order was placed, since the request itself
    // already answered with the record.
    expect(ride).not.toHaveBeenCalled();

    ride.mockResolvedValueOnce(order({ status: 'in_progress' }));
    await tick();
    expect(ride).toHaveBeenLastCalledWith(ORDER_ID);
    expect(screen.getByText('行程进行中')).toBeTruthy();

    // Answers every later read as well, so if the poll went on it would succeed and be counted.
    // The count of two after a third period shows that completed ended it.
    ride.mockResolvedValue(order({ status: 'completed', final_fare: 40 }));
    await tick();
    expect(screen.getByText('实付 ¥40.00')).toBeTruthy();
    await tick();
    expect(ride).toHaveBeenCalledTimes(2);

    // No star is chosen yet: a rating of 0 is not sent.
    expect(button('提交评分')).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: '4 星' }));
    const rate = jest.spyOn(Api, 'rateRide').mockResolvedValue(null);
    press('提交评分');
    await settle();
    expect(rate).toHaveBeenCalledWith(ORDER_ID, 4);
    expect(screen.getByText('已评分，谢谢！')).toBeTruthy();
    expect(screen.queryByText('给本次行程评分')).toBeNull();
  });

  // Over three periods, an ended order or an expired session stops the poll at the first answer,
  // while a network failure is taken as passing and the poll asks again each time, 3 in all.
  test.each([
    ['cancelled', order({ status: 'cancelled' }), 1],
    ['a 401', new ApiError('登录已过期，请重新登录'), 1],
    ['an HTTP 401 text', new ApiError('HTTP 401'), 1],
    ['a network failure', new ApiError('网络连接失败，请检查网络'), 3],
  ])('after %s it polls %d time(s) in three periods', async (_case, answer, polls) => {
    await showHome();
    await requestAndShow();
    if (answer instanceof Error) ride.mockRejectedValue(answer);
    else ride.mockResolvedValue(answer);
    await tick();
    await tick();
    await tick();
    expect(ride).toHaveBeenCalledTimes(polls);
    // Matches both session errors, the Chinese text and the bare "HTTP 401". Either must reach the
    // rider as the same sentence, 登录已过期，请重新登录; an order record or a network failure must not.
    const session = answer instanceof ApiError && answer.message.match(/401|登录/);
    expect(screen.queryByText('登录已过期，请重新登录') !== null).toBe(Boolean(session));
  });

  test('cancel stops polling even when reading the order again fails', async () => {
    await showHome();
    await requestAndShow();
    const cancel = jest.spyOn(Api, 'cancelRide').mockResolvedValue(null);
    // The cancel itself goes through; it is the read after it that fails. The card may then still
    // hold the old record, so the poll has to stop because of the cancel and not because of a
    // status it has read.
    ride.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络'));
    press('取消订单');
    await settle();
    expect(cancel).toHaveBeenCalledWith(ORDER_ID);
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络');
    await tick();
    // The one call is that failed read; a whole period adds none.
    expect(ride).toHaveBeenCalledTimes(1);
  });

  // The fourth entry changes what the server answers between the two attempts. It is a function
  // because the ride spy does not exist yet when this table is built. "as const" keeps the
  // operation names as literals, which jest.spyOn needs to type the method.
  test.each([
    [
      '取消订单',
      'cancelRide',
      order({ status: 'requested' }),
      () => ride.mockResolvedValue(order({ status: 'cancelled' })),
      '已取消',
    ],
    ['提交评分', 'rateRide', order({ status: 'completed', final_fare: 40 }), () => {}, '已评分，谢谢！'],
  ] as const)(
    'a failed %s is no longer named once it is pressed again and goes through',
    async (action, operation, shown, serverAfter, done) => {
      // Repeated reads must agree with the order shown, or a read between the attempts would
      // change the card under the test.
      ride.mockResolvedValue(shown);
      await showHome();
      await requestAndShow(shown);
      // Without a chosen star the submit button is disabled and the press would do nothing.
      if (action === '提交评分') fireEvent.press(screen.getByRole('radio', { name: '3 星' }));
      const call = jest
        .spyOn(Api, operation)
        .mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络'))
        .mockResolvedValueOnce(null);
      press(action);
      await settle();
      expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络');

      // Runs after the failed attempt, so the cancelled record is there to be read only once the
      // cancel goes through. A rating needs no such change.
      serverAfter();
      press(action);
      await settle();
      expect(call).toHaveBeenCalledTimes(2);
      expect(screen.getByText(done)).toBeTruthy();
      expect(screen.queryByText('网络连接失败，请检查网络')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  test('a cancel shows the cancelled order without its cancel button', async () => {
    await showHome();
    await requestAndShow();
    jest.spyOn(Api, 'cancelRide').mockResolvedValue(null);
    // The cancel call answers null, so the new status has to come from reading the order again.
    ride.mockResolvedValueOnce(order({ status: 'cancelled' }));
    press('取消订单');
    await settle();
    expect(screen.getByText('已取消')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消订单' })).toBeNull();
  });

  test('a request that ends after the screen closed leaves no timer', async () => {
    const { navigation } = await showHome();
    const answer = deferred<OrderRecord>();
    requestRide.mockReturnValueOnce(answer.promise);
    press('叫车');
    // The screen goes while the request is still out; the answer then arrives with an open order,
    // one that would start a poll on a live screen.
    act(() => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await act(async () => answer.resolve(order()));
    await tick();
    await tick();
    expect(ride).not.toHaveBeenCalled();
  });

  // Here the order is already being followed when the screen goes, unlike the case before, where
  // no poll had begun.
  test('closing the home stops its poll', async () => {
    const { navigation } = await showHome();
    await requestAndShow();
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await tick();
    await tick();
    expect(ride).not.toHaveBeenCalled();
  });

  test('signing out stops the poll', async () => {
    await showHome();
    await requestAndShow();
    press('退出登录');
    await settle();
    await tick();
    // An open order is on the card, so a poll left running would have made a call in this period.
    expect(ride).not.toHaveBeenCalled();
  });
});

describe('restore', () => {
  // The list is taken in the order the server gives it: "b-in-progress" wins because it stands
  // before "c", not because of its status. A completed order ahead of them is passed over while an
  // open one exists.
  test.each([
    [
      'the first unfinished order wins',
      [
        order({ status: 'completed' }),
        order({ id: 'b-in-progress', status: 'in_progress' }),
        order({ id: 'c', status: 'requested' }),
      ],
      '#b-in-pro',
    ],
    [
      'an order without a status counts as unfinished',
      [order({ status: 'cancelled' }), order({ id: 'no-status', status: undefined })],
      '#no-statu',
    ],
  ])('%s', async (_case, rides, shown) => {
    myRides.mockResolvedValue(rides);
    await showHome();
    expect(screen.getByText(shown)).toBeTruthy();
    await tick();
    // A restored open order is followed like one placed here: one period, one read.
    expect(ride).toHaveBeenCalledTimes(1);
  });

  // When the first entry is not an order, the valid requested one behind it is not adopted either.
  test.each([
    [
      'only finished orders, the completed one rated',
      [order({ status: 'completed', rating: 4 }), order({ status: 'cancelled' })],
    ],
    ['something that is not an order comes first', ['oops', order({ status: 'requested' })]],
  ])('adopts nothing with %s', async (_case, rides) => {
    myRides.mockResolvedValue(rides);
    await showHome();
    // The short id is what starts with "#", so no match means no card.
    expect(screen.queryByText(/^#/)).toBeNull();
    await tick();
    expect(ride).not.toHaveBeenCalled();
  });
});

describe('a second order', () => {
  test('while one is open its card comes first and the form cannot send; once it is over the form sends again', async () => {
    await showHome();
    await requestAndShow(order({ status: 'accepted' }));
    // The card above the form: its status before the form's points.
    const texts = screen.getAllByText(/.+/).map((node) => node.props.children);
    // The texts are listed in the order they are drawn, so a smaller index means higher on the
    // screen.
    expect(texts.indexOf('司机已接单，正在赶来')).toBeLessThan(texts.indexOf('上车点'));
    expect(button('叫车')).toBeDisabled();
    expect(screen.getByText('当前订单结束或取消后才能再下单')).toBeTruthy();
    // Choosing another service does not get round the block: the open order holds back every kind
    // of request, and the count of 1 below is the order placed at the start.
    choose('代驾');
    expect(button('呼叫代驾')).toBeDisabled();
    press('呼叫代驾');
    await settle();
    expect(requestRide).toHaveBeenCalledTimes(1);

    // The poll, not the rider, learns that the order ended, and that alone frees the form.
    ride.mockResolvedValueOnce(order({ status: 'completed', final_fare: 40 }));
    await tick();
    expect(button('呼叫代驾')).toBeEnabled();
    expect(screen.queryByText('当前订单结束或取消后才能再下单')).toBeNull();
  });

  test('an order opened elsewhere meanwhile: the refusal of the server under the form, the card keeps its order', async () => {
    await showHome();
    await requestAndShow(order({ status: 'completed' }));
    // The list of earlier orders stays empty here, so there is no open order to put on the card
    // and the finished one remains with its rating.
    requestRide.mockRejectedValueOnce(new ApiError('您还有进行中的订单', { status: 409, code: 'order_in_progress' }));
    press('叫车');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('您还有进行中的订单');
    expect(screen.getByText('给本次行程评分')).toBeTruthy();
  });

  test('an order no driver took says so, and 重新下单 fills the form with its service, points and fee', async () => {
    const untaken = order({
      service_type: 'daijia',
      status: 'requested',
      pickup_latitude: 31.2304,
      pickup_longitude: 121.4737,
      dropoff_latitude: 31.1945,
      dropoff_longitude: 121.3202,
      favour_fee: 5,
    });
    await showHome();
    await requestAndShow(untaken);
    // While the order is still waiting for a driver there is nothing to order again.
    expect(screen.queryByRole('button', { name: '重新下单' })).toBeNull();
    ride.mockResolvedValueOnce({ ...untaken, status: 'cancelled', cancel_reason: '无司机接单' });
    await tick();
    expect(screen.getByText('已取消')).toBeTruthy();
    expect(screen.getByText('无司机接单')).toBeTruthy();
    // The form is still on its own points and service until asked.
    expect(screen.getByText('22.2819, 114.1582')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '打车' }).props.accessibilityState.checked).toBe(true);

    press('重新下单');
    expect(screen.getByRole('radio', { name: '代驾' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('31.2304, 121.4737')).toBeTruthy();
    expect(screen.getByText('31.1945, 121.3202')).toBeTruthy();
    expect(screen.getByLabelText('加价费（可选，元）').props.value).toBe('5');
    press('呼叫代驾');
    await settle();
    // The second request is built from the old order: its service, both points and the fee of 5.
    // The labels are made from the row title and four decimals, and null stands where an errand
    // would have its stops. The expected longitudes go through mapPoint, so they are compared with
    // the value it gives and not with the typed number.
    expect(requestRide.mock.calls[1]).toEqual([
      'daijia',
      31.2304,
      mapPoint(31.2304, 121.4737).longitude,
      31.1945,
      mapPoint(31.1945, 121.3202).longitude,
      '上车点 (31.2304, 121.4737)',
      '目的地 (31.1945, 121.3202)',
      5,
      null,
    ]);
  });

  test("a cancel of the rider's own names it too, and offers the same way back", async () => {
    ride.mockResolvedValue(order({ status: 'cancelled', cancel_reason: '用户取消' }));
    jest.spyOn(Api, 'cancelRide').mockResolvedValue(null);
    await showHome();
    await requestAndShow();
    press('取消订单');
    await settle();
    expect(screen.getByText('用户取消')).toBeTruthy();
    press('重新下单');
    expect(screen.getByRole('radio', { name: '打车' }).props.accessibilityState.checked).toBe(true);
    // This is the pickup of the order record; the form stood at 22.2819, 114.1582 before the
    // press.
    expect(screen.getByText('22.5400, 113.9500')).toBeTruthy();
  });

  test('after a rated first one, the rating is offered again and the chosen stars are drawn filled', async () => {
    const rate = jest.spyOn(Api, 'rateRide').mockResolvedValue(null);
    await showHome();
    await requestAndShow(order({ id: 'first', status: 'completed' }));
    fireEvent.press(screen.getByRole('radio', { name: '4 星' }));
    press('提交评分');
    await settle();
    expect(screen.getByText('已评分，谢谢！')).toBeTruthy();

    // The first order is completed, so the form can send again; the new order takes over its card.
    await requestAndShow(order({ id: 'second', status: 'requested' }));
    ride.mockResolvedValueOnce(order({ id: 'second', status: 'completed' }));
    await tick();
    expect(screen.getByText('给本次行程评分')).toBeTruthy();
    // The 4 stars given to the first order must not carry over, or one press would rate the second
    // trip with them.
    expect(button('提交评分')).toBeDisabled();
    expect(filledStars()).toEqual([false, false, false, false, false]);
    fireEvent.press(screen.getByRole('radio', { name: '3 星' }));
    // Choosing 3 fills the first three stars, not just the third.
    expect(filledStars()).toEqual([true, true, true, false, false]);
    press('提交评分');
    await settle();
    expect(rate.mock.calls).toEqual([
      ['first', 4],
      ['second', 3],
    ]);
  });
});

describe('the open order is always found', () => {
  // A refusal with this code says that the server holds an open order which the screen may not
  // know of.
  const inProgress = () => new ApiError('您还有进行中的订单', { status: 409, code: 'order_in_progress' });

  // The second entry sets up what is on the card before the request. It is a function because it
  // needs the rendered screen and the spies of the running test.
  test.each<[string, () => Promise<void>]>([
    ['with no card shown (the order was made on another phone)', async () => {}],
    [
      "with the last order's finished card shown",
      async () => {
        await requestAndShow(order({ id: 'old', status: 'completed', rating: 5 }));
        expect(screen.getByText('#old')).toBeTruthy();
      },
    ],
  ])('a request refused as one is open %s shows the open one and follows it', async (_case, before) => {
    await showHome();
    await before();
    requestRide.mockRejectedValueOnce(inProgress());
    // Set after the home has opened, so the first restore found nothing; the refusal is what makes
    // the screen read the list again.
    myRides.mockResolvedValue([
      order({ id: 'elsewhere', status: 'accepted' }),
      order({ id: 'old', status: 'completed' }),
    ]);
    press('叫车');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('您还有进行中的订单');
    // The first eight characters of "elsewhere". The refusal stays on the screen next to the order
    // it speaks of.
    expect(screen.getByText('#elsewher')).toBeTruthy();
    expect(screen.getByText('司机已接单，正在赶来')).toBeTruthy();
    // The poll must now ask for the adopted order by its own id, not for the old one.
    ride.mockResolvedValueOnce(order({ id: 'elsewhere', status: 'in_progress' }));
    await tick();
    expect(ride).toHaveBeenLastCalledWith('elsewhere');
    expect(screen.getByText('行程进行中')).toBeTruthy();
  });

  test('a restore that fails is tried again, ever later, until the open order shows', async () => {
    myRides
      .mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络'))
      .mockRejectedValueOnce(new ApiError('请求超时，请检查网络后重试'))
      .mockResolvedValueOnce([order({ id: 'open', status: 'requested' })]);
    await showHome();
    expect(myRides).toHaveBeenCalledTimes(1);
    // The first retry comes 2 s after the failure. The second has not come at 4 s but has by 6 s,
    // which pins a longer wait without fixing its exact length.
    await act(async () => void jest.advanceTimersByTime(2000));
    expect(myRides).toHaveBeenCalledTimes(2);
    // The second wait is longer than the first.
    await act(async () => void jest.advanceTimersByTime(2000));
    expect(myRides).toHaveBeenCalledTimes(2);
    await act(async () => void jest.advanceTimersByTime(2000));
    expect(myRides).toHaveBeenCalledTimes(3);
    expect(screen.getByText('#open')).toBeTruthy();
    // The failed attempts are not reported to the rider.
    expect(screen.queryByRole('alert')).toBeNull();
    // Once a restore has succeeded, the retries end: a whole minute brings no fourth call.
    await act(async () => void jest.advanceTimersByTime(60_000));
    expect(myRides).toHaveBeenCalledTimes(3);
  });

  test('a restore still failing when the home closes asks nothing more', async () => {
    myRides.mockRejectedValue(new ApiError('网络连接失败，请检查网络'));
    const { navigation } = await showHome();
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    // Two minutes is far longer than the waits seen in the test above, so a retry left behind
    // would show up as a second call.
    await act(async () => void jest.advanceTimersByTime(120_000));
    expect(myRides).toHaveBeenCalledTimes(1);
  });
});

describe('a finished order not yet rated', () => {
  const finished = (changes: Record<string, unknown> = {}) =>
    order({ id: 'done-1', status: 'completed', final_fare: 42, ...changes });

  test('is offered again after a reload, newest first, and is not read again', async () => {
    // The cancelled order in front is passed over, and of the two unrated ones the first in the
    // list, "done-1", is offered.
    myRides.mockResolvedValue([order({ status: 'cancelled' }), finished(), finished({ id: 'done-0' })]);
    await showHome();
    expect(screen.getByText('#done-1')).toBeTruthy();
    expect(screen.getByText('给本次行程评分')).toBeTruthy();
    await tick();
    // A completed order has nothing left to change, so its card is shown without a poll.
    expect(ride).not.toHaveBeenCalled();
    const rate = jest.spyOn(Api, 'rateRide').mockResolvedValue(null);
    fireEvent.press(screen.getByRole('radio', { name: '5 星' }));
    press('提交评分');
    await settle();
    expect(rate).toHaveBeenCalledWith('done-1', 5);
    expect(screen.getByText('已评分，谢谢！')).toBeTruthy();
  });

  // Only the newest completed order counts. Once that one is rated, an older unrated order behind
  // it is not brought up.
  test.each([
    ['it was rated before', [finished({ rating: 3 })]],
    [
      'only an older one is unrated, behind a newer rated one',
      [order({ status: 'cancelled' }), finished({ rating: 2 }), finished({ id: 'older' })],
    ],
  ])('is not offered when %s', async (_case, rides) => {
    myRides.mockResolvedValue(rides);
    await showHome();
    expect(screen.queryByText(/^#/)).toBeNull();
  });

  test('put aside with 暂不评分 it goes, and is not offered again in this session', async () => {
    myRides.mockResolvedValue([finished()]);
    const first = await showHome();
    press('暂不评分');
    expect(screen.queryByText('#done-1')).toBeNull();
    // The server still lists the order as unrated when the home opens a second time, so the choice
    // must be kept somewhere that outlives the screen.
    first.unmount();
    await showHome();
    expect(screen.queryByText('#done-1')).toBeNull();
    expect(screen.queryByText('给本次行程评分')).toBeNull();
  });

  test('rated on another phone meanwhile: the refusal is shown and the offer ends', async () => {
    myRides.mockResolvedValue([finished()]);
    jest
      .spyOn(Api, 'rateRide')
      .mockRejectedValueOnce(new ApiError('该订单已评分', { status: 409, code: 'already_rated' }));
    await showHome();
    fireEvent.press(screen.getByRole('radio', { name: '4 星' }));
    press('提交评分');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('该订单已评分');
    // After a network failure the submit button stays for another try; this refusal takes it away,
    // since the order already has its rating.
    expect(screen.queryByRole('button', { name: '提交评分' })).toBeNull();
  });
});

describe('the live map', () => {
  test('marks the pickup and destination the order carries, not the points of the form', async () => {
    await showHome();
    await requestAndShow(
      order({
        status: 'accepted',
        pickup_latitude: 22.54,
        pickup_longitude: 113.95,
        dropoff_latitude: 22.63,
        dropoff_longitude: 113.81,
        driver_latitude: 22.5,
        driver_longitude: 113.9,
      }),
    );
    // Turns the markers into a table from label to point, so the comparison does not depend on
    // their order. The label picks out the live map.
    const marked = () => Object.fromEntries(fakeMap.props('司机位置地图').markers.map((m) => [m.label, m.point]));
    const expected = {
      司机: mapPoint(22.5, 113.9),
      上车点: mapPoint(22.54, 113.95),
      目的地: mapPoint(22.63, 113.81),
    };
    expect(marked()).toEqual(expected);
    // The form still shows its own default pickup, far from the order's.
    expect(screen.getByText('22.2819, 114.1582')).toBeTruthy();
    // An order without its points marks the driver alone.
    ride.mockResolvedValueOnce(
      order({ status: 'accepted', driver_latitude: 22.5, driver_longitude: 113.9, pickup_latitude: undefined }),
    );
    await tick();
    // Without a latitude the pickup has no point, though its longitude is still there, and its
    // marker is left out. The destination marker stays, from the record's default coordinates.
    expect(marked()).toEqual({ 司机: expected.司机, 目的地: expected.目的地 });
  });
});

describe('who is coming', () => {
  test('once a driver holds the order: 司机 and the name, and 致电司机 dials the number', async () => {
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showHome();
    await requestAndShow();
    // The space after 司机 matters: it matches the line with the driver's name and not a status such
    // as 司机已到达.
    expect(screen.queryByText(/^司机 /)).toBeNull();
    expect(screen.queryByRole('button', { name: '致电司机' })).toBeNull();
    ride.mockResolvedValueOnce(order({ status: 'accepted', driver_name: '李建国', driver_phone: '139 1234 5678' }));
    await tick();
    expect(screen.getByText('司机 李建国')).toBeTruthy();
    press('致电司机');
    // The blanks of the shown number are taken out before it goes into the tel: link.
    expect(dial).toHaveBeenCalledWith('tel:13912345678');
  });

  test('a name without a phone shows no call action', async () => {
    await showHome();
    await requestAndShow(order({ status: 'accepted', driver_name: '李建国' }));
    expect(screen.getByText('司机 李建国')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '致电司机' })).toBeNull();
  });
});

describe('the car that comes', () => {
  const corolla = { plate: '粤B12345', model: '丰田卡罗拉', colour: '白色' };
  // Looks the line up by the first car's plate, so null can also mean that another car is shown;
  // the test of the second order relies on this.
  const carShown = () => screen.queryByText(/粤B12345/)?.props.children ?? null;

  // The status and the service decide, not whether the record has a car: a requested, cancelled or
  // errand order carries one here and still shows none. A missing colour drops out together with
  // its separator.
  test.each([
    ['accepted, with the whole car', { status: 'accepted', driver_car: corolla }, '粤B12345 · 白色 · 丰田卡罗拉'],
    [
      'under way, without a colour',
      { status: 'in_progress', driver_car: { ...corolla, colour: null } },
      '粤B12345 · 丰田卡罗拉',
    ],
    ['completed', { status: 'completed', driver_car: corolla }, '粤B12345 · 白色 · 丰田卡罗拉'],
    ['accepted, the driver recorded no car', { status: 'accepted', driver_car: null }, null],
    ['still open', { status: 'requested', driver_car: corolla }, null],
    ['cancelled after the accept', { status: 'cancelled', driver_car: corolla }, null],
    ['an errand', { status: 'accepted', service_type: 'errand', driver_car: corolla }, null],
  ])('a ride %s: the line its car reads', async (_case, changes, line) => {
    await showHome();
    await requestAndShow(order({ driver_name: '李建国', ...changes }));
    expect(carShown()).toBe(line);
  });

  test("the line comes with the accept, and the next order shows its own driver's car", async () => {
    await showHome();
    await requestAndShow(order({ id: 'first' }));
    expect(carShown()).toBeNull();
    ride.mockResolvedValueOnce(order({ id: 'first', status: 'accepted', driver_car: corolla }));
    await tick();
    expect(carShown()).toBe('粤B12345 · 白色 · 丰田卡罗拉');
    ride.mockResolvedValueOnce(order({ id: 'first', status: 'completed', driver_car: corolla }));
    await tick();
    // Takes the first card away before the second order, so a line with the old plate could come
    // only from data carried over.
    press('暂不评分');

    // The same driver has changed the car since.
    await requestAndShow(order({ id: 'second' }));
    ride.mockResolvedValueOnce(
      order({
        id: 'second',
        status: 'accepted',
        driver_car: { plate: '粤B67890', model: '比亚迪 汉', colour: '黑色' },
      }),
    );
    await tick();
    expect(screen.getByText('粤B67890 · 黑色 · 比亚迪 汉')).toBeTruthy();
    // The old plate is gone, so the line was read from the new record.
    expect(carShown()).toBeNull();
  });

  describe("a designated drive's car", () => {
    // The car fields are those the driver fills in for the rider's own car, apart from driver_car.
    // For 代驾 the status does not matter: the line depends on whether a car is recorded.
    const daijia = (changes: Record<string, unknown>) =>
      order({
        service_type: 'daijia',
        status: 'cart_info_set',
        car_license: '粤B12345',
        car_type: '比亚迪 汉',
        ...changes,
      });
    const photo = (label: string) => screen.queryByRole('img', { name: label });

    test('shows the plate and model the driver recorded, and the two photos read with the session', async () => {
      // The recorded paths already start with /api/v1, as this base address ends with it; the
      // expected address below has that part once.
      jest.replaceProperty(Api, 'baseUrl', 'https://zuno.example/api/v1');
      await showHome();
      await requestAndShow(
        daijia({
          car_front_url: `/api/v1/rides/${ORDER_ID}/photos/front.jpg`,
          car_back_url: `/api/v1/rides/${ORDER_ID}/photos/back.jpg`,
        }),
      );
      expect(screen.getByText('粤B12345 · 比亚迪 汉')).toBeTruthy();
      for (const [label, name] of [
        ['车辆前方照片', 'front.jpg'],
        ['车辆后方照片', 'back.jpg'],
      ]) {
        // The photos need the session, so each image source carries the token in a header beside
        // its address.
        expect(photo(label!)!.props.source).toEqual({
          uri: `https://zuno.example/api/v1/rides/${ORDER_ID}/photos/${name}`,
          headers: { Authorization: 'Bearer token-1' },
        });
      }
    });

    // An empty address counts as no photo, the same as null. An address on another host is left
    // out too, so the session token is not sent there, and the rear photo still shows on its own.
    test.each([
      ['before the car is recorded', { status: 'driver_arrived', car_license: null, car_type: null }, null, []],
      ['recorded without photos', { car_front_url: null, car_back_url: '' }, '粤B12345 · 比亚迪 汉', []],
      [
        'with the rear photo alone, and a front one elsewhere, which is not read',
        { car_front_url: 'https://elsewhere.example/f.jpg', car_back_url: '/api/v1/rides/x/photos/b.jpg' },
        '粤B12345 · 比亚迪 汉',
        ['车辆后方照片'],
      ],
    ])('%s: the line and the photos shown', async (_case, changes, line, photos) => {
      await showHome();
      await requestAndShow(daijia(changes));
      expect(screen.queryByText(/比亚迪 汉/)?.props.children ?? null).toBe(line);
      expect(['车辆前方照片', '车辆后方照片'].filter((label) => photo(label) !== null)).toEqual(photos);
    });
  });
});

describe('the price before ordering', () => {
  // Moves the clock by just the wait after the last change, which is when the price is asked for.
  const rest = () => act(async () => void jest.advanceTimersByTime(ESTIMATE_DEBOUNCE_MS));
  // The space after 预估 keeps this to the form's price; the card's line starts with 预估车费.
  const shownEstimate = () => screen.queryByText(/^预估 /)?.props.children ?? null;

  test('is asked for exactly what the request would send, once the form rests', async () => {
    await showHome();
    expect(shownEstimate()).toBeNull();
    await rest();
    expect(shownEstimate()).toBe('预估 ¥35.00');
    press('叫车');
    await settle();
    // Compares the whole list of calls, so it checks two things: the price was asked once, and
    // with the very arguments the request then sent.
    expect(estimateFare.mock.calls).toEqual([requestRide.mock.calls[0]]);
  });

  test('a change hides it until the new one is known; quick changes ask once', async () => {
    await showHome();
    await rest();
    estimateFare.mockResolvedValue({ estimatedFare: 52.5, currencyCode: 'CNY' });
    choose('代驾');
    // The old price goes at once, before the new question is even asked, so a 打车 price is not
    // shown beside 代驾.
    expect(shownEstimate()).toBeNull();
    type('加价费（可选，元）', '1');
    type('加价费（可选，元）', '12');
    await rest();
    expect(shownEstimate()).toBe('预估 ¥52.50');
    // One question for 打车 and one for 代驾 with 12; the "1" typed on the way was replaced before its
    // wait ended.
    expect(estimateFare).toHaveBeenCalledTimes(2);
    expect(estimateFare.mock.calls[1]![0]).toBe('daijia');
    expect(estimateFare.mock.calls[1]![7]).toBe(12);
  });

  test('one question in flight: the answer for a form changed since is dropped, and the latest asked next', async () => {
    const first = deferred<{ estimatedFare: number; currencyCode: string }>();
    estimateFare.mockReturnValueOnce(first.promise);
    estimateFare.mockResolvedValueOnce({ estimatedFare: 60, currencyCode: 'CNY' });
    await showHome();
    await rest();
    choose('跑腿');
    await rest();
    // The wait for 跑腿 has passed, but the first question is still unanswered, so the second one is
    // held back.
    expect(estimateFare).toHaveBeenCalledTimes(1);
    // The 35 belongs to the old form and is not shown. Its arrival releases the next question
    // without the clock moving, and 60 is the price that appears.
    await act(async () => first.resolve({ estimatedFare: 35, currencyCode: 'CNY' }));
    expect(estimateFare).toHaveBeenCalledTimes(2);
    expect(estimateFare.mock.calls[1]![0]).toBe('errand');
    expect(shownEstimate()).toBe('预估 ¥60.00');
  });

  test('nothing is shown when the backend cannot say', async () => {
    // A price is a help and not a condition: when it fails, the line is just missing and no alert
    // is raised.
    estimateFare.mockRejectedValue(new ApiError('请求过于频繁，请稍后再试', { status: 429 }));
    await showHome();
    await rest();
    expect(shownEstimate()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

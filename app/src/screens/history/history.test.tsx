/*
 * Renders the history screen by its route and checks its list, order details, receipt, paging and
 * rating through what is shown or read out. The screen's data comes from the `pages` spy on
 * `Api.myRidesPage`, whose default answer wraps whatever the `myRides` mock gives as a single last
 * page. Tests about one page set `myRides`; tests about cursors queue answers on `pages` itself,
 * in the order the requests will be made. Answers must be in place before the render, pull or
 * end-of-list event that asks for them, and a deferred one holds a request open while the state in
 * between is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiError } from '../../api';
import { LocationService } from '../../services/location';
import { deferred, renderScreen } from '../../test_utils';

// The rides of the first page, as each test sets them; the page has no next one unless a test says so.
let myRides: jest.Mock;
let pages: jest.SpyInstance;

// The page spy calls `myRides` at request time, so a test may change the answer after this setup
// or between two loads. A rejection set on `myRides` passes through the await and fails the page
// request as well.
beforeEach(() => {
  Api.token = 'token-1';
  myRides = jest.fn().mockResolvedValue([]);
  pages = jest.spyOn(Api, 'myRidesPage').mockImplementation(async () => ({ rides: await myRides(), next: null }));
});

// Puts back the spied methods only; values assigned straight to `Api`, such as the token, stay
// until they are set again.
afterEach(() => jest.restoreAllMocks());

/** Pulls the list down, as a finger on its refresh control would. */
const pull = () => act(async () => fireEvent(screen.getByTestId('history-list'), 'refresh'));

/**
 * `members` comes last and overrides the defaults, even with undefined, so a row can drop a field
 * by naming it.
 */
const ride = (members: Record<string, unknown>) => ({
  service_type: 'ride_hailing',
  pickup_address: '人民广场',
  dropoff_address: '虹桥机场',
  status: 'completed',
  currency_code: 'CNY',
  ...members,
});

test('shows a named loading ring while loading, then the cards in the order received', async () => {
  // Held open so the ring can be found before any card exists; it is resolved inside `act` so the
  // cards are rendered when the checks go on.
  const answer = deferred<unknown[]>();
  myRides.mockReturnValue(answer.promise);
  renderScreen('History');
  expect(screen.getByText('我的行程')).toBeTruthy();
  expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
  await act(async () =>
    answer.resolve([
      ride({ pickup_address: 'A', dropoff_address: 'B', status: 'cancelled' }),
      ride({ pickup_address: 'C', dropoff_address: 'D', service_type: 'daijia' }),
    ]),
  );
  expect(screen.queryByRole('progressbar')).toBeNull();
  // The title is one string child, so comparing the whole array pins both the texts and their
  // order.
  const titles = screen.getAllByText(/→/).map((node) => node.props.children);
  expect(titles).toEqual(['A → B', 'C → D']);
});

// A final fare is shown bare, and without one the estimate is marked 预估: final 0 with estimate 35
// gives ¥0.00, final null with estimate 35 gives 预估 ¥35.00. A cancelled order without a final fare
// reads 未收费 and its estimate is not shown, but one with a final fare of 5 reads ¥5.00. A cancel
// reason follows the status in brackets, and a status outside the table is shown as it came.
test.each([
  ['service outside the table', { service_type: 'boat' }, '打车', '人民广场 → 虹桥机场', '已完成    预估 ¥0.00'],
  ['no service type', { service_type: undefined, final_fare: 12 }, '打车', '人民广场 → 虹桥机场', '已完成    ¥12.00'],
  [
    'a designated driver',
    { service_type: 'daijia', status: 'in_progress', estimated_fare: 80 },
    '代驾',
    '人民广场 → 虹桥机场',
    '进行中    预估 ¥80.00',
  ],
  [
    'an errand',
    { service_type: 'errand', status: 'requested', final_fare: '9.5' },
    '跑腿',
    '人民广场 → 虹桥机场',
    '待接单    ¥9.50',
  ],
  ['no drop-off', { dropoff_address: null, status: 'accepted' }, '打车', '人民广场 → ', '已接单    预估 ¥0.00'],
  [
    'a status outside the table',
    { status: 'lost', estimated_fare: 35 },
    '打车',
    '人民广场 → 虹桥机场',
    'lost    预估 ¥35.00',
  ],
  ['no status', { status: undefined, estimated_fare: 35 }, '打车', '人民广场 → 虹桥机场', '    预估 ¥35.00'],
  ['a final fare of 0', { final_fare: 0, estimated_fare: 35 }, '打车', '人民广场 → 虹桥机场', '已完成    ¥0.00'],
  [
    'a null final fare',
    { final_fare: null, estimated_fare: 35 },
    '打车',
    '人民广场 → 虹桥机场',
    '已完成    预估 ¥35.00',
  ],
  ['neither fare nor currency', { currency_code: undefined }, '打车', '人民广场 → 虹桥机场', '已完成    预估 $0.00'],
  [
    'a cancel by the rider',
    { status: 'cancelled', cancel_reason: '用户取消', final_fare: null, estimated_fare: 35 },
    '打车',
    '人民广场 → 虹桥机场',
    '已取消（用户取消）    未收费',
  ],
  [
    'an order no driver took',
    { status: 'cancelled', cancel_reason: '无司机接单', final_fare: null, estimated_fare: 35 },
    '打车',
    '人民广场 → 虹桥机场',
    '已取消（无司机接单）    未收费',
  ],
  [
    'a cancel that was charged',
    { status: 'cancelled', final_fare: 5, estimated_fare: 35 },
    '打车',
    '人民广场 → 虹桥机场',
    '已取消    ¥5.00',
  ],
])('a card with %s', async (_case, members, chip, title, subtitle) => {
  myRides.mockResolvedValue([ride(members)]);
  renderScreen('History');
  expect(await screen.findByText(chip)).toBeTruthy();
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(subtitle)).toBeTruthy();
});

// The times are built from local parts and sent as ISO text in UTC, so the expected local texts
// hold whatever zone the tests run in. Month 11 is December, so the first order is placed on the
// last evening of 2026 and ends in 2027, which shows up a date taken from the wrong moment.
describe('reading a row', () => {
  // Two orders a day apart, each with its own times: a row showing the other's date is wrong.
  const completed = ride({
    id: 'aaaaaaaa-1111',
    status: 'completed',
    estimated_fare: 35,
    final_fare: 41.5,
    created_at: new Date(2026, 11, 31, 23, 40).toISOString(),
    accepted_at: new Date(2026, 11, 31, 23, 42).toISOString(),
    started_at: new Date(2026, 11, 31, 23, 50).toISOString(),
    completed_at: new Date(2027, 0, 1, 0, 20).toISOString(),
  });
  // It has no accepted or started time, so its details must go straight from 下单时间 to 取消时间.
  const expired = ride({
    id: 'bbbbbbbb-2222',
    pickup_address: '外滩',
    dropoff_address: '静安寺',
    status: 'cancelled',
    cancel_reason: '无司机接单',
    estimated_fare: 28,
    final_fare: null,
    created_at: new Date(2027, 0, 1, 8, 5).toISOString(),
    cancelled_at: new Date(2027, 0, 1, 8, 20).toISOString(),
  });

  test('each row says when the order was placed, and is a button named for the order', async () => {
    myRides.mockResolvedValue([expired, completed]);
    renderScreen('History');
    expect(await screen.findByText('2027-01-01 08:05')).toBeTruthy();
    expect(screen.getByText('2026-12-31 23:40')).toBeTruthy();
    expect(screen.getByText('已取消（无司机接单）    未收费')).toBeTruthy();
    expect(screen.getByText('已完成    ¥41.50')).toBeTruthy();
    // The name read out joins the parts with commas, where the visible subtitle sets status and
    // fare apart with spaces.
    expect(
      screen.getByRole('button', { name: '打车，外滩 → 静安寺，已取消（无司机接单），未收费，2027-01-01 08:05' }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: '打车，人民广场 → 虹桥机场，已完成，¥41.50，2026-12-31 23:40' }),
    ).toBeTruthy();
  });

  // Each case gives the pattern that finds the row, the label and value pairs, the short id and
  // then the other row with its id. The short id is a # and the first eight characters:
  // aaaaaaaa-1111 becomes #aaaaaaaa. The row patterns must match one button only, so they use
  // words found in just one of the two names.
  test.each([
    [
      'the completed order',
      /已完成/,
      [
        ['状态', '已完成'],
        ['上车点', '人民广场'],
        ['目的地', '虹桥机场'],
        ['下单时间', '2026-12-31 23:40'],
        ['接单时间', '2026-12-31 23:42'],
        ['开始时间', '2026-12-31 23:50'],
        ['完成时间', '2027-01-01 00:20'],
        ['费用', '¥41.50'],
      ],
      '#aaaaaaaa',
      [/无司机接单/, '#bbbbbbbb'],
    ],
    [
      'the order no driver took',
      /无司机接单/,
      [
        ['状态', '已取消（无司机接单）'],
        ['上车点', '外滩'],
        ['目的地', '静安寺'],
        ['下单时间', '2027-01-01 08:05'],
        ['取消时间', '2027-01-01 08:20'],
        ['费用', '未收费'],
      ],
      '#bbbbbbbb',
      [/已完成/, '#aaaaaaaa'],
    ],
  ] as const)(
    'a row opens %s: its status, points, times and fare; 关闭 closes it',
    async (_case, row, lines, id, [otherRow, otherId]) => {
      myRides.mockResolvedValue([expired, completed]);
      renderScreen('History');
      await screen.findByText('2027-01-01 08:05');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: row })));
      expect(screen.getByText('订单详情')).toBeTruthy();
      expect(screen.getByText(id)).toBeTruthy();
      // Every non-empty text in render order, so a value is expected directly after its label.
      // `indexOf` finds the first exact match, which works because the rows behind the details
      // hold no text equal to a label.
      const shown = screen.getAllByText(/.+/).map((node) => node.props.children);
      for (const [label, value] of lines) {
        expect(shown[shown.indexOf(label) + 1]).toBe(value);
      }
      // A moment the order never reached has no line.
      const times = lines.filter(([label]) => label.endsWith('时间'));
      // Counting the labels catches a time line too many, which the pairs above would miss: four
      // for the completed order, two for the cancelled one.
      expect(shown.filter((text) => typeof text === 'string' && text.endsWith('时间'))).toHaveLength(times.length);

      // Closing and opening the other row shows that the details follow the row pressed and keep
      // nothing of the order before.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '关闭' })));
      expect(screen.queryByText('订单详情')).toBeNull();
      // Then the other row opens on its own order.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: otherRow })));
      expect(screen.getByText(otherId)).toBeTruthy();
      expect(screen.queryByText(id)).toBeNull();
    },
  );
});

describe('the receipt of an order opened', () => {
  // The defaults agree with each other: 12.3 km × 2.5 is 30.75, and with the base fare of 10 the
  // total is 40.75. Nothing is recomputed, so a test that overrides a part must also set the
  // total, unless a mismatch is what it wants.
  const receipt = (members: Record<string, unknown>) => ({
    base_fare: 10,
    distance_km: 12.3,
    per_km: 2.5,
    distance_fare: 30.75,
    distance_source: 'tracked',
    wait_fee: 0,
    favour_fee: 0,
    incidental_charges: 0,
    total: 40.75,
    ...members,
  });
  // The parts add up to the fare charged: 30 + 12 + 3 + 12.5 + 35.5 = 93. With no fee at 0, each
  // possible line is expected.
  const daijia = ride({
    pickup_address: '代驾起点',
    service_type: 'daijia',
    final_fare: 93,
    wait_fee: 3,
    fare_breakdown: receipt({
      base_fare: 30,
      distance_km: 4,
      per_km: 3,
      distance_fare: 12,
      wait_fee: 3,
      favour_fee: 12.5,
      incidental_charges: 35.5,
      total: 93,
    }),
  });
  // Its total equals the final fare, so the receipt is shown; the source `estimate` changes the
  // note beside the distance.
  const untracked = ride({
    pickup_address: '打车起点',
    final_fare: 40.75,
    fare_breakdown: receipt({ distance_source: 'estimate' }),
  });
  // An expectation without `lines`, which the test body takes to mean that no receipt may appear.
  const fareOnly = (fare: string) => ({ fare });

  // [case, the order, the receipt's lines as each is read out, or the fare line shown instead]
  test.each([
    [
      'a designated drive: its waiting fee, favour fee and incidental charges',
      daijia,
      {
        lines: [
          '起步价，¥30.00',
          '里程费 4 公里 × ¥3.00，按行程轨迹，¥12.00',
          '等候费，¥3.00',
          '加价费，¥12.50',
          '杂费，¥35.50',
          '合计，¥93.00',
        ],
      },
    ],
    [
      'a ride billed without positions enough: the bound said to be one, no fee lines of 0',
      untracked,
      {
        lines: [
          '起步价，¥10.00',
          '里程费 12.3 公里 × ¥2.50，定位不足，按上报里程，不超过预估上限，¥30.75',
          '合计，¥40.75',
        ],
      },
    ],
    ['a completed order without one: the total only', ride({ final_fare: 41.5 }), fareOnly('¥41.50')],
    [
      'a receipt that does not come to the fare charged: the total only',
      ride({ final_fare: 41.5, fare_breakdown: receipt({}) }),
      fareOnly('¥41.50'),
    ],
    [
      'a receipt with a part that is no amount: the total only',
      ride({ final_fare: 40.75, fare_breakdown: receipt({ distance_fare: 'abc' }) }),
      fareOnly('¥40.75'),
    ],
    [
      'a cancelled order: no receipt',
      ride({ status: 'cancelled', final_fare: null, fare_breakdown: receipt({}) }),
      fareOnly('未收费'),
    ],
  ] as const)('%s', async (_case, order, expected) => {
    myRides.mockResolvedValue([order]);
    renderScreen('History');
    // The pattern covers the default pickup and the two named 起点, so one lookup serves all the
    // cases.
    const row = await screen.findByRole('button', { name: /人民广场|起点/ });
    await act(async () => fireEvent.press(row));
    // The query form gives an empty array when there are no receipt lines, where the `getAll` form
    // would throw and fail the fare-only cases.
    const items = screen.queryAllByRole('listitem').map((item) => item.props.accessibilityLabel);
    if ('lines' in expected) {
      // The whole list is compared, so a fee line of 0 that slipped in would fail here.
      expect(items).toEqual(expected.lines);
      expect(screen.getByText('费用明细')).toBeTruthy();
      // A string matches the full text, so the heading 费用明细 does not count as the plain 费用 line,
      // which the receipt replaces.
      expect(screen.queryByText('费用')).toBeNull();
    } else {
      expect(items).toEqual([]);
      expect(screen.queryByText('合计')).toBeNull();
      const shown = screen.getAllByText(/.+/).map((node) => node.props.children);
      // The fare line stands in for the receipt: for a final fare of 41.5 against a receipt total
      // of 40.75, the text after 费用 is ¥41.50.
      expect(shown[shown.indexOf('费用') + 1]).toBe(expected.fare);
    }
  });

  test('each line shows its name and amount, and a second order opened shows its own', async () => {
    myRides.mockResolvedValue([daijia, untracked]);
    renderScreen('History');
    const first = await screen.findByRole('button', { name: /代驾起点/ });
    await act(async () => fireEvent.press(first));
    expect(screen.getByText('里程费 4 公里 × ¥3.00')).toBeTruthy();
    expect(screen.getByText('按行程轨迹')).toBeTruthy();
    // The row behind also carries this amount, but after its status, so the exact text finds the
    // receipt's total alone.
    expect(screen.getByText('¥93.00')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '关闭' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /打车起点/ })));
    expect(screen.getByRole('listitem', { name: '合计，¥40.75' })).toBeTruthy();
    // The second receipt has a waiting fee of 0, so a line left from the first order would be seen
    // here.
    expect(screen.queryByText('等候费')).toBeNull();
    expect(screen.queryByText('¥93.00')).toBeNull();
  });
});

test('a long route is cut after two lines', async () => {
  // The address is 100 characters long; since nothing is laid out in a test, the title's line
  // limit and cut are read from its props.
  myRides.mockResolvedValue([ride({ pickup_address: '很长的地址'.repeat(20) })]);
  renderScreen('History');
  const title = await screen.findByText(/很长的地址 → 虹桥机场$/);
  expect(title.props.numberOfLines).toBe(2);
  expect(title.props.ellipsizeMode).toBe('tail');
});

test('elements that are not orders are left out and the rest is shown', async () => {
  // The array around a valid order checks that it is dropped as a whole: unpacking it would add a
  // second title with an arrow.
  myRides.mockResolvedValue([1, null, 'x', [ride({})], ride({ pickup_address: 'A', dropoff_address: 'B' })]);
  renderScreen('History');
  expect(await screen.findByText('A → B')).toBeTruthy();
  expect(screen.getAllByText(/→/)).toHaveLength(1);
});

test('no orders shows 暂无行程, and pulling loads again', async () => {
  renderScreen('History');
  expect(await screen.findByText('暂无行程')).toBeTruthy();
  // Set between the two loads; the page spy reads `myRides` again on the pull and so gets this
  // list.
  myRides.mockResolvedValue([ride({ pickup_address: 'A', dropoff_address: 'B' })]);
  await pull();
  expect(await screen.findByText('A → B')).toBeTruthy();
  expect(myRides).toHaveBeenCalledTimes(2);
});

test('a failed load shows the message; a pull hides it behind the spinner and shows the new list', async () => {
  // Fails the first load only; the next request takes the deferred answer below.
  myRides.mockRejectedValueOnce(new ApiError('请求超时，请检查网络后重试'));
  renderScreen('History');
  expect(await screen.findByText('请求超时，请检查网络后重试')).toBeTruthy();

  const answer = deferred<unknown[]>();
  myRides.mockReturnValueOnce(answer.promise);
  // The pull returns while its request is still open, which leaves the ring on screen and the old
  // message gone.
  await pull();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(screen.queryByText('请求超时，请检查网络后重试')).toBeNull();

  await act(async () => answer.resolve([ride({ pickup_address: 'A', dropoff_address: 'B' })]));
  expect(screen.getByText('A → B')).toBeTruthy();
});

test('a failed load after a successful one replaces the list with the message', async () => {
  myRides.mockResolvedValueOnce([ride({ pickup_address: 'A', dropoff_address: 'B' })]);
  renderScreen('History');
  await screen.findByText('A → B');
  // The message of a plain Error is shown as it is, and the orders loaded earlier must not stay
  // beside it.
  myRides.mockRejectedValueOnce(new Error('socket hang up'));
  await pull();
  expect(await screen.findByText('socket hang up')).toBeTruthy();
  expect(screen.queryByText('A → B')).toBeNull();
});

describe('older pages', () => {
  // Numbered pickups make gaps, repeats and order visible: `titled(4, 3)` gives P4, P5 and P6.
  const titled = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ride({ pickup_address: `P${from + i}`, dropoff_address: 'D' }));
  const titles = () => screen.getAllByText(/ → D$/).map((node) => node.props.children);
  // Reports the end by hand, since no real scrolling happens in a test; two calls in a row stand
  // for a list that reports it twice.
  const nearTheEnd = () => act(async () => fireEvent(screen.getByTestId('history-list'), 'endReached'));
  // The cast lets loose test rows stand in for the typed page that the spy expects.
  const page = (rides: unknown[], next: string | null) => ({ rides, next }) as never;

  // Each answer's `next` must be the argument of the following request: none, then c-3, then c-6.
  // The third page carries null, so the last report of the end must not cause a fourth call.
  test('are read through the cursor as the list nears its end, until the last', async () => {
    pages.mockResolvedValueOnce(page(titled(1, 3), 'c-3')).mockResolvedValueOnce(page(titled(4, 3), 'c-6'));
    pages.mockResolvedValueOnce(page(titled(7, 1), null));
    renderScreen('History');
    await screen.findByText('P1 → D');
    await nearTheEnd();
    await nearTheEnd();
    expect(titles()).toEqual(['P1 → D', 'P2 → D', 'P3 → D', 'P4 → D', 'P5 → D', 'P6 → D', 'P7 → D']);
    await nearTheEnd();
    expect(pages.mock.calls).toEqual([[], ['c-3'], ['c-6']]);
  });

  test('one page at a time, however often the end is reported', async () => {
    // The second page stays open while the end is reported twice; a total of two calls means the
    // first page and one request for the next.
    const second = deferred<never>();
    pages.mockResolvedValueOnce(page(titled(1, 2), 'c-2')).mockReturnValueOnce(second.promise);
    renderScreen('History');
    await screen.findByText('P1 → D');
    await nearTheEnd();
    await nearTheEnd();
    expect(pages).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('正在加载更早的行程')).toBeTruthy();
    // Once the page arrives, its row is added after the first two, and the dropped report has left
    // no repeat.
    await act(async () => second.resolve(page(titled(3, 1), null)));
    expect(titles()).toEqual(['P1 → D', 'P2 → D', 'P3 → D']);
  });

  // Answers are used in request order: the first page, the late one, then the page the pull asks
  // for. The late answer holds P3 and P4 and says there is no next page, so accepting it would
  // spoil the rows and also end the paging.
  test('a page that answers after a pull is dropped: the list starts again from the newest', async () => {
    const late = deferred<never>();
    pages.mockResolvedValueOnce(page(titled(1, 2), 'c-2')).mockReturnValueOnce(late.promise);
    pages.mockResolvedValueOnce(page(titled(10, 2), 'c-11'));
    renderScreen('History');
    await screen.findByText('P1 → D');
    await nearTheEnd();
    await pull();
    await act(async () => late.resolve(page(titled(3, 2), null)));
    expect(titles()).toEqual(['P10 → D', 'P11 → D']);
    // Asking for c-11 shows that the cursor belongs to the list read after the pull, not to the
    // dropped page.
    await nearTheEnd();
    expect(pages).toHaveBeenLastCalledWith('c-11');
  });

  // A failure here differs from a failed first load, which replaces the list: the rows stay and
  // the alert appears along with them. The cursor is kept too, so c-2 is requested twice and P3
  // follows P2 without a gap.
  test('a failed page keeps the list and offers 重试, which reads the same page', async () => {
    pages.mockResolvedValueOnce(page(titled(1, 2), 'c-2'));
    pages.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络'));
    pages.mockResolvedValueOnce(page(titled(3, 1), null));
    renderScreen('History');
    await screen.findByText('P1 → D');
    await nearTheEnd();
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络');
    expect(titles()).toEqual(['P1 → D', 'P2 → D']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));
    expect(titles()).toEqual(['P1 → D', 'P2 → D', 'P3 → D']);
    expect(pages.mock.calls).toEqual([[], ['c-2'], ['c-2']]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

// Of these rows only r1 can be rated: r2 already has a rating, r3 was cancelled and r4 is still
// under way.
describe('rating from the history', () => {
  const rows = [
    ride({ id: 'r1', pickup_address: 'A', dropoff_address: 'B' }),
    ride({ id: 'r2', pickup_address: 'C', dropoff_address: 'D', rating: 4 }),
    ride({ id: 'r3', pickup_address: 'E', dropoff_address: 'F', status: 'cancelled' }),
    ride({ id: 'r4', pickup_address: 'G', dropoff_address: 'H', status: 'in_progress' }),
  ];
  // Looks for the button that opens the stars. The colon keeps out 提交评分, and the query form allows
  // an empty result to be checked.
  const rateButtons = () => screen.queryAllByRole('button', { name: /^评分：/ });
  // The role is assigned rather than spied, so restoring the mocks would leave it set for later
  // tests.
  afterEach(() => {
    Api.role = null;
  });

  test("only a rider's completed order without a rating offers it; the stars send it and the row thanks", async () => {
    Api.role = 'rider';
    const rate = jest.spyOn(Api, 'rateRide').mockResolvedValue(null);
    myRides.mockResolvedValue(rows);
    renderScreen('History');
    await screen.findByText('A → B');
    expect(rateButtons().map((b) => b.props.accessibilityLabel)).toEqual(['评分：A → B']);
    fireEvent.press(rateButtons()[0]!);
    // Nothing can be sent until a star is chosen.
    expect(screen.getByRole('button', { name: '提交评分' })).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: '2 星' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '提交评分' })));
    // The order's id and the chosen number of stars are what is sent; the thanks then take the
    // place of the button in that row.
    expect(rate).toHaveBeenCalledWith('r1', 2);
    expect(screen.getByText('已评分，谢谢！')).toBeTruthy();
    expect(rateButtons()).toHaveLength(0);
  });

  test('a refused rating is shown in its row and the stars stay for another try', async () => {
    Api.role = 'rider';
    // The refusal leaves the chosen stars in place and the send button enabled, so the rider can
    // send again without choosing anew.
    jest.spyOn(Api, 'rateRide').mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络'));
    myRides.mockResolvedValue(rows);
    renderScreen('History');
    await screen.findByText('A → B');
    fireEvent.press(rateButtons()[0]!);
    fireEvent.press(screen.getByRole('radio', { name: '5 星' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '提交评分' })));
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络');
    expect(screen.getByRole('button', { name: '提交评分' })).toBeEnabled();
  });

  test("a driver's history offers no rating", async () => {
    Api.role = 'driver';
    myRides.mockResolvedValue(rows);
    renderScreen('History');
    // Waiting for a row first matters: before the list loads there would be no buttons for a rider
    // either.
    await screen.findByText('A → B');
    expect(rateButtons()).toHaveLength(0);
  });

  // The two screens read from different mocks: the home from the `Api.myRides` spy, the history
  // from the local `myRides` through the page spy. The home's answer keeps r1 without a rating
  // throughout, so the thanks seen after going back must come from the rating made in the history,
  // not from a fresh list.
  test("rated here, the home's card below says so too", async () => {
    Api.role = 'rider';
    jest.spyOn(LocationService, 'current').mockResolvedValue(null);
    jest.spyOn(Api, 'myRides').mockResolvedValue([rows[0]!]);
    jest.spyOn(Api, 'rateRide').mockResolvedValue(null);
    myRides.mockResolvedValue(rows);
    // The home lies beneath the history from the start, so going back returns to it.
    const { navigation } = renderScreen('History', { below: ['RiderHome'] });
    await screen.findByText('A → B');
    fireEvent.press(rateButtons()[0]!);
    fireEvent.press(screen.getByRole('radio', { name: '3 星' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '提交评分' })));
    await act(async () => navigation.goBack());
    expect(await screen.findByText('已评分，谢谢！')).toBeTruthy();
    // The stars must be gone from the home as well, so the same order cannot be rated there a
    // second time.
    expect(screen.queryByRole('button', { name: '提交评分' })).toBeNull();
  });
});

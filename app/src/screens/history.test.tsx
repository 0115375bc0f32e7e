/*
 * Drives the history screen through its route with `Api.myRides` replaced by a spy, so the tests
 * choose the answer and when it arrives. Rendering starts the first load, and `pull` fires the
 * list's refresh to start another. The checks read what a user would see: spinner, cards, empty
 * text or error message. The spy is shared by the tests and made anew before each, so answers must
 * be set before the render or pull that reads them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiError } from '../api';
import { deferred, renderScreen } from '../test_utils';

let myRides: jest.SpyInstance;

// An empty list is the default answer, so a test that sets nothing sees the empty state.
beforeEach(() => {
  Api.token = 'token-1';
  myRides = jest.spyOn(Api, 'myRides').mockResolvedValue([]);
});

afterEach(() => jest.restoreAllMocks());

/** Pulls the list down, as a finger on its refresh control would. */
const pull = () => act(async () => fireEvent(screen.getByTestId('history-list'), 'refresh'));

/**
 * `members` is spread last, so it wins over the defaults; a member passed as undefined also
 * replaces its default, which is how a missing status is made.
 */
const ride = (members: Record<string, unknown>) => ({
  service_type: 'ride_hailing',
  pickup_address: '人民广场',
  dropoff_address: '虹桥机场',
  status: 'completed',
  currency_code: 'CNY',
  ...members,
});

test('shows a spinner while loading, then the cards in the order received', async () => {
  // The answer is held back so that the spinner can be seen before the cards replace it.
  const answer = deferred<unknown[]>();
  myRides.mockReturnValue(answer.promise);
  renderScreen('History');
  expect(screen.getByText('我的行程')).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await act(async () =>
    answer.resolve([
      ride({ pickup_address: 'A', dropoff_address: 'B', status: 'cancelled' }),
      ride({ pickup_address: 'C', dropoff_address: 'D', service_type: 'daijia' }),
    ]),
  );
  expect(screen.queryByRole('progressbar')).toBeNull();
  const titles = screen.getAllByText(/→/).map((node) => node.props.children);
  expect(titles).toEqual(['A → B', 'C → D']);
});

// The final fare wins over the estimate unless it is null or absent: 0 beside an estimate of 35
// reads ¥0.00, while null beside 35 reads ¥35.00. A fare sent as the text 9.5 is formatted like a
// number.
test.each([
  ['service outside the table', { service_type: 'boat' }, '打车', '人民广场 → 虹桥机场', '已完成    ¥0.00'],
  ['no service type', { service_type: undefined, final_fare: 12 }, '打车', '人民广场 → 虹桥机场', '已完成    ¥12.00'],
  [
    'a designated driver',
    { service_type: 'daijia', status: 'in_progress', estimated_fare: 80 },
    '代驾',
    '人民广场 → 虹桥机场',
    '进行中    ¥80.00',
  ],
  [
    'an errand',
    { service_type: 'errand', status: 'requested', final_fare: '9.5' },
    '跑腿',
    '人民广场 → 虹桥机场',
    '待接单    ¥9.50',
  ],
  ['no drop-off', { dropoff_address: null, status: 'accepted' }, '打车', '人民广场 → ', '已接单    ¥0.00'],
  [
    'a status outside the table',
    { status: 'lost', estimated_fare: 35 },
    '打车',
    '人民广场 → 虹桥机场',
    'lost    ¥35.00',
  ],
  ['no status', { status: undefined, estimated_fare: 35 }, '打车', '人民广场 → 虹桥机场', '    ¥35.00'],
  ['a final fare of 0', { final_fare: 0, estimated_fare: 35 }, '打车', '人民广场 → 虹桥机场', '已完成    ¥0.00'],
  ['a null final fare', { final_fare: null, estimated_fare: 35 }, '打车', '人民广场 → 虹桥机场', '已完成    ¥35.00'],
  ['neither fare nor currency', { currency_code: undefined }, '打车', '人民广场 → 虹桥机场', '已完成    $0.00'],
])('a card with %s', async (_case, members, chip, title, subtitle) => {
  myRides.mockResolvedValue([ride(members)]);
  renderScreen('History');
  expect(await screen.findByText(chip)).toBeTruthy();
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(subtitle)).toBeTruthy();
});

test('a long route is cut after two lines', async () => {
  // Nothing is laid out in a test, so the limits handed to the title are checked instead of the
  // cut itself.
  myRides.mockResolvedValue([ride({ pickup_address: '很长的地址'.repeat(20) })]);
  renderScreen('History');
  const title = await screen.findByText(/很长的地址 → 虹桥机场$/);
  expect(title.props.numberOfLines).toBe(2);
  expect(title.props.ellipsizeMode).toBe('tail');
});

test('elements that are not orders are left out and the rest is shown', async () => {
  // The nested array holds a good order on purpose: were it unpacked, a second arrow would be
  // found.
  myRides.mockResolvedValue([1, null, 'x', [ride({})], ride({ pickup_address: 'A', dropoff_address: 'B' })]);
  renderScreen('History');
  expect(await screen.findByText('A → B')).toBeTruthy();
  expect(screen.getAllByText(/→/)).toHaveLength(1);
});

test('no orders shows 暂无行程, and pulling loads again', async () => {
  renderScreen('History');
  expect(await screen.findByText('暂无行程')).toBeTruthy();
  myRides.mockResolvedValue([ride({ pickup_address: 'A', dropoff_address: 'B' })]);
  await pull();
  expect(await screen.findByText('A → B')).toBeTruthy();
  // One call comes from opening the screen and one from the pull.
  expect(myRides).toHaveBeenCalledTimes(2);
});

test('a failed load shows the message; a pull hides it behind the spinner and shows the new list', async () => {
  myRides.mockRejectedValueOnce(new ApiError('请求超时，请检查网络后重试'));
  renderScreen('History');
  expect(await screen.findByText('请求超时，请检查网络后重试')).toBeTruthy();

  // The second load stays pending, so the moment between the old message and the new list can be
  // checked.
  const answer = deferred<unknown[]>();
  myRides.mockReturnValueOnce(answer.promise);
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
  // A plain Error is used here, unlike the ApiError above; its own message is shown too.
  myRides.mockRejectedValueOnce(new Error('socket hang up'));
  await pull();
  expect(await screen.findByText('socket hang up')).toBeTruthy();
  expect(screen.queryByText('A → B')).toBeNull();
});

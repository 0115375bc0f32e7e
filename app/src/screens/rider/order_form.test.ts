import { mapPoint } from '../../map_point';
import { defaultDropoff, defaultPickup, pointLabel, readFee, rideRequest, type OrderForm } from './order_form';

const pickup = mapPoint(defaultPickup.latitude, defaultPickup.longitude);
const dropoff = mapPoint(defaultDropoff.latitude, defaultDropoff.longitude);
const form = (changes: Partial<OrderForm>): OrderForm => ({
  serviceType: 'ride_hailing',
  pickup,
  dropoff,
  favourFee: 0,
  contactName: '',
  contactPhone: '',
  ...changes,
});

test('the default points are held as map points and shown with four decimals', () => {
  expect(pickup.longitude).toBe(114.15819999999997);
  expect(pointLabel(pickup)).toBe('22.2819, 114.1582');
  expect(pointLabel(dropoff)).toBe('22.3193, 114.1694');
});

test.each([
  ['12.5', 12.5],
  ['  3 ', 3],
  ['.5', 0.5],
  ['0', 0],
  ['', 0],
  ['   ', 0],
  ['1e2', 100],
  ['10000', 10000],
  ['0.01', 0.01],
  ['19.99', 19.99],
])('the fee field %j sends %d', (text, fee) => {
  expect(readFee(text)).toEqual({ fee, error: null });
});

test.each([
  ['abc', '请输入金额，例如 10 或 12.5'],
  ['12元', '请输入金额，例如 10 或 12.5'],
  ['Infinity', '请输入金额，例如 10 或 12.5'],
  ['NaN', '请输入金额，例如 10 或 12.5'],
  ['0x10', '请输入金额，例如 10 或 12.5'],
  ['1e999', '请输入金额，例如 10 或 12.5'],
  ['-5', '加价费不能为负数'],
  ['-0.01', '加价费不能为负数'],
  ['10000.01', '加价费最多 10000 元'],
  ['100000', '加价费最多 10000 元'],
  ['12.345', '加价费最多两位小数'],
])('the fee field %j is refused: %s', (text, error) => {
  expect(readFee(text)).toEqual({ fee: null, error });
});

describe('rideRequest', () => {
  test('a ride sends the two points with their addresses, no fee and no stops', () => {
    expect(rideRequest(form({ favourFee: 9, contactName: '王' }))).toEqual([
      'ride_hailing',
      22.2819,
      114.15819999999997,
      22.3193,
      114.1694,
      '上车点 (22.2819, 114.1582)',
      '目的地 (22.3193, 114.1694)',
      0,
      null,
    ]);
  });

  test('a designated drive sends its fee; an errand never does', () => {
    expect(rideRequest(form({ serviceType: 'daijia', favourFee: 12.5 }))[7]).toBe(12.5);
    expect(rideRequest(form({ serviceType: 'errand', favourFee: 12.5 }))[7]).toBe(0);
  });

  test.each([
    ['both contacts trimmed', ' 王五 ', ' 139 ', { contact_name: '王五', contact_phone: '139' }],
    ['no contacts', '', '', {}],
    ['spaces only', '   ', ' ', {}],
  ])('an errand has a pickup stop and a delivery stop: %s', (_case, contactName, contactPhone, contacts) => {
    const stops = rideRequest(form({ serviceType: 'errand', contactName, contactPhone }))[8];
    expect(stops).toEqual([
      {
        sequence: 0,
        stop_type: 'pickup',
        latitude: 22.2819,
        longitude: 114.15819999999997,
        address: '上车点 (22.2819, 114.1582)',
      },
      {
        sequence: 1,
        stop_type: 'dropoff',
        latitude: 22.3193,
        longitude: 114.1694,
        address: '目的地 (22.3193, 114.1694)',
        ...contacts,
      },
    ]);
  });
});

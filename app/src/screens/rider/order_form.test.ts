/*
 * Pins down the order form's pure functions: labelling a point, reading the fee text, building a
 * request and refilling the form from an earlier order. The default points pass through `mapPoint`
 * once and reach the request cases through the `form` helper, so the expected coordinates are the
 * stored values, not the typed constants. Request cases compare the whole argument list or one
 * position in it, so reordering those arguments breaks them.
 */
import { mapPoint } from '../../map_point';
import {
  defaultDropoff,
  defaultPickup,
  pointLabel,
  readFee,
  repeatedOrder,
  rideRequest,
  type OrderForm,
} from './order_form';

const pickup = mapPoint(defaultPickup.latitude, defaultPickup.longitude);
const dropoff = mapPoint(defaultDropoff.latitude, defaultDropoff.longitude);
/**
 * `changes` is spread last, so a case names only the members it cares about.
 */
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
  // `toBe` is exact: the stored longitude differs from the typed 114.1582 in its last digits,
  // which `toFixed(4)` hides in the label.
  expect(pickup.longitude).toBe(114.15819999999997);
  expect(pointLabel(pickup)).toBe('22.2819, 114.1582');
  expect(pointLabel(dropoff)).toBe('22.3193, 114.1694');
});

// 10000 is accepted because the limit is inclusive. 19.99 guards the tolerance for cents: times
// 100 it falls just short of 1999 in floating point, so an exact comparison would refuse it.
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

// 'Infinity' and '0x10' fail the pattern although `Number` would take them; '1e999' passes the
// pattern but overflows, so the finite check refuses it. '12.345' gives 1234.5 cents, half a cent
// from a whole one.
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
    // The fee and the contact name are set so that the case proves a ride drops them.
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
    // Position 7 of the argument list is the fee, and position 8 holds the stops.
    expect(rideRequest(form({ serviceType: 'daijia', favourFee: 12.5 }))[7]).toBe(12.5);
    expect(rideRequest(form({ serviceType: 'errand', favourFee: 12.5 }))[7]).toBe(0);
  });

  test.each([
    ['both contacts trimmed', ' 王五 ', ' 139 ', { contact_name: '王五', contact_phone: '139' }],
    ['no contacts', '', '', {}],
    ['spaces only', '   ', ' ', {}],
  ])('an errand has a pickup stop and a delivery stop: %s', (_case, contactName, contactPhone, contacts) => {
    const stops = rideRequest(form({ serviceType: 'errand', contactName, contactPhone }))[8];
    // The contacts belong to the delivery stop alone. A blank one must add no member, which is why
    // those cases spread an empty object.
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

describe('repeatedOrder', () => {
  const base = { pickup_latitude: 31.2, pickup_longitude: 121.4, dropoff_latitude: 31.1, dropoff_longitude: 121.3 };

  // The ride carries a fee of 5 to show that only `daijia` takes it over, and a fee of 0 comes
  // back as an empty field, not '0'. The errand's pickup contact is there to prove that the
  // recipient is read from the dropoff stop.
  test.each([
    ['a ride', { service_type: 'ride_hailing', favour_fee: 5 }, { serviceType: 'ride_hailing', feeText: '' }],
    [
      'a designated drive with its fee',
      { service_type: 'daijia', favour_fee: 12.5 },
      { serviceType: 'daijia', feeText: '12.5' },
    ],
    [
      'a designated drive without one',
      { service_type: 'daijia', favour_fee: 0 },
      { serviceType: 'daijia', feeText: '' },
    ],
    ['a service outside the table', { service_type: 'boat' }, { serviceType: 'ride_hailing' }],
    [
      'an errand with its recipient',
      {
        service_type: 'errand',
        stops: [
          { sequence: 0, stop_type: 'pickup', contact_name: '寄件人' },
          { sequence: 1, stop_type: 'dropoff', contact_name: ' 王五 ', contact_phone: '13800000000' },
        ],
      },
      { serviceType: 'errand', contactName: '王五', contactPhone: '13800000000' },
    ],
  ])('%s', (_case, members, expected) => {
    // `as never` lets a partial record past the type check.
    const again = repeatedOrder({ ...base, ...members } as never);
    // `toMatchObject` looks only at the members a case lists, so 'boat' checks just the fallback
    // service.
    expect(again).toMatchObject(expected);
    expect([again.pickup?.latitude, again.dropoff?.latitude]).toEqual([31.2, 31.1]);
  });

  test('a point the record lacks is left to the form', () => {
    // A latitude without its longitude is no point, so the pickup is null as well.
    const again = repeatedOrder({ pickup_latitude: 31.2 } as never);
    expect([again.pickup, again.dropoff]).toEqual([null, null]);
  });
});

/*
 * Pins how the readers of an order record turn loosely typed JSON members into texts, numbers,
 * points and lists. Most tests are tables whose rows pair a bare record, holding just the members
 * the case needs, with the expected results, so missing, null, empty and wrongly typed values sit
 * side by side. The money tests also run the results through formatMoney, because amounts are
 * handed on unparsed and their reading as numbers shows only there.
 */
import { formatMoney } from '../format';
import type { JsonObject } from './core';
import {
  currencyCode,
  driverCar,
  driverPosition,
  dropoffAddress,
  dropoffCoordinates,
  estimatedFare,
  finalFare,
  isStopCompleted,
  isTerminal,
  isTracked,
  orderIdString,
  orderIdText,
  orderStatus,
  pickupAddress,
  pickupCoordinates,
  pickupDistanceKm,
  recordedCar,
  serviceTypeOf,
  shortOrderId,
  stopId,
  stopSequence,
  stopsOf,
  stopType,
  trackedDistanceKm,
  waitFee,
} from './order_fields';

describe('order id', () => {
  const uuid = '3f2b8c1e-9d4a-4e7b-a1c2-5d6e7f8a9b0c';
  test.each<[string, JsonObject, string | null, string | null, string]>([
    ['a UUID', { id: uuid }, uuid, uuid, '#3f2b8c1e'],
    ['a short text', { id: 'ab12c' }, 'ab12c', 'ab12c', '#ab12c'],
    // A number is an id for the steps but not for the accept and the poll.
    ['a number', { id: 1234567890 }, null, '1234567890', '#12345678'],
    ['an empty text', { id: '' }, '', '', '#'],
    ['null', { id: null }, null, null, '#'],
    ['missing', {}, null, null, '#'],
  ])('%s: string %p, text %p, shown %p', (_case, order, asString, asText, shown) => {
    expect(orderIdString(order)).toBe(asString);
    expect(orderIdText(order)).toBe(asText);
    // The short form is cut from the text form, so 1234567890 gives "#12345678". An empty id and a
    // missing one look alike here, though the readers above keep them apart as '' and null.
    expect(shortOrderId(order)).toBe(shown);
  });
});

describe('status and service type', () => {
  test.each<[JsonObject, string, string]>([
    [{ status: 'in_progress', service_type: 'daijia' }, 'in_progress', 'daijia'],
    [{}, '', 'ride_hailing'],
    [{ status: null, service_type: null }, '', 'ride_hailing'],
    // Unknown values stay raw: the status line shows them, the screens work the type as ride-hailing.
    [{ status: 'lost', service_type: 'boat' }, 'lost', 'boat'],
    [{ status: 3, service_type: '' }, '3', ''],
  ])('%p has status %p and type %p', (order, status, type) => {
    expect(orderStatus(order)).toBe(status);
    expect(serviceTypeOf(order)).toBe(type);
  });
});

describe('addresses', () => {
  test.each<[JsonObject, string, string]>([
    [{ pickup_address: '国贸', dropoff_address: '望京' }, '国贸', '望京'],
    [{}, '上车点', ''],
    [{ pickup_address: null, dropoff_address: null }, '上车点', ''],
    // Present but empty is not missing.
    [{ pickup_address: '', dropoff_address: '' }, '', ''],
    [{ pickup_address: 12, dropoff_address: { floor: 3 } }, '12', '{"floor":3}'],
  ])('%p reads %p → %p', (order, pickup, dropoff) => {
    // The fallback is passed for the pickup alone, so a missing dropoff shows its reader's
    // default, the empty text. A wrong type is not refused: 12 reads as '12'.
    expect(pickupAddress(order, '上车点')).toBe(pickup);
    expect(dropoffAddress(order)).toBe(dropoff);
  });
});

describe('points', () => {
  // In each row all three points are incomplete. Filling a gap with 0 would name a real but wrong
  // place, and the text '22.5' is not converted, unlike the numeric texts of the distances.
  test.each<[string, JsonObject]>([
    ['one member missing', { pickup_latitude: 22.5, dropoff_longitude: 114, driver_latitude: 22.5 }],
    ['a member null', { pickup_latitude: 22.5, pickup_longitude: null, driver_latitude: 22.5, driver_longitude: null }],
    [
      'a member as text',
      { dropoff_latitude: '22.5', dropoff_longitude: 114, driver_latitude: 22.5, driver_longitude: '114' },
    ],
  ])('%s gives no point', (_case, order) => {
    expect(pickupCoordinates(order)).toBeNull();
    expect(dropoffCoordinates(order)).toBeNull();
    expect(driverPosition(order)).toBeNull();
  });

  it('sends the stored coordinates back unchanged for the steps', () => {
    // The dropoff lies outside the valid ranges, so a reader that went through the map point would
    // return 90 and -170 and fail the comparison.
    const order = {
      pickup_latitude: 22.5431,
      pickup_longitude: 114.1582,
      dropoff_latitude: 95,
      dropoff_longitude: 190,
    };
    expect(pickupCoordinates(order)).toEqual([22.5431, 114.1582]);
    expect(dropoffCoordinates(order)).toEqual([95, 190]);
  });

  it('makes the driver a map point, clamped and wrapped', () => {
    // Latitude 95 is cut to 90, while longitude 190 goes round the globe to 190 - 360 = -170.
    expect(driverPosition({ driver_latitude: 95, driver_longitude: 190 })).toEqual({ latitude: 90, longitude: -170 });
    expect(driverPosition({ driver_latitude: 22, driver_longitude: 114 })).toEqual({ latitude: 22, longitude: 114 });
  });
});

describe('distances in km', () => {
  test.each<[string, JsonObject, number | null]>([
    ['a number', { pickup_distance_km: 1.25, tracked_distance: 1.25 }, 1.25],
    ['zero', { pickup_distance_km: 0, tracked_distance: 0 }, 0],
    ['a numeric text', { pickup_distance_km: '12.345', tracked_distance: '12.345' }, 12.345],
    ['null (a list read without a position)', { pickup_distance_km: null, tracked_distance: null }, null],
    ['missing', {}, null],
    ['negative', { pickup_distance_km: -1, tracked_distance: -1 }, null],
    ['a text that is no number', { pickup_distance_km: 'near', tracked_distance: ' ' }, null],
  ])('%s', (_case, order, km) => {
    // Zero is a distance and must not turn into null. The blank text needs its own check in the
    // reader, since Number(' ') is 0 and would pass as a real distance; 'near' becomes NaN and is
    // refused as not finite.
    expect(pickupDistanceKm(order)).toBe(km);
    expect(trackedDistanceKm(order)).toBe(km);
  });
});

describe('amounts as formatMoney shows them', () => {
  const paid = (order: JsonObject) => {
    const fare = finalFare(order);
    // An uncharged fare is caught before formatting, which would show it as a zero amount. The
    // test is for null because a charged fare of 0 is falsy yet has to appear as '¥0.00'.
    return fare === null ? null : formatMoney(fare, currencyCode(order));
  };
  // The last row sends numeric texts and a lower-case code all the way through: yen shows no
  // decimals, so '12.5' becomes ¥13 and '9.5' becomes ¥10. Rows without a currency come out in
  // dollars.
  test.each<[JsonObject, string | null, string, string]>([
    [{ final_fare: 0, estimated_fare: 35, currency_code: 'CNY' }, '¥0.00', '¥35.00', '¥0.00'],
    [{ final_fare: null, estimated_fare: 35, currency_code: 'CNY' }, null, '¥35.00', '¥0.00'],
    [{}, null, '$0.00', '$0.00'],
    [{ estimated_fare: null, wait_fee: null, currency_code: null }, null, '$0.00', '$0.00'],
    [{ final_fare: '12.5', estimated_fare: '9.5', wait_fee: '3', currency_code: 'jpy' }, '¥13', '¥10', '¥3'],
  ])('%p: paid %p, estimate %p, wait fee %p', (order, paidText, estimate, wait) => {
    expect(paid(order)).toBe(paidText);
    expect(formatMoney(estimatedFare(order), currencyCode(order))).toBe(estimate);
    expect(formatMoney(waitFee(order), currencyCode(order))).toBe(wait);
  });
});

describe('stops', () => {
  test.each<[string, JsonObject]>([
    ['missing', {}],
    ['null', { stops: null }],
    ['an object', { stops: { id: 1 } }],
    ['a text', { stops: '[]' }],
  ])('%s stops read as none', (_case, order) => {
    expect(stopsOf(order)).toEqual([]);
  });

  it('keeps the backend order and leaves out elements that are not objects', () => {
    // The element listed first has the higher sequence, so sorting by sequence would swap the two
    // and fail the test. The nested [second] is dropped whole, not flattened.
    const first = { id: 2, sequence: 2 };
    const second = { id: 1, sequence: 1 };
    expect(stopsOf({ stops: [first, null, 7, [second], second] })).toEqual([first, second]);
  });

  test.each<[JsonObject, string, number, 'pickup' | 'dropoff', boolean]>([
    [{ id: 'st-1', sequence: 1, stop_type: 'pickup', status: 'completed' }, 'st-1', 1, 'pickup', true],
    [{ id: 7, sequence: 0, stop_type: 'dropoff', status: 'pending' }, '7', 0, 'dropoff', false],
    // Without status or type a stop is a pending delivery; without an id it goes out as "null".
    [{}, 'null', 0, 'dropoff', false],
    [{ id: null, sequence: null, stop_type: null, status: null }, 'null', 0, 'dropoff', false],
    [{ id: { n: 1 }, sequence: 1.5, stop_type: 'PICKUP', status: 'Completed' }, '{"n":1}', 0, 'dropoff', false],
    [{ sequence: '3', stop_type: 'collect' }, 'null', 0, 'dropoff', false],
  ])('%p: id %p, #%p, %p, completed %p', (stop, id, sequence, type, completed) => {
    // An id of any type becomes text, but the other readers are strict: the sequences 1.5 and '3'
    // fall back to 0, and 'PICKUP' and 'Completed' do not match because case counts.
    expect(stopId(stop)).toBe(id);
    expect(stopSequence(stop)).toBe(sequence);
    expect(stopType(stop)).toBe(type);
    expect(isStopCompleted(stop)).toBe(completed);
  });
});

describe('cars', () => {
  test.each<[string, JsonObject, ReturnType<typeof driverCar>]>([
    ['missing', {}, null],
    ['null: the driver recorded none', { driver_car: null }, null],
    ['a text', { driver_car: '粤B12345' }, null],
    ['every part blank', { driver_car: { plate: ' ', model: '', colour: null } }, null],
    [
      'whole, trimmed',
      { driver_car: { plate: ' 粤B12345 ', model: '丰田卡罗拉', colour: '白色' } },
      { plate: '粤B12345', model: '丰田卡罗拉', colour: '白色' },
    ],
    [
      'a part that is no text counts as missing',
      { driver_car: { plate: 12345, model: '丰田卡罗拉' } },
      { plate: null, model: '丰田卡罗拉', colour: null },
    ],
  ])("the ride's car %s", (_case, order, car) => {
    // A car whose parts all come out blank collapses to null, so callers need not test each part.
    // The numeric plate is dropped, unlike a numeric address, which is converted to text.
    expect(driverCar(order)).toEqual(car);
  });

  test.each<[string, JsonObject, ReturnType<typeof recordedCar>]>([
    ['not recorded yet', { car_license: null, car_type: null, car_front_url: null, car_back_url: null }, null],
    ['missing', {}, null],
    [
      'recorded without photos',
      { car_license: '粤B12345', car_type: '比亚迪 汉', car_front_url: null, car_back_url: '' },
      { plate: '粤B12345', model: '比亚迪 汉', frontUrl: null, backUrl: null },
    ],
    [
      'recorded with both photos',
      { car_license: '粤B12345', car_type: '比亚迪 汉', car_front_url: '/f.jpg', car_back_url: '/b.jpg' },
      { plate: '粤B12345', model: '比亚迪 汉', frontUrl: '/f.jpg', backUrl: '/b.jpg' },
    ],
  ])("a designated drive's car %s", (_case, order, car) => {
    // Plate and model decide whether a car was recorded; the photos may be absent, and the address
    // '' is given as null.
    expect(recordedCar(order)).toEqual(car);
  });
});

describe('status sets', () => {
  test.each([
    ['requested', false, false],
    ['accepted', false, true],
    ['driver_arrived', false, true],
    ['cart_info_set', false, true],
    ['in_progress', false, true],
    ['completed', true, false],
    ['cancelled', true, false],
    ['', false, false],
    ['Completed', false, false],
  ])('%p: terminal %p, tracked %p', (status, terminal, tracked) => {
    // No status is in both sets, and 'requested' is in neither: the order is not over, yet no
    // position is uploaded for it. The same holds for '', which orderStatus gives without a
    // status.
    expect(isTerminal(status)).toBe(terminal);
    expect(isTracked(status)).toBe(tracked);
  });
});

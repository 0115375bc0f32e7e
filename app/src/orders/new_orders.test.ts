/*
 * Checks the two halves of announcing open orders: picking those not listed before, and wording
 * the notice for them. The first depends on state kept between calls, the second only on the list
 * it is given.
 */
import { newOrdersNotice, SeenOrders } from './new_orders';

describe('which open orders are news', () => {
  test('an id is news the first time it is listed only: gone and back, or listed elsewhere, it is not', () => {
    const seen = new SeenOrders();
    expect(seen.take([{ id: 'a' }, { id: 'b' }])).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(seen.take([{ id: 'b' }, { id: 'c' }])).toEqual([{ id: 'c' }]);
    expect(seen.take([])).toEqual([]);
    // 'a' was absent from the two lists before this one and still counts as seen, since ids are
    // never dropped.
    expect(seen.take([{ id: 'c' }, { id: 'a' }])).toEqual([]);
  });

  test('ids of other types count by their text, and an order without an id is never news', () => {
    const seen = new SeenOrders();
    expect(seen.take([{ id: 7 }, {}, { id: null }])).toEqual([{ id: 7 }]);
    expect(seen.take([{ id: '7' }, {}])).toEqual([]);
  });
});

describe('the notification of new open orders', () => {
  // 1.25 km is 1250 m, or 12.5 tenths, shown as 1.3. An unknown distance or missing drop-off
  // leaves its part out of the body.
  test.each([
    [
      'one, from where the driver is',
      [{ id: 'a', pickup_address: '人民广场', dropoff_address: '外滩', pickup_distance_km: 1.25 }],
      { title: '有新订单可接', body: '人民广场 → 外滩，距您 1.3 公里' },
    ],
    [
      'several: the first, nearest when read from a position, stands for them',
      [{ id: 'a', pickup_address: '人民广场', pickup_distance_km: null }, { id: 'b' }, { id: 'c' }],
      { title: '有 3 个新订单可接', body: '人民广场' },
    ],
    ['one without addresses', [{ id: 'a' }], { title: '有新订单可接', body: '上车点' }],
  ] as const)('%s', (_case, fresh, notice) => {
    expect(newOrdersNotice(fresh)).toEqual(notice);
  });
});

/*
 * Checks which step nextStep offers for a service type and status, and then which stop an errand
 * offers. The expected kinds and labels are written out here as tables instead of being taken from
 * the code, so a changed label or kind fails a test. Orders are built as plain records, with
 * missing keys where a case needs them.
 */
import type { OrderRecord } from '../api';
import { nextStep } from './driver_steps';

/**
 * Keyed by status, with the kind and label expected there. A status without an entry expects null.
 */
const daijia = {
  accepted: ['daijiaArrive', '① 已到达客户车辆位置'],
  driver_arrived: ['carInfo', '② 登记车况（车牌/车型/前后照）'],
  cart_info_set: ['daijiaStart', '③ 开始代驾'],
  in_progress: ['daijiaComplete', '④ 送达并结算'],
};
/**
 * No entry for driver_arrived or cart_info_set: an order worked as a ride offers nothing there.
 */
const ride = { accepted: ['startRide', '开始行程'], in_progress: ['completeRide', '完成行程'] };

// Service type as the record holds it (undefined: no such key), and the steps it is worked by.
const services: [unknown, Record<string, string[]>][] = [
  ['daijia', daijia],
  ['errand', ride],
  ['ride_hailing', ride],
  [undefined, ride],
  ['shuttle', ride],
];
const statuses = [
  'requested',
  'accepted',
  'driver_arrived',
  'cart_info_set',
  'in_progress',
  'completed',
  'cancelled',
  undefined,
  'on_hold',
];

/**
 * Members set to undefined are dropped, so the record truly lacks the key instead of holding
 * undefined.
 */
const order = (members: Record<string, unknown>): OrderRecord =>
  Object.fromEntries(
    Object.entries({ id: 'r1', ...members }).filter(([, value]) => value !== undefined),
  ) as OrderRecord;

describe('the step table', () => {
  // Pairs 5 services with 9 statuses, 45 cases. The in-progress errand among them has no stops and
  // so expects completeRide.
  const cases = services.flatMap(([service, steps]) =>
    statuses.map((status) => [service, status, (status !== undefined && steps[status]) || null] as const),
  );

  it.each(cases)('service %j in status %j offers %j', (service, status, expected) => {
    const step = nextStep(order({ service_type: service, status }));
    // A null step stays null through the &&, so it can be compared with the table's null.
    expect(step && [step.kind, step.label]).toEqual(expected);
  });
});

describe('the errand stop to offer', () => {
  // The id follows the sequence, so sequence 2 gives "s2" and shows which stop was picked.
  const stop = (members: Record<string, unknown>) => ({ id: `s${String(members.sequence)}`, ...members });
  const errand = (stops: unknown) => order({ service_type: 'errand', status: 'in_progress', stops });

  // The second row lists sequence 2 before 1, so sorting by sequence would fail it. The last shows
  // that the comparison with "completed" is case-sensitive.
  it.each([
    [
      'the first pending one, after a completed pickup',
      [
        stop({ sequence: 1, stop_type: 'pickup', status: 'completed' }),
        stop({ sequence: 2, stop_type: 'dropoff', status: 'pending' }),
      ],
      '完成停靠点 #2（送达）',
      's2',
    ],
    [
      'in list order, not by sequence',
      [stop({ sequence: 2, stop_type: 'dropoff' }), stop({ sequence: 1, stop_type: 'pickup' })],
      '完成停靠点 #2（送达）',
      's2',
    ],
    ['a pickup without sequence as number 0', [{ id: 'a', stop_type: 'pickup' }], '完成停靠点 #0（取件）', 'a'],
    ['a stop without type as a delivery', [stop({ sequence: 3 })], '完成停靠点 #3（送达）', 's3'],
    [
      'a stop whose status is not "completed" as pending',
      [stop({ sequence: 1, stop_type: 'pickup', status: 'COMPLETED' })],
      '完成停靠点 #1（取件）',
      's1',
    ],
  ])('%s', (_, stops, label, id) => {
    const step = nextStep(errand(stops));
    expect(step?.label).toBe(label);
    // For any other kind this is false, which matches no id.
    expect(step?.kind === 'completeStop' && step.stop.id).toBe(id);
  });

  // In all three cases pendingStop finds nothing, so the driver can still finish the run.
  it.each([
    ['every stop completed', [stop({ sequence: 1, status: 'completed' }), stop({ sequence: 2, status: 'completed' })]],
    ['no "stops" key', undefined],
    ['"stops" that is no list', 'none'],
  ])('completes the run with %s', (_, stops) => {
    expect(nextStep(errand(stops))?.kind).toBe('completeRide');
  });

  test('a ride-hailing order ignores stops', () => {
    expect(nextStep(order({ status: 'in_progress', stops: [stop({ sequence: 1 })] }))?.kind).toBe('completeRide');
  });
});

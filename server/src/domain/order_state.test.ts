/*
 * Exercises `checkStep` against expected sequences written out by hand, separately from the rule
 * table it reads. Allowed steps are recognised by the status they return, refused ones by the 409
 * or the message of the `Refusal`.
 */
import { Refusal } from '../refusals';
import { checkStep, type RideStatus, type RideStep, type ServiceType } from './order_state';

// Walks each service type's sequence and checks that nothing else is allowed on the way.

const SEQUENCES: Record<ServiceType, [RideStep, RideStatus][]> = {
  ride_hailing: [
    ['accept', 'accepted'],
    ['start', 'in_progress'],
    ['complete', 'completed'],
  ],
  errand: [
    ['accept', 'accepted'],
    ['start', 'in_progress'],
    ['complete', 'completed'],
  ],
  daijia: [
    ['accept', 'accepted'],
    ['arrive', 'driver_arrived'],
    ['record_car', 'cart_info_set'],
    ['start_daijia', 'in_progress'],
    ['complete_daijia', 'completed'],
  ],
};

/**
 * The steps that lead to another status; those that leave it unchanged, such as `track` and
 * `rate`, are not in the walk.
 */
const TRANSITIONS: RideStep[] = [
  'accept',
  'arrive',
  'record_car',
  'start',
  'start_daijia',
  'complete',
  'complete_daijia',
  'cancel',
];

/** The status a refusal answers with; none for a step allowed. */
const refusal = (outcome: RideStatus | Refusal) => (outcome instanceof Refusal ? outcome.status : undefined);

test.each(Object.entries(SEQUENCES))('%s runs its sequence and only that', (serviceType, sequence) => {
  let status: RideStatus = 'requested';
  for (const [step, next] of sequence) {
    // `cancel` is left out because it is allowed alongside the expected step until the drive
    // starts; it has its own table below. Steps of another service type stay in and must give 409
    // as well.
    for (const other of TRANSITIONS.filter((t) => t !== step && t !== 'cancel')) {
      expect(refusal(checkStep({ service_type: serviceType as ServiceType, status }, other))).toBe(409);
    }
    expect(checkStep({ service_type: serviceType as ServiceType, status }, step)).toBe(next);
    status = next;
  }
});

test.each([
  ['requested', true],
  ['accepted', true],
  ['driver_arrived', true],
  ['cart_info_set', true],
  ['in_progress', false],
  ['completed', false],
  ['cancelled', false],
] as const)('cancel in %s allowed: %p', (status, allowed) => {
  // `daijia` is the service type whose sequence passes through `driver_arrived` and
  // `cart_info_set`, so every status in the table can occur for it.
  expect(refusal(checkStep({ service_type: 'daijia', status }, 'cancel'))).toBe(allowed ? undefined : 409);
});

test('tracking only while a driver holds the order', () => {
  // `track` leads to no new status, so being allowed shows only as the absence of a refusal.
  const tracked = (status: RideStatus) =>
    refusal(checkStep({ service_type: 'ride_hailing', status }, 'track')) === undefined;
  expect(
    (
      ['requested', 'accepted', 'driver_arrived', 'cart_info_set', 'in_progress', 'completed', 'cancelled'] as const
    ).filter(tracked),
  ).toEqual(['accepted', 'driver_arrived', 'cart_info_set', 'in_progress']);
});

test('a step on a cancelled order says so', () => {
  // `start` would normally be refused here with its own reason, `not_now`; a cancelled order
  // replaces it, which is how the driver learns of the cancel.
  expect(checkStep({ service_type: 'ride_hailing', status: 'cancelled' }, 'start')).toMatchObject({
    code: 'status_conflict',
    message: '订单已取消',
  });
});

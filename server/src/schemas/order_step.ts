import type { TSchema } from '@fastify/type-provider-typebox';

import { refusalsOfStep, takerOf, type RideStep } from '../domain/order_state';
import type { RefusalKind } from '../refusals';
import { bearer, dataOf, RideParams } from './common';
import { AS_DRIVER, AS_RIDER, failures } from './failures';
import { Ride } from './ride';

/**
 * The failures of a step on the order named in the path: the sign-in and role of its taker, the
 * order not found, the refusals of order_state for the step, and `own`, the step's own.
 */
export const stepFailures = (step: RideStep, own: readonly RefusalKind[] = []) =>
  failures(
    ...(takerOf(step) === 'rider' ? AS_RIDER : AS_DRIVER),
    'invalid_request',
    'order_not_found',
    ...refusalsOfStep(step),
    ...own,
  );

interface StepDescription {
  tags: string[];
  summary: string;
  description?: string;
  params?: TSchema;
  body?: TSchema;
}

/** The schema of a step on the order named in the path that answers with the order. */
export function stepSchema<Description extends StepDescription>(
  step: RideStep,
  description: Description,
  own: readonly RefusalKind[] = [],
) {
  return {
    security: bearer,
    params: RideParams,
    ...description,
    response: { 200: dataOf(Ride), ...stepFailures(step, own) },
  };
}

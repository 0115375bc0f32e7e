import type { FastifyInstance, FastifyRequest } from 'fastify';

import { pendingStops } from '../../domain/errand_stops';
import type { Point } from '../../domain/geo';
import { settle } from '../../domain/pricing';
import { trackFixes } from '../../domain/tracking';
import { orRefuse } from '../../errors';
import type { RideRecord } from '../../records/ride_record';
import { settlementColumns, trackingColumns, trackingOf } from '../../repositories/rides';
import { stepOnTrail } from './step_commit';
import { evidenceOf, fixOf, trailRules } from './trip_evidence';

export interface CompletionReport {
  /** Kilometres driven as the driver's app measured them: a claim the distance billed is settled from. */
  reportedKm: number;
  incidentalCents?: number;
  /** Where the driver ended the trip, when the app sends it: one more fix, taken now. */
  at?: Point;
}

/**
 * Settles the fare and completes the order: the one way every service type's trip ends. Billed on
 * the trail as read, the completion's own position judged on it first, and written only while the
 * trail is still as read.
 */
export async function completeOrder(
  app: FastifyInstance,
  request: FastifyRequest<{ Params: { id: string } }>,
  step: 'complete' | 'complete_daijia',
  { reportedKm, incidentalCents = 0, at }: CompletionReport,
): Promise<RideRecord> {
  return await stepOnTrail(app, request, step, async ({ ride, next }, now) => {
    const stops = await app.repos.rides.stopsOf(ride.id);
    orRefuse(pendingStops(stops));
    const tracking = at
      ? trackFixes(trackingOf(ride), [fixOf(at, now)], now, trailRules(app), true).tracking
      : trackingOf(ride);
    const evidence = evidenceOf(app, ride, stops, tracking, now, reportedKm);
    return {
      status: next,
      ...settlementColumns(settle(app.config.pricing, ride, evidence, incidentalCents)),
      ...(at ? trackingColumns(tracking, true) : {}),
      completed_at: now,
    };
  });
}

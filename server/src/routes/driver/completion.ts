import type { FastifyInstance } from 'fastify';

import type { Point } from '../../domain/geo';
import { settle } from '../../domain/pricing';
import type { RideRecord } from '../../records/ride_record';
import type { StepOrder } from '../ride_access';
import { commitStep } from './step_commit';

export interface CompletionReport {
  /** Kilometres driven as the driver's app measured them; the distance billed is settled from them. */
  reportedKm: number;
  incidentalCents?: number;
  /** Where the driver ended the trip, when the app sends it. */
  at?: Point;
}

/** Settles the fare and completes the order: the one way every service type's trip ends. */
export async function completeOrder(
  app: FastifyInstance,
  order: StepOrder,
  { reportedKm, incidentalCents = 0, at }: CompletionReport,
): Promise<RideRecord> {
  const settlement = settle(app.config.pricing, order.ride, reportedKm, incidentalCents);
  const position = at ? { driver_latitude: at.latitude, driver_longitude: at.longitude } : {};
  return await commitStep(app, order, { status: order.next, ...settlement, ...position, completed_at: Date.now() });
}

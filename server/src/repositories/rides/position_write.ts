import { sql, type Kysely, type QueryCreator } from 'kysely';

import type { Schema } from '../../db/schema';
import { DRIVEN_STEP_KM, EARTH_RADIUS_KM } from '../../domain/geo';
import { DRIVER_HELD_STATUSES } from '../../domain/order_state';

export type Move = { id: string; driverId: number; latitude: number; longitude: number };

// The haversine's h (the square of the sine of half the central angle) at a distance: a step is
// filtered on h, which grows with the distance, so that the SQL computes the arc sine only once.
const halfChordSquared = (km: number) => Math.sin(km / (2 * EARTH_RADIUS_KM)) ** 2;

/**
 * The position upload is the hottest write: one statement that checks the driver and the status
 * itself, skips a position already stored and, in "in_progress", adds the step from the last
 * position to the tracked distance with the driver's app's rule. The distance stays null until
 * the first position of the trip: an order the server saw nothing of is billed as untracked.
 */
export const positionWrite = (
  from: Kysely<Schema> | QueryCreator<Schema>,
  arg: <K extends keyof Move>(name: K) => Move[K],
) => {
  const h = sql<number>`(power(sin((radians(${arg('latitude')}) - radians(driver_latitude)) / 2), 2) + cos(radians(driver_latitude)) * cos(radians(${arg('latitude')})) * power(sin((radians(${arg('longitude')}) - radians(driver_longitude)) / 2), 2))`;
  const step = sql<number>`CASE WHEN ${h} >= ${sql.lit(halfChordSquared(DRIVEN_STEP_KM.atLeast))} AND ${h} < ${sql.lit(halfChordSquared(DRIVEN_STEP_KM.below))} THEN ${sql.lit(2 * EARTH_RADIUS_KM)} * asin(sqrt(${h})) ELSE 0 END`;
  return from
    .updateTable('rides')
    .set({
      driver_latitude: arg('latitude'),
      driver_longitude: arg('longitude'),
      tracked_distance: sql<number>`CASE WHEN status = 'in_progress' THEN coalesce(tracked_distance, 0) + ${step} ELSE tracked_distance END`,
    })
    .where('id', '=', arg('id'))
    .where('driver_id', '=', arg('driverId'))
    .where('status', 'in', DRIVER_HELD_STATUSES)
    .where((eb) =>
      eb.or([
        eb('driver_latitude', 'is distinct from', arg('latitude')),
        eb('driver_longitude', 'is distinct from', arg('longitude')),
      ]),
    );
};

import { sql, type Kysely } from 'kysely';

import { preparedQuery } from '../../db/prepared';
import type { Schema } from '../../db/schema';
import type { Engine } from '../../db/store';
import { searchBox } from '../../domain/dispatch';
import { EARTH_RADIUS_KM, type Point } from '../../domain/geo';
import type { RideRow } from './rows';

const RADIANS_PER_DEGREE = Math.PI / 180;

/** An open order and how far its pickup is from the driver, in kilometres. */
export type NearRideRow = RideRow & { distance_km: number };

interface NearArgs extends Record<string, unknown> {
  latitude: number;
  longitude: number;
  cosLatitude: number;
  /** The haversine of the radius: sin² of half its angle. */
  radiusHaversine: number;
  south: number;
  north: number;
  west: number;
  east: number;
  /** The second range of longitudes, where the box crosses the antimeridian. */
  west2: number;
  east2: number;
  openSince: number;
  limit: number;
}

/** The open orders nearest a driver's position. */
export function openNearStatements(db: Kysely<Schema>, engine: Engine) {
  const least = sql.raw(engine === 'postgres' ? 'least' : 'min');
  // Without statistics SQLite would rather look up every open order by the index of statuses, and
  // read each row, than the box; PostgreSQL chooses from its statistics.
  const byPlace = engine === 'sqlite' ? sql.raw('INDEXED BY rides_open_by_place') : sql.raw('');

  // One text for a box of one range of longitudes, one for two: a plan for either keeps its
  // longitudes a condition of the index.
  const nearest = (ranges: 1 | 2) =>
    preparedQuery<NearArgs, NearRideRow>(db, (arg) => {
      const longitudes =
        ranges === 1
          ? sql`pickup_longitude BETWEEN ${arg('west')} AND ${arg('east')}`
          : sql`(pickup_longitude BETWEEN ${arg('west')} AND ${arg('east')}
              OR pickup_longitude BETWEEN ${arg('west2')} AND ${arg('east2')})`;
      // The box is read from the index alone. What is compared there is the haversine of
      // domain/geo.ts before its square root and arcsine, which grows with the distance: those
      // two are taken for the nearest few only, whose rows alone are read. The nearest of the box
      // come first, and any beyond the radius come after all within it, so of the nearest
      // `limit` in the box those within the radius are the nearest `limit` within it: the
      // radius is checked on those few, and the haversine measured once an order.
      const haversine = sql<number>`power(sin((pickup_latitude - ${arg('latitude')}) * ${sql.lit(RADIANS_PER_DEGREE / 2)}), 2)
        + ${arg('cosLatitude')} * cos(pickup_latitude * ${sql.lit(RADIANS_PER_DEGREE)})
          * power(sin((pickup_longitude - ${arg('longitude')}) * ${sql.lit(RADIANS_PER_DEGREE / 2)}), 2)`;
      const inBox = sql<{ seq: number; haversine: number }>`(
        SELECT seq, ${haversine} AS haversine
        FROM rides ${byPlace}
        WHERE status = 'requested' AND created_at > ${arg('openSince')}
          AND pickup_latitude BETWEEN ${arg('south')} AND ${arg('north')} AND ${longitudes}
      )`;
      const nearestInBox = db
        .selectFrom(inBox.as('box'))
        .select(['box.seq', 'box.haversine'])
        .orderBy('box.haversine')
        .orderBy('box.seq')
        .limit(arg('limit'));
      return db
        .selectFrom(nearestInBox.as('near'))
        .innerJoin('rides', 'rides.seq', 'near.seq')
        .where('near.haversine', '<=', arg('radiusHaversine'))
        .selectAll('rides')
        .select(
          sql<number>`${sql.lit(2 * EARTH_RADIUS_KM)} * asin(${least}(1, sqrt(near.haversine)))`.as('distance_km'),
        )
        .orderBy('near.haversine')
        .orderBy('near.seq');
    });
  const inOneRange = nearest(1);
  const inTwoRanges = nearest(2);

  return {
    /**
     * Up to `limit` orders waiting for a driver since after `openSince` whose pickup is within
     * `radiusKm` of `position`, nearest first (the older first at the same distance). The limit
     * counts only orders within the radius: far ones, however old, take no place in it.
     */
    async listOpenNear(position: Point, radiusKm: number, limit: number, openSince: number): Promise<NearRideRow[]> {
      const box = searchBox(position, radiusKm);
      const [[west, east], second] = [box.longitudes[0]!, box.longitudes[1]];
      const args: NearArgs = {
        latitude: position.latitude,
        longitude: position.longitude,
        cosLatitude: Math.cos((position.latitude * Math.PI) / 180),
        // Past half the globe's circumference every point is within.
        radiusHaversine: Math.sin(Math.min(radiusKm / EARTH_RADIUS_KM, Math.PI) / 2) ** 2,
        south: box.latitudes[0],
        north: box.latitudes[1],
        west,
        east,
        west2: second?.[0] ?? west,
        east2: second?.[1] ?? east,
        openSince,
        limit,
      };
      return (await (second ? inTwoRanges : inOneRange)(args)).rows;
    },
  };
}

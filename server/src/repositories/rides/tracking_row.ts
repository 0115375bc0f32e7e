import type { Tracking } from '../../domain/tracking';
import type { RideRow } from './rows';

/** The members of an order that hold its tracking. */
export const TRACKING_COLUMNS = [
  'trail_latitude',
  'trail_longitude',
  'trail_recorded_at',
  'trail_counted',
  'tracked_distance',
  'doubt_latitude',
  'doubt_longitude',
  'doubt_recorded_at',
  'doubt_fixes',
  'driver_latitude',
  'driver_longitude',
  'driver_recorded_at',
] as const satisfies readonly (keyof RideRow)[];

/** Those, and the version every write of them takes. */
export const TRACKING_MEMBERS = [...TRACKING_COLUMNS, 'trail_version'] as const satisfies readonly (keyof RideRow)[];

export type TrackingRow = Pick<RideRow, (typeof TRACKING_MEMBERS)[number]>;
export type TrackingColumns = Omit<TrackingRow, 'trail_version'>;

const point = (latitude: number | null, longitude: number | null, recordedAt: number | null) =>
  latitude === null || longitude === null || recordedAt === null ? null : { latitude, longitude, recordedAt };

/** The tracking an order holds. A position stored without its time (before times were kept) tells nothing. */
export function trackingOf(row: TrackingRow): Tracking {
  const end = point(row.trail_latitude, row.trail_longitude, row.trail_recorded_at);
  const doubt = point(row.doubt_latitude, row.doubt_longitude, row.doubt_recorded_at);
  return {
    trail: end && {
      end,
      km: row.tracked_distance ?? 0,
      counted: row.trail_counted,
      doubt: doubt && row.doubt_fixes > 0 ? { at: doubt, fixes: row.doubt_fixes } : null,
    },
    live: point(row.driver_latitude, row.driver_longitude, row.driver_recorded_at),
  };
}

/** The columns that store a tracking; the distance only once the trip is under way, null before. */
export function trackingColumns({ trail, live }: Tracking, underway: boolean): TrackingColumns {
  return {
    trail_latitude: trail?.end.latitude ?? null,
    trail_longitude: trail?.end.longitude ?? null,
    trail_recorded_at: trail?.end.recordedAt ?? null,
    trail_counted: underway ? (trail?.counted ?? 0) : 0,
    tracked_distance: underway ? (trail?.km ?? 0) : null,
    doubt_latitude: trail?.doubt?.at.latitude ?? null,
    doubt_longitude: trail?.doubt?.at.longitude ?? null,
    doubt_recorded_at: trail?.doubt?.at.recordedAt ?? null,
    doubt_fixes: trail?.doubt?.fixes ?? 0,
    driver_latitude: live?.latitude ?? null,
    driver_longitude: live?.longitude ?? null,
    driver_recorded_at: live?.recordedAt ?? null,
  };
}

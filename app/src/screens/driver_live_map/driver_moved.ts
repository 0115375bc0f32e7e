import type { MapPoint } from '../../map_point';

/** Whether the driver's new position is another place than the last one: the camera follows only then. */
export function driverMoved(previous: MapPoint, next: MapPoint): boolean {
  return previous.latitude !== next.latitude || previous.longitude !== next.longitude;
}

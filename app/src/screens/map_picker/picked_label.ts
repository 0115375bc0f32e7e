import type { MapPoint } from '../../map_point';

/** The card's line: "已选：" and the point, each coordinate with exactly 5 decimals. */
export function pickedLabel(point: MapPoint): string {
  return `已选：${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

import { StackActions, type NavigationAction } from '@react-navigation/native';

import type { MapPoint } from '../../map_point';

/** Which of the form's two points a pick is for. */
export type PointTarget = 'pickup' | 'dropoff';

/** What the picker gives back to the screen that opened it, through that screen's params. */
export interface PickedPoint {
  target: PointTarget;
  point: MapPoint;
}

export const pickerTitles: Record<PointTarget, string> = { pickup: '选择上车点', dropoff: '选择目的地' };

/** A screen's `navigation`, or the root's navigation handle. */
type Navigator = { dispatch(action: NavigationAction): void };

/**
 * Pushes the map picker centred on `initial`. The confirmed point comes back as the opener's
 * `picked` param, a new object for every confirm, so that a picker brought back by the browser's
 * Forward or a reload still reaches the home beneath it.
 */
export function pickPoint(navigation: Navigator, target: PointTarget, initial: MapPoint): void {
  navigation.dispatch(StackActions.push('MapPicker', { target, initial, title: pickerTitles[target] }));
}

import { StackActions, type NavigationAction } from '@react-navigation/native';

import type { MapPoint } from '../../map_point';
import type { RootStackParamList } from '../routes';
import { awaitResult } from '../screen_result';

/** A screen's `navigation`, or the root's navigation handle. */
type Navigator = { dispatch(action: NavigationAction): void };

/**
 * Pushes the map picker centred on `initial`; resolves with the point the rider confirmed, or
 * null when the rider left it without.
 */
export function pickPoint(navigation: Navigator, initial: MapPoint, title: string): Promise<MapPoint | null> {
  return awaitResult<MapPoint>((result) => {
    const params: RootStackParamList['MapPicker'] = { initial, title, result };
    navigation.dispatch(StackActions.push('MapPicker', params));
  });
}

import { StyleSheet, View } from 'react-native';

import { onDemand } from '../on_demand';
import { gridGround } from './map_view_grid';
import type { MapViewProps } from './map_view.types';

/**
 * The map of the browser build. Leaflet is most of its weight, so it comes in a bundle of its own
 * the first time a map is drawn; until then the map's place shows the grid's ground colour.
 */
export const MapView = onDemand<MapViewProps>(
  () => import('./leaflet_map').then((m) => m.LeafletMapView),
  ({ style, accessibilityLabel }) => (
    <View style={[styles.frame, style]} role="region" aria-label={accessibilityLabel} aria-busy />
  ),
);

const styles = StyleSheet.create({
  frame: { backgroundColor: gridGround },
});

/**
 * Fetches the map's bundle without running it: Leaflet's own start-up is a long task, which waits
 * for the first map drawn instead of holding up the screen the preloading runs beside.
 */
export async function preloadMapView(): Promise<void> {
  __prefetchImport('./leaflet_map');
}

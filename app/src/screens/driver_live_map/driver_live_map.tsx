import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { MapPoint } from '../../map_point';
import { MapView } from '../../platform/map_view';
import type { MapCamera, MapMarker, MapViewHandle } from '../../platform/map_view.types';
import { driverMoved } from './driver_moved';

const ZOOM = 15;

type Props = {
  driverPoint: MapPoint;
  /** The order's own points; one the order does not carry is left off the map. */
  pickupPoint: MapPoint | null;
  dropoffPoint: MapPoint | null;
};

/** A small map of the driver, the pickup and the destination; the camera follows the driver. */
export function DriverLiveMap({ driverPoint, pickupPoint, dropoffPoint }: Props) {
  const [camera] = useState<MapCamera>(() => ({ target: driverPoint, zoom: ZOOM }));
  const mapController = useRef<MapViewHandle | null>(null);
  const lastDriverPoint = useRef(driverPoint);

  // Every poll hands a new point; only a new place moves the camera. One seen before the map was
  // ready still counts as seen, so the camera waits for the next change.
  useEffect(() => {
    const previous = lastDriverPoint.current;
    lastDriverPoint.current = driverPoint;
    if (driverMoved(previous, driverPoint)) mapController.current?.moveCamera(driverPoint);
  }, [driverPoint]);

  const markers = useMemo<MapMarker[]>(() => {
    const all: MapMarker[] = [{ key: 'driver', point: driverPoint, label: '司机' }];
    if (pickupPoint !== null) all.push({ key: 'pickup', point: pickupPoint, label: '上车点' });
    if (dropoffPoint !== null) all.push({ key: 'dropoff', point: dropoffPoint, label: '目的地' });
    return all;
  }, [driverPoint, pickupPoint, dropoffPoint]);

  return (
    <MapView
      style={styles.map}
      initialCamera={camera}
      markers={markers}
      onReady={(map) => (mapController.current = map)}
      accessibilityLabel="司机位置地图"
    />
  );
}

const styles = StyleSheet.create({
  map: { alignSelf: 'stretch', height: 200, borderRadius: 12, overflow: 'hidden' },
});

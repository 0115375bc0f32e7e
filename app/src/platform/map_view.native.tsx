import { MapType, MapView as AmapView, Marker, type MapViewRef } from 'expo-gaode-map';
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { mapPoint } from '../map_point';
import type { MapViewHandle, MapViewProps } from './map_view.types';

// The API keys and the privacy consent were given to the SDK at start-up; the view reads them there.
export function MapView({ initialCamera, markers, onReady, onTap, accessibilityLabel, style, ref }: MapViewProps) {
  const [camera] = useState(() => ({
    target: { latitude: initialCamera.target.latitude, longitude: initialCamera.target.longitude },
    zoom: initialCamera.zoom,
    bearing: 0,
    tilt: 0,
  }));
  const amap = useRef<MapViewRef>(null);
  const loaded = useRef(false);
  useEffect(
    () => () => {
      loaded.current = false;
    },
    [],
  );

  const handle = useMemo<MapViewHandle>(
    () => ({
      moveCamera(target) {
        if (!loaded.current) return;
        // A move names a whole camera: left out, the SDK would reset zoom, bearing and tilt.
        (async () => {
          const current = await amap.current?.getCameraPosition();
          if (!current || !loaded.current) return;
          const { zoom, bearing, tilt } = current;
          await amap.current?.moveCamera(
            { target: { latitude: target.latitude, longitude: target.longitude }, zoom, bearing, tilt },
            250,
          );
        })().catch(() => {
          // A camera move that did not happen leaves the map as it was; there is nothing to tell.
        });
      },
    }),
    [],
  );
  useImperativeHandle(ref, () => handle, [handle]);

  return (
    <View
      style={style}
      accessible
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text: markers.map((marker) => marker.label).join('，') }}
    >
      <AmapView
        ref={amap}
        initialCameraPosition={camera}
        mapType={MapType.Standard}
        buildingsEnabled
        labelsEnabled
        scaleControlsEnabled
        compassEnabled={false}
        trafficEnabled={false}
        scrollGesturesEnabled
        zoomGesturesEnabled
        rotateGesturesEnabled
        tiltGesturesEnabled
        onLoad={() => {
          loaded.current = true;
          onReady?.(handle);
        }}
        onMapPress={({ nativeEvent }) => onTap?.(mapPoint(nativeEvent.latitude, nativeEvent.longitude))}
        // A tapped place label is a tap on the map at that place.
        onPressPoi={({ nativeEvent }) =>
          onTap?.(mapPoint(nativeEvent.position.latitude, nativeEvent.position.longitude))
        }
      >
        {markers.map((marker) => (
          <Marker key={marker.key} position={{ latitude: marker.point.latitude, longitude: marker.point.longitude }} />
        ))}
      </AmapView>
    </View>
  );
}

/** The native map comes with the app. */
export async function preloadMapView(): Promise<void> {}

import { act } from '@testing-library/react-native';
import { useEffect, useEffectEvent, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import type { MapPoint } from '../map_point';
import type { MapViewHandle, MapViewProps } from './map_view.types';

interface FakeMapState {
  /** The latest props, but the first `initialCamera`. */
  props: MapViewProps;
  ready: boolean;
  /** Targets of the camera moves the real map would have made: those after `ready`. */
  moves: MapPoint[];
  handle: MapViewHandle;
}

const shown: FakeMapState[] = [];

function find(label?: string): FakeMapState {
  const map = shown.findLast((state) => label === undefined || state.props.accessibilityLabel === label);
  if (!map) throw new Error(label === undefined ? 'no map is shown' : `no map labelled ${label} is shown`);
  return map;
}

/** Steers the map a test shows: the latest one, or the one with the accessibility label given. */
export const fakeMap = {
  ready(label?: string) {
    const map = find(label);
    map.ready = true;
    act(() => map.props.onReady?.(map.handle));
  },
  tap(point: MapPoint, label?: string) {
    const map = find(label);
    act(() => map.props.onTap?.(point));
  },
  props: (label?: string): MapViewProps => find(label).props,
  moves: (label?: string): readonly MapPoint[] => find(label).moves,
};

export function MapView({ ref, ...props }: MapViewProps) {
  const state = useRef<FakeMapState | null>(null);
  const handle = useMemo<MapViewHandle>(
    () => ({
      moveCamera(target) {
        if (state.current?.ready) state.current.moves.push(target);
      },
    }),
    [],
  );
  useImperativeHandle(ref, () => handle, [handle]);
  // Registered once, with the props of then; the effect below keeps them current.
  const _register = useEffectEvent(() => {
    const map: FakeMapState = { props, ready: false, moves: [], handle };
    state.current = map;
    shown.push(map);
    return map;
  });
  useEffect(() => {
    const map = _register();
    return () => {
      state.current = null;
      shown.splice(shown.indexOf(map), 1);
    };
  }, []);
  useEffect(() => {
    // Like the real map, keep the camera it was created with.
    if (state.current) state.current.props = { ...props, initialCamera: state.current.props.initialCamera };
  });

  return (
    <View accessibilityLabel={props.accessibilityLabel} style={props.style}>
      {props.markers.map((marker) => (
        <View key={marker.key} accessible accessibilityLabel={marker.label} />
      ))}
    </View>
  );
}

export async function preloadMapView(): Promise<void> {}

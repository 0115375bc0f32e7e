import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { MapPoint } from '../map_point';

/** A standard marker: every marker looks the same, only its name tells what it stands for. */
export interface MapMarker {
  /** Stable across redraws, so the marker moves with its point instead of being made anew. */
  key: string;
  point: MapPoint;
  /** The Chinese name screen readers give the marker ("司机"); the map never shows it as a title. */
  label: string;
}

/** Bearing and tilt always start at 0. */
export interface MapCamera {
  target: MapPoint;
  zoom: number;
}

export interface MapViewHandle {
  /**
   * Moves the camera to `target` over 250 ms, keeping zoom, bearing and tilt. Does nothing before
   * the map is ready or after it is gone.
   */
  moveCamera(target: MapPoint): void;
}

export interface MapViewProps {
  /** Read on the first render only: a later value never moves the camera. */
  initialCamera: MapCamera;
  /** The whole set, drawn again on every render. */
  markers: readonly MapMarker[];
  /** Once, when the map can take camera moves; gives the same handle as `ref`. */
  onReady?: (map: MapViewHandle) => void;
  /** A tap on the map, not on a control. */
  onTap?: (point: MapPoint) => void;
  /** The map's Chinese accessible name. */
  accessibilityLabel: string;
  /**
   * How the map is worked by keyboard, given where Enter picks the centre (`onTap` with the
   * point under it): the map's description, shown while it has the keyboard's focus. Only the
   * web map has a keyboard mode; the Android map, worked by touch and TalkBack, ignores it.
   */
  keyboardHint?: string;
  /** Sizes the map (flex: 1, or a height); it has no size of its own. */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<MapViewHandle>;
}

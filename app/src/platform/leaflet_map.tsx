import 'leaflet/dist/leaflet.css';
import './leaflet_map.css';

import {
  CRS,
  DomUtil,
  GridLayer,
  divIcon,
  latLng,
  point,
  type Coords,
  type LeafletMouseEvent,
  type Map as LeafletMap,
} from 'leaflet';
import {
  useEffect,
  useEffectEvent,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { MapContainer, Marker, TileLayer, ZoomControl, useMap } from 'react-leaflet';
import { StyleSheet, View } from 'react-native';

import { mapPoint, type MapPoint } from '../map_point';
import { palette } from '../theme';
import { gridGround, gridLines, gridStep, latitudeLabel, longitudeLabel } from './map_view_grid';
import type { MapMarker, MapViewHandle, MapViewProps } from './map_view.types';

const tileUrl = process.env.EXPO_PUBLIC_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const attribution = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/**
 * Always drawn under the tiles: where they load they cover it, where they cannot (offline) the
 * map still shows where it is and where a click lands.
 */
const labelWidth = 72;
const labelHeight = 16;

class CoordinateGrid extends GridLayer {
  protected override createTile(coords: Coords): HTMLElement {
    const size = this.getTileSize();
    const canvas = DomUtil.create('canvas');
    const ratio = window.devicePixelRatio || 1;
    canvas.width = size.x * ratio;
    canvas.height = size.y * ratio;
    const context = canvas.getContext('2d');
    if (!context) return canvas;
    context.scale(ratio, ratio);

    const step = gridStep(coords.z);
    const origin = coords.scaleBy(size);
    const at = (x: number, y: number) => CRS.EPSG3857.pointToLatLng(origin.add(point(x, y)), coords.z);
    const pixel = (lat: number, lng: number) => CRS.EPSG3857.latLngToPoint(latLng(lat, lng), coords.z).subtract(origin);
    const northWest = at(0, 0);
    // Lines just left of or below the tile still have labels reaching into it.
    const reach = at(-labelWidth, size.y + labelHeight);
    const east = at(size.x, 0).lng;

    context.fillStyle = gridGround;
    context.fillRect(0, 0, size.x, size.y);
    context.strokeStyle = '#a9b2bf';
    context.lineWidth = 1;
    context.font = '11px sans-serif';
    context.fillStyle = '#2f3744';
    const lines = new Path2D();
    const labels: [string, number, number][] = [];
    for (const lat of gridLines(reach.lat, northWest.lat, step)) {
      const y = Math.round(pixel(lat, northWest.lng).y) + 0.5;
      lines.moveTo(0, y);
      lines.lineTo(size.x, y);
      labels.push([latitudeLabel(lat, step), 4, y - 4]);
    }
    for (const lng of gridLines(reach.lng, east, step)) {
      const x = Math.round(pixel(northWest.lat, lng).x) + 0.5;
      lines.moveTo(x, 0);
      lines.lineTo(x, size.y);
      labels.push([longitudeLabel(lng, step), x + 4, 14]);
    }
    context.stroke(lines);
    for (const [text, x, y] of labels) context.fillText(text, x, y);
    return canvas;
  }
}

function pinIcon(label: string) {
  const pin = document.createElement('div');
  pin.setAttribute('role', 'img');
  pin.setAttribute('aria-label', label);
  pin.innerHTML =
    '<svg width="28" height="40" viewBox="0 0 28 40" aria-hidden="true" focusable="false">' +
    `<path d="M14 1C6.8 1 1 6.8 1 14c0 9.8 13 25 13 25s13-15.2 13-25C27 6.8 21.2 1 14 1z" fill="${palette.primary}" stroke="${palette.background}" stroke-width="2"/>` +
    '<circle cx="14" cy="14" r="5" fill="#ffffff"/></svg>';
  return divIcon({ html: pin, className: '', iconSize: [28, 40], iconAnchor: [14, 39] });
}

// Not interactive: a click on a marker is a click on the map at that place.
function PinMarker({ marker }: { marker: MapMarker }) {
  const icon = useMemo(() => pinIcon(marker.label), [marker.label]);
  return (
    <Marker
      position={[marker.point.latitude, marker.point.longitude]}
      icon={icon}
      interactive={false}
      keyboard={false}
    />
  );
}

interface MapEventsProps {
  label: string;
  /** The id of the keyboard hint, the map's description; none without a keyboard mode. */
  hintId?: string;
  onReady: () => void;
  onTap?: (point: MapPoint) => void;
  /** Whether the map itself (not a control on it) holds the keyboard's focus. */
  onKeyboardFocus: (focused: boolean) => void;
}

/** Lives inside the Leaflet map: its listeners, its grid, its accessible name and description. */
function MapEvents({ label, hintId, onReady, onTap, onKeyboardFocus }: MapEventsProps) {
  const map = useMap();
  const ready = useEffectEvent(onReady);
  const tap = useEffectEvent((lat: number, lng: number) => onTap?.(mapPoint(lat, lng)));
  const keyboardFocus = useEffectEvent(onKeyboardFocus);

  useEffect(() => {
    const container = map.getContainer();
    const grid = new CoordinateGrid({ zIndex: 0 }).addTo(map);
    const click = (event: LeafletMouseEvent) => tap(event.latlng.lat, event.latlng.lng);
    // Leaflet pans and zooms by keyboard; Enter picks the point under the centre.
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.target !== container) return;
      const center = map.getCenter();
      tap(center.lat, center.lng);
    };
    // Focus on the zoom buttons inside the map is not the map's own.
    const focus = (event: FocusEvent) => keyboardFocus(event.target === container);
    const blur = () => keyboardFocus(false);
    // The screen's layout can settle after the map measured its container.
    const resize = new ResizeObserver(() => map.invalidateSize());
    map.on('click', click);
    container.addEventListener('keydown', key);
    container.addEventListener('focusin', focus);
    container.addEventListener('focusout', blur);
    resize.observe(container);
    ready();
    return () => {
      resize.disconnect();
      container.removeEventListener('focusout', blur);
      container.removeEventListener('focusin', focus);
      container.removeEventListener('keydown', key);
      map.off('click', click);
      grid.remove();
    };
  }, [map]);

  useEffect(() => {
    const container = map.getContainer();
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', label);
    if (hintId === undefined) container.removeAttribute('aria-describedby');
    else container.setAttribute('aria-describedby', hintId);
  }, [map, label, hintId]);

  return null;
}

/** Marks the point Enter would pick while the keyboard works the map. */
function Crosshair() {
  return (
    <div aria-hidden="true" style={crosshair}>
      <svg width="40" height="40" viewBox="0 0 40 40" focusable="false">
        <g fill="none" strokeLinecap="round">
          <path d="M20 2v12M20 26v12M2 20h12M26 20h12" stroke={palette.background} strokeWidth="5" />
          <path d="M20 2v12M20 26v12M2 20h12M26 20h12" stroke="#ffffff" strokeWidth="2.5" />
          <circle cx="20" cy="20" r="3" fill={palette.primary} stroke="#ffffff" strokeWidth="1.5" />
        </g>
      </svg>
    </div>
  );
}

/** The browser's map on Leaflet; MapView (map_view.web.tsx) fetches this file when a map is first drawn. */
export function LeafletMapView({
  initialCamera,
  markers,
  onReady,
  onTap,
  accessibilityLabel,
  keyboardHint,
  style,
  ref,
}: MapViewProps) {
  const [camera] = useState(initialCamera);
  const [keyboardFocused, setKeyboardFocused] = useState(false);
  const hintId = useId();
  // react-leaflet clears this before it removes the map, so no move reaches a removed map.
  const leaflet = useRef<LeafletMap | null>(null);
  const handle = useMemo<MapViewHandle>(
    () => ({
      moveCamera(target) {
        leaflet.current?.panTo([target.latitude, target.longitude], { animate: true, duration: 0.25 });
      },
    }),
    [],
  );
  useImperativeHandle(ref, () => handle, [handle]);

  return (
    <View style={[styles.frame, style]}>
      <MapContainer
        ref={leaflet}
        center={[camera.target.latitude, camera.target.longitude]}
        zoom={camera.zoom}
        minZoom={2}
        maxZoom={19}
        zoomControl={false}
        style={fill}
      >
        <TileLayer url={tileUrl} attribution={attribution} maxZoom={19} />
        <ZoomControl zoomInTitle="放大" zoomOutTitle="缩小" />
        <MapEvents
          label={accessibilityLabel}
          hintId={keyboardHint === undefined ? undefined : hintId}
          onReady={() => onReady?.(handle)}
          onTap={onTap}
          onKeyboardFocus={setKeyboardFocused}
        />
        {markers.map((marker) => (
          <PinMarker key={marker.key} marker={marker} />
        ))}
      </MapContainer>
      {keyboardHint !== undefined && keyboardFocused && <Crosshair />}
      {keyboardHint !== undefined && (
        // Referenced while hidden too: screen readers read it as the map's description on arrival.
        <div id={hintId} style={{ ...hint, display: keyboardFocused ? 'block' : 'none' }}>
          {keyboardHint}
        </div>
      )}
    </View>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };
// Above Leaflet's panes and controls, and never in the way of a click.
const crosshair: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: 40,
  height: 40,
  marginLeft: -20,
  marginTop: -20,
  zIndex: 1000,
  pointerEvents: 'none',
};
const hint: CSSProperties = {
  position: 'absolute',
  // Beside the zoom buttons, not over them.
  top: 10,
  left: 66,
  right: 10,
  zIndex: 1000,
  pointerEvents: 'none',
  padding: '6px 10px',
  borderRadius: 8,
  background: 'rgba(15, 17, 21, 0.88)',
  color: palette.title,
  font: '14px/20px sans-serif',
};

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: gridGround },
});

/*
 * Shows a map with a single marker and hands the chosen point back to the screen that opened it.
 * The picked state is what the marker, the card's label and the confirm button read; a tap and a
 * location fix both write it. The camera is not driven by that state: it is moved separately,
 * through the handle the map delivers in onReady.
 */
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MapPoint } from '../../map_point';
import { MapView } from '../../platform/map_view';
import type { MapCamera, MapMarker, MapViewHandle } from '../../platform/map_view.types';
import { LocationService } from '../../services/location';
import { PushService } from '../../services/push';
import { palette } from '../../theme';
import { FilledButton } from '../../widgets/buttons';
import { ScreenColumn } from '../../widgets/screen_column';
import { ZAppBar, ZCard } from '../../widgets/themed';
import type { ScreenProps } from '../navigation/routes';
import { giveBack } from '../navigation/screen_result';
import { useMounted } from '../use_mounted';
import { LocateButton } from './locate_button';
import { pickedLabel } from './picked_label';

const ZOOM = 15;
const LOCATE_FAILED_MS = 4000;

/** Chooses one point on a map, by a tap or by the device's position; confirming gives it back. */
export function MapPicker({ navigation, route }: ScreenProps<'MapPicker'>) {
  const { target, initial, title } = route.params;
  // Starts on the opener's point, so confirming without a tap gives that same point back.
  const [picked, setPicked] = useState<MapPoint>(initial);
  const [locating, setLocating] = useState(false);
  // State without a setter keeps one camera object for the screen's whole life; later moves go
  // through mapController instead.
  const [camera] = useState<MapCamera>(() => ({ target: initial, zoom: ZOOM }));
  // Known once the map can take camera moves; until then a new point moves only the marker.
  const mapController = useRef<MapViewHandle | null>(null);
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  // The state moves the marker and the handle moves the camera, so a new way of choosing a point
  // needs both steps.
  const _tap = (point: MapPoint) => {
    setPicked(point);
    mapController.current?.moveCamera(point);
  };

  // Taps and confirm stay live meanwhile: a fix that arrives after a tap replaces the tapped point.
  const _locateMe = async () => {
    setLocating(true);
    const point = await LocationService.current();
    // The user may leave while the fix is pending; the result is then dropped, with no message
    // shown.
    if (!mounted.current) return;
    // Stands before the null test so that the button leaves its locating state whether or not a
    // point was found.
    setLocating(false);
    // Without a fix the earlier point stays picked and can still be confirmed.
    if (point === null) {
      PushService.messengerKey.current?.show('定位失败，请检查定位权限', LOCATE_FAILED_MS);
      return;
    }
    setPicked(point);
    mapController.current?.moveCamera(point);
  };

  // The target from the route params travels back unchanged, which tells the opener which of its
  // two points to set.
  const _confirm = () => giveBack(navigation, { picked: { target, point: picked } });

  // Gives the map the same array until picked changes, so a render caused by locating alone brings
  // no new markers.
  const markers = useMemo<MapMarker[]>(() => [{ key: 'picked', point: picked, label: '已选位置' }], [picked]);

  // The overlay is drawn after the map and so lies over it. Its distance from the bottom grows
  // with the safe area: an inset of 34 gives 58.
  return (
    <View style={styles.screen}>
      <ZAppBar title={title} onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <MapView
          style={StyleSheet.absoluteFill}
          initialCamera={camera}
          markers={markers}
          onReady={(map) => (mapController.current = map)}
          onTap={_tap}
          accessibilityLabel="地图，点按选择位置"
          keyboardHint="方向键移动地图，回车选择中心点"
        />
        <View style={[styles.overlay, { bottom: 24 + insets.bottom }]}>
          <ScreenColumn style={styles.passThrough}>
            <View style={styles.fabRow}>
              <LocateButton locating={locating} onPress={() => void _locateMe()} />
            </View>
            <ZCard style={styles.cardFrame}>
              <View style={styles.card}>
                <Text style={styles.picked}>{pickedLabel(picked)}</Text>
                <FilledButton onPress={_confirm}>确认此位置</FilledButton>
              </View>
            </ZCard>
          </ScreenColumn>
        </View>
      </View>
    </View>
  );
}

/**
 * Touches must get through every nested layer that is wider than its content, so overlay,
 * passThrough and fabRow each need box-none; one without it would block map taps beside the
 * button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  // Only the button and the card take touches; the map shows through around them.
  overlay: { position: 'absolute', left: 16, right: 16, pointerEvents: 'box-none' },
  passThrough: { pointerEvents: 'box-none' },
  fabRow: { alignItems: 'flex-end', marginBottom: 10, pointerEvents: 'box-none' },
  cardFrame: { marginVertical: 0 },
  card: { padding: 16, gap: 10 },
  picked: { color: palette.title, fontSize: 15 },
});

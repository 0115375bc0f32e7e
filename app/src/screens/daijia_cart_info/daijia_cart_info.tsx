import { useEffect, useEffectEvent, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, errorText, isOrderMoved } from '../../api';
import { isJsonObject } from '../../api/core';
import type { PhotoSide } from '../../api/photos';
import { camera } from '../../platform/camera';
import type { CaptureOptions } from '../../platform/camera.types';
import type { Photo } from '../../platform/photo_file.types';
import { FilledButton } from '../../widgets/buttons';
import { ScreenColumn } from '../../widgets/screen_column';
import { dimmed } from '../../widgets/text_styles';
import { ErrorText, ZAppBar } from '../../widgets/themed';
import { CarModelField, PlateField } from '../car_fields';
import type { ScreenProps } from '../navigation/routes';
import { deliverResult, isAwaited, useNoResultOnClose } from '../navigation/screen_result';
import { useMounted } from '../use_mounted';
import { PhotoTile } from './photo_tile';

// Photos are reduced when they are taken; the upload sends each file as the camera wrote it.
const captureOptions: CaptureOptions = { camera: 'rear', maxWidth: 1280, quality: 75, fullMetadata: true };

/**
 * Records the customer's car before a designated drive: plate, model and a photo of each end.
 * On success it closes with the order as the backend recorded it; closed any other way it gives none.
 */
export function DaijiaCartInfoScreen({ navigation, route }: ScreenProps<'DaijiaCartInfo'>) {
  const { rideId, result } = route.params;
  const [plate, setPlate] = useState('');
  const [model, setModel] = useState('');
  const [front, setFront] = useState<Photo | null>(null);
  const [back, setBack] = useState<Photo | null>(null);
  const [busy, setBusy] = useState(false);
  // The last failure; a photo taken after a failed one ends the camera's message, not the form's.
  const [failure, setFailure] = useState<{ text: string; ofCamera: boolean } | null>(null);
  const error = failure?.text ?? null;
  const setError = (text: string | null) => setFailure(text === null ? null : { text, ofCamera: false });
  const mounted = useMounted();

  useNoResultOnClose(result);
  // Brought back by the browser's Forward after it closed, nothing takes what it would record: the
  // step that opened it has ended. The home beneath shows the order as it stands instead.
  const _leaveUnawaited = useEffectEvent(() => {
    if (!isAwaited(result)) navigation.goBack();
  });
  // Checked once, on arrival.
  useEffect(() => _leaveUnawaited(), []);
  // A photo lets go of what it holds once it is replaced or the screen closes.
  useEffect(() => {
    if (front) return () => camera.release(front);
  }, [front]);
  useEffect(() => {
    if (back) return () => camera.release(back);
  }, [back]);

  const _capture = async (side: PhotoSide) => {
    try {
      const photo = await camera.takePhoto(captureOptions);
      if (photo === null) return;
      if (!mounted.current) {
        camera.release(photo);
        return;
      }
      (side === 'front' ? setFront : setBack)(photo);
      setFailure((shown) => (shown?.ofCamera === true ? null : shown));
    } catch (e) {
      if (mounted.current) setFailure({ text: `拍照失败：${errorText(e)}`, ofCamera: true });
    }
  };

  const _submit = async () => {
    const license = plate.trim();
    const type = model.trim();
    if (license === '' || type === '') {
      setError('请填写车牌和车型');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // One after the other, and again on every attempt: URLs of an earlier attempt are not kept.
      const frontUrl = front ? await Api.uploadDaijiaPhoto(rideId, 'front', front) : '';
      const backUrl = back ? await Api.uploadDaijiaPhoto(rideId, 'back', back) : '';
      const order = await Api.daijiaCartInfo(rideId, license, type, frontUrl, backUrl);
      if (!mounted.current) return;
      deliverResult(result, isJsonObject(order) ? order : null);
      navigation.goBack();
    } catch (e) {
      if (!mounted.current) return;
      // The order is no longer waiting for its record (recorded already, or cancelled): there is
      // nothing to retry here, and the panel reads where the order stands.
      if (isOrderMoved(e)) navigation.goBack();
      else setError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.fill}>
      <ZAppBar title="登记车况" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ScreenColumn>
          <PlateField value={plate} onChangeText={setPlate} style={styles.field} />
          <CarModelField value={model} onChangeText={setModel} style={styles.field} />
          <Text style={styles.caption}>车况照片（拍照存证）</Text>
          <View style={styles.tiles}>
            <PhotoTile label="车头" photo={front} disabled={busy} onPress={() => void _capture('front')} />
            <PhotoTile label="车尾" photo={back} disabled={busy} onPress={() => void _capture('back')} />
          </View>
          <FilledButton icon="check" busy={busy} busyLabel="提交中…" onPress={_submit} style={styles.submit}>
            提交车况
          </FilledButton>
          {error !== null && <ErrorText style={styles.error}>{error}</ErrorText>}
        </ScreenColumn>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  field: { marginBottom: 12 },
  caption: { color: dimmed, marginTop: 4, marginBottom: 8 },
  tiles: { flexDirection: 'row', gap: 12 },
  submit: { marginTop: 20 },
  error: { marginTop: 12 },
});

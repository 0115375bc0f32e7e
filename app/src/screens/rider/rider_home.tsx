import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import {
  Api,
  errorText,
  isTerminal,
  orderIdString,
  orderIdText,
  orderStatus,
  type OrderRecord,
  type ServiceType,
} from '../../api';
import { isJsonObject } from '../../api/core';
import { mapPoint, type MapPoint } from '../../map_point';
import { LocationService } from '../../services/location';
import { palette } from '../../theme';
import { FilledButton } from '../../widgets/buttons';
import { DecorativeIcon } from '../../widgets/icon';
import { columnStyle } from '../../widgets/screen_column';
import { ZSegmented, type Segment } from '../../widgets/segmented';
import { ErrorText, ZCard, ZTextInput } from '../../widgets/themed';
import { ConnectionBanner } from '../connection_banner';
import { HomeAppBar } from '../home_app_bar';
import { serviceKinds } from '../labels';
import { pickPoint } from '../map_picker/pick_point';
import type { ScreenProps } from '../routes';
import { dimmed } from '../text_styles';
import { useMounted } from '../use_mounted';
import { defaultDropoff, defaultPickup, parseFee, pointLabel, requestLabels, rideRequest } from './order_form';
import { RideCard } from './ride_card';
import { isSessionFailure } from './ride_status';

const POLL_MS = 3000;

const services: Segment<ServiceType>[] = serviceKinds.map(({ value, name, icon }) => ({ value, label: name, icon }));

/** The rider's home: the order form on top, the active order's card below it. */
export function RiderHome({ navigation, route }: ScreenProps<'RiderHome'>) {
  const [serviceType, setServiceType] = useState<ServiceType>('ride_hailing');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [ride, setRide] = useState<OrderRecord | null>(null);
  const [feeText, setFeeText] = useState('');
  const [favourFee, setFavourFee] = useState(0);
  const [rating, setRating] = useState(0);
  const [rated, setRated] = useState(false);
  const [contactName, setContactName] = useState('');
  const [contactPhone, setContactPhone] = useState('');
  const [pickup, setPickup] = useState<MapPoint>(() => mapPoint(defaultPickup.latitude, defaultPickup.longitude));
  const [dropoff, setDropoff] = useState<MapPoint>(() => mapPoint(defaultDropoff.latitude, defaultDropoff.longitude));

  const mounted = useMounted();
  // The poll reads whatever order is active at each tick, so the latest one is kept here too.
  const rideRef = useRef<OrderRecord | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const _adopt = (order: OrderRecord) => {
    rideRef.current = order;
    setRide(order);
  };

  const _stopPolling = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const _tick = async () => {
    const id = rideRef.current === null ? null : orderIdString(rideRef.current);
    if (id === null) return;
    try {
      const fetched = await Api.ride(id);
      if (mounted.current) _adopt(fetched);
      if (isTerminal(orderStatus(fetched))) _stopPolling();
    } catch (e) {
      if (isSessionFailure(errorText(e))) {
        _stopPolling();
        if (mounted.current) setError('登录已过期，请重新登录');
      }
    }
  };

  const _startPolling = () => {
    _stopPolling();
    timer.current = setInterval(() => void _tick(), POLL_MS);
  };

  // Started once when the screen is first shown; neither waits for the other.
  useEffect(() => {
    const _autoLocate = async () => {
      const point = await LocationService.current();
      // An order adopted meanwhile (a restored one) keeps the form's pickup as it is.
      if (point !== null && mounted.current && rideRef.current === null) setPickup(point);
    };

    const _restoreActiveRide = async () => {
      try {
        const rides = await Api.myRides();
        for (const item of rides) {
          // Anything but an order ends the walk, as any failure does.
          if (!isJsonObject(item)) return;
          if (isTerminal(orderStatus(item))) continue;
          if (!mounted.current) return;
          _adopt({ ...item });
          _startPolling();
          return;
        }
      } catch {
        // Nothing to restore is not worth a message.
      }
    };

    void _autoLocate();
    void _restoreActiveRide();
    return _stopPolling;
    // The screen's own operations, run once per shown screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _pick = (forPickup: boolean) =>
    pickPoint(navigation, forPickup ? 'pickup' : 'dropoff', forPickup ? pickup : dropoff);

  // The picker gives its point back through this screen's params, a new value for every confirm;
  // leaving it without changes nothing. Taken while rendering, as React adjusts state to a prop.
  const picked = route.params?.picked;
  const [takenPick, setTakenPick] = useState(picked);
  if (picked !== takenPick) {
    setTakenPick(picked);
    if (picked?.target === 'pickup') setPickup(picked.point);
    if (picked?.target === 'dropoff') setDropoff(picked.point);
  }

  const _request = async () => {
    setBusy(true);
    setError(null);
    setRating(0);
    setRated(false);
    try {
      const order = await Api.requestRide(
        ...rideRequest({ serviceType, pickup, dropoff, favourFee, contactName, contactPhone }),
      );
      // A request that ends after the screen closed leaves no poll behind.
      if (!mounted.current) return;
      _adopt(order);
      _startPolling();
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _cancel = async () => {
    const id = rideRef.current === null ? null : orderIdText(rideRef.current);
    if (id === null) return;
    try {
      await Api.cancelRide(id);
      _stopPolling();
      const fetched = await Api.ride(id);
      if (mounted.current) _adopt(fetched);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    }
  };

  const _rate = async (order: OrderRecord) => {
    const id = orderIdText(order);
    if (id === null) return;
    try {
      await Api.rateRide(id, rating);
      if (mounted.current) setRated(true);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    }
  };

  const _changeFee = (text: string) => {
    setFeeText(text);
    setFavourFee(parseFee(text));
  };

  const _pointRow = (forPickup: boolean) => {
    const title = forPickup ? '上车点' : '目的地';
    const point = forPickup ? pickup : dropoff;
    return (
      <ZCard>
        <Pressable
          role="button"
          accessibilityLabel={`${title}：${pointLabel(point)}`}
          accessibilityHint="在地图上选择"
          onPress={() => _pick(forPickup)}
          style={styles.pointRow}
        >
          <DecorativeIcon
            name={forPickup ? 'crosshairs-gps' : 'map-marker'}
            size={24}
            color={forPickup ? palette.success : palette.danger}
          />
          <View style={styles.pointText}>
            <Text style={styles.pointTitle}>{title}</Text>
            <Text style={styles.pointLabel}>{pointLabel(point)}</Text>
          </View>
          <DecorativeIcon name="map" size={24} color={dimmed} />
        </Pressable>
      </ZCard>
    );
  };

  return (
    <View style={styles.fill}>
      <HomeAppBar title="Zuno · 乘客" navigation={navigation} onSignOut={_stopPolling} />
      <ConnectionBanner />
      <ScrollView contentContainerStyle={[styles.content, columnStyle]} keyboardShouldPersistTaps="handled">
        <ZSegmented<ServiceType>
          label="服务类型"
          value={serviceType}
          onValueChange={setServiceType}
          segments={services}
        />

        {serviceType === 'daijia' && (
          <View>
            <ZTextInput
              label="加价费（可选，元）"
              value={feeText}
              onChangeText={_changeFee}
              keyboardType="decimal-pad"
              icon="lightning-bolt"
              maxLength={12}
            />
            <HelperText type="info" style={styles.helper}>
              加价更容易被司机抢单
            </HelperText>
          </View>
        )}

        {serviceType === 'errand' && (
          <>
            <ZTextInput
              label="收件人姓名（可选）"
              value={contactName}
              onChangeText={setContactName}
              icon="account-outline"
              maxLength={50}
            />
            <ZTextInput
              label="收件人电话（可选）"
              value={contactPhone}
              onChangeText={setContactPhone}
              keyboardType="phone-pad"
              icon="phone"
              maxLength={32}
            />
          </>
        )}

        {_pointRow(true)}
        {_pointRow(false)}

        <FilledButton icon="send" disabled={busy} onPress={() => void _request()}>
          {requestLabels[serviceType]}
        </FilledButton>
        {error !== null && <ErrorText>{error}</ErrorText>}

        {ride !== null && (
          <RideCard
            ride={ride}
            pickup={pickup}
            dropoff={dropoff}
            rating={rating}
            rated={rated}
            onCancel={() => void _cancel()}
            onStar={setRating}
            onRate={() => void _rate(ride)}
          />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12 },
  helper: { color: dimmed },
  pointRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  pointText: { flex: 1 },
  pointTitle: { fontSize: 16 },
  pointLabel: { color: dimmed, marginTop: 2 },
});

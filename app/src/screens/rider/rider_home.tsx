import { useEffect, useEffectEvent, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { isTerminal, orderStatus, type OrderRecord, type ServiceType } from '../../api';
import { mapPoint, type MapPoint } from '../../map_point';
import { useRiderOrder } from '../../orders/use_rider_order';
import { LocationService } from '../../services/location';
import { palette } from '../../theme';
import { FilledButton } from '../../widgets/buttons';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { DecorativeIcon } from '../../widgets/icon';
import { columnStyle } from '../../widgets/screen_column';
import { ZSegmented, type Segment } from '../../widgets/segmented';
import { dimmed } from '../../widgets/text_styles';
import { ErrorText, ZCard, ZTextInput } from '../../widgets/themed';
import { HomeAppBar } from '../home_app_bar';
import { serviceKinds } from '../labels';
import { pickPoint } from '../map_picker/pick_point';
import type { ScreenProps } from '../navigation/routes';
import { useMounted } from '../use_mounted';
import {
  defaultDropoff,
  defaultPickup,
  pointLabel,
  readFee,
  repeatedOrder,
  requestLabels,
  rideRequest,
} from './order_form';
import { RideCard } from './ride_card';
import { useFareEstimate } from './use_fare_estimate';

/**
 * Built once at module load, because the list does not depend on any state. The segmented control
 * wants a `label` where the service kinds carry a `name`, hence the renaming.
 */
const services: Segment<ServiceType>[] = serviceKinds.map(({ value, name, icon }) => ({ value, label: name, icon }));

/** The rider's home: the order's card on top once there is one, the order form under it, which sends only while no order is open. */
export function RiderHome({ navigation, route }: ScreenProps<'RiderHome'>) {
  const [serviceType, setServiceType] = useState<ServiceType>('ride_hailing');
  const [feeText, setFeeText] = useState('');
  const [contactName, setContactName] = useState('');
  const [contactPhone, setContactPhone] = useState('');
  const [pickup, setPickup] = useState<MapPoint>(() => mapPoint(defaultPickup.latitude, defaultPickup.longitude));
  const [dropoff, setDropoff] = useState<MapPoint>(() => mapPoint(defaultDropoff.latitude, defaultDropoff.longitude));

  const mounted = useMounted();
  // The order's life: restore, poll, cancel and rating. It ends when the home closes.
  const order = useRiderOrder();
  const { ride, busy, error, rating, rated } = order;

  const _takeFix = useEffectEvent((point: MapPoint | null) => {
    // An order shown meanwhile (a restored one) keeps the form's pickup as it is.
    if (point !== null && mounted.current && !order.hasOrder()) setPickup(point);
  });
  // Started once when the screen is first shown, beside the order's restore.
  useEffect(() => {
    void LocationService.current().then((point) => _takeFix(point));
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

  // A hidden fee field is not sent, so what it holds stops nothing.
  const fee = readFee(feeText);
  const feeError = serviceType === 'daijia' ? fee.error : null;
  // What the request would send now, none while the fee is wrong: the estimate asks for exactly this.
  const form =
    feeError === null
      ? rideRequest({ serviceType, pickup, dropoff, favourFee: fee.fee ?? 0, contactName, contactPhone })
      : null;
  const estimate = useFareEstimate(form);
  // One open order at a time: the form waits until it is over.
  const open = ride !== null && !isTerminal(orderStatus(ride));
  const _request = () => (form === null || open ? undefined : order.request(...form));

  /** The form takes over a cancelled order's service, points, fee and recipient, for the rider to send again. */
  const _reorder = (from: OrderRecord) => {
    const again = repeatedOrder(from);
    setServiceType(again.serviceType);
    if (again.pickup !== null) setPickup(again.pickup);
    if (again.dropoff !== null) setDropoff(again.dropoff);
    setFeeText(again.feeText);
    setContactName(again.contactName);
    setContactPhone(again.contactPhone);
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
      <HomeAppBar title="Zuno · 乘客" navigation={navigation} />
      <ConnectionBanner />
      <ScrollView contentContainerStyle={[styles.content, columnStyle]} keyboardShouldPersistTaps="handled">
        {ride !== null && (
          <RideCard
            ride={ride}
            rating={rating}
            rated={rated}
            onCancel={() => void order.cancel()}
            onStar={order.choose}
            onRate={() => void order.rate()}
            onDismiss={order.dismissRating}
            onReorder={() => _reorder(ride)}
          />
        )}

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
              onChangeText={setFeeText}
              keyboardType="decimal-pad"
              icon="lightning-bolt"
              maxLength={12}
              errorText={feeError}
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

        {estimate !== null && <Text style={styles.estimate}>{estimate}</Text>}

        <FilledButton icon="send" disabled={busy || form === null || open} onPress={() => void _request()}>
          {requestLabels[serviceType]}
        </FilledButton>
        {open && <Text style={styles.helperLine}>当前订单结束或取消后才能再下单</Text>}
        {error !== null && <ErrorText>{error}</ErrorText>}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12 },
  helper: { color: dimmed },
  estimate: { color: dimmed, textAlign: 'right' },
  helperLine: { color: dimmed, textAlign: 'center' },
  pointRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  pointText: { flex: 1 },
  pointTitle: { fontSize: 16 },
  pointLabel: { color: dimmed, marginTop: 2 },
});

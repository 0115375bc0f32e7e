import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  cancelReason,
  currencyCode,
  driverContact,
  dropoffCoordinates,
  driverPosition,
  estimatedFare,
  finalFare,
  orderStatus,
  pickupCoordinates,
  type Coordinates,
  type OrderRecord,
} from '../../api';
import { formatMoney } from '../../format';
import { mapPoint, type MapPoint } from '../../map_point';
import { palette } from '../../theme';
import { FilledButton, OutlinedButton, TextButton } from '../../widgets/buttons';
import { ContactRow } from '../../widgets/contact_row';
import { StarRating } from '../../widgets/star_rating';
import { dimmed } from '../../widgets/text_styles';
import { ZCard } from '../../widgets/themed';
import { DriverLiveMap } from '../driver_live_map/driver_live_map';
import { OrderHeading } from '../order_heading';
import { RideCar } from './ride_car';
import { isCancellable, statusText } from './ride_status';

/** The point of a record's coordinates, the same object while they stay the same, so the map is not redrawn for nothing. */
function useStablePoint(at: Coordinates | null): MapPoint | null {
  // Splitting the pair into two numbers lets the memo compare them by value; a new array with the
  // same coordinates would otherwise count as a change.
  const [latitude, longitude] = at ?? [null, null];
  // Tests for null rather than falsiness, because 0 is a valid latitude or longitude.
  return useMemo(
    () => (latitude === null || longitude === null ? null : mapPoint(latitude, longitude)),
    [latitude, longitude],
  );
}

type Props = {
  ride: OrderRecord;
  rating: number;
  rated: boolean;
  onCancel: () => void;
  onStar: (stars: number) => void;
  onRate: () => void;
  /** Puts the rating aside: the card of the finished order goes. */
  onDismiss: () => void;
  /** Fills the order form with this order's service and points, for a cancelled one. */
  onReorder: () => void;
};

/** The active order: where it stands, who comes in which car, the driver on a map, its fares, and cancel or rating. */
export function RideCard({ ride, rating, rated, onCancel, onStar, onRate, onDismiss, onReorder }: Props) {
  const status = orderStatus(ride);
  const driver = driverPosition(ride);
  // The order's own points, whatever the form shows now (it may have been edited, or reloaded).
  const pickup = useStablePoint(pickupCoordinates(ride));
  const dropoff = useStablePoint(dropoffCoordinates(ride));
  const paid = finalFare(ride);
  const currency = currencyCode(ride);
  const completed = status === 'completed';
  const cancelled = status === 'cancelled';
  // The server's word for why: the rider's own cancel, or no driver took it in time.
  const reason = cancelled ? cancelReason(ride) : null;

  return (
    <ZCard>
      <View style={styles.content}>
        <OrderHeading order={ride} />
        <Text style={styles.status}>{statusText(status)}</Text>
        {reason !== null && <Text>{reason}</Text>}
        <ContactRow role="司机" callLabel="致电司机" {...driverContact(ride)} />
        <RideCar ride={ride} />
        {driver !== null && <DriverLiveMap driverPoint={driver} pickupPoint={pickup} dropoffPoint={dropoff} />}
        <Text style={styles.muted}>{`预估车费 ${formatMoney(estimatedFare(ride), currency)}`}</Text>
        {paid !== null && <Text style={styles.paid}>{`实付 ${formatMoney(paid, currency)}`}</Text>}
        {isCancellable(status) && (
          <OutlinedButton icon="close" onPress={onCancel}>
            取消订单
          </OutlinedButton>
        )}
        {completed && !rated && (
          <>
            <Text style={styles.muted}>给本次行程评分</Text>
            <StarRating value={rating} onChange={onStar} />
            <FilledButton disabled={rating === 0} onPress={onRate}>
              提交评分
            </FilledButton>
            <TextButton onPress={onDismiss}>暂不评分</TextButton>
          </>
        )}
        {completed && rated && <Text style={styles.thanks}>已评分，谢谢！</Text>}
        {cancelled && (
          <OutlinedButton icon="refresh" onPress={onReorder}>
            重新下单
          </OutlinedButton>
        )}
      </View>
    </ZCard>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 10 },
  status: { fontSize: 18, fontWeight: '700' },
  muted: { color: dimmed },
  paid: { color: palette.success, fontWeight: '700' },
  thanks: { color: palette.success },
});

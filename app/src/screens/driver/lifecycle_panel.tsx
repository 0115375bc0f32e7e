import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  currencyCode,
  dropoffAddress,
  finalFare,
  isTracked,
  orderStatus,
  pickupAddress,
  riderContact,
  serviceTypeOf,
  stopContact,
  stopsOf,
  stopType,
  waitFee,
  type OrderRecord,
} from '../../api';
import { formatMoney } from '../../format';
import { palette } from '../../theme';
import { FilledButton, OutlinedButton } from '../../widgets/buttons';
import { ContactRow } from '../../widgets/contact_row';
import { columnStyle } from '../../widgets/screen_column';
import { dimmed } from '../../widgets/text_styles';
import { ErrorText, ZCard } from '../../widgets/themed';
import { OrderHeading } from '../order_heading';
import { nextStep, type DriverStep } from '../../orders/driver_steps';
import { kmText } from '../../orders/odometer';
import type { LocationTrouble } from '../../services/location';
import { LocationWarning } from './location_warning';

type Props = {
  order: OrderRecord;
  busy: boolean;
  error: string | null;
  traveledMeters: number;
  /** Why positions are not coming, with the way to try again; null while they come. */
  locationTrouble: LocationTrouble | null;
  onRetryLocation: () => void;
  /** What the driver should know of positions that wait to be sent; null when none wait. */
  uploadNote: string | null;
  onStep: (step: DriverStep) => void;
  onBackToList: () => void;
};

/**
 * The accepted order: where it stands, its one next step, the last error, and the way back once it
 * is done, or once it stands where no step leads on.
 */
export function LifecyclePanel({
  order,
  busy,
  error,
  traveledMeters,
  locationTrouble,
  onRetryLocation,
  uploadNote,
  onStep,
  onBackToList,
}: Props) {
  const status = orderStatus(order);
  const step = nextStep(order);
  const stuck = step === null && !isTracked(status);
  const paid = finalFare(order);
  const currency = currencyCode(order);

  return (
    <ScrollView contentContainerStyle={[styles.content, columnStyle]}>
      {locationTrouble !== null && <LocationWarning trouble={locationTrouble} onRetry={onRetryLocation} />}
      <ZCard>
        <View style={styles.card}>
          <OrderHeading order={order} />
          {/* The raw status: the driver works by the backend's own words. */}
          <Text style={styles.status}>{`状态：${status}`}</Text>
          <Text style={styles.muted}>{`${pickupAddress(order)} → ${dropoffAddress(order)}`}</Text>
          <ContactRow role="乘客" callLabel="致电乘客" {...riderContact(order)} />
          {serviceTypeOf(order) === 'errand' &&
            stopsOf(order).map((stop, index) => (
              <ContactRow
                key={index}
                role={stopType(stop) === 'pickup' ? '取件联系人' : '收件人'}
                callLabel="致电联系人"
                {...stopContact(stop)}
              />
            ))}
          {status === 'in_progress' && <Text style={styles.driven}>{`已行驶 ${kmText(traveledMeters)} km`}</Text>}
          {uploadNote !== null && <Text style={styles.note}>{uploadNote}</Text>}
          {paid !== null && (
            <Text style={styles.paid}>
              {`实付 ${formatMoney(paid, currency)}   等候费 ${formatMoney(waitFee(order), currency)}`}
            </Text>
          )}
        </View>
      </ZCard>
      {step !== null && (
        <FilledButton disabled={busy} onPress={() => onStep(step)}>
          {step.label}
        </FilledButton>
      )}
      {error !== null && <ErrorText>{error}</ErrorText>}
      {stuck && <OutlinedButton onPress={onBackToList}>返回接单</OutlinedButton>}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  card: { padding: 16, gap: 10 },
  muted: { color: dimmed },
  status: { fontSize: 18, fontWeight: '700' },
  driven: { color: palette.success },
  note: { color: palette.danger },
  paid: { color: palette.success, fontWeight: '700' },
});

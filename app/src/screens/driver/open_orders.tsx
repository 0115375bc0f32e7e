/*
 * Draws the orders a driver can take, one card each with an accept button, or a short empty face
 * when there are none. It keeps no state: records, the busy flag and the errors come in as props,
 * and each tap goes back out through a callback. A location warning, when there is one, is the
 * list's header and so stands above the rows and the empty face alike.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  currencyCode,
  dropoffAddress,
  estimatedFare,
  pickupAddress,
  pickupDistanceKm,
  type OrderRecord,
} from '../../api';
import { distanceFromYou, formatMoney } from '../../format';
import { palette } from '../../theme';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { DecorativeIcon } from '../../widgets/icon';
import { columnStyle } from '../../widgets/screen_column';
import { dimmed } from '../../widgets/text_styles';
import { ErrorText, ZCard } from '../../widgets/themed';
import type { LocationTrouble } from '../../services/location';
import { serviceIcon } from '../labels';
import { LocationWarning } from './location_warning';

type Props = {
  rides: OrderRecord[];
  /**
   * True while a step runs; it disables the accept button of every row but leaves refreshing open.
   */
  busy: boolean;
  /**
   * Shown in the empty face only; null shows nothing.
   */
  error: string | null;
  /** Shown above the list when the driver cannot be located: taking an order then helps nobody. */
  locationTrouble: LocationTrouble | null;
  onRetryLocation: () => void;
  onRefresh: () => void;
  /**
   * Receives the very record the row was drawn from.
   */
  onAccept: (order: OrderRecord) => void;
};

/**
 * One open order. The parent has already bound the record into onAccept, so the button passes
 * nothing on.
 */
function OrderRow({ order, busy, onAccept }: { order: OrderRecord; busy: boolean; onAccept: () => void }) {
  const title = pickupAddress(order, '上车点');
  const dropoff = dropoffAddress(order);
  const fare = formatMoney(estimatedFare(order), currencyCode(order));
  // Null when the distance is not known; both the text line and the part of the spoken name are
  // then left out.
  const distance = distanceFromYou(pickupDistanceKm(order));
  // Every button shows the same word, so the spoken name has to tell the orders apart. Empty parts
  // go together with their separators: without dropoff or distance it reads "接单：上车点a，¥35.00". The
  // tests find rows by this text, so a change here breaks them.
  const name = `接单：${title}${dropoff === '' ? '' : ` → ${dropoff}`}，${fare}${distance === null ? '' : `，${distance}`}`;
  return (
    <ZCard>
      <View style={styles.row}>
        <DecorativeIcon name={serviceIcon(order.service_type)} size={24} color={palette.title} testID="order-icon" />
        <View style={styles.rowText}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{`→ ${dropoff}   ${fare}`}</Text>
          {distance !== null && <Text style={styles.subtitle}>{distance}</Text>}
        </View>
        <FilledButton compact accessibilityLabel={name} disabled={busy} onPress={onAccept}>
          接单
        </FilledButton>
      </View>
    </ZCard>
  );
}

/** The open orders in the backend's order, or the empty face with the stored error and a refresh. */
export function OpenOrders({ rides, busy, error, locationTrouble, onRetryLocation, onRefresh, onAccept }: Props) {
  // Stands inside OpenOrders because FlatList renders it without props: error and onRefresh come
  // from the closure.
  const _empty = () => (
    <View style={styles.empty}>
      <Text>暂无可接订单</Text>
      {error !== null && <ErrorText style={styles.centred}>{error}</ErrorText>}
      {/* Reading the list is not a step: it stays available while one runs. */}
      <TextButton icon="refresh" onPress={onRefresh}>
        刷新
      </TextButton>
    </View>
  );

  // Keys are positions, so after a refresh the card at an index may be given another order. That
  // works because OrderRow keeps no state; state added there would pass from one order to the
  // next.
  return (
    <FlatList
      data={rides}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <OrderRow order={item} busy={busy} onAccept={() => onAccept(item)} />}
      ListEmptyComponent={_empty}
      ListHeaderComponent={
        locationTrouble === null ? null : (
          <View style={styles.warning}>
            <LocationWarning trouble={locationTrouble} onRetry={onRetryLocation} />
          </View>
        )
      }
      contentContainerStyle={[styles.list, columnStyle]}
      // Pulled down, the list is read again; the rows stay as they are until the answer replaces them.
      refreshing={false}
      onRefresh={onRefresh}
    />
  );
}

/**
 * flexGrow on the list's content stretches it to the full height, which gives the empty face with
 * its flex of 1 room to centre itself.
 */
const styles = StyleSheet.create({
  list: { padding: 16, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  warning: { marginBottom: 12 },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingLeft: 16, paddingRight: 12, paddingVertical: 12 },
  rowText: { flex: 1 },
  title: { fontSize: 16 },
  subtitle: { color: dimmed, marginTop: 2 },
});

import { StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { shortOrderId, type OrderRecord } from '../api';
import { dimmed } from '../widgets/text_styles';
import { serviceName } from './labels';

/** The first line of an order's card in either role: its service, read as a text and not a button, and its short id. */
export function OrderHeading({ order }: { order: OrderRecord }) {
  return (
    <View style={styles.row}>
      <Chip compact accessibilityRole="text">
        {serviceName(order.service_type)}
      </Chip>
      <Text style={styles.id}>{shortOrderId(order)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  id: { color: dimmed },
});

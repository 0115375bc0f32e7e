import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { dropoffAddress, pickupAddress, type OrderRecord } from '../../api';
import { TextButton } from '../../widgets/buttons';
import { ZDialog } from '../../widgets/dialog';
import { dimmed } from '../../widgets/text_styles';
import { OrderHeading } from '../order_heading';
import { fareLine, orderTimes, statusLine } from './order_summary';

type Props = {
  order: OrderRecord;
  onClose: () => void;
};

function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** One order of the history opened: where it stands, its points, its times and what it cost. */
export function OrderDetailDialog({ order, onClose }: Props) {
  return (
    <ZDialog
      title="订单详情"
      onCancel={onClose}
      actions={
        <TextButton compact onPress={onClose}>
          关闭
        </TextButton>
      }
    >
      <View style={styles.content}>
        <OrderHeading order={order} />
        <Line label="状态" value={statusLine(order)} />
        <Line label="上车点" value={pickupAddress(order)} />
        <Line label="目的地" value={dropoffAddress(order)} />
        {orderTimes(order).map(({ label, time }) => (
          <Line key={label} label={label} value={time} />
        ))}
        <Line label="费用" value={fareLine(order)} />
      </View>
    </ZDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 10 },
  line: { flexDirection: 'row', gap: 12 },
  label: { color: dimmed, minWidth: 72 },
  value: { flex: 1 },
});

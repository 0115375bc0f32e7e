/*
 * Renders a dialog for one order passed in by its caller, deriving all its text from that record
 * on each render; it keeps no state and requests nothing itself. The address, status and time
 * helpers feed plain label and value rows, while receiptOf decides the cost section. A non-null
 * receipt becomes a list of fee rows closed by the total, and a null one falls back to the single
 * fare line that the history row also shows.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { dropoffAddress, pickupAddress, type OrderRecord } from '../../api';
import { palette } from '../../theme';
import { TextButton } from '../../widgets/buttons';
import { ZDialog } from '../../widgets/dialog';
import { dimmed } from '../../widgets/text_styles';
import { OrderHeading } from '../order_heading';
import { fareLine, orderTimes, statusLine } from './order_summary';
import { receiptOf, type Receipt, type ReceiptLine } from './receipt_lines';

/**
 * The order is the record as the history listed it, so the dialog shows that copy's state. onClose
 * serves both the dialog's own cancel and the button; the history screen clears its opened order
 * there, which unmounts the dialog.
 */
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

/** A line of the receipt, read out whole: its name and its amount are one text. */
function ReceiptRow({ line, total = false }: { line: ReceiptLine; total?: boolean }) {
  // accessible groups the nested texts into one element, so the label prepared in receipt_lines is
  // read instead of each text. A null note is left out of both the row and that label.
  return (
    <View role="listitem" accessible accessibilityLabel={line.label} style={[styles.receiptRow, total && styles.total]}>
      <View style={styles.receiptName}>
        <Text style={total && styles.strong}>{line.name}</Text>
        {line.note !== null && <Text style={styles.note}>{line.note}</Text>}
      </View>
      <Text style={[styles.amount, total && styles.strong]}>{line.amount}</Text>
    </View>
  );
}

/** What the fare was made of, as the server settled it, down to the total charged. */
function ReceiptLines({ receipt }: { receipt: Receipt }) {
  // Names serve as keys, so they must stay distinct within one receipt; the base, distance and fee
  // names are.
  return (
    <View style={styles.receipt}>
      <Text style={styles.label}>费用明细</Text>
      <View role="list" style={styles.receipt}>
        {receipt.lines.map((line) => (
          <ReceiptRow key={line.name} line={line} />
        ))}
        <ReceiptRow line={receipt.total} total />
      </View>
    </View>
  );
}

/** One order of the history opened: where it stands, its points, its times and what it cost, line by line once settled. */
export function OrderDetailDialog({ order, onClose }: Props) {
  // Null unless the order is completed and its breakdown matches the charge in cents: a total of
  // 23.5 against a charged "23.50" gives 2350 on both sides and shows the lines, while "23.51"
  // shows only the fare line.
  const receipt = receiptOf(order);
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
        {receipt === null ? <Line label="费用" value={fareLine(order)} /> : <ReceiptLines receipt={receipt} />}
      </View>
    </ZDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 10 },
  line: { flexDirection: 'row', gap: 12 },
  label: { color: dimmed, minWidth: 72 },
  value: { flex: 1 },
  receipt: { gap: 6 },
  receiptRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  receiptName: { flex: 1 },
  note: { color: dimmed, fontSize: 12 },
  amount: { fontVariant: ['tabular-nums'], textAlign: 'right' },
  total: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.hairline, paddingTop: 6 },
  strong: { fontWeight: 'bold' },
});

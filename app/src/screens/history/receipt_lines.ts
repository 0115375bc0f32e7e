import { currencyCode, fareBreakdown, finalFare, orderStatus, type DistanceSource, type OrderRecord } from '../../api';
import { formatMoney } from '../../format';

/** One line of a receipt: what it is, how it was reckoned where that needs saying, and its amount. */
export interface ReceiptLine {
  name: string;
  note: string | null;
  amount: string;
  /** The line as one accessible text: its name, its note and its amount together. */
  label: string;
}

export interface Receipt {
  lines: ReceiptLine[];
  total: ReceiptLine;
}

// Without positions enough, the server bills the driver's figure only up to what the time under
// way and the route allow: the bound is a ceiling, not the amount.
const distanceNotes: Record<DistanceSource, string> = {
  tracked: '按行程轨迹',
  estimate: '定位不足，按上报里程，不超过预估上限',
};

function line(name: string, amount: string, note: string | null = null): ReceiptLine {
  return { name, note, amount, label: [name, note, amount].filter((part) => part !== null).join('，') };
}

/** To the metre the distance was billed in, without trailing zeros: "12.3", "0.022", "0". */
const kmText = (km: number) => String(Math.round(km * 1000) / 1000);

const cents = (amount: number) => Math.round(amount * 100);

/**
 * What a completed order's fare was made of, line by line, then its total; null for any other
 * order and for one without a receipt, or whose receipt does not come to the fare charged.
 */
export function receiptOf(order: OrderRecord): Receipt | null {
  const receipt = fareBreakdown(order);
  if (orderStatus(order) !== 'completed' || receipt === null) return null;
  const charged = finalFare(order);
  if (charged === null || cents(Number(charged)) !== cents(receipt.total)) return null;
  const currency = currencyCode(order);
  const money = (amount: number) => formatMoney(amount, currency);
  const distance = `里程费 ${kmText(receipt.distanceKm)} 公里 × ${money(receipt.perKm)}`;
  const note = receipt.distanceSource === null ? null : distanceNotes[receipt.distanceSource];
  const fees: [string, number][] = [
    ['等候费', receipt.waitFee],
    ['加价费', receipt.favourFee],
    ['杂费', receipt.incidentalCharges],
  ];
  return {
    lines: [
      line('起步价', money(receipt.baseFare)),
      line(distance, money(receipt.distanceFare), note),
      ...fees.filter(([, amount]) => amount > 0).map(([name, amount]) => line(name, money(amount))),
    ],
    total: line('合计', money(receipt.total)),
  };
}

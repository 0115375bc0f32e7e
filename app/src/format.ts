const symbols: Readonly<Record<string, string>> = {
  USD: '$',
  TWD: 'NT$',
  HKD: 'HK$',
  CNY: '\u00A5',
  JPY: '\u00A5',
  KRW: '\u20A9',
  EUR: '\u20AC',
  GBP: '\u00A3',
};

const wholeNumberCodes = new Set(['TWD', 'JPY', 'KRW']);

const decimalText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const nonFiniteText = /^([+-]?)(NaN|Infinity)$/;

/** The amount as a double; a text that is not wholly a decimal number gives 0. */
function amountValue(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  // Only texts hold numbers; booleans, lists and objects give 0.
  if (typeof amount !== 'string') return 0;
  const text = amount.trim();
  // `Number` alone would also take "", hex, binary and octal texts.
  if (decimalText.test(text)) return Number(text);
  const word = nonFiniteText.exec(text);
  if (word) return word[2] === 'NaN' ? NaN : word[1] === '-' ? -Infinity : Infinity;
  return 0;
}

/**
 * `|value| * 10^digits` rounded to a whole number, a tie going up, computed from the
 * exact binary value of the double; engines' `toFixed` differ on ties and give
 * exponent forms from 1e21 on.
 */
function roundedMagnitude(value: number, digits: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = (BigInt(view.getUint32(0)) << 32n) | BigInt(view.getUint32(4));
  const biasedExponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  // value = mantissa * 2^exponent exactly; subnormals have no hidden bit.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  const scaled = mantissa * BigInt(10 ** digits);
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = 1n << BigInt(-exponent);
  const quotient = scaled / divisor;
  return 2n * (scaled % divisor) >= divisor ? quotient + 1n : quotient;
}

function numberText(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = roundedMagnitude(value, digits);
  // A result that rounds to zero carries no sign.
  const sign = value < 0 && magnitude !== 0n ? '-' : '';
  if (digits === 0) return sign + magnitude.toString();
  const text = magnitude.toString().padStart(digits + 1, '0');
  return `${sign}${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

/** An order's amount with its currency, e.g. "¥12.50", "₩-3", "SGD 3.00". */
export function formatMoney(amount: unknown, currencyCode: unknown): string {
  const code = currencyCode == null ? 'USD' : String(currencyCode).toUpperCase();
  const symbol = symbols[code] ?? `${code} `;
  return symbol + numberText(amountValue(amount), wholeNumberCodes.has(code) ? 0 : 2);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A time the backend sends (ISO 8601) as the phone's local date and time, "2027-01-31 09:05"; null when there is none or it is no time. */
export function formatDateTime(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return null;
  const date = `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  return `${date} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/**
 * How far the driver is from a place, to a tenth of a kilometre (halves up, counted on whole
 * metres so that 2.35 is not taken for 2.3499…); under 100 m it says so rather than "0.0".
 * Null for a distance not known.
 */
export function distanceFromYou(km: number | null): string | null {
  if (km === null) return null;
  const metres = Math.round(km * 1000);
  if (metres < 100) return '距您不到 0.1 公里';
  return `距您 ${(Math.round(metres / 100) / 10).toFixed(1)} 公里`;
}

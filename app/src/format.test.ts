/*
 * Holds the exact texts the three formatters give, mostly as tables of input and expected output.
 * The money cases follow an amount through its steps: reading it as a double, rounding that double
 * by its exact binary value, then joining symbol, sign and digits. The time and distance cases
 * cover the inputs that give null and the edges where the shown text changes.
 */
import { distanceFromYou, formatDateTime, formatMoney } from './format';

// The sign stands between symbol and digits. A double often misses the decimal it was written as:
// 0.125 is exact, so 12.5 hundredths go up to 13, while 2.675 is held slightly below its tie and
// gives 267.
describe('formatMoney', () => {
  test.each<[unknown, unknown, string]>([
    [12.5, 'CNY', '¥12.50'],
    ['12.5', 'cny', '¥12.50'],
    [234.5, 'JPY', '¥235'],
    [-2.5, 'KRW', '₩-3'],
    [0.125, 'USD', '$0.13'],
    [2.675, 'USD', '$2.67'],
    [7, undefined, '$7.00'],
    [7, null, '$7.00'],
    [undefined, 'EUR', '€0.00'],
    [null, 'EUR', '€0.00'],
    ['1,50', 'GBP', '£0.00'],
    [3, 'SGD', 'SGD 3.00'],
    [-1.5, 'HKD', 'HK$-1.50'],
  ])('%p %p gives %p', (amount, code, text) => {
    expect(formatMoney(amount, code)).toBe(text);
  });

  // A code missing from the symbol table is written with a space after it, so the check for no
  // space also proves that the code was found.
  test.each([
    ['USD', '$'],
    ['TWD', 'NT$'],
    ['HKD', 'HK$'],
    ['CNY', '\u00A5'],
    ['JPY', '\u00A5'],
    ['KRW', '\u20A9'],
    ['EUR', '\u20AC'],
    ['GBP', '\u00A3'],
  ])('%s is written with %s and no space', (code, symbol) => {
    expect(formatMoney(1, code).startsWith(symbol)).toBe(true);
    expect(formatMoney(1, code)).not.toContain(' ');
  });

  describe('whole-number codes', () => {
    // Adding a half and cutting off would fail here: 0.49999999999999994 + 0.5 is already 1 in
    // doubles.
    test.each([
      [0.5, 'TWD', 'NT$1'],
      [-0.5, 'TWD', 'NT$-1'],
      [1.4999999999999998, 'JPY', '¥1'],
      [0.49999999999999994, 'JPY', '¥0'],
      [-0.4, 'KRW', '₩0'],
      [1e21, 'JPY', '¥1000000000000000000000'],
      [-2.5, 'krw', '₩-3'],
    ])('%p %s gives %s', (amount, code, text) => {
      expect(formatMoney(amount, code)).toBe(text);
    });
  });

  describe('two decimals, rounded from the exact double', () => {
    // From 1e21 on the binary exponent is not negative, so the scaled value is shifted left
    // instead of divided; 5e-324 covers the subnormal path.
    test.each([
      [-0.125, '$-0.13'], // exact halfway, away from zero on both sides
      [1.005, '$1.00'], // just below halfway as a double
      [1.125, '$1.13'],
      [0.005, '$0.01'], // just above halfway as a double
      [-0.001, '$0.00'], // rounds to zero: no sign
      [-0, '$0.00'],
      [123456.789, '$123456.79'], // no thousands separator
      [5e-324, '$0.00'],
      [1e21, '$1000000000000000000000.00'],
      [-1.5e22, '$-15000000000000000000000.00'],
      [2 ** 70, '$1180591620717411303424.00'],
    ])('%p gives %s', (amount, text) => {
      expect(formatMoney(amount, 'USD')).toBe(text);
    });
  });

  describe('amount texts', () => {
    test.each([
      ['  12.5\n', 12.5],
      ['+3', 3],
      ['-3.25', -3.25],
      ['.5', 0.5],
      ['5.', 5],
      ['1e2', 100],
      ['1.5E-1', 0.15],
      ['', 0],
      ['   ', 0],
      ['abc', 0],
      ['12abc', 0],
      ['1 000', 0],
      ['0x10', 0],
      ['0b1', 0],
      ['1e', 0],
      ['.', 0],
      ['--1', 0],
    ])('%p reads as %p', (text, value) => {
      // Both sides pass through the same formatter, so only the reading of the text is compared.
      expect(formatMoney(text, 'USD')).toBe(formatMoney(value, 'USD'));
    });

    // `Number` would turn true into 1 and ['5'] into 5; the type is checked before any conversion.
    test.each([true, false, {}, [5], ['5']])('a non-text, non-number %p gives 0', (amount) => {
      expect(formatMoney(amount, 'USD')).toBe('$0.00');
    });
  });

  describe('codes', () => {
    test.each<[unknown, string]>([
      ['eur', '€1.00'],
      ['Jpy', '¥1'],
      ['', ' 1.00'],
      ['XYZ', 'XYZ 1.00'],
      [42, '42 1.00'],
    ])('%p gives %s', (code, text) => {
      expect(formatMoney(1, code)).toBe(text);
    });
  });

  // Neither form is defined for these; they show as the number's own text rather than a made-up amount.
  describe('non-finite amounts', () => {
    // 1e400 matches the decimal pattern and overflows in `Number`; the words are matched
    // case-sensitively, so "infinity" reads as 0.
    test.each<[unknown, unknown, string]>([
      [NaN, 'USD', '$NaN'],
      [Infinity, 'CNY', '¥Infinity'],
      [-Infinity, 'KRW', '₩-Infinity'],
      ['NaN', 'JPY', '¥NaN'],
      [' -Infinity ', 'EUR', '€-Infinity'],
      ['1e400', 'USD', '$Infinity'],
      ['infinity', 'USD', '$0.00'],
    ])('%p %p gives %s', (amount, code, text) => {
      expect(formatMoney(amount, code)).toBe(text);
    });
  });
});

describe('formatDateTime', () => {
  test('a time is shown as the local date and time, to the minute', () => {
    // Built from local parts, so the expected text does not depend on the machine's zone; the 59
    // seconds are dropped, not rounded.
    expect(formatDateTime(new Date(2026, 11, 31, 23, 59, 59).toISOString())).toBe('2026-12-31 23:59');
    expect(formatDateTime(new Date(2027, 0, 2, 7, 5).toISOString())).toBe('2027-01-02 07:05');
  });

  test.each([undefined, null, '', 'soon', 1767225600000])('%p is no time', (value) => {
    expect(formatDateTime(value)).toBeNull();
  });
});

describe('distanceFromYou', () => {
  // 0.15 is held just below its tie and `toFixed(1)` alone would give 0.1; as 150 whole metres it
  // becomes 1.5 tenths, rounded to 2.
  test.each<[string, number | null, string | null]>([
    ['not known', null, null],
    ['at the place', 0, '距您不到 0.1 公里'],
    ['40 m', 0.04, '距您不到 0.1 公里'],
    ['99 m', 0.099, '距您不到 0.1 公里'],
    ['100 m', 0.1, '距您 0.1 公里'],
    ['149 m', 0.149, '距您 0.1 公里'],
    ['150 m rounds up', 0.15, '距您 0.2 公里'],
    ['2.35 km rounds up, not down by its binary form', 2.35, '距您 2.4 公里'],
    ['950 m shows a whole kilometre', 0.95, '距您 1.0 公里'],
    ['a whole number keeps its decimal', 3, '距您 3.0 公里'],
    ['the edge of the reach', 29.999, '距您 30.0 公里'],
  ])('%s (%p): %p', (_case, km, text) => {
    expect(distanceFromYou(km)).toBe(text);
  });
});

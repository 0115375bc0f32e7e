// The signs a number is written with, which say nothing of where it rings: spaces of any kind
// (a pasted number may bring a no-break or an ideographic space) and dashes.
const SEPARATORS = /[\s-]/g;
const NUMBER = /^\+?[0-9]{5,20}$/;

/**
 * The phone number `text` stands for, as it is stored: its digits, after a leading "+" where it
 * has one; null when `text` is no phone number (letters, other signs, fewer than 5 or more than
 * 20 digits). An empty text is no number either: where a phone may be left out, the caller decides.
 */
export function phoneNumber(text: string): string | null {
  const compact = text.replace(SEPARATORS, '');
  return NUMBER.test(compact) ? compact : null;
}

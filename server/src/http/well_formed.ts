// A surrogate without its partner: a text cannot be stored or sent as UTF-8 with one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Decoded UTF-8 never yields a surrogate; in JSON only a \u escape can.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

export const isWellFormed = (text: string) => !LONE_SURROGATE.test(text);

/** Whether every text of a parsed JSON document, member names included, is well-formed. */
export function jsonTextsAreWellFormed(source: string, value: unknown): boolean {
  if (!SURROGATE_ESCAPE.test(source)) return true;
  // Walked with a list, not recursion: the body may nest as deep as its size allows.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (!isWellFormed(item)) return false;
    } else if (Array.isArray(item)) {
      for (const member of item) pending.push(member);
    } else if (item !== null && typeof item === 'object') {
      for (const [name, member] of Object.entries(item)) {
        if (!isWellFormed(name)) return false;
        pending.push(member);
      }
    }
  }
  return true;
}

// A surrogate without its partner: a text cannot be stored or sent as UTF-8 with one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Decoded UTF-8 never yields a surrogate, and JSON allows no raw control character: in JSON
// only a \u escape can give either.
const SUSPECT_ESCAPE = /\\u(?:[dD][89a-fA-F]|0000)/;

/**
 * Whether a text can be stored as it was sent on either engine: well-formed Unicode, and no
 * U+0000, which PostgreSQL's text cannot hold.
 */
export const isStorable = (text: string) => !text.includes('\u0000') && !LONE_SURROGATE.test(text);

/** Whether every text of a parsed JSON document, member names included, is storable. */
export function jsonTextsAreStorable(source: string, value: unknown): boolean {
  if (!SUSPECT_ESCAPE.test(source)) return true;
  // Walked with a list, not recursion: the body may nest as deep as its size allows.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (!isStorable(item)) return false;
    } else if (Array.isArray(item)) {
      for (const member of item) pending.push(member);
    } else if (item !== null && typeof item === 'object') {
      for (const [name, member] of Object.entries(item)) {
        if (!isStorable(name)) return false;
        pending.push(member);
      }
    }
  }
  return true;
}

// A NUL in the address, raw or percent-encoded (the router and the query parser decode it).
const NUL_IN_URL = /%00|\u0000/;

/** Whether the path and query of a request URL are free of what `isStorable` refuses. */
export const urlIsStorable = (url: string) => !NUL_IN_URL.test(url);

import fc from 'fast-check';

// Generators of the hostile values a client can put in a body, a header or a path.

/** JSON text put into a body as it stands: numbers JSON.stringify cannot write, nesting too deep to build as a value. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** A JSON string whose UTF-8 bytes are broken (overlong forms, CESU surrogates, stray continuation bytes). */
export class BadUtf8 {
  constructor(
    readonly before: string,
    readonly bytes: Uint8Array,
  ) {}
}

/** A value a case takes from the live state when it runs: the caller's order id, its password, a photo URL. */
export class Known {
  constructor(readonly name: string) {}
}

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code));

export const NAN_LIKE = [
  'NaN',
  '-NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '-1e309',
  '1e-400',
  '0x1F',
  '0b1',
  '1_000',
  ' 12',
  '12 ',
  '١٢',
  '１２',
  '',
  ' ',
  'null',
  'undefined',
  'true',
  '-0',
  '+1',
  '.5',
  '5.',
  '9007199254740993',
  '0.1e1',
  '1,5',
];

const oddPieces = fc.constantFrom(
  '\u0000',
  '\u0007',
  '\u200b',
  '\u202e',
  '\ufeff',
  '\uffff',
  '\ufffd',
  '\r\n',
  '\t',
  '%00',
  '%s',
  '<script>',
  "'; DROP TABLE users; --",
  '{{7*7}}',
  '../',
  '\\',
  '"',
  '😀',
  '👩‍👩‍👧',
  'é',
  'e\u0301',
  '中文',
  '𠜎',
  'Ω',
  '\u{10ffff}',
);

const piece = fc.oneof(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }), loneSurrogate, oddPieces);

/** Texts of every kind: ASCII, any Unicode, lone surrogates, control characters, number-like, long. */
export const text: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: piece }),
  fc.constantFrom(...NAN_LIKE),
  fc
    .tuple(fc.string({ unit: piece, minLength: 1, maxLength: 3 }), fc.integer({ min: 40, max: 4000 }))
    .map(([unit, times]) => unit.repeat(times)),
);

const RAW_NUMBERS = [
  '1e400',
  '-1e400',
  '1e-400',
  '-0.0',
  '123456789012345678901234567890',
  '1E+2',
  '0.0000000000000000000001',
  '4.9e-324',
  '1.7976931348623157e309',
];

/** Numbers a client can send: any double (NaN and the infinities become null), extremes, and tokens past a double. */
export const number: fc.Arbitrary<unknown> = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(
    0,
    -0,
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    Number.MIN_VALUE,
    Number.MAX_SAFE_INTEGER + 2,
    1e21,
    2 ** 63,
    -(2 ** 31),
    0.1 + 0.2,
  ),
  fc.constantFrom(...RAW_NUMBERS).map((token) => new RawJson(token)),
);

/** Nesting deeper than any body needs, closed or left open; some of it past the body limit. */
export const deepNesting: fc.Arbitrary<RawJson> = fc
  .tuple(
    fc.integer({ min: 1, max: 16_000 }),
    fc.constantFrom(['[', ']'], ['{"a":', '}'], ['{"__proto__":', '}'], ['[{"a":[', ']}]']),
    fc.boolean(),
  )
  .map(
    ([depth, [open, close], closed]) => new RawJson(`${open.repeat(depth)}null${closed ? close.repeat(depth) : ''}`),
  );

const BROKEN_BYTES: readonly number[][] = [
  [0xff],
  [0xfe, 0xff],
  [0xc0, 0xaf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xf4, 0x90, 0x80, 0x80],
  [0x80],
  [0xe4, 0xb8],
  [0xf0, 0x9f, 0x98],
];

export const badUtf8: fc.Arbitrary<BadUtf8> = fc
  .tuple(fc.string({ maxLength: 8 }), fc.array(fc.constantFrom(...BROKEN_BYTES), { minLength: 1, maxLength: 3 }))
  .map(([before, chunks]) => new BadUtf8(before.replace(/["\\]/g, ''), Uint8Array.from(chunks.flat())));

const KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'id',
  'role',
  'status',
  'rider_id',
  'driver_id',
  'is_admin',
  '',
];
export const key: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...KEYS),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: piece, maxLength: 6 }),
);

/** Any JSON value, strings and keys drawn from `text`. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    number,
    text,
    badUtf8,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(key, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** A value of the wrong kind for a member, or of the right kind pushed to its edges. */
export const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  number,
  text,
  badUtf8,
  fc.array(anyJson, { maxLength: 3 }),
  fc.dictionary(key, anyJson, { maxKeys: 3 }),
  deepNesting,
);

type Chunk = string | Uint8Array;

function serialise(value: unknown, resolve: (known: Known) => unknown, out: Chunk[]): void {
  if (value instanceof Known) {
    serialise(resolve(value), resolve, out);
  } else if (value instanceof RawJson) {
    out.push(value.text);
  } else if (value instanceof BadUtf8) {
    out.push(`"${value.before}`, value.bytes, '"');
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, index) => {
      if (index > 0) out.push(',');
      serialise(item, resolve, out);
    });
    out.push(']');
  } else if (value !== null && typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const [name, member] of Object.entries(value)) {
      const resolved = member instanceof Known ? resolve(member) : member;
      if (resolved === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(`${JSON.stringify(name)}:`);
      serialise(resolved, resolve, out);
    }
    out.push('}');
  } else {
    out.push(JSON.stringify(value) ?? 'null');
  }
}

/** The bytes of a generated value as a client would send them, raw pieces included. */
export function jsonBytes(value: unknown, resolve: (known: Known) => unknown): Buffer {
  const chunks: Chunk[] = [];
  serialise(value, resolve, chunks);
  return Buffer.concat(chunks.map((chunk) => (typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk)));
}

const HEX = (byte: number) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** Percent-encodes a path segment; a lone surrogate is written as its (invalid) three UTF-8 bytes. */
export function encodeSegment(value: string): string {
  let out = '';
  for (const char of value) {
    const code = char.charCodeAt(0);
    if (char.length === 1 && code >= 0xd800 && code <= 0xdfff) {
      out += [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)].map(HEX).join('');
    } else {
      out += encodeURIComponent(char);
    }
  }
  return out;
}

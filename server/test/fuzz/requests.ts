/*
 * Generates requests from an operation's JSON schema and judges the answers to them. `casesOf`
 * combines the generators for path, query, headers and body into a `Case`, which holds `Known`
 * placeholders where a live value belongs, so a case can be generated, shrunk and replayed without
 * the world. `toRequest` later resolves the placeholders and produces the bytes and headers to
 * inject. `faultOf` then checks the answer against the refusal catalogue and the refusals
 * documented for the operation, which `refusalsOf` extracts beforehand, and against the names from
 * `memberNamesOf`.
 */
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { catalogue, entryOf } from '../../src/refusals';
import { IMAGES, type Json } from '../helpers';
import { anyJson, deepNesting, encodeSegment, jsonBytes, key, Known, text, wrongValue } from './values';

// One generated request: a method, path segments, a query, headers and a body, built from an
// operation of the OpenAPI document and sent with the live values of the fuzzed world.

export interface JsonSchema {
  type?: string;
  enum?: unknown[];
  format?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  'x-max-bytes'?: number;
  maxItems?: number;
}

export interface Operation {
  method: string;
  /** The path below /api/v1, its parameters in braces as the document writes them. */
  path: string;
  params: string[];
  body?: JsonSchema;
  /** The refusals the document shows for the operation. */
  refusals: readonly Refusal[];
}

/** A refusal as an answer shows it: its status class, its code and a pattern of its message. */
export interface Refusal {
  /**
   * The first digit of the status as text, so "4" covers 400 as well as 404.
   */
  statusClass: string;
  code: string;
  message: RegExp;
}

/** A part of a multipart form, a file when it has a file name. */
export interface FormPart {
  name: string;
  fileName?: string;
  type?: string;
  content: Uint8Array | string;
}

/**
 * How `formBytes` spoils a form: `unclosed` omits the final boundary, `cut` ends the bytes early,
 * `lf` uses bare line feeds, `preamble` puts text before the first part. The two boundary variants
 * leave the bytes whole and change only the header.
 */
export type Framing = 'whole' | 'unclosed' | 'cut' | 'lf' | 'no-boundary' | 'other-boundary' | 'preamble';

export interface Form {
  boundary: string;
  parts: FormPart[];
  framing: Framing;
  /** Where a cut form ends, as a share of its length. */
  cutAt: number;
}

/**
 * The cut is applied first and the prefix and suffix are added afterwards, so they are never cut
 * off. A null `cutAt` keeps all the bytes.
 */
interface Damage {
  cutAt: number | null;
  prefix: string;
  suffix: string;
}

/**
 * Every kind except `form` is labelled `application/json` unless the case sets another type, and
 * that includes `none`, which sends the label with no payload.
 */
export type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown; damage?: Damage }
  | { kind: 'text'; text: string }
  /** A JSON object of about `size` bytes, past the body limit. */
  | { kind: 'filler'; size: number }
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'form'; form: Form };

export interface HeaderCase {
  /** Absent: the body's own type; null: none at all. */
  contentType?: string | null;
  /**
   * A `Known` is resolved when the request is built, a string is sent as it stands, and null sends
   * no header.
   */
  authorization: Known | string | null;
  extra: [string, string][];
}

export interface Case {
  method: string;
  /**
   * Plain strings must already be encoded as wanted, because they go into the URL untouched; only
   * resolved `Known` values are encoded on the way.
   */
  params: Record<string, Known | string>;
  /**
   * Goes after the `?` unchanged; null leaves out the `?` as well.
   */
  query: string | null;
  headers: HeaderCase;
  body: Body;
  /** Chooses the caller and the order among those the operation is fuzzed with. */
  pick: number;
  /** Each case comes from an address of its own, so that limits per address stay out of the way. */
  from: string;
}

export type Resolve = (known: Known) => unknown;

// Members whose right value lives in the world (a password, a photo URL): sometimes sent right.
const HINTED = new Set(['email', 'password', 'old_password', 'car_front_url', 'car_back_url', 'stops']);

/**
 * For a hinted member, about half the values are the live one and half are made from the schema.
 * Without the live ones, checks such as the old password would refuse practically every case.
 */
function fitting(schema: JsonSchema, name?: string): fc.Arbitrary<unknown> {
  const own = ownValue(schema);
  return name && HINTED.has(name) ? fc.oneof(fc.constant(new Known(name)), own) : own;
}

function ownValue(schema: JsonSchema): fc.Arbitrary<unknown> {
  // Comes before the type, so a string with an enum yields only listed values.
  if (schema.enum) return fc.constantFrom(...schema.enum);
  switch (schema.type) {
    case 'string': {
      if (schema.format === 'email')
        return fc.oneof(
          fc.emailAddress(),
          fc.emailAddress().map((email) => email.toUpperCase()),
        );
      const minLength = schema.minLength ?? 0;
      // Random texts stop at 40 characters to keep cases small, unless the minimum is higher. With
      // a `maxLength` of 200 they stay within 40, and the edges 0, 200 and 201 still probe the
      // real limit.
      const maxLength = Math.max(minLength, Math.min(schema.maxLength ?? 40, 40));
      // Texts just inside and just past the length limits, in characters of three UTF-8 bytes,
      // and in characters of four around the byte limit.
      const edges = schema.maxLength === undefined ? [minLength] : [minLength, schema.maxLength, schema.maxLength + 1];
      const bytes = schema['x-max-bytes'];
      // Each emoji takes four bytes, so a limit of 72 gives 18 and 19 of them: 72 bytes, which
      // just fits, and 76, which does not.
      const byteEdges = bytes === undefined ? [] : [Math.floor(bytes / 4), Math.floor(bytes / 4) + 1];
      return fc.oneof(
        { weight: 2, arbitrary: fc.string({ minLength, maxLength }) },
        { weight: 2, arbitrary: fc.string({ unit: 'grapheme', minLength, maxLength }) },
        { weight: 1, arbitrary: fc.constantFrom(...edges.map((length) => '字'.repeat(length))) },
        { weight: 1, arbitrary: fc.constantFrom(...byteEdges.map((length) => '😀'.repeat(length)), 'a\u0000b') },
      );
    }
    case 'number': {
      const min = schema.minimum ?? -1e9;
      const max = schema.maximum ?? 1e9;
      // Both limits and the midpoint are drawn on purpose; limits of -90 and 90 also give 0.
      // Rounding inwards keeps the integers in range (0.5 to 10.5 gives 1 to 10), so the range
      // must contain at least one integer.
      return fc.oneof(
        fc.double({ min, max, noNaN: true }),
        fc.constantFrom(min, max, (min + max) / 2),
        fc.integer({ min: Math.ceil(min), max: Math.floor(max) }),
      );
    }
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6 });
    case 'boolean':
      return fc.boolean();
    case 'array':
      // Elements come from `member`, so about one in five is of a wrong kind even when the array
      // sits in an otherwise exact object.
      return fc.array(member(schema.items ?? {}), { maxLength: Math.min(schema.maxItems ?? 3, 3) });
    case 'object':
      return objectOf(schema, true);
    default:
      // A schema without a type handled above, such as the `{}` used for missing `items`, accepts
      // any JSON.
      return anyJson;
  }
}

function member(schema: JsonSchema, name?: string): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 4, arbitrary: fitting(schema, name) }, { weight: 1, arbitrary: wrongValue });
}

/** An object of the schema's members: as the schema asks (`exact`), or with members missing, wrong and extra. */
function objectOf(schema: JsonSchema, exact: boolean): fc.Arbitrary<unknown> {
  const required = new Set(schema.required ?? []);
  const members = Object.fromEntries(
    Object.entries(schema.properties ?? {}).map(([name, memberSchema]) => {
      const value = exact ? fitting(memberSchema, name) : member(memberSchema, name);
      // Zero means never absent, which applies only to required members of an exact object.
      // Elsewhere the number is the `freq` given to `fc.option`, so optional members are left out
      // far more readily than members of an inexact object.
      const absentOneIn = !exact ? 8 : required.has(name) ? 0 : 2;
      return [name, absentOneIn ? fc.option(value, { nil: undefined, freq: absentOneIn }) : value];
    }),
  );
  const extra = exact ? fc.constant({}) : fc.dictionary(key, anyJson, { maxKeys: 3 });
  // The schema's own members are spread last and win over an extra of the same name, even when
  // their value is undefined because they were left out.
  return fc.tuple(extra, fc.record(members)).map(([more, own]) => ({ ...more, ...own }));
}

/**
 * All three can come out neutral (a null cut, empty prefix and suffix), in which case the body
 * goes out undamaged.
 */
const damage: fc.Arbitrary<Damage> = fc.record({
  cutAt: fc.option(fc.double({ min: 0, max: 1, noNaN: true })),
  prefix: fc.constantFrom('', '\ufeff', '/* c */', 'x', ")]}'", '[', ' \n'),
  suffix: fc.constantFrom('', ',', '}', ' garbage', '{"a":1}', '\u0000', '//'),
});

/**
 * Raw texts sent without further damage. Not all of them fail to parse: `[]`, `null` and `0` are
 * valid JSON that is no object, and others carry repeated keys, lone surrogates or prototype
 * names.
 */
const BROKEN_JSON = [
  '{',
  '}',
  '[]',
  '""',
  'null',
  '0',
  'true',
  '"text"',
  ' \n\t ',
  '{"a":1,}',
  "{'a':1}",
  '{"a":NaN}',
  '{"a":Infinity}',
  '{"a":undefined}',
  '{"a":"\\ud800"}',
  '{"a":"\\udc00\\ud800"}',
  '{"a":"\\x41"}',
  '{"a":"\\u00"}',
  '{"a":"\\uZZZZ"}',
  '{"a":1}{"b":2}',
  '{"a":01}',
  '{"a":.5}',
  '{"__proto__":{"role":"admin"}}',
  '{"constructor":{"prototype":{"role":"admin"}}}',
  '{"a":1,"a":2}',
  '{"a":"\u0000"}',
  '{"a":"line\nbreak"}',
];

function bodyOf(operation: Operation, form: boolean): fc.Arbitrary<Body> {
  // Three exact objects to two spoiled ones, so that enough cases get through validation to reach
  // the code behind it. Without a schema, any JSON stands in.
  const shaped = operation.body
    ? fc.oneof(
        { weight: 3, arbitrary: objectOf(operation.body, true) },
        { weight: 2, arbitrary: objectOf(operation.body, false) },
      )
    : anyJson;
  // The other weights add up to 21, so a form is drawn in 16 of 37 cases for a form route and in 1
  // of 22 elsewhere. `withCrossShrink` lets a failure found in a later branch shrink towards the
  // first one. The filler adds 8 bytes around its size, giving 64 008 to 70 008 bytes, on both
  // sides of the 65 536 limit the fuzz test sets.
  return fc.oneof(
    { withCrossShrink: true },
    { weight: 12, arbitrary: shaped.map((value): Body => ({ kind: 'json', value })) },
    { weight: 2, arbitrary: anyJson.map((value): Body => ({ kind: 'json', value })) },
    { weight: 1, arbitrary: deepNesting.map((value): Body => ({ kind: 'json', value })) },
    {
      weight: 2,
      arbitrary: fc.tuple(shaped, damage).map(([value, harm]): Body => ({ kind: 'json', value, damage: harm })),
    },
    { weight: 1, arbitrary: fc.constantFrom(...BROKEN_JSON).map((raw): Body => ({ kind: 'text', text: raw })) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes): Body => ({ kind: 'bytes', bytes })) },
    { weight: 1, arbitrary: fc.integer({ min: 64_000, max: 70_000 }).map((size): Body => ({ kind: 'filler', size })) },
    { weight: 1, arbitrary: fc.constant<Body>({ kind: 'none' }) },
    { weight: form ? 16 : 1, arbitrary: formOf.map((value): Body => ({ kind: 'form', form: value })) },
  );
}

/**
 * Shares the `RIFF` start with WebP but names `WAVE` where WebP has `WEBP`, so a check of the
 * first four bytes alone would mistake it for an image.
 */
const RIFF_WAVE = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x40, 0, 0, 0]),
  Buffer.from('WAVEfmt '),
  Buffer.alloc(64, 5),
]);

const fileContent: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.constantFrom(IMAGES.jpeg, IMAGES.png, IMAGES.webp, IMAGES.gif, RIFF_WAVE, Buffer.alloc(0)),
  // Past the upload limit the fuzzed server is given.
  fc.integer({ min: 1, max: 3000 }).map((n) => Buffer.concat([IMAGES.jpeg, Buffer.alloc(n, 7)])),
  fc.uint8Array({ maxLength: 200 }),
);

/**
 * One time in four the side is arbitrary text, which may be neither of the two values.
 */
const sidePart: fc.Arbitrary<FormPart> = fc.record({
  name: fc.constant('side'),
  content: fc.oneof({ weight: 3, arbitrary: fc.constantFrom('front', 'back') }, { weight: 1, arbitrary: text }),
});

/**
 * Only the name and content are required. When `fileName` is left out, the part is sent without a
 * filename, as an ordinary field called `file`.
 */
const filePart: fc.Arbitrary<FormPart> = fc.record(
  {
    name: fc.constant('file'),
    fileName: fc.oneof(fc.constantFrom('photo.jpg', '../../etc/passwd', 'a"b.jpg', 'x.php', ''), text),
    type: fc.constantFrom('image/jpeg', 'application/octet-stream', 'text/html', ''),
    content: fileContent,
  },
  { requiredKeys: ['name', 'content'] },
);

/**
 * Names repeat or resemble the real ones, so that forms with duplicate, empty and unexpected parts
 * come up.
 */
const anyPart: fc.Arbitrary<FormPart> = fc.record(
  {
    name: fc.oneof(fc.constantFrom('side', 'file', '', 'a"b', '__proto__'), text),
    fileName: text,
    type: text,
    content: fc.oneof(fileContent, text),
  },
  { requiredKeys: ['name', 'content'] },
);

/**
 * The usual pair of parts is generated in both orders, since a streaming reader may meet the file
 * before the side. `cutAt` is drawn for every form but used only with the `cut` framing.
 */
const formOf: fc.Arbitrary<Form> = fc.record({
  boundary: fc.oneof(
    { weight: 4, arbitrary: fc.constant('----zunofuzzboundary') },
    { weight: 1, arbitrary: fc.stringMatching(/^[A-Za-z0-9'()+_,./:=?-]{1,70}$/) },
    { weight: 1, arbitrary: fc.constantFrom('', ' ', '"quoted"', 'a b', '-'.repeat(200), '中文') },
  ),
  parts: fc.oneof(
    {
      weight: 3,
      arbitrary: fc
        .tuple(sidePart, filePart, fc.boolean())
        .map(([side, file, fileFirst]) => (fileFirst ? [file, side] : [side, file])),
    },
    { weight: 1, arbitrary: fc.array(fc.oneof(sidePart, filePart, anyPart), { maxLength: 7 }) },
  ),
  framing: fc.oneof(
    { weight: 4, arbitrary: fc.constant<Framing>('whole') },
    {
      weight: 1,
      arbitrary: fc.constantFrom<Framing>('unclosed', 'cut', 'lf', 'no-boundary', 'other-boundary', 'preamble'),
    },
  ),
  cutAt: fc.double({ min: 0, max: 1, noNaN: true }),
});

/**
 * Writes the multipart bytes by hand, because a form library would refuse to produce the malformed
 * ones.
 */
function formBytes(form: Form): { payload: Buffer; contentType: string } {
  const nl = form.framing === 'lf' ? '\n' : '\r\n';
  const chunks: Buffer[] = [];
  if (form.framing === 'preamble') chunks.push(Buffer.from(`preamble${nl}`));
  for (const part of form.parts) {
    // The name goes in unescaped, so `a"b.jpg` closes its quotes early and leaves `b.jpg"` behind.
    const file = part.fileName === undefined ? '' : `; filename="${part.fileName}"`;
    const type = part.type === undefined ? '' : `Content-Type: ${part.type}${nl}`;
    // The second line break at the end makes the blank line that separates a part's headers from
    // its content; an absent type adds no line of its own.
    chunks.push(
      Buffer.from(`--${form.boundary}${nl}Content-Disposition: form-data; name="${part.name}"${file}${nl}${type}${nl}`),
    );
    chunks.push(Buffer.from(part.content), Buffer.from(nl));
  }
  if (form.framing !== 'unclosed') chunks.push(Buffer.from(`--${form.boundary}--${nl}`));
  let payload = Buffer.concat(chunks);
  // Cuts the finished form, closing boundary included: with `cutAt` 0.6, a form of 1000 bytes
  // keeps its first 600. The cut can fall in a header, in the content or in a boundary.
  if (form.framing === 'cut') payload = payload.subarray(0, Math.floor(payload.length * form.cutAt));
  const contentType =
    form.framing === 'no-boundary'
      ? 'multipart/form-data'
      : `multipart/form-data; boundary=${form.framing === 'other-boundary' ? `${form.boundary}x` : form.boundary}`;
  return { payload, contentType };
}

/**
 * These replace only the label and leave the body as it is, so a JSON body may well be announced
 * as UTF-16, a form or an image.
 */
const CONTENT_TYPES = [
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'application/json; charset=utf-16le',
  'APPLICATION/JSON',
  'application/json;',
  'application/json ; charset="utf-8"',
  'application/json, text/plain',
  'application/jsonx',
  'application/vnd.api+json',
  'application/merge-patch+json',
  'text/plain',
  'text/html',
  'application/x-www-form-urlencoded',
  'application/octet-stream',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'multipart/form-data; boundary=x',
  'multipart/mixed; boundary=x',
  'image/jpeg',
  '*/*',
  '',
  ';',
  'application/',
  '/json',
];

// Any byte a header value may hold: visible ASCII, space, tab and Latin-1.
const headerChar = fc.oneof(
  { weight: 8, arbitrary: fc.string({ minLength: 1, maxLength: 1 }) },
  { weight: 1, arbitrary: fc.integer({ min: 0x80, max: 0xff }).map((code) => String.fromCharCode(code)) },
  { weight: 1, arbitrary: fc.constant('\t') },
);
/**
 * Either a short value of mixed characters or a long run of 1000 to 8000 letters, to press on
 * header size.
 */
const headerValue = fc.oneof(
  fc.string({ unit: headerChar, maxLength: 60 }),
  fc.integer({ min: 1000, max: 8000 }).map((n) => 'a'.repeat(n)),
);

/**
 * Values that mean something for their header; names not listed here draw from `headerValue`.
 */
const HEADER_VALUES: Record<string, fc.Arbitrary<string>> = {
  accept: fc.constantFrom('application/xml', '*/*', 'application/json;q=0', 'text/html', ''),
  'accept-encoding': fc.constantFrom('gzip', 'br', 'identity;q=0', '*;q=0', 'gzip;q=abc'),
  'content-encoding': fc.constantFrom('gzip', 'br', 'deflate', 'identity', 'chunked', 'x'),
  range: fc.constantFrom(
    'bytes=0-0',
    'bytes=999999-',
    'bytes=-1',
    'bytes=5-2',
    'bytes=a-b',
    'lines=1-2',
    'bytes=0-1,2-3',
    'bytes=-0',
  ),
  'if-none-match': fc.constantFrom('*', '"x"', 'W/"x"', ''),
  'if-modified-since': fc.constantFrom(
    'Thu, 01 Jan 1970 00:00:00 GMT',
    'Fri, 31 Dec 9999 23:59:59 GMT',
    'yesterday',
    '',
  ),
  'if-range': fc.constantFrom('"x"', 'Thu, 01 Jan 1970 00:00:00 GMT', 'x'),
  'x-http-method-override': fc.constantFrom('DELETE', 'PUT', 'GET', 'TRACE'),
  'x-forwarded-for': fc.constantFrom('1.2.3.4', '::1', 'unknown, 999.1.1.1', ''),
  cookie: fc.constantFrom('a=b', '__proto__=x', ';;;', 'a'),
  expect: fc.constantFrom('100-continue', 'x'),
};

/**
 * The content type and authorization have fields of their own in the case, and the other three
 * excluded names control how the message is framed and addressed, so an extra must not override
 * them.
 */
const headerName = fc
  .oneof(fc.constantFrom(...Object.keys(HEADER_VALUES)), fc.stringMatching(/^[a-z][a-z0-9-]{0,15}$/))
  .filter((name) => !['content-type', 'authorization', 'content-length', 'transfer-encoding', 'host'].includes(name));

/**
 * Weighted so that most requests get past the first checks: 16 of 20 keep the body's own content
 * type, and 40 of 46 carry the caller's own bearer value. An undefined content type means that own
 * type, while null means no header.
 */
const headersOf: fc.Arbitrary<HeaderCase> = fc.record({
  contentType: fc.oneof(
    { withCrossShrink: true },
    { weight: 16, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: fc.constantFrom(...CONTENT_TYPES) },
    { weight: 1, arbitrary: headerValue },
  ),
  authorization: fc.oneof(
    { withCrossShrink: true },
    { weight: 40, arbitrary: fc.constant(new Known('bearer')) },
    { weight: 1, arbitrary: fc.constant(null) },
    {
      weight: 3,
      arbitrary: fc
        .constantFrom('bearer-lower', 'bearer-padded', 'bearer-cut', 'bearer-twice', 'bearer-other-role')
        .map((name) => new Known(name)),
    },
    { weight: 1, arbitrary: headerValue.map((value) => `Bearer ${value}`) },
    { weight: 1, arbitrary: headerValue },
  ),
  extra: fc.array(
    headerName.chain((name) => fc.tuple(fc.constant(name), HEADER_VALUES[name] ?? headerValue)),
    { maxLength: 3 },
  ),
});

/**
 * Put into the path raw. Encoding them would turn `%zz` into `%25zz`, a well-formed segment, and
 * lose the malformed escape.
 */
const ODD_SEGMENTS = [
  '%',
  '%zz',
  '%00',
  'a%00',
  '%2F',
  '..',
  '.',
  '%2e%2e',
  '%ED%A0%80',
  '%C0%AF',
  '%FF',
  'a%20b',
  '0',
  '-1',
  '1e3',
  '%20',
  'null',
  '__proto__',
  '%E4%B8',
];

/**
 * Two in three segments are the live value of the parameter, as 12 of the 18 parts of weight go to
 * it. Empty text is filtered out because it would leave an empty segment and so change the shape
 * of the path.
 */
function segmentOf(param: string): fc.Arbitrary<Known | string> {
  return fc.oneof(
    { withCrossShrink: true },
    { weight: 12, arbitrary: fc.constant(new Known(param)) },
    { weight: 1, arbitrary: fc.constant(new Known('otherId')) },
    { weight: 2, arbitrary: text.filter((value) => value.length > 0).map(encodeSegment) },
    // Around the parameters' length limits, below the router's own (100).
    {
      weight: 1,
      arbitrary: fc
        .integer({ min: 15, max: 100 })
        .chain((length) => fc.string({ minLength: length, maxLength: length }))
        .map(encodeSegment),
    },
    { weight: 1, arbitrary: fc.constantFrom(...ODD_SEGMENTS) },
    { weight: 1, arbitrary: fc.uuid() },
  );
}

/**
 * Null, meaning no query, comes up only now and then; the handwritten strings keep their broken
 * escapes and repeated names.
 */
const queryOf: fc.Arbitrary<string | null> = fc.option(
  fc.oneof(
    fc.webQueryParameters(),
    fc.constantFrom('__proto__[role]=admin', 'a=%zz', 'a[]=1&a[]=2', '=', '&&&', 'id=1&id=2', 'before=%00', '%00=1'),
    text.map(encodeSegment),
  ),
  { freq: 4 },
);

/**
 * The list may include the operation's own method, so slightly fewer than one in fifteen requests
 * really use another one.
 */
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'];

/** Requests to one operation, now and then with another method. */
export function casesOf(operation: Operation, options: { form?: boolean } = {}): fc.Arbitrary<Case> {
  // Every field is generated on its own, so a failing case can shrink its body while keeping the
  // method, path and headers that matter.
  return fc.record({
    method: fc.oneof(
      { withCrossShrink: true },
      { weight: 14, arbitrary: fc.constant(operation.method) },
      { weight: 1, arbitrary: fc.constantFrom(...METHODS) },
    ),
    params: fc.record(Object.fromEntries(operation.params.map((param) => [param, segmentOf(param)]))),
    query: queryOf,
    headers: headersOf,
    body: bodyOf(operation, options.form ?? false),
    pick: fc.nat(),
    from: fc.ipV4(),
  });
}

/**
 * Works on bytes, so a cut can split a character. With `cutAt` 0.5, the 7 bytes of `{"a":1}` keep
 * floor(3.5) = 3, and a prefix `x` and suffix `,` make `x{"a,`.
 */
function applyDamage(bytes: Buffer, harm: Damage | undefined): Buffer {
  if (!harm) return bytes;
  const cut = harm.cutAt === null ? bytes : bytes.subarray(0, Math.floor(bytes.length * harm.cutAt));
  return Buffer.concat([Buffer.from(harm.prefix), cut, Buffer.from(harm.suffix)]);
}

/** The request a case makes, with the live values filled in. */
export function toRequest(
  operation: Operation,
  request: Case,
  resolve: Resolve,
): InjectOptions & { url: string; method: string } {
  // A placeholder the world has no value for becomes the segment `unknown`, so the request still
  // has the shape of the route.
  const filled = (value: Known | string) =>
    value instanceof Known ? encodeURIComponent(String(resolve(value) ?? 'unknown')) : value;
  // A replacement function is used because a plain replacement string would give `$` sequences in
  // a generated segment a special meaning.
  const path = operation.path.replace(/\{(\w+)\}/g, (_match, param: string) => filled(request.params[param] ?? ''));
  const url = `/api/v1${path}${request.query === null ? '' : `?${request.query}`}`;

  const headers: Record<string, string> = {};
  // When an extra name is drawn twice, the later value wins.
  for (const [name, value] of request.headers.extra) headers[name] = value;
  const authorization =
    request.headers.authorization instanceof Known
      ? resolve(request.headers.authorization)
      : request.headers.authorization;
  // A placeholder that resolves to anything but a string sends no authorization header.
  if (typeof authorization === 'string') headers.authorization = authorization;

  let payload: Buffer | string | undefined;
  let ownType: string | undefined = 'application/json';
  const body = request.body;
  // Placeholders inside the JSON are resolved before the damage, so the cut is measured on the
  // bytes with the live values in them.
  if (body.kind === 'json') payload = applyDamage(jsonBytes(body.value, resolve), body.damage);
  else if (body.kind === 'text') payload = body.text;
  else if (body.kind === 'filler') payload = `{"a":"${'x'.repeat(body.size)}"}`;
  else if (body.kind === 'bytes') payload = Buffer.from(body.bytes);
  else if (body.kind === 'form') ({ payload, contentType: ownType } = formBytes(body.form));
  // Compares with undefined rather than using `??`, because null has to stay null here: it asks
  // for no header at all. An empty string is still sent as an empty value.
  const contentType = request.headers.contentType === undefined ? ownType : request.headers.contentType;
  if (contentType !== null && contentType !== undefined) headers['content-type'] = contentType;

  return {
    method: request.method as InjectOptions['method'] & string,
    url,
    headers,
    payload,
    remoteAddress: request.from,
  };
}

/**
 * Has no `g` flag, so repeated `test` calls keep no position between them.
 */
const HAN = /\p{Script=Han}/u;

/** The names of an operation's path parameters and body members, nested ones included. */
export function memberNamesOf(operation: Operation): string[] {
  // A set, so a name found both in the path and in the body is listed once.
  const names = new Set(operation.params);
  // Goes down through object members and array items; an array's own element has no name to add,
  // only the members inside it.
  const visit = (schema: JsonSchema | undefined): void => {
    if (!schema) return;
    for (const [name, member] of Object.entries(schema.properties ?? {})) {
      names.add(name);
      visit(member);
    }
    visit(schema.items);
  };
  visit(operation.body);
  return [...names];
}

/** A message as a pattern: its blanks ("{limit}") may hold any text. */
const patternOf = (message: string) =>
  new RegExp(
    `^${message
      .split(/\{\w+\}/)
      .map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('.+')}$`,
  );

/**
 * Built once when the module loads, as every 4xx answer with a well-formed envelope is compared
 * with it.
 */
const CATALOGUE = catalogue().map(({ status, code, message }) => ({
  statusClass: String(status)[0]!,
  code,
  message: patternOf(message),
}));

/** The refusals of the catalogue the document shows among an operation's failures. */
export function refusalsOf(document: Json, operation: Json): Refusal[] {
  // An operation that documents no failures in a range contributes nothing for it instead of
  // throwing.
  return ['4XX', '5XX'].flatMap((range) =>
    Object.values<Json>(operation.responses[range]?.content?.['application/json']?.examples ?? {}).map((example) => {
      // The examples are references; the last piece of the `$ref` path is the key under
      // `components.examples`. A reference to a name that is not there throws, which stops the
      // operations from being read.
      const { code, message } = document.components.examples[example.$ref.split('/').at(-1)].value.error;
      return { statusClass: range[0]!, code, message: patternOf(message) };
    }),
  );
}

// A fuzzed segment such as "." or ".." resolves away: the request then reaches no operation at all.
const NO_ROUTE = entryOf('route_not_found');
/**
 * Both code and message must match, so a refusal that shares only the code is still held to the
 * operation's documented list.
 */
const reachesNoRoute = (error: { code: string; message: string }) =>
  error.code === NO_ROUTE.code && error.message === NO_ROUTE.message;

/**
 * Class, code and message must all fit the same refusal. Only the first digit of the status
 * counts, so 400 and 422 are not told apart here.
 */
const shows = (refusals: readonly Refusal[], status: number, error: { code: string; message: string }) =>
  refusals.some(
    (refusal) =>
      refusal.statusClass === String(status)[0] && refusal.code === error.code && refusal.message.test(error.message),
  );

/**
 * What is wrong with an answer: a 5xx, or a 4xx outside {"error": {"code", "message"}} with a
 * Chinese message, one that is no refusal of the catalogue or, to the operation's own method, none
 * the document shows for it, or one that names a member as the code does ("name不能超过…").
 */
export function faultOf(
  method: string,
  response: LightMyRequestResponse,
  memberNames: readonly string[] = [],
  operation?: Operation,
): string | null {
  const status = response.statusCode;
  // Tested before the method, so a HEAD request answered with 500 is still a fault.
  if (status >= 500) return `answered ${status}`;
  // A HEAD answer has no body to look at.
  if (status < 400 || method === 'HEAD') return null;
  // A missing content type is read as empty and reported as well.
  if (!String(response.headers['content-type'] ?? '').startsWith('application/json'))
    return `a ${status} of type ${String(response.headers['content-type'])}`;
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    return `a ${status} that is not JSON`;
  }
  // The optional chaining matters because the body may parse to `null` or a bare number, which
  // must be reported as outside the envelope and not throw here.
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  // The outer object may hold `error` and nothing else, while additional members inside `error`
  // are not looked at. One Han character is enough for the message to count as Chinese.
  const enveloped =
    typeof body === 'object' &&
    body !== null &&
    Object.keys(body).length === 1 &&
    typeof error?.code === 'string' &&
    error.code.length > 0 &&
    typeof error.message === 'string' &&
    HAN.test(error.message);
  if (!enveloped) return `a ${status} outside the envelope`;
  const message = error.message as string;
  const refusal = { code: error.code as string, message };
  // The whole catalogue is checked first, for any method; the narrower list of the operation comes
  // after it.
  if (!shows(CATALOGUE, status, refusal)) return `a ${status} "${refusal.code}" that the catalogue lacks`;
  // With another method the answer comes from a different route or from none, so the operation's
  // own list says nothing about it.
  const toOperation = operation && method === operation.method && !reachesNoRoute(refusal);
  if (toOperation && !shows(operation.refusals, status, refusal)) {
    return `a ${status} "${refusal.code}" that the document does not show for the operation`;
  }
  // The lookarounds demand that the name stand alone: `name` is found in `name不能超过` but not inside
  // `username` or `car_name`.
  const named = memberNames.find((name) => new RegExp(`(?<![A-Za-z_])${name}(?![A-Za-z_])`).test(message));
  return named ? `a ${status} that names "${named}" untranslated` : null;
}

const preview = (payload: unknown) => {
  if (payload === undefined) return '(none)';
  // Latin-1 maps each byte to one character, so for a buffer the length shown is its true byte
  // count and binary content cannot fail to decode.
  const textOf = Buffer.isBuffer(payload) ? payload.toString('latin1') : String(payload);
  // `JSON.stringify` makes control characters and line breaks visible and keeps the preview on one
  // line.
  return textOf.length > 300
    ? `${JSON.stringify(textOf.slice(0, 300))}… (${textOf.length} bytes)`
    : JSON.stringify(textOf);
};

/** The request and its answer, for a failure message. */
export function exchangeText(
  request: InjectOptions & { url: string; method: string },
  response: LightMyRequestResponse,
): string {
  // The URL, headers, body and answer are each clipped, as generated values can run to thousands
  // of characters and would bury the fault named above them.
  return [
    `${request.method} ${request.url.length > 300 ? `${request.url.slice(0, 300)}…` : request.url}`,
    `headers ${JSON.stringify(request.headers).slice(0, 600)}`,
    `body ${preview(request.payload)}`,
    `answered ${response.statusCode} ${response.body.slice(0, 300)}`,
  ].join('\n');
}

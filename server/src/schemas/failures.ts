import { Type } from '@fastify/type-provider-typebox';

import { catalogue, entryOf, type RefusalKind } from '../refusals';

/** Each refusal of the catalogue as an example of the document, under its kind. */
export function refusalExamples() {
  return Object.fromEntries(
    catalogue().map(({ kind, status, code, message }) => [
      kind,
      {
        summary: `${status} ${code}`,
        ...(message.includes('{') ? { description: '{…} 处为实际内容' } : {}),
        value: { error: { code, message } },
      },
    ]),
  );
}

const envelope = (kinds: readonly RefusalKind[]) =>
  Type.Object(
    { error: Type.Object({ code: Type.String(), message: Type.String() }) },
    {
      description: '失败：错误码与可直接展示的中文提示',
      'x-examples': Object.fromEntries(kinds.map((kind) => [kind, { $ref: `#/components/examples/${kind}` }])),
    },
  );

/** What any request may be refused for, whatever the route: its address, its body, the server. */
const ANY_REQUEST: readonly RefusalKind[] = [
  'bad_url',
  'invalid_text',
  'invalid_json',
  'empty_json',
  'bad_content_length',
  'unsupported_media_type',
  'payload_too_large',
  'server_error',
  'shutting_down',
  // Every route reads or writes the database, the sign-in's rate limit and the token check included.
  'database_unavailable',
];

/**
 * A route's failure answers: every failure answers the same envelope, and the document shows as
 * examples the refusals named here and those of any request.
 */
export function failures(...kinds: RefusalKind[]) {
  const unique = [...new Set([...kinds, ...ANY_REQUEST])];
  return {
    '4xx': envelope(unique.filter((kind) => entryOf(kind).status < 500)),
    '5xx': envelope(unique.filter((kind) => entryOf(kind).status >= 500)),
  };
}

export const SIGNED_IN: readonly RefusalKind[] = ['unauthenticated', 'unauthorized'];
export const AS_RIDER: readonly RefusalKind[] = [...SIGNED_IN, 'riders_only'];
export const AS_DRIVER: readonly RefusalKind[] = [...SIGNED_IN, 'drivers_only'];

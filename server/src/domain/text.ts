import { Type } from '@fastify/type-provider-typebox';

/**
 * The schema keyword of a text's limit in bytes of UTF-8 (ajv's maxLength counts characters). It
 * is an OpenAPI extension, so the document stays valid; `textBytes` teaches it to the validator.
 */
export const MAX_BYTES = 'x-max-bytes';

interface TextOptions {
  minLength?: number;
  /** Bytes of UTF-8; three per character unless told, so any Chinese text within `maxLength` fits. */
  maxBytes?: number;
  format?: string;
  pattern?: string;
  description?: string;
}

/** A text member of a request: every one has a limit in characters and one in bytes. */
export const Text = (maxLength: number, { maxBytes, ...options }: TextOptions = {}) =>
  Type.String({ ...options, maxLength, [MAX_BYTES]: maxBytes ?? maxLength * 3 });

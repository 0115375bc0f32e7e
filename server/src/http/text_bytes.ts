/*
 * Registers the `MAX_BYTES` keyword with ajv, so that a string whose UTF-8 form exceeds the
 * schema's limit fails validation with an error carrying that limit.
 */
import type { FastifyServerOptions } from 'fastify';

import { MAX_BYTES } from '../domain/text';

/**
 * Keeps only the callable plugin form, so that `Parameters` can take the ajv type from it.
 */
type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;
type Ajv = Parameters<AjvPlugin>[0];

interface Validator {
  (limit: number, data: unknown): boolean;
  errors?: { keyword: string; params: { limit: number } }[];
}

/** Teaches the request validator the byte limit of texts (`Text` in the schemas). */
export const textBytes: AjvPlugin = (ajv: Ajv) => {
  const validate: Validator = (limit, data) => {
    if (typeof data !== 'string' || Buffer.byteLength(data, 'utf8') <= limit) return true;
    // With `errors: true`, ajv picks up the details from this property of the function.
    validate.errors = [{ keyword: MAX_BYTES, params: { limit } }];
    return false;
  };
  ajv.addKeyword({ keyword: MAX_BYTES, type: 'string', schemaType: 'number', errors: true, validate });
  return ajv;
};

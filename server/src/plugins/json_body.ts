import { isUtf8 } from 'node:buffer';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from '../errors';
import { jsonTextsAreStorable } from '../http/well_formed';

/**
 * The app sends "Content-Type: application/json" on every request, body-less POSTs
 * included, with an empty body; Fastify's own parser refuses that. An empty body
 * is read as no body, anything else goes through Fastify's (poisoning-safe) parser.
 * A body that is not UTF-8, or whose texts hold a lone surrogate ("\ud800"), is
 * refused: it would be stored with replacement characters in place of what was sent. So is
 * U+0000 ("\u0000"), which PostgreSQL cannot store at all: both engines refuse it alike.
 */
async function jsonBody(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    if (!isUtf8(bytes)) {
      done(refuse('invalid_text'), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    // The default parser is the callback form; its type also admits the promise form.
    void parse(request, text, (error, value) => {
      if (error) done(error, undefined);
      else if (!jsonTextsAreStorable(text, value)) done(refuse('invalid_text'), undefined);
      else done(null, value);
    });
  });
}

export default fp(jsonBody, { name: 'json-body' });

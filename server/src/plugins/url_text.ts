import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from '../errors';
import { urlIsStorable } from '../http/well_formed';

/**
 * A path or query holding U+0000 is refused before any route reads it: an order id or a history
 * cursor with one would reach PostgreSQL, which cannot compare text holding it.
 */
async function urlText(app: FastifyInstance) {
  app.addHook('onRequest', (request, _reply, done) =>
    done(urlIsStorable(request.url) ? undefined : refuse('invalid_text')),
  );
}

export default fp(urlText, { name: 'url-text' });

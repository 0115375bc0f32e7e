import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The app sends "Content-Type: application/json" on every request, body-less POSTs
 * included, with an empty body; Fastify's own parser refuses that. An empty body
 * is read as no body, anything else goes through Fastify's (poisoning-safe) parser.
 */
async function jsonBody(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.length === 0) {
      done(null, undefined);
      return;
    }
    parse(request, text, done);
  });
}

export default fp(jsonBody, { name: 'json-body' });

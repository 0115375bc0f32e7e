import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';

import { DatabaseUnavailableError } from '../errors';
import { sendRefusal } from '../plugins/error_handler';
import { refusal } from '../refusals';

// For load balancers and orchestrators: no sign-in, no log line, not in the API's document.
const quiet = { logLevel: 'silent', schema: { hide: true } } as const;

/**
 * `/healthz`: the process answers, whatever the database does. `/readyz`: it can serve, its
 * database answers; while the server shuts down every request, this one included, answers 503
 * (see the error handler).
 */
const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', quiet, async () => ({ data: { ok: true } }));

  app.get('/readyz', quiet, async (request, reply) => {
    try {
      await sql`SELECT 1`.execute(app.db);
    } catch (error) {
      // An outage is logged once where it starts; anything else is worth a line of its own.
      if (!(error instanceof DatabaseUnavailableError)) request.log.warn({ err: error }, 'database not answering');
      return sendRefusal(reply, refusal('not_ready'));
    }
    return { data: { ok: true } };
  });
};

export default health;

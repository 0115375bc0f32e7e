import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';

import { sendError } from '../plugins/error_handler';

// For load balancers and orchestrators: no sign-in, no log line, not in the API's document.
const quiet = { logLevel: 'silent', schema: { hide: true } } as const;

/**
 * `/healthz`: the process answers. `/readyz`: it can serve, its database answers; while the
 * server shuts down every request, this one included, answers 503 (see the error handler).
 */
const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', quiet, async () => ({ data: { ok: true } }));

  app.get('/readyz', quiet, async (request, reply) => {
    try {
      await sql`SELECT 1`.execute(app.db);
    } catch (error) {
      request.log.warn({ err: error }, 'database not answering');
      return sendError(reply, 503, 'not_ready', '服务器暂不可用，请稍后重试');
    }
    return { data: { ok: true } };
  });
};

export default health;

import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config';
import { tooManyRequests } from './errors';
import auth from './plugins/auth';
import db from './plugins/db';
import errorHandler, { sendError } from './plugins/error_handler';
import jsonBody from './plugins/json_body';
import passwords from './plugins/passwords';
import photoStore from './plugins/photo_store';
import repositories from './plugins/repositories';
import web from './plugins/web';
import apiRoutes from './routes';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/** Assembles the server: Fastify's own plugins, then ours, then the routes by area. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Requests are logged by method and URL only; should headers ever be logged, these stay out.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: config.bodyLimitBytes,
    // Types are strict: "5" is not a number.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: (_error, _request, reply) => sendError(reply, 400, 'bad_request', '请求地址无效'),
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('config', config);

  try {
    await app.register(errorHandler, { uploadMaxBytes: config.uploadMaxBytes });
    await app.register(jsonBody);
    await app.register(fastifyMultipart, {
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, fieldSize: 256, parts: 5, headerPairs: 50 },
    });
    await app.register(fastifyRateLimit, { global: false, errorResponseBuilder: () => tooManyRequests() });
    await app.register(fastifySwagger, {
      openapi: {
        info: { title: 'Zuno API', version: '1.0.0', description: '打车 · 代驾 · 跑腿' },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
    });

    await app.register(db, { dataDir: config.dataDir });
    await app.register(repositories);
    await app.register(passwords, { scryptN: config.scryptN });
    await app.register(auth, { tokenTtlDays: config.tokenTtlDays });
    await app.register(photoStore, { dataDir: config.dataDir });

    await app.register(apiRoutes, { prefix: '/api/v1' });
    await app.register(web, { webDir: config.webDir });

    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

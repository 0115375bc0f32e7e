import fastifyMultipart from '@fastify/multipart';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance } from 'fastify';

import type { Config } from './config';
import { connectionOptions } from './http/connection_limits';
import { textBytes } from './http/text_bytes';
import auth from './plugins/auth';
import db from './plugins/db';
import errorHandler, { sendRefusal } from './plugins/error_handler';
import jsonBody from './plugins/json_body';
import metrics from './plugins/metrics';
import openOrders from './plugins/open_orders';
import passwords from './plugins/passwords';
import { pageScriptHashes } from './plugins/page_scripts';
import photoStore from './plugins/photo_store';
import push from './plugins/push';
import rateLimit from './plugins/rate_limit';
import repositories from './plugins/repositories';
import securityHeaders from './plugins/security_headers';
import uploads from './plugins/uploads';
import urlText from './plugins/url_text';
import web from './plugins/web';
import type { PushSender } from './push/sender';
import { refusal } from './refusals';
import apiRoutes from './routes';
import healthRoutes from './routes/health';
import { refusalExamples } from './schemas/failures';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
  interface FastifyContextConfig {
    /**
     * A route every driver calls every few seconds: its successful answers are logged at debug
     * level, its refusals and errors as any other request's.
     */
    routine?: boolean;
  }
}

/** Outside services the settings would otherwise choose; tests put fakes here. */
export interface AppServices {
  pushSender?: PushSender | null;
  /** Where the log lines go; standard output unless given. */
  logStream?: NodeJS.WritableStream;
}

/**
 * One line per request, when it is answered, instead of Fastify's two: the log was a good part of
 * a request's cost. A routine route's successes are left to debug level: at thousands of position
 * uploads a second they would be most of the log, and writing each line took a fifth of an upload.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(...[error, request, reply]: Parameters<LogController['requestCompleted']>): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (reply.statusCode < 400 && request.routeOptions.config.routine) reply.log.debug(line, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}

/** Assembles the server: Fastify's own plugins, then ours, then the routes by area. */
export async function buildApp(config: Config, services: AppServices = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(services.logStream ? { stream: services.logStream } : {}),
      // Requests are logged by method and path only: a query string may carry a token someone
      // sent there. Should headers ever be logged, these stay out.
      serializers: {
        req: (request) => ({ method: request.method, url: request.url.split('?', 1)[0], remoteAddress: request.ip }),
      },
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    logController: new OneLinePerRequest(),
    bodyLimit: config.bodyLimitBytes,
    // Behind the proxies named, the client's address is the one they forwarded.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Types are strict: "5" is not a number.
    ajv: { customOptions: { coerceTypes: false }, plugins: [textBytes] },
    frameworkErrors: (_error, _request, reply) => sendRefusal(reply, refusal('bad_url')),
    ...connectionOptions(config),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = config.maxConnections;

  app.decorate('config', config);

  try {
    await app.register(errorHandler, { uploadMaxBytes: config.uploadMaxBytes });
    await app.register(securityHeaders, {
      mapTileOrigins: config.mapTileOrigins,
      pageScripts: pageScriptHashes(config.webDir),
    });
    await app.register(jsonBody);
    await app.register(urlText);
    await app.register(fastifyMultipart, {
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, fieldSize: 256, parts: 5, headerPairs: 50 },
    });
    await app.register(fastifySwagger, {
      openapi: {
        info: { title: 'Zuno API', version: '1.0.0', description: '打车 · 代驾 · 跑腿' },
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
          examples: refusalExamples(),
        },
      },
    });

    await app.register(db, {
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      poolSize: config.databasePoolSize,
    });
    await app.register(repositories);
    await app.register(rateLimit);
    await app.register(passwords, {
      scryptN: config.scryptN,
      hashConcurrency: config.hashConcurrency,
      failureLimit: config.passwordFailureLimit,
      failureAddressLimit: config.passwordFailureAddressLimit,
      failureWindowMinutes: config.passwordFailureWindowMinutes,
    });
    await app.register(auth, { tokenTtlDays: config.tokenTtlDays });
    await app.register(photoStore, { dataDir: config.dataDir });
    await app.register(uploads, { maxUploads: config.maxUploads });
    await app.register(push, { serviceAccountFile: config.fcmServiceAccountFile, sender: services.pushSender });
    await app.register(openOrders);

    await app.register(metrics, { port: config.metricsPort });

    await app.register(healthRoutes);
    await app.register(apiRoutes, { prefix: '/api/v1' });
    await app.register(web, { webDir: config.webDir });

    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

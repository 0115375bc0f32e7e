import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { sendError } from './error_handler';

interface Options {
  webDir: string;
}

const isApiPath = (url: string) => {
  const pathname = url.split('?', 1)[0] ?? '';
  return pathname === '/api' || pathname.startsWith('/api/');
};

/**
 * Serves the app's web build with a fallback to its index.html for the app's own
 * routes; every unknown path under /api answers the 404 envelope. Without a web
 * build the server still starts and serves the API alone.
 */
async function web(app: FastifyInstance, options: Options) {
  const hasWebBuild = fs.existsSync(path.join(options.webDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, { root: options.webDir, wildcard: true });
  } else {
    app.log.warn({ webDir: options.webDir }, 'no web build found, serving the API only');
    // Still decorates reply.sendFile, which the photos' route uses.
    await app.register(fastifyStatic, { serve: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const api = isApiPath(request.url);
    if (!api && hasWebBuild && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', options.webDir);
    }
    return sendError(reply, 404, 'not_found', api ? '接口不存在' : '页面不存在');
  });
}

export default fp(web, { name: 'web' });

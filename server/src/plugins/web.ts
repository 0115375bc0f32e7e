import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { allowedMethods, isApiPath } from '../http/allowed_methods';
import { refusal } from '../refusals';
import { sendRefusal } from './error_handler';

interface Options {
  webDir: string;
}

// Expo names its bundles and assets by a hash of their content, so a changed file is a new URL.
const CONTENT_HASH = /[-.][0-9a-f]{32}(?:@[\d.]+x)?\./;
const PRECOMPRESSED = /\.(?:br|gz)$/;

/**
 * How long a browser may keep a file of the web build. The page is revalidated on every visit
 * so that a new build's bundle is picked up at once; hashed files never change; files kept
 * under a fixed name (the icon) are reused for an hour.
 */
function webCacheControl(relativePath: string): string {
  const file = relativePath.replace(PRECOMPRESSED, '');
  if (file === 'index.html') return 'no-cache';
  if (CONTENT_HASH.test(path.basename(file))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * Serves the app's web build with a fallback to its index.html for the app's own
 * routes; every unknown path under /api answers the 404 envelope, a known one asked
 * with a method it is not served with 405 with the methods it is. Files are sent
 * in the build's brotli or gzip copy when the client accepts one. Without a web
 * build the server still starts and serves the API alone.
 */
async function web(app: FastifyInstance, options: Options) {
  const hasWebBuild = fs.existsSync(path.join(options.webDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, {
      root: options.webDir,
      wildcard: true,
      preCompressed: true,
      // The cache headers are ours: the plugin's own would overwrite the photos' private one.
      cacheControl: false,
      // Runs for every file sent, the photos' too: those lie outside the build and keep their own.
      setHeaders(reply, filePath) {
        const relative = path.relative(options.webDir, filePath);
        if (relative.startsWith('..') || path.isAbsolute(relative)) return;
        reply.header('cache-control', webCacheControl(relative.split(path.sep).join('/')));
      },
    });
  } else {
    app.log.warn({ webDir: options.webDir }, 'no web build found, serving the API only');
    // Still decorates reply.sendFile, which the photos' route uses.
    await app.register(fastifyStatic, { serve: false, cacheControl: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const api = isApiPath(request.url);
    if (!api && hasWebBuild && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html', options.webDir);
    }
    // A route that found nothing to send (a photo's file gone) is a 404 of its own method.
    const allowed = allowedMethods(app, request.url);
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      reply.header('allow', allowed.join(', '));
      return sendRefusal(reply, refusal('method_not_allowed'));
    }
    return sendRefusal(reply, refusal(api ? 'route_not_found' : 'page_not_found'));
  });
}

export default fp(web, { name: 'web' });

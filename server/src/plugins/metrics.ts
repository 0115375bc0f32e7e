import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where Prometheus reads the metrics ("http://127.0.0.1:port/metrics"), or null when they are off. */
    metricsUrl: string | null;
  }
}

interface Options {
  /** The port on 127.0.0.1; null: no metrics at all. */
  port: number | null;
}

// Requests take from a millisecond (a position) to a minute or two (a photo on a slow line).
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

function registryFor(app: FastifyInstance): { registry: Registry; requests: Histogram } {
  const registry = new Registry();
  // The process's own: memory, CPU, handles, and the event loop's lag.
  collectDefaultMetrics({ register: registry });
  const requests = new Histogram({
    name: 'zuno_http_request_duration_seconds',
    help: 'Requests answered, by method, route and status, with their latency',
    labelNames: ['method', 'route', 'status'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  new Gauge({
    name: 'zuno_uploads_in_flight',
    help: 'Photo uploads being read now',
    registers: [registry],
    collect() {
      this.set(app.uploads.inFlight);
    },
  });
  new Gauge({
    name: 'zuno_db_pool_connections',
    help: 'Connections of the database pool, by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = app.dbPool();
      this.set({ state: 'total' }, pool.total);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'waiting' }, pool.waiting);
    },
  });
  new Gauge({
    name: 'zuno_db_available',
    help: 'Whether the database answers (1) or is away: unreachable, locked or read-only (0)',
    registers: [registry],
    collect() {
      this.set(app.dbAvailability.available ? 1 : 0);
    },
  });
  new Counter({
    name: 'zuno_db_failures_total',
    help: 'Statements the database refused for its own reasons, by reason: unreachable, busy, read_only',
    labelNames: ['reason'],
    registers: [registry],
    collect() {
      // The counts are kept by the database's watcher from the start; a counter is set from them.
      this.reset();
      for (const [reason, count] of Object.entries(app.dbAvailability.failures)) this.inc({ reason }, count);
    },
  });
  return { registry, requests };
}

/**
 * Prometheus metrics on a port of their own, bound to 127.0.0.1 so that only this machine (a
 * scraper or a tunnel to it) reads them; off unless a port is set.
 */
async function metrics(app: FastifyInstance, options: Options) {
  app.decorate('metricsUrl', null);
  if (options.port === null) return;
  const { registry, requests } = registryFor(app);

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the path: ids would make a series per order.
    const route = request.routeOptions.url ?? 'unmatched';
    requests.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });

  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics not collected');
        response.writeHead(500).end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port!, '127.0.0.1', () => resolve());
  });
  app.metricsUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/metrics`;
  app.addHook('onClose', async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    registry.clear();
  });
}

export default fp(metrics, { name: 'metrics', dependencies: ['db', 'uploads'] });

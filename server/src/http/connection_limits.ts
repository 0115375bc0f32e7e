import type http from 'node:http';

import type { FastifyHttpOptions } from 'fastify';

import type { Config } from '../config';
import { clientErrorHandler } from './client_errors';

const ms = (seconds: number) => Math.round(seconds * 1000);

/**
 * How long a connection may take over each phase, so that slow or silent clients cannot hold
 * the server's connections: the headers, the whole request with its body, and any silence
 * (a client that stops reading an answer included). What Node's parser refuses, and the two
 * request timeouts, are answered in the envelope.
 */
export function connectionOptions(config: Config): FastifyHttpOptions<http.Server> {
  const headersTimeout = ms(config.headersTimeoutSeconds);
  const requestTimeout = ms(config.requestTimeoutSeconds);
  return {
    requestTimeout,
    connectionTimeout: ms(config.idleTimeoutSeconds),
    http: {
      headersTimeout,
      requestTimeout,
      // Node checks both timeouts on this beat (30 s unless told): they fire at most a tenth late.
      connectionsCheckingInterval: Math.max(1, Math.min(1000, Math.round(headersTimeout / 10))),
      // Answered in the envelope by the error handler instead of Node's empty 400.
      requireHostHeader: false,
    },
    clientErrorHandler,
    // The error handler answers requests that come in while closing with its own 503.
    return503OnClosing: false,
  };
}

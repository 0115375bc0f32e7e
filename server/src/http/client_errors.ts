import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { refusal, type PlainRefusalKind, type Refusal } from '../refusals';

// What Node's HTTP server finds before a request reaches Fastify: the parser's refusals and the
// headers and request timeouts. Codes not listed are malformed requests.
const CLIENT_ERRORS: Record<string, PlainRefusalKind> = {
  HPE_HEADER_OVERFLOW: 'headers_too_large',
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 'payload_too_large',
  ERR_HTTP_REQUEST_TIMEOUT: 'request_timeout',
};

/** The envelope as a whole HTTP/1.1 answer that closes the connection, for writing straight to a socket. */
export function rawErrorAnswer({ status, code, message }: Refusal): string {
  const body = JSON.stringify({ error: { code, message } });
  return [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

type ClientSocket = Socket & { _httpMessage?: http.ServerResponse | null };

/**
 * Fastify's `clientErrorHandler`: answers in the envelope what Node would answer in English, then
 * drops the connection, whose bytes can no longer be trusted to frame a next request.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: ClientSocket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answer = refusal((error.code && CLIENT_ERRORS[error.code]) || 'malformed_request');
  this.log.info({ status: answer.status, code: error.code }, 'client error');
  // An answer on its way, begun or still to begin for a whole request before the failed one,
  // cannot be followed by another: the client would read it as that request's. The connection is
  // then only cut. An answer not begun for the failed request itself (its body broke) is replaced.
  const pending = socket._httpMessage;
  const free = !pending || (!pending.headersSent && !pending.req?.complete);
  if (socket.writable && free) socket.write(rawErrorAnswer(answer));
  socket.destroy();
}

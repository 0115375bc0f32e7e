import type http from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { ApiError, DatabaseUnavailableError } from '../errors';
import { rawErrorAnswer } from '../http/client_errors';
import { validationMessage } from '../http/validation_message';
import { refusal, Refusal, type PlainRefusalKind } from '../refusals';

interface Options {
  uploadMaxBytes: number;
}

const MB = 1024 * 1024;

function sizeText(bytes: number): string {
  return bytes >= MB ? `${Math.round((bytes / MB) * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

function knownFailures(uploadMaxBytes: number): Record<string, Refusal> {
  return {
    FST_ERR_CTP_INVALID_JSON_BODY: refusal('invalid_json'),
    FST_ERR_CTP_EMPTY_JSON_BODY: refusal('empty_json'),
    FST_ERR_CTP_BODY_TOO_LARGE: refusal('payload_too_large'),
    FST_ERR_CTP_INVALID_CONTENT_LENGTH: refusal('bad_content_length'),
    FST_ERR_CTP_INVALID_MEDIA_TYPE: refusal('unsupported_media_type'),
    FST_REQ_FILE_TOO_LARGE: refusal('file_too_large', { size: sizeText(uploadMaxBytes) }),
    FST_FILES_LIMIT: refusal('too_many_files'),
    FST_FIELDS_LIMIT: refusal('too_many_fields'),
    FST_PARTS_LIMIT: refusal('too_many_parts'),
    FST_INVALID_MULTIPART_CONTENT_TYPE: refusal('not_multipart'),
    FST_PROTO_VIOLATION: refusal('bad_field_name'),
    FST_MP_PREMATURE_CLOSE: refusal('upload_interrupted'),
  };
}

const BY_STATUS: Record<number, PlainRefusalKind> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'route_not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'rate_limited',
};

/** Of another status, Fastify's or a plugin's: answered with that status. */
function otherRefusal(status: number): Refusal {
  const kind = BY_STATUS[status];
  if (kind) return refusal(kind);
  const { code, message } = refusal('unreadable_request');
  return new Refusal('unreadable_request', status, code, message);
}

export function sendRefusal(reply: FastifyReply, { status, code, message }: Refusal) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: { code, message } });
}

// How long a client is asked to wait before it sends again a request the database could not take.
const DATABASE_RETRY_AFTER_SECONDS = 5;

/** The answer while the database is away: the client may send the request again after a pause. */
export function sendDatabaseUnavailable(reply: FastifyReply) {
  return sendRefusal(reply.header('retry-after', DATABASE_RETRY_AFTER_SECONDS), refusal('database_unavailable'));
}

function hostHeaders(rawHeaders: readonly string[]): number {
  let count = 0;
  // Names are ASCII tokens (the parser refuses others): only one of four letters can be a Host,
  // and the others are not lowercased for nothing on every request.
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    if (name.length === 4 && name.toLowerCase() === 'host') count += 1;
  }
  return count;
}

/**
 * The answers Node's HTTP server would write itself, in English or with no body, made ours: a
 * request without the Host header HTTP/1.1 requires, an expectation other than 100-continue, and
 * a request that comes in while the server closes (Fastify's own 503 is turned off for this), a
 * CONNECT, and a request with two Host headers. Any other method a path is not served with
 * answers 405 from the not-found handler (see the web plugin), with the methods it is served with.
 * The parser's refusals and the timeouts are answered by `clientErrorHandler`.
 */
function protocolRefusals(app: FastifyInstance) {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Synchronous, as every check here is: a promise for each request costs more than the checks.
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      reply.header('connection', 'close');
      sendRefusal(reply, refusal('shutting_down'));
      return;
    }
    // A client that gets its Host wrong is not one to keep a connection open for.
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.header('connection', 'close');
      sendRefusal(reply, refusal('missing_host'));
      return;
    }
    // Node keeps the first of several; a proxy may have read another, and routed by it.
    if (hostHeaders(request.raw.rawHeaders) > 1) {
      reply.header('connection', 'close');
      sendRefusal(reply, refusal('duplicate_host'));
      return;
    }
    done();
  });
  // Node hands a CONNECT to this event and, with no listener, drops the connection unanswered.
  app.server.on('connect', (_request: http.IncomingMessage, socket: Duplex) => {
    socket.end(rawErrorAnswer(refusal('method_not_allowed')));
  });
  // Node hands such a request to this event instead of to Fastify.
  app.server.on('checkExpectation', (_request, response) => {
    const { status, code, message } = refusal('expectation_failed');
    const body = JSON.stringify({ error: { code, message } });
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  });
}

/**
 * Every failure, our own and Fastify's, leaves as {"error": {"code", "message"}} with a
 * Chinese message; nothing of a 5xx's cause reaches the client.
 */
async function errorHandler(app: FastifyInstance, options: Options) {
  const known = knownFailures(options.uploadMaxBytes);
  protocolRefusals(app);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      request.log.info({ status: error.statusCode, code: error.code }, 'request refused');
      return sendRefusal(reply, error.refusal);
    }
    // Logged once for the whole outage where it starts (the db plugin), not once per request.
    if (error instanceof DatabaseUnavailableError) return sendDatabaseUnavailable(reply);
    if ('validation' in error && error.validation) {
      return sendRefusal(reply, refusal('invalid_request', { problem: validationMessage(error.validation) }));
    }
    const listed = error.code ? known[error.code] : undefined;
    const status = listed?.status ?? error.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return sendRefusal(reply, refusal('server_error'));
    }
    request.log.info({ status, code: error.code }, 'request refused');
    return sendRefusal(reply, listed ?? otherRefusal(status));
  });
}

export default fp(errorHandler, { name: 'error-handler' });

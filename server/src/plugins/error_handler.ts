import type http from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { ApiError, SERVER_ERROR_MESSAGE } from '../errors';
import { rawErrorAnswer } from '../http/client_errors';
import { validationMessage } from '../http/validation_message';

interface Options {
  uploadMaxBytes: number;
}

type Known = [status: number, code: string, message: string];

const MB = 1024 * 1024;

function sizeText(bytes: number): string {
  return bytes >= MB ? `${Math.round((bytes / MB) * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

function knownFailures(uploadMaxBytes: number): Record<string, Known> {
  return {
    FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', '请求内容不是有效的 JSON'],
    FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json', '请求内容不能为空'],
    FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', '请求内容过大'],
    FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'bad_request', '请求长度与内容不符'],
    FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', '不支持的请求内容类型'],
    FST_REQ_FILE_TOO_LARGE: [413, 'file_too_large', `照片不能超过 ${sizeText(uploadMaxBytes)}`],
    FST_FILES_LIMIT: [413, 'too_many_files', '一次只能上传一张照片'],
    FST_FIELDS_LIMIT: [413, 'too_many_fields', '表单字段过多'],
    FST_PARTS_LIMIT: [413, 'too_many_parts', '表单内容过多'],
    FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'not_multipart', '请以表单方式上传照片'],
    FST_PROTO_VIOLATION: [400, 'bad_request', '表单字段名无效'],
    FST_MP_PREMATURE_CLOSE: [400, 'upload_interrupted', '上传中断，请重试'],
  };
}

const BY_STATUS: Record<number, Known> = {
  400: [400, 'bad_request', '请求参数有误'],
  401: [401, 'unauthorized', '登录已过期，请重新登录'],
  403: [403, 'forbidden', '没有权限执行此操作'],
  404: [404, 'not_found', '接口不存在'],
  405: [405, 'method_not_allowed', '不支持的请求方法'],
  406: [406, 'not_acceptable', '不支持的请求内容类型'],
  413: [413, 'payload_too_large', '请求内容过大'],
  415: [415, 'unsupported_media_type', '不支持的请求内容类型'],
  429: [429, 'rate_limited', '请求过于频繁，请稍后再试'],
};

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: { code, message } });
}

const SERVED_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS']);
const ALLOW = 'GET, HEAD, POST, PUT, DELETE, OPTIONS';

function hostHeaders(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === 'host') count += 1;
  return count;
}

/**
 * The answers Node's HTTP server would write itself, in English or with no body, made ours: a
 * request without the Host header HTTP/1.1 requires, an expectation other than 100-continue, and
 * a request that comes in while the server closes (Fastify's own 503 is turned off for this), a
 * method the server serves nowhere (CONNECT included), and a request with two Host headers.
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
      sendError(reply, 503, 'shutting_down', '服务器正在重启，请稍后重试');
      return;
    }
    if (!SERVED_METHODS.has(request.method)) {
      reply.header('allow', ALLOW);
      sendError(reply, 405, 'method_not_allowed', '不支持的请求方法');
      return;
    }
    // A client that gets its Host wrong is not one to keep a connection open for.
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.header('connection', 'close');
      sendError(reply, 400, 'missing_host', '请求缺少 Host 头');
      return;
    }
    // Node keeps the first of several; a proxy may have read another, and routed by it.
    if (hostHeaders(request.raw.rawHeaders) > 1) {
      reply.header('connection', 'close');
      sendError(reply, 400, 'duplicate_host', '请求含有多个 Host 头');
      return;
    }
    done();
  });
  // Node hands a CONNECT to this event and, with no listener, drops the connection unanswered.
  app.server.on('connect', (_request: http.IncomingMessage, socket: Duplex) => {
    socket.end(rawErrorAnswer(405, 'method_not_allowed', '不支持的请求方法'));
  });
  // Node hands such a request to this event instead of to Fastify.
  app.server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify({ error: { code: 'expectation_failed', message: '不支持的 Expect 请求头' } });
    response.writeHead(417, {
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
      return sendError(reply, error.statusCode, error.code, error.message);
    }
    if ('validation' in error && error.validation) {
      return sendError(reply, 400, 'invalid_request', validationMessage(error.validation));
    }
    const listed = error.code ? known[error.code] : undefined;
    const status = listed?.[0] ?? error.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500, 'server_error', SERVER_ERROR_MESSAGE);
    }
    request.log.info({ status, code: error.code }, 'request refused');
    const [, code, message] = listed ?? BY_STATUS[status] ?? [status, 'bad_request', '请求无法处理'];
    return sendError(reply, status, code, message);
  });
}

export default fp(errorHandler, { name: 'error-handler' });

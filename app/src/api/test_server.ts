/*
 * Gives tests a real HTTP server on the loopback address that records each request whole and then
 * lets a replaceable reply function answer it. The setup helper starts it once per test file,
 * stops it at the end, and before each test resets both the server and the shared Api object, so
 * that no session, reply or recorded request carries over.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { values as storedValues } from '../platform/secure_storage.fake';
import { Api } from '.';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Reply = (request: RecordedRequest, response: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 whose answers a test sets one by one. */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  /**
   * The constant is declared further down; that works because this initializer runs only when a
   * server is constructed, after the module has loaded.
   */
  reply: Reply = answerEmptyObject;
  private server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recording waits for the complete body, so a reply can rely on it and on the request already
    // being in the list.
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(recorded);
      this.reply(recorded, response);
    });
  });

  /** Forgets the recorded requests and goes back to answering {}. */
  reset(): void {
    this.requests.length = 0;
    this.reply = answerEmptyObject;
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so test files running in parallel don't collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1`;
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end, so a kept-alive one could hold up the end of the
    // run.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  get last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request was received');
    return request;
  }
}

export function send(response: ServerResponse, status: number, body: Buffer | string, contentType?: string): void {
  const headers: Record<string, string> = {};
  if (contentType !== undefined) headers['Content-Type'] = contentType;
  response.writeHead(status, headers);
  response.end(body);
}

export function json(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, JSON.stringify(value), 'application/json');
}

const answerEmptyObject: Reply = (_request, response) => json(response, 200, {});

/** Starts one server for the test file and points a signed-out Api at it before each test. */
export function withTestServer(): TestServer {
  const server = new TestServer();
  let baseUrl = '';
  beforeAll(async () => {
    baseUrl = await server.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    // baseUrl is set each time because a test may have pointed the Api elsewhere.
    Object.assign(Api, {
      baseUrl,
      token: null,
      role: null,
      onUnauthorized: null,
      deviceToken: null,
      timeoutMs: 15_000,
    });
    storedValues.clear();
  });
  return server;
}

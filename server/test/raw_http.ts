import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { Json } from './helpers';

/** Listens on a free port of the loopback address; `inject` would bypass Node's HTTP parser. */
export async function listenLocally(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

export interface RawAnswer {
  /** The status of the first answer, or undefined when the server closed without one. */
  status?: number;
  headers: Record<string, string>;
  body: Json;
  /** Milliseconds from the connection until the server closed it. */
  closedAfterMs: number;
}

export interface RawOptions {
  /** Pause between the pieces, in milliseconds. */
  gapMs?: number;
  /** Give up after this long and close from our side (the answer then tells what came). */
  giveUpMs?: number;
}

/** Writes the pieces on one TCP connection as they stand and reads until the server closes it. */
export function rawRequest(port: number, pieces: (string | Buffer)[], options: RawOptions = {}): Promise<RawAnswer> {
  const { gapMs = 0, giveUpMs = 10_000 } = options;
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let next = 0;
    let timer: NodeJS.Timeout | undefined;

    const writeNext = () => {
      if (next >= pieces.length || socket.destroyed) return;
      socket.write(pieces[next++] as string | Buffer);
      timer = setTimeout(writeNext, gapMs);
    };
    const giveUp = setTimeout(() => socket.destroy(), giveUpMs);

    socket.on('connect', writeNext);
    socket.on('data', (chunk) => received.push(chunk));
    // A reset after the answer is how some refusals end; what came before it still counts.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      clearTimeout(giveUp);
      resolve({ ...parseAnswer(Buffer.concat(received)), closedAfterMs: Date.now() - started });
    });
  });
}

function parseAnswer(bytes: Buffer): Omit<RawAnswer, 'closedAfterMs'> {
  const end = bytes.indexOf('\r\n\r\n');
  if (!bytes.subarray(0, 5).equals(Buffer.from('HTTP/')) || end < 0) return { headers: {}, body: undefined };
  const [statusLine = '', ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let payload = bytes.subarray(end + 4);
  if (headers['transfer-encoding'] === 'chunked') payload = dechunk(payload);
  else if (headers['content-length'] !== undefined) payload = payload.subarray(0, Number(headers['content-length']));
  let body: Json = payload.toString('utf8');
  try {
    body = JSON.parse(body);
  } catch {
    // Left as text: the test shows what came.
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

function dechunk(payload: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = payload.indexOf('\r\n', at);
    const size = lineEnd < 0 ? 0 : parseInt(payload.subarray(at, lineEnd).toString('latin1'), 16);
    if (!size) return Buffer.concat(parts);
    parts.push(payload.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
}

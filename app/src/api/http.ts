import { ConnectionFailure } from '../connection_failure';

/** One complete HTTP answer: status, headers and the whole body. */
export interface RawResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

export interface ExchangeRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Covers the whole exchange: connecting, sending and reading the complete answer. */
  timeoutMs: number;
}

/** The time limit of an exchange ran out. */
export class ExchangeTimeout extends Error {
  constructor() {
    super('exchange timed out');
    this.name = 'ExchangeTimeout';
  }
}

// Fetch implementations differ in what they throw for a failed connection (Node: TypeError
// with a socket code in its cause; Expo on Android: FetchError with OkHttp's text; browsers:
// TypeError), so anything thrown before the answer's head counts as a connection failure,
// except a failed secure handshake, which is passed on as it is.
const TLS = /ssl|tls|certificate|cert_|handshake/i;

function isConnectionFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message, cause } = error as {
    name?: unknown;
    message?: unknown;
    cause?: { code?: unknown; message?: unknown };
  };
  if (name === 'AbortError') return false;
  return ![message, cause?.code, cause?.message].some((text) => typeof text === 'string' && TLS.test(text));
}

/**
 * Runs one exchange under its time limit. When the limit runs out the exchange is aborted
 * and whatever arrives later is dropped.
 */
export function exchange(request: ExchangeRequest): Promise<RawResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ExchangeTimeout());
    }, request.timeoutMs);
  });
  const run = async (): Promise<RawResponse> => {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch (error) {
      throw isConnectionFailure(error) ? new ConnectionFailure(error) : error;
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  };
  const exchanged = run();
  // Once the limit has won the race, the aborted exchange's own rejection is of no interest.
  exchanged.catch(() => {});
  return Promise.race([exchanged, timeout]).finally(() => clearTimeout(timer));
}

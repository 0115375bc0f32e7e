import { Api, ApiError, type Dispatcher } from './api.js';

/** What a request was for, as the load counts it. */
export type RequestKind =
  'register' | 'login' | 'order' | 'poll' | 'rate' | 'cancel' | 'open_list' | 'accept' | 'location' | 'step';

export const REQUEST_KINDS: readonly RequestKind[] = [
  'register',
  'login',
  'order',
  'poll',
  'rate',
  'cancel',
  'open_list',
  'accept',
  'location',
  'step',
];

/** Told of every request but those cut off by the stop: its kind, the time it took, its status (200 for any success, 0 for no answer). */
export type RequestObserver = (kind: RequestKind, ms: number, status: number) => void;

export function requestKind(method: string, pathAndQuery: string): RequestKind {
  const [path = ''] = pathAndQuery.split('?', 1);
  if (path === '/auth/register') return 'register';
  if (path === '/auth/login') return 'login';
  if (path === '/driver/rides/available') return 'open_list';
  const driver = /^\/driver\/rides\/[^/]+\/(.+)$/.exec(path);
  if (driver) return driver[1] === 'accept' ? 'accept' : driver[1] === 'location' ? 'location' : 'step';
  if (path === '/rides') return 'order';
  if (path.endsWith('/rate')) return 'rate';
  if (path.endsWith('/cancel')) return 'cancel';
  return method === 'GET' ? 'poll' : 'step';
}

/** The public API with every call timed and told to an observer. */
export class ObservedApi extends Api {
  constructor(
    baseUrl: string,
    private readonly stopSignal: AbortSignal | undefined,
    private readonly observe: RequestObserver,
    dispatcher?: Dispatcher,
  ) {
    super(baseUrl, stopSignal, dispatcher);
  }

  override async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const started = performance.now();
    let status = 0;
    try {
      const data = await super.call<T>(method, path, body);
      status = 200;
      return data;
    } catch (error) {
      if (error instanceof ApiError) status = error.status;
      throw error;
    } finally {
      if (!this.stopSignal?.aborted) this.observe(requestKind(method, path), performance.now() - started, status);
    }
  }
}

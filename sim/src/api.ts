/** A refusal or failure as the server answered it: `{"error": {code, message}}`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Stop extends Point {
  id: number;
  sequence: number;
  stop_type: 'pickup' | 'dropoff';
  status: 'pending' | 'completed';
  address: string;
}

export type ServiceType = 'ride_hailing' | 'daijia' | 'errand';

/** The fields of an order record the drivers act on. */
export interface Ride {
  id: string;
  status: string;
  service_type: ServiceType;
  pickup_latitude: number;
  pickup_longitude: number;
  pickup_address: string;
  dropoff_latitude: number;
  dropoff_longitude: number;
  dropoff_address: string;
  stops: Stop[];
  final_fare: number | null;
  created_at: string;
  /** In the open list asked from a position: how far the pickup is from the driver (km); null without one. */
  pickup_distance_km?: number | null;
}

type Method = 'GET' | 'POST';

/**
 * What Node's fetch sends a request over: a pool of connections (undici's Agent), the process's
 * shared one when none is given. Opaque here, since the DOM's fetch types (the e2e suite's) know
 * no such option.
 */
export type Dispatcher = object;

/** The public API, called as the app calls it: JSON bodies, a bearer token, the answer's `data`. */
export class Api {
  token: string | null = null;

  constructor(
    readonly baseUrl: string,
    private readonly signal?: AbortSignal,
    private readonly dispatcher?: Dispatcher,
  ) {}

  async call<T>(method: Method, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    let payload: string | FormData | undefined;
    if (body instanceof FormData) {
      payload = body;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const init = { method, headers, body: payload, signal: this.signal, dispatcher: this.dispatcher };
    const response = await fetch(`${this.baseUrl}/api/v1${path}`, init as RequestInit);
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const error = (parsed as { error?: { code?: string; message?: string } } | undefined)?.error;
      throw new ApiError(response.status, error?.code ?? 'http_error', error?.message ?? `HTTP ${response.status}`);
    }
    return (parsed as { data: T }).data;
  }
}

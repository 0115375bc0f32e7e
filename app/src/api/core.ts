import { ConnectionFailure } from '../connection_failure';
import { secureStorage } from '../platform/secure_storage';
import { defaultBaseUrl } from './base_url';
import { decodeBody } from './charset';
import { connection } from './connection';
import { ApiError } from './errors';
import { exchange, ExchangeTimeout, type ExchangeRequest, type RawResponse } from './http';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

const TOKEN_KEY = 'token';
const ROLE_KEY = 'role';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "error"."code" of an error envelope, when it is a text. */
function codeOf(value: Json): string | null {
  const error = isJsonObject(value) ? value.error : undefined;
  const code = isJsonObject(error) ? error.code : undefined;
  return typeof code === 'string' ? code : null;
}

/** The session and the transport; the operations are added by area in ./index. */
export class ApiCore {
  static baseUrl: string = defaultBaseUrl();
  static token: string | null = null;
  static role: string | null = null;
  static onUnauthorized: (() => Promise<void>) | null = null;
  /** The push token last registered from this device, in memory only: a sign-out takes it back. */
  static deviceToken: string | null = null;
  /** The whole-exchange limit of every JSON request. */
  static timeoutMs = 15_000;

  static async load(): Promise<void> {
    ApiCore.token = await secureStorage.getItem(TOKEN_KEY);
    ApiCore.role = await secureStorage.getItem(ROLE_KEY);
  }

  static async save(): Promise<void> {
    if (ApiCore.token != null) await secureStorage.setItem(TOKEN_KEY, ApiCore.token);
    if (ApiCore.role != null) await secureStorage.setItem(ROLE_KEY, ApiCore.role);
  }

  static async logout(): Promise<void> {
    ApiCore._endSession();
    ApiCore.token = null;
    ApiCore.role = null;
    await secureStorage.deleteItem(TOKEN_KEY);
    await secureStorage.deleteItem(ROLE_KEY);
  }

  /**
   * Asks the backend to end the current token, so that a copy of it opens nothing, and to forget
   * this device's push token, so that the phone stops receiving the user's messages. Not waited
   * for and whatever its answer, the phone's sign-out never depends on it; it bypasses `_unwrap`
   * because a 401 here only says the token was dead already, and must not sign out a session
   * begun since.
   */
  private static _endSession(): void {
    if (ApiCore.token == null) return;
    const request: ExchangeRequest = {
      method: 'POST',
      url: `${ApiCore.baseUrl}/auth/logout`,
      headers: ApiCore._headers,
      body: ApiCore.deviceToken == null ? '' : JSON.stringify({ device_token: ApiCore.deviceToken }),
      timeoutMs: ApiCore.timeoutMs,
    };
    exchange(request).catch(() => {});
  }

  private static get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (ApiCore.token != null) headers.Authorization = `Bearer ${ApiCore.token}`;
    return headers;
  }

  static get(path: string): Promise<Json> {
    return ApiCore._request('GET', path);
  }

  static post(path: string, body?: JsonObject): Promise<Json> {
    return ApiCore._request('POST', path, body === undefined ? '' : JSON.stringify(body));
  }

  static put(path: string, body: JsonObject): Promise<Json> {
    return ApiCore._request('PUT', path, JSON.stringify(body));
  }

  static delete(path: string, body: JsonObject): Promise<Json> {
    return ApiCore._request('DELETE', path, JSON.stringify(body));
  }

  /** A GET whose answer's Link header matters too (a list read page by page). */
  static async getWithLink(path: string): Promise<{ value: Json; link: string | null }> {
    const request = ApiCore._build('GET', path);
    let link: string | null = null;
    const value = await ApiCore.send(async () => {
      const response = await exchange(request);
      link = response.headers.get('link');
      return response;
    }, ApiCore.token);
    return { value, link };
  }

  private static _build(method: ExchangeRequest['method'], path: string, body?: string): ExchangeRequest {
    return { method, url: ApiCore.baseUrl + path, headers: ApiCore._headers, body, timeoutMs: ApiCore.timeoutMs };
  }

  private static _request(method: ExchangeRequest['method'], path: string, body?: string): Promise<Json> {
    // Headers are read now, so a request started before a sign-out still carries the old token.
    const request = ApiCore._build(method, path, body);
    return ApiCore.send(() => exchange(request), ApiCore.token);
  }

  /**
   * Asks the backend for nothing but an answer, whatever its status, to learn whether it can be
   * reached again; the answer itself is of no interest.
   */
  static async probe(): Promise<void> {
    const request: ExchangeRequest = {
      method: 'HEAD',
      url: `${ApiCore.baseUrl}/`,
      headers: {},
      timeoutMs: ApiCore.timeoutMs,
    };
    try {
      await exchange(request);
      connection.report(true);
    } catch (error) {
      if (error instanceof ConnectionFailure) connection.report(false);
    }
  }

  /**
   * Runs one exchange made with `sentToken` and unwraps its answer. A 401 ends the session only
   * while that token is still the session's: the answer to a request sent before a sign-out (or
   * before another 401 ended the session already) says nothing about the session now.
   */
  static async send(request: () => Promise<RawResponse>, sentToken: string | null): Promise<Json> {
    let response: RawResponse;
    try {
      response = await request();
    } catch (error) {
      if (error instanceof ExchangeTimeout) throw new ApiError('请求超时，请检查网络后重试');
      if (error instanceof ConnectionFailure) {
        connection.report(false);
        throw new ApiError('网络连接失败，请检查网络');
      }
      throw error;
    }
    connection.report(true);
    return ApiCore._unwrap(response, sentToken);
  }

  private static _unwrap(response: RawResponse, sentToken: string | null): Json {
    const text = decodeBody(response.body, response.headers.get('content-type'));
    // A body that is not JSON fails here whatever the status, before the 401 rule.
    const value: Json = text === '' ? null : JSON.parse(text);
    if (response.status === 401) {
      if (sentToken !== null && sentToken === ApiCore.token) {
        ApiCore.token = null;
        ApiCore.role = null;
        const handler = ApiCore.onUnauthorized;
        if (handler) void handler().catch(() => {});
      }
      throw new ApiError('登录已过期，请重新登录', { status: 401, code: codeOf(value) });
    }
    if (response.status < 400) {
      return isJsonObject(value) && 'data' in value ? (value.data ?? null) : value;
    }
    const error = isJsonObject(value) ? value.error : undefined;
    const message = isJsonObject(error) ? error.message : undefined;
    const details = { status: response.status, code: codeOf(value) };
    if (message != null) throw new ApiError(typeof message === 'string' ? message : JSON.stringify(message), details);
    throw new ApiError(`HTTP ${response.status}`, details);
  }
}

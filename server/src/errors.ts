/** A setting the server cannot start with; its message alone says what to change. */
export class SettingError extends Error {
  override name = 'SettingError';
}

/** A failure whose status, code and Chinese message go to the client as they stand. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const SERVER_ERROR_MESSAGE = '服务器错误，请稍后重试';

export const badRequest = (message: string, code = 'bad_request') => new ApiError(400, code, message);
export const unauthorized = (message = '登录已过期，请重新登录', code = 'unauthorized') =>
  new ApiError(401, code, message);
export const forbidden = (message: string, code = 'forbidden') => new ApiError(403, code, message);
export const notFound = (message = '订单不存在', code = 'not_found') => new ApiError(404, code, message);
export const conflict = (message: string, code = 'conflict') => new ApiError(409, code, message);
export const tooLarge = (message: string, code = 'payload_too_large') => new ApiError(413, code, message);
export const tooManyRequests = () => new ApiError(429, 'rate_limited', '请求过于频繁，请稍后再试');
export const illFormedText = () => badRequest('请求内容含有无效字符', 'invalid_text');

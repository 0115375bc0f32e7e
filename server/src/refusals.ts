/**
 * Every refusal the server answers, one a line: its HTTP status, the code a client decides by and
 * the Chinese message it shows as it stands. Several refusals may share a code and differ in their
 * message; a `{name}` in a message is filled in where the refusal is made. docs/error_codes.md lists
 * them for the server's peers, and the OpenAPI document carries each as an example; a test holds
 * the three together.
 */
const CATALOGUE = {
  bad_request: { status: 400, code: 'bad_request', message: '请求参数有误' },
  bad_url: { status: 400, code: 'bad_request', message: '请求地址无效' },
  bad_content_length: { status: 400, code: 'bad_request', message: '请求长度与内容不符' },
  bad_field_name: { status: 400, code: 'bad_request', message: '表单字段名无效' },
  // Answered with the status of the failure it stands for.
  unreadable_request: { status: 400, code: 'bad_request', message: '请求无法处理' },
  invalid_request: { status: 400, code: 'invalid_request', message: '{problem}' },
  invalid_json: { status: 400, code: 'invalid_json', message: '请求内容不是有效的 JSON' },
  empty_json: { status: 400, code: 'invalid_json', message: '请求内容不能为空' },
  invalid_text: { status: 400, code: 'invalid_text', message: '请求内容含有无效字符' },
  invalid_phone: { status: 400, code: 'invalid_phone', message: '请输入有效的手机号码' },
  car_not_allowed: { status: 400, code: 'car_not_allowed', message: '只有司机可以填写车辆信息' },
  malformed_request: { status: 400, code: 'malformed_request', message: '请求格式无效' },
  missing_host: { status: 400, code: 'missing_host', message: '请求缺少 Host 头' },
  duplicate_host: { status: 400, code: 'duplicate_host', message: '请求含有多个 Host 头' },
  not_multipart: { status: 400, code: 'not_multipart', message: '请以表单方式上传照片' },
  upload_interrupted: { status: 400, code: 'upload_interrupted', message: '上传中断，请重试' },
  malformed_form: { status: 400, code: 'malformed_form', message: '照片表单格式有误，请重新上传' },
  invalid_side: { status: 400, code: 'invalid_side', message: '照片面只能是 front 或 back' },
  missing_file: { status: 400, code: 'missing_file', message: '缺少照片文件' },
  unsupported_image: { status: 400, code: 'unsupported_image', message: '只支持 JPEG、PNG 或 WebP 图片' },
  invalid_credentials: { status: 400, code: 'invalid_credentials', message: '邮箱或密码错误' },
  wrong_old_password: { status: 400, code: 'wrong_password', message: '原密码错误' },
  wrong_password: { status: 400, code: 'wrong_password', message: '密码错误' },
  favour_fee_not_allowed: { status: 400, code: 'favour_fee_not_allowed', message: '只有代驾订单可以加价' },
  stops_not_allowed: { status: 400, code: 'stops_not_allowed', message: '只有跑腿订单可以设置停靠点' },
  invalid_stops: { status: 400, code: 'invalid_stops', message: '跑腿订单需要依次填写一个取件点和一个送达点' },
  missing_car_info: { status: 400, code: 'missing_car_info', message: '请填写车牌和车型' },
  invalid_photo_url: { status: 400, code: 'invalid_photo_url', message: '车况照片无效，请重新上传' },
  incidental_charges_too_high: { status: 400, code: 'incidental_charges_too_high', message: '杂费不能超过 {limit}' },
  position_incomplete: { status: 400, code: 'invalid_request', message: '纬度和经度须同时提供' },
  latitude_out_of_range: { status: 400, code: 'invalid_request', message: '纬度须在 -90 到 90 之间' },
  longitude_out_of_range: { status: 400, code: 'invalid_request', message: '经度须在 -180 到 180 之间' },
  trip_too_long: {
    status: 400,
    code: 'trip_too_long',
    message: '行程过长：起点与终点直线距离不能超过 {limit} 公里',
  },
  favour_fee_not_whole_cents: {
    status: 400,
    code: 'invalid_favour_fee',
    message: '加价费最多保留两位小数（精确到分）',
  },

  unauthenticated: { status: 401, code: 'unauthenticated', message: '请先登录' },
  unauthorized: { status: 401, code: 'unauthorized', message: '登录已过期，请重新登录' },

  forbidden: { status: 403, code: 'forbidden', message: '没有权限执行此操作' },
  riders_only: { status: 403, code: 'wrong_role', message: '只有乘客可以进行此操作' },
  drivers_only: { status: 403, code: 'wrong_role', message: '只有司机可以进行此操作' },

  route_not_found: { status: 404, code: 'not_found', message: '接口不存在' },
  page_not_found: { status: 404, code: 'not_found', message: '页面不存在' },
  order_not_found: { status: 404, code: 'not_found', message: '订单不存在' },
  photo_not_found: { status: 404, code: 'not_found', message: '照片不存在' },
  stop_not_found: { status: 404, code: 'stop_not_found', message: '停靠点不存在' },

  method_not_allowed: { status: 405, code: 'method_not_allowed', message: '不支持的请求方法' },
  not_acceptable: { status: 406, code: 'not_acceptable', message: '不支持的请求内容类型' },
  request_timeout: { status: 408, code: 'request_timeout', message: '请求超时，请检查网络后重试' },

  email_taken: { status: 409, code: 'email_taken', message: '该邮箱已注册' },
  unfinished_order: { status: 409, code: 'unfinished_order', message: '您还有未完成的订单，暂时无法注销账号' },
  order_in_progress: { status: 409, code: 'order_in_progress', message: '您还有进行中的订单' },
  driver_busy: { status: 409, code: 'driver_busy', message: '您还有进行中的订单，请先完成' },
  step_not_in_service: { status: 409, code: 'step_not_in_service', message: '该类型的订单没有这一步' },
  status_changed: { status: 409, code: 'status_conflict', message: '订单状态已变化，请刷新后重试' },
  order_cancelled: { status: 409, code: 'status_conflict', message: '订单已取消' },
  order_taken: { status: 409, code: 'status_conflict', message: '订单已被接走或已取消' },
  not_now: { status: 409, code: 'status_conflict', message: '订单当前状态不允许此操作' },
  photo_before_arrival: { status: 409, code: 'status_conflict', message: '只能在到达车辆后上传车况照片' },
  car_not_recorded: { status: 409, code: 'status_conflict', message: '请先登记车况' },
  not_tracked: { status: 409, code: 'status_conflict', message: '订单当前状态不需要上报位置' },
  not_cancellable: { status: 409, code: 'status_conflict', message: '订单当前状态不可取消' },
  not_completed: { status: 409, code: 'status_conflict', message: '订单完成后才能评分' },
  stops_pending: { status: 409, code: 'stops_pending', message: '请先完成所有停靠点' },
  stop_completed: { status: 409, code: 'stop_completed', message: '该停靠点已完成' },
  stop_out_of_order: { status: 409, code: 'stop_out_of_order', message: '请按顺序完成停靠点' },
  already_rated: { status: 409, code: 'already_rated', message: '该订单已评分' },
  too_far_from_pickup: { status: 409, code: 'too_far_from_pickup', message: '距离上车点还有 {km} 公里' },
  location_stale: { status: 409, code: 'location_stale', message: '您的位置信息已过时，请开启定位后重试' },
  location_unknown: { status: 409, code: 'location_unknown', message: '无法确认您的位置，请开启定位' },

  payload_too_large: { status: 413, code: 'payload_too_large', message: '请求内容过大' },
  file_too_large: { status: 413, code: 'file_too_large', message: '照片不能超过 {size}' },
  too_many_files: { status: 413, code: 'too_many_files', message: '一次只能上传一张照片' },
  too_many_fields: { status: 413, code: 'too_many_fields', message: '表单字段过多' },
  too_many_parts: { status: 413, code: 'too_many_parts', message: '表单内容过多' },
  unsupported_media_type: { status: 415, code: 'unsupported_media_type', message: '不支持的请求内容类型' },
  expectation_failed: { status: 417, code: 'expectation_failed', message: '不支持的 Expect 请求头' },
  rate_limited: { status: 429, code: 'rate_limited', message: '请求过于频繁，请稍后再试' },
  password_attempts: { status: 429, code: 'rate_limited', message: '密码错误次数过多，请稍后再试' },
  uploads_busy: { status: 429, code: 'uploads_busy', message: '上传繁忙，请稍后重试' },
  headers_too_large: { status: 431, code: 'headers_too_large', message: '请求头或地址过长' },

  server_error: { status: 500, code: 'server_error', message: '服务器错误，请稍后重试' },
  shutting_down: { status: 503, code: 'shutting_down', message: '服务器正在重启，请稍后重试' },
  not_ready: { status: 503, code: 'not_ready', message: '服务器暂不可用，请稍后重试' },
  database_unavailable: { status: 503, code: 'database_unavailable', message: '服务暂时不可用，请稍后重试' },
} as const satisfies Record<string, { status: number; code: string; message: string }>;

/**
 * The union of the catalogue's own keys, so adding an entry adds a kind and renaming one breaks
 * its callers at compile time. This rests on how CATALOGUE is declared: `as const` keeps each
 * message as a literal type and `satisfies` checks the shape without widening it. Annotated as a
 * plain Record instead, the keys would collapse to `string` and the messages too, `Blanks` would
 * find nothing in them, and `refusal` would stop demanding the values a message needs.
 */
export type RefusalKind = keyof typeof CATALOGUE;

/** The names a message leaves to be filled in, as `{limit}` in "杂费不能超过 {limit}". */
type Blanks<Message extends string> = Message extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Blanks<Rest>
  : never;

/** What a refusal of this kind is made with: nothing, or a value for each blank of its message. */
export type RefusalArgs<Kind extends RefusalKind> = [Blanks<(typeof CATALOGUE)[Kind]['message']>] extends [never]
  ? []
  : [values: Record<Blanks<(typeof CATALOGUE)[Kind]['message']>, string | number>];

/** A kind whose message has no blanks: made from its name alone. */
export type PlainRefusalKind = { [Kind in RefusalKind]: RefusalArgs<Kind> extends [] ? Kind : never }[RefusalKind];

/** A request the server will not serve, as a value: what a domain rule gives back instead of its result. */
export class Refusal {
  /**
   * Checks nothing itself: the four values agree because `refusal` reads them from a single entry.
   * The message is stored rather than looked up again by kind, since after filling it may differ
   * from the catalogue's. `kind` tells apart refusals that share a code, as `stops_pending` and
   * `order_taken` differ from `not_now` only where their entries do. The object is no Error, so it
   * carries no stack.
   */
  constructor(
    readonly kind: RefusalKind,
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}

/**
 * The rest parameter is a tuple worked out from the kind. `refusal('order_not_found')` takes
 * nothing more and leaves `values` undefined, while `refusal('too_far_from_pickup', { km: 1.2 })`
 * must name `km` and gives status 409 with the message "距离上车点还有 1.2 公里". A kind chosen at run time
 * works as well: for a union such as `route_not_found` or `page_not_found` the blanks of both
 * messages are gathered, here none, so no values are asked for.
 */
export function refusal<Kind extends RefusalKind>(kind: Kind, ...[values]: RefusalArgs<Kind>): Refusal {
  // Copies the three primitives out, so filling the message below never touches the catalogue. A
  // made-up name forced past the compiler with a cast would find no entry, and the destructuring
  // would throw.
  const { status, code, message } = CATALOGUE[kind];
  // One pass over the template, so braces inside a filled-in value are not filled again. The
  // replacer is a function, which keeps a "$&" in a value as plain text; a replacement string
  // would interpret it. `??` falls back to the blank only for null or undefined: a `limit` of 0
  // gives "杂费不能超过 0", a missing one leaves "{limit}" readable in the answer. Blank names must be
  // letters, digits or underscores, as `\w+` matches nothing else, though `Blanks` would accept
  // any name.
  const filled = values
    ? message.replace(/\{(\w+)\}/g, (blank, name: string) => String((values as Record<string, unknown>)[name] ?? blank))
    : message;
  // The arguments go by position, and `code` and `message` are both strings, so swapping those two
  // would still compile. Each call makes a new object; nothing is shared between requests.
  return new Refusal(kind, status, code, filled);
}

/**
 * Has the same field names as `Refusal`, and TypeScript compares types by shape, so an entry would
 * be accepted where a `Refusal` is expected and could send a client a raw "{limit}". Make what is
 * answered with `refusal`; entries are for listing.
 */
export interface CatalogueEntry {
  /**
   * The one field that is unique in the catalogue, so use it, not the code, to identify an entry.
   */
  kind: RefusalKind;
  status: number;
  /**
   * May differ from the kind: `wrong_old_password` has the code `wrong_password`, and four kinds
   * share `not_found`. Clients decide by this value, so changing it changes what they see even if
   * the kind stays.
   */
  code: string;
  /** As the catalogue has it, blanks unfilled. */
  message: string;
}

/**
 * The spread makes a fresh object of primitives, so a caller may alter the result without altering
 * CATALOGUE. `catalogue` passes this function straight to `map`, which also hands over an index
 * and the array; they are ignored now, but a second parameter added here would receive the index.
 */
export const entryOf = (kind: RefusalKind): CatalogueEntry => ({ kind, ...CATALOGUE[kind] });

/** The whole catalogue, in its order, for the document and the docs. */
export const catalogue = (): CatalogueEntry[] => (Object.keys(CATALOGUE) as RefusalKind[]).map(entryOf);

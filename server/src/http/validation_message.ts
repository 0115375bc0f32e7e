/*
 * Puts a schema violation from Fastify's validator into one Chinese sentence. The violation's path
 * is first reduced to a field name and a label, then the violated keyword picks the sentence built
 * around that label. Only the first violation of the list is worded; the rest are ignored. A
 * keyword without a case of its own still gets a general sentence about the format.
 */
import type { FastifySchemaValidationError } from 'fastify';

import { MAX_BYTES } from '../domain/text';

// How each field is named to the user.
const LABELS: Record<string, string> = {
  email: '邮箱',
  password: '密码',
  old_password: '原密码',
  new_password: '新密码',
  role: '角色',
  first_name: '名',
  last_name: '姓',
  phone_number: '手机号',
  car_plate: '车牌号',
  car_model: '车型',
  car_colour: '颜色',
  token: '推送令牌',
  platform: '平台',
  service_type: '服务类型',
  pickup_latitude: '上车点纬度',
  pickup_longitude: '上车点经度',
  pickup_address: '上车点地址',
  dropoff_latitude: '目的地纬度',
  dropoff_longitude: '目的地经度',
  dropoff_address: '目的地地址',
  favour_fee: '加价费',
  stops: '停靠点',
  sequence: '序号',
  stop_type: '停靠点类型',
  latitude: '纬度',
  longitude: '经度',
  address: '地址',
  contact_name: '收件人姓名',
  contact_phone: '收件人电话',
  reason: '取消原因',
  rating: '评分',
  actual_distance: '行驶里程',
  incidental_charges: '杂费',
  car_license: '车牌号',
  car_type: '车型',
  car_front_url: '车头照片',
  car_back_url: '车尾照片',
  id: '编号',
  stopId: '停靠点编号',
  name: '照片名称',
  fixes: '位置列表',
  recorded_at: '定位时间',
  accuracy: '定位精度',
};

// A member without a label of its own is still named in Chinese, never as the code spells it.
const UNLABELLED = '参数';

/**
 * Their minimum length is counted in 位 instead of 个字符; the other messages treat them like any
 * field.
 */
const PASSWORD_FIELDS = new Set(['password', 'old_password', 'new_password']);

/**
 * Keyed by JSON Schema type names; a type not listed, such as `null`, is worded as 正确的类型.
 */
const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
};

/**
 * Finds the innermost named member on the path and labels it, adding the stop's place when it lies
 * inside one: `/stops/1/contact_phone` gives 第 2 个停靠点的收件人电话.
 */
function fieldOf(error: FastifySchemaValidationError): { name?: string; label: string } {
  const segments = error.instancePath.split('/').filter(Boolean);
  const missing = (error.params as { missingProperty?: string }).missingProperty;
  // A `required` violation's path ends at the object that lacks the member, so the member's own
  // name has to be added.
  if (error.keyword === 'required' && missing) segments.push(missing);

  // All-digit segments are array indexes, so `/fixes/3` is named after `fixes`.
  const name = [...segments].reverse().find((segment) => !/^\d+$/.test(segment));
  // No name is left when the violation concerns the request's top level; the caller words that
  // case without a label.
  if (!name) return { label: '' };
  const label = LABELS[name] ?? UNLABELLED;
  const stopIndex = segments.indexOf('stops');
  // Without `stops` in the path this reads segment 0, which is why the condition below also tests
  // `stopIndex`.
  const position = segments[stopIndex + 1];
  if (stopIndex >= 0 && name !== 'stops' && position !== undefined && /^\d+$/.test(position)) {
    return { name, label: `第 ${Number(position) + 1} 个停靠点的${label}` };
  }
  return { name, label };
}

/** Turns the first schema violation into a sentence the app can show as it stands. */
export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return '请求参数有误';
  const { name, label } = fieldOf(error);
  const params = error.params as Record<string, unknown>;

  if (!name) {
    return error.keyword === 'type' ? '请求内容必须是 JSON 对象' : '请求参数有误';
  }
  switch (error.keyword) {
    case 'required':
      return `缺少${label}`;
    case 'type': {
      // A list of types becomes comma-separated text here, and only its first is named:
      // `number,null` asks for 数字.
      const expected = String(params.type ?? '').split(',')[0] ?? '';
      return `${label}必须是${TYPE_NAMES[expected] ?? '正确的类型'}`;
    }
    case 'minLength':
      if (params.limit === 1) return `${label}不能为空`;
      return `${label}至少 ${String(params.limit)} ${PASSWORD_FIELDS.has(name) ? '位' : '个字符'}`;
    case 'maxLength':
      return `${label}不能超过 ${String(params.limit)} 个字符`;
    // The limit here is in bytes, not characters, so it needs its own sentence.
    case MAX_BYTES:
      return `${label}过长（不能超过 ${String(params.limit)} 字节）`;
    case 'minimum':
      return `${label}不能小于 ${String(params.limit)}`;
    case 'exclusiveMinimum':
      return `${label}必须大于 ${String(params.limit)}`;
    case 'maximum':
      return `${label}不能大于 ${String(params.limit)}`;
    case 'enum': {
      const allowed = (params.allowedValues as unknown[] | undefined) ?? [];
      return `${label}只能是 ${allowed.map(String).join('、')}`;
    }
    case 'format':
      return `${label}格式不正确`;
    case 'minItems':
      return `${label}至少 ${String(params.limit)} 项`;
    case 'maxItems':
      return `${label}最多 ${String(params.limit)} 项`;
    default:
      return `${label}格式不正确`;
  }
}

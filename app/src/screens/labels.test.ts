/*
 * Checks how raw record values turn into display text: names, icons and the avatar's letter. The
 * tables mix known values with unknown and missing ones, since the fallbacks differ: roles and
 * statuses show the raw value, services become ride-hailing. The avatar cases run twice, with and
 * without Intl.Segmenter.
 */
import { avatarLetter, roleName, serviceIcon, serviceName, statusName, textOf } from './labels';

describe('textOf', () => {
  test.each([
    [undefined, ''],
    [null, ''],
    ['Li', 'Li'],
    [42, '42'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('%p reads as %p', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('name tables', () => {
  // 'toString' guards the own-property check in the lookup: plain indexing would find the method
  // inherited from Object.prototype instead of falling back to the key.
  test.each([
    ['rider', '乘客'],
    ['driver', '司机'],
    ['admin', '管理员'],
    ['boss', 'boss'],
    [undefined, ''],
    ['toString', 'toString'],
  ])('role %p shows %p', (role, shown) => {
    expect(roleName(role)).toBe(shown);
  });

  test.each([
    ['ride_hailing', '打车', 'taxi'],
    ['daijia', '代驾', 'seat-recline-normal'],
    ['errand', '跑腿', 'truck-delivery'],
    ['boat', '打车', 'taxi'],
    [undefined, '打车', 'taxi'],
    [null, '打车', 'taxi'],
  ])('service %p shows %p with the icon %p', (type, shown, icon) => {
    expect([serviceName(type), serviceIcon(type)]).toEqual([shown, icon]);
  });

  test.each([
    ['requested', '待接单'],
    ['accepted', '已接单'],
    ['driver_arrived', '司机到达'],
    ['cart_info_set', '车况已登记'],
    ['in_progress', '进行中'],
    ['completed', '已完成'],
    ['cancelled', '已取消'],
    ['lost', 'lost'],
    [undefined, ''],
  ])('status %p shows %p', (status, shown) => {
    expect(statusName(status)).toBe(shown);
  });
});

describe.each([
  ['Intl.Segmenter', false],
  ['graphemer, for engines without Intl.Segmenter', true],
])('avatarLetter with %s', (_engine, withoutSegmenter) => {
  // Read while the tests are being collected, before a hook can blank the property, so both runs
  // hold the real descriptor.
  const original = Object.getOwnPropertyDescriptor(Intl, 'Segmenter')!;
  beforeEach(() => {
    // Spreading the original keeps the property configurable, which lets afterEach define it
    // again.
    if (withoutSegmenter) Object.defineProperty(Intl, 'Segmenter', { ...original, value: undefined });
  });
  afterEach(() => {
    Object.defineProperty(Intl, 'Segmenter', original);
  });

  test.each([
    [{ first_name: 'zoe', email: 'x@y.z' }, 'Z'],
    [{ email: 'eve@example.com' }, 'E'],
    [{ first_name: null, email: 'eve@example.com' }, 'E'],
    [{}, '?'],
    [{ first_name: '👍🏽ok' }, '👍🏽'],
    [{ first_name: 'e\u0301mile' }, 'E\u0301'],
    [{ first_name: '王小明' }, '王'],
    // An empty first name counts as missing, so the e-mail still gives a letter.
    [{ first_name: '', email: 'amy@x.y' }, 'A'],
    [{ first_name: '', email: '' }, '?'],
  ])('%p gives %p', (profile, letter) => {
    // Proves the fallback run really lacks the segmenter; otherwise both runs could pass through
    // the same path.
    if (withoutSegmenter) expect(Intl.Segmenter).toBeUndefined();
    expect(avatarLetter(profile)).toBe(letter);
  });
});

/*
 * Pins down two pure rules the queue depends on: what an upload error means for the fixes it
 * carried, and which fixes remain once a bound is passed.
 */
import { ApiError, FormatError } from '../api';
import { appendBounded, failureKind } from './fix_queue_rules';

describe('failureKind', () => {
  const answered = (status: number) => new ApiError('拒绝', { status, code: 'x' });

  // 429 must be told apart before the general 4xx case, which would drop its fixes as refused. A
  // SyntaxError is no ApiError, so it keeps them without any status being looked at.
  test.each([
    ['offline or a time-out (no answer)', new ApiError('网络连接失败，请检查网络'), 'keep'],
    ['500', answered(500), 'keep'],
    ['503', answered(503), 'keep'],
    ['429', answered(429), 'keep'],
    ['400', answered(400), 'refused'],
    ['413', answered(413), 'refused'],
    ['404', answered(404), 'gone'],
    ['409', answered(409), 'gone'],
    ['401', answered(401), 'session'],
    ["a proxy's HTML page", new SyntaxError('Unexpected token <'), 'keep'],
    ['an unreadable answer', new FormatError('字符集无效'), 'keep'],
  ])('%s: %s', (_name, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe('appendBounded', () => {
  // In the last row 4 + 3 = 7 fixes meet a limit of 4, so the first 3 go.
  test.each([
    ['under the bound', [1, 2], [3], 4, [1, 2, 3], 0],
    ['exactly at it', [1, 2, 3], [4], 4, [1, 2, 3, 4], 0],
    ['one past it: the oldest goes', [1, 2, 3, 4], [5], 4, [2, 3, 4, 5], 1],
    ['several past it', [1, 2, 3, 4], [5, 6, 7], 4, [4, 5, 6, 7], 3],
  ])('%s', (_name, fixes, added, limit, kept, dropped) => {
    expect(appendBounded(fixes, added, limit)).toEqual({ fixes: kept, dropped });
  });
});

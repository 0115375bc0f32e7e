/*
 * Checks the stored text of an order's queue in two ways: a round trip through the encoder and
 * decoder, then hand-written text given to the decoder alone. A bad envelope makes the whole value
 * null, while a bad row costs only itself.
 */
import { decodeQueue, encodeQueue } from './fix_queue_record';

const T0 = Date.UTC(2025, 5, 1, 8, 30);

describe('the stored queue', () => {
  test('reads back what was written, the accuracy only where there was one', () => {
    const queue = {
      fixes: [
        { latitude: 22.5431, longitude: 114.0579, recordedAt: T0, accuracy: 6.5 },
        { latitude: -33.86, longitude: -179.99, recordedAt: T0 + 4000 },
      ],
      dropped: 7,
    };
    expect(decodeQueue(encodeQueue(queue))).toEqual(queue);
  });

  test.each([
    ['nothing stored', null],
    ['not JSON', '{"v":1,"fixes":['],
    ['JSON null', 'null'],
    ['an array', '[]'],
    ['another version', '{"v":2,"dropped":0,"fixes":[]}'],
    ['no fixes array', '{"v":1,"dropped":0,"fixes":{}}'],
  ])('%s is no queue', (_name, text) => {
    expect(decodeQueue(text)).toBeNull();
  });

  test('an unreadable fix is left out and the others kept in their order; a wrong count is none', () => {
    // Only the first and last rows survive: the others hold two values, text as a longitude, a
    // latitude of 95, an accuracy of 0, five values, or no array at all.
    const rows = [
      [22.5, 114.05, T0],
      [22.5, 114.05],
      [22.5, '114.05', T0 + 1],
      [95, 114.05, T0 + 2],
      [22.5, 114.05, T0 + 3, 0],
      [22.5, 114.05, T0 + 4, 9, 1],
      null,
      [22.6, 114.06, T0 + 5, 12],
    ];
    expect(decodeQueue(JSON.stringify({ v: 1, dropped: -2, fixes: rows }))).toEqual({
      fixes: [
        { latitude: 22.5, longitude: 114.05, recordedAt: T0 },
        { latitude: 22.6, longitude: 114.06, recordedAt: T0 + 5, accuracy: 12 },
      ],
      dropped: 0,
    });
  });
});

/*
 * Checks the time and accuracy that stampOf derives from a located point and its arrival time. A
 * usable timestamp within a day becomes recordedAt, otherwise the arrival time stands in; an
 * unusable accuracy is left out rather than passed on.
 */
import { stampOf } from './fix_stamp';

const ARRIVED = Date.UTC(2025, 5, 1, 8, 30);
const DAY = 24 * 60 * 60 * 1000;
const WHERE = { latitude: 22.5431, longitude: 114.0579 };

describe('stampOf', () => {
  // The day's bound is inclusive: exactly DAY old keeps its own time, one millisecond more takes
  // ARRIVED. A timestamp in seconds, read as milliseconds, lands in January 1970 and so falls far
  // outside it.
  test.each([
    ['no timestamp, no accuracy', {}, { recordedAt: ARRIVED }],
    [
      'the SDK time of a fix handed over late',
      { timestamp: ARRIVED - 12_000, accuracy: 8 },
      { recordedAt: ARRIVED - 12_000, accuracy: 8 },
    ],
    ['a fractional millisecond', { timestamp: ARRIVED - 0.6 }, { recordedAt: ARRIVED - 1 }],
    ['exactly a day old', { timestamp: ARRIVED - DAY }, { recordedAt: ARRIVED - DAY }],
    ['older than a day', { timestamp: ARRIVED - DAY - 1 }, { recordedAt: ARRIVED }],
    ['in seconds, not milliseconds', { timestamp: ARRIVED / 1000 }, { recordedAt: ARRIVED }],
    ['a day ahead and more', { timestamp: ARRIVED + DAY + 1 }, { recordedAt: ARRIVED }],
    ['a timestamp given as text', { timestamp: String(ARRIVED - 5000) }, { recordedAt: ARRIVED }],
    ['not a number', { timestamp: NaN, accuracy: NaN }, { recordedAt: ARRIVED }],
    ["Android's 0 for an unknown accuracy", { accuracy: 0 }, { recordedAt: ARRIVED }],
    ['expo-location null', { accuracy: null }, { recordedAt: ARRIVED }],
    ['an accuracy given as text', { accuracy: '8' }, { recordedAt: ARRIVED }],
    ['a fractional accuracy', { accuracy: 3.5 }, { recordedAt: ARRIVED, accuracy: 3.5 }],
  ])('%s', (_name, fields, stamp) => {
    expect(stampOf({ ...WHERE, ...fields }, ARRIVED)).toEqual(stamp);
  });
});

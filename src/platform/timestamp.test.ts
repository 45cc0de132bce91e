/*
 * Checks how a millisecond count splits into whole seconds and a nanosecond part that is never
 * negative, how non-finite input is refused, and how whole milliseconds survive the way back.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';

describe('Timestamp.fromMillis', () => {
  it.each([
    [0, 0, 0],
    [1500, 1, 500_000_000],
    [1999.999999, 1, 999_999_999],
    [1999.9999994, 1, 999_999_999],
    // Rounds up to the next whole second.
    [1999.9999999, 2, 0],
    [999.9999996, 1, 0],
    [-1, -1, 999_000_000],
    [-1500, -2, 500_000_000],
    [-0.0000001, 0, 0],
    [-1000.0000001, -1, 0],
    [-999.9999999, -1, 0],
    [1_734_000_000_123.5, 1_734_000_000, 123_500_000],
  ])('%s ms is %s s and %s ns', (millis, seconds, nanoseconds) => {
    const timestamp = Timestamp.fromMillis(millis);
    expect([timestamp.seconds, timestamp.nanoseconds]).toEqual([seconds, nanoseconds]);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (millis) => {
    expect(() => Timestamp.fromMillis(millis)).toThrow(RangeError);
  });

  // Whole milliseconds only, because toMillis floors anything finer: 1500 comes back as it was,
  // 1999.999999 would give 1999.
  it.each([0, 1, -1, 1_734_000_000_123, -86_400_001])('round-trips %s ms through toMillis', (millis) => {
    expect(Timestamp.fromMillis(millis).toMillis()).toBe(millis);
  });
});

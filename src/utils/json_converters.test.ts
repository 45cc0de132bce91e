/*
 * Checks the timestamp converter in both directions, for absent values and for real instants.
 */
import { expect, it } from 'vitest';
import { Timestamp } from '../platform/timestamp';
import { NullableTimestampDateTimeConverter as converter } from './json_converters';

it('keeps absent values absent both ways', () => {
  expect(converter.fromJson(undefined)).toBeUndefined();
  expect(converter.fromJson(null)).toBeUndefined();
  expect(converter.toJson(undefined)).toBeNull();
});

it('round-trips an instant to the millisecond (a Date holds no finer time)', () => {
  // The 6,000,000 nanoseconds are exactly 6 ms, so nothing is lost on the way through a Date.
  const stored = new Timestamp(1714532645, 6_000_000);
  const back = converter.toJson(converter.fromJson(stored))!;
  expect(back.isEqual(stored)).toBe(true);
  // Before the epoch, -1 s plus 999 ms gives -1 ms.
  expect(converter.fromJson(new Timestamp(-1, 999_000_000))).toEqual(new Date(-1));
});

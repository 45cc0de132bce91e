/*
 * Checks strict ISO-8601 parsing and the two writers under three time zones. Texts with a zone
 * must give the same instant everywhere, while texts without one must follow the local clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateFormatError, parseIso8601, toLocalIso, toPlainUtc } from './iso_date';

describe.each(['UTC', 'Australia/Sydney', 'America/New_York'])('parseIso8601 (TZ %s)', (tz) => {
  // Set in a hook because the describe bodies all run during collection, before any test does.
  beforeAll(() => void vi.stubEnv('TZ', tz));
  afterAll(() => void vi.unstubAllEnvs());

  it.each([
    ['2024-05-01T13:04:05.006Z', '2024-05-01T13:04:05.006Z'],
    ['2024-05-01 13:04:05.006Z', '2024-05-01T13:04:05.006Z'],
    ['2024-05-01T13:04:05.006123Z', '2024-05-01T13:04:05.006Z'],
    ['2024-05-01T13:04:05+10:00', '2024-05-01T03:04:05.000Z'],
    ['2024-05-01T23:30:00-0230', '2024-05-02T02:00:00.000Z'],
    ['20240501T130405Z', '2024-05-01T13:04:05.000Z'],
    ['2024-05-01T24:00:00Z', '2024-05-02T00:00:00.000Z'],
    ['0099-12-31T00:00:00Z', '0099-12-31T00:00:00.000Z'],
  ])('reads %s with a zone as the instant %s', (text, instant) => {
    // For example, 23:30 at -0230 lies behind UTC, so two and a half hours are added, giving 02:00
    // the next day.
    expect(parseIso8601(text).toISOString()).toBe(instant);
  });

  it.each([
    ['2024-05-01T13:04:05.006', '2024-05-01T13:04:05.006'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01T24:00', '2024-05-02T00:00:00.000'],
  ])('reads %s without a zone as local time', (text, local) => {
    // Writing the result back in local time makes one expected text valid in all three zones.
    expect(toLocalIso(parseIso8601(text))).toBe(local);
  });

  it.each(['', 'yesterday', '2024-5-1', '2024-02-30', '2023-02-29', '2024-13-01', '2024-05-01T25:00', '2024-05-01T24:00:01', '2024-05-01T13:60'])(
    'rejects %j',
    (text) => {
      expect(() => parseIso8601(text)).toThrow(DateFormatError);
    },
  );
});

it('writes the plain UTC form with a blank', () => {
  // Months count from zero in Date.UTC, so 4 is May.
  expect(toPlainUtc(new Date(Date.UTC(2024, 4, 1, 3, 4, 5, 6)))).toBe('2024-05-01 03:04:05.006Z');
});

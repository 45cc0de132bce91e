/*
 * Checks that a country box survives a read and write, and that a box with a missing or malformed
 * corner is refused as a whole. The bad rows are written inline, so each shows its one defect.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { CountryBox } from './country_box';

const full = readFixture(new URL('./fixtures/country_box_full.json', import.meta.url));

describe('CountryBox', () => {
  it('writes a box back key for key', () => {
    expect(fixtureText(CountryBox.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  // JavaScript has a single number type, so -44 needs no conversion; what is pinned here is that
  // the decimal reader accepts integers.
  it('reads whole-number coordinates as decimals', () => {
    const box = CountryBox.fromJson({ sw: { lat: -44, lon: 113 }, ne: { lat: -10, lon: 154 } });
    expect([box.sw.lat, box.sw.lon, box.ne.lat, box.ne.lon]).toEqual([-44, 113, -10, 154]);
  });

  it.each<[string, JsonMap]>([
    ['no north-east corner', { sw: { lat: 1, lon: 2 } }],
    ['a corner without "lon"', { sw: { lat: 1, lon: 2 }, ne: { lat: 3 } }],
    ['a coordinate as text', { sw: { lat: '1', lon: 2 }, ne: { lat: 3, lon: 4 } }],
    ['a corner that is not a map', { sw: [1, 2], ne: { lat: 3, lon: 4 } }],
  ])('fails the read: %s', (_, json) => {
    expect(() => CountryBox.fromJson(json)).toThrow(RecordFormatError);
  });
});

/*
 * Runs the country lookups with nothing loaded, with the real asset and with stubbed loaders. The
 * loaded tables sit in process-wide slots, so a test must have init run, by itself or by the
 * nested suite's hook, before a lookup with a code can answer. Expected names and corners are
 * literals, so changed asset data shows up here.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProcessState } from '../utils/process_state';
import { Qlog } from '../utils/q_log';
import { CountryBoxesService } from './country_boxes_service';

// Without the reset, tables loaded by one test would still be there for the next, and the tests
// that expect a throw before init would depend on run order.
beforeEach(() => ProcessState.resetAll());
afterEach(() => {
  ProcessState.resetAll();
  vi.restoreAllMocks();
});

describe('CountryBoxesService', () => {
  it('fails every lookup before init has completed', () => {
    expect(() => CountryBoxesService.getCountryName('AU')).toThrow(/init/);
    expect(() => CountryBoxesService.getBounds('AU')).toThrow(/init/);
  });

  // The null check comes ahead of the table check, so an absent code never reaches the throw.
  it('answers no name and no bounds for an absent code, even before init', () => {
    expect(CountryBoxesService.getCountryName(undefined)).toBeUndefined();
    expect(CountryBoxesService.getBounds(null)).toBeUndefined();
  });

  describe('with the shipped asset', () => {
    beforeEach(() => CountryBoxesService.init());

    // The empty text and 'XX' do go through the code table, unlike undefined, which returns early.
    it.each([
      ['AU', 'Australia'],
      ['AUS', 'Australia'],
      ['nz', 'New Zealand'],
      ['HRV', 'Croatia'],
      ['US', 'United States of America'],
      ['XX', undefined],
      ['', undefined],
      [undefined, undefined],
    ])('names %j as %j', (code, name) => {
      expect(CountryBoxesService.getCountryName(code)).toBe(name);
    });

    // 'aus' becomes AU, then AUS, the key of the asset. 'FR' gets as far as FRA and stops at the
    // own-key check, while 'XX' has no alpha-3 code to look up.
    it.each([
      ['AU', { southwest: { latitude: -43.7, longitude: 113.0 }, northeast: { latitude: -10.6, longitude: 153.7 } }],
      ['aus', { southwest: { latitude: -43.7, longitude: 113.0 }, northeast: { latitude: -10.6, longitude: 153.7 } }],
      ['HR', { southwest: { latitude: 42.39, longitude: 13.49 }, northeast: { latitude: 46.56, longitude: 19.45 } }],
      ['FR', undefined], // a country without an entry
      ['XX', undefined],
      ['XYZ', undefined],
      [undefined, undefined],
    ])('bounds of %j', (code, bounds) => {
      expect(CountryBoxesService.getBounds(code)).toEqual(bounds);
    });

    it.each([
      ['AU', -33.87, 151.21], // Sydney
      ['AU', -42.88, 147.33], // Hobart
      ['NZ', -36.85, 174.76], // Auckland
      ['NZ', -46.41, 168.35], // Invercargill
      ['HR', 45.81, 15.98], // Zagreb
      ['HR', 42.65, 18.09], // Dubrovnik
      ['US', 39.1, -94.58], // Kansas City
      ['US', 47.61, -122.33], // Seattle
      ['US', 25.76, -80.19], // Miami
    ])('the %s box is a mainland box that holds (%d, %d) without crossing the antimeridian', (code, lat, lon) => {
      const { southwest, northeast } = CountryBoxesService.getBounds(code)!;
      // A box across the antimeridian would have, say, 170 as its west edge and -170 as its east
      // edge, and fail here.
      expect(southwest.longitude).toBeLessThan(northeast.longitude);
      expect(lat).toBeGreaterThan(southwest.latitude);
      expect(lat).toBeLessThan(northeast.latitude);
      expect(lon).toBeGreaterThan(southwest.longitude);
      expect(lon).toBeLessThan(northeast.longitude);
    });
  });

  it('keys the asset by alpha-3 code with a south-west and north-east corner each', () => {
    const asset = JSON.parse(readFileSync(new URL('../../assets/json/country_boxes.json', import.meta.url), 'utf8'));
    // Comparing key lists also fixes their order: sw before ne.
    for (const code of ['AUS', 'NZL', 'HRV', 'USA']) expect(Object.keys(asset[code])).toEqual(['sw', 'ne']);
  });

  it('logs an entry that does not read as a box and answers no bounds', async () => {
    const ix = vi.spyOn(Qlog, 'ix').mockImplementation(() => {});
    // init checks only that the whole asset is an object, so an entry without its ne corner loads
    // and fails at lookup.
    await CountryBoxesService.init(async () => ({ AUS: { sw: { lat: -43.7, lon: 113 } } }));
    expect(CountryBoxesService.getBounds('AU')).toBeUndefined();
    expect(ix).toHaveBeenCalledWith('CountryBoxesService.getBox', expect.stringContaining('ne'));
  });

  it('rejects an asset that is not a JSON object and stays uninitialised', async () => {
    // The type check throws before either slot is assigned, so a rejected asset leaves no
    // half-loaded state.
    await expect(CountryBoxesService.init(async () => [])).rejects.toThrow(TypeError);
    expect(() => CountryBoxesService.getBounds('AU')).toThrow(/init/);
  });
});

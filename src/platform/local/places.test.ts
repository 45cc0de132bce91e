/*
 * Exercises the gazetteer search without any town list, so each result comes from the fixture
 * places or from places built in the test. Autocomplete checks the key and the country codes,
 * matches typed words as prefixes, moves places in the bias box to the front and cuts the list to
 * five. Details then resolves an id from such a prediction into a full address. The last case
 * checks the fixture data itself, which the searches and the reverse lookup depend on.
 */
import { describe, expect, it } from 'vitest';
import type { LatLngBounds } from '../places';
import { FIXTURE_GAZETTEER, LocalPlaces } from './places';

/**
 * Only emptiness is checked, so any non-empty text serves as a key.
 */
const KEY = 'maps-key';
const BRISBANE: LatLngBounds = { southwest: { latitude: -27.7, longitude: 152.8 }, northeast: { latitude: -27.2, longitude: 153.3 } };
// Across the antimeridian: west edge at 170 E, east edge at 170 W.
const PACIFIC: LatLngBounds = { southwest: { latitude: -48, longitude: 170 }, northeast: { latitude: -34, longitude: -170 } };

/**
 * Shared by all cases: it keeps no state between calls, and details returns copies.
 */
const places = new LocalPlaces();
const ids = async (query: string, countries: string[], bias?: LatLngBounds) =>
  (await places.autocomplete(query, { apiKey: KEY, countries, bias })).map((p) => p.placeId);

describe('LocalPlaces.autocomplete', () => {
  // Codes are trimmed and upper-cased before the check, so " hr" becomes "HR". The blank query has
  // to return early: with no typed words, the "every word matches" test would be true for all
  // places.
  it.each([
    ['one country', 'george', ['AU'], ['gz-au-sydney-483-george', 'gz-au-sydney-455-george', 'gz-au-brisbane-266-george']],
    ['no country in the list', 'george', ['NZ', 'HR'], []],
    ['no restriction with an empty list', '1 queen', [], ['gz-nz-auckland-1-queen']],
    ['codes in any case and with blanks', 'ilica', [' hr'], ['gz-hr-zagreb-ilica-1']],
    ['words without accents', 'trg bana jelacica', ['HR'], ['gz-hr-zagreb-trg-bana-jelacica']],
    ['every word begins a word of the place', 'pike sea', ['US'], ['gz-us-seattle-85-pike']],
    ['a word inside a word does not match', 'ydney', ['AU'], []],
    ['an empty query', '  ', ['AU'], []],
  ])('%s', async (_case, query, countries, expected) => {
    expect(await ids(query, countries)).toEqual(expected);
  });

  it('answers at most five predictions', async () => {
    // "nsw" is a word of every New South Wales address, so the cap decides the length.
    expect(await ids('nsw', ['AU'])).toHaveLength(5);
  });

  it('ranks the places inside the bias box first and keeps the others', async () => {
    // The sort compares only inside against outside, and it is stable, so the two Sydney addresses
    // keep their gazetteer order behind Brisbane.
    expect(await ids('george', ['AU'], BRISBANE)).toEqual([
      'gz-au-brisbane-266-george',
      'gz-au-sydney-483-george',
      'gz-au-sydney-455-george',
    ]);
  });

  it('biases to a box that crosses the antimeridian', async () => {
    // Copies of one George St place share its words and all match; latitude -40 is within the box,
    // leaving longitude to decide.
    const at = (placeId: string, longitude: number) => ({ ...FIXTURE_GAZETTEER[0]!, placeId, latitude: -40, longitude });
    const pacific = new LocalPlaces([at('west-of-box', 160), at('east-of-line', -175), at('west-of-line', 175)]);
    const found = await pacific.autocomplete('george', { apiKey: KEY, countries: [], bias: PACIFIC });
    // The west edge 170 is greater than the east edge -170, so a longitude counts as inside when
    // it is at least 170 or at most -170. 175 and -175 pass, 160 does not, and it drops from first
    // to last.
    expect(found.map((p) => p.placeId)).toEqual(['east-of-line', 'west-of-line', 'west-of-box']);
  });

  it('splits the main text from the secondary text', async () => {
    const [street, suburb] = await Promise.all([
      places.autocomplete('483 george', { apiKey: KEY, countries: ['AU'] }),
      places.autocomplete('bondi', { apiKey: KEY, countries: ['AU'] }),
    ]);
    // The secondary text is the formatted address with the leading name and its separator cut off:
    // ", " after a street address, a plain space after a suburb.
    expect(street).toEqual([{ placeId: 'gz-au-sydney-483-george', mainText: '483 George St', secondaryText: 'Sydney NSW 2000, Australia' }]);
    expect(suburb).toEqual([{ placeId: 'gz-au-bondi-beach', mainText: 'Bondi Beach', secondaryText: 'NSW 2026, Australia' }]);
  });

  // The error message starts with the status, which is what the patterns look for.
  it.each([
    ['an empty key', { apiKey: '', countries: ['AU'] }, /REQUEST_DENIED/],
    ['a country that is not a two-letter code', { apiKey: KEY, countries: ['AUS'] }, /INVALID_REQUEST/],
  ])('refuses %s', async (_case, options, message) => {
    await expect(places.autocomplete('george', options)).rejects.toThrow(message);
  });
});

describe('LocalPlaces.details', () => {
  it('answers a street address with the maps service’s component types and its position', async () => {
    const place = await places.details('gz-au-melbourne-90-swanston', { apiKey: KEY });
    expect(place).toMatchObject({ name: '90 Swanston St', formattedAddress: '90 Swanston St, Melbourne VIC 3000, Australia' });
    // toBeCloseTo compares to two decimals by default, so a difference under 0.005 degrees passes.
    expect(place?.latitude).toBeCloseTo(-37.815);
    expect(place?.longitude).toBeCloseTo(144.9666);
    // Component order matters here, as does the first entry of each types list.
    expect(place?.addressComponents.map((c) => [c.types[0], c.shortName])).toEqual([
      ['street_number', '90'],
      ['route', 'Swanston St'],
      ['locality', 'Melbourne'],
      ['administrative_area_level_1', 'VIC'],
      ['country', 'AU'],
      ['postal_code', '3000'],
    ]);
  });

  it('names a suburb without a locality as its colloquial area', async () => {
    const place = await places.details('gz-nz-ponsonby', { apiKey: KEY });
    expect(place?.addressComponents.find((c) => c.types.includes('colloquial_area'))?.longName).toBe('Ponsonby');
    expect(place?.addressComponents.some((c) => c.types.includes('locality'))).toBe(false);
  });

  it('answers undefined for an unknown place and refuses an empty key', async () => {
    expect(await places.details('nowhere', { apiKey: KEY })).toBeUndefined();
    // The id exists, which shows that the key is checked before the lookup.
    await expect(places.details('gz-nz-ponsonby', { apiKey: '' })).rejects.toThrow(/REQUEST_DENIED/);
  });

  it('hands out copies: a caller changing a place leaves the gazetteer alone', async () => {
    const place = await places.details('gz-au-newtown', { apiKey: KEY });
    // The cast gets past the readonly type. Copying the components alone would not be enough,
    // because the nested types array would still be the gazetteer's own.
    (place!.addressComponents[0]!.types as string[]).push('changed');
    expect((await places.details('gz-au-newtown', { apiKey: KEY }))?.addressComponents[0]?.types).toEqual(['locality', 'political']);
  });

  it('every fixture place has a state, a suburb, a country and a position', () => {
    // A place without a country would vanish from searches restricted by country, and one with a
    // NaN coordinate could never be the nearest, as comparisons with NaN are false. The id passed
    // to expect names the offending place on failure.
    for (const place of FIXTURE_GAZETTEER) {
      const types = new Set(place.addressComponents.flatMap((c) => c.types));
      expect(types.has('administrative_area_level_1') && types.has('country'), place.placeId).toBe(true);
      expect(types.has('locality') || types.has('colloquial_area'), place.placeId).toBe(true);
      expect(Number.isFinite(place.latitude) && Number.isFinite(place.longitude), place.placeId).toBe(true);
    }
  });
});

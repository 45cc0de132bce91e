/*
 * Exercises the town index on its own, then behind the address search. One small file of seven
 * places is parsed once and shared by both suites, which works because searching and looking up
 * never change the index. A place's position in that file decides its rank and its id, so
 * reordering the lines changes what the cases expect. The second suite hands the index to
 * LocalPlaces through an async loader, then uses a loader that fails, and last the real packaged
 * list.
 */
import { describe, expect, it } from 'vitest';
import { addressFromPlace } from '../../app/shared/saved_address_view_model';
import type { LatLngBounds } from '../places';
import { LocalityIndex, packagedLocalities, parseLocalities, searchWords } from './localities';
import { FIXTURE_GAZETTEER, LocalPlaces } from './places';

const KEY = 'maps-key';
// Most populous first, as packaged.
const FILE = {
  countries: {
    AU: ['Sydney\tNSW\t-33.868\t151.207', 'Newtown\tVIC\t-38.156\t144.338', 'Newtown\tNSW\t-33.898\t151.179', 'Toowoomba\tQLD\t-27.561\t151.953'].join('\n'),
    US: ['Springfield\tIL\t39.802\t-89.644', 'Springfield\tMA\t42.101\t-72.59', 'Sydney\tOH\t40.284\t-84.156'].join('\n'),
  },
};
/**
 * Ids count through the file with AU before US: Toowoomba is loc-3, Springfield IL loc-4, Sydney
 * OH loc-6.
 */
const index = new LocalityIndex(parseLocalities(FILE));
/**
 * Holds Newtown NSW at latitude -33.898 but not Newtown VIC, whose -38.156 lies south of the -37.5
 * edge.
 */
const NSW: LatLngBounds = { southwest: { latitude: -37.5, longitude: 141 }, northeast: { latitude: -28.2, longitude: 153.6 } };

const found = (query: string, countries: string[], bias?: LatLngBounds) =>
  index.search(searchWords(query), new Set(countries), 5, bias).map((p) => `${p.mainText}, ${p.secondaryText}`);

describe('LocalityIndex.search', () => {
  // "mass" matches because the full state name is indexed beside the code, so "massachusetts" is
  // one of the words. In the bias case Newtown VIC is met first but set aside as outside the box,
  // and NSW moves ahead of it.
  it.each<[string, string, string[], LatLngBounds | undefined, string[]]>([
    ['a town by its name', 'toowoomba', ['AU'], undefined, ['Toowoomba, QLD, Australia']],
    ['a prefix of the name', 'spring', ['US'], undefined, ['Springfield, IL, USA', 'Springfield, MA, USA']],
    ['the state narrows it', 'springfield mass', ['US'], undefined, ['Springfield, MA, USA']],
    ['the state’s code too', 'newtown nsw', ['AU'], undefined, ['Newtown, NSW, Australia']],
    ['only the countries asked for', 'sydney', ['AU'], undefined, ['Sydney, NSW, Australia']],
    ['every country when none is asked for', 'sydney', [], undefined, ['Sydney, NSW, Australia', 'Sydney, OH, USA']],
    ['accents and case are ignored', 'TOOWOÓMBA', ['AU'], undefined, ['Toowoomba, QLD, Australia']],
    ['a word inside a word does not match', 'field', ['US'], undefined, []],
    ['the more populous first', 'newtown', ['AU'], undefined, ['Newtown, VIC, Australia', 'Newtown, NSW, Australia']],
    ['the places in the bias box before them', 'newtown', ['AU'], NSW, ['Newtown, NSW, Australia', 'Newtown, VIC, Australia']],
  ])('%s', (_case, query, countries, bias, expected) => {
    expect(found(query, countries, bias)).toEqual(expected);
  });

  it('answers place details the saved addresses accept as a suburb without a postcode', () => {
    const [toowoomba] = index.search(['toowoomba'], new Set(), 1);
    const place = index.details(toowoomba!.placeId)!;
    expect(place).toMatchObject({ name: 'Toowoomba', formattedAddress: 'Toowoomba QLD, Australia', latitude: -27.561, longitude: 151.953 });
    // The index stores no postcodes, so its details carry only locality, state and country
    // components.
    expect(addressFromPlace(place, [])).toMatchObject({ suburb: 'Toowoomba', state: 'QLD', countryCode: 'AU', postcode: undefined });
    // With limit 1 the search stops at its first match, the Illinois town listed before the
    // Massachusetts one.
    const [springfield] = index.search(['springfield'], new Set(), 1);
    expect(index.details(springfield!.placeId)?.formattedAddress).toBe('Springfield, IL, USA');
  });

  // Three ways to miss: no "loc-" prefix, a number past the last place, and "x", which turns into
  // NaN and indexes nothing.
  it.each(['gz-au-newtown', 'loc-99', 'loc-x'])('knows no place %s', (placeId) => {
    expect(index.details(placeId)).toBeUndefined();
  });

  // Toowoomba is about 7 km from the first point. The second is over 2.4 degrees of latitude from
  // every town, at least 270 km, so the latitude check alone drops them all.
  it.each<[string, { latitude: number; longitude: number }, string[]]>([
    ['the nearest town in range', { latitude: -27.6, longitude: 151.9 }, ['Toowoomba']],
    ['nothing out at sea', { latitude: -30, longitude: 170 }, []],
  ])('reverse lookup: %s', (_case, position, names) => {
    expect(index.nearest(position, 50).map((p) => p.locality)).toEqual(names);
  });
});

describe('LocalPlaces with localities', () => {
  const places = new LocalPlaces(FIXTURE_GAZETTEER, async () => index);

  it('lists the gazetteer’s places first, then towns it does not know already', async () => {
    const predictions = await places.autocomplete('newtown', { apiKey: KEY, countries: ['AU'] });
    // Newtown NSW is in the index too, but its name and state equal the gazetteer's entry, so only
    // the Victorian one is added.
    expect(predictions.map((p) => p.placeId)).toEqual(['gz-au-newtown', expect.stringMatching(/^loc-/)]);
    expect(predictions[1]).toMatchObject({ mainText: 'Newtown', secondaryText: 'VIC, Australia' });
    expect((await places.details(predictions[1]!.placeId, { apiKey: KEY }))?.name).toBe('Newtown');
  });

  it('answers the gazetteer’s places when the towns cannot be loaded', async () => {
    // The rejection is caught inside autocomplete, which then returns the gazetteer matches it had
    // already collected.
    const offline = new LocalPlaces(FIXTURE_GAZETTEER, () => Promise.reject(new Error('offline')));
    expect((await offline.autocomplete('newtown', { apiKey: KEY, countries: ['AU'] })).map((p) => p.placeId)).toEqual(['gz-au-newtown']);
  });

  it('finds a suburb or town of the packaged list', async () => {
    // The first search imports the real JSON; the later ones reuse the same promise.
    const packaged = new LocalPlaces(FIXTURE_GAZETTEER, packagedLocalities);
    const names = async (query: string, country: string) =>
      (await packaged.autocomplete(query, { apiKey: KEY, countries: [country] })).map((p) => `${p.mainText}, ${p.secondaryText}`);
    expect(await names('toowoomba', 'AU')).toContain('Toowoomba, QLD, Australia');
    expect(await names('springfield il', 'US')).toContain('Springfield, IL, USA');
    const bondi = await names('bondi', 'AU');
    expect(bondi[0]).toBe('Bondi Beach, NSW 2026, Australia');
    // Repeats are dropped on the exact name and state, so "Bondi" stays although "Bondi Beach" is
    // already listed.
    expect(bondi).toContain('Bondi, NSW, Australia');
  });
});

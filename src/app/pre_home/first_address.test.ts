/*
 * Checks the two pure steps from a position to a first saved address: the search text made from a
 * place mark, and the address made from a chosen place. Inputs are literals and results are
 * compared directly, so no platform or database is set up. The address cases share one full set of
 * components and drop or swap parts of it.
 */
import { describe, expect, it } from 'vitest';
import type { Placemark } from '../../platform/location';
import type { PlaceAddressComponent, PlaceDetails } from '../../platform/places';
import { firstAddressFromPlace, placemarkQuery } from './first_address';

describe('placemarkQuery', () => {
  // Three parts are joined by single spaces and empty ones keep their slot, so a dropped name
  // leaves a leading space and three absent parts leave two spaces.
  it.each<[string, Placemark, string]>([
    ['a street leaves out street and name', { street: '1 George St', name: '1', postalCode: '2000', administrativeArea: 'NSW' }, ' 2000 NSW'],
    ['no street takes the name', { street: '', name: 'Sydney', postalCode: '2000', administrativeArea: 'NSW' }, 'Sydney 2000 NSW'],
    ['absent parts stay empty', { name: undefined }, '  '],
  ])('%s', (_, placemark, query) => {
    expect(placemarkQuery(placemark)).toBe(query);
  });
});

describe('firstAddressFromPlace', () => {
  // Long and short names differ on purpose, so an expectation shows which was read: the suburb
  // takes the long one, postcode, state and country code the short.
  const c = (shortName: string, ...types: string[]): PlaceAddressComponent => ({ longName: shortName + ' long', shortName, types });
  const full = [c('Sydney', 'locality'), c('NSW', 'administrative_area_level_1'), c('AU', 'country'), c('2000', 'postal_code')];
  const place = (components: PlaceAddressComponent[], coords = true): PlaceDetails => ({
    placeId: 'p1',
    name: 'Sydney',
    formattedAddress: 'Sydney NSW 2000',
    latitude: coords ? -33.8 : undefined,
    longitude: coords ? 151.2 : undefined,
    addressComponents: components,
  });

  it('makes a selected home address from the components', () => {
    expect(firstAddressFromPlace(place(full))).toMatchObject({
      address: 'Sydney NSW 2000',
      suburb: 'Sydney long',
      postcode: '2000',
      state: 'NSW',
      countryCode: 'AU',
      lat: -33.8,
      long: 151.2,
      home: true,
      selected: true,
    });
  });

  it('takes a suburb from a colloquial area and accepts a missing postcode', () => {
    // With the locality left out, the suburb can only come from the colloquial area, which counts
    // here even as a second type.
    const address = firstAddressFromPlace(place([c('Bondi', 'political', 'colloquial_area'), full[1]!, full[2]!]));
    expect(address).toMatchObject({ suburb: 'Bondi long', postcode: undefined });
  });

  it.each<[string, PlaceDetails]>([
    ['no state', place([full[0]!, full[2]!])],
    ['no suburb', place([full[1]!, full[2]!])],
    ['no country', place([full[0]!, full[1]!])],
    ['no coordinates', place(full, false)],
    // The state must be the component's first type.
    ['a state only as a later type', place([full[0]!, c('NSW', 'political', 'administrative_area_level_1'), full[2]!])],
  ])('rejects a place with %s', (_, given) => {
    expect(firstAddressFromPlace(given)).toBeUndefined();
  });
});

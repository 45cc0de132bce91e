/*
 * Checks how the scripted device turns coordinates into place marks. By default it takes the
 * closest gazetteer place within 50 km and converts its address components; a list set on the
 * device replaces that lookup altogether. The result is an array of one mark or none.
 */
import { describe, expect, it } from 'vitest';
import type { Placemark } from '../location';
import { LocalDeviceLocation } from './location';

/**
 * A new device for each case, since tests overwrite its public fields.
 */
const device = () => new LocalDeviceLocation();

describe('LocalDeviceLocation.placemarkFromCoordinates', () => {
  it.each<[string, { latitude: number; longitude: number }, Placemark | undefined]>([
    [
      'a street address: number and route make the street',
      { latitude: -33.8731, longitude: 151.2062 },
      { name: '483 George St', street: '483 George St', locality: 'Sydney', postalCode: '2000', administrativeArea: 'NSW', isoCountryCode: 'AU' },
    ],
    [
      'a suburb: no street, the name stands in',
      { latitude: -33.892, longitude: 151.277 },
      { name: 'Bondi Beach', street: undefined, locality: 'Bondi Beach', postalCode: '2026', administrativeArea: 'NSW', isoCountryCode: 'AU' },
    ],
    [
      'a colloquial area counts as the locality',
      { latitude: -36.855, longitude: 174.742 },
      { name: 'Ponsonby', street: undefined, locality: 'Ponsonby', postalCode: '1011', administrativeArea: 'Auckland', isoCountryCode: 'NZ' },
    ],
    ['the open sea, far from every place', { latitude: -35, longitude: 160 }, undefined],
  ])('%s', async (_, position, expected) => {
    const found = await device().placemarkFromCoordinates(position);
    // toEqual treats a property set to undefined like a missing one, so "street: undefined"
    // documents the gap more than it enforces it.
    expect(found).toEqual(expected ? [expected] : []);
  });

  it('picks the nearest of close neighbours', async () => {
    // Both George St addresses are within range; the limit shrinks to each closer hit, so the
    // nearest wins whatever the list order.
    const [mark] = await device().placemarkFromCoordinates({ latitude: -33.8719, longitude: 151.2066 });
    expect(mark?.street).toBe('455 George St');
  });

  it('answers scripted place marks for any position when set', async () => {
    const scripted = device();
    scripted.placemarks = [{ name: 'Somewhere' }];
    expect(await scripted.placemarkFromCoordinates({ latitude: 0, longitude: 0 })).toEqual([{ name: 'Somewhere' }]);
    // An empty array is still truthy, so it counts as scripted and yields no marks, even at the
    // point that gives 483 George St above. Only undefined brings the gazetteer lookup back.
    scripted.placemarks = [];
    expect(await scripted.placemarkFromCoordinates({ latitude: -33.8731, longitude: 151.2062 })).toEqual([]);
  });
});

/*
 * Checks the stored form of an address and the lines derived from its components. The first group
 * reads fixtures through fromJson and writes them back with toJson, then breaks one key at a time
 * to see the read fail. The second builds addresses directly from short component lists, without
 * JSON, and compares the getters with the expected street, completeness and payment parts.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { Address, AddressComponentJsonable } from './address';

const full = readFixture(new URL('./fixtures/address_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/address_empty.json', import.meta.url));

/**
 * The short name comes first and may be undefined; the remaining arguments are the types, so a
 * component built here has a type list, if perhaps an empty one.
 */
const c = (shortName: string | undefined, ...types: string[]) => new AddressComponentJsonable({ shortName, types });
const withComponents = (addressComponents?: AddressComponentJsonable[]) => new Address({ addressComponents });

describe('Address stored form', () => {
  it('writes a full document back key for key', () => {
    expect(fixtureText(Address.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  it('writes every key as null for an empty document', () => {
    const written = Address.fromJson(empty).toJson();
    // Comparing key lists as arrays also fixes their order, with the full fixture as the model.
    expect(Object.keys(written)).toEqual(Object.keys(full));
    expect(Object.values(written).every((v) => v === null)).toBe(true);
  });

  // Each patch replaces one key of the full document. The message has to name the place of the bad
  // value: in ['route', 7] the number sits at index 1, hence types[1].
  it.each([
    ['a component that is not a map', { addressComponents: ['12 Example St'] }, /addressComponents\[0\]: expected a map/],
    ['a number among the types', { addressComponents: [{ types: ['route', 7] }] }, /types\[1\]: expected a text/],
    ['a text latitude', { lat: '-37.8' }, /lat: expected a number/],
    ['a text flag', { home: 'yes' }, /home: expected a boolean/],
    ['a numeric postcode', { postcode: 3053 }, /postcode: expected a text/],
  ])('fails the read on %s', (_, patch, message) => {
    const read = () => Address.fromJson({ ...full, ...patch });
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(message);
  });

  it('gives a text form for log lines', () => {
    expect(String(Address.fromJson(full))).toMatch(/^Address\(address: 12 Example Street/);
  });
});

describe('Address derived lines', () => {
  // Carries the six types that isAddressComplete asks for; 'political' is an extra one that has no
  // effect.
  const complete = [
    c('12', 'street_number'),
    c('Example St', 'route'),
    c('Carlton', 'locality', 'political'),
    c('VIC', 'administrative_area_level_1'),
    c('3053', 'postal_code'),
    c('AU', 'country'),
  ];

  // The columns are the case, the components, streetString, isAddressComplete and
  // addressStringSplit. Note how the getters differ on a gap: with no route, streetString is
  // undefined while line1 is still '12 '. With six types but no short names, the address counts as
  // complete although it has no street. slice(0, 5) drops the country, which alone makes it
  // incomplete.
  it.each([
    ['a complete address', complete, '12 Example St', true, { city: 'Carlton', country: 'AU', line1: '12 Example St', postalCode: '3053', state: 'VIC' }],
    ['no component list', undefined, undefined, false, { city: '', country: '', line1: ' ', postalCode: '', state: '' }],
    ['no route', [c('12', 'street_number')], undefined, false, { city: '', country: '', line1: '12 ', postalCode: '', state: '' }],
    ['two routes: the later wins', [c('12', 'street_number'), c('First St', 'route'), c('Second St', 'route')], '12 Second St', false,
      { city: '', country: '', line1: '12 Second St', postalCode: '', state: '' }],
    ['the later route without a short name', [c('12', 'street_number'), c('First St', 'route'), c(undefined, 'route')], undefined, false,
      { city: '', country: '', line1: '12 ', postalCode: '', state: '' }],
    ['absent types count as none', [new AddressComponentJsonable({ shortName: '12' }), c('Example St', 'route')], undefined, false,
      { city: '', country: '', line1: ' Example St', postalCode: '', state: '' }],
    ['six types without short names', complete.map((x) => c(undefined, ...x.types!)), undefined, true,
      { city: '', country: '', line1: ' ', postalCode: '', state: '' }],
    ['one type missing', complete.slice(0, 5), '12 Example St', false,
      { city: 'Carlton', country: '', line1: '12 Example St', postalCode: '3053', state: 'VIC' }],
  ])('%s', (_, components, street, isComplete, split) => {
    const address = withComponents(components);
    expect(address.streetString).toBe(street);
    expect(address.isAddressComplete).toBe(isComplete);
    expect(address.addressStringSplit).toEqual(split);
    // toEqual ignores the order of object keys, so the order is compared separately.
    expect(Object.keys(address.addressStringSplit)).toEqual(['city', 'country', 'line1', 'postalCode', 'state']);
  });

  // The second row has no postcode, and its expected line ends in a blank.
  it.each([
    [{ suburb: 'Carlton', state: 'VIC', postcode: '3053' }, 'Carlton, VIC 3053'],
    [{ suburb: 'Carlton', state: 'VIC' }, 'Carlton, VIC '],
  ])('suburb line of %j', (fields, line) => {
    expect(new Address(fields).suburbString).toBe(line);
  });
});

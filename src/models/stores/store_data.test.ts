/*
 * Checks that store documents survive a read and write, that stored keys land in differently named
 * fields, and that malformed documents are refused. The empty fixture still carries the required
 * keys, since `StoreData` cannot be read without them. Most failing rows start from the full
 * fixture and spoil one key.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { DeliveryArea, StoreData } from './store_data';

const full = readFixture(new URL('./fixtures/store_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/store_empty.json', import.meta.url));

describe('StoreData', () => {
  it('writes a full document back key for key', () => {
    expect(fixtureText(StoreData.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  it('reads the stored keys into the renamed fields', () => {
    // Three fields are stored under other names: `pricing_region`, `retailer_name` and
    // `retailer_id`.
    const store = StoreData.fromJson(full);
    expect(store.regionCode).toBe('woolworths-NSW');
    expect(store.brandName).toBe('Woolworths');
    expect(store.brandId).toBe(7);
    // Compared by value and in list order; each area was built anew by the reader.
    expect(store.deliveryAreas).toEqual([new DeliveryArea(-33.8688, 151.2093, 12.5), new DeliveryArea(-33.9, 151.1, 5)]);
  });

  it('reads a document with only the required keys, country "AU", and writes the rest as null', () => {
    const store = StoreData.fromJson(empty);
    expect(store).toMatchObject({ countryCode: 'AU', phone: undefined, loyaltyProgram: undefined });
    expect(store.specialInstructions).toBeUndefined();
    expect(store.showInfoPrompt).toBeUndefined();
    expect(store.deliveryAreas).toBeUndefined();
    const json = store.toJson();
    // Array equality includes order, so `toJson` must write its keys in the same order as the full
    // fixture, even when most values are null.
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toMatchObject({ phone: null, country_code: 'AU', show_info_prompt: null, delivery_areas: null });
  });

  it.each([
    [null, 'AU'],
    ['US', 'US'],
  ])('country_code %j reads as %s', (stored, expected) => {
    // A null country falls back to 'AU', while a stored 'US' is kept.
    expect(StoreData.fromJson({ ...empty, country_code: stored }).countryCode).toBe(expected);
  });

  // Each row breaks a single thing in an otherwise readable document, so the failure can be tied
  // to it. A required key fails both when null, as the store id, and when missing, as the time
  // zone.
  const broken: [string, JsonMap][] = [
    ['retailer id as text', { ...full, retailer_id: '7' }],
    ['retailer id with a fraction', { ...full, retailer_id: 7.5 }],
    ['latitude as text', { ...full, latitude: '-33.8' }],
    ['missing store id', { ...full, store_id: null }],
    ['missing time zone', Object.fromEntries(Object.entries(full).filter(([k]) => k !== 'store_timezone')) as JsonMap],
    ['phone as a number', { ...full, phone: 290000000 }],
    ['show_info_prompt as text', { ...full, show_info_prompt: 'true' }],
    ['delivery areas not a list', { ...full, delivery_areas: { latitude: 1, longitude: 2, radius: 3 } }],
    ['a delivery area that is not a map', { ...full, delivery_areas: [5] }],
    ['a delivery area without radius', { ...full, delivery_areas: [{ latitude: 1, longitude: 2 }] }],
    ['a delivery radius as text', { ...full, delivery_areas: [{ latitude: 1, longitude: 2, radius: '5' }] }],
  ];
  // Optional does not mean lenient: a phone given as a number fails the read, although a missing
  // phone is accepted.
  it.each(broken)('fails the read: %s', (_, json) => {
    expect(() => StoreData.fromJson(json)).toThrow(RecordFormatError);
  });

  it('has diagnostic text forms', () => {
    // The two types print differently: the store in braces, the area in parentheses.
    expect(String(StoreData.fromJson(full))).toMatch(/^StoreData\{regionCode: woolworths-NSW, storeId: 1234, /);
    expect(String(new DeliveryArea(1, 2, 3))).toBe('DeliveryArea(latitude: 1, longitude: 2, radius: 3)');
  });
});

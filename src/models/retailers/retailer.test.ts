/*
 * Checks how `Retailer` moves between stored JSON and its fields, using a full fixture, an empty
 * one and small inline documents. The round trip compares `fixtureText` of the input with that of
 * the output, so a lost or renamed key in either direction shows up. The failing cases separate
 * two error types: `ArgumentError` for text that names no category, and `RecordFormatError` for a
 * value of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { Retailer, RetailerCategory, retailerCategoryText } from './retailer';

/**
 * Read once when the module loads and shared by several cases, so a reader that changed its input
 * would disturb the others.
 */
const full = readFixture(new URL('./fixtures/retailer_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/retailer_empty.json', import.meta.url));

describe('Retailer', () => {
  it('writes a full document back key for key', () => {
    expect(fixtureText(Retailer.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  it('reads an empty document with every field absent and writes every key as null', () => {
    const retailer = Retailer.fromJson(empty);
    // `toEqual` treats an undefined property and a missing one alike, so this proves that no field
    // holds a value, not that the keys exist.
    expect({ ...retailer }).toEqual({
      name: undefined,
      categoryLvl1: undefined,
      subCategoryLvl2: undefined,
      countryCodes: undefined,
      regionCodes: undefined,
      isTestData: undefined,
    });
    expect(fixtureText(retailer.toJson())).toBe(
      fixtureText({
        name: null,
        category_lvl_1: null,
        sub_category_lvl_2: null,
        country_codes: null,
        region_codes: null,
        is_test_data: null,
      }),
    );
  });

  // The null row shows that a stored null reads as an absent category instead of failing as an
  // unknown name.
  it.each([
    ['supermarket', RetailerCategory.supermarket],
    ['bottleShop', RetailerCategory.bottleShop],
    ['localRetailer', RetailerCategory.localRetailer],
    ['onlineRetailer', RetailerCategory.onlineRetailer],
    [null, undefined],
  ])('category_lvl_1 %j reads as %s', (stored, expected) => {
    expect(Retailer.fromJson({ category_lvl_1: stored }).categoryLvl1).toBe(expected);
  });

  it('fails an unknown category with an argument error listing the supported values', () => {
    // Matching is case-sensitive: 'BottleShop' differs from the member 'bottleShop' in its first
    // letter alone and is refused.
    expect(() => Retailer.fromJson({ category_lvl_1: 'BottleShop' })).toThrow(ArgumentError);
    expect(() => Retailer.fromJson({ category_lvl_1: 'BottleShop' })).toThrow(
      /supermarket, bottleShop, localRetailer, onlineRetailer/,
    );
  });

  // One bad element fails the whole read: in ['AU', 61] the valid 'AU' is not kept.
  it.each<[string, JsonMap]>([
    ['category as a number', { category_lvl_1: 1 }],
    ['a country code that is not text', { country_codes: ['AU', 61] }],
    ['region codes as text', { region_codes: 'coles-NSW' }],
    ['test flag as text', { is_test_data: 'false' }],
  ])('fails the read: %s', (_, json) => {
    expect(() => Retailer.fromJson(json)).toThrow(RecordFormatError);
  });

  it('prints the category with its type name', () => {
    expect(retailerCategoryText(RetailerCategory.bottleShop)).toBe('RetailerCategory.bottleShop');
    expect(String(Retailer.fromJson(full))).toMatch(/^Retailer\(name: Dan Murphy's, categoryLvl1: RetailerCategory.localRetailer/);
  });
});

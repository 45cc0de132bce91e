/*
 * Exercises the map of regional prices by stock id, from stored document to records and back.
 * Tests cover full, empty and missing maps, values that are accepted as they are, and wrong types
 * that must reject the entire document. Stock ids come from data, so names that have a special
 * meaning on JavaScript objects are tested as ordinary entries too.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { RegionProduct, RegionProducts, TaxData, TaxType } from './region_products';

/**
 * A function rather than a constant, so that each call loads the document anew. One test below
 * adds a bad price to it, which must not leak into the others.
 */
const full = () => readFixture(new URL('./fixtures/region_products_full.json', import.meta.url));
const empty = () => readFixture(new URL('./fixtures/region_products_empty.json', import.meta.url));

const PRICE_KEYS = [
  'current_price',
  'retailer_price',
  'recommended_retail_price',
  'on_sale',
  'unit_price',
  'discount_amount',
  'discount_percent',
  'special_offer',
  'purchase_limit',
  'available',
  'tax',
  'currency',
];

describe('RegionProducts', () => {
  it('reads every key of the full document', () => {
    const products = RegionProducts.fromJson(full()).regionProducts!;
    // Ids made of digits are integer-like keys, which a plain JavaScript object lists in ascending
    // order, so this check says nothing about the order in the file.
    expect([...products.keys()]).toEqual(['100234', '100871', '200017', '200018']);
    expect(products.get('100234')).toEqual(
      new RegionProduct({
        currentPrice: 4.5,
        retailerPrice: 5,
        recommendedRetailPrice: 5.25,
        onSale: true,
        unitPrice: '$1.13 / 100g',
        discountAmount: 0.5,
        discountPercent: 10,
        specialOffer: 'Save 50c',
        purchaseLimit: 6,
        available: true,
        tax: [new TaxData({ name: 'GST', type: TaxType.taxWithheld, label: 'GST', percent: 0.1, hasExciseTax: false })],
        currency: 'AUD',
      }),
    );
    const us = products.get('100871')!;
    // Both lines have the same type, so the excise flag is what tells them apart; the rates are
    // fractions, 0.0725 being 7.25 percent.
    expect(us.tax!.map((t) => [t.type, t.label, t.percent, t.hasExciseTax])).toEqual([
      [TaxType.taxToAdd, 'CA sales tax', 0.0725, false],
      [TaxType.taxToAdd, 'Excise', 0.05, true],
    ]);
    expect(us.recommendedRetailPrice).toBeUndefined();
    // An empty tax list stays an empty list, while a null one reads as absent, as a later case
    // shows.
    expect(products.get('200017')!.tax).toEqual([]);
    // toEqual treats a property holding undefined like a missing one, so a price with nothing set
    // equals a newly built record.
    expect(products.get('200018')).toEqual(new RegionProduct());
  });

  it('writes back every stored key in order, absent fields as null, and reads the result back equal', () => {
    const document = full();
    const record = RegionProducts.fromJson(document);
    const written = record.toJson();
    const source = document.regionProducts as JsonMap;
    // The first two prices hold all twelve keys, so their written form is the stored text.
    for (const id of ['100234', '100871']) {
      expect(fixtureText((written.regionProducts as JsonMap)[id])).toBe(fixtureText(source[id]));
    }
    // This price is compared with a built object instead of the stored text, because writing adds
    // all twelve keys as null whether or not they were stored.
    expect((written.regionProducts as JsonMap)['200018']).toEqual(Object.fromEntries(PRICE_KEYS.map((k) => [k, null])));
    // Nulls written for absent fields must read back as absent, or the second record would differ
    // from the first.
    expect(RegionProducts.fromJson(written)).toEqual(record);
  });

  it('reads the empty document as an empty map and a document without the key as an absent map', () => {
    expect(RegionProducts.fromJson(empty()).regionProducts).toEqual(new Map());
    const absent = RegionProducts.fromJson({});
    expect(absent.regionProducts).toBeUndefined();
    expect(absent.toJson()).toEqual({ regionProducts: null });
  });

  it.each([
    ['a null tax list as absent', { tax: null }, { tax: undefined }],
    ['a whole-number price as the same number', { current_price: 3 }, { currentPrice: 3 }],
    ['an unknown tax type text as it is', { tax: [{ type: 'TaxType.other' }] }, { tax: [new TaxData({ type: 'TaxType.other' })] }],
  ])('reads %s', (_, price, expected) => {
    // A lone price under the id "p" keeps each case down to the value being tested.
    const record = RegionProducts.fromJson({ regionProducts: { p: price as JsonMap } });
    expect(record.regionProducts!.get('p')).toEqual(new RegionProduct(expected));
  });

  // JSON has one number type: 2.0 and 2 are the same value once parsed, so an integer field
  // accepts any whole number however it was written.
  it('accepts a whole number written with a fraction part in an integer field', () => {
    const record = RegionProducts.fromJson(JSON.parse('{"regionProducts": {"p": {"purchase_limit": 2.0}}}'));
    expect(record.regionProducts!.get('p')!.purchaseLimit).toBe(2);
  });

  // The fraction case is the counterpart of the test above: 2.0 passes as a whole number, 2.5 does
  // not. A null line inside a tax list is refused, although null for the list itself is allowed.
  it.each([
    ['a price as text', { current_price: '4.50' }],
    ['a sale flag as text', { on_sale: 'true' }],
    ['an availability flag as a number', { available: 1 }],
    ['a unit price as a number', { unit_price: 1.13 }],
    ['a currency as a list', { currency: ['AUD'] }],
    ['a purchase limit with a fraction', { purchase_limit: 2.5 }],
    ['a purchase limit as text', { purchase_limit: '3' }],
    ['a tax list that is a map', { tax: { name: 'GST' } }],
    ['a tax line that is text', { tax: ['GST'] }],
    ['a tax line that is null', { tax: [null] }],
    ['a tax rate as text', { tax: [{ percent: '0.1' }] }],
    ['an excise flag as a number', { tax: [{ hasExciseTax: 0 }] }],
    ['a tax type as a number', { tax: [{ type: 1 }] }],
  ])('fails the whole document for %s', (_, bad) => {
    const document = full();
    // The bad price joins a document that is otherwise readable, which shows that one faulty entry
    // fails the full read instead of being skipped.
    (document.regionProducts as JsonMap)['300001'] = bad as JsonMap;
    expect(() => RegionProducts.fromJson(document)).toThrow(RecordFormatError);
  });

  // These faults lie in the map or in an entry itself, not in a price's fields. A null entry is an
  // error here, unlike a null field within a price.
  it.each([
    ['a price that is not an object', { regionProducts: { p: 4.5 } }],
    ['a null price', { regionProducts: { p: null } }],
    ['a product map that is a list', { regionProducts: [{ current_price: 1 }] }],
    ['a product map that is text', { regionProducts: '{}' }],
  ])('fails for %s', (_, document) => {
    expect(() => RegionProducts.fromJson(document as JsonMap)).toThrow(RecordFormatError);
  });

  it('keeps a "__proto__" stock id as an ordinary entry without touching any prototype', () => {
    // JSON.parse creates an own property called "__proto__", whereas the same key in an object
    // literal would set the prototype, so the document has to be built from text.
    const document = JSON.parse('{"regionProducts": {"__proto__": {"current_price": 1.5}, "constructor": {}}}');
    const record = RegionProducts.fromJson(document);
    expect([...record.regionProducts!.keys()]).toEqual(['__proto__', 'constructor']);
    expect(record.regionProducts!.get('__proto__')!.currentPrice).toBe(1.5);
    // A fresh object must not show the price; if it did, reading would have written to the
    // prototype shared by all plain objects.
    expect(({} as Record<string, unknown>).current_price).toBeUndefined();

    const written = record.toJson().regionProducts as JsonMap;
    expect(Object.keys(written)).toEqual(['__proto__', 'constructor']);
    // A plain assignment to written['__proto__'] would replace the object's prototype and leave no
    // own key. The key check and this one together rule that out.
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
    // Goes through real JSON text, so the entry has to be an own enumerable property for stringify
    // to include it.
    expect(RegionProducts.fromJson(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
  });

  it('has a diagnostic text form', () => {
    // This constructor takes the map itself, not an object of fields as the price and tax records
    // do.
    const record = new RegionProducts(new Map([['p', new RegionProduct({ currentPrice: 2, tax: [new TaxData({ name: 'GST' })] })]]));
    const text = String(record);
    expect(text.startsWith('RegionProducts{regionProducts: ')).toBe(true);
    // Unset fields appear as null instead of being dropped, and the nested tax record prints its
    // own text inside the list.
    expect(text).toContain('RegionProduct{currentPrice: 2, retailerPrice: null');
    expect(text).toContain('tax: [TaxData{name: GST, type: null');
  });
});

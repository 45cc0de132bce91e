/*
 * Checks that the carousel records survive a read and a write unchanged, and that values of the
 * wrong kind fail the read instead of being converted. Stored documents come from JSON fixtures,
 * while small inline maps supply the broken cases. The compressed carousel gets the closest look,
 * because it alone has a fallback: text that is not JSON gives an empty carousel, and the other
 * failures must throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../../utils/base64';
import { FormatError } from '../../utils/format_error';
import { Qlog } from '../../utils/q_log';
import { deflateZlib } from '../../utils/zlib';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { CarouselData, CarouselDataCompressed } from './carousel_data';
import { CarouselGroup } from './carousel_group';
import { CarouselItem } from './carousel_item';
import { Carousels } from './carousels';

/**
 * Resolved against this module's URL, so the fixtures are found whatever the working directory is.
 */
const fixture = (name: string) => readFixture(new URL(`./fixtures/${name}.json`, import.meta.url));

/**
 * Builds what "compressed_items" holds, in the order fromCompressed has to undo: UTF-8 bytes, then
 * zlib, then Base64.
 */
function b64zip(text: string): string {
  return encodeBase64(deflateZlib(new TextEncoder().encode(text)));
}

// Puts the real Qlog.dx back after each test; otherwise a silenced logger and its call count would
// carry over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Carousels (the deals lookups document)', () => {
  it('writes a full document back key for key', () => {
    const full = fixture('carousels_full');
    expect(fixtureText(Carousels.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  it('keeps the regions in stored order and the items in list order', () => {
    const deals = Carousels.fromJson(fixture('carousels_full')).deals!;
    const map = deals.pricingRegionProductsMap!;
    // A Map iterates in insertion order, and mapOf inserts in the key order of the stored map, so
    // comparing the key lists checks the order too.
    expect([...map.keys()]).toEqual(['woolworths-NSW', 'coles-VIC']);
    expect(map.get('woolworths-NSW')!.map((item) => item.stockId)).toEqual(['123456', '98']);
    // A region with an empty list stays in the map with no items; it is not dropped.
    expect(map.get('coles-VIC')).toEqual([]);
  });

  it('reads a document without deals', () => {
    const empty = fixture('carousels_empty');
    expect(Carousels.fromJson(empty).deals).toBeUndefined();
    expect(fixtureText(Carousels.fromJson(empty).toJson())).toBe(fixtureText(empty));
  });

  // The rows break the document at successive depths, from "deals" down to a field of one item.
  // The null region fails although a null "deals" would count as absent: only the key readers
  // treat null as absent, while mapOf hands each entry straight to listOf, which accepts nothing
  // but a list.
  it.each<[string, JsonMap]>([
    ['deals that are not a map', { deals: [] }],
    ['a region value that is not a list', { deals: { pricingRegionProductsMap: { r1: { stockId: '1' } } } }],
    ['a region value that is null', { deals: { pricingRegionProductsMap: { r1: null } } }],
    ['an item that is not a map', { deals: { pricingRegionProductsMap: { r1: ['1'] } } }],
    ['an item rank given as text', { deals: { pricingRegionProductsMap: { r1: [{ rank: '1' }] } } }],
    ['an item rank with a fraction', { deals: { pricingRegionProductsMap: { r1: [{ rank: 1.5 }] } } }],
    ['an item price given as text', { deals: { pricingRegionProductsMap: { r1: [{ price: '3.10' }] } } }],
  ])('fails the read: %s', (_, json) => {
    expect(() => Carousels.fromJson(json)).toThrow(RecordFormatError);
  });

  it('reads a whole-number rank and writes every item key, absent ones as null', () => {
    const item = CarouselItem.fromJson({ rank: 4 });
    expect(item.rank).toBe(4);
    // Comparing entries rather than the object makes the key order part of the check, since
    // toEqual ignores the order of object keys.
    expect(Object.entries(item.toJson())).toEqual([
      ['stockId', null],
      ['name', null],
      ['retailerPrice', null],
      ['price', null],
      ['pricePerGmMl', null],
      ['retailerName', null],
      ['imageUrl', null],
      ['rank', 4],
    ]);
  });
});

describe('CarouselGroup', () => {
  it.each(['carousel_group_full', 'carousel_group_empty'])('writes %s back key for key', (name) => {
    const json = fixture(name);
    expect(fixtureText(CarouselGroup.fromJson(json).toJson())).toBe(fixtureText(json));
  });

  it('reads with the document id, keeping name and rank, and never stores the id', () => {
    // The id arrives as a separate argument and is added by copyWith after the read, so name and
    // rank must come through that copy intact.
    const group = CarouselGroup.fromJsonWithId(fixture('carousel_group_full'), 'g-7');
    expect(group).toMatchObject({ name: 'Weekly specials', rank: 3, docId: 'g-7' });
    expect(group.toJson()).toEqual({ name: 'Weekly specials', rank: 3 });
  });

  it('fails a rank given as text', () => {
    expect(() => CarouselGroup.fromJson({ name: 'x', rank: '3' })).toThrow(RecordFormatError);
  });
});

describe('CarouselDataCompressed', () => {
  it.each(['carousel_compressed_full', 'carousel_compressed_empty'])('writes %s back key for key', (name) => {
    const json = fixture(name);
    expect(fixtureText(CarouselDataCompressed.fromJson(json).toJson())).toBe(fixtureText(json));
  });

  // In the second row the list itself is fine; its element 1 is refused by the text converter,
  // which fails the read of the whole record.
  it.each<[string, JsonMap]>([
    ['enabled as text', { enabled: 'yes' }],
    ['a user id that is not text', { user_ids: [1] }],
    ['compressed items that are not text', { compressed_items: ['x'] }],
  ])('fails the read: %s', (_, json) => {
    expect(() => CarouselDataCompressed.fromJson(json)).toThrow(RecordFormatError);
  });
});

describe('CarouselData.fromCompressed', () => {
  // Items passed as undefined stand for a record without "compressed_items", while the name stays
  // set.
  const compressed = (items: string | undefined, name = 'Dairy deals') =>
    new CarouselDataCompressed({ name, compressedItems: items });

  it('expands the stored items in order under the carousel name', () => {
    const data = CarouselData.fromCompressed(CarouselDataCompressed.fromJson(fixture('carousel_compressed_full')));
    expect(data.name).toBe('Dairy deals');
    expect(data.items.map((item) => item.stockId)).toEqual(['123456', '98']);
    expect(data.items[1]).toMatchObject({ name: 'Bananas', price: 3.5, rank: 2, retailerPrice: undefined });
  });

  it('gives a named carousel with no items for an empty list', () => {
    // "[]" is valid JSON, so the carousel keeps its name. That tells a truly empty carousel from
    // the fallback below, which has none.
    expect(CarouselData.fromCompressed(compressed(b64zip('[]')))).toEqual(new CarouselData('Dairy deals', []));
  });

  it('gives an unnamed empty carousel for text that is not JSON, logging one debug line', () => {
    const dx = vi.spyOn(Qlog, 'dx').mockImplementation(() => {});
    // The text ends after a comma with the list still open, so JSON.parse throws a SyntaxError.
    // The name "Dairy deals" is given up along with the items.
    expect(CarouselData.fromCompressed(compressed(b64zip('[{"rank": 1},')))).toEqual(new CarouselData(undefined, []));
    expect(dx).toHaveBeenCalledTimes(1);
    expect(dx).toHaveBeenCalledWith('CarouselData.fromCompressed', expect.stringMatching(/^exception: SyntaxError/));
  });

  // The rows fail at different stages. Absent items are refused before decoding, and bad Base64 or
  // zlib data fails while decoding, ahead of the try block. The last four parse as JSON and fail
  // afterwards in the item reader, beyond the reach of the catch.
  it.each<[string, CarouselDataCompressed, new (...args: never[]) => Error]>([
    ['compressed items absent', compressed(undefined), RecordFormatError],
    ['not Base64', compressed('%%% not base64 %%%'), FormatError],
    ['Base64 that is not a zlib stream', compressed(encodeBase64(new TextEncoder().encode('[]'))), FormatError],
    ['JSON that is not a list', compressed(b64zip('{"stockId": "1"}')), RecordFormatError],
    ['JSON null', compressed(b64zip('null')), RecordFormatError],
    ['an element that is not a map', compressed(b64zip('[1]')), RecordFormatError],
    ['an item of the wrong kind', compressed(b64zip('[{"rank": "1"}]')), RecordFormatError],
  ])('fails for %s, without the empty fallback', (_, input, errorType) => {
    const dx = vi.spyOn(Qlog, 'dx').mockImplementation(() => {});
    expect(() => CarouselData.fromCompressed(input)).toThrow(errorType);
    // The fallback logs before it returns, so a silent logger shows that path was not entered.
    expect(dx).not.toHaveBeenCalled();
  });
});

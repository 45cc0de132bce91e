/*
 * Checks the generated catalogue at three levels: the products themselves, the documents they add
 * to or change in the demo data, and a data folder seeded with both. A last group loads 20,000
 * products into the local search index and compares its answers with a plain scan over the same
 * products. The demo data is built once and shared, and the expected values are mostly recomputed
 * from the generator, which works because equal options give equal products.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductIdList } from '../../src/models/categories/product_id_list';
import { ProductData } from '../../src/models/product_data/product_data';
import { RegionProducts } from '../../src/models/region_product/region_products';
import type { DocMap } from '../../src/platform/document_database';
import type { SearchQuery } from '../../src/platform/hosted_search';
import { LocalDocumentBackend } from '../../src/platform/local/documents/backend';
import { LocalHostedSearch, type IndexedProduct } from '../../src/platform/local/hosted_search';
import { FirestorePath } from '../../src/services/firestore/firestore_path';
import { CommonUtils } from '../../src/utils/common_utils';
import { SqliteStorage } from '../sqlite_storage';
import { seedDataFolder } from './data_folder';
import { RETAILERS } from './data/market';
import { buildDemoData } from './demo_data';
import {
  generateCatalogue,
  generatedDocuments,
  MAX_GENERATED_PRODUCTS,
  seedGeneratedCatalogue,
  withGeneratedCatalogue,
  type GeneratedProduct,
} from './generated_catalogue';

/**
 * The clock and server address are fixed because both go into the demo data; the folder test must
 * pass the same pair to both seeding steps. The constant URL hides the global class of that name
 * in this module.
 */
const NOW = new Date('2026-03-02T10:00:00Z');
const URL = 'http://127.0.0.1:8787';
/**
 * Shared by several tests as the state before the products are added. That holds because
 * generatedDocuments decodes or copies a demo document before changing it.
 */
const demo = buildDemoData({ now: NOW, serverUrl: URL });
const REGIONS = Object.values(RETAILERS).map((r) => r.region);

const indexProps = (g: GeneratedProduct) => g.doc['index_props'] as DocMap;

/**
 * Undoes the packing of a region document: base64 and compression first, then JSON, then the model
 * the app reads prices with.
 */
function regionOf(doc: DocMap): RegionProducts {
  return RegionProducts.fromJson(JSON.parse(CommonUtils.b64zipToString(doc['b64zip'] as string)));
}

/**
 * Recomputes the check digit apart from the generator. Stock id 5000000 gives the twelve digits
 * 940005000000; weighted 1 and 3 in turn they sum to 9 + 12 + 15 = 36, so the last digit must be
 * 4. The outer remainder turns 10 into 0 when the sum is a multiple of ten. A letter becomes NaN,
 * which equals nothing, so the code is refused.
 */
function eanValid(code: string): boolean {
  const digits = [...code].map(Number);
  const sum = digits.slice(0, 12).reduce((acc, d, i) => acc + d * (i % 2 === 0 ? 1 : 3), 0);
  return code.length === 13 && (10 - (sum % 10)) % 10 === digits[12];
}

describe('generateCatalogue', () => {
  const small = generateCatalogue({ products: 500, serverUrl: URL });

  it('answers the same products for a seed, and others for another seed', () => {
    expect(generateCatalogue({ products: 500, serverUrl: URL })).toEqual(small);
    const other = generateCatalogue({ products: 500, seed: 7, serverUrl: URL });
    // Only names are compared, since slugs and stock ids come from the product's index and are the
    // same under every seed.
    expect(other.map((g) => g.product.name)).not.toEqual(small.map((g) => g.product.name));
    // A bigger catalogue starts with the smaller one: the products do not depend on the count.
    expect(generateCatalogue({ products: 600, serverUrl: URL }).slice(0, 500)).toEqual(small);
  });

  it('reads back through the product record, priced in exactly its pricing regions', () => {
    for (const g of small) {
      const record = ProductData.fromJson(g.doc);
      const props = record.indexProps!;
      expect(props.stockId).toBe(g.product.stockId);
      expect(props.name).toBe(g.product.name);
      expect(props.pricingRegions!.length).toBeGreaterThan(0);
      // The two lists are made separately, the map by generateCatalogue and the property by
      // searchProps, so this catches one changing without the other. Sorting leaves their order
      // out of the comparison.
      expect([...g.prices.keys()].sort()).toEqual([...props.pricingRegions!].sort());
      for (const price of g.prices.values()) expect(price['current_price']).toBeGreaterThan(0);
    }
  });

  it('gives every product its own stock id, slug and barcode, none a demo product has', () => {
    const demoStockIds = new Set(demo.documents.filter(([path]) => path.startsWith('products/')).map(([, doc]) => doc['stockId']));
    const stockIds = small.map((g) => g.product.stockId);
    expect(new Set(stockIds).size).toBe(small.length);
    expect(stockIds.filter((id) => demoStockIds.has(id))).toEqual([]);
    expect(new Set(small.map((g) => g.product.slug)).size).toBe(small.length);
    // Products without a barcode are left out here, otherwise their undefined values would count
    // as duplicates of each other.
    const barcodes = small.flatMap((g) => (g.product.barcode === undefined ? [] : [g.product.barcode]));
    expect(new Set(barcodes).size).toBe(barcodes.length);
    expect(barcodes.filter((code) => !eanValid(code))).toEqual([]);
    // Loose produce carries no barcode, as in the demo.
    expect(small.filter((g) => g.product.soldByWeight).every((g) => g.product.barcode === undefined)).toBe(true);
  });

  // One case for each way to fail: below zero, a fraction, one above the maximum, and NaN, which
  // would pass both range comparisons and is stopped only by the integer check. Zero is allowed.
  it.each([[-1], [1.5], [MAX_GENERATED_PRODUCTS + 1], [Number.NaN]])('refuses %s products', (products) => {
    expect(() => generateCatalogue({ products })).toThrow(RangeError);
  });
});

describe('generatedDocuments', () => {
  const generated = generateCatalogue({ products: 300, serverUrl: URL });
  // Holds only the added or changed documents, keyed by path; a demo document left as it was is
  // found in demoDocuments alone.
  const documents = new Map(generatedDocuments(demo, generated));
  const demoDocuments = new Map(demo.documents);

  it('adds the products to the region documents and keeps the demo prices', () => {
    for (const region of REGIONS) {
      const path = FirestorePath.pricingRegionProducts(region);
      const before = regionOf(demoDocuments.get(path)!).regionProducts!;
      const after = regionOf(documents.get(path)!).regionProducts!;
      for (const [stockId, price] of before) expect(after.get(stockId)).toEqual(price);
      const added = generated.filter((g) => g.prices.has(region)).map((g) => g.product.stockId);
      // What is new in the region must be exactly the generated products priced there, so both a
      // missing product and one the region does not price fail.
      expect([...after.keys()].filter((id) => !before.has(id)).sort()).toEqual(added.sort());
      for (const id of added) expect(after.get(id)!.currentPrice).toBeGreaterThan(0);
    }
  });

  it('lists the products under their category in each region that prices them', () => {
    // A category's own path has two segments; the per-region id lists lie deeper, so more than two
    // segments selects them.
    const lists = [...documents].filter(([path]) => path.startsWith('categories/') && path.split('/').length > 2);
    expect(lists.length).toBeGreaterThan(0);
    for (const [path, doc] of lists) {
      const before = ProductIdList.fromJson(demoDocuments.get(path)!).productIds ?? [];
      const after = ProductIdList.fromJson(doc).productIds ?? [];
      // New slugs are appended, so the demo's ids must remain an unchanged prefix; what follows
      // that prefix is taken as generated below.
      expect(after.slice(0, before.length)).toEqual(before);
      for (const slug of after.slice(before.length)) {
        const g = generated.find((p) => p.product.slug === slug)!;
        // Finds which of the product's priced regions ends this path, then rebuilds the path from
        // the product's own category. A slug listed under the wrong category yields a different
        // path.
        expect(path).toBe(FirestorePath.categoryRegion(g.product.line.category, [...g.prices.keys()].find((r) => path.endsWith(r))!));
      }
    }
  });

  it('whole, it holds every demo path once, the changed ones replaced, then the new products', () => {
    // Generates the products again with the same count and default seed as `generated`, which is
    // why the two can be compared document by document.
    const whole = withGeneratedCatalogue(demo, { products: 300, serverUrl: URL });
    const paths = whole.documents.map(([path]) => path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.slice(0, demo.documents.length)).toEqual(demo.documents.map(([path]) => path));
    expect(paths.slice(demo.documents.length)).toEqual(generated.map((g) => FirestorePath.product(g.product.slug)));
    // A changed document must win over the demo's; any other path must still carry the demo
    // document.
    for (const [path, doc] of whole.documents) expect(doc).toEqual(documents.get(path) ?? demoDocuments.get(path));
    expect(whole.remoteConfig).toEqual(demo.remoteConfig);
  });

  // Guards the limit behind MAX_GENERATED_PRODUCTS: raising it or adding fields to a price entry
  // makes these documents grow. Base64 text is one byte per character, so the string length can be
  // held against 1,048,576. The server address is left out because price entries do not contain
  // it.
  it('keeps every region document under 1 MiB at the largest catalogue', () => {
    const largest = generatedDocuments(demo, generateCatalogue({ products: MAX_GENERATED_PRODUCTS }));
    for (const region of REGIONS) {
      const doc = largest.find(([path]) => path === FirestorePath.pricingRegionProducts(region))![1];
      expect((doc['b64zip'] as string).length).toBeLessThan(1024 * 1024);
    }
  });
});

describe('seedGeneratedCatalogue', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'quolm-generated-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('adds the products to a freshly seeded folder, where the documents read back', async () => {
    const dir = join(root, 'data');
    // The demo must be seeded first, as the second step writes whole region and category documents
    // that already include the demo's entries.
    const demoCount = await seedDataFolder(dir, { now: NOW, serverUrl: URL });
    await seedGeneratedCatalogue(dir, { products: 50, now: NOW, serverUrl: URL });
    // Asking for one product gives the first of the fifty, because products do not depend on the
    // count.
    const [first] = generateCatalogue({ products: 1, serverUrl: URL });
    const storage = new SqliteStorage(dir);
    try {
      // Region and category documents are overwritten in place, so only the 50 product documents
      // raise the count.
      expect(storage.count()).toBe(demoCount + 50);
      const backend = new LocalDocumentBackend({ storage });
      expect(backend.read(FirestorePath.product(first!.product.slug))).toEqual(first!.doc);
      const [region] = [...first!.prices.keys()];
      const prices = regionOf(backend.read(FirestorePath.pricingRegionProducts(region!))!).regionProducts!;
      expect(prices.get(first!.product.stockId)!.currentPrice).toBe(first!.prices.get(region!)!['current_price']);
    } finally {
      // Closes the database even when an expectation fails, before afterAll deletes the folder
      // under it.
      storage.close();
    }
  });
});

// The local search index on the big catalogue: its hits are the products a plain scan finds.
describe('the local search index over 20,000 generated products', () => {
  // Built while the tests are being collected, not in beforeAll, because the it.each table below
  // already reads brands and segments from it.
  const catalogue = generateCatalogue({ products: 20_000 });
  const products: IndexedProduct[] = catalogue.map((g) => ({ id: g.product.slug, data: g.doc }));
  const index = new LocalHostedSearch(async () => products).initIndex({ appId: 'APP', apiKey: 'KEY' }, 'ix_products');
  // The index properties whose words the scan looks at. They have to cover the same text as the
  // index searches, or the two answers drift apart.
  const SEARCHED = ['name', 'brand', 'tags', 'category_lvl_1', 'sub_category_lvl_2', 'segment_lvl_3', 'desc', 'ingredients'];

  // A property may hold one value, a list or nothing; wrapping and flattening turns all three into
  // a list. Text is then cut at anything but letters and digits, so "Stone-ground 500g" gives
  // stone, ground and 500g.
  const words = (g: GeneratedProduct): string[] =>
    SEARCHED.flatMap((field) => [indexProps(g)[field] ?? []].flat())
      .flatMap((text) => String(text).toLowerCase().split(/[^\p{L}\p{N}]+/u))
      .filter((w) => w !== '');

  /** What a scan finds for whole words, the last one a prefix, with no typos. */
  function scan(query: string, keep: (g: GeneratedProduct) => boolean = () => true): string[] {
    const wanted = query.toLowerCase().split(/\s+/);
    return catalogue
      .filter((g) => {
        const own = words(g);
        // For "oakwood che" a product needs the whole word oakwood and some word starting with
        // che, in any fields and order. Queries are cut only at whitespace, so one containing a
        // hyphen would match nothing here.
        return keep(g) && wanted.every((w, i) => own.some((o) => (i === wanted.length - 1 ? o.startsWith(w) : o === w)));
      })
      .map((g) => g.product.slug)
      .sort();
  }

  async function answer(query: Partial<SearchQuery>): Promise<{ ids: string[]; nbHits: number }> {
    // Typo tolerance is off by default so that the index matches as strictly as the scan; a test's
    // own settings come last and override these. The count covers all matches, while the ids stop
    // at hitsPerPage.
    const response = await index.search({ query: '', hitsPerPage: 1000, typoTolerance: false, ...query });
    return { ids: response.hits.map((h) => h.objectID), nbHits: response.nbHits };
  }

  const region = 'pennywise-NSW';
  const inRegion = (g: GeneratedProduct) => g.prices.has(region);

  it.each([
    ['one whole word', 'cheddar'],
    ['a prefix', 'sourd'],
    ['a brand', catalogue[0]!.product.line.brand],
    ['two words, the last a prefix', `${catalogue[1]!.product.line.brand} ${catalogue[1]!.product.line.segment.slice(0, 3)}`],
  ])('%s: the hits and their count are the scan\'s', async (_case, query) => {
    const expected = scan(query);
    expect(expected.length).toBeGreaterThan(0);
    // Above 1000 matches the page would be cut short and could not equal the full scan.
    expect(expected.length).toBeLessThanOrEqual(1000);
    const { ids, nbHits } = await answer({ query });
    expect(nbHits).toBe(expected.length);
    expect([...ids].sort()).toEqual(expected);
  });

  it('a region filter keeps only the products that region prices', async () => {
    const query = 'organic';
    // Needs only the unfiltered count, so it asks for no hits; the count later proves that the
    // filter removed something.
    const { nbHits } = await answer({ query, hitsPerPage: 0 });
    const filtered = await answer({ query, facetFilters: [[`index_props.pricing_regions:${region}`]] });
    const expected = scan(query, inRegion);
    expect(filtered.nbHits).toBe(expected.length);
    expect(filtered.nbHits).toBeLessThan(nbHits);
    expect([...filtered.ids].sort()).toEqual(expected);
  });

  it('a long answer pages in order: a short page is the start of a longer one', async () => {
    const query = { query: 'bre', typoTolerance: 'min' as const, facetFilters: [[`index_props.pricing_regions:${region}`]] };
    const page = await answer({ ...query, hitsPerPage: 40 });
    const longer = await answer({ ...query, hitsPerPage: 1000 });
    expect(page.nbHits).toBe(longer.nbHits);
    // More matches than the longer page can hold, so both pages are cut from a larger answer. The
    // ids are then compared unsorted, since their order is the point.
    expect(page.nbHits).toBeGreaterThan(1000);
    expect(page.ids).toEqual(longer.ids.slice(0, 40));
  });

  it('an empty query answers every product of the region, in id order', async () => {
    const { ids, nbHits } = await answer({ facetFilters: [[`index_props.pricing_regions:${region}`]], hitsPerPage: 1000 });
    // Slugs are padded to six digits, so sorting them as text gives numeric order: gen_000009
    // comes before gen_000010.
    const expected = catalogue.filter(inRegion).map((g) => g.product.slug).sort();
    expect(nbHits).toBe(expected.length);
    expect(ids).toEqual(expected.slice(0, 1000));
  });

  it.each([
    ['stock id', (g: GeneratedProduct) => `index_props.stock_id:${g.product.stockId}`],
    ['barcode', (g: GeneratedProduct) => `index_props.barcode:${g.product.barcode}`],
  ])('a %s filter finds its one product', async (_case, filter) => {
    // Takes a product from deep in the catalogue, counting only those with a barcode; without that
    // filter the barcode case could search for the text "undefined".
    const target = catalogue.filter((g) => g.product.barcode !== undefined)[12_345]!;
    const { ids, nbHits } = await answer({ facetFilters: [[filter(target)]] });
    expect(nbHits).toBe(1);
    expect(ids).toEqual([target.product.slug]);
  });

  it('an optional filter ranks its region\'s hits first without dropping the others', async () => {
    const query = 'cheddar';
    const { ids, nbHits } = await answer({ query, optionalFilters: [`index_props.pricing_regions:${region}`] });
    // Splits the answer at the number of matches priced in the region: before that point each hit
    // must be priced there, after it none may be. The first test keeps this query within 1000
    // matches, so the page holds them all.
    const priced = new Set(scan(query, inRegion));
    expect(nbHits).toBe(scan(query).length);
    expect(ids.slice(0, priced.size).every((id) => priced.has(id))).toBe(true);
    expect(ids.slice(priced.size).some((id) => priced.has(id))).toBe(false);
  });
});

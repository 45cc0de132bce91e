/*
 * Checks the demo data from the reader's side: the documents are built once, written to a local
 * backend before each test, and read back through the app's own models and services. The first
 * groups test the shape of the documents and the references between them; the later ones put the
 * data through prices, stores, carousels, search, coupons and legal texts. The last group scans
 * the app's source for remote-configuration reads and requires a demo value of the right kind for
 * each one it finds. Tables for the parameterised tests are computed while the file loads, so they
 * use the built data and not the backend.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { Article } from '../../src/models/articles/article';
import { CarouselData, CarouselDataCompressed } from '../../src/models/carousels/carousel_data';
import { CarouselGroup } from '../../src/models/carousels/carousel_group';
import { Carousels } from '../../src/models/carousels/carousels';
import { ProductCategory } from '../../src/models/categories/product_category';
import { ProductIdList } from '../../src/models/categories/product_id_list';
import { Coupon } from '../../src/models/coupons/coupon';
import { Legal } from '../../src/models/legals/legal';
import { LookupsAllergens, LookupsHashtags } from '../../src/models/lookups/lookups';
import { LoyaltyPrograms } from '../../src/models/loyalty/loyalty_programs';
import { NewFeature } from '../../src/models/new_features/new_feature';
import { ProductData } from '../../src/models/product_data/product_data';
import { RegionProducts } from '../../src/models/region_product/region_products';
import { Retailer } from '../../src/models/retailers/retailer';
import { StoreData } from '../../src/models/stores/store_data';
import { RegionAndStore, UserLocation } from '../../src/models/user_data/user_location';
import { UserData } from '../../src/models/user_data/user_data';
import { ShoppingNote } from '../../src/models/shopping_note/shopping_note';
import type { DocMap } from '../../src/platform/document_database';
import { CarouselsDatabase } from '../../src/services/firestore/carousels_database';
import { LegalsDatabase } from '../../src/services/firestore/legals_database';
import { PricingRegionProductsDatabase } from '../../src/services/firestore/pricing_region_products_database';
import { StoreDatabase } from '../../src/services/firestore/store_database';
import { nearestStorePerRetailer } from '../../src/services/user_regions';
import { fixedRandomClock, useLocalPlatform } from '../../src/test_support/local_platform_setup';
import { AlgoliaService } from '../../src/services/algolia_service';
import { SearchProps } from '../../src/models/search_props/search_props';
import { CommonUtils } from '../../src/utils/common_utils';
import { CHICAGO_CENTRE, RETAILERS, STORES, SYDNEY_CENTRE } from './data/market';
import { buildDemoData, seedDemoData } from './demo_data';

/**
 * A fixed time keeps coupon windows, review dates and article dates the same in every run.
 */
const NOW = new Date('2026-12-21T23:00:00.000Z');
/**
 * Built at load time because the parameterised tests below take their rows from it before any hook
 * has run.
 */
const demo = buildDemoData({ now: NOW, serverUrl: 'http://localhost:5174' });

/**
 * The local platform answers with the demo's own remote configuration, so services under test run
 * with the values that are seeded. `p` is called inside hooks and tests, never at load time.
 */
const p = useLocalPlatform({ clock: fixedRandomClock, remoteConfig: demo.remoteConfig, quietLog: ['d', 'i', 'dx', 'ix', 'wx'] });

beforeEach(async () => {
  // The decoded region documents are process-wide; each test fetches its own.
  PricingRegionProductsDatabase.pricingRegionProds.clear();
  // Cleared together with the documents, so no fetch time stays behind for a region that is no
  // longer held.
  PricingRegionProductsDatabase.fetchTimes.clear();
  CarouselsDatabase.resetForTests();
  // Awaited, so the backend holds every document before a test starts to read.
  await seedDemoData(p().documentBackend, demo);
});

const segments = (path: string) => path.split('/');
const docId = (path: string) => segments(path).at(-1)!;
/**
 * Matches direct children only. For 'carousels' a path needs 1 + 1 = 2 segments: 'carousels/a'
 * matches, while 'carousels/a/carousel_data/b' has four and is left to its own row in the table
 * below.
 */
const under = (collection: string) => (path: string) =>
  path.startsWith(collection + '/') && segments(path).length === segments(collection).length + 1;

function decodeRegion(doc: DocMap): RegionProducts {
  // Undoes what the builder did to a region document: its prices are JSON text, zipped and written
  // as base64 into the single field `b64zip`.
  return RegionProducts.fromJson(JSON.parse(CommonUtils.b64zipToString(doc['b64zip'] as string)));
}

/**
 * One row for each kind of document: a label, a test on the path and the model that reads it. A
 * new collection in the demo data needs a row here, or the test of paths without a reader fails. A
 * row that matches no document fails too.
 */
const READERS: [collection: string, matches: (path: string) => boolean, read: (doc: DocMap, path: string) => unknown][] = [
  ['retailers', under('retailers'), (doc) => Retailer.fromJson(doc)],
  ['stores2', under('stores2'), (doc) => StoreData.fromJson(doc)],
  ['products', under('products'), (doc) => ProductData.fromJson(doc)],
  ['pricing_region_products', under('pricing_region_products'), decodeRegion],
  ['lookups/carousels', (path) => path === 'lookups/carousels', (doc) => Carousels.fromJson(doc)],
  ['lookups/allergens', (path) => path === 'lookups/allergens', (doc) => LookupsAllergens.fromJson(doc)],
  ['lookups/hashtags', (path) => path === 'lookups/hashtags', (doc) => LookupsHashtags.fromJson(doc)],
  ['carousels', under('carousels'), (doc, path) => CarouselGroup.fromJsonWithId(doc, docId(path))],
  [
    'carousels/*/carousel_data',
    (path) => /^carousels\/[^/]+\/carousel_data\/[^/]+$/.test(path),
    (doc) => {
      // The items are compressed inside the document, so reading the outer record proves little;
      // they have to be unpacked as well.
      const carousel = CarouselData.fromCompressed(CarouselDataCompressed.fromJson(doc));
      // A text that is not JSON reads as an unnamed empty carousel instead of failing.
      expect(carousel.items.length).toBeGreaterThan(0);
      return carousel;
    },
  ],
  ['categories', under('categories'), (doc) => ProductCategory.fromJson(doc)],
  ['categories/*/by_region', (path) => /^categories\/[^/]+\/by_region\/[^/]+$/.test(path), (doc) => ProductIdList.fromJson(doc)],
  ['legals', under('legals'), (doc) => Legal.fromJson(doc)],
  ['lifestyle_articles', under('lifestyle_articles'), (doc, path) => Article.fromJsonWithId(doc, docId(path))],
  ['loyalty_programs', under('loyalty_programs'), (doc, path) => LoyaltyPrograms.fromJsonWithId(doc, docId(path))],
  ['new_features', under('new_features'), (doc, path) => NewFeature.fromJsonWithId(doc, docId(path))],
  ['coupons', under('coupons'), (doc) => Coupon.fromJson(doc)],
  ['users', under('users'), (doc) => UserData.fromJson(doc)],
  ['shopping_notes', under('shopping_notes'), (doc, path) => ShoppingNote.fromJsonWithId(doc, docId(path))],
];

const paths = demo.documents.map(([path]) => path);
/**
 * Takes the documents as they were built, without a round trip through the backend, so it can be
 * used while the file loads.
 */
const docsOf = (collection: string) => demo.documents.filter(([path]) => under(collection)(path)).map(([, doc]) => doc);
const products = docsOf('products').map((doc) => ProductData.fromJson(doc));

describe('demo documents', () => {
  it('holds each path once, and every path has a reader below', () => {
    // A set drops repeats, so a path listed twice makes it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
    // Compares the list of paths without a reader with an empty one, so a failure prints the paths
    // themselves.
    expect(paths.filter((path) => !READERS.some(([, matches]) => matches(path)))).toEqual([]);
  });

  it.each(READERS)('%s documents read back from the backend through their record reader', (_name, matches, read) => {
    const mine = paths.filter(matches);
    // Without this a row that matches nothing would pass, because the loop below would not run at
    // all.
    expect(mine.length).toBeGreaterThan(0);
    for (const path of mine) {
      // Read from the backend and not from `demo`, so the values must also survive being stored.
      const stored = p().documentBackend.read(path);
      expect(stored, path).toBeDefined();
      expect(() => read(stored!, path), path).not.toThrow();
    }
  });

  it('is the same for the same "now" and moves its dates with it', () => {
    expect(buildDemoData({ now: NOW, serverUrl: 'http://localhost:5174' })).toEqual(demo);
    // Moves "now" on by 400 days of 86,400,000 ms each. The coupon must then start after the old
    // "now", which a date fixed in the tables would not do.
    const later = buildDemoData({ now: new Date(NOW.getTime() + 400 * 86_400_000) });
    const coupon = Coupon.fromJson(later.documents.find(([path]) => path === 'coupons/PENNY10')![1]);
    expect(coupon.startUtc.getTime()).toBeGreaterThan(NOW.getTime());
  });

  it('refers only to documents it holds: alternatives, category lists, coupon products and loyalty programmes', () => {
    const productIds = new Set(products.map((product) => product.docId));
    // Alternatives name products by document id, so they are checked against `docId`; the coupons
    // further down name them by stock id.
    expect(products.flatMap((product) => product.alternativeProducts ?? []).filter((id) => !productIds.has(id))).toEqual([]);
    const listed = paths.filter((path) => path.includes('/by_region/') && path.startsWith('categories/'));
    // One document per category and region; their lists are joined so that a single check covers
    // them all.
    const listedIds = listed.flatMap((path) => ProductIdList.fromJson(p().documentBackend.read(path)!).productIds ?? []);
    expect(listedIds.filter((id) => !productIds.has(id))).toEqual([]);
    const stockIds = new Set(products.map((product) => product.stockId));
    for (const doc of docsOf('coupons')) {
      const coupon = Coupon.fromJson(doc);
      // A coupon without a product is allowed, so only those that name one are checked.
      if (coupon.productStockId !== undefined) expect(stockIds).toContain(coupon.productStockId);
    }
    // A store names its programme by document id, the last segment of the programme's path.
    const programs = new Set(paths.filter(under('loyalty_programs')).map(docId));
    for (const doc of docsOf('stores2')) {
      const { loyaltyProgram } = StoreData.fromJson(doc);
      if (loyaltyProgram !== undefined) expect(programs).toContain(loyaltyProgram);
    }
  });

  it('keys each product document by its own id, with unique whole-number stock ids and unique barcodes', () => {
    // Compares the raw field with the last path segment, because the id is stored twice and the
    // two must not drift apart.
    for (const [path, doc] of demo.documents.filter(([path]) => under('products')(path))) expect(doc['docId']).toBe(docId(path));
    // An absent value counts like any other here, so two products without a stock id would fail.
    // Barcodes are filtered first, which lets several products go without one.
    const unique = (values: (string | undefined)[]) => new Set(values).size === values.length;
    expect(unique(products.map((product) => product.stockId))).toBe(true);
    // Carousels order their items by stock id as a whole number.
    expect(products.filter((product) => !/^\d+$/.test(product.stockId ?? ''))).toEqual([]);
    expect(unique(products.map((product) => product.barcode).filter((code) => code !== undefined))).toBe(true);
  });
});

describe('region prices', () => {
  // One region per retailer, across both countries.
  const regionIds = Object.values(RETAILERS).map((retailer) => retailer.region);

  it('give, through the region price service, a price for every product of each region and for no other', async () => {
    const service = new PricingRegionProductsDatabase();
    await service.cachePricingRegionsProducts(regionIds);
    // A problem the service reports instead of throwing would otherwise show up only as missing
    // prices.
    expect(p().crashReporting.errors).toEqual([]);
    for (const region of regionIds) {
      const decoded = PricingRegionProductsDatabase.pricingRegionProds.get(region)?.regionProducts;
      // The product documents say which regions sell them, and the region documents hold the
      // prices. Both are built from the same catalogue, so the two sets of stock ids must be
      // equal. They are sorted because their order carries no meaning.
      const expected = products.filter((product) => product.indexProps?.pricingRegions?.includes(region)).map((product) => product.stockId);
      expect([...(decoded?.keys() ?? [])].sort(), region).toEqual([...expected].sort());
    }
    for (const product of products) {
      const regions = product.indexProps!.pricingRegions!;
      // Asks about every region, also those that do not sell the product; only the product's own
      // regions may come back.
      const answer = await service.getProductPricing(product.stockId!, regionIds);
      expect([...answer.regionProducts!.keys()].sort(), product.docId).toEqual([...regions].sort());
      for (const price of answer.regionProducts!.values()) expect(price.currentPrice, product.docId).toBeGreaterThan(0);
    }
  });

  it('mark a special with a regular price above the price charged, and weight items with a price per kilogram', async () => {
    const decoded = docsOf('pricing_region_products').map(decodeRegion);
    const prices = decoded.flatMap((region) => [...region.regionProducts!.entries()]);
    const specials = prices.filter(([, price]) => price.onSale === true);
    // Guards the loop below, which would pass without checking anything if no price were marked as
    // a special.
    expect(specials.length).toBeGreaterThan(0);
    for (const [stockId, price] of specials) expect(price.retailerPrice!, stockId).toBeGreaterThan(price.currentPrice!);
    // Compared with `false` on purpose: an absent flag does not make a product one sold by weight.
    const byWeight = new Set(products.filter((product) => product.isSoldSingle === false).map((product) => product.stockId));
    expect(byWeight.size).toBeGreaterThan(0);
    // The text has to end in " / 1KG", so a price per 100 g would fail for these products.
    for (const [stockId, price] of prices.filter(([stockId]) => byWeight.has(stockId))) expect(price.unitPrice, stockId).toMatch(/ \/ 1KG$/);
  });

  it('price the carousel items as the region documents do', () => {
    // Region id to its prices by stock id, so a carousel item can be looked up in the region it is
    // listed under.
    const regionPrices = new Map(
      paths
        .filter(under('pricing_region_products'))
        .map((path) => [docId(path), decodeRegion(p().documentBackend.read(path)!).regionProducts!]),
    );
    const deals = Carousels.fromJson(p().documentBackend.read('lookups/carousels')!).deals!.pricingRegionProductsMap!;
    for (const [region, items] of deals) {
      expect(items.length, region).toBeGreaterThan(0);
      // Exact equality is enough, with no rounding margin, because both figures come from the same
      // price calculation. An item the region does not price would be compared with undefined and
      // fail.
      for (const item of items) expect(item.price, item.name).toBe(regionPrices.get(region)!.get(item.stockId!)?.currentPrice);
    }
  });
});

describe('stores', () => {
  const db = () => new StoreDatabase('demo-shopper');
  const allRetailers = Object.values(RETAILERS).map((retailer) => retailer.name);
  // Sorted here and again on the result, since the order in which a query finds stores is not what
  // is tested.
  const storeIdsOf = (country: 'AU' | 'US') =>
    STORES.filter((store) => RETAILERS[store.retailer].country === country)
      .map((store) => store.storeId)
      .sort();

  it.each([
    ['Sydney', SYDNEY_CENTRE, storeIdsOf('AU')],
    ['Chicago', CHICAGO_CENTRE, storeIdsOf('US')],
  ])('a query around %s within the configured radius finds the stores of that city only', async (_city, centre, expected) => {
    // The retailers of both countries are passed, so the names cannot be what keeps the other
    // city's stores out; the position has to do it.
    const found = await db().storesNearby(undefined, centre, allRetailers);
    expect(found.map((store) => store.storeId).sort()).toEqual(expected);
  });

  it('deliver to Sydney from the online retailer and the delivering supermarket', async () => {
    const found = await db().onlineStoresForLocation('AU', SYDNEY_CENTRE);
    expect(found.map((store) => store.storeName).sort()).toEqual(['Crateful Online Sydney', 'Harbourfresh Town Hall']);
  });

  it('give a shopper at Sydney\'s centre a store and pricing region of each Australian retailer', async () => {
    const names = Object.values(RETAILERS).map((retailer) => retailer.name);
    // The two queries overlap: the Town Hall store is near the centre and also delivers there, so
    // it is in the list twice. The choice must still give one store per retailer.
    const candidates = [
      ...(await db().storesNearby(undefined, SYDNEY_CENTRE, names)),
      ...(await db().onlineStoresForLocation('AU', SYDNEY_CENTRE)),
    ];
    const chosen = nearestStorePerRetailer(SYDNEY_CENTRE, candidates);
    // The whole object is compared, so an entry for the American retailer would fail the test as
    // surely as a missing Australian one.
    expect(Object.fromEntries([...chosen].map(([name, choice]) => [name, choice.toJson()]))).toEqual({
      Harbourfresh: { regionId: 'harbourfresh-NSW', storeId: 'hf-1001' },
      'Pennywise Grocer': { regionId: 'pennywise-NSW', storeId: 'pw-2001' },
      'Crateful Online': { regionId: 'crateful-NSW', storeId: 'cf-3001' },
    });
  });

  it('each carry the pricing region of their retailer', () => {
    for (const store of docsOf('stores2').map((doc) => StoreData.fromJson(doc))) {
      const retailer = docsOf('retailers')
        .map((doc) => Retailer.fromJson(doc))
        .find((r) => r.name === store.brandName);
      // If no retailer bears the store's brand name, the region list is undefined and this fails
      // as well, so the name link is tested along with the region.
      expect(retailer?.regionCodes, store.storeName).toContain(store.regionCode);
    }
  });

  it('show their own carousel to a shopper who chose them', async () => {
    const townHall = STORES.find((store) => store.docId === 'hf_town_hall')!;
    const region = RETAILERS.harbourfresh.region;
    // The smallest shopper who can have a store carousel: one region to search, and one store
    // chosen for the retailer of that region.
    const user = new UserData({
      searchRegions: [region],
      userLocation: new UserLocation({ regions: new Map([[RETAILERS.harbourfresh.name, new RegionAndStore(region, townHall.storeId)]]) }),
    });
    const retailers = docsOf('retailers').map((doc) => Retailer.fromJson(doc));
    // The carousel document carries a digest of region and store id, so the lookup succeeds only
    // if the shopper's choice leads to that same digest.
    const carousel = await new CarouselsDatabase().getCarouselForUsersStores(retailers, user);
    expect(carousel.name).toBe('Town Hall lunch picks');
    expect(carousel.items.every((item) => item.retailerName === 'Harbourfresh')).toBe(true);
    // A pick card reads "SAVE $" with what it saves.
    for (const item of carousel.items) expect(item.retailerPrice!, item.name).toBeGreaterThan(item.price!);
  });
});

describe('product search', () => {
  const AU = [RETAILERS.harbourfresh.region, RETAILERS.pennywise.region, RETAILERS.crateful.region];
  const US = [RETAILERS.prairie.region];

  beforeEach(() => AlgoliaService.resetKeysForTests());

  // Columns are text, tags, regions, a product that must be found and one that must not. Where the
  // fourth is undefined only the absence is checked: the yeast spread is found in the Australian
  // regions and must stay out of the American one.
  it.each([
    ['milk', [], AU, 'full_cream_milk_2l', 'shampoo_400ml'],
    ['savoury spread', [], AU, 'yeast_spread_220g', 'peanut_butter_375g'],
    ['savoury spread', [], US, undefined, 'yeast_spread_220g'],
    ['bread', ['glutenfree'], AU, 'gluten_free_loaf', 'white_sandwich_loaf'],
    ['bananas', [], US, 'bananas', 'red_apples'],
  ])('"%s" with tags %j in %j finds %s and not %s', async (text, tags, regions, found, notFound) => {
    // Sets two fields on a real instance, so the rest keep the defaults of the class.
    const props = Object.assign(new SearchProps(), { searchText: text, tags });
    const answer = await AlgoliaService.search('demo test', false, props, new UserData({ searchRegions: regions }));
    // Hits are recognised by `objectID`, which has to be the product's document id for these
    // comparisons to hold.
    const ids = answer!.hits.map((hit) => hit.objectID);
    if (found !== undefined) expect(ids).toContain(found);
    expect(ids).not.toContain(notFound);
  });
});

describe('coupons and legal texts', () => {
  it.each(docsOf('coupons').map((doc) => [doc['title'], doc] as const))('coupon "%s" is active at "now"', (_title, doc) => {
    const coupon = Coupon.fromJson(doc);
    // Both ends count as active, so a coupon that starts or ends exactly at "now" passes.
    expect(coupon.startUtc.getTime()).toBeLessThanOrEqual(NOW.getTime());
    expect(coupon.endUtc.getTime()).toBeGreaterThanOrEqual(NOW.getTime());
    expect(coupon.storeIds?.length).toBeGreaterThan(0);
    const storeIds = STORES.map((store) => store.storeId);
    // Coupons carry store ids, not the document ids used to name stores in the demo tables, so
    // they are checked against `storeId`.
    expect(coupon.storeIds!.filter((id) => !storeIds.includes(id))).toEqual([]);
  });

  // The French locale must get texts too, and the check looks for the English word "privacy" in
  // them.
  it.each(['en-AU', 'en-US', 'fr-FR'])('terms and privacy are published for %s', async (tag) => {
    const legals = new LegalsDatabase();
    const locale = new Intl.Locale(tag);
    expect((await legals.getTerms(locale)).body).toContain('Quolm');
    expect((await legals.getPrivacy(locale)).body).toContain('privacy');
  });
});

describe('remote configuration', () => {
  // Ends with a separator, so cutting this many characters off a file's path leaves the path
  // relative to the source folder.
  const SRC = fileURLToPath(new URL('../../src/', import.meta.url));
  type Getter = 'Int' | 'Double' | 'Bool' | 'String';

  function sources(dir: string): string[] {
    // Goes down into subfolders and keeps .ts and .tsx files, leaving out tests, whose reads are
    // not the app's.
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  // The closing quote must be the same character as the opening one; the text between them is
  // group 2.
  const quoted = /^(['"])(.*)\1$/;

  // The texts a constant of the file stands for: `const K = 'x'` or an object of such texts.
  function constantTexts(text: string, name: string): string[] | undefined {
    // Takes what stands between the equals sign and the first semicolon, and skips a type written
    // after the name.
    const declared = new RegExp(`const ${name}\\b[^=]*=\\s*([^;]+);`).exec(text)?.[1]?.trim();
    if (declared === undefined) return undefined;
    const single = quoted.exec(declared);
    if (single) return [single[2]!];
    // For an object only the texts after a colon count: { a: 'x', b: 'y' } gives x and y. Its
    // property names are not keys of the configuration.
    const values = [...declared.matchAll(/:\s*(['"])([^'"]+)\1/g)].map((m) => m[2]!);
    // Undefined and not an empty list, so that the caller goes on to look in the files that export
    // the constant.
    return values.length > 0 ? values : undefined;
  }

  /** Each remote-configuration read of the app's code: the getter and the pattern of keys it may read. */
  function readsOfCode(): { where: string; getter: Getter; key: RegExp }[] {
    const reads: { where: string; getter: Getter; key: RegExp }[] = [];
    const texts = sources(SRC).map((file) => readFileSync(file, 'utf8'));
    // A key constant may be imported: the file's own first, then the one exported elsewhere.
    const keyTexts = (text: string, name: string) =>
      constantTexts(text, name) ??
      texts.filter((other) => new RegExp(`export const ${name}\\b`).test(other)).map((other) => constantTexts(other, name)).find((t) => t !== undefined);
    // The folder is walked a second time, and `i` pairs each path with its text, so both walks
    // have to list the files in the same order.
    for (const [i, file] of sources(SRC).entries()) {
      const text = texts[i]!;
      // The platform's own remote configuration serves the reads; it reads no key itself.
      if (!text.includes('remoteConfig') || file.startsWith(join(SRC, 'platform'))) continue;
      // Finds calls whose argument holds no parentheses, except inside one pair of square
      // brackets, so a key picked from an object by a call in its index is still read.
      for (const call of text.matchAll(/\.get(Int|Double|Bool|String)\(([^()]*(?:\[[^\]]*\])?[^()]*)\)/g)) {
        const getter = call[1] as Getter;
        const where = `${file.slice(SRC.length)}: ${call[0]}`;
        // A key built from parts ("prefix_" + kind + "_count") may be any key of that shape.
        const parts = call[2]!.split('+').map((part) => part.trim());
        // Turns each part into the list of texts it may be. A literal gives one; a constant gives
        // its own text or, for an object, every value in it, whatever index the code uses.
        const pattern = parts.map((part) => {
          const literal = quoted.exec(part);
          if (literal) return [literal[2]!];
          const name = /^(\w+)(?:\[.*\])?$/.exec(part)?.[1];
          const keys = name === undefined ? undefined : keyTexts(text, name);
          // Thrown while the tests are being collected, so a key that cannot be worked out stops
          // the run instead of dropping out of the check unnoticed.
          if (keys === undefined) throw new Error(`cannot tell which key ${where} reads`);
          return keys;
        });
        const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        // Builds every combination of the parts. 'a_' + K + '_n', where K may be x or y, starts
        // from one empty choice and ends as a_x_n and a_y_n, each recorded as its own read.
        // Escaping makes a dot in a key match only a dot.
        for (const choice of pattern.reduce<string[][]>((acc, texts) => acc.flatMap((a) => texts.map((t) => [...a, t])), [[]])) {
          reads.push({ where, getter, key: new RegExp('^' + choice.map(escape).join('') + '$') });
        }
      }
    }
    return reads;
  }

  // Called in the body of the group, because the table of the parameterised test below needs the
  // rows before any test runs.
  const reads = readsOfCode();
  const config = demo.remoteConfig;

  it('finds the reads of the code', () => {
    // A known key proves that the scan works. If its pattern stopped matching, the list would be
    // empty and the check below would have no rows to test.
    expect(reads.some((read) => read.key.test('location_radius_km'))).toBe(true);
  });

  it.each(reads.map((read) => [read.where, read.key.source, read] as const))('%s reads %s, which has a value of its kind', (_where, _key, read) => {
    // The demo needs at least one key that fits the read, and every one that fits must have the
    // right kind of value.
    const keys = Object.keys(config).filter((key) => read.key.test(key));
    expect(keys, read.key.source).not.toEqual([]);
    for (const key of keys) {
      const value = config[key];
      if (read.getter === 'Bool') expect(typeof value, key).toBe('boolean');
      if (read.getter === 'String') expect(typeof value === 'string' && value !== '', key).toBe(true);
      // A whole number passes as a Double, since JavaScript has one number type; an Int must have
      // no fraction.
      if (read.getter === 'Double') expect(typeof value, key).toBe('number');
      if (read.getter === 'Int') expect(Number.isInteger(value), key).toBe(true);
    }
  });

  it('points its links at the server it was built for', () => {
    expect(config['support_url']).toBe('http://localhost:5174/support');
    // Without an address the builder falls back to its default one, which the links must then
    // show.
    expect(buildDemoData({ now: NOW }).remoteConfig['support_url']).toBe('http://localhost:8080/support');
  });
});

// The demo data of the local cloud: every document of the demo market, built from the tables in
// ./data, and the remote configuration that goes with them. Pure: the same options give the same
// documents.
import type { DocMap, DocValue } from '../../src/platform/document_database';
import { demoRemoteConfig } from '../../src/platform/local/demo_remote_config';
import type { DocumentBackend } from '../../src/platform/local/documents';
import type { RemoteConfigValues } from '../../src/platform/local/remote_config';
import { storeDigest } from '../../src/services/firestore/carousels_database';
import { FirestorePath } from '../../src/services/firestore/firestore_path';
import { CommonUtils } from '../../src/utils/common_utils';
import { geohashOf } from '../../src/utils/geo_utils';
import { CATALOGUE, priceAt, productOf, round2, unitPriceText, type DemoProduct } from './catalogue';
import {
  ALLERGENS,
  ARTICLES,
  CAROUSEL_GROUPS,
  CATEGORY_ORDER,
  COUPON_WINDOW_DAYS,
  COUPONS,
  HASHTAGS,
  LEGALS,
  LOYALTY_PROGRAMS,
  NEW_FEATURES,
} from './data/content';
import { RETAILERS, STORES, TAXES, type DemoStore, type RetailerKey } from './data/market';
import type { Per100 } from './data/products';
import { SPECIALS, STORE_PICKS } from './data/specials';
import { demoShopperDocuments } from './demo_shoppers';
import { badgePngBase64 } from './logo_png';

export { CHICAGO_CENTRE, SYDNEY_CENTRE } from './data/market';

/**
 * Has no slash at the end, because paths are appended to it beginning with one.
 */
export const DEFAULT_SERVER_URL = 'http://localhost:8080';

export interface DemoDataOptions {
  /** Coupon windows, review and article dates are placed around it. */
  readonly now: Date;
  /** Where the local server answers: links and pictures point there. */
  readonly serverUrl?: string;
}

/**
 * The documents are a list of pairs and not a map, which keeps the order they are written in.
 * Nothing here stops a path from being listed twice; the tests check for that.
 */
export interface DemoData {
  readonly documents: [path: string, data: DocMap][];
  readonly remoteConfig: RemoteConfigValues;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Follows the order of the RETAILERS table, which thereby fixes the order of the documents made
 * for each retailer.
 */
const retailerKeys = Object.keys(RETAILERS) as RetailerKey[];

function daysFrom(now: Date, days: number): Date {
  // Negative days go back in time. A day is a fixed 24 hours, so the UTC time of day stays the
  // same whatever the local clock does.
  return new Date(now.getTime() + days * DAY_MS);
}

/** The stored form drops absent values: a reader takes a missing key as absent. */
function compact(map: Record<string, DocValue | undefined>): DocMap {
  // Drops undefined only: false, 0 and empty lists stay. It does not look into nested maps, which
  // is why a product's `index_props` gets a call of its own.
  const out: DocMap = {};
  for (const [key, value] of Object.entries(map)) if (value !== undefined) out[key] = value;
  return out;
}

function storeOf(docId: string): DemoStore {
  const store = STORES.find((s) => s.docId === docId);
  // A wrong id in the demo tables stops the build here, before any document is written.
  if (!store) throw new Error(`demo data: no store "${docId}"`);
  return store;
}

// Reference intakes of an adult diet, per day.
const DAILY_INTAKE: readonly [name: string, amount: number][] = [
  ['Energy', 8700],
  ['Protein', 50],
  ['Fat', 70],
  ['Saturated Fat', 24],
  ['Carbohydrate', 310],
  ['Sugars', 90],
  ['Sodium', 2300],
];

function nutritionRows(per100: Per100, servingG: number): DocMap[] {
  // `per100` is matched by position, so its numbers must be in the order of DAILY_INTAKE. With 10
  // g of protein per 100 g and a 30 g serving, 10 * 30 = 300 gives 3 g per serving, and 3 of 50 g
  // a day is 6 percent. Servings are rounded to two decimals, percentages to one.
  return DAILY_INTAKE.map(([name, daily], i) => {
    const per100g = per100[i]!;
    const perServing = Math.round(per100g * servingG) / 100;
    return {
      name,
      attributes: {
        qty_per_serving: perServing,
        qty_per_100g_100ml: per100g,
        percent_daily_intake: Math.round((perServing / daily) * 1000) / 10,
      },
    };
  });
}

function servingsOf(product: DemoProduct, servingG: number): string {
  const size = Number(product.size);
  // Millilitres count as grams. A size of 2 L with servings of 250 is 2000 / 250 = 8 servings, and
  // a pack smaller than one serving still counts as one. Units not listed here give undefined, and
  // the size itself is then the number of servings.
  const grams = { g: size, ml: size, kg: size * 1000, L: size * 1000 }[product.units];
  return String(grams === undefined ? size : Math.max(1, Math.floor(grams / servingG)));
}

const REVIEWERS = ['Sam', 'Priya', 'Jordan', 'Mei', 'Alex', 'Tom', 'Grace'];
const COMMENTS: readonly [stars: number, text: string][] = [
  [5, 'Great value and always fresh.'],
  [4, 'Good quality, I buy it every week.'],
  [4.5, 'The kids love it.'],
  [3, 'Fine, but the bigger pack is better value.'],
  [5, 'Cheapest at my local store, thanks for the tip.'],
  [2, 'Not as good as it used to be.'],
  [4, 'Does the job.'],
];

/** Product i carries i mod 4 reviews; every fifth product also one awaiting approval. */
function ratingsOf(index: number, now: Date): { ratings: DocMap[]; pending: DocMap[] } {
  // Everything is worked out from the product's index and `k`, with no random source, so a rebuild
  // gives the same reviews. Product 5 with k = 0 takes the 2-star comment at position 5, reviewer
  // 15 % 7 = 1, stored as 'demo-reviewer-2', and a date 35 % 60 + 1 = 36 days back. Dates lie 1 to
  // 60 days before `now`, never after it.
  const review = (k: number): DocMap => {
    const [rating, comment] = COMMENTS[(index + k) % COMMENTS.length]!;
    const reviewer = (index * 3 + k) % REVIEWERS.length;
    return {
      reviewer_id: 'Shopper ' + (reviewer + 11),
      reviewer_name: REVIEWERS[reviewer]!,
      reviewer_user_id: 'demo-reviewer-' + (reviewer + 1),
      rating,
      comment,
      submitted_utc: daysFrom(now, -(((index * 7 + k * 11) % 60) + 1)).toISOString(),
    };
  };
  const ratings = Array.from({ length: index % 4 }, (_, k) => review(k));
  // The approved reviews use k from 0 to 2 at most, so 4 gives the pending one a different comment
  // and reviewer.
  const pending = index % 5 === 0 ? [review(4)] : [];
  return { ratings, pending };
}

/**
 * Keyed by category name; products of other categories get an empty list of warnings.
 */
const WARNINGS: Partial<Record<string, string>> = {
  'Dairy & Eggs': 'Keep refrigerated',
  'Frozen Food': 'Keep frozen',
};

function alternativesOf(product: DemoProduct): string[] {
  // Up to four others of the same category and subcategory, in catalogue order. The product itself
  // is left out by identity, so the argument must be the object from CATALOGUE and not a copy.
  return CATALOGUE.filter((p) => p !== product && p.line.sub === product.line.sub && p.line.category === product.line.category)
    .slice(0, 4)
    .map((p) => p.slug);
}

/** A product's hosted-search properties, as every product document of the seed holds them. */
export function searchProps(product: DemoProduct): Record<string, DocValue | undefined> {
  const { line } = product;
  // Fields the product line lacks come out as undefined, so a caller that stores the result has to
  // run it through `compact`. Lists are copied, so the documents do not share arrays with the demo
  // tables.
  return {
    stock_id: product.stockId,
    barcode: product.barcode,
    name: product.name,
    desc: line.desc,
    ingredients: line.ingredients ? [...line.ingredients] : undefined,
    tags: [...(line.tags ?? [])],
    allergens: [...(line.allergens ?? [])],
    category_lvl_1: line.category,
    sub_category_lvl_2: line.sub,
    segment_lvl_3: line.segment,
    brand: line.brand,
    consumeable: line.food ?? true,
    country_of_origin: line.origin,
    unit_metric: product.units,
    unit_size: product.size,
    new_product: line.newProduct ?? false,
    pricing_regions: product.retailers.map((key) => RETAILERS[key].region),
  };
}

function productDoc(product: DemoProduct, index: number, now: Date, serverUrl: string): DocMap {
  const { line } = product;
  // A line counts as food unless it says otherwise. The search properties and the tax choice use
  // the same default, and the three must agree.
  const food = line.food ?? true;
  const servingG = line.servingG ?? 100;
  const { ratings, pending } = ratingsOf(index, now);
  // Products without approved reviews get no average at all, which also avoids dividing by zero.
  // Pending reviews are not counted.
  const average = ratings.length === 0 ? undefined : round2(ratings.reduce((n, r) => n + (r['rating'] as number), 0) / ratings.length);
  const image = `${serverUrl}/images/products/${product.slug}.png`;
  return compact({
    index_props: compact({
      ...searchProps(product),
      nutrition: food && line.per100 ? nutritionRows(line.per100, servingG) : undefined,
      servings: food && line.per100 ? servingsOf(product, servingG) : undefined,
    }),
    image_url: image,
    social_image_url: image,
    average_rating: average,
    ratings,
    ratings_unapproved: pending,
    warnings: WARNINGS[line.category] ? [WARNINGS[line.category]!] : [],
    size: product.size,
    units: product.units,
    barcode: product.barcode,
    stockId: product.stockId,
    docId: product.slug,
    is_product_sold_single: !product.soldByWeight,
    alternative_products: alternativesOf(product),
  });
}

function regionPrice(retailer: RetailerKey, product: DemoProduct): DocMap {
  const shop = RETAILERS[retailer];
  // `special` is undefined when the product has no special at this retailer, and the fields about
  // the offer are then left out of the document.
  const { current, regular, special } = priceAt(retailer, product);
  const taxes = TAXES[shop.country][(product.line.food ?? true) ? 'food' : 'other'];
  // Rounded to cents, since subtracting two prices can leave a tiny binary remainder. With 4.00
  // regular and 3.00 current the saving is 1, shown as "Save $1.00" unless the special brings its
  // own text.
  const saving = round2(regular - current);
  return compact({
    current_price: current,
    retailer_price: special || shop.publishesRetailerPrice ? regular : undefined,
    on_sale: special !== undefined,
    unit_price: unitPriceText(product, current),
    discount_amount: special ? saving : undefined,
    discount_percent: special?.percentOff,
    special_offer: special ? (special.offer ?? `Save $${saving.toFixed(2)}`) : undefined,
    purchase_limit: special?.purchaseLimit,
    available: true,
    tax: taxes.map((tax) => ({ ...tax })),
    currency: shop.currency,
  });
}

function carouselItem(retailer: RetailerKey, product: DemoProduct, rank: number, serverUrl: string): DocMap {
  // Uses the same price function as the region documents, so a card and the product's price in
  // that region cannot differ.
  const { current, regular } = priceAt(retailer, product);
  return {
    stockId: product.stockId,
    name: product.name,
    retailerPrice: regular,
    price: current,
    pricePerGmMl: unitPriceText(product, current),
    retailerName: RETAILERS[retailer].name,
    imageUrl: `${serverUrl}/images/products/${product.slug}.png`,
    rank,
  };
}

function specialsOf(retailer: RetailerKey, serverUrl: string): DocMap[] {
  // Filtered before it is numbered, so ranks run from 1 without gaps within each retailer.
  return SPECIALS.filter((s) => s.retailer === retailer).map((s, i) => carouselItem(retailer, productOf(s.product), i + 1, serverUrl));
}

function storeDoc(store: DemoStore): DocMap {
  const retailer = RETAILERS[store.retailer];
  // Only some retailers declare a loyalty programme, so the key is tested with `in`; the others
  // get no such field.
  return compact({
    pricing_region: retailer.region,
    store_id: store.storeId,
    retailer_name: retailer.name,
    retailer_id: retailer.retailerId,
    latitude: store.at.latitude,
    longitude: store.at.longitude,
    store_name: store.name,
    type: store.type,
    street_address: store.street,
    suburb: store.suburb,
    state: store.state,
    postcode: store.postcode,
    phone: store.phone,
    store_timezone: store.timezone,
    country_code: retailer.country,
    loyalty_program: 'loyaltyProgram' in retailer ? retailer.loyaltyProgram : undefined,
    special_instructions: store.specialInstructions,
    show_info_prompt: store.showInfoPrompt ?? false,
    delivery_areas: store.delivers?.map((area) => ({ latitude: area.at.latitude, longitude: area.at.longitude, radius: area.radiusKm })),
    // What the geographic store query reads.
    g: geohashOf(store.at),
    l: [store.at.latitude, store.at.longitude],
  });
}

/** Every document of the demo, in a fixed order, and its remote configuration. */
export function buildDemoData(options: DemoDataOptions): DemoData {
  const { now } = options;
  const serverUrl = (options.serverUrl ?? DEFAULT_SERVER_URL).replace(/\/+$/, '');
  const documents: [string, DocMap][] = [];
  const add = (path: string, data: DocMap) => documents.push([path, data]);

  for (const key of retailerKeys) {
    const r = RETAILERS[key];
    add('retailers/' + r.docId, {
      name: r.name,
      category_lvl_1: r.kind,
      sub_category_lvl_2: r.kind === 'onlineRetailer' ? 'Online Grocery' : 'Grocery',
      country_codes: [r.country],
      region_codes: [r.region],
      is_test_data: false,
    });
  }
  for (const store of STORES) add('stores2/' + store.docId, storeDoc(store));

  // The position in the catalogue decides a product's reviews, so inserting a product in the
  // middle changes the reviews of those after it.
  CATALOGUE.forEach((product, i) => add(FirestorePath.product(product.slug), productDoc(product, i, now, serverUrl)));

  for (const key of retailerKeys) {
    // Keyed by stock id, so these have to be unique: of two products with the same id only the
    // later one would keep its price.
    const regionProducts = Object.fromEntries(
      CATALOGUE.filter((p) => p.retailers.includes(key)).map((p) => [p.stockId, regionPrice(key, p)]),
    );
    // All prices of a region go into one zipped field. The reader unzips it, parses the JSON and
    // expects `regionProducts` at the top.
    add(FirestorePath.pricingRegionProducts(RETAILERS[key].region), { b64zip: CommonUtils.stringToB64zip(JSON.stringify({ regionProducts })) });
  }

  // Carousels: the deals of the lookups, one compressed carousel per region, and store picks.
  add('lookups/carousels', {
    deals: { pricingRegionProductsMap: Object.fromEntries(retailerKeys.map((key) => [RETAILERS[key].region, specialsOf(key, serverUrl)])) },
  });
  for (const group of CAROUSEL_GROUPS) add('carousels/' + group.docId, { name: group.name, rank: group.rank });
  // The same specials as in the deals above, this time as a compressed carousel for each region
  // that lists all the retailer's stores.
  for (const key of retailerKeys) {
    const r = RETAILERS[key];
    add(FirestorePath.carouselsByRegion(r.region), {
      name: 'Specials at ' + r.name,
      enabled: true,
      stores: STORES.filter((s) => s.retailer === key).map((s) => s.storeId),
      user_ids: [],
      compressed_items: CommonUtils.stringToB64zip(JSON.stringify(specialsOf(key, serverUrl))),
    });
  }
  for (const picks of STORE_PICKS) {
    const store = storeOf(picks.storeDocId);
    const region = RETAILERS[store.retailer].region;
    const items = picks.products.map((slug, i) => {
      const product = productOf(slug);
      // A pick the retailer does not sell would have no price in the region document, so the build
      // stops instead.
      if (!product.retailers.includes(store.retailer)) throw new Error(`demo data: ${store.name} does not stock "${slug}"`);
      return carouselItem(store.retailer, product, i + 1, serverUrl);
    });
    // The digest is computed by the function the carousel service exports, from region and store
    // id together, so the stored value has the form the service works with.
    add('carousels/by_stores/carousel_data/' + store.docId, {
      name: picks.name,
      enabled: true,
      stores: [store.storeId],
      user_ids: [],
      compressed_items: CommonUtils.stringToB64zip(JSON.stringify(items)),
      store_ids: [storeDigest(region, store.storeId)],
    });
  }

  // Categories and the products of each per region.
  for (const { name, order } of CATEGORY_ORDER) {
    // The name doubles as the document id, so it must not contain a slash, which would split the
    // path.
    add('categories/' + name, { name, order });
    for (const key of retailerKeys) {
      // A region that sells nothing in the category still gets its document, with an empty list,
      // so every pair of category and region has one.
      const ids = CATALOGUE.filter((p) => p.line.category === name && p.retailers.includes(key)).map((p) => p.slug);
      add(FirestorePath.categoryRegion(name, RETAILERS[key].region), { product_ids: ids });
    }
  }

  add('lookups/allergens', { allergens: [...ALLERGENS] });
  add('lookups/hashtags', { hashtags: Object.fromEntries(Object.entries(HASHTAGS).map(([tag, words]) => [tag, [...words]])) });

  for (const legal of LEGALS) {
    // Dated 30 days before `now`, so the texts are already in force in the demo.
    add('legals/' + legal.docId, {
      docId: legal.docId,
      body: legal.body,
      version: legal.version,
      modifiedUtc: daysFrom(now, -30).toISOString(),
      isDraft: false,
    });
  }

  for (const article of ARTICLES) {
    // The date is cut to its first ten characters, such as 2026-12-21, and is therefore the day in
    // UTC.
    add(FirestorePath.lifestyleArticle(article.docId), {
      title: article.title,
      subtitle: article.subtitle,
      image: `${serverUrl}/images/articles/${article.docId}.png`,
      body: article.body,
      // ISO dates, so that the newest-first order of the text is also the order in time.
      date: daysFrom(now, -article.daysAgo).toISOString().slice(0, 10),
      tags: [...article.tags],
    });
  }

  for (const program of LOYALTY_PROGRAMS) {
    add('loyalty_programs/' + program.docId, { name: program.name, base64Image: badgePngBase64(program.colour) });
  }

  for (const feature of NEW_FEATURES) {
    add('new_features/' + feature.docId, {
      description: feature.description,
      title: feature.title,
      image_url: `${serverUrl}/images/features/${feature.docId}.png`,
      target: feature.target,
    });
  }

  for (const coupon of COUPONS) {
    // A coupon sets only the discounts it gives; `compact` removes the others, so readers see them
    // as absent and not as zero. Products and stores are named by document id in the tables and
    // translated here to the stock and store ids, with an error for an unknown store.
    add(
      FirestorePath.coupon(coupon.docId),
      compact({
        end_utc: daysFrom(now, COUPON_WINDOW_DAYS.after).toISOString(),
        start_utc: daysFrom(now, -COUPON_WINDOW_DAYS.before).toISOString(),
        max_uses: coupon.maxUses,
        title: coupon.title,
        sub_title: coupon.subTitle,
        theme: 'defaultTheme',
        product_stock_id: coupon.product === undefined ? undefined : productOf(coupon.product).stockId,
        product_fixed_cents_discount: coupon.productFixedCents,
        product_percent_discount: coupon.productPercent,
        cart_fixed_cents_discount: coupon.cartFixedCents,
        cart_percent_discount: coupon.cartPercent,
        store_ids: coupon.storeDocIds.map((id) => storeOf(id).storeId),
      }),
    );
  }

  // These take neither `now` nor the server address, so they do not vary with the options.
  for (const [path, data] of demoShopperDocuments()) add(path, data);

  return { documents, remoteConfig: demoRemoteConfig(serverUrl) };
}

/** Writes every document through the backend, as the cloud would hold them, in order. */
export async function seedDemoData(backend: DocumentBackend, data: DemoData): Promise<void> {
  // One write at a time, which keeps the order of the list. If a write fails, the error goes to
  // the caller and the documents before it stay written.
  for (const [path, doc] of data.documents) await backend.write(path, doc);
}

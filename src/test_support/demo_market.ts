// Test support only: a small Sydney market a shopper's whole road can run against. Two retailers,
// one pricing region each, four stores (one out of the search radius), three products and one
// store-wide coupon, stored as the backend keeps them.
import { readFixture } from './document_fixtures';
import type { DocMap } from '../platform/document_database';
import type { LocalPlatform } from '../platform/local/local_platform';
import type { RemoteConfigValues } from '../platform/local/remote_config';
import { CommonUtils } from '../utils/common_utils';
import { destinationPoint, geohashOf, type GeoPoint } from '../utils/geo_utils';
import { seedDocuments } from './local_platform_setup';

/**
 * Each document builder spreads one of these first and then overrides the fields the market
 * depends on; the remaining fields keep the fixture's values.
 */
const storeFull = readFixture(new URL('../models/stores/fixtures/store_full.json', import.meta.url));
const retailerFull = readFixture(new URL('../models/retailers/fixtures/retailer_full.json', import.meta.url));
const productFull = readFixture(new URL('../models/product_data/fixtures/product_full.json', import.meta.url));
const couponFull = readFixture(new URL('../models/coupons/fixtures/coupon_full.json', import.meta.url));

/** Inside the coupon's validity window. */
export const MARKET_NOW = new Date('2024-06-10T00:00:00.000Z');

/** Where the shopper lives: Sydney's town hall. */
export const SHOPPER_HOME: GeoPoint = { latitude: -33.8688, longitude: 151.2093 };

/**
 * Decides which stores count as near: Budgetway Bondi at 12 km falls outside, while the farthest
 * of the other stores is at 3 km. The remote config below takes the same constant, so the two
 * cannot drift apart.
 */
export const RADIUS_KM = 10;

/**
 * These texts link the documents: they are the retailer's name, the retailer_name of its stores
 * and the key of its entry in the shopper's regions.
 */
export const RETAILER = { greengate: 'Greengate', budgetway: 'Budgetway' } as const;

/**
 * greengateVic has no store and no prices in this market; it exists so that a product can belong
 * to a region the shopper does not search.
 */
export const REGION = { greengate: 'greengate_nsw_1', budgetway: 'budgetway_nsw_1', greengateVic: 'greengate_vic_1' } as const;

/**
 * Describes a store by its direction and distance from home, so that moving the home moves the
 * market with it. storePoint turns the two into coordinates.
 */
interface DemoStore {
  /**
   * The key of the stored document, separate from storeId, which is a field in it and the id that
   * coupons and the shopper's record refer to.
   */
  readonly docId: string;
  readonly storeId: string;
  readonly name: string;
  readonly retailer: string;
  readonly region: string;
  /** From the shopper's home. */
  readonly bearingDeg: number;
  /**
   * Compared with RADIUS_KM, this tells whether a search from home should find the store.
   */
  readonly km: number;
}

/**
 * Each retailer has a nearer and a farther store in the same pricing region, so choosing the other
 * store changes the store id but not the region. The satisfies clause checks the shape while as
 * const keeps the literal ids.
 */
export const STORES = {
  greengateGeorgeSt: { docId: 'gg_george', storeId: 'gg_101', name: 'Greengate George St', retailer: RETAILER.greengate, region: REGION.greengate, bearingDeg: 0, km: 0.8 },
  greengateSurryHills: { docId: 'gg_surry', storeId: 'gg_102', name: 'Greengate Surry Hills', retailer: RETAILER.greengate, region: REGION.greengate, bearingDeg: 180, km: 3 },
  budgetwayPyrmont: { docId: 'bw_pyrmont', storeId: 'bw_201', name: 'Budgetway Pyrmont', retailer: RETAILER.budgetway, region: REGION.budgetway, bearingDeg: 270, km: 1.5 },
  budgetwayBondi: { docId: 'bw_bondi', storeId: 'bw_202', name: 'Budgetway Bondi', retailer: RETAILER.budgetway, region: REGION.budgetway, bearingDeg: 90, km: 12 },
} as const satisfies Record<string, DemoStore>;

/**
 * The regions must match REGION_PRICES: full cream milk is priced in both Sydney regions, light
 * milk only at Greengate, and oat milk in neither.
 */
export const PRODUCTS = {
  fullCreamMilk: { id: 'p_full_cream', stockId: 'STK-100', name: 'Full Cream Milk 2L', regions: [REGION.greengate, REGION.budgetway] },
  lightMilk: { id: 'p_light', stockId: 'STK-200', name: 'Light Milk 2L', regions: [REGION.greengate] },
  // Sold only in another state: a Sydney search must never show it.
  oatMilk: { id: 'p_oat', stockId: 'STK-300', name: 'Oat Milk 1L', regions: [REGION.greengateVic] },
} as const;

/** 10% off everything at Budgetway Pyrmont. */
/** The user-record fields of a shopper who chose the two near stores: what prices products for them. */
export function demoShopperRecord(changes: DocMap = {}): DocMap {
  // searchRegions repeats the region ids of the two chosen stores, so a test that changes one
  // should change the other. Changes replace top-level fields whole: a new userLocation must bring
  // its own country and regions.
  return {
    searchRegions: [REGION.greengate, REGION.budgetway],
    userLocation: {
      countryCode: 'AU',
      regions: {
        [RETAILER.greengate]: { regionId: REGION.greengate, storeId: STORES.greengateGeorgeSt.storeId },
        [RETAILER.budgetway]: { regionId: REGION.budgetway, storeId: STORES.budgetwayPyrmont.storeId },
      },
    },
    ...changes,
  };
}

/**
 * Bound to a store id, not a region, so Budgetway Bondi is not covered although it shares
 * Pyrmont's prices.
 */
export const COUPON = { id: 'cw_10_pyrmont', percent: 10, storeIds: [STORES.budgetwayPyrmont.storeId] } as const;

export const MARKET_REMOTE_CONFIG: RemoteConfigValues = {
  algolia_key: 'local-search-key',
  algolia_app_id: 'LOCALAPP',
  search_max_results: 20,
  location_radius_km: RADIUS_KM,
  cache_evict_pricing_region_minutes: 60,
};

/** Stored prices per region, keyed by stock id, as the region documents hold them before compression. */
export const REGION_PRICES: Record<string, Record<string, DocMap>> = {
  [REGION.greengate]: {
    [PRODUCTS.fullCreamMilk.stockId]: { current_price: 3.1, retailer_price: 3.1, on_sale: false, unit_price: '$1.55 / 1L' },
    [PRODUCTS.lightMilk.stockId]: { current_price: 2.9, retailer_price: 2.9, on_sale: false, unit_price: '$1.45 / 1L' },
  },
  [REGION.budgetway]: {
    [PRODUCTS.fullCreamMilk.stockId]: { current_price: 3.2, retailer_price: 3.5, on_sale: true, unit_price: '$1.60 / 1L' },
  },
};

/**
 * For example, Greengate George St has bearing 0 and 0.8 km, which puts it 0.8 km due north of
 * home.
 */
export function storePoint(store: DemoStore): GeoPoint {
  return destinationPoint(SHOPPER_HOME, store.bearingDeg, store.km);
}

/**
 * The position is stored as coordinates, as a geohash and as a pair, all from one point, because
 * they must describe the same place. Clearing the fixture's delivery areas leaves distance to
 * decide whether a store is found.
 */
function storeDoc(store: DemoStore): DocMap {
  const at = storePoint(store);
  return {
    ...storeFull,
    pricing_region: store.region,
    store_id: store.storeId,
    retailer_name: store.retailer,
    store_name: store.name,
    latitude: at.latitude,
    longitude: at.longitude,
    delivery_areas: null,
    g: geohashOf(at),
    l: [at.latitude, at.longitude],
  };
}

function retailerDoc(name: string, region: string): DocMap {
  return { ...retailerFull, name, category_lvl_1: 'supermarket', country_codes: ['AU'], region_codes: [region] };
}

/**
 * index_props is spread on its own because the outer spread is shallow: replacing it outright
 * would lose the fixture's other index fields. The stock id is written both inside and outside it,
 * and the two must agree.
 */
function productDoc(product: (typeof PRODUCTS)[keyof typeof PRODUCTS]): DocMap {
  const indexProps = productFull['index_props'] as DocMap;
  return {
    ...productFull,
    index_props: {
      ...indexProps,
      stock_id: product.stockId,
      name: product.name,
      tags: ['dairy'],
      pricing_regions: [...product.regions],
    },
    stockId: product.stockId,
    docId: product.id,
  };
}

/** Writes the whole market to the platform's backend. */
export async function seedDemoMarket(platform: LocalPlatform): Promise<void> {
  await seedDocuments(platform, 'retailers', {
    greengate: retailerDoc(RETAILER.greengate, REGION.greengate),
    budgetway: retailerDoc(RETAILER.budgetway, REGION.budgetway),
  });
  // Documents are keyed by docId, not by the property names of STORES, which exist only in the
  // code.
  await seedDocuments(platform, 'stores2', Object.fromEntries(Object.values(STORES).map((s) => [s.docId, storeDoc(s)])));
  await seedDocuments(platform, 'products', Object.fromEntries(Object.values(PRODUCTS).map((p) => [p.id, productDoc(p)])));
  // One document per region, with the region id as its key. Its prices are wrapped in
  // regionProducts, turned into JSON and compressed, so greengate_nsw_1 holds STK-100 and STK-200
  // in a single b64zip text.
  await seedDocuments(
    platform,
    'pricing_region_products',
    Object.fromEntries(
      Object.entries(REGION_PRICES).map(([region, prices]) => [region, { b64zip: CommonUtils.stringToB64zip(JSON.stringify({ regionProducts: prices })) }]),
    ),
  );
  // Of the four discount fields only the cart percentage is set; the others are nulled so that no
  // fixture value adds a second discount. The window runs through June 2024, which is why
  // MARKET_NOW on 10 June falls inside it.
  await seedDocuments(platform, 'coupons', {
    [COUPON.id]: {
      ...couponFull,
      start_utc: '2024-06-01T00:00:00.000Z',
      end_utc: '2024-06-30T13:59:59.000Z',
      max_uses: 1,
      title: '10% off your shop',
      sub_title: 'At Budgetway Pyrmont',
      product_stock_id: null,
      product_fixed_cents_discount: null,
      product_percent_discount: null,
      cart_fixed_cents_discount: null,
      cart_percent_discount: COUPON.percent,
      store_ids: [...COUPON.storeIds],
    },
  });
}

import { getStorePriceData } from '../src/app/home/product/product_utils';
import type { JsonMap } from '../src/models/json_read';
import type { Coupon } from '../src/models/coupons/coupon';
import { RegionProduct, RegionProducts } from '../src/models/region_product/region_products';
import { UserData } from '../src/models/user_data/user_data';
import { RegionAndStore } from '../src/models/user_data/user_location';
import { installLocalPlatform } from '../src/platform/local/local_platform';
import { CouponsDatabase } from '../src/services/firestore/coupons_database';
import { FirestorePath } from '../src/services/firestore/firestore_path';
import { EnvConfig } from '../src/env_config';
import { ProcessState } from '../src/utils/process_state';
import { Qlog } from '../src/utils/q_log';
import { preHomeStepMs } from './pre_home_step';
import { regionJson, stockIdOf, type Timer } from './region_prices';
import { median } from './stats';

// ---------------------------------------------------------------------------------------------
// Benchmark of the store-price computation: getStorePriceData over one screenful of products,
// warm (records decoded, coupon cache filled), against a loop that only picks each product's
// lowest price from the same records.

const PRODUCTS = 500;
const MAX_REGIONS = 20;
const SAMPLE_MS = 10;

export interface StorePriceRow {
  regions: number;
  coupons: number;
  floorNs: number;
  computeNs: number;
}

// Ids arrive in the app as text read from documents; built with template literals instead, they
// would be rope strings whose every comparison flattens them, which is not what the app pays.
const fromDocuments = (ids: string[]): string[] => JSON.parse(JSON.stringify(ids)) as string[];
const REGION_IDS = fromDocuments(Array.from({ length: MAX_REGIONS }, (_, i) => `bench_region_${i}`));
const STORE_IDS = fromDocuments(Array.from({ length: MAX_REGIONS }, (_, i) => `store_${i}`));
const STOCK_IDS = fromDocuments(Array.from({ length: PRODUCTS }, (_, p) => stockIdOf(p)));
const regionIdOf = (i: number) => REGION_IDS[i]!;
const storeIdOf = (i: number) => STORE_IDS[i]!;

/** Per product, its price record in each of the first `regions` regions, as getProductPricing answers. */
function productRecords(regions: number): RegionProducts[] {
  const documents = Array.from({ length: regions }, (_, i) =>
    RegionProducts.fromJson(JSON.parse(regionJson(PRODUCTS, 9_000 + i, i % 2 === 1)) as JsonMap),
  );
  return Array.from({ length: PRODUCTS }, (_, p) => {
    const stockId = STOCK_IDS[p]!;
    return new RegionProducts(
      new Map(documents.map((doc, i): [string, RegionProduct] => [regionIdOf(i), doc.regionProducts!.get(stockId)!])),
    );
  });
}

/** A mix of store-wide percentages and product coupons (fixed and percentage) over the 20 stores. */
function couponDocument(i: number): JsonMap {
  const stores = [storeIdOf(i % MAX_REGIONS), storeIdOf((i * 7 + 3) % MAX_REGIONS)];
  const base = {
    end_utc: '2099-12-31T00:00:00.000Z',
    start_utc: '2024-01-01T00:00:00.000Z',
    max_uses: 3,
    title: `Coupon ${i}`,
    sub_title: 'Bench',
    theme: 'defaultTheme',
    store_ids: stores,
  };
  if (i % 3 === 0) return { ...base, cart_percent_discount: 5 + (i % 10) };
  const product = { ...base, product_stock_id: stockIdOf((i * 37) % PRODUCTS) };
  return i % 3 === 1 ? { ...product, product_fixed_cents_discount: 50 + i } : { ...product, product_percent_discount: 10 + (i % 20) };
}

/** Fills the process-wide coupon cache the way the pre-home step does; answers what it holds. */
async function fillCouponCache(local: ReturnType<typeof installLocalPlatform>, count: number): Promise<ReadonlyMap<string, Coupon>> {
  const ids = Array.from({ length: count }, (_, i) => `bench_coupon_${i}`);
  for (const [i, id] of ids.entries()) await local.documentBackend.write(FirestorePath.coupon(id), couponDocument(i));
  local.functions.register('checkCouponExpiry', () => ids);
  const user = new UserData({ couponsActive: new Map(ids.map((id) => [id, []])) });
  await new CouponsDatabase().validateAndCacheCoupons(user);
  const cached = CouponsDatabase.cachedCoupons ?? new Map<string, Coupon>();
  if (cached.size !== count) throw new Error(`coupon cache holds ${cached.size}`);
  return cached;
}

// Sinks keep the work observable so nothing is optimised away.
let sink = 0;

function floorPass(records: readonly RegionProducts[]): void {
  for (const record of records) {
    let min = Infinity;
    for (const product of record.regionProducts!.values()) {
      const price = product.currentPrice ?? 0;
      if (price > 0 && price < min) min = price;
    }
    sink += min;
  }
}

function computePass(
  records: readonly RegionProducts[],
  stores: RegionAndStore[],
  userRegions: string[],
  coupons: ReadonlyMap<string, Coupon>,
): void {
  for (let p = 0; p < records.length; p++) {
    const data = getStorePriceData(records[p]!, STOCK_IDS[p]!, stores, userRegions, coupons);
    sink += data.minPrice + data.storePrices.length;
  }
}

/** Nanoseconds per product of one pass, from repeated passes of about SAMPLE_MS each. */
function perProductNs(pass: () => void, reps: number): number {
  const start = performance.now();
  for (let r = 0; r < reps; r++) pass();
  return ((performance.now() - start) * 1e6) / (reps * PRODUCTS);
}

const WARM_UP_MS = 100;

/** Runs the pass until it is compiled and steady, then finds how many passes fill a sample. */
function repsFor(pass: () => void): number {
  const warmUntil = performance.now() + WARM_UP_MS;
  while (performance.now() < warmUntil) pass();
  let reps = 1;
  for (;;) {
    const start = performance.now();
    for (let r = 0; r < reps; r++) pass();
    if (performance.now() - start >= SAMPLE_MS) return reps;
    reps *= 2;
  }
}

export async function benchStorePrices(
  regionCounts: readonly number[],
  couponCounts: readonly number[],
  timer: Timer,
  samples = 15,
): Promise<StorePriceRow[]> {
  const local = installLocalPlatform();
  local.cloudApp.initialized = true;
  EnvConfig.initDev();
  Qlog.init();
  const rows: StorePriceRow[] = [];
  for (const coupons of couponCounts) {
    const cached = await fillCouponCache(local, coupons);
    for (const regions of regionCounts) {
      const records = productRecords(regions);
      const userRegions = Array.from({ length: regions }, (_, i) => regionIdOf(i));
      const stores = userRegions.map((regionId, i) => new RegionAndStore(regionId, storeIdOf(i)));
      const floor = () => floorPass(records);
      const compute = () => computePass(records, stores, userRegions, cached);
      // One collection per configuration, before the warm-up: a full collection shrinks the young
      // generation, and the next few milliseconds of an allocating loop then pay for it, which a
      // screen that keeps computing prices does not.
      timer.settle();
      const floorReps = repsFor(floor);
      const computeReps = repsFor(compute);
      const floors: number[] = [];
      const computes: number[] = [];
      for (let i = 0; i < samples; i++) {
        floors.push(perProductNs(floor, floorReps));
        computes.push(perProductNs(compute, computeReps));
      }
      rows.push({ regions, coupons, floorNs: median(floors), computeNs: median(computes) });
    }
  }
  ProcessState.resetAll();
  if (Number.isNaN(sink)) console.log(sink);
  // The step fills the caches these prices are computed from; measured here so `npm run bench` shows it.
  preHomeMedianMs = median(await preHomeStepMs(5));
  return rows;
}

let preHomeMedianMs: number | undefined;

export function printStorePrices(rows: readonly StorePriceRow[]): void {
  console.log(`Store prices (warm getStorePriceData, ${PRODUCTS} products, vs picking each product's lowest price)`);
  console.table(
    rows.map((r) => ({
      regions: r.regions,
      'cached coupons': r.coupons,
      'floor ns/product': r.floorNs.toFixed(0),
      'getStorePriceData ns/product': r.computeNs.toFixed(0),
      'compute / floor': (r.computeNs / r.floorNs).toFixed(2) + '×',
      'µs per 500': ((r.computeNs * PRODUCTS) / 1000).toFixed(1),
    })),
  );
  console.log('Target: compute ≤ 3× floor at 5 regions and 5 coupons.');
  if (preHomeMedianMs !== undefined) {
    console.log(`Pre-home step on the demo data (embedded platform, in process): median of 5: ${preHomeMedianMs.toFixed(1)} ms`);
  }
}

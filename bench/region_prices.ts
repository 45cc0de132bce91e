/*
 * Times the region price cache on generated price documents, both filling from empty and answering
 * when full. Seeded documents are compressed and written to an embedded platform, then one region
 * is filled repeatedly, each time next to a bare decode of the same text that serves as the floor.
 * The cache sits in static maps on PricingRegionProductsDatabase, so a new instance alone is not
 * cold: the bench empties the maps before each fill and leaves them full for the warm calls. The
 * resulting rows go to the printer, one per product count.
 */
import { Unzlib } from 'fflate';
import { EnvConfig } from '../src/env_config';
import { installLocalPlatform } from '../src/platform/local/local_platform';
import { FirestorePath } from '../src/services/firestore/firestore_path';
import { PricingRegionProductsDatabase } from '../src/services/firestore/pricing_region_products_database';
import { decodeBase64 } from '../src/utils/base64';
import { CommonUtils } from '../src/utils/common_utils';
import { Qlog } from '../src/utils/q_log';
import { seededRandom } from '../src/test_support/seeded_random';
import { median, quantile } from './stats';

const UNITS = ['100g', '100ml', '1kg', '1L', 'each', '10 sheets'];
const RETAILERS = ['ww', 'cl', 'ald', 'iga'];

/**
 * Rounds to two decimals by way of whole hundredths: 3.14159 becomes 314.159, then 314, then 3.14.
 */
function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** One product's price map with the stored keys in a realistic mix of present and null values. */
function priceMap(random: () => number, us: boolean): Record<string, unknown> {
  // Draws come from one shared sequence, so their order is part of the generated data: adding,
  // removing or moving a draw changes the values after it.
  const retailer = cents(0.5 + random() * 40);
  const onSale = random() < 0.25;
  // Takes 10% to 50% off, and draws a number only for products on sale. With a retailer price of
  // 20 and a draw of 0.5, the discount is 6, the current price 14 and the percentage 30.
  const discount = onSale ? cents(retailer * (0.1 + random() * 0.4)) : null;
  const current = discount === null ? retailer : cents(retailer - discount);
  // The US branch has one tax entry and uses no draw; otherwise about 60% of products get an entry
  // and the rest an empty list.
  const tax = us
    ? [{ name: 'Sales tax', type: 'TaxType.taxToAdd', label: 'Sales tax', percent: 0.0725, hasExciseTax: false }]
    : random() < 0.6
      ? [{ name: 'GST', type: 'TaxType.taxWithheld', label: 'GST', percent: 0.1, hasExciseTax: false }]
      : [];
  return {
    current_price: current,
    retailer_price: retailer,
    recommended_retail_price: random() < 0.3 ? cents(retailer * 1.1) : null,
    on_sale: onSale,
    unit_price: `$${cents(current / 2).toFixed(2)} / ${UNITS[Math.floor(random() * UNITS.length)]}`,
    discount_amount: discount,
    discount_percent: discount === null ? null : Math.round((discount / retailer) * 100),
    special_offer: onSale ? `Save $${discount!.toFixed(2)}` : null,
    purchase_limit: random() < 0.2 ? 1 + Math.floor(random() * 12) : null,
    available: random() < 0.95,
    tax,
    currency: us ? 'USD' : 'AUD',
  };
}

/**
 * The number contains the index, so ids are unique within a region, and they do not depend on the
 * seed, so regions of equal size price the same ids. Index 5 gives cl_100005.
 */
export function stockIdOf(index: number): string {
  return `${RETAILERS[index % RETAILERS.length]}_${100000 + index}`;
}

/** The decoded JSON text of a region document pricing `count` products. */
export function regionJson(count: number, seed: number, us = false): string {
  const random = seededRandom(seed);
  const products: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) products[stockIdOf(i)] = priceMap(random, us);
  return JSON.stringify({ regionProducts: products });
}

// ---------------------------------------------------------------------------------------------
// Benchmark of the region price cache.

export interface Timer {
  /** Runs a full collection when the bench can (keeps one sample's garbage out of the next). */
  settle(): void;
}

/**
 * Sizes and cold times describe the first region of each size. Fills are in milliseconds but warm
 * calls in microseconds, and ratio need not equal coldFillMs divided by floorMs, since each is a
 * median of its own.
 */
export interface RegionPriceRow {
  products: number;
  compressedChars: number;
  jsonBytes: number;
  floorMs: number;
  coldFillMs: number;
  /** Median of the per-sample ratios (each fill against the floor measured just before it). */
  ratio: number;
  warmMedianUs: number;
  warmP99Us: number;
}

// The floor: the same decode steps with the same libraries, nothing validated (no size cap, no
// checksum, lenient UTF-8, no record reading).
const lenientUtf8 = new TextDecoder();
function floorDecode(b64zip: string): unknown {
  const bytes = decodeBase64(b64zip);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const stream = new Unzlib((chunk) => {
    chunks.push(chunk);
    total += chunk.length;
  });
  // Feeds 16 KiB slices and marks the last as final, which ends the stream. For 40,000 bytes the
  // slices end at 16,384, 32,768 and 40,000, and only the third is final.
  for (let at = 0; at < bytes.length; at += 16 * 1024) {
    const end = Math.min(at + 16 * 1024, bytes.length);
    stream.push(bytes.subarray(at, end), end === bytes.length);
  }
  // The inflated size is known only once every slice is pushed. Joining the chunks before decoding
  // also keeps a multi-byte character whole when it straddles two of them.
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return JSON.parse(lenientUtf8.decode(out));
}

const WARM_REGIONS = 5;
const WARM_CALLS = 20_000;

export async function benchRegionPrices(sizes: readonly number[], timer: Timer): Promise<RegionPriceRow[]> {
  const local = installLocalPlatform({ remoteConfig: { cache_evict_pricing_region_minutes: 30 } });
  local.cloudApp.initialized = true;
  EnvConfig.initDev();
  Qlog.init();
  const rows: RegionPriceRow[] = [];
  for (const size of sizes) {
    // The size is part of the id, so documents of one size never overwrite those of another.
    const regionIds = Array.from({ length: WARM_REGIONS }, (_, i) => `bench_${size}_${i}`);
    const documents: string[] = [];
    for (const [i, regionId] of regionIds.entries()) {
      // Each region gets its own seed, and odd positions use US prices; the first region, used for
      // the cold fills, is therefore not a US one.
      const b64zip = CommonUtils.stringToB64zip(regionJson(size, size + i, i % 2 === 1));
      documents.push(b64zip);
      await local.documentBackend.write(FirestorePath.pricingRegionProducts(regionId), { b64zip });
    }
    const jsonBytes = new TextEncoder().encode(CommonUtils.b64zipToString(documents[0]!)).length;

    // Cold fills and floors alternate so both see the same machine state.
    const samples = size >= 50_000 ? 15 : size >= 20_000 ? 25 : 41;
    const floors: number[] = [];
    const fills: number[] = [];
    const ratios: number[] = [];
    // The two extra rounds run first and are thrown away below, so start-up costs such as JIT
    // compilation weigh less on the samples.
    for (let i = 0; i < samples + 2; i++) {
      timer.settle();
      let start = performance.now();
      floorDecode(documents[0]!);
      const floor = performance.now() - start;

      // Both maps are shared by all instances and must be emptied together: prices and their fetch
      // times describe the same regions. This happens before the timer starts.
      PricingRegionProductsDatabase.pricingRegionProds.clear();
      PricingRegionProductsDatabase.fetchTimes.clear();
      const database = new PricingRegionProductsDatabase();
      // Collects the floor decode's garbage so that it is not charged to the fill.
      timer.settle();
      start = performance.now();
      await database.cachePricingRegionsProducts([regionIds[0]!]);
      const fill = performance.now() - start;
      if (i >= 2) {
        floors.push(floor);
        fills.push(fill);
        ratios.push(fill / floor);
      }
    }
    // Looks at what the last fill left behind. A region missing from the cache counts as size 0,
    // so a fill that stored nothing stops the bench instead of passing as a fast one.
    if ((PricingRegionProductsDatabase.pricingRegionProds.get(regionIds[0]!)?.regionProducts?.size ?? 0) !== size) {
      throw new Error(`region of ${size} products did not decode`);
    }

    // Warm: every region cached and fresh; each question pays for the lock and the map walk.
    const database = new PricingRegionProductsDatabase();
    await database.cachePricingRegionsProducts(regionIds);
    timer.settle();
    const warm: number[] = [];
    for (let i = 0; i < WARM_CALLS + 1000; i++) {
      // Strides through the catalogue instead of asking for neighbours: with 5,000 products the
      // indexes run 0, 2919, 838. As 7919 is prime and does not divide the size, every product
      // comes up before one repeats.
      const stockId = stockIdOf((i * 7919) % size);
      const start = performance.now();
      const answer = await database.getProductPricing(stockId, regionIds);
      const micros = (performance.now() - start) * 1000;
      // Each region prices every id, so a full answer has five entries. The check follows the
      // timing, and the first 1,000 calls are checked but not recorded.
      if (answer.regionProducts?.size !== WARM_REGIONS) throw new Error(`no price for ${stockId}`);
      if (i >= 1000) warm.push(micros);
    }
    rows.push({
      products: size,
      compressedChars: documents[0]!.length,
      jsonBytes,
      floorMs: median(floors),
      coldFillMs: median(fills),
      ratio: median(ratios),
      warmMedianUs: median(warm),
      warmP99Us: quantile(warm, 0.99),
    });
  }
  // The static maps outlive this function, so they are emptied before whatever runs next in the
  // process.
  PricingRegionProductsDatabase.pricingRegionProds.clear();
  PricingRegionProductsDatabase.fetchTimes.clear();
  return rows;
}

export function printRegionPrices(rows: readonly RegionPriceRow[]): void {
  console.log('Region price cache (cold fill of one region vs the decode floor; warm getProductPricing, 5 regions)');
  console.table(
    rows.map((r) => ({
      products: r.products,
      'b64zip chars': r.compressedChars,
      'JSON bytes': r.jsonBytes,
      'floor ms': r.floorMs.toFixed(1),
      'cold fill ms': r.coldFillMs.toFixed(1),
      'fill / floor': r.ratio.toFixed(2) + '×',
      'warm median µs': r.warmMedianUs.toFixed(1),
      'warm p99 µs': r.warmP99Us.toFixed(1),
    })),
  );
  // The targets are only printed for the reader to compare; nothing here tests the rows against
  // them.
  console.log('Times are medians; "fill / floor" is the median of paired samples. Targets: ≤ 1.5×; warm median < 20 µs.');
}

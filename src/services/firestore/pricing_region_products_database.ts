import { Mutex } from 'async-mutex';
import { isJsonMap, RecordFormatError } from '../../models/json_read';
import { fieldText } from '../../models/record_util';
import { RegionProduct, RegionProducts } from '../../models/region_product/region_products';
import { platform } from '../../platform/platform';
import { CommonUtils } from '../../utils/common_utils';
import { PerfMetricsHelper } from '../../utils/perf_metric_helper';
import { processSlot } from '../../utils/process_state';
import { Qlog } from '../../utils/q_log';
import { FirestorePath } from './firestore_path';
import { FirestoreService } from './firestore_service';

const EVICT_MINUTES_KEY = 'cache_evict_pricing_region_minutes';
const MS_PER_MINUTE = 60_000;

// Prices are the same for every user, so the decoded documents outlive a sign-out.
const pricingRegionProds = processSlot('PricingRegionProductsDatabase.pricingRegionProds', 'process', () => new Map<string, RegionProducts>());
const fetchTimes = processSlot('PricingRegionProductsDatabase.fetchTimes', 'process', () => new Map<string, Date>());

/**
 * The process-wide cache of decoded region price documents.
 *
 * The decoded records are shared by every object and every answer: callers must treat each
 * `RegionProducts` and `RegionProduct` they receive as read-only. They are not frozen, because
 * freezing tens of thousands of records would add a large share to each region's decode time.
 */
export class PricingRegionProductsDatabase {
  /** Pricing-region id → decoded document, in the order first fetches completed. A sign-out keeps it. */
  static get pricingRegionProds(): Map<string, RegionProducts> {
    return pricingRegionProds.value;
  }
  /** Pricing-region id → the time its last fetch began. */
  static get fetchTimes(): Map<string, Date> {
    return fetchTimes.value;
  }

  private readonly tag = 'PricingRegionProductsDatabase';
  private readonly firestore = FirestoreService.instance;
  // Not re-entrant; waiting fills enter in arrival order.
  private readonly lock = new Mutex();
  private readonly evictMinutes: number;

  constructor() {
    this.evictMinutes = platform().remoteConfig.getInt(EVICT_MINUTES_KEY);
  }

  /** One stock id's price record in each asked region that is cached and prices it, in cache order. */
  async getProductPricing(stockId: string, regions: readonly string[]): Promise<RegionProducts> {
    await this.cachePricingRegionsProducts(regions);
    const cache = PricingRegionProductsDatabase.pricingRegionProds;
    if (cache.size === 0) {
      Qlog.sx(this.tag, 'should not be empty - PricingRegionProductsDatabase.pricingRegionProds.isEmpty');
    }
    const asked = new Set(regions);
    const answer = new Map<string, RegionProduct>();
    for (const [regionId, products] of cache) {
      if (!asked.has(regionId)) continue;
      const product = products.regionProducts?.get(stockId);
      if (product !== undefined) answer.set(regionId, product);
    }
    return new RegionProducts(answer);
  }

  /** Completes when every listed region is cached and fresh, or its fetch has failed. */
  async cachePricingRegionsProducts(regions: readonly string[]): Promise<void> {
    Qlog.dx(this.tag, 'cachePricingRegionsProducts start. regions = ' + fieldText(regions));
    // Nothing to fill and no fill running: no queue to join, so the tiles one record reprices all
    // answer in the same turn rather than one lock hand-over after another.
    const now = platform().clock.now().getTime();
    if (this.lock.isLocked() || !regions.every((regionId) => this.isFresh(regionId, now))) await this.fill(regions);
    Qlog.d(this.tag, 'cachePricingRegionsProducts end');
  }

  private async fill(regions: readonly string[]): Promise<void> {
    await this.lock.runExclusive(async () => {
      const due = this.regionsToFetch(regions);
      const fetches: Promise<void>[] = [];
      for (const regionId of due) {
        Qlog.dx(this.tag, 'needsFetch, regionId: ' + regionId);
        fetches.push(this.fetchRegion(regionId));
      }
      if (fetches.length === 0) return;
      // A failed read fails the fill, but only once every other fetch has finished.
      const failure = (await Promise.allSettled(fetches)).find((r) => r.status === 'rejected');
      if (failure) throw failure.reason;
    });
  }

  private regionsToFetch(regions: readonly string[]): Set<string> {
    const due = new Set<string>();
    const now = platform().clock.now().getTime();
    for (const regionId of regions) {
      if (due.has(regionId) || this.isFresh(regionId, now)) continue;
      if (PricingRegionProductsDatabase.fetchTimes.has(regionId)) {
        Qlog.dx(this.tag, 'cache eviction, regionId: ' + regionId);
        Qlog.analyticsLog('PRICING_REGIONS_TIME_GAP_PULL');
      }
      due.add(regionId);
    }
    return due;
  }

  /** A fetch of the region began within the eviction time (a failed one counts until then too). */
  private isFresh(regionId: string, now: number): boolean {
    const fetchedAt = PricingRegionProductsDatabase.fetchTimes.get(regionId);
    return fetchedAt !== undefined && Math.trunc((now - fetchedAt.getTime()) / MS_PER_MINUTE) <= this.evictMinutes;
  }

  private async fetchRegion(regionId: string): Promise<void> {
    const trace = await PerfMetricsHelper.start('FirestoreService.cachePricingRegionsProducts.fetch ' + regionId, {
      attributes: { region_id: regionId },
    });
    try {
      // A fetch that outlasts a reset fills the cache it started for, never the fresh one.
      const cache = PricingRegionProductsDatabase.pricingRegionProds;
      PricingRegionProductsDatabase.fetchTimes.set(regionId, platform().clock.now());
      const data = await this.firestore.getDocument(FirestorePath.pricingRegionProducts(regionId));
      if (data === undefined || Object.keys(data).length === 0) {
        cache.set(regionId, new RegionProducts(new Map()));
        const line = Qlog.sx(this.tag, 'Pricing region doc not found: ' + regionId);
        Qlog.error(this.tag, { error: new Error(line) });
        return;
      }
      try {
        cache.set(regionId, decodeRegion(data['b64zip']));
      } catch (error) {
        Qlog.sx(this.tag, 'Error decoding pricing region: ' + regionId);
        Qlog.error(this.tag, { error, stack: error instanceof Error ? error.stack : undefined });
        cache.set(regionId, new RegionProducts(new Map()));
      }
    } finally {
      PerfMetricsHelper.tryStop(trace);
    }
  }
}

function decodeRegion(b64zip: unknown): RegionProducts {
  if (typeof b64zip !== 'string') throw new RecordFormatError('b64zip', 'a text', b64zip);
  const json: unknown = JSON.parse(CommonUtils.b64zipToString(b64zip));
  if (!isJsonMap(json)) throw new RecordFormatError('region document', 'a map', json);
  return RegionProducts.fromJson(json);
}

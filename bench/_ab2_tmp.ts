/*
 * Times several ways of turning one zipped region document into RegionProducts, each as a ratio to
 * a bare unzip and parse of the same text taken just before it. The variants add layers step by
 * step, from a plain decode, through a microtask or timer hop, to a document read and the pricing
 * database's own caching call. The document is written to the local backend before the loop
 * starts, because getDoc reads it back from there.
 */
import { regionJson, regionB64zip } from './region_prices';
import { CommonUtils } from '../src/utils/common_utils';
import { RegionProducts } from '../src/models/region_product/region_products';
import { installLocalPlatform } from '../src/platform/local/local_platform';
import { PricingRegionProductsDatabase } from '../src/services/firestore/pricing_region_products_database';
import { FirestoreService } from '../src/services/firestore/firestore_service';
import { Qlog } from '../src/utils/q_log';
import { EnvConfig } from '../src/env_config';
const local = installLocalPlatform({ remoteConfig: { cache_evict_pricing_region_minutes: 30 } });
local.cloudApp.initialized = true; EnvConfig.initDev(); Qlog.init();
const b64zip = regionB64zip(regionJson(50000, 50000));
await local.documentBackend.write('pricing_region_products/x', { b64zip });
/**
 * Undefined unless the process exposes its collector; the cast hides that, and the first g() call
 * would then throw.
 */
const g = (globalThis as any).gc as () => void;
const floor = () => JSON.parse(CommonUtils.b64zipToString(b64zip));
const variants: Record<string, () => unknown> = {
  direct: () => RegionProducts.fromJson(floor()),
  asyncDirect: async () => { await Promise.resolve(); return RegionProducts.fromJson(floor()); },
  asyncTimer: async () => { await new Promise((r) => setTimeout(r, 0)); return RegionProducts.fromJson(floor()); },
  getDoc: async () => { const d = await FirestoreService.instance.getDocument('pricing_region_products/x'); return RegionProducts.fromJson(JSON.parse(CommonUtils.b64zipToString(d!.b64zip as string))); },
  // Empties both static maps so neither products nor fetch times from an earlier round remain.
  db: async () => { PricingRegionProductsDatabase.pricingRegionProds.clear(); PricingRegionProductsDatabase.fetchTimes.clear(); await new PricingRegionProductsDatabase().cachePricingRegionsProducts(['x']); },
};
const ratios: Record<string, number[]> = {};
let keep: unknown;
for (let i = 0; i < 16; i++) for (const name of Object.keys(variants)) {
  PricingRegionProductsDatabase.pricingRegionProds.clear();
  g(); let s = performance.now(); keep = floor(); const f = performance.now() - s; keep = undefined;
  g(); s = performance.now(); keep = await variants[name]!(); const v = performance.now() - s; keep = undefined;
  // Rounds 0 and 1 are warm-up, leaving 14 ratios per variant.
  if (i >= 2) (ratios[name] ??= []).push(v / f);
}
for (const [k, v] of Object.entries(ratios)) { v.sort((a, b) => a - b); console.log(k, v[Math.floor(v.length / 2)]!.toFixed(3)); }

import { regionJson, regionB64zip } from './region_prices';
import { CommonUtils } from '../src/utils/common_utils';
import { RegionProducts } from '../src/models/region_product/region_products';
const b64zip = regionB64zip(regionJson(50000, 50000));
const b64zipNoTax = regionB64zip(regionJson(50000, 50000).replace(/"tax":\[[^\]]*\]/g, '"tax":null'));
const g = (globalThis as any).gc as () => void;
const variants: Record<string, () => unknown> = {
  fill: () => RegionProducts.fromJson(JSON.parse(CommonUtils.b64zipToString(b64zip))),
  floor: () => JSON.parse(CommonUtils.b64zipToString(b64zip)),
  fillNoTax: () => RegionProducts.fromJson(JSON.parse(CommonUtils.b64zipToString(b64zipNoTax))),
  floorNoTax: () => JSON.parse(CommonUtils.b64zipToString(b64zipNoTax)),
};
const res: Record<string, number[]> = {};
let keep: unknown;
for (let i = 0; i < 14; i++) for (const name of Object.keys(variants)) {
  g();
  const s = performance.now();
  keep = variants[name]!();
  if (i >= 2) (res[name] ??= []).push(performance.now() - s);
  keep = undefined;
}
for (const [k, v] of Object.entries(res)) { v.sort((a, b) => a - b); console.log(k.padEnd(12), v[Math.floor(v.length / 2)]!.toFixed(1)); }

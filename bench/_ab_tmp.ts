/*
 * Compares three readers of the same zipped region document: the real RegionProducts.fromJson (A),
 * a flat reader building RP2 objects (B), and that reader with reuse of the last tax list (S).
 * Each timing includes unzipping and parsing, and is divided by a fresh timing of those two steps
 * alone, so a ratio near 1 means that building the objects costs almost nothing on top.
 */
import { regionJson, regionB64zip } from './region_prices';
import { CommonUtils } from '../src/utils/common_utils';
import { RegionProducts, TaxData } from '../src/models/region_product/region_products';
import { as, isJsonMap, type Convert, type JsonMap } from '../src/models/json_read';
const b64zip = regionB64zip(regionJson(50000, 50000));
const g = (globalThis as any).gc as () => void;
function optional<T>(value: unknown, convert: Convert<T>, key: string): T | undefined { return value === undefined || value === null ? undefined : convert(value, key); }
/**
 * With declare the fields emit no initialisers, so the constructor's assignments alone create the
 * properties, in one fixed order for every instance.
 */
class RP2 { declare currentPrice: number|undefined; declare retailerPrice: number|undefined; declare recommendedRetailPrice: number|undefined; declare onSale: boolean|undefined; declare unitPrice: string|undefined; declare discountAmount: number|undefined; declare discountPercent: number|undefined; declare specialOffer: string|undefined; declare purchaseLimit: number|undefined; declare available: boolean|undefined; declare tax: TaxData[]|undefined; declare currency: string|undefined;
  constructor(a?: number, b?: number, c?: number, d?: boolean, e?: string, f?: number, g?: number, h?: string, i?: number, j?: boolean, k?: TaxData[], l?: string) { this.currentPrice=a; this.retailerPrice=b; this.recommendedRetailPrice=c; this.onSale=d; this.unitPrice=e; this.discountAmount=f; this.discountPercent=g; this.specialOffer=h; this.purchaseLimit=i; this.available=j; this.tax=k; this.currency=l; } }
function taxList(value: unknown, where: string): TaxData[] { const items = as.list(value, where); const out = new Array<TaxData>(items.length); for (let i = 0; i < items.length; i++) { const item = items[i]; out[i] = TaxData.fromJson(isJsonMap(item) ? item : as.map(item, where)); } return out; }
/**
 * One remembered single-item list and the raw item it came from. Both outlive a call and a round,
 * so a later round can start with a hit.
 */
let lastList: TaxData[] | undefined; let lastRaw: JsonMap | undefined;
function taxListS(value: unknown, where: string): TaxData[] {
  const items = as.list(value, where);
  // Five equal fields count as the same tax; other fields of the item are not compared. If three
  // products in a row carry one equal tax, the first builds the list and the other two get that
  // very array, so changing it through one product would change all three. A differing percent
  // misses and replaces the memory, while lists of any other length leave it alone.
  if (items.length === 1 && lastList !== undefined && lastRaw !== undefined) { const r = items[0] as JsonMap; if (isJsonMap(r) && r.name === lastRaw.name && r.type === lastRaw.type && r.label === lastRaw.label && r.percent === lastRaw.percent && r.hasExciseTax === lastRaw.hasExciseTax) return lastList; }
  const out = taxList(value, where); if (items.length === 1) { lastList = out; lastRaw = items[0] as JsonMap; } return out; }
/**
 * Arguments are positional and must follow RP2's constructor order; swapping two of the number
 * fields would still compile.
 */
function mk(tl: typeof taxList) { return (json: any): RP2 => new RP2(optional(json.current_price, as.decimal, 'current_price'), optional(json.retailer_price, as.decimal, 'retailer_price'), optional(json.recommended_retail_price, as.decimal, 'recommended_retail_price'), optional(json.on_sale, as.bool, 'on_sale'), optional(json.unit_price, as.text, 'unit_price'), optional(json.discount_amount, as.decimal, 'discount_amount'), optional(json.discount_percent, as.decimal, 'discount_percent'), optional(json.special_offer, as.text, 'special_offer'), optional(json.purchase_limit, as.int, 'purchase_limit'), optional(json.available, as.bool, 'available'), optional(json.tax, tl, 'tax'), optional(json.currency, as.text, 'currency')); }
const rpB = mk(taxList), rpS = mk(taxListS);
function readAll(json: any, f: (j: any) => unknown) { const src = as.map(json.regionProducts, 'r'); const out = new Map(); for (const key of Object.keys(src)) { const item = src[key]; out.set(key, f(isJsonMap(item) ? item : as.map(item, key))); } return out; }
const floor = () => JSON.parse(CommonUtils.b64zipToString(b64zip));
const variants: Record<string, () => unknown> = {
  A: () => RegionProducts.fromJson(floor()),
  B: () => readAll(floor(), rpB),
  S: () => readAll(floor(), rpS),
};
const ratios: Record<string, number[]> = { A: [], B: [], S: [] };
let keep: unknown;
for (let i = 0; i < 24; i++) for (const name of Object.keys(variants)) {
  g(); let s = performance.now(); keep = floor(); const f = performance.now() - s; keep = undefined;
  g(); s = performance.now(); keep = variants[name]!(); const v = performance.now() - s; keep = undefined;
  // Keeps 22 of the 24 rounds. Once sorted, index 11 is printed, the upper of the two middle
  // values.
  if (i >= 2) ratios[name]!.push(v / f);
}
for (const [k, v] of Object.entries(ratios)) { v.sort((a, b) => a - b); console.log(k, v[Math.floor(v.length / 2)]!.toFixed(3)); }

// A large generated catalogue next to the demo market's own products, for the benchmarks and the
// scale tests: product documents with index properties, the retailers' regions that price them and
// their prices, built from the demo's product lines. Pure: the same options give the same documents.
import type { DocMap, DocValue } from '../../src/platform/document_database';
import { LocalDocumentBackend } from '../../src/platform/local/documents/backend';
import { FirestorePath } from '../../src/services/firestore/firestore_path';
import { CommonUtils } from '../../src/utils/common_utils';
import { seededRandom } from '../../src/test_support/seeded_random';
import { SqliteStorage } from '../sqlite_storage';
import { round2, stocks, unitPriceText, type DemoProduct } from './catalogue';
import { RETAILERS, TAXES, type RetailerKey } from './data/market';
import { PRODUCT_LINES, type PackSize, type ProductLine } from './data/products';
import { buildDemoData, DEFAULT_SERVER_URL, searchProps, type DemoData } from './demo_data';

export const DEFAULT_CATALOGUE_SEED = 20_260_101;
/** Above every demo stock id (the demo's start at 400,000, ten to a line). */
const FIRST_STOCK_ID = 5_000_000;
/** Region documents hold at most 1 MiB; 30,000 products across the regions stay well under it. */
export const MAX_GENERATED_PRODUCTS = 30_000;

export interface GeneratedCatalogueOptions {
  readonly products: number;
  readonly seed?: number;
  readonly serverUrl?: string;
}

export interface GeneratedProduct {
  readonly product: DemoProduct;
  /** The product document, shaped as the demo's. */
  readonly doc: DocMap;
  /** Its price document entry in each region that prices it. */
  readonly prices: ReadonlyMap<string, DocMap>;
}

const retailerKeys = Object.keys(RETAILERS) as RetailerKey[];

// Words that make new product names and brands out of the demo's lines.
const QUALITIES = [
  'Classic', 'Organic', 'Everyday', 'Premium', 'Family', 'Golden', 'Rustic', 'Light', 'Hearty', 'Smooth',
  'Crunchy', 'Zesty', 'Farmhouse', 'Select', 'Harvest', 'Coastal', 'Wild', 'Simple', 'Toasted', 'Creamy',
];
const BRAND_PARTS = ['Bell', 'Oak', 'Fern', 'Stone', 'River', 'Maple', 'Kettle', 'Willow', 'Copper', 'Meadow', 'Lark', 'Brook'];
const BRAND_ENDS = ['field', 'wood', 'vale', 'gate', 'ridge', 'bury', 'haven', 'croft'];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/** EAN-13 with its check digit. */
function ean13(first12: string): string {
  const sum = [...first12].reduce((acc, digit, i) => acc + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

function compact(map: Record<string, DocValue | undefined>): DocMap {
  const out: DocMap = {};
  for (const [key, value] of Object.entries(map)) if (value !== undefined) out[key] = value;
  return out;
}

function packLabel([size, unit]: PackSize): string {
  if (unit === 'pack') return `${size} Pack`;
  if (unit === 'each') return 'Each';
  return size + unit;
}

function generatedProduct(index: number, random: () => number): DemoProduct {
  const template = pick(random, PRODUCT_LINES);
  const brand = pick(random, BRAND_PARTS) + pick(random, BRAND_ENDS);
  const line: ProductLine = {
    ...template,
    key: `gen_${String(index).padStart(6, '0')}`,
    name: `${brand} ${pick(random, QUALITIES)} ${template.segment}`,
    brand,
    newProduct: random() < 0.05,
  };
  const stockId = String(FIRST_STOCK_ID + index);
  // Some shelves skip a product the retailer could stock, so the regions of products differ.
  const retailers = retailerKeys.filter((key) => stocks(RETAILERS[key], line) && random() < 0.8);
  if (retailers.length === 0) retailers.push(retailerKeys.find((key) => stocks(RETAILERS[key], line)) ?? 'harbourfresh');
  const priceFactor = 0.7 + random() * 0.8;
  if (template.perKg !== undefined) {
    return { slug: line.key, stockId, line, name: line.name, size: '1', units: 'kg', basePrice: round2(template.perKg * priceFactor), soldByWeight: true, retailers };
  }
  const pack = pick(random, template.packs!);
  return {
    slug: line.key,
    stockId,
    barcode: ean13('94' + stockId.padStart(10, '0')),
    line,
    name: `${line.name} ${packLabel(pack)}`,
    size: pack[0],
    units: pack[1],
    basePrice: round2(Math.max(0.5, pack[2] * priceFactor)),
    soldByWeight: false,
    retailers,
  };
}

function productDoc(product: DemoProduct, serverUrl: string): DocMap {
  const { line } = product;
  // The generated products share a few pictures: one per template line.
  const image = `${serverUrl}/images/products/${PRODUCT_LINES.find((l) => l.segment === line.segment)?.key ?? 'bananas'}.png`;
  return compact({
    index_props: compact(searchProps(product)),
    image_url: image,
    social_image_url: image,
    ratings: [],
    ratings_unapproved: [],
    warnings: [],
    size: product.size,
    units: product.units,
    barcode: product.barcode,
    stockId: product.stockId,
    docId: product.slug,
    is_product_sold_single: !product.soldByWeight,
    alternative_products: [],
  });
}

function regionPrice(retailer: RetailerKey, product: DemoProduct, random: () => number): DocMap {
  const shop = RETAILERS[retailer];
  const regular = round2(product.basePrice * shop.priceFactor);
  // About one in ten is on special.
  const percentOff = random() < 0.1 ? 10 + Math.floor(random() * 5) * 5 : undefined;
  const current = percentOff === undefined ? regular : round2(regular * (1 - percentOff / 100));
  const saving = round2(regular - current);
  const taxes = TAXES[shop.country][(product.line.food ?? true) ? 'food' : 'other'];
  return compact({
    current_price: current,
    retailer_price: percentOff !== undefined || shop.publishesRetailerPrice ? regular : undefined,
    on_sale: percentOff !== undefined,
    unit_price: unitPriceText(product, current),
    discount_amount: percentOff === undefined ? undefined : saving,
    discount_percent: percentOff,
    special_offer: percentOff === undefined ? undefined : `Save $${saving.toFixed(2)}`,
    available: true,
    tax: taxes.map((tax) => ({ ...tax })),
    currency: shop.currency,
  });
}

/** `products` generated products, in stock id order. */
export function generateCatalogue(options: GeneratedCatalogueOptions): GeneratedProduct[] {
  const { products } = options;
  if (!Number.isInteger(products) || products < 0 || products > MAX_GENERATED_PRODUCTS) {
    throw new RangeError(`the generated catalogue holds 0 to ${MAX_GENERATED_PRODUCTS} products, not ${String(products)}`);
  }
  const random = seededRandom(options.seed ?? DEFAULT_CATALOGUE_SEED);
  const serverUrl = (options.serverUrl ?? DEFAULT_SERVER_URL).replace(/\/+$/, '');
  return Array.from({ length: products }, (_, i) => {
    const product = generatedProduct(i, random);
    const prices = new Map(product.retailers.map((key) => [RETAILERS[key].region, regionPrice(key, product, random)]));
    return { product, doc: productDoc(product, serverUrl), prices };
  });
}

function decodeRegion(doc: DocMap): Record<string, DocValue> {
  const parsed = JSON.parse(CommonUtils.b64zipToString(doc['b64zip'] as string)) as { regionProducts: Record<string, DocValue> };
  return parsed.regionProducts;
}

/**
 * The demo data with the generated products added: their product documents, their prices in the
 * region documents and their ids in the per-region category lists. Answers the added or changed
 * documents only, in the demo's order followed by the new products.
 */
export function generatedDocuments(demo: DemoData, generated: readonly GeneratedProduct[]): [path: string, data: DocMap][] {
  const regionPath = new Map(retailerKeys.map((key) => [FirestorePath.pricingRegionProducts(RETAILERS[key].region), RETAILERS[key].region]));
  const changed: [string, DocMap][] = [];
  for (const [path, doc] of demo.documents) {
    const region = regionPath.get(path);
    if (region !== undefined) {
      const regionProducts = decodeRegion(doc);
      for (const g of generated) {
        const price = g.prices.get(region);
        if (price) regionProducts[g.product.stockId] = price;
      }
      changed.push([path, { b64zip: CommonUtils.stringToB64zip(JSON.stringify({ regionProducts })) }]);
      continue;
    }
    const ids = doc['product_ids'];
    const match = Array.isArray(ids) ? categoryRegionOf(path) : undefined;
    if (match) {
      const added = generated.filter((g) => g.product.line.category === match.category && g.prices.has(match.region));
      changed.push([path, { ...doc, product_ids: [...(ids as string[]), ...added.map((g) => g.product.slug)] }]);
    }
  }
  for (const g of generated) changed.push([FirestorePath.product(g.product.slug), g.doc]);
  return changed;
}

/** The whole demo data with `products` generated products in it, for an in-memory store (`seedDemoData`). */
export function withGeneratedCatalogue(demo: DemoData, options: GeneratedCatalogueOptions): DemoData {
  const changed = new Map(generatedDocuments(demo, generateCatalogue(options)));
  const documents = demo.documents.map(([path, doc]): [string, DocMap] => {
    const replaced = changed.get(path);
    changed.delete(path);
    return [path, replaced ?? doc];
  });
  return { documents: [...documents, ...changed], remoteConfig: demo.remoteConfig };
}

const categoryRegions = new Map(
  [...new Set(PRODUCT_LINES.map((l) => l.category))].flatMap((category) =>
    retailerKeys.map((key): [string, { category: string; region: string }] => [
      FirestorePath.categoryRegion(category, RETAILERS[key].region),
      { category, region: RETAILERS[key].region },
    ]),
  ),
);

function categoryRegionOf(path: string): { category: string; region: string } | undefined {
  return categoryRegions.get(path);
}

export interface GeneratedSeedOptions extends GeneratedCatalogueOptions {
  readonly now: Date;
  readonly serverUrl: string;
}

/** Adds the generated catalogue to a data folder just seeded with the demo data; answers the documents written. */
export async function seedGeneratedCatalogue(dir: string, options: GeneratedSeedOptions): Promise<number> {
  const demo = buildDemoData({ now: options.now, serverUrl: options.serverUrl });
  const documents = generatedDocuments(demo, generateCatalogue(options));
  const storage = new SqliteStorage(dir);
  try {
    const backend = new LocalDocumentBackend({ storage });
    for (const [path, doc] of documents) await backend.write(path, doc);
    return documents.length;
  } finally {
    storage.close();
  }
}

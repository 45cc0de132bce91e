// Expands the readable tables into products and their prices per retailer.
import { RETAILERS, type DemoRetailer, type RetailerKey } from './data/market';
import { PRODUCT_LINES, type PackSize, type ProductLine } from './data/products';
import { SPECIALS, type Special } from './data/specials';

export interface DemoProduct {
  /** Product document id, also the slug the other tables use. */
  readonly slug: string;
  /** A whole number written as text, as region documents and carousels key products. */
  readonly stockId: string;
  /** Absent for loose produce weighed at the register. */
  readonly barcode?: string;
  readonly line: ProductLine;
  readonly name: string;
  readonly size: string;
  readonly units: string;
  /** AUD, before a retailer's price factor; per kilogram for weight items. */
  readonly basePrice: number;
  readonly soldByWeight: boolean;
  /** Retailers whose region prices it, in table order. */
  readonly retailers: readonly RetailerKey[];
}

export interface DemoPrice {
  readonly current: number;
  /** The regular price before the special. */
  readonly regular: number;
  readonly special?: Special;
}

const FIRST_STOCK_ID = 400_000;

export const round2 = (value: number): number => Math.round(value * 100) / 100;

function packSlug(line: ProductLine, pack: PackSize): string {
  if (line.packs!.length === 1) return line.key;
  const [size, unit] = pack;
  return `${line.key}_${size.replace('.', '_')}${unit.toLowerCase()}`;
}

function packLabel([size, unit]: PackSize): string {
  if (unit === 'pack') return `${size} Pack`;
  if (unit === 'each') return 'Each';
  return size + unit;
}

/** EAN-13 with its check digit. */
function ean13(first12: string): string {
  const sum = [...first12].reduce((acc, digit, i) => acc + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

export function stocks(retailer: DemoRetailer, line: ProductLine): boolean {
  if (retailer.country === 'US' && line.auOnly) return false;
  if (retailer.stocks === 'noPremium' && line.premium) return false;
  if (retailer.stocks === 'packagedOnly' && line.perKg !== undefined) return false;
  return true;
}

function expand(): DemoProduct[] {
  const products: DemoProduct[] = [];
  const retailerKeys = Object.keys(RETAILERS) as RetailerKey[];
  PRODUCT_LINES.forEach((line, lineIndex) => {
    const retailers = retailerKeys.filter((key) => stocks(RETAILERS[key], line));
    const stockIdOf = (packIndex: number) => String(FIRST_STOCK_ID + lineIndex * 10 + packIndex);
    if (line.perKg !== undefined) {
      products.push({ slug: line.key, stockId: stockIdOf(0), line, name: line.name, size: '1', units: 'kg', basePrice: line.perKg, soldByWeight: true, retailers });
      return;
    }
    line.packs!.forEach((pack, packIndex) => {
      const stockId = stockIdOf(packIndex);
      products.push({
        slug: packSlug(line, pack),
        stockId,
        barcode: ean13('93' + stockId.padStart(10, '0')),
        line,
        name: `${line.name} ${packLabel(pack)}`,
        size: pack[0],
        units: pack[1],
        basePrice: pack[2],
        soldByWeight: false,
        retailers,
      });
    });
  });
  return products;
}

export const CATALOGUE: readonly DemoProduct[] = expand();

const bySlug = new Map(CATALOGUE.map((p) => [p.slug, p]));

/** The product of a slug; a slug that names none is a fault in the tables. */
export function productOf(slug: string): DemoProduct {
  const product = bySlug.get(slug);
  if (!product) throw new Error(`demo data: no product "${slug}"`);
  return product;
}

const specialOf = new Map<string, Special>();
for (const special of SPECIALS) {
  const product = productOf(special.product);
  if (!product.retailers.includes(special.retailer)) {
    throw new Error(`demo data: ${RETAILERS[special.retailer].name} does not stock "${special.product}"`);
  }
  specialOf.set(`${special.retailer}|${special.product}`, special);
}

export function priceAt(retailer: RetailerKey, product: DemoProduct): DemoPrice {
  const regular = round2(product.basePrice * RETAILERS[retailer].priceFactor);
  const special = specialOf.get(`${retailer}|${product.slug}`);
  if (!special) return { current: regular, regular };
  return { current: round2(regular * (1 - special.percentOff / 100)), regular, special };
}

/** The shelf label's unit price: per 100 g or 100 ml, per kilogram or litre, or per item. */
export function unitPriceText(product: DemoProduct, price: number): string {
  const size = Number(product.size);
  const money = (value: number) => '$' + value.toFixed(2);
  switch (product.units) {
    case 'g':
      return `${money((price / size) * 100)} / 100G`;
    case 'ml':
      return `${money((price / size) * 100)} / 100ML`;
    case 'kg':
      return `${money(price / size)} / 1KG`;
    case 'L':
      return `${money(price / size)} / 1L`;
    default:
      return `${money(price / size)} / 1EA`;
  }
}

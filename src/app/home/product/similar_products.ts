import { CarouselItem } from '../../../models/carousels/carousel_item';
import type { ProductData } from '../../../models/product_data/product_data';
import type { RegionProducts } from '../../../models/region_product/region_products';
import { Qlog } from '../../../utils/q_log';

const TAG = 'AlternativesCarouselWidget';
/** Similar products shown at most. */
export const MAX_SIMILAR = 3;
export const SIMILAR_PRODUCT_SELECT_EVENT = 'browse_dealItemSelect';

export interface SimilarProductServices {
  productDocument(productId: string): Promise<ProductData | undefined>;
  getProductPricing(stockId: string, regions: readonly string[]): Promise<RegionProducts>;
}

interface ProductAndPricing {
  readonly product: ProductData;
  readonly pricing: RegionProducts;
}

/** Sold in one of the user's regions and priced in at least one. */
export function isSoldNearby(answer: ProductAndPricing, regions: readonly string[]): boolean {
  const sold = answer.product.indexProps?.pricingRegions ?? [];
  return sold.some((region) => regions.includes(region)) && (answer.pricing.regionProducts?.size ?? 0) > 0;
}

/**
 * One alternative as a card: the lowest current price and the highest retailer price over the
 * regions that price it. A region without a current price does not count towards the lowest; the
 * price is absent when no region has one.
 */
export function similarProductItem(product: ProductData, pricing: RegionProducts): CarouselItem {
  let retailerPrice = Number.MIN_VALUE;
  let price: number | undefined;
  for (const record of pricing.regionProducts?.values() ?? []) {
    retailerPrice = Math.max(retailerPrice, record.retailerPrice ?? Number.MIN_VALUE);
    if (record.currentPrice !== undefined) price = Math.min(price ?? Number.MAX_VALUE, record.currentPrice);
  }
  return new CarouselItem({
    stockId: product.stockId,
    name: product.indexProps?.name,
    retailerPrice,
    price,
    imageUrl: product.imageUrl,
  });
}

/** The price line of a similar product's card; empty when no region prices it. */
export function similarPriceText(item: CarouselItem): string {
  return item.price === undefined ? '' : '$' + item.price.toFixed(2);
}

/**
 * The first alternatives, in their given order, that the user can buy in their regions. A missing
 * product drops out and is reported; a failed lookup rejects, leaving the strip loading.
 */
export async function similarProducts(ids: readonly string[], regions: readonly string[], services: SimilarProductServices): Promise<CarouselItem[]> {
  Qlog.d(TAG, '_getProductsAndPricing: ids: ' + ids.join(',') + ', regions: ' + regions.join(','));
  const answers = await Promise.all(
    ids.map(async (id): Promise<ProductAndPricing | undefined> => {
      const product = await services.productDocument(id);
      if (product?.stockId === undefined) {
        Qlog.wx(TAG, 'Product id: ' + id + ' does not exist, regions: ' + regions.join(','));
        Qlog.error(TAG, { error: new Error('_getProductsAndPricing: product is null') });
        return undefined;
      }
      return { product, pricing: await services.getProductPricing(product.stockId, regions) };
    }),
  );
  if (answers.length === 0) Qlog.wx(TAG, 'productsAndPrices is empty');
  const shown = answers
    .filter((a): a is ProductAndPricing => a !== undefined && isSoldNearby(a, regions))
    .slice(0, MAX_SIMILAR)
    .map((a) => similarProductItem(a.product, a.pricing));
  if (answers.length > 0 && shown.length === 0) Qlog.wx(TAG, 'No items to display');
  return shown;
}

/** The product page a tapped card opens, absent (and logged) when no product has its stock id. */
export async function similarProductDocId(
  item: CarouselItem,
  products: { getProductDocIdFromStockId(stockId: string): Promise<string | undefined> },
): Promise<string | undefined> {
  const docId = item.stockId === undefined ? undefined : await products.getProductDocIdFromStockId(item.stockId);
  if (docId === undefined) {
    Qlog.wx(TAG, 'PRODUCT NOT FOUND: ' + (item.stockId ?? ''));
    return undefined;
  }
  Qlog.analyticsLog(SIMILAR_PRODUCT_SELECT_EVENT, { map: { PRODUCT_STOCK_ID: item.stockId ?? 'unknown stock id' } });
  return docId;
}

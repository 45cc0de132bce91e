import type { ProductData } from '../../../models/product_data/product_data';
import type { RegionProducts } from '../../../models/region_product/region_products';
import { Qlog } from '../../../utils/q_log';

const TAG = 'AlternativesCarouselWidget';
/** Similar products shown at most. */
export const MAX_SIMILAR = 3;

export interface SimilarProductServices {
  productDocument(productId: string): Promise<ProductData | undefined>;
  getProductPricing(stockId: string, regions: readonly string[]): Promise<RegionProducts>;
}

export interface SimilarProduct {
  readonly docId: string;
  readonly stockId: string;
}

interface ProductAndPricing {
  readonly id: string;
  readonly product: ProductData;
  readonly pricing: RegionProducts;
}

/** Sold in one of the user's regions and priced in at least one. */
export function isSoldNearby(answer: ProductAndPricing, regions: readonly string[]): boolean {
  const sold = answer.product.indexProps?.pricingRegions ?? [];
  return sold.some((region) => regions.includes(region)) && (answer.pricing.regionProducts?.size ?? 0) > 0;
}

/**
 * The first alternatives, in their given order, that the user can buy in their regions. A missing
 * product drops out and is reported; a failed lookup rejects, leaving the strip loading.
 */
export async function similarProductIds(ids: readonly string[], regions: readonly string[], services: SimilarProductServices): Promise<SimilarProduct[]> {
  Qlog.d(TAG, '_getProductsAndPricing: ids: ' + ids.join(',') + ', regions: ' + regions.join(','));
  const answers = await Promise.all(
    ids.map(async (id): Promise<ProductAndPricing | undefined> => {
      const product = await services.productDocument(id);
      if (product?.stockId === undefined) {
        Qlog.wx(TAG, 'Product id: ' + id + ' does not exist, regions: ' + regions.join(','));
        Qlog.error(TAG, { error: new Error('_getProductsAndPricing: product is null') });
        return undefined;
      }
      return { id, product, pricing: await services.getProductPricing(product.stockId, regions) };
    }),
  );
  if (answers.length === 0) Qlog.wx(TAG, 'productsAndPrices is empty');
  const shown = answers
    .filter((a): a is ProductAndPricing => a !== undefined && isSoldNearby(a, regions))
    .slice(0, MAX_SIMILAR)
    .map((a) => ({ docId: a.id, stockId: a.product.stockId ?? '' }));
  if (answers.length > 0 && shown.length === 0) Qlog.wx(TAG, 'No items to display');
  return shown;
}

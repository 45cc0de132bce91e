/*
 * Works out how much a list of items could save across price regions. Items are handled one after
 * another: the product gives a stock id, the stock id gives the prices by region, and priceRange
 * reduces those to a lowest and a highest price. Items that lack a stock id or prices are skipped,
 * while a failed read ends the whole calculation.
 */
import { firstValueFrom } from 'rxjs';
import { valueOrThrow } from '../../platform/stream_failure';
import { fieldText } from '../../models/record_util';
import { Qlog } from '../../utils/q_log';
import type { PricingRegionProductsDatabase } from '../firestore/pricing_region_products_database';
import type { ProductDatabase } from '../firestore/product_database';
import type { ListItem } from './remote_message_service';

const TAG = 'remoteMessageHandler._getTotal';

/** What one item list saves when each item is bought in its cheapest region rather than its dearest. */
export class TotalPrices {
  constructor(
    readonly savings: number,
    readonly savingsCount: number,
  ) {}

  /**
   * Sums (highest - lowest) × quantity over the items. Two units of a product priced from 2 to 4
   * add 4 to the savings but only 1 to the count. An empty list gives zero for both.
   */
  static async getTotalPrices(
    items: readonly ListItem[],
    pricing: PricingRegionProductsDatabase,
    products: ProductDatabase,
    regions: readonly string[],
  ): Promise<TotalPrices> {
    let count = 0;
    let savings = 0;
    for (const item of items) {
      Qlog.dx(TAG, 'item = ' + item);
      // Only the first value of the stream is used. Nothing here catches a failure, so it rejects
      // the whole total instead of skipping the item.
      const product = valueOrThrow(await firstValueFrom(products.productDocumentStream(item.productId)));
      const stockId = product.stockId;
      if (stockId === undefined) {
        Qlog.wx(TAG, 'stockId is null');
        continue;
      }
      const pricingRecord = await pricing.getProductPricing(stockId, regions);
      Qlog.dx(TAG, 'pricing = ' + JSON.stringify(pricingRecord.toJson()));
      const byRegion = pricingRecord.regionProducts;
      if (byRegion === undefined || byRegion.size === 0) {
        Qlog.wx(TAG, 'regionProducts is null or empty: ' + fieldText(byRegion));
        continue;
      }
      const range = priceRange(byRegion.values());
      if (!range) continue;
      const { min, max } = range;
      Qlog.dx(TAG, 'minPrice = ' + min + ', maxPrice = ' + max + ', unit saving: ' + (max - min));
      // Equal prices save nothing. The range can also be reversed: one region with a current price
      // of 5 and a shelf price of 3 gives min 5 and max 3, and this test keeps that from lowering
      // the total.
      if (min < max) {
        count += 1;
        savings += (max - min) * item.quantity;
      }
    }
    Qlog.dx(TAG, 'total savings = ' + savings + ', savingsCount = ' + count);
    return new TotalPrices(savings, count);
  }
}

interface Priced {
  readonly currentPrice: number | undefined;
  readonly retailerPrice: number | undefined;
}

/**
 * The lowest price a shopper pays (the current price, else the shelf price) and the highest they
 * might (the shelf price, else the current one); regions with neither are left out.
 */
export function priceRange(prices: Iterable<Priced>): { min: number; max: number } | undefined {
  // Start values that the first real price replaces; if min is still Infinity at the end, no
  // region had a price.
  let min = Infinity;
  let max = -Infinity;
  for (const p of prices) {
    const low = p.currentPrice ?? p.retailerPrice;
    const high = p.retailerPrice ?? p.currentPrice;
    // Each falls back to the other, so they are undefined together; testing both also narrows the
    // types.
    if (low === undefined || high === undefined) continue;
    min = Math.min(min, low);
    max = Math.max(max, high);
  }
  return min === Infinity ? undefined : { min, max };
}

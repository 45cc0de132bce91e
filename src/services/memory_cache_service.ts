import type { FulfillmentOptionsModel } from '../models/shopping_note/fulfillment_options_model';

/** A store and the fulfilment options the backend answered for one basket there. */
export interface StoreFulfillments {
  readonly storeId: string;
  readonly options: FulfillmentOptionsModel[];
}

/**
 * Fulfilment answers by request digest, so an unchanged basket is not asked about again. Lives as
 * long as its provider; entries never expire.
 */
export class MemoryCacheService {
  readonly cache = new Map<string, StoreFulfillments>();
}

import { type JsonMap, read } from '../json_read';
import { recordText } from '../record_util';

/** A category's product ids for one region, store or user. */
export class ProductIdList {
  constructor(public productIds?: string[]) {}

  static fromJson(json: JsonMap): ProductIdList {
    return new ProductIdList(read.textList(json, 'product_ids'));
  }

  toJson(): JsonMap {
    return { product_ids: this.productIds ?? null };
  }

  toString(): string {
    return recordText('ProductIdList', { productIds: this.productIds });
  }
}

/*
 * Turns one carousel entry from a JSON map into an object and back under the same eight keys. A
 * key that is absent or null reads as undefined and is written as null, so an empty entry still
 * gives a full set of keys. A value of the wrong kind fails the read.
 */
import { type JsonMap, read } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';

/** One entry of a carousel. */
export class CarouselItem {
  /** A whole number written as text. */
  stockId?: string;
  name?: string;
  retailerPrice?: number;
  price?: number;
  pricePerGmMl?: string;
  retailerName?: string;
  imageUrl?: string;
  rank?: number;

  constructor(fields: FieldsOf<CarouselItem> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Names the class instead of using this, so it can be passed unbound, as
   * recordOf(CarouselItem.fromJson) does.
   */
  static fromJson(json: JsonMap): CarouselItem {
    return new CarouselItem({
      stockId: read.text(json, 'stockId'),
      name: read.text(json, 'name'),
      retailerPrice: read.decimal(json, 'retailerPrice'),
      price: read.decimal(json, 'price'),
      pricePerGmMl: read.text(json, 'pricePerGmMl'),
      retailerName: read.text(json, 'retailerName'),
      imageUrl: read.text(json, 'imageUrl'),
      rank: read.int(json, 'rank'),
    });
  }

  toJson(): JsonMap {
    return {
      stockId: this.stockId ?? null,
      name: this.name ?? null,
      retailerPrice: this.retailerPrice ?? null,
      price: this.price ?? null,
      pricePerGmMl: this.pricePerGmMl ?? null,
      retailerName: this.retailerName ?? null,
      imageUrl: this.imageUrl ?? null,
      rank: this.rank ?? null,
    };
  }

  toString(): string {
    return recordText('CarouselItem', { ...this });
  }
}

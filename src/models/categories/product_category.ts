/*
 * Reads a category's name and whole-number order, and writes both keys back, with null for an
 * absent one.
 */
import { type JsonMap, read } from '../json_read';

/** A document of "categories". */
export class ProductCategory {
  constructor(
    public name?: string,
    /** Display order. */
    public order?: number,
  ) {}

  static fromJson(json: JsonMap): ProductCategory {
    return new ProductCategory(read.text(json, 'name'), read.int(json, 'order'));
  }

  toJson(): JsonMap {
    return { name: this.name ?? null, order: this.order ?? null };
  }
}

import type { JsonMap } from '../json_read';
import { recordText } from '../record_util';

/** The search parameters screens hand to the result list; never stored, so there is no reader. */
export class SearchProps {
  searchText = '';
  tags: string[] = [];
  /** First-level category of a category box. */
  category1?: string;
  barcodes: string[] = [];
  /** A carousel's items. */
  stockIds: string[] = [];
  /** A category's product list. */
  productIds: string[] = [];
  /** Set by the scanner when a scanned code matched no product document. */
  hasNoBarcodeResults = false;

  toJson(): JsonMap {
    return {
      searchText: this.searchText,
      tags: this.tags,
      category1: this.category1 ?? null,
      barcodes: this.barcodes,
      stockIds: this.stockIds,
      productIds: this.productIds,
      hasNoBarcodeResults: this.hasNoBarcodeResults,
    };
  }

  toString(): string {
    return recordText('SearchProps', { ...this }, '{', '}');
  }
}

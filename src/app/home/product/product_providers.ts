import { EMPTY } from 'rxjs';
import type { ProductData } from '../../../models/product_data/product_data';
import { family, streamProvider } from '../../../platform/providers';
import { productDatabaseProvider } from '../../top_level_providers';

/**
 * The live product document with its snapshot metadata, one per product id, kept for the scope's
 * lifetime once read. Empty (never leaving loading) while nobody is signed in. A snapshot that
 * does not read is the error state until the next one that does.
 */
export const productStreamProvider = family(
  (productId: string) =>
    streamProvider<ProductData>((ref) => {
      const products = ref.watch(productDatabaseProvider);
      return products ? products.productDocumentWithMetaStream(productId) : EMPTY;
    }),
  { name: 'productStreamProvider' },
);

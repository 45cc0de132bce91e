import type { Observable } from 'rxjs';
import { Query, type DocValue, type QuerySnapshot } from '../../platform/document_database';
import { platform } from '../../platform/platform';
import { ProductData } from '../../models/product_data/product_data';
import { Qlog } from '../../utils/q_log';
import { queryInChunks } from './chunked_queries';
import { FirestoreService } from './firestore_service';
import { FirestorePath } from './firestore_path';
import type { StreamEvent } from '../../platform/stream_failure';

const PRODUCTS = 'products';

function productsOf(snapshot: QuerySnapshot): ProductData[] {
  const products: ProductData[] = [];
  for (const doc of snapshot.docs) {
    const data = doc.data();
    if (data) products.push(ProductData.fromJson(data));
  }
  return products;
}

/** Product documents. The look-ups by stock id and barcode query the collection directly, read once. */
export class ProductDatabase {
  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /**
   * The product, or undefined when the document does not exist; a retried server read. With `once`
   * it is read a single time: offline that answers the cached copy, or fails with "unavailable" at
   * once when there is none, rather than after the retries' minute and a half.
   */
  async productDocument(productId: string, options: { once?: boolean } = {}): Promise<ProductData | undefined> {
    const path = FirestorePath.product(productId);
    const data = options.once ? (await this.db.get(path)).data() : await this.firestore.getDocument(path);
    return data && ProductData.fromJson(data);
  }

  /** Live product; an empty record while the document does not exist. */
  productDocumentStream(productId: string): Observable<StreamEvent<ProductData>> {
    return this.firestore.documentStream(FirestorePath.product(productId), (data) =>
      data ? ProductData.fromJson(data) : new ProductData(),
    );
  }

  /** Live product carrying its snapshot's metadata in `meta`; an empty record without it while missing. */
  productDocumentWithMetaStream(productId: string): Observable<StreamEvent<ProductData>> {
    return this.firestore.documentStreamWithMeta(FirestorePath.product(productId), (data, metadata) => {
      if (!data) return new ProductData();
      const product = ProductData.fromJson(data);
      product.meta = metadata;
      return product;
    });
  }

  /** The products whose "stockId" is one of the ids, in chunk order. */
  async productDocumentsFromStockIds(stockIds: readonly string[]): Promise<ProductData[]> {
    if (stockIds.length === 0) return [];
    const products = await queryInChunks(stockIds, async (chunk) =>
      productsOf(await this.db.query(Query.collection(PRODUCTS).where('stockId', 'in', chunk))),
    );
    Qlog.i('productDocumentsFromStockIds', 'result: ' + products.length + ' products');
    return products;
  }

  getProductDocIdFromBarcode(barcode: string): Promise<string | undefined> {
    return this.firstProductId('barcode', barcode, 'getProductDocIdFromBarcode');
  }

  getProductDocIdFromStockId(stockId: string): Promise<string | undefined> {
    return this.firstProductId('stockId', stockId, 'getProductDocIdFromStockId');
  }

  private async firstProductId(field: string, value: DocValue, tag: string): Promise<string | undefined> {
    const { docs } = await this.db.query(Query.collection(PRODUCTS).where(field, '==', value));
    const first = docs[0];
    if (first === undefined) return undefined;
    Qlog.dx(tag, first.id);
    return first.id;
  }

  private get db() {
    return platform().documents;
  }
}

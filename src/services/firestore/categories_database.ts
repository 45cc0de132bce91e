import { ProductCategory } from '../../models/categories/product_category';
import { ProductIdList } from '../../models/categories/product_id_list';
import { FirestorePath } from './firestore_path';
import { FirestoreService } from './firestore_service';

const CATEGORIES = 'categories';

/** The categories and their product ids per region, store or user; nothing is cached. */
export class CategoriesDatabase {
  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /** Read once, in the order of the answer. */
  categories(): Promise<ProductCategory[]> {
    return this.firestore.collectionFuture(
      (data) => (data ? ProductCategory.fromJson(data) : new ProductCategory()),
      CATEGORIES,
    );
  }

  /** One list per region, in the order of the regions. */
  async productsForCategoryAndRegions(category: string, regions: readonly string[]): Promise<string[][]> {
    return Promise.all(regions.map((regionId) => this.productIds(FirestorePath.categoryRegion(category, regionId))));
  }

  /** One list per store, in the order of the stores. */
  async productsForCategoryAndStores(category: string, storeIds: readonly string[]): Promise<string[][]> {
    return Promise.all(storeIds.map((storeId) => this.productIds(FirestorePath.categoryStore(category, storeId))));
  }

  async productsForCategoryAndUser(category: string, uid: string): Promise<string[]> {
    return this.productIds(FirestorePath.categoryUser(category, uid));
  }

  /** A missing document or a missing "product_ids" gives an empty list. */
  private async productIds(path: string): Promise<string[]> {
    const data = await this.firestore.getDocument(path);
    return (data && ProductIdList.fromJson(data).productIds) ?? [];
  }
}

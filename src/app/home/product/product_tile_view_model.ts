import { shareReplay, type Observable, type Subscription } from 'rxjs';
import type { ProductData } from '../../../models/product_data/product_data';
import type { UserData } from '../../../models/user_data/user_data';
import type { SnapshotMetadata } from '../../../platform/document_database';
import { notifierProvider, StateNotifier, family, type AsyncValue } from '../../../platform/providers';
import { isStreamFailure, type StreamEvent } from '../../../platform/stream_failure';
import type { PricingRegionProductsDatabase } from '../../../services/firestore/pricing_region_products_database';
import type { StoreDatabase } from '../../../services/firestore/store_database';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { fieldText } from '../../../models/record_util';
import { Qlog } from '../../../utils/q_log';
import { sameEntries } from '../../../utils/extensions';
import { uncaughtErrorHandlerProvider } from '../../root_providers';
import { pricingRegionProductsDatabaseProvider, storeDatabaseProvider, userDatabaseProvider } from '../../top_level_providers';
import { productStreamProvider } from './product_providers';
import { priceSaving, ProductUtils, storePricesForUser } from './product_utils';

const TAG = 'ProductTileViewModel';
export const NO_NAME = 'No Name';
export const NO_PRODUCT_FOUND_EVENT = 'error_no_product_found';

export interface ProductTileViewState {
  /** The product has not been delivered yet. */
  readonly isLoading: boolean;
  /** The product stream failed. */
  readonly hasError: boolean;
  readonly productId: string;
  readonly imageUrl: string | undefined;
  readonly productName: string;
  readonly starRating: number | undefined;
  /** The best price: the first store price; 0 when none. */
  readonly price: number;
  readonly showUnitPrice: boolean;
  readonly unitPrice: string;
  readonly onSale: boolean;
  /** Empty when the best price's store is not found (or there is no price). */
  readonly storeName: string;
  /** The dearest price or retailer price minus the best price. */
  readonly priceSaving: number;
  readonly hasAllergenWarning: boolean;
  readonly hasNutritionWarning: boolean;
  readonly isFavourite: boolean;
  readonly isSoldSingle: boolean;
  readonly couponDiscountAmounts: readonly number[] | undefined;
  readonly couponIds: readonly string[] | undefined;
  readonly meta: SnapshotMetadata | undefined;
}

export const initialProductTileViewState: ProductTileViewState = Object.freeze({
  isLoading: true,
  hasError: false,
  productId: '',
  imageUrl: '',
  productName: '',
  starRating: undefined,
  price: 0,
  showUnitPrice: false,
  unitPrice: '',
  onSale: false,
  storeName: '',
  priceSaving: 0,
  hasAllergenWarning: false,
  hasNutritionWarning: false,
  isFavourite: false,
  isSoldSingle: true,
  couponDiscountAmounts: undefined,
  couponIds: undefined,
  meta: undefined,
});

/** The status line under the rating: a coupon wins over a missing store, which wins over the best price. */
export function tileStatusText(state: Pick<ProductTileViewState, 'couponIds' | 'storeName' | 'price'>): string {
  if (state.couponIds !== undefined && state.couponIds.length > 0) return 'Coupon applied';
  // A store with only a retailer price has nothing to sell at a best price.
  if (state.storeName === '' || state.price <= 0) return 'Not Currently Available';
  return 'Best Price Available';
}

/** "Save $x.xx", only for a saving above 0. */
export function savingText(priceSaving: number): string | undefined {
  return priceSaving > 0 ? 'Save $' + priceSaving.toFixed(2) : undefined;
}

export { affiliateProductDocId } from '../../shared/affiliate_product';

/** Field by field; the coupon lists by their entries. */
export function sameTileState(a: ProductTileViewState, b: ProductTileViewState): boolean {
  return sameTileFields(a, b, Object.keys(b) as (keyof ProductTileViewState)[]) && Object.keys(a).length === Object.keys(b).length;
}

/** The given fields of two states (or of parts of them) agree, the coupon lists by their entries. */
export function sameTileFields<K extends keyof ProductTileViewState>(
  a: Pick<ProductTileViewState, K>,
  b: Pick<ProductTileViewState, K>,
  keys: readonly K[],
): boolean {
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (Array.isArray(x) && Array.isArray(y) ? !sameEntries(x, y) : !Object.is(x, y)) return false;
  }
  return true;
}

export interface ProductTileServices {
  readonly userDatabase: UserDatabase | undefined;
  readonly pricingDatabase: PricingRegionProductsDatabase | undefined;
  readonly storeDatabase: StoreDatabase | undefined;
  /** Where a failed price or store query goes; nobody awaits the repricing. */
  readonly onError: (error: unknown) => void;
}

// A screen of tiles follows one user record: one listen and one decoded record per change for all of
// them, rather than one each. The last record is replayed to a tile that comes later; the listen ends
// with the last tile.
const sharedUserStreams = new WeakMap<UserDatabase, Observable<StreamEvent<UserData>>>();

function sharedUserStream(users: UserDatabase): Observable<StreamEvent<UserData>> {
  let stream = sharedUserStreams.get(users);
  if (stream === undefined) {
    stream = users.userStream().pipe(shareReplay({ bufferSize: 1, refCount: true }));
    sharedUserStreams.set(users, stream);
  }
  return stream;
}

/**
 * One product card's state: built from one delivered product value (a new product document makes a
 * new view model), repriced in place on every user record.
 */
export class ProductTileViewModel extends StateNotifier<ProductTileViewState> {
  private product: ProductData | undefined;
  private userSubscription: Subscription | undefined;
  // Records can arrive faster than a pricing run answers; only the latest run may publish.
  private pricingRun = 0;

  constructor(
    readonly productId: string,
    productValue: AsyncValue<ProductData>,
    private readonly services: ProductTileServices,
  ) {
    super(initialProductTileViewState);
    this.takeProduct(productValue);
    const users = services.userDatabase;
    if (users !== undefined) {
      this.userSubscription = sharedUserStream(users).subscribe((event) => {
        if (isStreamFailure(event)) return;
        this.reprice(event).catch((error: unknown) => this.services.onError(error));
      });
    }
  }

  private takeProduct(value: AsyncValue<ProductData>): void {
    if (value.status === 'data') {
      const product = value.value;
      this.product = product;
      this.state = {
        ...this.state,
        isLoading: false,
        hasError: false,
        productId: this.productId,
        imageUrl: product.imageUrl,
        productName: product.indexProps?.name ?? NO_NAME,
        starRating: product.averageRating,
        isSoldSingle: product.isSoldSingle ?? true,
        meta: product.meta,
      };
    } else if (value.status === 'error') {
      Qlog.wx(TAG, 'ProductTileViewModel: error from productStreamProvider(' + this.productId + ')');
      Qlog.error(TAG, { error: value.error, stack: value.error instanceof Error ? value.error.stack : undefined });
      Qlog.analyticsLog(NO_PRODUCT_FOUND_EVENT, { map: { doc_id: this.productId } });
      this.state = { ...this.state, isLoading: false, hasError: true };
    }
  }

  private get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Prices the product for the user's stores and regions; a run overtaken by a later record publishes nothing. */
  private async reprice(user: UserData): Promise<void> {
    if (!this.mounted) {
      Qlog.dx(TAG, 'ProductTileViewModel: not mounted');
      return;
    }
    const run = ++this.pricingRun;
    const { pricingDatabase, storeDatabase } = this.services;
    const product = this.product;
    if (pricingDatabase === undefined || product === undefined) return;

    const docId = product.docId;
    const isFavourite = docId !== undefined && (user.productFavourites ?? []).includes(docId);
    const hasAllergenWarning = ProductUtils.hasAllergenWarning(product.indexProps, user);
    const hasNutritionWarning = ProductUtils.hasNutritionWarning(product.indexProps, user);

    const priceData = await storePricesForUser(pricingDatabase, product, user);
    if (run !== this.pricingRun || priceData === undefined) return;

    let prices: Pick<
      ProductTileViewState,
      'storeName' | 'price' | 'unitPrice' | 'showUnitPrice' | 'onSale' | 'couponIds' | 'couponDiscountAmounts' | 'priceSaving'
    >;
    const best = priceData.storePrices[0];
    if (best !== undefined) {
      const found = storeDatabase ? await storeDatabase.storesForRegionAndStoreId(best.regionId, best.storeId) : [];
      if (run !== this.pricingRun) return;
      // Formatted only when the line is written: every tile on screen reprices on every record.
      Qlog.d(TAG, { toString: () => 'stores: ' + fieldText(found) });
      prices = {
        storeName: found[0]?.storeName ?? '',
        price: best.price,
        unitPrice: best.unitPrice,
        showUnitPrice: best.unitPrice !== '',
        onSale: best.onSale,
        couponIds: best.couponIds,
        couponDiscountAmounts: best.couponDiscountAmounts,
        priceSaving: priceSaving(priceData.maxPrice, best),
      };
    } else {
      prices = {
        storeName: '',
        price: 0,
        unitPrice: '',
        showUnitPrice: false,
        onSale: false,
        couponIds: undefined,
        couponDiscountAmounts: undefined,
        priceSaving: 0,
      };
    }
    if (!this.mounted) return;
    const next: ProductTileViewState = {
      ...this.state,
      ...prices,
      isFavourite,
      hasAllergenWarning,
      hasNutritionWarning,
      isSoldSingle: product.isSoldSingle ?? true,
      meta: product.meta,
    };
    // Most records (another product's heart, say) leave this tile as it is: its card need not render again.
    if (!sameTileState(this.state, next)) this.state = next;
  }

  override dispose(): void {
    this.userSubscription?.unsubscribe();
    this.userSubscription = undefined;
    super.dispose();
  }
}

/**
 * One view model per product id, rebuilt (the old one disposed) whenever the product document or a
 * service changes; kept while the scope lives.
 */
export const productTileViewModelProvider = family(
  (productId: string) =>
    notifierProvider(
      (ref) =>
        new ProductTileViewModel(productId, ref.watch(productStreamProvider(productId)), {
          userDatabase: ref.watch(userDatabaseProvider),
          pricingDatabase: ref.watch(pricingRegionProductsDatabaseProvider),
          storeDatabase: ref.watch(storeDatabaseProvider),
          onError: ref.read(uncaughtErrorHandlerProvider),
        }),
    ),
  { name: 'productTileViewModelProvider' },
);

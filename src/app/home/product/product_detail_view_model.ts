import type { Subscription } from 'rxjs';
import type { ProductData } from '../../../models/product_data/product_data';
import type { ShoppingNote } from '../../../models/shopping_note/shopping_note';
import type { UserData } from '../../../models/user_data/user_data';
import { family, notifierProvider, StateNotifier, type AsyncValue } from '../../../platform/providers';
import { isStreamFailure } from '../../../platform/stream_failure';
import type { PricingRegionProductsDatabase } from '../../../services/firestore/pricing_region_products_database';
import type { ShoppingNoteDatabase } from '../../../services/firestore/shopping_note_database';
import type { StoreDatabase } from '../../../services/firestore/store_database';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { processSlot } from '../../../utils/process_state';
import { Qlog } from '../../../utils/q_log';
import { uncaughtErrorHandlerProvider } from '../../root_providers';
import {
  pricingRegionProductsDatabaseProvider,
  shoppingNoteDatabaseProvider,
  storeDatabaseProvider,
  userDatabaseProvider,
} from '../../top_level_providers';
import { ShoppingNoteUtils } from '../../shared/shopping_note_utils';
import { productStreamProvider } from './product_providers';
import { storePricesForUser, updateStoreNames, type StorePrice, type StorePriceData } from './product_utils';
import { affiliateProductDocId } from './product_tile_view_model';

const TAG = 'ProductDetailViewModel';

export const ProductDetailTab = { details: 0, nutrition: 1, reviews: 2 } as const;

interface ProductDetailFields {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly product: ProductData | undefined;
  readonly storePriceData: StorePriceData | undefined;
  /** Index into `storePriceData.storePrices`; -1 when no store is selected. */
  readonly selectedStoreIndex: number;
  readonly selectedTab: number;
  readonly updateShoppingNote: boolean;
}

/** What the product page shows; a copy keeps every field that is not given. */
export class ProductDetailViewState implements ProductDetailFields {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly product: ProductData | undefined;
  readonly storePriceData: StorePriceData | undefined;
  readonly selectedStoreIndex: number;
  readonly selectedTab: number;
  readonly updateShoppingNote: boolean;

  constructor(fields: Partial<ProductDetailFields> = {}) {
    this.isLoading = fields.isLoading ?? true;
    this.hasError = fields.hasError ?? false;
    this.product = fields.product;
    this.storePriceData = fields.storePriceData;
    this.selectedStoreIndex = fields.selectedStoreIndex ?? -1;
    this.selectedTab = fields.selectedTab ?? ProductDetailTab.details;
    this.updateShoppingNote = fields.updateShoppingNote ?? false;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ProductDetailFields> = {}): ProductDetailViewState {
    return new ProductDetailViewState({
      isLoading: changes.isLoading ?? this.isLoading,
      hasError: changes.hasError ?? this.hasError,
      product: changes.product ?? this.product,
      storePriceData: changes.storePriceData ?? this.storePriceData,
      selectedStoreIndex: changes.selectedStoreIndex ?? this.selectedStoreIndex,
      selectedTab: changes.selectedTab ?? this.selectedTab,
      updateShoppingNote: changes.updateShoppingNote ?? this.updateShoppingNote,
    });
  }
}

export const AddToNoteResultCode = { added: 'added', exists: 'exists', error: 'error' } as const;
export type AddToNoteResultCode = (typeof AddToNoteResultCode)[keyof typeof AddToNoteResultCode];

export function addToNoteResultText(code: AddToNoteResultCode): string {
  return 'AddToNoteResultCode.' + code;
}

/** The snack bar after the product went into the note. */
export function addedToNoteText(productName: string | undefined): string {
  return (productName ?? '') + ' added to shopping note.';
}

/** The snack bar when the note could not be had or written. */
export function addToNoteErrorText(productName: string | undefined): string {
  return 'Error: Unable to add ' + (productName ?? '') + ' to your shopping note.';
}

/** The text handed to the share sheet with the product's link. */
export function productShareText(productName: string | undefined, link: string): string {
  return 'Checkout ' + (productName || '-') + ' in the Quolm Vozerov App - ' + link;
}

// The tab last chosen on any product page and the product it was chosen on: the same product
// reopens on that tab, another product on DETAILS. Kept across sign-outs.
export const rememberedTab = processSlot<number | undefined>('productDetailRememberedTab', 'process', () => undefined);
export const rememberedProductId = processSlot<string | undefined>('productDetailRememberedProductId', 'process', () => undefined);

export interface ProductDetailServices {
  readonly userDatabase: UserDatabase | undefined;
  readonly shoppingNoteDatabase: ShoppingNoteDatabase | undefined;
  readonly pricingDatabase: PricingRegionProductsDatabase | undefined;
  readonly storeDatabase: StoreDatabase | undefined;
  /** Where a failed price or store lookup goes; nobody awaits the pricing. */
  readonly onError: (error: unknown) => void;
}

function noteError(message: string): void {
  Qlog.error(TAG, { error: new Error(TAG + ', ' + message) });
}

/** One product page's state, built from one delivered product value; repriced on every user record. */
export class ProductDetailViewModel extends StateNotifier<ProductDetailViewState> {
  private userSubscription: Subscription | undefined;
  // User records can arrive faster than a pricing run answers; only the latest run may publish.
  private pricingRun = 0;

  constructor(
    readonly productId: string,
    productValue: AsyncValue<ProductData>,
    private readonly services: ProductDetailServices,
  ) {
    super(new ProductDetailViewState());
    this.takeProduct(productValue);
    const users = services.userDatabase;
    if (users !== undefined) {
      this.userSubscription = users.userStream().subscribe((event) => {
        if (isStreamFailure(event)) return;
        this.reprice(event).catch((error: unknown) => this.services.onError(error));
      });
    }
  }

  private takeProduct(value: AsyncValue<ProductData>): void {
    if (value.status === 'loading') {
      this.state = this.state.copyWith({ isLoading: true, hasError: false });
    } else if (value.status === 'error') {
      this.state = this.state.copyWith({ isLoading: false, hasError: true });
    } else {
      const product = value.value;
      this.rememberTabFor(product.docId ?? this.productId);
      this.state = this.state.copyWith({
        isLoading: false,
        hasError: false,
        product,
        selectedTab: rememberedTab.value,
      });
    }
  }

  private rememberTabFor(id: string): void {
    const remembered = rememberedProductId.value;
    if (remembered === id) return;
    if (remembered !== undefined) rememberedTab.value = ProductDetailTab.details;
    rememberedProductId.value = id;
  }

  private get mounted(): boolean {
    return !this.isDisposed;
  }

  private async reprice(user: UserData): Promise<void> {
    if (!this.mounted) {
      Qlog.dx(TAG, 'ProductDetailViewModel: not mounted');
      return;
    }
    const run = ++this.pricingRun;
    const { pricingDatabase, storeDatabase } = this.services;
    const product = this.state.product;
    if (pricingDatabase === undefined || product === undefined) return;

    const priceData = await storePricesForUser(pricingDatabase, product, user);
    if (run !== this.pricingRun || !this.mounted || priceData === undefined) return;
    if (storeDatabase === undefined) return;
    const named = await updateStoreNames(storeDatabase, priceData);

    const preferred = user.itemsPreferredStore?.get(this.productId);
    const selected = preferred === undefined ? -1 : named.storePrices.findIndex((s) => s.storeId === preferred.storeId);
    if (!this.mounted) {
      Qlog.wx(TAG, 'ProductDetailViewModel: not mounted');
      return;
    }
    if (run !== this.pricingRun) return;
    this.state = this.state.copyWith({ storePriceData: named, selectedStoreIndex: selected });
  }

  private selectedStoreId(): string | undefined {
    const { selectedStoreIndex, storePriceData } = this.state;
    if (selectedStoreIndex === -1 || storePriceData === undefined) return undefined;
    return storePriceData.storePrices[selectedStoreIndex]?.storeId;
  }

  /**
   * Puts the product into the user's note with quantity 1 and the selected store; a product already
   * there leaves the note as it is. The check and the write run in one transaction on the stored note.
   */
  async addProductToShoppingNote(): Promise<AddToNoteResultCode> {
    const { shoppingNoteDatabase, userDatabase } = this.services;
    const fromAffiliate = affiliateProductDocId.value === this.productId;
    const preferredStoreId = this.selectedStoreId();
    let exists = false;
    let stored: ShoppingNote | undefined;
    try {
      // The members hear of it once the add is stored: offline, when the queued write lands.
      stored = await ShoppingNoteUtils.changeNote(
        shoppingNoteDatabase,
        userDatabase,
        (note) => {
          exists = ShoppingNoteUtils.itemIsInNote(note, this.productId);
          if (exists) return false;
          ShoppingNoteUtils.addOrUpdateProduct(fromAffiliate, note, this.productId, { preferredStoreId });
          return true;
        },
        {
          afterCommit: (note) => !exists && ShoppingNoteUtils.notifyMembersOfNewItem(note, userDatabase),
        },
      );
    } catch (error) {
      Qlog.error(TAG, { error });
      return AddToNoteResultCode.error;
    }
    if (exists) return AddToNoteResultCode.exists;
    if (!stored) {
      noteError('addProductToShoppingNote: Unable to get note - returning.');
      return AddToNoteResultCode.error;
    }
    return AddToNoteResultCode.added;
  }

  /** Selects the tapped store (a second tap clears it) and, when asked, records it as the product's store in the note. */
  async highlightStore(index: number, storePrice: StorePrice, updateNote: boolean): Promise<void> {
    const newIndex = index === this.state.selectedStoreIndex ? -1 : index;
    this.state = this.state.copyWith({ selectedStoreIndex: newIndex });
    if (!updateNote) return;
    const storeId = newIndex === -1 ? undefined : storePrice.storeId;
    try {
      const stored = await ShoppingNoteUtils.changeNote(this.services.shoppingNoteDatabase, this.services.userDatabase, (note) => {
        ShoppingNoteUtils.setProductPreferredStore(note, this.productId, storeId);
        return true;
      });
      if (!stored) noteError('highlightStore: Unable to get note - returning.');
    } catch (error) {
      Qlog.error(TAG, { error });
    }
  }

  highlightStoreById(storeId: string | undefined): void {
    const index = this.state.storePriceData?.storePrices.findIndex((s) => s.storeId === storeId) ?? -1;
    this.state = this.state.copyWith({ selectedStoreIndex: index });
  }

  selectTab(tab: number): void {
    const shown = tab < ProductDetailTab.details || tab > ProductDetailTab.reviews ? ProductDetailTab.details : tab;
    this.state = this.state.copyWith({ selectedTab: shown });
    rememberedTab.value = tab;
  }

  setUpdateShoppingNote(flag: boolean): void {
    Qlog.i(TAG, 'setUpdateShoppingNote: ' + flag);
    this.state = this.state.copyWith({ updateShoppingNote: flag });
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
export const productDetailViewModelProvider = family(
  (productId: string) =>
    notifierProvider(
      (ref) =>
        new ProductDetailViewModel(productId, ref.watch(productStreamProvider(productId)), {
          userDatabase: ref.watch(userDatabaseProvider),
          shoppingNoteDatabase: ref.watch(shoppingNoteDatabaseProvider),
          pricingDatabase: ref.watch(pricingRegionProductsDatabaseProvider),
          storeDatabase: ref.watch(storeDatabaseProvider),
          onError: ref.read(uncaughtErrorHandlerProvider),
        }),
    ),
  { name: 'productDetailViewModelProvider' },
);

import type { Subscription } from 'rxjs';
import { EnvConfig } from '../../env_config';
import type { JsonMap } from '../../models/json_read';
import { RegionProducts } from '../../models/region_product/region_products';
import type { ShoppingNote, ShoppingNoteItem } from '../../models/shopping_note/shopping_note';
import type { UserData } from '../../models/user_data/user_data';
import type { RegionAndStore } from '../../models/user_data/user_location';
import { PermissionRole } from '../../models/user_lists/permissions';
import type { UserListItem } from '../../models/user_lists/user_list';
import { isPermissionDenied } from '../../platform/errors';
import { notifierProvider, StateNotifier } from '../../platform/providers';
import { isStreamFailure, type StreamEvent } from '../../platform/stream_failure';
import { CallableFunctions } from '../../services/callable_function_service';
import type { PricingRegionProductsDatabase } from '../../services/firestore/pricing_region_products_database';
import type { ProductDatabase } from '../../services/firestore/product_database';
import type { ShoppingNoteDatabase } from '../../services/firestore/shopping_note_database';
import type { StoreDatabase } from '../../services/firestore/store_database';
import type { UserDatabase } from '../../services/firestore/user_database';
import { MemoryCacheService } from '../../services/memory_cache_service';
import { PerfMetricsHelper } from '../../utils/perf_metric_helper';
import { Qlog } from '../../utils/q_log';
import { getStorePriceData, updateStoreNames } from '../home/product/product_utils';
import {
  memoryCacheServiceProvider,
  pricingRegionProductsDatabaseProvider,
  productDatabaseProvider,
  shoppingNoteDatabaseProvider,
  storeDatabaseProvider,
  userDatabaseProvider,
} from '../top_level_providers';
import { AddProductStatus } from './add_product_status';
import { noteFulfillmentOptions } from './note_fulfillment_options';
import type { NoteItemViewState } from './note_item_view_state';
import {
  groupNoteItems,
  mayShowNote,
  MyNoteViewState,
  noteTotals,
  otherMemberIds,
  priceCacheKey,
  pricedNoteItem,
  splitUnavailable,
  userRegionsOf,
} from './note_view_state';
import { savedAddressProvider, type SavedAddressViewModel } from './saved_address_view_model';
import { ShoppingNoteUtils } from './shopping_note_utils';

const TAG = 'MyNoteViewModel';

/**
 * Adds list entries to the note in place and answers what happened: newItem when no entry met a
 * product already there, else the outcome of the last one that did. Entries without a positive
 * quantity or a product id are skipped; a product met again is compared with the quantity it has
 * by then. A stored item without a quantity counts as 1.
 */
export function addEntriesToNote(
  note: ShoppingNote,
  entries: readonly UserListItem[],
  isFromAffiliate: boolean,
): AddProductStatus {
  let status: AddProductStatus = AddProductStatus.newItem;
  for (const { productDocId, quantity } of entries) {
    if (!productDocId || quantity === undefined || !(quantity > 0)) continue;
    const existing = note.items?.find((item) => item.productId === productDocId);
    if (existing) {
      if (quantity <= (existing.quantity ?? 1)) {
        status = AddProductStatus.quantityNotUpdated;
        continue;
      }
      status = AddProductStatus.quantityUpdated;
    }
    ShoppingNoteUtils.addOrUpdateProduct(isFromAffiliate, note, productDocId, { quantity });
  }
  return status;
}

/** What the note's view state is priced and completed from; each absent while signed out. */
export interface NoteViewServices {
  readonly productDatabase?: Pick<ProductDatabase, 'productDocument'>;
  readonly pricingDatabase?: Pick<PricingRegionProductsDatabase, 'getProductPricing'>;
  readonly storeDatabase?: Pick<StoreDatabase, 'storesForRegionAndStoreId'>;
  readonly savedAddresses?: Pick<SavedAddressViewModel, 'addresses'>;
  readonly memoryCache?: MemoryCacheService;
  /** Asked only when some group has a store to ask about. */
  readonly isProd?: () => boolean;
}

/** The user's shopping note priced and grouped per store, and the operations that change it. */
export class MyNoteViewModel extends StateNotifier<MyNoteViewState> {
  /** The note last handed to the computation or stored by this view model. */
  shoppingNoteCached?: ShoppingNote;

  constructor(
    private readonly shoppingNoteDatabase: ShoppingNoteDatabase | undefined,
    private readonly userDatabase: UserDatabase | undefined,
    private readonly services: NoteViewServices = {},
  ) {
    super(MyNoteViewState.empty(true));
    Qlog.i(TAG, 'constructor');
  }

  /**
   * The streams start with the first watcher: the operations alone (a list screen's bulk add)
   * need no live note, and a view model nobody shows reads nothing.
   */
  override addListener(listener: () => void): () => void {
    const remove = super.addListener(listener);
    if (!this.userSubscription && this.userDatabase) {
      this.userSubscription = this.userDatabase.userStream().subscribe((event) => void this.onUserEvent(event));
    }
    return remove;
  }

  // ---- View state -------------------------------------------------------------------------------

  /** From the last user record. */
  excludedRetailers: readonly string[] = [];
  /** The user's store per retailer less the excluded retailers, from the last user record. */
  userRegions: readonly RegionAndStore[] = [];
  /** What the last published computation found unpriced everywhere. */
  unavailableItems: readonly NoteItemViewState[] = [];
  // The record the shown note was last priced for; a change is previewed against it.
  private lastUser: UserData | undefined;
  private userSubscription: Subscription | undefined;
  private noteSubscription: Subscription | undefined;
  // Priced items by everything their price depends on; records are shared, so never changed.
  private readonly priceCache = new Map<string, NoteItemViewState>();
  // Runs overlap (a user event waits on access, a computation on prices): only the latest publishes.
  private userGeneration = 0;
  private computeGeneration = 0;

  private async onUserEvent(event: StreamEvent<UserData>): Promise<void> {
    if (this.isDisposed) {
      Qlog.dx(TAG, 'MyNoteViewModel: not mounted');
      return;
    }
    if (isStreamFailure(event)) {
      Qlog.wx(TAG, 'user stream error: ' + String(event.error));
      return;
    }
    const generation = ++this.userGeneration;
    this.lastUser = event;
    this.shoppingNoteCached = undefined;
    this.excludedRetailers = event.excludedRetailers ?? [];
    this.userRegions = userRegionsOf(event);
    this.unavailableItems = [];
    const noteId = event.shoppingNoteId;
    let visible = false;
    try {
      visible = noteId !== undefined && (await ShoppingNoteUtils.canViewNote(noteId, this.shoppingNoteDatabase, this.userDatabase));
    } catch (error) {
      Qlog.wx(TAG, 'canViewNote failed, the note shown stays: ' + String(error));
      return;
    }
    if (generation !== this.userGeneration || this.isDisposed) return;
    // A computation still running for the record before this one must not publish after it.
    this.computeGeneration++;
    this.noteSubscription?.unsubscribe();
    this.noteSubscription = undefined;
    if (visible && noteId !== undefined && this.shoppingNoteDatabase) {
      this.noteSubscription = this.shoppingNoteDatabase.shoppingNoteDocumentStream(noteId).subscribe((note) => {
        if (!isStreamFailure(note)) {
          void this.updateNoteViewState(note, event);
          return;
        }
        Qlog.wx(TAG, 'note stream error: ' + String(note.error));
        // Only members read a note: a refusal means the user was taken out of it.
        if (isPermissionDenied(note.error)) this.showEmpty(noteId);
      });
      return;
    }
    this.showEmpty(noteId);
  }

  private showEmpty(noteId: string | undefined): void {
    // Whatever was still being priced for the note must not publish over this.
    this.computeGeneration++;
    this.shoppingNoteCached = undefined;
    this.state = MyNoteViewState.empty(false, noteId);
  }

  /** Prices, groups and publishes the note for the user; a newer run started meanwhile wins. */
  async updateNoteViewState(note: ShoppingNote, user: UserData): Promise<void> {
    const generation = ++this.computeGeneration;
    this.shoppingNoteCached = note;
    const stores = this.services.storeDatabase;
    if (!stores) {
      Qlog.dx(TAG, 'updateNoteViewState: storeDatabase is null');
      return;
    }
    const trace = PerfMetricsHelper.start('updateNoteViewState');
    try {
      const regions = userRegionsOf(user);
      const priced = await Promise.all((note.items ?? []).map((item) => this.noteItemViewState(item, user, regions)));
      const { grouped, unavailable } = splitUnavailable(priced.filter((item) => item !== undefined));
      const totals = noteTotals(grouped);
      const groups = groupNoteItems(grouped);
      const fulfillmentOptions = await noteFulfillmentOptions(groups, {
        isProd: this.services.isProd ?? (() => false),
        address: this.services.savedAddresses?.addresses.find((address) => address.selected === true),
        memoryCache: this.services.memoryCache ?? new MemoryCacheService(),
      });
      const uid = this.userDatabase?.uid ?? '';
      const sharedUsers = await this.memberSnippets(otherMemberIds(note, uid));
      if (generation !== this.computeGeneration || this.isDisposed) return;
      const isOwner = ShoppingNoteUtils.isNoteOwner(note, uid);
      if (!isOwner && !mayShowNote(note, uid)) {
        this.shoppingNoteCached = undefined;
        this.state = MyNoteViewState.empty(false, user.shoppingNoteId);
        return;
      }
      this.unavailableItems = unavailable;
      this.state = new MyNoteViewState({
        groupedItems: groups,
        unavailableItems: unavailable,
        ...totals,
        noteId: user.shoppingNoteId,
        isLoading: false,
        sharedUsers,
        isOwner,
        fulfillmentOptions,
      });
    } catch (error) {
      Qlog.error(TAG, { error });
    } finally {
      void trace.then((started) => PerfMetricsHelper.tryStop(started));
    }
  }

  private async memberSnippets(ids: readonly string[]): Promise<JsonMap[]> {
    Qlog.i(TAG, 'updateNoteViewState: getting userIds: ' + JSON.stringify(ids));
    if (ids.length === 0) return [];
    try {
      const snippets = await CallableFunctions.getListShareUserDetails(ids);
      Qlog.i(TAG, 'updateNoteViewState: Got user snippets: ' + JSON.stringify(snippets));
      return snippets;
    } catch (error) {
      // The basket matters more than the members' pictures.
      Qlog.wx(TAG, 'updateNoteViewState: member lookup failed, shown without members: ' + String(error));
      return [];
    }
  }

  /**
   * One item priced for the user, or undefined when it cannot be shown: no product id, no stock
   * id, or a failure pricing it (logged; the other items still publish).
   */
  async noteItemViewState(
    item: ShoppingNoteItem,
    user: UserData,
    regions: readonly RegionAndStore[] = userRegionsOf(user),
  ): Promise<NoteItemViewState | undefined> {
    const productId = item.productId;
    if (!productId) {
      Qlog.wx(TAG, 'noteItemViewState: an item without a product id is left out');
      return undefined;
    }
    const searchRegions = user.searchRegions ?? [];
    const key = priceCacheKey(item, searchRegions, regions);
    const inTrolley = item.inTrolley ?? false;
    const hit = this.priceCache.get(key);
    if (hit) return hit.inTrolley === inTrolley ? hit : hit.copyWith({ inTrolley });
    const stores = this.services.storeDatabase;
    if (!stores) {
      Qlog.dx(TAG, 'noteItemViewState: storeDatabase is null');
      return undefined;
    }
    try {
      const product = await this.services.productDatabase?.productDocument(productId);
      const stockId = product?.indexProps?.stockId?.trim();
      if (!product || !stockId) {
        Qlog.wx(TAG, 'noteItemViewState: product id: ' + productId + ' has null/empty stockId');
        return undefined;
      }
      const regionProducts = (await this.services.pricingDatabase?.getProductPricing(stockId, searchRegions)) ?? new RegionProducts();
      const prices = await updateStoreNames(stores as StoreDatabase, getStorePriceData(regionProducts, stockId, regions, searchRegions));
      const currency = regionProducts.regionProducts?.values().next().value?.currency;
      if (currency === undefined) Qlog.wx(TAG, 'noteItemViewState: currency is null, product.docId = ' + product.docId);
      const view = pricedNoteItem({ item, product, prices, currency });
      this.priceCache.set(key, view);
      return view;
    } catch (error) {
      Qlog.wx(TAG, 'noteItemViewState: product ' + productId + ' could not be priced, left out: ' + String(error));
      return undefined;
    }
  }

  override dispose(): void {
    this.noteSubscription?.unsubscribe();
    this.userSubscription?.unsubscribe();
    super.dispose();
  }

  // ---- Item operations --------------------------------------------------------------------------

  /**
   * The tiles' item changes, each run on the stored note as one change (`changeNote`), so a
   * member's change saved meanwhile is kept. Answers false when the change could not be made
   * (logged), for the tile to say so.
   */
  private async changeItems(what: string, change: (note: ShoppingNote) => boolean): Promise<boolean> {
    try {
      // Shown from the changed note as soon as it is priced; the write waits for no recompute.
      const user = this.lastUser;
      const preview = user && this.state.noteId ? (note: ShoppingNote) => void this.updateNoteViewState(note, user) : undefined;
      const stored = await ShoppingNoteUtils.changeNote(this.shoppingNoteDatabase, this.userDatabase, change, { preview });
      if (stored) return true;
      Qlog.wx(TAG, what + ': no note to change');
    } catch (error) {
      Qlog.wx(TAG, what + ' failed: ' + String(error));
    }
    return false;
  }

  updateItemChecked(inTrolley: boolean, productId: string): Promise<boolean> {
    // The details as the box showed them when it was tapped, before the recompute.
    const details = ShoppingNoteUtils.createNoteDetailsForAnalyticsMap(this.state, productId);
    Qlog.analyticsLog(inTrolley ? 'shopping_checkItem' : 'shopping_checkCleared', { map: details });
    return this.changeItems('updateItemChecked', (note) => {
      ShoppingNoteUtils.updateProductInTrolley(inTrolley, note, productId);
      return true;
    });
  }

  updateItemQuantity(productId: string, quantity: number): Promise<boolean> {
    return this.changeItems('updateItemQuantity', (note) => {
      ShoppingNoteUtils.updateProductQuantity(note, productId, quantity);
      return true;
    });
  }

  removeProduct(productId: string): Promise<boolean> {
    Qlog.analyticsLog('shopping_deleteItem');
    return this.removeProducts([productId]);
  }

  removeProducts(productIds: readonly string[]): Promise<boolean> {
    return this.changeItems('removeProducts', (note) => {
      const kept = (note.items ?? []).filter((item) => !productIds.includes(item.productId ?? ''));
      if (kept.length === (note.items ?? []).length) return false;
      note.items = kept;
      return true;
    });
  }

  // ---- Members ----------------------------------------------------------------------------------

  /** Takes the user out of the shown note; false when that failed (logged). */
  async leaveSharedNote(): Promise<boolean> {
    const noteId = this.state.noteId;
    if (!noteId) return false;
    try {
      await ShoppingNoteUtils.leaveNote(noteId, this.shoppingNoteDatabase, this.userDatabase);
      return true;
    } catch (error) {
      Qlog.wx(TAG, 'leaveSharedNote failed: ' + String(error));
      return false;
    }
  }

  /**
   * Takes a member out of the shown note, read afresh by its id: the cached note is cleared by
   * every user-record event. False when that failed (logged).
   */
  async removeMember(uid: string): Promise<boolean> {
    const noteId = this.state.noteId;
    const notes = this.shoppingNoteDatabase;
    if (!noteId || !notes) return false;
    try {
      const note = await notes.getShoppingNoteDoc(noteId);
      if (!note) return false;
      await ShoppingNoteUtils.removeEditor(note, uid, notes);
      await CallableFunctions.clearNoteFromUserDoc(uid, noteId);
      return true;
    } catch (error) {
      Qlog.wx(TAG, 'removeMember failed: ' + String(error));
      return false;
    }
  }

  /** Reports each item leaving the note from the trolley, with its details as the state shows it. */
  logVirtualPurchases(items: readonly NoteItemViewState[]): void {
    for (const item of items) {
      if (!item.inTrolley) continue;
      const details = ShoppingNoteUtils.createNoteDetailsForAnalyticsMap(this.state, item.productId || '?');
      Qlog.analyticsLog('shopping_item_virtual_purchase', { map: details });
    }
  }

  /** Removes the items in the trolley, as the state last showed them. */
  removeCheckedProducts(): Promise<boolean> {
    const ticked = [...this.state.groupedItems.values()].flat().filter((item) => item.inTrolley);
    this.logVirtualPurchases(ticked);
    return this.removeProducts(ticked.map((item) => item.productId));
  }

  /**
   * Adds the entries to the user's note, creating the note when there is none, and tells the other
   * members of a shared note. The entries are applied to the stored note inside one transaction, so
   * a member's change saved meanwhile is kept. A failed read or write answers error.
   */
  async addProductToShoppingNote(items: readonly UserListItem[], isFromAffiliate: boolean): Promise<AddProductStatus> {
    // Nothing to add must not create a note nor tell anyone it was added.
    if (!items.some((item) => item.productDocId && item.quantity !== undefined && item.quantity > 0)) return AddProductStatus.cancelled;
    let status: AddProductStatus = AddProductStatus.newItem;
    let stored: ShoppingNote | undefined;
    try {
      // The members hear of it once the add is stored: offline, when the queued write lands.
      stored = await ShoppingNoteUtils.changeNote(
        this.shoppingNoteDatabase,
        this.userDatabase,
        (note) => {
          status = addEntriesToNote(note, items, isFromAffiliate);
          return true;
        },
        { afterCommit: (note) => ShoppingNoteUtils.notifyMembersOfNewItem(note, this.userDatabase) },
      );
    } catch (error) {
      Qlog.error(TAG, { error });
      return AddProductStatus.error;
    }
    if (!stored) {
      Qlog.error(TAG, { error: new Error(TAG + ', addProductToShoppingNote - shoppingNoteCached is null') });
      return AddProductStatus.error;
    }
    this.shoppingNoteCached = stored;
    return status;
  }
}

/** The signed-in user's note view model; refreshing it makes a new one, with an empty price cache. */
export const userNotesProvider = notifierProvider(
  (ref) =>
    new MyNoteViewModel(ref.watch(shoppingNoteDatabaseProvider), ref.watch(userDatabaseProvider), {
      productDatabase: ref.watch(productDatabaseProvider),
      pricingDatabase: ref.watch(pricingRegionProductsDatabaseProvider),
      storeDatabase: ref.watch(storeDatabaseProvider),
      savedAddresses: ref.read(savedAddressProvider),
      memoryCache: ref.read(memoryCacheServiceProvider),
      isProd: () => EnvConfig.instance().isProd,
    }),
  { name: 'userNotesProvider', autoDispose: true },
);

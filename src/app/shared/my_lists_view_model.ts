import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import type { PermissionRole } from '../../models/user_lists/permissions';
import { listType, listTypeText, UserList, UserListItem } from '../../models/user_lists/user_list';
import { isUnavailable } from '../../platform/errors';
import { ChangeNotifier, notifierProvider } from '../../platform/providers';
import { isStreamFailure, valueOrThrow, type StreamEvent } from '../../platform/stream_failure';
import { CallableFunctions } from '../../services/callable_function_service';
import type { ListChange, ListDatabase } from '../../services/firestore/list_database';
import type { ProductDatabase } from '../../services/firestore/product_database';
import type { UserDatabase } from '../../services/firestore/user_database';
import { Debouncer } from '../../utils/debouncer';
import { Qlog } from '../../utils/q_log';
import { listDatabaseProvider, productDatabaseProvider, userDatabaseProvider } from '../top_level_providers';
import { AddProductStatus } from './add_product_status';
import { ListUtils } from './list_utils';

const TAG = 'MyListsViewModel';
const ADD_TAG = 'addProductToList';
const ICONS = 'assets/icons/list_category_icons/';

export const LIST_TOPICS_DEBOUNCE_TAG = 'updateListTopicSubscriptions';
const LIST_TOPICS_DEBOUNCE_MS = 60_000;
export const HOUSEHOLD_LIST_TOPIC = 'items_in_household_list';
export const PERSONAL_LIST_TOPIC = 'items_in_personal_list';

/** The fields the edit dialog changes; the products and members stay as the backend has them. */
const LIST_EDIT_FIELDS = ['title', 'image', 'color_hex', 'list_type', 'disabled'];
/** The one field adding products changes. */
const LIST_PRODUCT_FIELDS = ['products'];

const NAMED = listTypeText(listType.named);
const CUSTOM = listTypeText(listType.custom);

/** The default household lists: title, icon file, colour. */
const DEFAULT_NAMED_LISTS: readonly (readonly [string, string, string])[] = [
  ['Pantry', 'pantry_icon.png', '#a2d8db'],
  ['Fridge', 'fridge_1_icon.png', '#06a77d'],
  ['Freezer', 'freezer_1_icon.png', '#ffbb61'],
  ['Bathroom', 'bath_icon.png', '#d6e1e8'],
  ['Main Bathroom', 'bathroom_icon.png', '#de4a4a'],
  ['Laundry', 'laundry_icon.png', '#137bb5'],
  ['Cupboard', 'cupboard_icon.png', '#88cebc'],
  ['Spare Fridge', 'fridge_2_icon.png', '#de4a4a'],
  ['Spare Freezer', 'freezer_2_icon.png', '#60b2e5'],
  ['Sink', 'sink_icon.png', '#f09797'],
  ['Garage', 'garage_icon.png', '#1bab72'],
  ['Shed', 'shed_icon.png', '#a7d5c9'],
  ['Outside', 'outside_icon.png', '#a2d8db'],
  ['BBQ', 'bbq_icon.png', '#868799'],
  ['Pool', 'pool_icon.png', '#fff045'],
  ['Pet', 'pet_icon.png', '#a2d8db'],
];

/** The catalogue of household lists, as new records each call (callers may change them). */
export function defaultNamedLists(): UserList[] {
  return DEFAULT_NAMED_LISTS.map(
    ([title, icon, colorHex]) => new UserList({ title, image: ICONS + icon, colorHex, listType: NAMED }),
  );
}

const hasProducts = (list: UserList) => (list.products?.length ?? 0) > 0;

const roleIds = (list: UserList, role: PermissionRole): string[] => list.permissions?.get(role) ?? [];

function withRole(list: UserList, role: PermissionRole, ids: string[]): Map<string, string[]> {
  return new Map(list.permissions ?? []).set(role, ids);
}

/** The user's own list once they joined a shared one in its place: put aside, left, or both. */
function leftOwnList(list: UserList, uid: string, putAside: boolean, leave: boolean): UserList {
  if (putAside) list.disabled = true;
  if (leave) list.permissions = withRole(list, 'editor', roleIds(list, 'editor').filter((id) => id !== uid));
  return list;
}

/** The model whose topic update is pending under the tag: only its own dispose drops it. */
let topicUpdateOwner: MyListsViewModel | undefined;

/** The signed-in user's lists, from three live queries, and the list operations that keep topics in step. */
export class MyListsViewModel extends ChangeNotifier {
  ownerLists: UserList[] = [];
  editorHouseholdLists: UserList[] = [];
  editorPersonalLists: UserList[] = [];

  private readonly subscriptions: Subscription[] = [];
  /** Set while (or once) this session has created the default lists, so overlapping passes add them once. */
  private defaultListsClaimed = false;

  constructor(
    readonly listDatabase: ListDatabase | undefined,
    readonly userDatabase: UserDatabase | undefined,
    readonly productDatabase: ProductDatabase | undefined,
  ) {
    super();
    if (listDatabase) {
      this.follow(listDatabase.ownerListSteam(), (lists) => {
        this.ownerLists = lists;
        this.markFirstWithProducts();
      });
      this.follow(listDatabase.editorPersistantListSteam(), (lists) => (this.editorHouseholdLists = lists));
      this.follow(listDatabase.editorListSteam(), (lists) => (this.editorPersonalLists = lists));
    }
  }

  // A failed snapshot keeps the lists last delivered; the stream goes on.
  private follow(stream: Observable<StreamEvent<UserList[]>>, take: (lists: UserList[]) => void): void {
    const subscription = stream.subscribe((event) => {
      if (isStreamFailure(event)) {
        Qlog.wx(TAG, 'list stream error: ' + String(event.error));
        return;
      }
      take([...event]);
      this.notifyListeners();
    });
    this.subscriptions.push(subscription);
  }

  private markFirstWithProducts(): void {
    const first = this.customLists.find(hasProducts) ?? this.namedLists.find(hasProducts);
    if (first) first.isFirstWithProducts = true;
  }

  /** Personal lists the user owns, enabled, last delivered first. */
  get customLists(): UserList[] {
    return this.ownerLists.filter((l) => l.listType === CUSTOM && l.disabled !== true).reverse();
  }

  /** Household lists, shared ones (last delivered first) before the user's own. */
  get namedLists(): UserList[] {
    return [...this.ownerLists, ...this.editorHouseholdLists].filter((l) => l.listType === NAMED && l.disabled !== true).reverse();
  }

  get userLists(): UserList[] {
    return [...this.ownerLists, ...this.editorHouseholdLists, ...this.editorPersonalLists];
  }

  get sharedCustomLists(): UserList[] {
    return [...this.editorPersonalLists].reverse();
  }

  private get uid(): string | undefined {
    return this.userDatabase?.uid ?? this.listDatabase?.uid;
  }

  getDefaultNamedLists(): UserList[] {
    return defaultNamedLists();
  }

  /** "Pantry" and "Fridge", owned by the user with no editors; stores nothing. Empty while signed out. */
  newUserDefaultLists(): UserList[] {
    const uid = this.uid;
    if (uid === undefined) return [];
    return defaultNamedLists()
      .slice(0, 2)
      .map((list) => {
        list.disabled = false;
        list.permissions = new Map([
          ['owner', [uid]],
          ['editor', []],
        ]);
        return list;
      });
  }

  /**
   * Adds the default lists for a user who owns no list yet and answers the lists added. A user who
   * owns any list (or a pass of this session that got here first) gets none, so coming back to the
   * agreement never adds a second "Pantry" and "Fridge". Failures reach the caller.
   */
  async addDefaultListsIfNone(): Promise<UserList[]> {
    const lists = this.listDatabase;
    if (!lists || this.defaultListsClaimed) return [];
    this.defaultListsClaimed = true;
    try {
      if (await lists.ownsAnyList()) return [];
      const defaults = this.newUserDefaultLists();
      await Promise.all(defaults.map((list) => this.addNewList(list)));
      return defaults;
    } catch (error) {
      // A later pass asks again; lists that did land then count as the user's own.
      this.defaultListsClaimed = false;
      throw error;
    }
  }

  /** Stores a new list (nothing while signed out), then notifies and schedules the topic update. */
  async addNewList(list: UserList): Promise<void> {
    if (this.listDatabase) await this.listDatabase.addList(list);
    this.notifyListeners();
    this.scheduleTopicUpdate();
  }

  /**
   * Stores the dialog's fields of `list` (title, icon, colour, kind, put aside) under its id, keeping
   * what another member changed meanwhile (products, members); a list deleted meanwhile stays deleted.
   * Offline the change is queued and lands on reconnect. Then notifies and schedules the topic update.
   */
  async editList(list: UserList): Promise<void> {
    const lists = this.listDatabase;
    if (lists) {
      const id = list.docId;
      if (id === undefined) throw new Error('a list to edit needs its id');
      try {
        await lists.updateList(id, (current) => current && withEditedFields(current, list));
      } catch (error) {
        if (!isUnavailable(error)) throw error;
        queueFields(lists, id, list, LIST_EDIT_FIELDS);
      }
    }
    this.notifyListeners();
    this.scheduleTopicUpdate();
  }

  /** Deletes the list (queued while offline), then notifies and schedules the topic update. */
  async deleteList(listId: string): Promise<void> {
    if (this.listDatabase) await this.listDatabase.deleteList(listId);
    this.notifyListeners();
    this.scheduleTopicUpdate();
  }

  /**
   * Merges `items` into each list of `listDocIds`, in order: a product a list already holds only ever
   * grows to the larger quantity, the others are appended. `items` is consumed: an entry matched in one
   * list leaves it (so later lists neither compare nor receive it), and on return it holds only the
   * entries that were appended. The last comparison made decides the answer; with none it is newItem.
   * Online each list is merged in a transaction, so what another member saved meanwhile is kept;
   * offline the merge is made on the cached list and its products are queued to land on reconnect.
   * Failures reach the caller; signed out nothing is written and the answer is error.
   */
  async addProductToList(listDocIds: readonly string[], items: UserListItem[]): Promise<AddProductStatus> {
    Qlog.dx(ADD_TAG, 'started');
    Qlog.dx(ADD_TAG, 'listDocIds, length: ' + listDocIds.length);
    const { listDatabase, productDatabase } = this;
    if (!listDatabase || !productDatabase) {
      Qlog.error(ADD_TAG, { error: new Error('no signed-in user to add products for') });
      return AddProductStatus.error;
    }
    let status: AddProductStatus = AddProductStatus.newItem;
    for (const id of listDocIds) {
      const read = valueOrThrow(await firstValueFrom(listDatabase.listDocumentStream(id)));
      const gone = await goneProducts(read, productDatabase);
      Qlog.dx(ADD_TAG, 'list.products, length: ' + (read.products?.length ?? 0));

      // The transaction may run the merge again on a newer list, so the merge only computes here.
      let merged: MergeOutcome = { status, matched: new Set() };
      const mergeInto = (current: UserList | undefined): UserList | undefined => {
        // A list deleted meanwhile is skipped: nothing is written in its place.
        if (current === undefined) {
          merged = { status, matched: new Set() };
          return undefined;
        }
        current.products = withoutGone(current.products, gone);
        merged = mergeItems(current.products, items, status);
        return current;
      };
      try {
        await listDatabase.updateList(id, mergeInto);
      } catch (error) {
        if (!isUnavailable(error)) throw error;
        // A list the cache does not hold reads as an empty record: it is skipped as a missing one.
        const cached = mergeInto(read.docId === undefined ? undefined : read);
        if (cached) queueFields(listDatabase, id, cached, LIST_PRODUCT_FIELDS);
      }
      status = merged.status;
      Qlog.dx(ADD_TAG, 'removing items, length: ' + merged.matched.size);
      for (let i = items.length - 1; i >= 0; i--) {
        if (merged.matched.has(items[i]!.productDocId)) items.splice(i, 1);
      }
      this.notifyListeners();
      this.scheduleTopicUpdate();
    }
    return status;
  }

  /**
   * Joins `sharedList` through the share link `linkId` after the user chose to merge their own list
   * of that title into it (`merge`) or to discard it. Their own list is the household list the join
   * dialog showed: one they own is put aside (disabled), one they edit is left. False, and nothing
   * written, when they are already a member of the shared list or the link did not join them. The
   * join comes first, so a failed one leaves the own list as it was; then the own list and the merge
   * change together in one transaction (queued from the cached lists while offline). Failures reach
   * the caller.
   */
  async discardMergeJoinList(sharedList: UserList, merge: boolean, linkId: string): Promise<boolean> {
    const { listDatabase, productDatabase } = this;
    const uid = this.uid;
    const sharedId = sharedList.docId;
    if (!listDatabase || uid === undefined || sharedId === undefined) throw new Error('no signed-in user or shared list to join');
    if (ListUtils.isUserEditorInList(sharedList, uid)) return false;
    const own = this.namedLists.find((list) => list.title === sharedList.title && list.docId !== sharedId);
    // The link's function adds only the user's own entry, so a member who joined meanwhile stays.
    const joined = await ListUtils.joinSharedList(linkId, uid);
    if (!joined || joined.docId !== sharedId) return false;
    sharedList.permissions = joined.permissions;

    const copies = (products: UserListItem[] | undefined) =>
      (products ?? []).map((item) => new UserListItem({ productDocId: item.productDocId, quantity: item.quantity }));
    // What is merged is the own list as read with the shared one, so an entry added meanwhile comes too.
    let items = merge ? copies(own?.products) : [];
    const mergeFrom = merge && own !== undefined;
    const gone = mergeFrom && productDatabase ? await goneProducts(joined, productDatabase) : new Set<string | undefined>();
    const changes: ListChange[] = [];
    const ownId = own?.docId;
    // One the user owns is put aside; one they edit (as well) they leave.
    const putAside = own !== undefined && roleIds(own, 'owner').includes(uid);
    const leave = own !== undefined && roleIds(own, 'editor').includes(uid);
    if (ownId !== undefined && (putAside || leave)) {
      changes.push({
        id: ownId,
        fields: [...(putAside ? ['disabled'] : []), ...(leave ? ['permissions'] : [])],
        change: (current) => {
          if (current && merge) items = copies(current.products);
          return current && leftOwnList(current, uid, putAside, leave);
        },
      });
    }
    if (mergeFrom) {
      changes.push({
        id: sharedId,
        fields: LIST_PRODUCT_FIELDS,
        change: (current) => {
          if (current === undefined) return undefined;
          const before = current.products?.length ?? 0;
          current.products = withoutGone(current.products, gone);
          if (items.length === 0 && current.products.length === before) return undefined;
          mergeItems(current.products, items, AddProductStatus.newItem);
          return current;
        },
      });
    }
    try {
      if (changes.length > 0) await listDatabase.updateListsTogether(changes);
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      const cached = new Map<string, UserList | undefined>([[sharedId, joined]]);
      if (own && ownId !== undefined) cached.set(ownId, own.copyWith({}));
      for (const { id, fields, change } of changes) {
        const next = change(cached.get(id));
        if (next) queueFields(listDatabase, id, next, fields);
      }
    }
    // The lists shown change at once; the streams confirm it.
    if (own) leftOwnList(own, uid, putAside, leave);
    if (mergeFrom) this.scheduleTopicUpdate();
    this.notifyListeners();
    return true;
  }

  // One pair of function calls per burst of list changes, decided by the lists held when it runs.
  private scheduleTopicUpdate(): void {
    topicUpdateOwner = this;
    Debouncer.debounce(LIST_TOPICS_DEBOUNCE_TAG, LIST_TOPICS_DEBOUNCE_MS, () => {
      const uid = this.userDatabase?.uid;
      if (uid === undefined) return;
      const household = this.namedLists.some((l) => l.disabled !== true && hasProducts(l));
      const personal = this.customLists.some(hasProducts);
      for (const [topic, subscribe] of [
        [HOUSEHOLD_LIST_TOPIC, household],
        [PERSONAL_LIST_TOPIC, personal],
      ] as const) {
        if (subscribe) void CallableFunctions.subscribeUsersToTopic(topic, [uid]);
        else void CallableFunctions.unsubscribeUsersFromTopic(topic, [uid]);
      }
    });
  }

  override dispose(): void {
    super.dispose();
    // A pending update this model scheduled belongs to its user: after sign-out it must not run.
    if (topicUpdateOwner === this) {
      Debouncer.cancel(LIST_TOPICS_DEBOUNCE_TAG);
      topicUpdateOwner = undefined;
    }
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }
}

/** Writes `fields` of `list` from the cached copy; not waited for, as it settles only once the backend is reached again. */
function queueFields(lists: ListDatabase, id: string, list: UserList, fields: readonly string[]): void {
  lists.mergeListFields(id, list, [...fields]).catch((error: unknown) => Qlog.error(TAG, { error }));
}

/**
 * The product ids of entries whose product no longer exists; drops them from `list`. An entry another
 * member adds after this check was not checked, so a write leaves out only these. Each product is read
 * once, so offline the check answers from the cache at once and an unreachable product stays.
 */
async function goneProducts(list: UserList, productDatabase: ProductDatabase): Promise<Set<string | undefined>> {
  const before = list.products ?? [];
  await ListUtils.removeProductNullsFromList(list, productDatabase, { once: true });
  const checked = new Set((list.products ?? []).map((item) => item.productDocId));
  return new Set(before.map((item) => item.productDocId).filter((productId) => !checked.has(productId)));
}

const withoutGone = (products: UserListItem[] | undefined, gone: ReadonlySet<string | undefined>): UserListItem[] =>
  (products ?? []).filter((item) => item.productDocId !== undefined && !gone.has(item.productDocId));

function withEditedFields(current: UserList, edited: UserList): UserList {
  current.title = edited.title;
  current.image = edited.image;
  current.colorHex = edited.colorHex;
  current.listType = edited.listType;
  current.disabled = edited.disabled;
  return current;
}

interface MergeOutcome {
  readonly status: AddProductStatus;
  /** Product ids of incoming entries that met a stored one. */
  readonly matched: ReadonlySet<string | undefined>;
}

/**
 * Raises stored quantities to larger incoming ones and appends the incoming entries that met none.
 * Every comparison overwrites the status. `incoming` is left as it is.
 */
function mergeItems(products: UserListItem[], incoming: readonly UserListItem[], status: AddProductStatus): MergeOutcome {
  const matched = new Set<string | undefined>();
  for (const stored of products) {
    for (const item of incoming) {
      if (item.productDocId !== stored.productDocId) continue;
      const storedQuantity = (stored.quantity ??= 0);
      if ((item.quantity ?? 0) > storedQuantity) {
        stored.quantity = item.quantity;
        status = AddProductStatus.quantityUpdated;
      } else {
        status = AddProductStatus.quantityNotUpdated;
      }
      matched.add(item.productDocId);
    }
  }
  products.push(...incoming.filter((item) => !matched.has(item.productDocId)));
  return { status, matched };
}

/** One view model per signed-in user: rebuilt when sign-in changes the list, user or product service. */
export const listsProvider = notifierProvider(
  (ref) =>
    new MyListsViewModel(ref.watch(listDatabaseProvider), ref.watch(userDatabaseProvider), ref.watch(productDatabaseProvider)),
  { name: 'listsProvider' },
);

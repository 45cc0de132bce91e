import type { Subscription } from 'rxjs';
import type { JsonMap } from '../../models/json_read';
import { PermissionRole, type Permissions } from '../../models/user_lists/permissions';
import { UserList, UserListItem } from '../../models/user_lists/user_list';
import { isPermissionDenied, isUnavailable } from '../../platform/errors';
import { family, ChangeNotifier, notifierProvider } from '../../platform/providers';
import { isStreamFailure } from '../../platform/stream_failure';
import { CallableFunctions } from '../../services/callable_function_service';
import type { ListDatabase } from '../../services/firestore/list_database';
import type { ProductDatabase } from '../../services/firestore/product_database';
import type { UserDatabase } from '../../services/firestore/user_database';
import { Qlog } from '../../utils/q_log';
import { sameEntries } from '../../utils/extensions';
import { listDatabaseProvider, productDatabaseProvider, userDatabaseProvider } from '../top_level_providers';
import { ListUtils, SHARED_LIST_POLL_MS, SHARED_LIST_WAIT_MS } from './list_utils';

const TAG = 'ListDetailModel';

/** A list event shows no earlier than this after it arrived, so quick bursts do not flicker. */
export const LIST_EVENT_SETTLE_MS = 200;

const idsOf = (permissions: Permissions | undefined, role: PermissionRole): string[] => permissions?.get(role) ?? [];

/** The permissions with `role` replaced; the other roles are kept as they are. */
function withRole(permissions: Permissions | undefined, role: PermissionRole, ids: string[]): Permissions {
  const next = new Map(permissions ?? []);
  next.set(role, ids);
  return next;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One list document, followed live, and the operations on that one list. */
export class ListDetailModel extends ChangeNotifier {
  loading = true;
  /** The list as last delivered, entries of deleted products left out; empty until it arrives. */
  list = new UserList();
  /** The editors whose details were last loaded. */
  editors: string[] = [];
  /** One profile map ("displayName", "imageUrl") per editor. */
  editorDetails: JsonMap[] = [];

  private subscription: Subscription | undefined;
  // Events may overlap; an older one finishing late must not replace what a newer one showed.
  private lastEvent = 0;
  private shownEvent = 0;
  /** Product ids the last shown event dropped as deleted; every write leaves them out too. */
  private goneProductIds = new Set<string | undefined>();

  constructor(
    readonly listId: string,
    readonly listDatabase: ListDatabase | undefined,
    readonly productDatabase: ProductDatabase | undefined,
    readonly userDatabase: UserDatabase | undefined,
  ) {
    super();
    this.follow();
  }

  /** Follows the list document; a list the user is not (yet) a member of does not read. */
  private follow(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.listDatabase?.listDocumentStream(this.listId).subscribe((event) => {
      if (isStreamFailure(event)) {
        Qlog.wx(TAG, 'list stream error: ' + String(event.error));
        this.refusedAfterMembership(event.error);
        return;
      }
      this.handleEvent(event).catch((error: unknown) => Qlog.error(TAG, { error }));
    });
  }

  /**
   * Shows the list a share link names before the user is a member of it, read through the link;
   * asked again while the sharer's writes may still be on their way. A link that leads nowhere
   * leaves the list empty (it never arrives).
   */
  async openLink(linkId: string): Promise<void> {
    for (let waited = 0; this.list.title === undefined && !this.isDisposed; waited += SHARED_LIST_POLL_MS) {
      try {
        const { id, data } = await CallableFunctions.openSharedLink(linkId, false);
        if (id === this.listId && !this.isDisposed) await this.handleEvent(UserList.fromJsonWithId(data, id));
        return;
      } catch (error) {
        Qlog.wx(TAG, 'shared list link did not open: ' + String(error));
      }
      if (waited >= SHARED_LIST_WAIT_MS) return;
      await wait(SHARED_LIST_POLL_MS);
    }
  }

  private get uid(): string | undefined {
    return this.userDatabase?.uid;
  }

  // A member's read that is refused means they have left or were removed: the list then shows them
  // in neither role, so its screen closes. Before they are a member (a list opened by its link) a
  // refusal says nothing new.
  private refusedAfterMembership(error: unknown): void {
    const uid = this.uid;
    if (!isPermissionDenied(error) || uid === undefined) return;
    if (!ListUtils.isUserEditorInList(this.list, uid)) return;
    this.list = this.shownWithout(uid);
    this.notifyListeners();
  }

  /** The list as shown, with `uid` in neither role. */
  private shownWithout(uid: string): UserList {
    const others = (role: PermissionRole) => idsOf(this.list.permissions, role).filter((id) => id !== uid);
    return this.list.copyWith({
      permissions: new Map([
        [PermissionRole.owner, others(PermissionRole.owner)],
        [PermissionRole.editor, others(PermissionRole.editor)],
      ]),
    });
  }

  private async handleEvent(delivered: UserList): Promise<void> {
    const event = ++this.lastEvent;
    const uid = this.uid;
    // A member's list that now reads as missing (deleted, or out of their reach) no longer has them.
    const gone = delivered.permissions === undefined && uid !== undefined && ListUtils.isUserEditorInList(this.list, uid);
    const record = gone ? this.shownWithout(uid) : delivered;
    const before = record.products ?? [];
    if (this.productDatabase) {
      try {
        await ListUtils.removeProductNullsFromList(record, this.productDatabase);
      } catch (error) {
        // A product that cannot be read now is not known to be gone: its entry stays, and the list shows.
        Qlog.wx(TAG, 'products not checked: ' + String(error));
      }
    }
    const settled = wait(LIST_EVENT_SETTLE_MS);
    if (event > this.shownEvent) {
      this.shownEvent = event;
      this.list = record;
      const kept = new Set((record.products ?? []).map((item) => item.productDocId));
      this.goneProductIds = new Set(before.map((item) => item.productDocId).filter((id) => !kept.has(id)));
      const editors = idsOf(record.permissions, PermissionRole.editor);
      if (!sameEntries(editors, this.editors)) {
        this.editors = [...editors];
        try {
          const details = editors.length === 0 ? [] : await CallableFunctions.getListShareUserDetails(editors);
          if (sameEntries(editors, this.editors)) this.editorDetails = details;
        } catch (error) {
          // The list still shows; the next event asks for the details again.
          Qlog.wx(TAG, 'editor details not loaded: ' + String(error));
          if (sameEntries(editors, this.editors)) this.editors = [];
        }
      }
    }
    await settled;
    this.loading = false;
    this.notifyListeners();
  }

  private signedIn(): { lists: ListDatabase; uid: string } {
    const lists = this.listDatabase;
    const uid = this.uid;
    if (!lists || uid === undefined) throw new Error('no signed-in user to change the list for');
    return { lists, uid };
  }

  /**
   * Copies the list into a new one owned by the user alone, with no editors. False (and nothing
   * written) when the user owns this list already.
   */
  async copyList(isFromAffiliate: boolean): Promise<boolean> {
    const { lists, uid } = this.signedIn();
    if (idsOf(this.list.permissions, PermissionRole.owner).includes(uid)) return false;
    const copy = new UserList({
      title: this.list.title,
      image: this.list.image,
      colorHex: this.list.colorHex,
      listType: this.list.listType,
      products: this.list.products?.map((item) => new UserListItem({ productDocId: item.productDocId, quantity: item.quantity })),
      permissions: new Map([
        [PermissionRole.owner, [uid]],
        [PermissionRole.editor, []],
      ]),
      disabled: this.list.disabled,
      isFromAffiliate,
    });
    await lists.addList(copy);
    return true;
  }

  /**
   * Changes the stored list in one transaction, so what another member saved meanwhile (a join
   * above all) is kept; entries of deleted products leave it on the way. Then the same change is
   * made to `list`. False when the list is gone or `change` found nothing to do.
   */
  private async update(change: (list: UserList) => boolean, field: 'products' | 'permissions'): Promise<boolean> {
    const { lists } = this.signedIn();
    const gone = this.goneProductIds;
    let changed = false;
    try {
      await lists.updateList(this.listId, (current) => {
        changed = false;
        if (current === undefined) return undefined;
        const products = current.products;
        if (products && gone.size > 0) current.products = products.filter((item) => !gone.has(item.productDocId));
        changed = change(current);
        return changed || current.products !== products ? current : undefined;
      });
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      // Offline: the one field changed is queued from the list shown, and lands on reconnect.
      changed = change(this.list);
      if (changed) lists.mergeListFields(this.listId, this.list, [field]).catch((failure: unknown) => Qlog.error(TAG, { error: failure }));
      return changed;
    }
    if (changed) change(this.list);
    return changed;
  }

  /**
   * Makes the user an editor through the share link `linkId`; false when they edit it already
   * (owners are not looked at) or the link no longer leads to it.
   */
  async addUserToList(linkId: string): Promise<boolean> {
    const { uid } = this.signedIn();
    if (idsOf(this.list.permissions, PermissionRole.editor).includes(uid)) return false;
    const joined = await ListUtils.joinSharedList(linkId, uid);
    if (joined === undefined || joined.docId !== this.listId) return false;
    this.list.permissions = joined.permissions;
    this.followAsMember();
    this.notifyListeners();
    return true;
  }

  /**
   * Follows the list again once the user has become a member of it by any road: the read refused
   * before they joined has ended, and what it showed (the list as the link read it) grows stale.
   */
  followAsMember(): void {
    if (!this.isDisposed) this.follow();
  }

  /** Takes the user (`removeSelf`) or `userId` out of the editors; the list stream shows the change. */
  async removeUserFromList(removeSelf: boolean, userId: string): Promise<void> {
    const id = removeSelf ? this.signedIn().uid : userId;
    if (!idsOf(this.list.permissions, PermissionRole.editor).includes(id)) return;
    await this.update((list) => this.removeFromRole(list, PermissionRole.editor, id), 'permissions');
  }

  /** Takes the user out of the owners; the editors keep the list. */
  async removeOwnerFromList(): Promise<void> {
    const { uid } = this.signedIn();
    if (!idsOf(this.list.permissions, PermissionRole.owner).includes(uid)) return;
    await this.update((list) => this.removeFromRole(list, PermissionRole.owner, uid), 'permissions');
  }

  private removeFromRole(list: UserList, role: PermissionRole, id: string): boolean {
    const ids = idsOf(list.permissions, role);
    if (!ids.includes(id)) return false;
    list.permissions = withRole(list.permissions, role, ids.filter((other) => other !== id));
    return true;
  }

  /** Removes every entry of the product. */
  async removeProductFromList(productDocId: string): Promise<void> {
    await this.update((list) => {
      const products = list.products ?? [];
      list.products = products.filter((item) => item.productDocId !== productDocId);
      return list.products.length !== products.length;
    }, 'products');
    this.notifyListeners();
  }

  /** Sets the product's quantity; 0 removes the product. */
  async updateProductQuantity(productDocId: string, quantity: number): Promise<void> {
    if (quantity === 0) {
      void this.removeProductFromList(productDocId).catch((error: unknown) => Qlog.error(TAG, { error }));
      return;
    }
    await this.update((list) => {
      const entry = list.products?.find((item) => item.productDocId === productDocId);
      if (!entry || entry.quantity === quantity) return false;
      entry.quantity = quantity;
      return true;
    }, 'products');
    this.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this.subscription?.unsubscribe();
  }
}

/** One model per list id, kept until sign-in or sign-out replaces the services it was built with. */
export const listDetailProvider = family(
  (listId: string) =>
    notifierProvider(
      (ref) =>
        new ListDetailModel(listId, ref.watch(listDatabaseProvider), ref.watch(productDatabaseProvider), ref.watch(userDatabaseProvider)),
    ),
  { name: 'listDetailProvider' },
);

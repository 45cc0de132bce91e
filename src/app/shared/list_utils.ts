import { PermissionRole } from '../../models/user_lists/permissions';
import { UserList, type UserListItem } from '../../models/user_lists/user_list';
import { CallableFunctions } from '../../services/callable_function_service';
import type { ProductDatabase } from '../../services/firestore/product_database';
import { Qlog } from '../../utils/q_log';
import { INVALID_LINK_TEXT } from '../home/dynamic_links/incoming_links';
import { AddProductStatus } from './add_product_status';
import { DuplicateItemDialog } from './duplicate_item_dialog';
import type { ListDetailModel } from './list_detail_model';
import type { MyListsViewModel } from './my_lists_view_model';
import { DisplaySnackbar, type SnackbarMessenger } from './snackbar_dialog';

const TAG = 'ListUtils';

export const ADDED_TO_LIST_TEXT = 'Added to list';
export const ERROR_ADDING_TO_LIST_TEXT = 'Error adding products to list';
export const LIST_COPIED_TEXT = 'The list has been copied.';
export const CANNOT_COPY_OWN_LIST_TEXT = 'Can not copy the list, you seem to be the owner.';
export const CANNOT_JOIN_LIST_TEXT = 'Can not join the list.';
export const joinedListText = (title: string) => 'You have joined ' + title + ' list.';

/** How often a shared list is looked at while it has not arrived, and for how long at most. */
export const SHARED_LIST_POLL_MS = 500;
export const SHARED_LIST_WAIT_MS = 10_000;

// Lists the app stores always carry both roles; a list read without them has no members to find.
const roleIds = (list: UserList, role: PermissionRole): readonly string[] => list.permissions?.get(role) ?? [];

/** List operations the list screens and view models share. */
export class ListUtils {
  private constructor() {}

  /** Tells the user how adding products to a list went; a cancelled add tells nothing. */
  static handleAddProductStatus(status: AddProductStatus, messenger: SnackbarMessenger | undefined | null): void {
    switch (status) {
      case AddProductStatus.newItem:
        DisplaySnackbar.show(messenger, ADDED_TO_LIST_TEXT);
        break;
      case AddProductStatus.quantityUpdated:
        void DuplicateItemDialog.showDuplicateItem(true);
        break;
      case AddProductStatus.quantityNotUpdated:
        void DuplicateItemDialog.showDuplicateItem(false);
        break;
      case AddProductStatus.error:
        DisplaySnackbar.show(messenger, ERROR_ADDING_TO_LIST_TEXT);
        break;
      case AddProductStatus.cancelled:
        break;
    }
  }

  /**
   * Drops the entries whose product no longer exists, keeping the others in order; stores nothing.
   * The products are read side by side; an entry whose read fails stays (only a product known to
   * be missing is dropped), so one bad read neither stalls the list nor loses an entry. With `once`
   * each is read once, without retries, so offline the cached copy answers at once.
   */
  static async removeProductNullsFromList(list: UserList, productDatabase: ProductDatabase, options: { once?: boolean } = {}): Promise<void> {
    const products = list.products;
    if (!products) return;
    const once = options.once === true;
    // An entry naming no product can name no existing one.
    const reads = await Promise.allSettled(
      products.map((item) => (item.productDocId === undefined ? undefined : productDatabase.productDocument(item.productDocId, { once }))),
    );
    list.products = products.filter((item, i) => {
      const read = reads[i]!;
      if (read.status === 'rejected') {
        Qlog.wx(TAG, 'product not read, kept in list: ' + String(item.productDocId) + ': ' + String(read.reason));
        return true;
      }
      if (read.value) return true;
      Qlog.wx(TAG, 'Product null, removed from list: ' + String(item.productDocId));
      return false;
    });
  }

  /**
   * Waits until the model's list has arrived (it has a title). False when it has not after
   * SHARED_LIST_WAIT_MS (a deleted list never arrives) or the model was let go meanwhile.
   */
  private static async sharedListArrived(model: ListDetailModel): Promise<boolean> {
    for (let waited = 0; model.list.title === undefined; waited += SHARED_LIST_POLL_MS) {
      if (waited >= SHARED_LIST_WAIT_MS || model.isDisposed) return false;
      await new Promise((resolve) => setTimeout(resolve, SHARED_LIST_POLL_MS));
    }
    return !model.isDisposed;
  }

  /** Copies the shared list of `model` into the user's own lists once it has arrived, and says how it went. */
  static async copyList(messenger: SnackbarMessenger | undefined | null, isFromAffiliate: boolean, model: ListDetailModel): Promise<void> {
    if (!(await ListUtils.sharedListArrived(model))) {
      DisplaySnackbar.show(messenger, INVALID_LINK_TEXT);
      return;
    }
    const copied = await model.copyList(isFromAffiliate);
    DisplaySnackbar.show(messenger, copied ? LIST_COPIED_TEXT : CANNOT_COPY_OWN_LIST_TEXT);
  }

  /**
   * Joins the shared list of `model` as an editor through the share link `linkId` and says how it
   * went (true), unless the user has a household list of the same title: then nothing is shown and
   * the caller offers to merge (false).
   */
  static async joinListOrMerge(
    messenger: SnackbarMessenger | undefined | null,
    model: ListDetailModel,
    myLists: MyListsViewModel | undefined,
    linkId: string,
  ): Promise<boolean> {
    if (!myLists) {
      Qlog.sx(TAG, 'ListUtils.joinListOrMerge - myListsViewModel is null, returning');
      Qlog.error(TAG, { error: new Error('ListUtils.joinListOrMerge - myListsViewModel is null') });
      return false;
    }
    if (!(await ListUtils.sharedListArrived(model))) {
      DisplaySnackbar.show(messenger, INVALID_LINK_TEXT);
      return true;
    }
    const title = model.list.title!;
    if (myLists.namedLists.some((list) => list.title === title)) return false;
    const joined = await model.addUserToList(linkId);
    DisplaySnackbar.show(messenger, joined ? joinedListText(title) : CANNOT_JOIN_LIST_TEXT);
    return true;
  }

  /** Joins the list of the share link `linkId`: the list as joined, or undefined when the link leads nowhere. */
  static async joinSharedList(linkId: string, uid: string): Promise<UserList | undefined> {
    try {
      const { id, data } = await CallableFunctions.openSharedLink(linkId, true);
      const list = UserList.fromJsonWithId(data, id);
      return ListUtils.isUserEditorInList(list, uid) ? list : undefined;
    } catch (error) {
      Qlog.wx(TAG, 'shared list was not joined: ' + String(error));
      return undefined;
    }
  }

  /** Whether the model's user owns its list; false until the list has arrived. */
  static isUserOwnerOfList(model: ListDetailModel): boolean {
    const uid = model.userDatabase?.uid;
    return uid !== undefined && roleIds(model.list, PermissionRole.owner).includes(uid);
  }

  /** Whether anyone edits the list besides its owners. */
  static isUserInSharedList(list: UserList): boolean {
    return roleIds(list, PermissionRole.editor).length > 0;
  }

  /** Whether `userId` is a member of the list, as owner or editor. */
  static isUserEditorInList(list: UserList, userId: string): boolean {
    return roleIds(list, PermissionRole.owner).includes(userId) || roleIds(list, PermissionRole.editor).includes(userId);
  }
}

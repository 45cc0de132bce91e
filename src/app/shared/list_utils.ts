import { PermissionRole } from '../../models/user_lists/permissions';
import type { UserList, UserListItem } from '../../models/user_lists/user_list';
import type { ProductDatabase } from '../../services/firestore/product_database';
import { Qlog } from '../../utils/q_log';
import { AddProductStatus } from './add_product_status';
import { DuplicateItemDialog } from './duplicate_item_dialog';
import { DisplaySnackbar, type SnackbarMessenger } from './snackbar_dialog';

const TAG = 'ListUtils';

export const ADDED_TO_LIST_TEXT = 'Added to list';
export const ERROR_ADDING_TO_LIST_TEXT = 'Error adding products to list';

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
   * The products are read one after the other; a failed read leaves the list as it was.
   */
  static async removeProductNullsFromList(list: UserList, productDatabase: ProductDatabase): Promise<void> {
    const products = list.products;
    if (!products) return;
    const kept: UserListItem[] = [];
    for (const item of products) {
      const id = item.productDocId;
      // An entry naming no product can name no existing one.
      const product = id === undefined ? undefined : await productDatabase.productDocument(id);
      if (product) kept.push(item);
      else Qlog.wx(TAG, 'Product null, removed from list: ' + String(id));
    }
    list.products = kept;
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

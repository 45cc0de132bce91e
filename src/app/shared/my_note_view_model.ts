import type { ShoppingNote } from '../../models/shopping_note/shopping_note';
import type { UserListItem } from '../../models/user_lists/user_list';
import { ChangeNotifier, notifierProvider } from '../../platform/providers';
import type { ShoppingNoteDatabase } from '../../services/firestore/shopping_note_database';
import type { UserDatabase } from '../../services/firestore/user_database';
import { Qlog } from '../../utils/q_log';
import { AddProductStatus } from './add_product_status';
import { shoppingNoteDatabaseProvider, userDatabaseProvider } from '../top_level_providers';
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

/** The user's shopping note and the operations that change it. */
export class MyNoteViewModel extends ChangeNotifier {
  /** The note as last stored by this view model. */
  shoppingNoteCached?: ShoppingNote;

  constructor(
    private readonly shoppingNoteDatabase: ShoppingNoteDatabase | undefined,
    private readonly userDatabase: UserDatabase | undefined,
  ) {
    super();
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

/** The signed-in user's note view model; refreshing it makes a new one. */
export const userNotesProvider = notifierProvider(
  (ref) => new MyNoteViewModel(ref.watch(shoppingNoteDatabaseProvider), ref.watch(userDatabaseProvider)),
  { name: 'userNotesProvider', autoDispose: true },
);

import { UserListItem } from '../../models/user_lists/user_list';
import { ChangeNotifier, notifierProvider } from '../../platform/providers';

/**
 * The products picked on result screens for the note or a list. One model for the whole session, so a
 * selection made on one result screen is still there on the next until it is cleared.
 */
export class SelectedItemsModel extends ChangeNotifier {
  private entries: UserListItem[] = [];

  get items(): readonly UserListItem[] {
    return this.entries;
  }

  /** A copy the callers may consume (the list chooser removes matched entries). */
  copy(): UserListItem[] {
    return this.entries.map((item) => new UserListItem({ productDocId: item.productDocId, quantity: item.quantity }));
  }

  addProduct(productDocId: string, quantity: number): void {
    this.entries = [...this.entries, new UserListItem({ productDocId, quantity })];
    this.notifyListeners();
  }

  /** Replaces the first entry of the product, where it stands. */
  updateProduct(productDocId: string, quantity: number): void {
    const index = this.entries.findIndex((item) => item.productDocId === productDocId);
    if (index < 0) return;
    const next = [...this.entries];
    next[index] = new UserListItem({ productDocId, quantity });
    this.entries = next;
    this.notifyListeners();
  }

  removeProduct(productDocId: string): void {
    this.entries = this.entries.filter((item) => item.productDocId !== productDocId);
    this.notifyListeners();
  }

  /** The quantity of the first entry of the product, 0 when it is not selected. */
  productQuantity(productDocId: string): number {
    return this.entries.find((item) => item.productDocId === productDocId)?.quantity ?? 0;
  }

  doesSelectedItemExist(productDocId: string): boolean {
    return this.entries.some((item) => item.productDocId === productDocId);
  }

  clearList(): void {
    this.entries = [];
    this.notifyListeners();
  }

  /** Whether some entry has a positive quantity: the only selection there is to add anywhere. */
  get hasPositiveQuantity(): boolean {
    return this.entries.some((item) => (item.quantity ?? 0) > 0);
  }

  /** A tile's quantity change: 0 unselects, a positive one adds or updates; "−" on an unselected tile does nothing. */
  quantityChanged(productDocId: string, quantity: number): void {
    if (!this.doesSelectedItemExist(productDocId)) {
      if (quantity > 0) this.addProduct(productDocId, quantity);
    }
    else if (quantity === 0) this.removeProduct(productDocId);
    else this.updateProduct(productDocId, quantity);
  }
}

/** Kept for the root scope's life: closing a result screen does not drop the selection. */
export const selectedItemsProvider = notifierProvider(() => new SelectedItemsModel(), { name: 'selectedItemsProvider' });

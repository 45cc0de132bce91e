import { ChangeNotifier, notifierProvider } from '../../platform/providers';

/** The product a share link asked to open, until the browse tab has opened it. */
export class ShareProductModel extends ChangeNotifier {
  private pending: string | undefined;

  get productId(): string | undefined {
    return this.pending;
  }

  openNewProduct(productId: string): void {
    this.pending = productId;
    this.notifyListeners();
  }

  /** The browse tab calls this once it has opened the product, so it is not opened twice. */
  clear(): void {
    this.pending = undefined;
  }
}

export const shareProductProvider = notifierProvider(() => new ShareProductModel(), { name: 'shareProductProvider' });

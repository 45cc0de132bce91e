import type { AppStore, StoreListing } from '../app_store';
import type { PlatformKind } from '../device_info';

/** The app's public store page for the platform kind. */
export function storeListingUrl(kind: PlatformKind, listing: StoreListing): string {
  return kind === 'ios'
    ? 'https://apps.apple.com/app/id' + encodeURIComponent(listing.appStoreId)
    : 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(listing.androidPackageName);
}

/** In a browser the store page opens in a new tab; outside one it is only recorded. */
export class LocalAppStore implements AppStore {
  /** Every store page opened, oldest first (for tests). */
  readonly opened: string[] = [];

  constructor(
    private readonly kind: () => PlatformKind,
    readonly packageVersion: string = '1.0.0',
  ) {}

  async openStoreListing(listing: StoreListing): Promise<void> {
    const url = storeListingUrl(this.kind(), listing);
    this.opened.push(url);
    const open = (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open;
    if (typeof open === 'function' && typeof document !== 'undefined') open(url, '_blank', 'noopener');
  }
}

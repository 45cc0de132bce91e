import type { Observable } from 'rxjs';

export interface SocialPreview {
  readonly title?: string;
  readonly description?: string;
  readonly imageUrl?: string;
}

export interface ShortLinkRequest {
  /** The long link the short one opens. */
  readonly link: string;
  /** "https://" + the flavour's link host. */
  readonly uriPrefix: string;
  readonly androidPackageName: string;
  readonly iosBundleId: string;
  readonly appStoreId?: string;
  readonly socialPreview?: SocialPreview;
}

/** Builds short share links, resolves them back to their long link, and hands over the links that open the app. */
export interface ShortLinks {
  buildShortLink(request: ShortLinkRequest): Promise<string>;
  resolve(shortLink: string): Promise<string | undefined>;
  /** The link that opened the app (a short link already resolved to its long link), once per process. */
  getInitialLink(): Promise<string | undefined>;
  /** Links that open the app while it runs. */
  onLink(): Observable<string>;
}

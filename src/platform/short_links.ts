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

/** Builds short share links and resolves them back to their long link. */
export interface ShortLinks {
  buildShortLink(request: ShortLinkRequest): Promise<string>;
  resolve(shortLink: string): Promise<string | undefined>;
}

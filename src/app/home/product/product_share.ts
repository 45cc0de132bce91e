import { useRef } from 'react';
import { imageHostSetting } from '../../../env_settings';
import { ActionTypes, DataTypes } from '../../../models/dynamic_links/dynamic_links';
import { AffiliateLink } from '../../../models/affiliates/affiliate_link';
import type { ProductData } from '../../../models/product_data/product_data';
import { platform } from '../../../platform/platform';
import type { ShareSheet } from '../../../platform/share_sheet';
import { DynamicLinkService } from '../../../services/dynamic_link_service';
import type { AffiliatesDatabase } from '../../../services/firestore/affiliates_database';
import { Qlog } from '../../../utils/q_log';
import { useContainer } from '../../react';
import { affiliatesDatabaseProvider } from '../../top_level_providers';

const TAG = 'ProductDetailScreen';

export const SHARE_EVENT = 'productDetail_actionButton_addToShare';
export const SHARE_LABEL = 'Share';
export const DEFAULT_PREVIEW_IMAGE_PATH = '/dynamic-link-social/social-share-noproduct.webp';
export const DEFAULT_PREVIEW_TITLE = 'Quolm product';

/** The preview image of a product without one of its own, on the app's image host. */
export function defaultPreviewImageUrl(imageHost: string = imageHostSetting()): string {
  return imageHost.replace(/\/+$/, '') + DEFAULT_PREVIEW_IMAGE_PATH;
}

/** The text handed to the share sheet. */
export function productShareText(name: string | undefined, link: string): string {
  return 'Checkout ' + (name ?? '-') + ' in the Quolm Vozerov App - ' + link;
}

export interface ProductShareDependencies {
  readonly dynamicLinks: Pick<DynamicLinkService, 'createDynamicLink'>;
  /** Absent with the scope's affiliate service; the share then goes unrecorded. */
  readonly affiliates: Pick<AffiliatesDatabase, 'addAffiliateLink'> | undefined;
  /** The signed-in shopper, absent when nobody is. */
  readonly uid: string | undefined;
  readonly shareSheet: ShareSheet;
  readonly imageHost: string;
}

/**
 * Makes a share link for the product, records it as an affiliate link (every share is, affiliate
 * or not) and opens the share sheet with it. Nothing is caught: a failed step opens no sheet and
 * the failure reaches the caller.
 */
export async function shareProduct(product: ProductData | undefined, docId: string, deps: ProductShareDependencies): Promise<void> {
  Qlog.ix(TAG, 'fab: Share pressed');
  Qlog.analyticsLog(SHARE_EVENT, { map: { SHARED_PRODUCT_DOC_ID: docId } });

  const social = product?.socialImageUrl;
  const image = typeof social === 'string' && social !== '' ? social : defaultPreviewImageUrl(deps.imageHost);
  const name = product?.indexProps?.name;
  const title = name ?? DEFAULT_PREVIEW_TITLE;

  const { shortLink, id } = await deps.dynamicLinks.createDynamicLink(ActionTypes.shareProduct, DataTypes.productNoteId, docId, title, image);
  const link = shortLink.toString();
  await deps.affiliates?.addAffiliateLink(
    new AffiliateLink({ linkUrlId: id, linkUrl: link, linkTitle: name ?? '-', affiliateUid: deps.uid ?? '' }),
  );
  // Links are never logged.
  Qlog.ix(TAG, 'dynamic product link made');
  await deps.shareSheet.share(productShareText(name, link));
}

/**
 * The product page's share action. The page keeps one link service for its life, made on first
 * use because it reads the running flavour; the shopper and the services are read at each share.
 */
export function useProductShare(): (product: ProductData | undefined, docId: string) => Promise<void> {
  const container = useContainer();
  const dynamicLinks = useRef<DynamicLinkService | undefined>(undefined);
  return async (product, docId) => {
    dynamicLinks.current ??= new DynamicLinkService();
    await shareProduct(product, docId, {
      dynamicLinks: dynamicLinks.current,
      affiliates: container.read(affiliatesDatabaseProvider),
      uid: platform().authentication.currentUser?.uid,
      shareSheet: platform().shareSheet,
      imageHost: imageHostSetting(),
    });
  };
}

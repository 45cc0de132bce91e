// Share links other shoppers sent: the ones that arrive while the app runs and the one that opened
// it. A link carries only the id of a "dynamic_links" record; the record says what to do.
import type { Subscription } from 'rxjs';
import type { Coupon } from '../../../models/coupons/coupon';
import { actionTypeText, ActionTypes, DataTypes, dataTypeText } from '../../../models/dynamic_links/dynamic_links';
import { AffiliateLinkClick } from '../../../models/user_data/affiliate_link_click';
import { platform } from '../../../platform/platform';
import type { ShortLinks } from '../../../platform/short_links';
import { CallableFunctions } from '../../../services/callable_function_service';
import type { CouponsDatabase } from '../../../services/firestore/coupons_database';
import { DynamicLinksDatabase } from '../../../services/firestore/dynamic_links_database';
import { OpeningLink } from '../../../services/opening_link';
import { Debouncer } from '../../../utils/debouncer';
import { processSlot } from '../../../utils/process_state';
import { Qlog } from '../../../utils/q_log';
import { affiliateProductDocId } from '../../shared/affiliate_product';
import { DisplaySnackbar, type SnackbarMessenger } from '../../shared/snackbar_dialog';
import type { ShareProductModel } from '../../shared/share_product_model';

const SHELL_TAG = 'BottomNavWidget';
const TAG = 'bottom_nav handleDeepLink';

export const LINK_DEBOUNCE_TAG = 'initDynamicLinks-debounce';
export const LINK_DEBOUNCE_MS = 500;
export const LINK_CLICK_EVENT = 'dynamicLinkClick';

export const INVALID_LINK_TEXT = 'That link is not longer valid';
export const JOINED_LIST_TEXT = 'Joined List';
export const ALREADY_JOINED_TEXT = 'Cannot join list, you have already joined.';
export const DID_NOT_JOIN_TEXT = 'Did not join list';

/** The tabs a link ends on. */
export const LinkTab = { browse: 0, lists: 1, note: 2 } as const;

/** The shopper's answer to joining a shared list whose title clashes with one of their own. */
export const ShareCopyMergeUserActionType = { merge: 'merge', discard: 'discard', cancelled: 'cancelled' } as const;
export type ShareCopyMergeUserActionType = (typeof ShareCopyMergeUserActionType)[keyof typeof ShareCopyMergeUserActionType];

/**
 * Joining and copying shared lists, as the lists area does them. `linkId` names the share link's
 * record: the list is read and joined through it, as the user is no member of it yet.
 */
export interface SharedListActions {
  /** True when it joined (and said so itself); false when the shopper has a household list of that title. */
  joinListOrMerge(listId: string, linkId: string): Promise<boolean>;
  showMergeDiscardList(listId: string): Promise<ShareCopyMergeUserActionType>;
  /** True when the shopper was added to the shared list. */
  discardMergeJoinList(listId: string, merge: boolean, linkId: string): Promise<boolean>;
  copyList(listId: string, fromAffiliate: boolean, linkId: string): Promise<void>;
}

/** Joining a shared shopping note through its share link's record `linkId`, as the note area does it. */
export interface SharedNoteActions {
  joinNote(noteId: string, linkId: string): Promise<void>;
}

/** Shows the collected-coupon dialog and resolves once it has closed. */
export type CouponDialog = (code: string, coupon: Coupon | undefined, message: string) => Promise<void>;

/** What handling a link works with; the shell hands these over when it starts listening. */
export interface IncomingLinkDeps {
  selectTab(index: number): void;
  readonly shareProduct: ShareProductModel;
  readonly couponDialog: CouponDialog;
  readonly coupons: CouponsDatabase | undefined;
  /** The signed-in shopper's id. */
  readonly userId: () => string | undefined;
  /** Absent until the lists area offers them: such links are then left alone. */
  readonly lists?: SharedListActions;
  readonly notes?: SharedNoteActions;
  readonly messenger?: SnackbarMessenger;
  readonly links?: DynamicLinksDatabase;
}

/** Tells a running handling whether the shell that started it has gone. */
type Disposed = () => boolean;

const listDataKey = dataTypeText(DataTypes.listDocId);
const noteDataKey = dataTypeText(DataTypes.noteDocId);
const productDataKey = dataTypeText(DataTypes.productNoteId);
const affiliateDataKey = dataTypeText(DataTypes.affiliate);

/** The query of a link as a map; a text that is no address has none. */
export function linkQueryParameters(link: string): Map<string, string> {
  if (!URL.canParse(link)) return new Map();
  const parameters = new Map<string, string>();
  for (const [key, value] of new URL(link).searchParams) {
    if (!parameters.has(key)) parameters.set(key, value);
  }
  return parameters;
}

/** Handles one link's query. Resolves once its action is done (dialogs included). */
export async function handleDeepLink(
  queryParameters: ReadonlyMap<string, string>,
  deps: IncomingLinkDeps,
  disposed: Disposed = () => false,
): Promise<void> {
  Qlog.dx(TAG, 'started');
  if (queryParameters.size === 0) {
    Qlog.dx(TAG, 'queryParams.isEmpty');
    return;
  }
  const path = queryParameters.get('path');
  if (path === undefined) {
    Qlog.dx(TAG, 'pathId == null');
    return;
  }

  // The record's id is not a link; the link itself stays out of the log.
  const record = await (deps.links ?? new DynamicLinksDatabase()).getDynamicLink(path);
  if (record === undefined) {
    Qlog.wx(TAG, 'strange, no dynamic link found: ' + path);
    DisplaySnackbar.show(undefined, INVALID_LINK_TEXT);
    return;
  }

  const data = record.data ?? new Map<string, string>();
  const action = record.action;
  const affiliate = data.get(affiliateDataKey);
  const userId = deps.userId();
  // Opening one's own link is no click.
  const isAffiliateClick = affiliate !== undefined && affiliate !== '' && affiliate !== userId;

  if (isAffiliateClick && action === actionTypeText(ActionTypes.shareProduct)) {
    // A failed report is logged by the call and does not stop the link.
    await CallableFunctions.addAffiliateLinkClick(
      new AffiliateLinkClick({ linkId: path, affiliateUid: affiliate, affiliateFollowerUid: userId, productId: data.get(productDataKey) }),
    );
  }

  Qlog.analyticsLog(LINK_CLICK_EVENT, { map: { ACTION_TYPE: action } });
  if (disposed()) return;

  switch (action) {
    case actionTypeText(ActionTypes.shareList):
      return joinSharedList(data.get(listDataKey), path, deps);
    case actionTypeText(ActionTypes.copyList):
      return copySharedList(data.get(listDataKey), path, isAffiliateClick, deps);
    case actionTypeText(ActionTypes.shareNote):
      return joinSharedNote(data.get(noteDataKey), path, deps);
    case actionTypeText(ActionTypes.shareProduct):
      return openSharedProduct(data.get(productDataKey), isAffiliateClick, deps);
    case actionTypeText(ActionTypes.coupon):
      return collectCoupon(queryParameters, deps);
    default:
      return;
  }
}

async function joinSharedList(listId: string | undefined, linkId: string, deps: IncomingLinkDeps): Promise<void> {
  if (listId === undefined) return;
  if (!deps.lists) {
    Qlog.wx(TAG, 'shared lists cannot be joined yet');
    return;
  }
  if (!(await deps.lists.joinListOrMerge(listId, linkId))) {
    const choice = await deps.lists.showMergeDiscardList(listId);
    if (choice === ShareCopyMergeUserActionType.cancelled) {
      DisplaySnackbar.show(deps.messenger, DID_NOT_JOIN_TEXT);
    } else {
      const joined = await deps.lists.discardMergeJoinList(listId, choice === ShareCopyMergeUserActionType.merge, linkId);
      DisplaySnackbar.show(deps.messenger, joined ? JOINED_LIST_TEXT : ALREADY_JOINED_TEXT);
    }
  }
  deps.selectTab(LinkTab.lists);
}

async function copySharedList(listId: string | undefined, linkId: string, fromAffiliate: boolean, deps: IncomingLinkDeps): Promise<void> {
  if (listId === undefined) return;
  if (!deps.lists) {
    Qlog.wx(TAG, 'shared lists cannot be copied yet');
    return;
  }
  await deps.lists.copyList(listId, fromAffiliate, linkId);
  deps.selectTab(LinkTab.lists);
}

async function joinSharedNote(noteId: string | undefined, linkId: string, deps: IncomingLinkDeps): Promise<void> {
  if (noteId === undefined) return;
  if (!deps.notes) {
    Qlog.wx(TAG, 'shared notes cannot be joined yet');
    return;
  }
  await deps.notes.joinNote(noteId, linkId);
  deps.selectTab(LinkTab.note);
}

function openSharedProduct(productId: string | undefined, fromAffiliate: boolean, deps: IncomingLinkDeps): void {
  if (productId === undefined) return;
  deps.selectTab(LinkTab.browse);
  deps.shareProduct.openNewProduct(productId);
  if (fromAffiliate) affiliateProductDocId.value = productId;
}

async function collectCoupon(queryParameters: ReadonlyMap<string, string>, deps: IncomingLinkDeps): Promise<void> {
  Qlog.dx(TAG, 'coupon link');
  // The code travels in the link, not in the record.
  const code = queryParameters.get('coupon');
  if (code === undefined) return;
  Qlog.dx(TAG, 'coupon link: ' + code);
  // A failed call is not caught: it ends the handling without a dialog.
  const message = await CallableFunctions.tryAddCoupon(code);
  const coupon = await deps.coupons?.getCoupon(code);
  await deps.couponDialog(code, coupon, message);
}

// The opening link is handled once per run of the app, whatever happens to the shells.
const openingLinkHandled = processSlot<boolean>('openingLinkHandled', 'process', () => false);

// One listener at a time: a shell built again replaces the one before.
const activeListener = processSlot<Subscription | undefined>(
  'incomingLinks.listener',
  'session',
  () => undefined,
  (listener) => listener?.unsubscribe(),
);

/** The query of a link, a short one resolved to its long link first. */
async function queryOf(link: string, shortLinks: ShortLinks): Promise<Map<string, string>> {
  const long = await shortLinks.resolve(link).catch(() => undefined);
  return linkQueryParameters(long ?? link);
}

async function handleOpeningLink(deps: IncomingLinkDeps, shortLinks: ShortLinks, disposed: Disposed): Promise<void> {
  const initial = await shortLinks.getInitialLink();
  // A shell gone meanwhile (a quick rebuild) leaves the link to the one that replaced it.
  if (disposed()) return;
  if (OpeningLink.value === undefined) OpeningLink.value = initial;
  const link = OpeningLink.value;
  if (link === undefined || openingLinkHandled.value) return;
  openingLinkHandled.value = true;
  Qlog.dx(SHELL_TAG, 'handling the opening link');
  await handleDeepLink(await queryOf(link, shortLinks), deps, disposed);
}

/**
 * Starts listening for share links and handles the one that opened the app. The home shell calls
 * it once the pre-home step is done and calls the answer when it goes.
 */
export function initDynamicLinks(deps: IncomingLinkDeps, shortLinks: ShortLinks = platform().shortLinks): () => void {
  Qlog.dx(SHELL_TAG, '_initDynamicLinks');
  let stopped = false;
  const disposed = () => stopped;

  activeListener.reset();
  const listener = shortLinks.onLink().subscribe({
    next: (link) => {
      Qlog.dx(SHELL_TAG, 'link received');
      // A newer link within the quiet time replaces this one.
      Debouncer.debounce(LINK_DEBOUNCE_TAG, LINK_DEBOUNCE_MS, async () => handleDeepLink(await queryOf(link, shortLinks), deps, disposed));
    },
    error: (error: unknown) => {
      Qlog.sx(SHELL_TAG, 'onLinkError');
      Qlog.error(SHELL_TAG, { error });
    },
  });
  activeListener.value = listener;

  // Not caught: a failure here reaches the app's guarded error handler.
  void handleOpeningLink(deps, shortLinks, disposed);

  return () => {
    stopped = true;
    listener.unsubscribe();
    if (activeListener.value === listener) activeListener.value = undefined;
  };
}

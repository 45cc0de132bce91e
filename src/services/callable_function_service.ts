import { testAccountEmailSetting } from '../env_settings';
import type { Address } from '../models/address/address';
import { ArgumentError, as, type JsonMap, RecordFormatError } from '../models/json_read';
import type { OrderType } from '../models/orders/order';
import { fieldText } from '../models/record_util';
import { FulfillmentOptionsHelper, type FulfillmentOptionsModel } from '../models/shopping_note/fulfillment_options_model';
import type { AffiliateLinkClick } from '../models/user_data/affiliate_link_click';
import type { AnswerOf, FunctionName, OrderMessageAction, RequestOf } from '../platform/function_contracts';
import type { CallOptions, JsonObject, JsonValue } from '../platform/functions';
import { platform } from '../platform/platform';
import { CommonUtils } from '../utils/common_utils';
import { processSlot } from '../utils/process_state';
import { Qlog } from '../utils/q_log';
import { RetryPolicies, retryWithPolicy } from '../utils/quolm_retry';
import { FirestorePath } from './firestore/firestore_path';
import type { MemoryCacheService, StoreFulfillments } from './memory_cache_service';

const TAG = 'CallableFunctions';

/** What the fulfilment request reads of one shopping-note item. */
export interface FulfillmentRequestItem {
  readonly productId: string;
  /** The preferred store, when the item is priced there. */
  readonly storeId?: string;
  /** The line total at the preferred store. */
  readonly totalPrice: number;
  readonly lowestPrice: number;
  readonly quantity?: number;
  readonly unitPrice: number;
  readonly delta: number;
}

export interface ToastOptions {
  readonly position: 'center' | 'bottom';
  readonly long: boolean;
}
export type ToastPresenter = (message: string, options: ToastOptions) => void;

// No screen exists to show toasts yet; the UI installs its presenter here.
// Installed once at start-up, so it outlives a sign-out's restart.
const toast = processSlot<ToastPresenter>('CallableFunctions.toast', 'process', () => () => {});

export function setToastPresenter(presenter: ToastPresenter): void {
  toast.value = presenter;
}

/** Points the logger's server log at the "logEvent" function; start-up calls it once. */
export function installServerLog(): void {
  Qlog.setServerLog((message) => CallableFunctions.logEvent(message));
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function logError(error: unknown): void {
  Qlog.error(TAG, { error, stack: stackOf(error) });
}

// JSON turns Infinity and NaN into null: a request carrying one would silently say something else.
function assertSendable(value: unknown, where: string): void {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ArgumentError(`${where} is ${value}; only finite numbers can be sent`);
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => assertSendable(v, `${where}[${i}]`));
  } else if (value !== null && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) assertSendable(v, `${where}.${key}`);
  }
}

/** The text form of an answer value, as the callers read it. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

type FulfilmentRequest = RequestOf<'calculateFullfillmentMethods'>;

function addressMap(address: Address): FulfilmentRequest['address'] {
  return {
    address: address.address ?? null,
    suburb: address.suburb ?? null,
    postcode: address.postcode ?? null,
    state: address.state ?? null,
    countryCode: address.countryCode ?? null,
    lat: address.lat ?? null,
    long: address.long ?? null,
  };
}

// Each item sends its own unit price and quantity step, not its quantity, under those keys.
function requestItem(item: FulfillmentRequestItem): FulfilmentRequest['items'][number] {
  const atPreferredStore = item.storeId !== undefined && item.storeId !== '';
  return {
    productId: item.productId,
    quantity: item.quantity ?? null,
    price: atPreferredStore ? item.totalPrice : item.lowestPrice,
    bestPrice: item.lowestPrice,
    unitPrice: item.unitPrice,
    delta: item.delta,
  };
}

function readFulfillmentOptions(answer: AnswerOf<'calculateFullfillmentMethods'>): FulfillmentOptionsModel[] {
  if (answer === null) return [];
  return answer.flatMap((entry, i) => {
    const typeText = entry.order_type;
    if (typeText === null || typeText === undefined) return [];
    const option = FulfillmentOptionsHelper.byTypeText(typeText);
    // A type this build does not know is left out rather than costing the store its other options.
    if (!option) {
      Qlog.wx(TAG, `calculateFullfillmentMethods answer[${i}]: unknown order_type "${typeText}", skipped`);
      return [];
    }
    // A null cost leaves the copy without one; no "cost" key keeps the catalogue's.
    return [Object.hasOwn(entry, 'cost') ? option.copyWith({ cost: entry.cost ?? undefined }) : option.copyWith()];
  });
}

let lastOrderVersion = 0;

/**
 * The stamp of the next order message. A retried message can land after a later one, so the
 * server applies a message only when its stamp is above the order's last: the clock in
 * milliseconds (growing across restarts and devices), raised past the previous stamp so that
 * messages sent within one millisecond still grow.
 */
function nextOrderVersion(): number {
  lastOrderVersion = Math.max(platform().clock.now().getTime(), lastOrderVersion + 1);
  return lastOrderVersion;
}

/** Where a zod issue sits in an answer, as the record readers name places: "answer[0].cost". */
function placeOf(root: string, path: readonly PropertyKey[]): string {
  return path.reduce<string>((text, key) => (typeof key === 'number' ? `${text}[${key}]` : `${text}.${String(key)}`), root);
}

function valueAt(value: unknown, path: readonly PropertyKey[]): unknown {
  let here = value;
  for (const key of path) here = here !== null && typeof here === 'object' ? (here as Record<PropertyKey, unknown>)[key] : undefined;
  return here;
}

// The contracts' schema library is large and no screen's first paint calls a function: it loads with the first call.
const loadContracts = () => import('../platform/function_contracts');

/** The answer as its contract describes it; one that is not fails the call as a wrongly shaped record. */
async function checkedAnswer<N extends FunctionName>(name: N, answer: JsonValue | undefined): Promise<AnswerOf<N>> {
  // JSON has no undefined: a platform that answers nothing answers null.
  const value = answer ?? null;
  const { functionContracts } = await loadContracts();
  const checked = functionContracts[name].answer.safeParse(value);
  if (checked.success) return value as AnswerOf<N>;
  const issue = checked.error.issues[0]!;
  const expected = issue.code === 'invalid_type' ? `${issue.expected}` : issue.message;
  throw new RecordFormatError(placeOf(`${name} answer`, issue.path), expected, valueAt(value, issue.path));
}

/**
 * Calls `name` with `request` under the function retry policy and answers its checked answer.
 * A timed-out attempt may still run on the server, so every attempt carries the same request id
 * (a new one per call unless `options` names one) and the server applies the call once. The
 * request goes as built, keys in their order; the server judges its content.
 */
export async function callFunction<N extends FunctionName>(
  name: N,
  request: RequestOf<N>,
  options: CallOptions = {},
): Promise<AnswerOf<N>> {
  // Requests are JSON maps by their contracts; optional keys are what keeps them from typing as such.
  const data = (request ?? undefined) as JsonObject | undefined;
  assertSendable(data, name);
  const requestId = options.requestId ?? crypto.randomUUID();
  const [answer] = await Promise.all([
    retryWithPolicy(RetryPolicies.function, () => platform().functions.call(name, data, { requestId })),
    loadContracts(),
  ]);
  return checkedAnswer(name, answer);
}

/** Fire-and-forget calls: every failure, after the retries, is logged and swallowed. */
async function loggedCall<N extends FunctionName>(name: N, request: RequestOf<N>): Promise<void> {
  try {
    await callFunction(name, request);
  } catch (error) {
    logError(error);
  }
}

/** The callable cloud functions, one operation each; no state beyond the order-message stamp. */
export class CallableFunctions {
  private constructor() {}

  /** One profile map ("uid", "displayName", "imageUrl") per answered JSON text. */
  static async getListShareUserDetails(userIds: readonly string[]): Promise<JsonMap[]> {
    Qlog.dx(TAG, 'getListShareUserDetails');
    const answer = await callFunction('getListShareUserDetails', { ids: [...userIds] });
    if (answer === null) return [];
    return answer.map((text, i) => {
      Qlog.i(TAG, text);
      return as.map(JSON.parse(text), `getListShareUserDetails answer[${i}]`);
    });
  }

  /**
   * The fulfilment options of `storeId` for these items, from `memoryCache` when the same request
   * was answered before. Failures pass on and cache nothing.
   */
  static async getFulfillmentsForStore(
    address: Address | undefined,
    items: readonly FulfillmentRequestItem[],
    memoryCache: MemoryCacheService,
    storeId: string,
  ): Promise<StoreFulfillments> {
    Qlog.dx(TAG, 'calculateFullfillmentMethods');
    const request: FulfilmentRequest = {
      store: storeId,
      items: items.map(requestItem),
      address: address === undefined ? {} : addressMap(address),
    };
    assertSendable(request, 'calculateFullfillmentMethods');
    // Keys are built in sending order, so equal requests give equal texts.
    const digest = CommonUtils.generateMd5(JSON.stringify(request));
    const cached = memoryCache.cache.get(digest);
    if (cached) return cached;
    Qlog.dx(TAG, 'not cached, calling function');
    const answer = await callFunction('calculateFullfillmentMethods', request);
    const result: StoreFulfillments = { storeId, options: readFulfillmentOptions(answer) };
    memoryCache.cache.set(digest, result);
    return result;
  }

  static async recordReferral(refereeUid: string, referrerUid: string): Promise<void> {
    Qlog.dx(TAG, `recordReferral: referee = ${refereeUid}, referrer = ${referrerUid}`);
    await loggedCall('recordReferal', { referrer: referrerUid, referee: refereeUid });
  }

  /** Clears the shopping-note id of the user `uid` on the server, only while it names the note `noteId`. */
  static async clearNoteFromUserDoc(uid: string, noteId: string): Promise<void> {
    Qlog.dx(TAG, 'clearNoteFromUserDoc');
    await loggedCall('clearNoteFromUserDoc', { id: uid, shoppingNoteId: noteId });
  }

  /**
   * The note or list the share link `linkId` names, as it stands; `join` makes the user an editor
   * first. A link that leads nowhere fails the call ("not-found").
   */
  static async openSharedLink(linkId: string, join: boolean): Promise<{ id: string; data: JsonMap }> {
    Qlog.dx(TAG, 'openSharedLink, join: ' + String(join));
    return callFunction('openSharedLink', { linkId, join });
  }

  static async subscribeUsersToTopic(topic: string, userIds: readonly string[]): Promise<void> {
    Qlog.dx(TAG, `subscribeUsersToTopic: topic = ${topic}, userIds = ${fieldText(userIds)}`);
    await loggedCall('subscribeUsersToTopic', { userIds: [...userIds], topic });
  }

  static async unsubscribeUsersFromTopic(topic: string, userIds: readonly string[]): Promise<void> {
    Qlog.dx(TAG, `unsubscribeUsersFromTopic: topic = ${topic}, userIds = ${fieldText(userIds)}`);
    await loggedCall('unsubscribeUsersFromTopic', { userIds: [...userIds], topic });
  }

  /**
   * A custom token for the account whose e-mail address the provider's signed token names. The answer
   * carries "status" and, when it is "ok", the custom token under "token": never log the token or the answer.
   */
  static async createCustomTokenForUser(token: string, providerId: string): Promise<JsonMap | undefined> {
    Qlog.ix(TAG, 'createCustomTokenForUser');
    const answer = await callFunction('createCustomTokenForUser', { id_token: token, provider: providerId });
    return answer === null ? undefined : (answer as JsonMap);
  }

  static async resetAccount(): Promise<void> {
    Qlog.dx(TAG, 'resetAccount');
    await loggedCall('resetAccount', { email: testAccountEmailSetting() });
  }

  static async addAppReview(
    name: string | undefined,
    email: string | undefined,
    address: string | undefined,
    appVersion: string | undefined,
    device: string | undefined,
    rating: number,
    review: string | undefined,
  ): Promise<void> {
    Qlog.dx(TAG, 'addAppReview');
    await loggedCall('addAppReview', {
      name: name ?? null,
      email: email ?? null,
      address: address ?? null,
      app_version: appVersion ?? null,
      device: device ?? null,
      rating,
      review: review ?? null,
    });
  }

  /** The ids of the user's coupons that are still valid. */
  static async checkCouponExpiry(): Promise<string[]> {
    Qlog.dx(TAG, 'checkCouponExpiry');
    const answer = await callFunction('checkCouponExpiry', undefined);
    return answer.filter((id) => id !== null).map(textOf);
  }

  /** The empty text when the coupon was added, otherwise the reason it was not. */
  static async tryAddCoupon(couponId: string): Promise<string> {
    toast.value('Adding coupon...', { position: 'center', long: false });
    Qlog.dx(TAG, 'tryAddCoupon');
    return textOf(await callFunction('tryAddCoupon', { couponId }));
  }

  static async logEvent(message: string): Promise<void> {
    Qlog.dx(TAG, 'logEvent');
    await loggedCall('logEvent', { level: 'warn', message });
  }

  static async addAffiliateLinkClick(click: AffiliateLinkClick): Promise<void> {
    Qlog.dx(TAG, 'addAffiliateLinkClick');
    await loggedCall('addAffiliateLinkClick', {
      affiliateFollowerUid: click.affiliateFollowerUid ?? null,
      affiliateUid: click.affiliateUid ?? null,
      linkId: click.linkId ?? null,
      listId: click.listId ?? null,
      productId: click.productId ?? null,
    });
  }

  /** Tells the other members of a shared note about a new item. */
  static async newNoteItemInSharedNoteNotification(noteId: string, userId: string): Promise<void> {
    Qlog.dx(TAG, 'shoppingNoteNotification');
    await loggedCall('shoppingNoteNotification', { shoppingNoteId: noteId, userId });
  }

  /** The Google Pay payment configuration as JSON text. */
  static async getGooglePayPaymentProfile(countryCode: string, currency: string): Promise<string> {
    Qlog.dx(TAG, 'vozerovGooglePayPaymentProfile');
    return callFunction('vozerovGooglePayPaymentProfile', { currency, countryCode });
  }

  /** The Apple Pay payment configuration as JSON text. */
  static async getApplePayPaymentProfile(countryCode: string, currency: string): Promise<string> {
    return callFunction('vozerovApplePayPaymentProfile', { currency, countryCode });
  }

  /** The answer carries "referralCredit". */
  static async peekRedeemReferralCredit(serviceFee: number, userId: string): Promise<JsonMap> {
    Qlog.dx(TAG, `peekRedeemReferralCredit: uid = ${userId}`);
    return (await callFunction('peekRedeemReferralCredit', { userId, serviceFee })) as JsonMap;
  }

  /** The answer carries "servicePercentage", "minCharge" and "maxCharge". */
  static async getPaymentServiceFees(): Promise<JsonMap> {
    Qlog.dx(TAG, 'getPaymentServiceFees');
    return (await callFunction('getPaymentServiceFees', undefined)) as JsonMap;
  }

  static async redeemReferralCredit(orderId: string, referralValue: number, userId: string): Promise<void> {
    Qlog.dx(TAG, 'redeemReferralCredit');
    await loggedCall('redeemReferralCredit', { userId, referralValue, orderId });
  }

  /**
   * Queues an order message for the server and returns at once; `path` is the order id, absent for
   * the first write. Each message carries a "version" stamp that grows, by which the server drops
   * a message that arrives after a later one. A failure to start is logged; a failure of the started call is reported as
   * fatal, as the app's top-level handler would, without leaving a rejection unhandled.
   */
  static enqueueFunction(action: string, mergeMap: JsonObject, path?: string): void {
    Qlog.dx(TAG, 'enqueueMessage');
    try {
      const data: RequestOf<'enqueueMessage'> = {
        topic: 'market',
        // Sent as given: the server refuses an action other than these.
        action: action as OrderMessageAction,
        priority: 0,
        firestorePath: path === undefined ? 'orders' : FirestorePath.order(path),
        firestoreMergeMap: mergeMap,
        customLogicMap: null,
        version: nextOrderVersion(),
      };
      callFunction('enqueueMessage', data).catch((error: unknown) =>
        Qlog.error(TAG, { error, stack: stackOf(error), fatal: true }),
      );
    } catch (error) {
      logError(error);
    }
  }

  /** The payment intent; the caller reads "paymentSecret" and "paymentId". */
  static async startNewStripePaymentIntent(
    address: Address | undefined,
    amount: number,
    email: string,
    name: string,
    orderType: OrderType,
    phone: string,
    storeDetails: Readonly<Record<string, unknown>>,
    uid: string,
  ): Promise<JsonMap> {
    Qlog.dx(TAG, 'startNewStripePaymentIntent');
    if (address === undefined) throw new ArgumentError('startNewStripePaymentIntent: an address is required');
    const split = address.addressStringSplit;
    const answer = await callFunction('startNewStripePaymentIntent', {
      amount,
      customerDetails: { name, email, phone, uid },
      addressDetails: {
        city: split.city ?? null,
        country: split.country ?? null,
        line1: split.line1 ?? null,
        line2: '',
        postalCode: split.postalCode ?? null,
        state: split.state ?? null,
      },
      orderType,
      storeDetails: {
        name: fieldText(storeDetails['store_name']),
        id: fieldText(storeDetails['store_id']),
        address: fieldText(storeDetails['store_address']),
      },
    });
    return answer as JsonMap;
  }

  static async productReviewSubmit(
    comment: string,
    productId: string,
    rating: number,
    reviewerName: string,
    reviewerUserId: string,
  ): Promise<void> {
    Qlog.dx(TAG, 'productReviewSubmit');
    await loggedCall('productReviewSubmit', {
      product_id: productId,
      comment,
      rating,
      reviewer_name: reviewerName,
      reviewer_user_id: reviewerUserId,
    });
  }
}

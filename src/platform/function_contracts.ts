// What each callable function takes and answers, shared by the app's callers and the local stand-ins.
// Request schemas list their keys in the order the app sends them. Answer schemas only check, never
// transform, so a checked answer is used as it came; keys a reader treats as optional are optional.
import { z } from 'zod';

/** Any JSON value. */
export const jsonValue = z.json();

/** One path segment: ids become document paths, so "/" and dot segments are refused. */
export const documentId = z
  .string()
  .min(1)
  .refine((id) => !id.includes('/') && id !== '.' && id !== '..', 'must be a single document id');

/** Functions called without data accept nothing but an absent or empty request. */
export const noData = z.union([z.undefined(), z.null(), z.strictObject({})]);

/** A finite number (JSON cannot carry others, and a price or fee must be one). */
export const amount = z.number().finite();

/** The order types the backend knows, by member name; "OrderType." + name in order documents. */
export const orderTypeNames = ['delivery', 'nextDayInStore', 'sameDayCurbside', 'sameDayInStore'] as const;
export type OrderTypeName = (typeof orderTypeNames)[number];

/** The levels of a server-log line. */
export const logLevels = ['debug', 'info', 'warn', 'error'] as const;

/** What the two ends of an order message may ask for. */
export const orderMessageActions = ['create', 'update'] as const;
export type OrderMessageAction = (typeof orderMessageActions)[number];

/** An answer nobody reads: whatever the function answers is accepted and dropped. */
const unread = jsonValue;

const nullableText = z.string().nullable();
const optionalText = z.string().nullable().optional();
const optionalNumber = amount.nullable().optional();
const stars = amount.positive().max(5);
// The characters a push topic name may hold.
const topicName = z.string().regex(/^[a-zA-Z0-9\-_.~%]{1,900}$/, 'must be a push topic name');
const topicRequest = z.object({ userIds: z.array(documentId), topic: topicName });
const walletRequest = z.object({
  currency: z.string().regex(/^[A-Za-z]{3}$/, 'must be a three-letter currency code'),
  countryCode: z.string().regex(/^[A-Za-z]{2}$/, 'must be a two-letter country code'),
});
/** A map of JSON values. */
const jsonMap = z.record(z.string(), jsonValue);

/**
 * A function's schemas, built when the function is first called or served: building all of them
 * at once costs the first call of any function a noticeable pause on a phone.
 */
function contract<Req extends z.ZodType, Ans extends z.ZodType>(build: () => readonly [request: Req, answer: Ans]) {
  let built: readonly [Req, Ans] | undefined;
  return {
    get request(): Req {
      return (built ??= build())[0];
    },
    get answer(): Ans {
      return (built ??= build())[1];
    },
  };
}

/** Every callable function by name: its request and its answer. */
export const functionContracts = {
  getListShareUserDetails: contract(() => [
    z.object({ ids: z.array(documentId) }),
    // One JSON text of "uid", "displayName" and "imageUrl" per id.
    z.array(z.string()).nullable(),
  ]),

  calculateFullfillmentMethods: contract(() => [
    z.object({
      store: z.string().min(1),
      // "unitPrice" and "delta" carry the item's own unit price and quantity step.
      items: z.array(
        z.object({
          productId: z.string().min(1),
          quantity: amount.nullable(),
          price: amount,
          bestPrice: amount,
          unitPrice: amount,
          delta: amount,
        }),
      ),
      // Empty when no address is selected.
      address: z.object({
        address: optionalText,
        suburb: optionalText,
        postcode: optionalText,
        state: optionalText,
        countryCode: optionalText,
        lat: optionalNumber,
        long: optionalNumber,
      }),
    }),
    // An entry without "order_type" is skipped; "order_type" is "OrderType." + a member name.
    z.array(z.looseObject({ order_type: z.string().nullish(), cost: z.number().nullish() })).nullable(),
  ]),

  recordReferal: contract(() => [z.object({ referrer: documentId, referee: documentId }), unread]),

  // The note being dissolved is named, so a member who has moved on to another note keeps it.
  clearNoteFromUserDoc: contract(() => [z.object({ id: documentId, shoppingNoteId: documentId }), unread]),

  // The shared note or list a share link names, for the link's holder: `join` makes the caller an
  // editor first (join links only). The answer is the document as it stands after.
  openSharedLink: contract(() => [
    z.object({ linkId: documentId, join: z.boolean() }),
    z.object({ id: documentId, data: jsonMap }),
  ]),

  subscribeUsersToTopic: contract(() => [topicRequest, unread]),

  unsubscribeUsersFromTopic: contract(() => [topicRequest, unread]),

  createCustomTokenForUser: contract(() => [
    // The provider's own signed token, as its sign-in flow handed it over, and that provider's id;
    // the function believes the token's claims only once it has checked the signature.
    z.object({ id_token: z.string().min(1).max(8192), provider: z.string().min(1).max(100) }),
    // Signing in reads "token" when "status" is "ok"; any other answer ends the sign-in.
    z.looseObject({ status: z.string().nullish(), token: z.string().nullish() }).nullable(),
  ]),

  resetAccount: contract(() => [z.object({ email: z.string().min(1) }), unread]),

  addAppReview: contract(() => [
    z.object({
      name: nullableText,
      email: nullableText,
      address: nullableText,
      app_version: nullableText,
      device: nullableText,
      rating: stars,
      review: nullableText,
    }),
    unread,
  ]),

  // The ids of the caller's coupons that still hold; the app reads every present element as text.
  checkCouponExpiry: contract(() => [noData, z.array(jsonValue)]),

  // The empty text when the coupon was collected, otherwise why not; the app reads it as text.
  tryAddCoupon: contract(() => [z.object({ couponId: documentId }), jsonValue]),

  logEvent: contract(() => [z.object({ level: z.enum(logLevels), message: z.string() }), unread]),

  addAffiliateLinkClick: contract(() => [
    z.object({
      affiliateFollowerUid: nullableText,
      affiliateUid: nullableText,
      linkId: nullableText,
      listId: nullableText,
      productId: nullableText,
    }),
    unread,
  ]),

  shoppingNoteNotification: contract(() => [z.object({ shoppingNoteId: documentId, userId: documentId }), unread]),

  // The wallet's payment profile as JSON text.
  vozerovGooglePayPaymentProfile: contract(() => [walletRequest, z.string()]),

  vozerovApplePayPaymentProfile: contract(() => [walletRequest, z.string()]),

  // The order flow uses the credit only when the answer holds it.
  peekRedeemReferralCredit: contract(() => [
    z.object({ userId: documentId, serviceFee: amount.nonnegative() }),
    z.looseObject({ referralCredit: z.number().nullish() }),
  ]),

  // The order flow uses the fees only when the answer holds all three.
  getPaymentServiceFees: contract(() => [
    noData,
    z.looseObject({ servicePercentage: z.number().nullish(), minCharge: z.number().nullish(), maxCharge: z.number().nullish() }),
  ]),

  redeemReferralCredit: contract(() => [
    z.object({ userId: documentId, referralValue: amount.nonnegative(), orderId: documentId }),
    unread,
  ]),

  enqueueMessage: contract(() => [
    z.object({
      topic: z.literal('market'),
      action: z.enum(orderMessageActions),
      priority: z.number().int(),
      // "orders" for an order's first write, "orders/<id>" after.
      firestorePath: z.string(),
      firestoreMergeMap: jsonMap,
      customLogicMap: jsonMap.nullable(),
      /** Grows with each message the client sends; a message below the order's last one is stale. */
      version: z.number().int().nonnegative(),
    }),
    unread,
  ]),

  startNewStripePaymentIntent: contract(() => [
    z.object({
      // Cents.
      amount: amount.nonnegative(),
      customerDetails: z.object({ name: nullableText, email: nullableText, phone: nullableText, uid: documentId }),
      addressDetails: z.object({
        city: nullableText,
        country: nullableText,
        line1: nullableText,
        line2: nullableText,
        postalCode: nullableText,
        state: nullableText,
      }),
      orderType: z.enum(orderTypeNames),
      storeDetails: z.object({ name: z.string(), id: z.string(), address: z.string() }),
    }),
    // An intent without "paymentSecret" fails the order; the other entries go into the order as they come.
    z.looseObject({ paymentSecret: z.string().nullish(), paymentId: z.string().nullish() }),
  ]),

  productReviewSubmit: contract(() => [
    z.object({
      product_id: documentId,
      // Kept as written: a comment of spaces is still a comment.
      comment: z.string().min(1),
      rating: stars,
      reviewer_name: z.string(),
      reviewer_user_id: documentId,
    }),
    unread,
  ]),
} as const;

export type FunctionContracts = typeof functionContracts;
export type FunctionName = keyof FunctionContracts;

/** What a caller sends. */
export type RequestOf<N extends FunctionName> = z.input<FunctionContracts[N]['request']>;
/** What a function reads once its request passed the schema. */
export type ParsedRequestOf<N extends FunctionName> = z.output<FunctionContracts[N]['request']>;
/** What a function answers and a caller accepts. */
export type AnswerOf<N extends FunctionName> = z.output<FunctionContracts[N]['answer']>;

export const functionNames = Object.keys(functionContracts) as FunctionName[];

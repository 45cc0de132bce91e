/*
 * Calls the local function handlers by name through the platform, as the app would, and checks
 * what they answer, which error code they refuse with and what they leave behind. A test typically
 * signs a user in, writes the documents the handler will look at, makes the call, and then reads
 * the documents or the shared handler state, where queues, tokens, topic members and payment
 * intents collect. Time comes from one variable that tests can move forward, so dates and the
 * memory of past requests are under their control. The later groups cover repeated, late and
 * out-of-order requests and who may act on whose data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flavourSettings, testAccountEmailSetting } from '../../../env_settings';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import type { DocMap } from '../../document_database';
import type { JsonObject, JsonValue } from '../../functions';
import { CouponMessages } from './coupons';
import { FULFILMENT_FEES } from './fulfillment';
import { REQUEST_MEMORY_MS } from './handler_support';
import { localFunctionState, type LocalFunctionState } from './index';
import { REFERRAL_CREDIT_PER_REFEREE } from './payments';

/**
 * Mid-June is chosen to fit the coupon dates further down: June coupons are running, May ones are
 * over and July ones have not begun. The expected submitted_utc of a product rating is this
 * instant too, so changing it means changing those values as well.
 */
const NOW = Date.parse('2024-06-15T00:00:00.000Z');
let nowMs: number;
/**
 * The clock reads nowMs at the moment it is asked, so a test that raises nowMs moves time for a
 * platform that already exists. random returns one constant, so two payment intents made in the
 * same test cannot get different ids from it alone.
 */
const p = useLocalPlatform({ clock: { now: () => new Date(nowMs), random: () => 0.5 }, quietConsole: true });
let state: LocalFunctionState;

beforeEach(() => {
  // Some tests push nowMs past the request memory. Resetting it here keeps that from leaking into
  // the next test.
  nowMs = NOW;
  // The state belongs to the platform that p() returns, so it is fetched again before each test.
  // It is still undefined while the test tables are being built, which is why rows that need it
  // pass a function.
  state = localFunctionState(p());
});

/**
 * Without a requestId the handlers' side has to recognise a repeat by caller and data. With one,
 * the id decides. Tests below rely on both modes.
 */
const call = (name: string, data?: JsonObject, requestId?: string) => p().functions.call(name, data, { requestId });
const signIn = (uid: string) => p().authentication.signInAs(uid);
/**
 * Goes straight to the document back end, so set-up code can write documents of other users, and
 * can do so before anyone has signed in.
 */
const write = (path: string, data: DocMap) => p().documentBackend.write(path, data);
const read = (path: string) => p().documentBackend.read(path);
/** A "createCustomTokenForUser" request with Google's signed token for `email`. */
const customTokenRequest = async (email: string, emailVerified = true): Promise<JsonObject> => ({
  id_token: (await p().providerTokens.issue('google.com', { email, emailVerified })).idToken!,
  provider: 'google.com',
});

/**
 * The uid has to equal the signed-in user, since a payment intent for somebody else is refused.
 * Tests that need a variation spread this object and override one field, which leaves the shared
 * constant unchanged.
 */
const validIntent: JsonObject = {
  amount: 1234,
  customerDetails: { name: 'Sam', email: 'sam@example.com', phone: '0400', uid: 'sam' },
  addressDetails: { city: 'Carlton', country: 'AU', line1: '12 Example St', line2: '', postalCode: '3053', state: 'VIC' },
  orderType: 'delivery',
  storeDetails: { name: 'Quolm Market', id: 'store-1', address: 'null' },
};

describe('request checks', () => {
  // Signing in first matters: an anonymous caller would be refused as unauthenticated, and the
  // argument checks would not be what the table observes.
  beforeEach(() => signIn('sam'));

  // The rows cover wrong types, absent fields, values out of range and surplus keys. For example,
  // a rating of 9 and a service fee of -1 are refused, and so is getPaymentServiceFees when it is
  // sent a key it does not know. The order type is the bare word "delivery"; the same word with
  // the "OrderType." prefix is refused here, although the fulfilment answers do use the prefix.
  it.each<[string, JsonObject | undefined]>([
    ['getListShareUserDetails', { ids: ['ok', 'users/../x'] }],
    ['calculateFullfillmentMethods', { store: 's1', items: [{ productId: 'p1' }], address: {} }],
    ['recordReferal', { referrer: 'a' }],
    ['clearNoteFromUserDoc', { id: '', shoppingNoteId: 'n1' }],
    ['clearNoteFromUserDoc', { id: 'alex' }],
    ['subscribeUsersToTopic', { userIds: ['a'], topic: 'no spaces allowed' }],
    ['unsubscribeUsersFromTopic', { userIds: 'a', topic: 't' }],
    ['createCustomTokenForUser', { id_token: 'a.b.c' }],
    ['resetAccount', {}],
    ['addAppReview', { name: 'Sam', email: null, address: null, app_version: null, device: null, rating: 9, review: null }],
    ['checkCouponExpiry', { uid: 'someone-else' }],
    ['tryAddCoupon', { couponId: 'a/b' }],
    ['logEvent', { level: 'loud', message: 'x' }],
    ['addAffiliateLinkClick', { linkId: 3 }],
    ['shoppingNoteNotification', { shoppingNoteId: 'n1' }],
    ['vozerovGooglePayPaymentProfile', { currency: 'dollars', countryCode: 'AU' }],
    ['vozerovApplePayPaymentProfile', { currency: 'AUD' }],
    ['peekRedeemReferralCredit', { userId: 'sam', serviceFee: -1 }],
    ['getPaymentServiceFees', { extra: true }],
    ['redeemReferralCredit', { userId: 'sam', referralValue: 'all', orderId: 'o1' }],
    ['enqueueMessage', { topic: 'market', action: 'delete', priority: 0, firestorePath: 'orders', firestoreMergeMap: {}, customLogicMap: null }],
    ['startNewStripePaymentIntent', { ...validIntent, orderType: 'OrderType.delivery' }],
    ['productReviewSubmit', { product_id: 'p1', comment: '', rating: 4, reviewer_name: 'Sam', reviewer_user_id: 'sam' }],
  ])('%s refuses a bad request as an invalid argument', async (name, data) => {
    // Matching service and code, but not the message, leaves the wording of the errors free to
    // change.
    await expect(call(name, data)).rejects.toMatchObject({ service: 'functions', code: 'invalid-argument' });
  });

  // The accepted forms are "orders" for a create and "orders/" plus one id for an update. The
  // first row would end up at users/sam if dot segments were resolved, which would let an order
  // message write into a user's record.
  it.each<[string, string]>([
    ['orders/../users/sam', 'a dot segment'],
    ['orders/o1/items/x', 'a deeper path'],
    ['users/sam', 'another collection'],
    ['orders/', 'an empty id'],
  ])('enqueueMessage refuses the path %s (%s)', async (firestorePath) => {
    const data = { topic: 'market', action: 'update', priority: 0, firestorePath, firestoreMergeMap: {}, customLogicMap: null };
    await expect(call('enqueueMessage', data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('callers', () => {
  // Nothing in this table signs in. Expecting unauthenticated, and not permission-denied or
  // not-found, fixes which check answers first: most of the documents these requests name do not
  // exist, yet that is not what the caller is told.
  it.each<[string, JsonObject | undefined]>([
    ['getListShareUserDetails', { ids: ['a'] }],
    ['recordReferal', { referrer: 'a', referee: 'b' }],
    ['clearNoteFromUserDoc', { id: 'a', shoppingNoteId: 'n1' }],
    ['subscribeUsersToTopic', { userIds: ['a'], topic: 't' }],
    ['unsubscribeUsersFromTopic', { userIds: ['a'], topic: 't' }],
    ['tryAddCoupon', { couponId: 'c1' }],
    ['checkCouponExpiry', undefined],
    ['shoppingNoteNotification', { shoppingNoteId: 'n1', userId: 'a' }],
    ['peekRedeemReferralCredit', { userId: 'a', serviceFee: 1 }],
    ['redeemReferralCredit', { userId: 'a', referralValue: 1, orderId: 'o1' }],
    ['startNewStripePaymentIntent', validIntent],
    ['enqueueMessage', { topic: 'market', action: 'create', priority: 0, firestorePath: 'orders', firestoreMergeMap: { id: 'o1' }, customLogicMap: null }],
    ['productReviewSubmit', { product_id: 'p1', comment: 'ok', rating: 4, reviewer_name: 'Sam', reviewer_user_id: 'a' }],
    ['addAppReview', { name: null, email: null, address: null, app_version: null, device: null, rating: 4, review: null }],
    ['addAffiliateLinkClick', { affiliateFollowerUid: 'a', affiliateUid: 'b', linkId: 'l', listId: null, productId: 'p' }],
    ['openSharedLink', { linkId: 'd1', join: false }],
    ['logEvent', { level: 'warn', message: 'x' }],
  ])('%s refuses a caller who is not signed in', async (name, data) => {
    await expect(call(name, data)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  // Each row puts somebody other than sam in the field that says who is acting, such as the
  // referee, the customer uid or the reviewer. Product p1 and note n1 are not written, so
  // permission-denied also shows that the identity check runs before those lookups; an unknown
  // product would otherwise give not-found.
  it.each<[string, JsonObject]>([
    ['recordReferal', { referrer: 'alex', referee: 'mallory' }],
    ['peekRedeemReferralCredit', { userId: 'alex', serviceFee: 1 }],
    ['redeemReferralCredit', { userId: 'alex', referralValue: 1, orderId: 'o1' }],
    ['startNewStripePaymentIntent', { ...validIntent, customerDetails: { name: 'A', email: null, phone: null, uid: 'alex' } }],
    ['productReviewSubmit', { product_id: 'p1', comment: 'ok', rating: 4, reviewer_name: 'Alex', reviewer_user_id: 'alex' }],
    ['shoppingNoteNotification', { shoppingNoteId: 'n1', userId: 'alex' }],
    ['addAffiliateLinkClick', { affiliateFollowerUid: 'alex', affiliateUid: 'b', linkId: 'l', listId: null, productId: 'p' }],
  ])('%s refuses to act for a user other than the caller', async (name, data) => {
    signIn('sam');
    // Alex has to exist, so that a refusal cannot be explained by an unknown user.
    await write('users/alex', { displayName: 'Alex' });
    await expect(call(name, data)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The request carries a coupon id and no user id, so the handler has to take the user from the
  // sign-in.
  it('tryAddCoupon records the coupon on the caller, whoever else exists', async () => {
    signIn('sam');
    await write('users/sam', { displayName: 'Sam', couponsActive: { old: ['o1'] } });
    await write('users/alex', { displayName: 'Alex' });
    await write('coupons/c1', { start_utc: '2024-06-01T00:00:00.000Z', end_utc: '2024-06-30T00:00:00.000Z', max_uses: 1 });
    expect(await call('tryAddCoupon', { couponId: 'c1' })).toBe('');
    // The new coupon is merged in beside the old one. Its list starts empty because the lists hold
    // the orders a coupon was used on, and c1 has not been used yet.
    expect(read('users/sam')?.['couponsActive']).toEqual({ old: ['o1'], c1: [] });
    expect(read('users/alex')?.['couponsActive']).toBeUndefined();
  });
});

describe('share links', () => {
  const note = { items: [{ product_id: 'p1', quantity: 2 }], permissions: { owner: ['alex'], editor: ['kim'] } };
  const list = { title: 'Fridge', products: [], permissions: { owner: ['alex'], editor: [] } };
  // Builds a stored link: the action says what kind of link it is, and key names the field that
  // holds the target's id. extra is laid over the top level, which is how the expired flag gets
  // in.
  const link = (action: string, key: string, id: string, extra: DocMap = {}) => ({ action, data: { [key]: id, 'DataTypes.referrer': 'alex' }, ...extra });

  beforeEach(async () => {
    await write('shopping_notes/n1', note);
    await write('lists/l1', list);
    await write('dynamic_links/note', link('ActionTypes.shareNote', 'DataTypes.noteDocId', 'n1'));
    await write('dynamic_links/list', link('ActionTypes.shareList', 'DataTypes.listDocId', 'l1'));
    await write('dynamic_links/copy', link('ActionTypes.copyList', 'DataTypes.listDocId', 'l1'));
    // Note n9 is not written anywhere, so this link itself is found but its target is not.
    await write('dynamic_links/gone', link('ActionTypes.shareNote', 'DataTypes.noteDocId', 'n9'));
    await write('dynamic_links/old', link('ActionTypes.shareNote', 'DataTypes.noteDocId', 'n1', { expired: true }));
    await write('dynamic_links/product', link('ActionTypes.shareProduct', 'DataTypes.productNoteId', 'p1'));
    // Joined to the collection name, this id would give shopping_notes/n1/x, which is a path and
    // not a note id. The handler has to reject it before it reads or writes.
    await write('dynamic_links/path', link('ActionTypes.shareNote', 'DataTypes.noteDocId', 'n1/x'));
    signIn('sam');
  });

  // Sam is in neither document's permissions, so holding the link is enough to see the document.
  // With join false the permissions have to stay as they were, which the second expectation checks
  // against the stored copy.
  it.each<[string, string, string, DocMap]>([
    ['a note link', 'note', 'shopping_notes/n1', note],
    ['a list link', 'list', 'lists/l1', list],
    ['a copy link', 'copy', 'lists/l1', list],
  ])('%s shows its document to the holder and changes nothing', async (_, linkId, path, stored) => {
    // The answered id is the last part of the path: shopping_notes/n1 gives n1.
    expect(await call('openSharedLink', { linkId, join: false })).toEqual({ id: path.split('/')[1], data: stored });
    expect(read(path)).toEqual(stored);
  });

  // Joining appends to the editors: kim alone becomes kim, sam, and an empty list becomes sam. The
  // owner entry is left as it was.
  it.each<[string, string, string, string[]]>([
    ['a note link', 'note', 'shopping_notes/n1', ['kim', 'sam']],
    ['a list link', 'list', 'lists/l1', ['sam']],
  ])('%s makes the holder an editor, keeping every other entry', async (_, linkId, path, editors) => {
    const answer = (await call('openSharedLink', { linkId, join: true })) as JsonObject;
    const after = read(path)!;
    expect(after['permissions']).toEqual({ owner: ['alex'], editor: editors });
    // The answer has to show the document as it is after joining, so the new editor sees their own
    // entry in it.
    expect(answer['data']).toEqual(after);
    // Opening the same link again must not add sam a second time.
    await call('openSharedLink', { linkId, join: true });
    expect(read(path)).toEqual(after);
  });

  // Expired links, links of another kind and links with an unusable target answer with the same
  // code as a link that does not exist. A copy link is different: it may be viewed, as the table
  // above shows, but joining through it is denied because it grants no editing.
  it.each<[string, string, boolean, string]>([
    ['a link whose note is gone', 'gone', false, 'not-found'],
    ['a link that does not exist', 'nothing', false, 'not-found'],
    ['an expired link', 'old', true, 'not-found'],
    ['a product link', 'product', false, 'not-found'],
    ['a link naming a path', 'path', true, 'not-found'],
    ['joining through a copy link', 'copy', true, 'permission-denied'],
  ])('%s is refused and changes nothing', async (_, linkId, join, code) => {
    await expect(call('openSharedLink', { linkId, join })).rejects.toMatchObject({ code });
    // Both documents are compared whole, so a refusal that had already added an editor would show
    // up here.
    expect(read('shopping_notes/n1')).toEqual(note);
    expect(read('lists/l1')).toEqual(list);
  });
});

describe('users', () => {
  beforeEach(() => signIn('sam'));

  // The answer is a list of strings, each holding the JSON of one user, in the order of the ids
  // asked for. An id without a user record still gets an entry, with nulls, so positions keep
  // matching. Alex's e-mail is stored but does not appear in the answer.
  it('getListShareUserDetails answers one JSON text per id, in order', async () => {
    await write('users/alex', { displayName: 'Alex', imageUrl: 'https://img/alex.png', email: 'alex@example.com' });
    // Names are given only to people who share a list or note, so this list is what makes alex
    // visible to sam. It names "gone" as well, which leaves the absent user record as the reason
    // for that entry's nulls.
    await write('lists/l1', { permissions: { owner: ['sam'], editor: ['alex', 'gone'] } });
    const answer = (await call('getListShareUserDetails', { ids: ['alex', 'gone'] })) as string[];
    expect(answer.map((text) => JSON.parse(text))).toEqual([
      { uid: 'alex', displayName: 'Alex', imageUrl: 'https://img/alex.png' },
      { uid: 'gone', displayName: null, imageUrl: null },
    ]);
  });

  // Sharing counts in either direction and between two editors, for lists and for notes. What
  // counts is the permissions as they stand now: in the last row sam is no longer listed, so
  // alex's name is withheld.
  it.each<[string, [string, DocMap][], boolean]>([
    ['shares no list or note with the caller', [['lists/l1', { permissions: { owner: ['alex'], editor: ['kim'] } }]], false],
    ['owns a list the caller edits', [['lists/l1', { permissions: { owner: ['alex'], editor: ['sam'] } }]], true],
    ['edits a list the caller owns', [['lists/l1', { permissions: { owner: ['sam'], editor: ['alex'] } }]], true],
    ['edits a note with the caller', [['shopping_notes/n1', { permissions: { owner: ['kim'], editor: ['sam', 'alex'] } }]], true],
    ['once shared a note that the caller has left', [['shopping_notes/n1', { permissions: { owner: ['alex'], editor: [] } }]], false],
  ])('getListShareUserDetails names a user who %s: %s', async (_, documents, named) => {
    await write('users/alex', { displayName: 'Alex', imageUrl: 'https://img/alex.png' });
    for (const [path, data] of documents) await write(path, data);
    const [text] = (await call('getListShareUserDetails', { ids: ['alex'] })) as string[];
    // A user the caller may not see gets the same shape, with nulls, as a user who has no record.
    expect(JSON.parse(text!)).toEqual(named ? { uid: 'alex', displayName: 'Alex', imageUrl: 'https://img/alex.png' } : { uid: 'alex', displayName: null, imageUrl: null });
  });

  it('clearNoteFromUserDoc clears the named member\'s note id and keeps the rest', async () => {
    await write('shopping_notes/n1', { permissions: { owner: ['sam'], editor: ['alex'] } });
    await write('users/alex', { displayName: 'Alex', shoppingNoteId: 'n1' });
    await call('clearNoteFromUserDoc', { id: 'alex', shoppingNoteId: 'n1' });
    // The field is set to null and not removed, and the other fields stay. Code that looks for a
    // cleared note has to expect null.
    expect(read('users/alex')).toEqual({ displayName: 'Alex', shoppingNoteId: null });
  });

  it('recordReferal adds the caller to the referrer\'s referees once', async () => {
    await write('users/alex', { referees: ['kim'] });
    await call('recordReferal', { referrer: 'alex', referee: 'sam' });
    await call('recordReferal', { referrer: 'alex', referee: 'sam' });
    expect(read('users/alex')?.['referees']).toEqual(['kim', 'sam']);
  });

  it.each<[string, JsonObject, string]>([
    ['oneself', { referrer: 'sam', referee: 'sam' }, 'invalid-argument'],
    ['an unknown referrer', { referrer: 'nobody', referee: 'sam' }, 'not-found'],
  ])('recordReferal refuses %s', async (_, data, code) => {
    await expect(call('recordReferal', data)).rejects.toMatchObject({ code });
  });

  // Alex already lists sam as a referee, while the request names kim. The handler therefore has to
  // look through other users' referees, not just those of the named referrer. Kim's record is
  // written so that the call does not stop at not-found.
  it('recordReferal refuses a second referrer', async () => {
    await write('users/alex', { referees: ['sam'] });
    await write('users/kim', {});
    await expect(call('recordReferal', { referrer: 'kim', referee: 'sam' })).rejects.toMatchObject({ code: 'already-exists' });
  });

  // An unknown or unverified e-mail is a normal answer with a status, while a malformed request is
  // an error. The token belongs to the account found by e-mail: sam is the one signed in, yet
  // redeeming it gives alex.
  it('createCustomTokenForUser hands out a token for a known e-mail only', async () => {
    p().accounts.directory.upsertAccount('alex', { email: 'alex@example.com' }, false);
    const ok = (await call('createCustomTokenForUser', await customTokenRequest('alex@example.com'))) as JsonObject;
    expect(ok['status']).toBe('ok');
    expect(state.customTokens.redeem(ok['token'] as string)).toBe('alex');
    expect(await call('createCustomTokenForUser', await customTokenRequest('who@example.com'))).toEqual({ status: 'not_found' });
    expect(await call('createCustomTokenForUser', await customTokenRequest('alex@example.com', false))).toEqual({
      status: 'email_not_verified',
    });
    // Claims the device decoded are no request at all.
    await expect(call('createCustomTokenForUser', { id_token: { email: 'alex@example.com' } } as unknown as JsonObject)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  // The request holds no user id; the record is found by its e-mail, and the only e-mail accepted
  // is the one from the settings. Alex's record is checked last, after both calls.
  it('resetAccount deletes the test account\'s record and refuses any other e-mail', async () => {
    await write('users/tester', { email: testAccountEmailSetting() });
    await write('users/alex', { email: 'alex@example.com' });
    await expect(call('resetAccount', { email: 'alex@example.com' })).rejects.toMatchObject({ code: 'permission-denied' });
    await call('resetAccount', { email: testAccountEmailSetting() });
    expect(read('users/tester')).toBeUndefined();
    expect(read('users/alex')).toBeDefined();
  });
});

describe('topics and note notifications', () => {
  beforeEach(() => signIn('sam'));

  it('keeps each topic\'s members', async () => {
    // Subscribing alex to the note topic is allowed because alex and sam share this note. Without
    // it the first call would be refused.
    await write('shopping_notes/n1', { permissions: { owner: ['sam'], editor: ['alex'] } });
    await call('subscribeUsersToTopic', { userIds: ['sam', 'alex'], topic: 'items_in_shopping_note' });
    await call('unsubscribeUsersFromTopic', { userIds: ['sam'], topic: 'items_in_shopping_note' });
    // Leaving a topic that nobody has joined is not an error.
    await call('unsubscribeUsersFromTopic', { userIds: ['sam'], topic: 'never_used' });
    expect(state.membersOf('items_in_shopping_note')).toEqual(['alex']);
  });

  it('shoppingNoteNotification tells the other members of the caller\'s note', async () => {
    await write('shopping_notes/n1', { permissions: { owner: ['alex'], editor: ['sam', 'kim'] } });
    await call('shoppingNoteNotification', { shoppingNoteId: 'n1', userId: 'sam' });
    // The sender is left out, and the recipients come owner first and then the editors in their
    // stored order.
    expect(state.noteNotifications).toEqual([{ noteId: 'n1', senderUid: 'sam', recipientUids: ['alex', 'kim'] }]);
  });

  it('shoppingNoteNotification refuses a caller outside the note', async () => {
    // The note has no editor entry at all, so the membership check has to cope with that. Sam is
    // the caller named in the request, so it is membership, not identity, that causes the refusal.
    await write('shopping_notes/n1', { permissions: { owner: ['alex'] } });
    await expect(call('shoppingNoteNotification', { shoppingNoteId: 'n1', userId: 'sam' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('coupons', () => {
  const june = { start_utc: '2024-06-01T00:00:00.000Z', end_utc: '2024-06-30T00:00:00.000Z', max_uses: 2 };

  beforeEach(async () => {
    signIn('sam');
    await write('coupons/june', june);
    await write('coupons/may', { ...june, start_utc: '2024-05-01T00:00:00.000Z', end_utc: '2024-05-31T00:00:00.000Z' });
    await write('coupons/july', { ...june, start_utc: '2024-07-01T00:00:00.000Z', end_utc: '2024-07-31T00:00:00.000Z' });
    // A coupon without dates is treated like one that does not exist, both when collecting and
    // when checking.
    await write('coupons/broken', { title: 'no dates' });
  });

  // Uses are counted as the number of order ids in the coupon's list. June allows two, so an
  // inactive entry with o1 and o2 is used up. An entry among the active coupons counts as already
  // collected even when its list is still empty.
  it.each<[string, DocMap, string, string]>([
    ['a missing coupon', {}, 'nope', CouponMessages.notValid],
    ['an unreadable coupon', {}, 'broken', CouponMessages.notValid],
    ['an expired coupon', {}, 'may', CouponMessages.expired],
    ['a coupon not yet started', {}, 'july', CouponMessages.notStarted],
    ['a coupon already collected', { couponsActive: { june: [] } }, 'june', CouponMessages.alreadyCollected],
    ['a coupon used up', { couponsInactive: { june: ['o1', 'o2'] } }, 'june', CouponMessages.usedUp],
    ['a valid coupon', {}, 'june', CouponMessages.added],
  ])('tryAddCoupon answers %s', async (_, user, couponId, message) => {
    await write('users/sam', user);
    expect(await call('tryAddCoupon', { couponId })).toBe(message);
  });

  it('checkCouponExpiry answers the active coupons within their dates and uses', async () => {
    await write('coupons/full', june);
    // Of these six, june has one of two uses and is inside its dates, so it stays. The full coupon
    // has two of two, may is over, july has not begun, broken has no dates and gone has no
    // document.
    await write('users/sam', { couponsActive: { june: ['o1'], full: ['o1', 'o2'], may: [], july: [], broken: [], gone: [] } });
    expect(await call('checkCouponExpiry')).toEqual(['june']);
  });
});

describe('calculateFullfillmentMethods', () => {
  // The document is stored under the id "a" while requests name "1234", so the handler has to find
  // a store by its store_id field and not by its path.
  const store: DocMap = {
    store_id: '1234',
    store_name: 'Woolworths Town Hall',
    delivery_areas: [{ latitude: -33.8688, longitude: 151.2093, radius: 12.5 }],
  };
  // The postal fields are null throughout, so whether delivery is offered depends on the
  // coordinates alone. Those may be null as well, which counts as being outside the delivery
  // areas.
  const request = (lat: number | null, long: number | null, storeId = '1234'): JsonObject => ({
    store: storeId,
    items: [{ productId: 'p1', quantity: 2, price: 7.5, bestPrice: 3.2, unitPrice: 3.75, delta: 1 }],
    address: { address: null, suburb: null, postcode: null, state: null, countryCode: 'AU', lat, long },
  });

  // Nobody signs in for this group, so the handler has to answer anonymous callers too.
  beforeEach(() => write('stores2/a', store));

  // Pickup does not depend on where the customer is, so these three are offered for every store
  // that is found, even without a position. Their order matters, because the answers are compared
  // as lists.
  const pickup = [
    { order_type: 'OrderType.sameDayInStore', cost: 0 },
    { order_type: 'OrderType.nextDayInStore', cost: 0 },
    { order_type: 'OrderType.sameDayCurbside', cost: 0 },
  ];

  // The first position is roughly 150 metres from the centre of the delivery area and the second
  // is hundreds of kilometres away. Delivery is appended after the pickup methods. An unknown
  // store gives an empty list and not an error.
  it.each<[string, JsonObject, JsonValue]>([
    ['inside a delivery area', request(-33.87, 151.21), [...pickup, { order_type: 'OrderType.delivery', cost: FULFILMENT_FEES.delivery }]],
    ['outside every delivery area', request(-37.8, 144.96), pickup],
    ['without a position', request(null, null), pickup],
    ['at a store that does not exist', request(-33.87, 151.21, 'nope'), []],
  ])('answers %s', async (_, data, answer) => {
    expect(await call('calculateFullfillmentMethods', data)).toEqual(answer);
  });
});

describe('payments', () => {
  beforeEach(async () => {
    signIn('sam');
    // The referral balance is the number of referees times the credit for one, so two referees
    // give twice REFERRAL_CREDIT_PER_REFEREE.
    await write('users/sam', { referees: ['kim', 'lee'] });
  });
  // Undoes the application id that one of the tests stubs; otherwise the tests after it would see
  // a production build.
  afterEach(() => vi.unstubAllEnvs());

  it('answers wallet profiles as JSON text for the currency and country', async () => {
    const text = (await call('vozerovGooglePayPaymentProfile', { currency: 'aud', countryCode: 'AU' })) as string;
    // The currency was sent as "aud" and comes back in capitals, so the handler normalises it. The
    // profile is JSON text and has to be parsed before its fields can be read.
    expect(JSON.parse(text).data.transactionInfo).toEqual({ countryCode: 'AU', currencyCode: 'AUD' });
    const apple = (await call('vozerovApplePayPaymentProfile', { currency: 'USD', countryCode: 'US' })) as string;
    expect(JSON.parse(apple).data).toMatchObject({ countryCode: 'US', currencyCode: 'USD' });
  });

  // The order of preference is the identifier the app has set, then the setting that belongs to
  // the build. The build is told from the application id, and without a production id the
  // development setting applies.
  it.each([
    ['the identifier the app set', 'merchant.example.app', undefined, 'merchant.example.app'],
    ['the development setting before the app sets one', undefined, undefined, flavourSettings('dev').stripeMerchantId],
    ['the production setting in a production build', undefined, 'example.quolm.prod', flavourSettings('prod').stripeMerchantId],
  ])('names %s as the Apple Pay merchant', async (_, given, applicationId, expected) => {
    // The stub comes after the platform has been created, so the row holds only if the application
    // id is read later than that, not once at start-up.
    if (applicationId !== undefined) vi.stubEnv('VITE_APPLICATION_ID', applicationId);
    if (given !== undefined) p().payments.setMerchantIdentifier(given);
    const apple = (await call('vozerovApplePayPaymentProfile', { currency: 'AUD', countryCode: 'AU' })) as string;
    expect(JSON.parse(apple).data.merchantIdentifier).toBe(expected);
  });

  it('answers the three service-fee terms', async () => {
    expect(Object.keys((await call('getPaymentServiceFees')) as JsonObject)).toEqual([
      'servicePercentage',
      'minCharge',
      'maxCharge',
    ]);
  });

  // The answer is the smaller of the service fee and the balance: a fee of 1.5 gives 1.5, while a
  // fee of 100 gives the whole balance. Peeking takes nothing away, so the second call still sees
  // the full amount.
  it('peeks at most the service fee of the caller\'s referral balance', async () => {
    const balance = 2 * REFERRAL_CREDIT_PER_REFEREE;
    expect(await call('peekRedeemReferralCredit', { userId: 'sam', serviceFee: 1.5 })).toEqual({ referralCredit: 1.5 });
    expect(await call('peekRedeemReferralCredit', { userId: 'sam', serviceFee: 100 })).toEqual({ referralCredit: balance });
  });

  it('redeems credit once per order and refuses more than the balance', async () => {
    await call('redeemReferralCredit', { userId: 'sam', referralValue: 4, orderId: 'o1' });
    // The value differs from the first call, so this is not recognised as a repeated request. It
    // is the order id that stops it: 4 has been taken for o1, and the balance falls by 4 and not
    // by 7.
    await call('redeemReferralCredit', { userId: 'sam', referralValue: 3, orderId: 'o1' });
    expect(await call('peekRedeemReferralCredit', { userId: 'sam', serviceFee: 100 })).toEqual({
      referralCredit: 2 * REFERRAL_CREDIT_PER_REFEREE - 4,
    });
    // Order o2 is new, so only the amount can be the reason for the refusal. The numbers in this
    // test need a balance of at least 4 and less than 50; keep that in mind when changing the
    // credit for one referee.
    await expect(call('redeemReferralCredit', { userId: 'sam', referralValue: 50, orderId: 'o2' })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });

  it('a payment intent answers its id and secret and is kept', async () => {
    const answer = (await call('startNewStripePaymentIntent', validIntent)) as JsonObject;
    expect(Object.keys(answer)).toEqual(['paymentId', 'paymentSecret']);
    // Intents are kept under the paymentId that was answered, together with the caller's uid and
    // the store id from the store details.
    expect(state.paymentIntents.get(answer['paymentId'] as string)).toMatchObject({ uid: 'sam', amount: 1234, storeId: 'store-1' });
  });
});

describe('enqueueMessage', () => {
  // Each message gets the next version number, because an order ignores a message that is not
  // newer than the last one applied. The rows of the table below are built first and take versions
  // 1 and 2; the calls inside the first test then take 3 and 4.
  const message = (action: string, firestorePath: string, order: JsonObject): JsonObject => ({
    topic: 'market',
    action,
    priority: 0,
    firestorePath,
    firestoreMergeMap: order,
    customLogicMap: null,
    version: ++version,
  });
  // Declared after the function that uses it, which works because message is first called further
  // down. A call placed above this line would throw a ReferenceError.
  let version = 0;

  beforeEach(() => signIn('sam'));

  // The merge goes into nested maps: order_status keeps its status and gains the message. A create
  // on an order that already exists adds to it and does not replace it.
  it('a create at "orders" merges the map into the order its id names; an update merges into its path', async () => {
    await write('orders/o1', { id: 'o1', permissions: { owner: ['sam'] }, order_status: { status: 'OrderStatus.pending' } });
    await call('enqueueMessage', message('create', 'orders', { id: 'o1', permissions: { owner: ['sam'] }, total: 12 }));
    await call('enqueueMessage', message('update', 'orders/o1', { order_status: { message: 'Paid' } }));
    expect(read('orders/o1')).toEqual({
      id: 'o1',
      permissions: { owner: ['sam'] },
      order_status: { status: 'OrderStatus.pending', message: 'Paid' },
      total: 12,
    });
    // The create was sent to "orders", but the queue records orders/o1, the path worked out from
    // the id in the map.
    expect(state.marketQueue.map((m) => [m.action, m.documentPath])).toEqual([
      ['create', 'orders/o1'],
      ['update', 'orders/o1'],
    ]);
  });

  // An update is judged by the permissions stored on the order. A new order has none stored yet,
  // so the ones it brings have to name the caller as owner.
  it.each<[string, JsonObject]>([
    ['an update of another user\'s order', message('update', 'orders/o2', { total: 0 })],
    ['a new order that does not name the caller as owner', message('create', 'orders', { id: 'o3', permissions: { owner: ['alex'] } })],
  ])('refuses %s', async (_, data) => {
    await write('orders/o2', { id: 'o2', permissions: { owner: ['alex'] } });
    await expect(call('enqueueMessage', data)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('reviews and link clicks', () => {
  beforeEach(() => signIn('sam'));

  it('productReviewSubmit adds an unapproved rating by the caller', async () => {
    await write('products/p1', { ratings_unapproved: [{ reviewer_user_id: 'alex', rating: 3 }] });
    await call('productReviewSubmit', { product_id: 'p1', comment: 'Tasty', rating: 4.5, reviewer_name: 'Sam', reviewer_user_id: 'sam' });
    // The new rating goes after the existing one, and its time comes from the test clock.
    expect(read('products/p1')?.['ratings_unapproved']).toEqual([
      { reviewer_user_id: 'alex', rating: 3 },
      {
        reviewer_id: null,
        reviewer_name: 'Sam',
        reviewer_user_id: 'sam',
        rating: 4.5,
        comment: 'Tasty',
        submitted_utc: '2024-06-15T00:00:00.000Z',
      },
    ]);
  });

  it('productReviewSubmit refuses an unknown product', async () => {
    const data = { product_id: 'nope', comment: 'Tasty', rating: 4, reviewer_name: 'Sam', reviewer_user_id: 'sam' };
    await expect(call('productReviewSubmit', data)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('a retried request takes effect once', () => {
  // The first attempt is held past the caller's 15 s time limit, so the caller retries while it still runs.
  async function retriedWhileRunning(name: string, data: JsonObject): Promise<JsonValue[]> {
    vi.useFakeTimers();
    // The delay lets the first attempt start, outlast its time limit and land late. Fake timers
    // move the delay and the time limit, but not nowMs, so the request memory does not age during
    // the twenty seconds.
    p().functions.injectFault(name, { kind: 'latency', ms: 20_000 });
    const first = call(name, data);
    await vi.advanceTimersByTimeAsync(15_400);
    // At 15,400 ms the delayed attempt is still held. This call is awaited without moving the fake
    // timers, so it has to finish without waiting on one.
    const retry = await call(name, data);
    // Takes the total to 20,400 ms, past the 20,000 ms delay, so the late attempt has landed
    // before the caller of this helper counts effects.
    await vi.advanceTimersByTimeAsync(5_000);
    return [await first, retry];
  }

  beforeEach(() => signIn('sam'));

  it('a payment intent: both attempts answer the same intent and only one exists', async () => {
    const [first, retry] = await retriedWhileRunning('startNewStripePaymentIntent', validIntent);
    expect(retry).toEqual(first);
    expect(state.paymentIntents.size).toBe(1);
  });

  // No request id is sent, so the data decide: a changed amount alone makes it another request.
  it('a different request is a new intent', async () => {
    await call('startNewStripePaymentIntent', validIntent);
    await call('startNewStripePaymentIntent', { ...validIntent, amount: 999 });
    expect(state.paymentIntents.size).toBe(2);
  });

  it('the same request long after every retry is over is a new intent', async () => {
    await call('startNewStripePaymentIntent', validIntent);
    // One millisecond past the memory. The same data then count as a new purchase, so somebody can
    // pay the same amount again later.
    nowMs += REQUEST_MEMORY_MS + 1;
    await call('startNewStripePaymentIntent', validIntent);
    expect(state.paymentIntents.size).toBe(2);
  });

  it('a referral: recorded once', async () => {
    await write('users/alex', {});
    await retriedWhileRunning('recordReferal', { referrer: 'alex', referee: 'sam' });
    expect(read('users/alex')?.['referees']).toEqual(['sam']);
  });

  it('a coupon: the retry answers the same success, not "already collected"', async () => {
    await write('users/sam', {});
    await write('coupons/c1', { start_utc: '2024-06-01T00:00:00.000Z', end_utc: '2024-06-30T00:00:00.000Z', max_uses: 1 });
    // If the second attempt ran on its own, it would find c1 among the active coupons and answer
    // that it was already collected. Getting the same answer twice shows that the first outcome is
    // handed back.
    expect(await retriedWhileRunning('tryAddCoupon', { couponId: 'c1' })).toEqual(['', '']);
  });

  it('an enqueued create: one queue message', async () => {
    await write('orders/o1', { id: 'o1', permissions: { owner: ['sam'] } });
    const data = {
      topic: 'market',
      action: 'create',
      priority: 0,
      firestorePath: 'orders',
      firestoreMergeMap: { id: 'o1', permissions: { owner: ['sam'] } },
      customLogicMap: null,
      version: 1,
    };
    await retriedWhileRunning('enqueueMessage', data);
    expect(state.marketQueue).toHaveLength(1);
  });

  it('a product review: one rating', async () => {
    await write('products/p1', {});
    const data = { product_id: 'p1', comment: 'Tasty', rating: 4, reviewer_name: 'Sam', reviewer_user_id: 'sam' };
    await retriedWhileRunning('productReviewSubmit', data);
    expect(read('products/p1')?.['ratings_unapproved']).toHaveLength(1);
  });

  // Only successful outcomes may be remembered. If the not-found were kept, the second call would
  // get it back even though the product exists by then.
  it('a failed attempt is forgotten, so its retry runs', async () => {
    const data = { product_id: 'p1', comment: 'x', rating: 4, reviewer_name: 'S', reviewer_user_id: 'sam' };
    await expect(call('productReviewSubmit', data)).rejects.toMatchObject({ code: 'not-found' });
    await write('products/p1', {});
    await call('productReviewSubmit', data);
    expect(read('products/p1')?.['ratings_unapproved']).toHaveLength(1);
  });
});

describe('a request id', () => {
  const coupon = { start_utc: '2024-06-01T00:00:00.000Z', end_utc: '2024-06-30T00:00:00.000Z', max_uses: 1 };
  const orderUpdate: JsonObject = {
    topic: 'market',
    action: 'update',
    priority: 0,
    firestorePath: 'orders/o1',
    firestoreMergeMap: { order_status: { status: 'OrderStatus.ready' } },
    customLogicMap: null,
    version: 1,
  };

  // Supplies what the rows below depend on: an account for the sign-in token, two referees for
  // credit to redeem, a shared note for the notification, and a coupon, a referrer and an order.
  beforeEach(async () => {
    signIn('sam');
    p().accounts.directory.upsertAccount('sam', { email: 'sam@example.com' }, false);
    await write('users/sam', { email: 'sam@example.com', referees: ['kim', 'lee'] });
    await write('users/alex', { referees: [] });
    await write('shopping_notes/n1', { permissions: { owner: ['sam'], editor: ['alex'] } });
    await write('coupons/c1', coupon);
    await write('orders/o1', { id: 'o1', permissions: { owner: ['sam'] } });
  });

  // Each effect that must not repeat, counted where it lands.
  it.each<[string, string, JsonObject | (() => Promise<JsonObject>), () => unknown]>([
    ['a sign-in token', 'createCustomTokenForUser', () => customTokenRequest('sam@example.com'), () => state.customTokens.size],
    ['a note notification', 'shoppingNoteNotification', { shoppingNoteId: 'n1', userId: 'sam' }, () => state.noteNotifications.length],
    ['a coupon', 'tryAddCoupon', { couponId: 'c1' }, () => read('users/sam')?.['couponsActive']],
    ['a payment intent', 'startNewStripePaymentIntent', validIntent, () => state.paymentIntents.size],
    ['a referral', 'recordReferal', { referrer: 'alex', referee: 'sam' }, () => read('users/alex')?.['referees']],
    ['a credit redemption', 'redeemReferralCredit', { userId: 'sam', referralValue: 1, orderId: 'o1' }, () => read('referral_credits/sam')],
    ['an order message', 'enqueueMessage', orderUpdate, () => state.marketQueue.length],
  ])('%s: a repeat is answered with the first outcome and has no effect of its own', async (_, name, request, effects) => {
    // The table is built before any platform exists, so a row that needs a signed token passes a
    // function, and it is run here. It runs once, which gives both calls exactly the same token.
    const data = typeof request === 'function' ? await request() : request;
    const first = await call(name, data, 'r1');
    // A copy, so that the second call cannot change the value it is about to be compared with.
    const once = structuredClone(effects());
    expect(await call(name, data, 'r1')).toEqual(first);
    expect(effects()).toEqual(once);
  });

  // Once an id is given, it decides and equal data do not. Two notifications with the same content
  // can both be meant, and so can two sign-ins with the same token.
  it.each<[string, JsonObject | (() => Promise<JsonObject>), () => number]>([
    ['createCustomTokenForUser', () => customTokenRequest('sam@example.com'), () => state.customTokens.size],
    ['shoppingNoteNotification', { shoppingNoteId: 'n1', userId: 'sam' }, () => state.noteNotifications.length],
  ])('%s: another request id with the same data is another call', async (name, request, effects) => {
    const data = typeof request === 'function' ? await request() : request;
    await call(name, data, 'r1');
    await call(name, data, 'r2');
    expect(effects()).toBe(2);
  });

  // The memory is kept per caller. If the id alone were the key, alex would be handed the id and
  // secret of sam's payment.
  it('another caller sending the same request id gets an answer of their own', async () => {
    const sams = await call('startNewStripePaymentIntent', validIntent, 'r1');
    signIn('alex');
    // Alex has to be the customer here, because an intent naming sam would be refused before the
    // request id could matter.
    const alexIntent = { ...validIntent, customerDetails: { name: 'Alex', email: null, phone: null, uid: 'alex' } };
    expect(await call('startNewStripePaymentIntent', alexIntent, 'r1')).not.toEqual(sams);
    expect([...state.paymentIntents.values()].map((intent) => intent.uid)).toEqual(['sam', 'alex']);
  });

  // Object keys have no meaning in their order, so the comparison of data has to ignore it. The
  // helper reverses keys at every level of nested maps and leaves arrays alone, since order does
  // count in those.
  it('without one, the same data with its keys in another order is the same request', async () => {
    const reversed = (map: JsonObject): JsonObject =>
      Object.fromEntries(
        Object.entries(map)
          .reverse()
          .map(([key, value]) => [key, value !== null && typeof value === 'object' && !Array.isArray(value) ? reversed(value) : value]),
      );
    await call('startNewStripePaymentIntent', validIntent);
    await call('startNewStripePaymentIntent', reversed(validIntent));
    expect(state.paymentIntents.size).toBe(1);
  });
});

describe('order messages apply in version order', () => {
  const update = (status: string, version: number): JsonObject => ({
    topic: 'market',
    action: 'update',
    priority: 0,
    firestorePath: 'orders/o1',
    firestoreMergeMap: { id: 'o1', order_status: { status } },
    customLogicMap: null,
    version,
  });
  const status = () => (read('orders/o1')?.['order_status'] as DocMap | undefined)?.['status'];

  beforeEach(async () => {
    signIn('sam');
    await write('orders/o1', { id: 'o1', permissions: { owner: ['sam'] }, order_status: { status: 'OrderStatus.newOrder' } });
    // Version 5 is the starting point for this group: the order stands at collection and the queue
    // holds one message.
    await call('enqueueMessage', update('OrderStatus.collection', 5), 'r5');
  });

  // A message applies only if its version is higher than the last one applied. Against 5, versions
  // 4 and 5 are superseded and 6 is applied.
  it.each<[string, number, JsonValue, string]>([
    ['an older message', 4, { status: 'superseded' }, 'OrderStatus.collection'],
    ['a message of the same version', 5, { status: 'superseded' }, 'OrderStatus.collection'],
    ['a newer message', 6, { status: 'applied' }, 'OrderStatus.done'],
  ])('%s', async (_, version, answer, stored) => {
    // The request id is new, so the answer comes from comparing versions and not from the memory
    // of an earlier call.
    expect(await call('enqueueMessage', update('OrderStatus.done', version), 'r-next')).toEqual(answer);
    expect(status()).toBe(stored);
    // A superseded message is not queued either: the queue stays at one, or grows to two when the
    // message applies.
    expect(state.marketQueue).toHaveLength(answer === null || (answer as JsonObject)['status'] === 'applied' ? 2 : 1);
  });

  it('an attempt that lands after a newer message changes nothing', async () => {
    vi.useFakeTimers();
    p().functions.injectFault('enqueueMessage', { kind: 'latency', ms: 20_000 });
    // This attempt is held for 20,000 ms. Meanwhile the same request is sent again and version 7
    // follows, so when it lands at last the order is already at a newer version and must stay
    // done.
    const late = call('enqueueMessage', update('OrderStatus.ready', 6), 'r6');
    await vi.advanceTimersByTimeAsync(15_400);
    await call('enqueueMessage', update('OrderStatus.ready', 6), 'r6');
    await call('enqueueMessage', update('OrderStatus.done', 7), 'r7');
    await vi.advanceTimersByTimeAsync(5_000);
    await late;
    expect(status()).toBe('OrderStatus.done');
  });

  // The version recorded for an order has to outlive the request memory. After the memory has
  // lapsed, r5 is no longer known as a repeat, and only the comparison of 5 with 6 keeps the order
  // from going back to ready.
  it('a stale message retried after the request memory forgot it changes nothing', async () => {
    await call('enqueueMessage', update('OrderStatus.done', 6), 'r6');
    nowMs += REQUEST_MEMORY_MS + 1;
    expect(await call('enqueueMessage', update('OrderStatus.ready', 5), 'r5')).toEqual({ status: 'superseded' });
    expect(status()).toBe('OrderStatus.done');
  });
});

describe('order permissions', () => {
  const permissions = { owner: ['sam'], editor: ['alex'] };
  const update = (order: JsonObject): JsonObject => ({
    topic: 'market',
    action: 'update',
    priority: 0,
    firestorePath: 'orders/o1',
    firestoreMergeMap: order,
    customLogicMap: null,
    version: 1,
  });

  beforeEach(() => write('orders/o1', { id: 'o1', permissions, total: 10 }));

  // An editor may change an order but not who has access to it, whether by adding, dropping or
  // clearing entries.
  it.each<[string, JsonValue]>([
    ['makes itself the only owner', { owner: ['alex'] }],
    ['adds itself to the owners', { owner: ['sam', 'alex'], editor: ['alex'] }],
    ['removes an editor', { editor: [] }],
    ['clears them', null],
  ])('an editor whose update %s is refused', async (_, changed) => {
    signIn('alex');
    await expect(call('enqueueMessage', update({ permissions: changed, total: 0 }))).rejects.toMatchObject({ code: 'permission-denied' });
    // The total sent along with the permissions stays at 10 as well: a refused update is dropped
    // whole and not applied in part.
    expect(read('orders/o1')).toEqual({ id: 'o1', permissions, total: 10 });
  });

  // Sending the permissions back unchanged, or not at all, is no change and is accepted from an
  // editor. An owner may change them, as sam does here by removing alex.
  it.each<[string, string, JsonObject]>([
    ['an editor', 'alex', { permissions, total: 12 }],
    ['an editor sending no permissions', 'alex', { total: 12 }],
    ['an owner', 'sam', { permissions: { owner: ['sam'], editor: [] }, total: 12 }],
  ])('%s may update the order with the permissions it may send', async (_, uid, order) => {
    signIn(uid);
    expect(await call('enqueueMessage', update(order))).toEqual({ status: 'applied' });
    expect(read('orders/o1')?.['total']).toBe(12);
  });

  // A create merges into an order that already exists, so it has to be judged by the stored
  // permissions. Trusting the owner named in the request would let a stranger take over an order
  // by knowing its id.
  it('a create of an existing order naming the caller as owner is refused to a non-member', async () => {
    signIn('mallory');
    const create = { ...update({ id: 'o1', permissions: { owner: ['mallory'] } }), action: 'create', firestorePath: 'orders' };
    await expect(call('enqueueMessage', create)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(read('orders/o1')?.['permissions']).toEqual(permissions);
  });
});

describe('acting on other users', () => {
  beforeEach(async () => {
    signIn('sam');
    await write('shopping_notes/n1', { permissions: { owner: ['sam'], editor: ['alex'] } });
    await write('shopping_notes/n2', { permissions: { owner: ['eve'], editor: [] } });
    await write('lists/l1', { permissions: { owner: ['kim'], editor: ['sam'] } });
    await write('users/alex', { shoppingNoteId: 'n1' });
    // Removed from the note by its owner just before the owner clears their note id.
    await write('users/dana', { shoppingNoteId: 'n1' });
    await write('users/eve', { shoppingNoteId: 'n2' });
    // Sam points at note n2 without being in it. That allows a test that callers may clear their
    // own note id whether or not they belong to the note.
    await write('users/sam', { shoppingNoteId: 'n2' });
    // Eve is subscribed beforehand, so a refused attempt to unsubscribe her can be seen to have
    // left her in place.
    state.topicMembers.set('items_in_shopping_note', new Set(['eve']));
  });

  // Compares with null exactly, so a user with no note id at all does not pass as cleared.
  const cleared = (uid: string) => read(`users/${uid}`)?.['shoppingNoteId'] === null;
  const subscribed = (topic: string, uids: string[]) => uids.every((uid) => state.membersOf(topic).includes(uid));

  // The boolean says whether the call is allowed, and the last function looks at the effect.
  // Clearing a note id succeeds but changes nothing when the user points at another note. The note
  // topic needs a shared note and the household topic a shared list, while for loc_state_VIC the
  // caller may subscribe themselves but not a fellow member. One outsider in the list refuses the
  // whole request: alex is not subscribed when dana is named too.
  it.each<[string, string, JsonObject, boolean, () => boolean]>([
    ['a member of the caller\'s note', 'clearNoteFromUserDoc', { id: 'alex', shoppingNoteId: 'n1' }, true, () => cleared('alex')],
    ['a user just removed from the caller\'s note', 'clearNoteFromUserDoc', { id: 'dana', shoppingNoteId: 'n1' }, true, () => cleared('dana')],
    ['the caller', 'clearNoteFromUserDoc', { id: 'sam', shoppingNoteId: 'n2' }, true, () => cleared('sam')],
    ['a user of a note the caller is not in', 'clearNoteFromUserDoc', { id: 'eve', shoppingNoteId: 'n2' }, false, () => cleared('eve')],
    ['a member who has moved on to another note, which keeps it', 'clearNoteFromUserDoc', { id: 'eve', shoppingNoteId: 'n1' }, true, () => read('users/eve')?.['shoppingNoteId'] === 'n2'],
    ['the caller, naming a note they are not pointed at', 'clearNoteFromUserDoc', { id: 'sam', shoppingNoteId: 'n1' }, true, () => read('users/sam')?.['shoppingNoteId'] === 'n2'],
    ['the members of the caller\'s note', 'subscribeUsersToTopic', { topic: 'items_in_shopping_note', userIds: ['sam', 'alex'] }, true, () => subscribed('items_in_shopping_note', ['sam', 'alex'])],
    ['a member of a list the caller shares', 'subscribeUsersToTopic', { topic: 'items_in_household_list', userIds: ['kim'] }, true, () => subscribed('items_in_household_list', ['kim'])],
    ['a user sharing only a list, to the note topic', 'subscribeUsersToTopic', { topic: 'items_in_shopping_note', userIds: ['kim'] }, false, () => subscribed('items_in_shopping_note', ['kim'])],
    ['a user of another note among members', 'subscribeUsersToTopic', { topic: 'items_in_shopping_note', userIds: ['alex', 'dana'] }, false, () => subscribed('items_in_shopping_note', ['alex'])],
    ['the caller, to a topic of their own', 'subscribeUsersToTopic', { topic: 'loc_state_VIC', userIds: ['sam'] }, true, () => subscribed('loc_state_VIC', ['sam'])],
    ['a note member, to a topic of the caller\'s own', 'subscribeUsersToTopic', { topic: 'loc_state_VIC', userIds: ['alex'] }, false, () => subscribed('loc_state_VIC', ['alex'])],
    ['a user of a note the caller is not in', 'unsubscribeUsersFromTopic', { topic: 'items_in_shopping_note', userIds: ['eve'] }, false, () => !subscribed('items_in_shopping_note', ['eve'])],
  ])('%s: %s', async (_, name, data, allowed, done) => {
    if (allowed) await expect(call(name, data)).resolves.toBeNull();
    else await expect(call(name, data)).rejects.toMatchObject({ code: 'permission-denied' });
    // For a refused call the effect must be absent, so this catches a handler that writes first
    // and refuses afterwards. The unsubscribe row negates its check, so false there means that eve
    // is still subscribed.
    expect(done()).toBe(allowed);
  });
});

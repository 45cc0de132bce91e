/*
 * Drives the callable-function wrappers against a local platform where a test can register
 * answers, inject faults and read back the recorded calls. One table of operations holds, per row,
 * the function called, the exact request, a usable answer, the breadcrumb and the way a failure
 * surfaces; the request, contract and failure suites all run from it. A test first registers its
 * answer or fault, then runs the wrapper, then inspects calls, breadcrumbs, crash reports or the
 * cache. Where retries or time limits matter, it fakes the timers and advances them while the call
 * is still pending. The later suites cover what a row cannot express: answer parsing, request ids,
 * order versions, log forwarding and the caching of fulfilment options.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testAccountEmailSetting } from '../env_settings';
import { Address } from '../models/address/address';
import { ArgumentError, RecordFormatError } from '../models/json_read';
import { FulfillmentOptionsHelper } from '../models/shopping_note/fulfillment_options_model';
import { readFixture } from '../test_support/document_fixtures';
import { AffiliateLinkClick } from '../models/user_data/affiliate_link_click';
import { functionContracts, functionNames } from '../platform/function_contracts';
import type { JsonObject, JsonValue } from '../platform/functions';
import { localFunctionState } from '../platform/local/handlers';
import { fixedRandomClock, useLocalPlatform } from '../test_support/local_platform_setup';
import { CommonUtils } from '../utils/common_utils';
import { Qlog } from '../utils/q_log';
import {
  callFunction,
  CallableFunctions,
  type FulfillmentRequestItem,
  installServerLog,
  setToastPresenter,
} from './callable_function_service';
import { MemoryCacheService } from './memory_cache_service';

/**
 * p is a function, so tests and the closures in the tables look the platform up when they run, not
 * while the tables are being built.
 */
const p = useLocalPlatform({ clock: fixedRandomClock, cloudProjectId: 'local-dev-project', quietConsole: true });

const address = Address.fromJson(readFixture(new URL('../models/address/fixtures/address_full.json', import.meta.url)));

// Qlog is shared by the whole file, so a sink set up by one test, as installServerLog does, would
// otherwise carry over into the next.
beforeEach(() => {
  Qlog.resetForTests();
});

/** Answers every call of `name` with `answer`, replacing the local handler. */
function answerWith(name: string, answer: JsonValue): void {
  // The handler ignores the request. A fault injected for the same name is still met first, which
  // lets a test put a few failures ahead of the final answer.
  p().functions.register(name, () => answer);
}

/**
 * Holds one entry per attempt, not per wrapper call: two injected faults followed by an answer
 * give three entries.
 */
const callsOf = (name: string) => p().functions.calls.filter((c) => c.name === name);

/** The CallableFunctions lines among the breadcrumbs, message part only. */
const loggedLines = () =>
  p().crashReporting.breadcrumbs
    .filter((line) => line.includes('[CallableFunctions]'))
    .map((line) => line.slice(line.indexOf(']: ') + 3));

/** The keys of every map in a value, in order, so a comparison also checks the sending order. */
function keyOrder(value: unknown): unknown {
  // Positions in a list are kept, so maps inside a list are compared element by element.
  if (Array.isArray(value)) return value.map(keyOrder);
  // Matchers such as expect.any are not maps of the request.
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return null;
  // Leaves become null, so only key names, nesting and order remain: { ids: ['u1'] } turns into
  // [['ids', [null]]]. The values themselves are left to toEqual.
  return Object.entries(value).map(([key, v]) => [key, keyOrder(v)]);
}

/** Lets a call that was started without waiting finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** 'fatal': reported as a crash, the caller never sees it. */
type Failure = 'logged' | 'passed on' | 'fatal';

interface OperationCase {
  /**
   * The name the platform sees, which may differ from the wrapper's own; answers, faults and
   * recorded calls are all looked up by it.
   */
  readonly name: string;
  readonly run: () => Promise<unknown>;
  /**
   * Undefined means the wrapper sends no request data at all, which is not the same as an empty
   * map.
   */
  readonly data: JsonObject | undefined;
  /**
   * Has to be a shape the wrapper accepts, because the request and contract suites await the run
   * without catching anything.
   */
  readonly answer: JsonValue;
  /**
   * 'logged' means the promise resolves with undefined and leaves one non-fatal report; 'passed
   * on' means the caller gets the rejection.
   */
  readonly failure: Failure;
  /** The breadcrumb line; undefined for none. */
  readonly log: string | undefined;
}

/**
 * Each row is a pair because it.each spreads it into the test's arguments, the label filling the
 * %s of the title. A row added here is picked up by the request, contract and failure suites at
 * once.
 */
const operations: [string, OperationCase][] = [
  [
    'getListShareUserDetails',
    {
      name: 'getListShareUserDetails',
      run: () => CallableFunctions.getListShareUserDetails(['u1', 'u2']),
      data: { ids: ['u1', 'u2'] },
      answer: [],
      failure: 'passed on',
      log: 'getListShareUserDetails',
    },
  ],
  [
    'recordReferral',
    {
      name: 'recordReferal',
      // The called function is spelled 'recordReferal', unlike the wrapper and its breadcrumb. The
      // contract list uses that spelling too, so they have to change together. The wrapper takes
      // the referee first, while the request puts the referrer first.
      run: () => CallableFunctions.recordReferral('referee-1', 'referrer-1'),
      data: { referrer: 'referrer-1', referee: 'referee-1' },
      answer: null,
      failure: 'logged',
      log: 'recordReferral: referee = referee-1, referrer = referrer-1',
    },
  ],
  [
    'clearNoteFromUserDoc',
    {
      name: 'clearNoteFromUserDoc',
      run: () => CallableFunctions.clearNoteFromUserDoc('member-2', 'note-1'),
      data: { id: 'member-2', shoppingNoteId: 'note-1' },
      answer: null,
      failure: 'logged',
      log: 'clearNoteFromUserDoc',
    },
  ],
  [
    'openSharedLink',
    {
      name: 'openSharedLink',
      // The breadcrumb shows the join flag but leaves out the link id.
      run: () => CallableFunctions.openSharedLink('link-1', true),
      data: { linkId: 'link-1', join: true },
      answer: { id: 'l1', data: { title: 'Fridge' } },
      failure: 'passed on',
      log: 'openSharedLink, join: true',
    },
  ],
  [
    'subscribeUsersToTopic',
    {
      name: 'subscribeUsersToTopic',
      // The topic is the first argument but the last key of the request. In the breadcrumb the ids
      // are printed as a bracketed list without quotes.
      run: () => CallableFunctions.subscribeUsersToTopic('items_in_shopping_note', ['a', 'b']),
      data: { userIds: ['a', 'b'], topic: 'items_in_shopping_note' },
      answer: null,
      failure: 'logged',
      log: 'subscribeUsersToTopic: topic = items_in_shopping_note, userIds = [a, b]',
    },
  ],
  [
    'unsubscribeUsersFromTopic',
    {
      name: 'unsubscribeUsersFromTopic',
      run: () => CallableFunctions.unsubscribeUsersFromTopic('loc_state_VIC', ['a']),
      data: { userIds: ['a'], topic: 'loc_state_VIC' },
      answer: null,
      failure: 'logged',
      log: 'unsubscribeUsersFromTopic: topic = loc_state_VIC, userIds = [a]',
    },
  ],
  [
    'createCustomTokenForUser',
    {
      name: 'createCustomTokenForUser',
      run: () => CallableFunctions.createCustomTokenForUser('facebook-signed-token', 'facebook.com'),
      data: { id_token: 'facebook-signed-token', provider: 'facebook.com' },
      answer: { status: 'ok', token: 'secret-token' },
      failure: 'passed on',
      log: 'createCustomTokenForUser',
    },
  ],
  [
    'resetAccount',
    {
      name: 'resetAccount',
      // The wrapper takes no argument; the email it sends comes from the environment settings, so
      // the expected value is read from there as well.
      run: () => CallableFunctions.resetAccount(),
      data: { email: testAccountEmailSetting() },
      answer: null,
      failure: 'logged',
      log: 'resetAccount',
    },
  ],
  [
    'addAppReview',
    {
      name: 'addAppReview',
      // Five of the seven arguments are adjacent texts, so the compiler would not notice two of
      // them swapped; the distinct values here would. The breadcrumb carries none of them.
      run: () => CallableFunctions.addAppReview('Sam', 'sam@example.com', '12 Example St', '1.4.0', 'iOS 17.2', 4, 'Nice'),
      data: {
        name: 'Sam',
        email: 'sam@example.com',
        address: '12 Example St',
        app_version: '1.4.0',
        device: 'iOS 17.2',
        rating: 4,
        review: 'Nice',
      },
      answer: null,
      failure: 'logged',
      log: 'addAppReview',
    },
  ],
  [
    'checkCouponExpiry',
    {
      name: 'checkCouponExpiry',
      run: () => CallableFunctions.checkCouponExpiry(),
      data: undefined,
      answer: [],
      failure: 'passed on',
      log: 'checkCouponExpiry',
    },
  ],
  [
    'tryAddCoupon',
    {
      name: 'tryAddCoupon',
      run: () => CallableFunctions.tryAddCoupon('coupon-1'),
      data: { couponId: 'coupon-1' },
      answer: '',
      failure: 'passed on',
      log: 'tryAddCoupon',
    },
  ],
  [
    'logEvent',
    {
      name: 'logEvent',
      // The caller passes only the message; the 'warn' level is filled in by the wrapper.
      run: () => CallableFunctions.logEvent('regions changed'),
      data: { level: 'warn', message: 'regions changed' },
      answer: null,
      failure: 'logged',
      log: 'logEvent',
    },
  ],
  [
    'addAffiliateLinkClick',
    {
      name: 'addAffiliateLinkClick',
      // No list id is given, and the request still carries listId as an explicit null instead of
      // dropping the key.
      run: () =>
        CallableFunctions.addAffiliateLinkClick(
          new AffiliateLinkClick({ linkId: 'link-1', affiliateUid: 'aff-1', affiliateFollowerUid: 'fol-1', productId: 'p1' }),
        ),
      data: { affiliateFollowerUid: 'fol-1', affiliateUid: 'aff-1', linkId: 'link-1', listId: null, productId: 'p1' },
      answer: null,
      failure: 'logged',
      log: 'addAffiliateLinkClick',
    },
  ],
  [
    'newNoteItemInSharedNoteNotification',
    {
      name: 'shoppingNoteNotification',
      // Both the called function and the breadcrumb use 'shoppingNoteNotification', not the
      // wrapper's name.
      run: () => CallableFunctions.newNoteItemInSharedNoteNotification('note-1', 'u1'),
      data: { shoppingNoteId: 'note-1', userId: 'u1' },
      answer: null,
      failure: 'logged',
      log: 'shoppingNoteNotification',
    },
  ],
  [
    'getGooglePayPaymentProfile',
    {
      name: 'vozerovGooglePayPaymentProfile',
      // Country comes first in the arguments and currency first in the request. Both are texts, so
      // only the values 'AU' and 'AUD' would reveal a swap.
      run: () => CallableFunctions.getGooglePayPaymentProfile('AU', 'AUD'),
      data: { currency: 'AUD', countryCode: 'AU' },
      answer: '{}',
      failure: 'passed on',
      log: 'vozerovGooglePayPaymentProfile',
    },
  ],
  [
    'getApplePayPaymentProfile',
    {
      name: 'vozerovApplePayPaymentProfile',
      // The one row that expects no breadcrumb, although its Google Pay counterpart above leaves
      // one.
      run: () => CallableFunctions.getApplePayPaymentProfile('AU', 'AUD'),
      data: { currency: 'AUD', countryCode: 'AU' },
      answer: '{}',
      failure: 'passed on',
      log: undefined,
    },
  ],
  [
    'peekRedeemReferralCredit',
    {
      name: 'peekRedeemReferralCredit',
      run: () => CallableFunctions.peekRedeemReferralCredit(1.25, 'u1'),
      data: { userId: 'u1', serviceFee: 1.25 },
      answer: { referralCredit: 1 },
      failure: 'passed on',
      log: 'peekRedeemReferralCredit: uid = u1',
    },
  ],
  [
    'getPaymentServiceFees',
    {
      name: 'getPaymentServiceFees',
      run: () => CallableFunctions.getPaymentServiceFees(),
      data: undefined,
      answer: { servicePercentage: 0.05, minCharge: 1, maxCharge: 10 },
      failure: 'passed on',
      log: 'getPaymentServiceFees',
    },
  ],
  [
    'redeemReferralCredit',
    {
      name: 'redeemReferralCredit',
      // The request lists the three arguments in reverse: user, value, order.
      run: () => CallableFunctions.redeemReferralCredit('order-1', 2.5, 'u1'),
      data: { userId: 'u1', referralValue: 2.5, orderId: 'order-1' },
      answer: null,
      failure: 'logged',
      log: 'redeemReferralCredit',
    },
  ],
  [
    'enqueueFunction',
    {
      name: 'enqueueMessage',
      // enqueueFunction hands back no promise, so the run waits one timer turn for the send to be
      // recorded. That wait needs real timers; under faked ones it would not end until they were
      // advanced.
      run: async () => {
        CallableFunctions.enqueueFunction('update', { id: 'order-1', total: 12 }, 'order-1');
        await settle();
      },
      data: {
        topic: 'market',
        action: 'update',
        priority: 0,
        firestorePath: 'orders/order-1',
        firestoreMergeMap: { id: 'order-1', total: 12 },
        customLogicMap: null,
        version: expect.any(Number) as number,
      },
      answer: null,
      failure: 'fatal',
      log: 'enqueueMessage',
    },
  ],
  [
    'startNewStripePaymentIntent',
    {
      name: 'startNewStripePaymentIntent',
      // The store id goes out as text, so the number 77 becomes '77', and the customer's name,
      // email, phone and uid are gathered into one nested map.
      run: () =>
        CallableFunctions.startNewStripePaymentIntent(address, 1234, 'sam@example.com', 'Sam', 'sameDayCurbside', '0400', {
          store_name: 'Quolm Market',
          store_id: 77,
        }, 'u1'),
      data: {
        amount: 1234,
        customerDetails: { name: 'Sam', email: 'sam@example.com', phone: '0400', uid: 'u1' },
        addressDetails: { city: 'Carlton', country: 'AU', line1: '12 Example St', line2: '', postalCode: '3053', state: 'VIC' },
        orderType: 'sameDayCurbside',
        storeDetails: { name: 'Quolm Market', id: '77', address: 'null' },
      },
      answer: { paymentId: 'pi_1', paymentSecret: 's' },
      failure: 'passed on',
      log: 'startNewStripePaymentIntent',
    },
  ],
  [
    'productReviewSubmit',
    {
      name: 'productReviewSubmit',
      // The comment comes before the product id in the arguments but after it in the request; both
      // are texts, so a mix-up would still compile.
      run: () => CallableFunctions.productReviewSubmit('Tasty', 'p1', 4.5, 'Sam', 'u1'),
      data: { product_id: 'p1', comment: 'Tasty', rating: 4.5, reviewer_name: 'Sam', reviewer_user_id: 'u1' },
      answer: null,
      failure: 'logged',
      log: 'productReviewSubmit',
    },
  ],
];

describe('request maps', () => {
  it.each(operations)('%s calls its function with its keys in order and logs its line', async (_, op) => {
    answerWith(op.name, op.answer);
    await op.run();
    const calls = callsOf(op.name);
    // Exactly one entry also shows that a successful answer causes no further attempt.
    expect(calls).toHaveLength(1);
    expect(calls[0]!.data).toEqual(op.data);
    // toEqual accepts keys in any order, so the order is compared separately.
    expect(keyOrder(calls[0]!.data)).toEqual(keyOrder(op.data));
    // The whole list is compared, so an extra breadcrumb fails the test as surely as a missing
    // one.
    expect(loggedLines()).toEqual(op.log === undefined ? [] : [op.log]);
  });
});

describe('contracts', () => {
  // Builds a runner instead of calling straight away. Each run gets its own cache, because a
  // cached answer would leave no recorded call for the contract check to read.
  const fulfilment = (withAddress: boolean) => () =>
    CallableFunctions.getFulfillmentsForStore(
      withAddress ? address : undefined,
      [{ productId: 'p1', storeId: 's1', totalPrice: 7.5, lowestPrice: 3.2, quantity: 2, unitPrice: 3.75, delta: 1 }],
      new MemoryCacheService(),
      's1',
    );
  // Rows are flattened into tuples for it.each. The fulfilment call has two rows because its
  // address map is either filled or empty, and the contract must accept both.
  const runs: [string, string, () => Promise<unknown>, JsonValue][] = [
    ...operations.map(([label, op]): [string, string, () => Promise<unknown>, JsonValue] => [label, op.name, op.run, op.answer]),
    ['getFulfillmentsForStore with an address', 'calculateFullfillmentMethods', fulfilment(true), []],
    ['getFulfillmentsForStore without one', 'calculateFullfillmentMethods', fulfilment(false), []],
  ];

  it('every function has an operation in the table', () => {
    // Equal sets work in both directions: a function without a row fails, and so does a row naming
    // a function outside the list. The two fulfilment rows collapse into one name.
    expect(new Set(runs.map(([, name]) => name))).toEqual(new Set(functionNames));
  });

  it.each(runs)('the request %s sends passes its contract', async (_, name, run, answer) => {
    answerWith(name, answer);
    await run();
    const sent = callsOf(name)[0]!.data;
    const parsed = functionContracts[name as keyof typeof functionContracts].request.safeParse(sent);
    // safeParse returns its problems instead of throwing, so comparing the issue list with an
    // empty one prints each problem when the test fails.
    expect(parsed.error?.issues ?? []).toEqual([]);
  });

  // Each expected message is built from the function name, the path inside the answer, the wanted
  // type and what was found. The second element of a list, for example, is reported as answer[1].
  it.each<[string, string, () => Promise<unknown>, JsonValue, string]>([
    ['a text for a list', 'getListShareUserDetails', () => CallableFunctions.getListShareUserDetails(['u1']), 'u1', 'getListShareUserDetails answer: expected array, found string "u1"'],
    ['a number among texts', 'getListShareUserDetails', () => CallableFunctions.getListShareUserDetails(['u1']), ['{}', 3], 'getListShareUserDetails answer[1]: expected string, found number 3'],
    ['a profile that is a map', 'vozerovApplePayPaymentProfile', () => CallableFunctions.getApplePayPaymentProfile('AU', 'AUD'), {}, 'vozerovApplePayPaymentProfile answer: expected string, found a map'],
    ['a credit that is text', 'peekRedeemReferralCredit', () => CallableFunctions.peekRedeemReferralCredit(1, 'u1'), { referralCredit: '2' }, 'peekRedeemReferralCredit answer.referralCredit: expected number, found string "2"'],
    ['fees that are a list', 'getPaymentServiceFees', () => CallableFunctions.getPaymentServiceFees(), [0.05, 1, 10], 'getPaymentServiceFees answer: expected object, found a list'],
    ['a status that is a number', 'createCustomTokenForUser', () => CallableFunctions.createCustomTokenForUser('signed-token', 'google.com'), { status: 1 }, 'createCustomTokenForUser answer.status: expected string, found number 1'],
    ['an intent that is absent', 'startNewStripePaymentIntent', () => CallableFunctions.startNewStripePaymentIntent(address, 1, 'e', 'n', 'delivery', 'p', {}, 'u1'), null, 'startNewStripePaymentIntent answer: expected object, found null'],
  ])('an answer of the wrong shape (%s) fails the call, naming the place', async (_, name, run, answer, message) => {
    answerWith(name, answer);
    // Kept as one promise so that both checks below look at the same call; running it again would
    // raise the recorded count to two.
    const failure = run();
    await expect(failure).rejects.toBeInstanceOf(RecordFormatError);
    await expect(failure).rejects.toThrow(message);
    // A badly shaped answer is not retried, unlike a transient fault.
    expect(callsOf(name)).toHaveLength(1);
  });

  it.each<[string, JsonValue]>([
    ['keys the contract does not name', { status: 'ok', token: 't', expiresIn: 3600 }],
    ['readable keys left out', {}],
  ])('an answer with %s is answered as it came', async (_, answer) => {
    answerWith('createCustomTokenForUser', answer);
    const got = await CallableFunctions.createCustomTokenForUser('signed-token', 'google.com');
    // Comparing the JSON texts shows that extra keys survive, missing ones are not filled in and
    // the order is unchanged.
    expect(JSON.stringify(got)).toBe(JSON.stringify(answer));
  });

  it('whatever a function nobody reads answers is not a failure', async () => {
    answerWith('recordReferal', { recorded: true });
    await CallableFunctions.recordReferral('referee-1', 'referrer-1');
    // recordReferral swallows its failures, so awaiting it proves nothing; a refused answer would
    // show up only as a crash report.
    expect(p().crashReporting.errors).toEqual([]);
  });

  it('a request id the caller names is kept across the attempts', async () => {
    vi.useFakeTimers();
    answerWith('tryAddCoupon', '');
    p().functions.injectFault('tryAddCoupon', { kind: 'socket' });
    // Not awaited yet, because the retry waits on a faked timer and would never start until the
    // next line advances time.
    const answer = callFunction('tryAddCoupon', { couponId: 'c1' }, { requestId: 'r-1' });
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(answer).resolves.toBe('');
    // One socket fault and then the answer make two attempts, both carrying the caller's id
    // instead of a generated one.
    expect(callsOf('tryAddCoupon').map((c) => p().functions.requestIdOf(c))).toEqual(['r-1', 'r-1']);
  });

  it('requests and answers are typed by the contracts', () => {
    // Never run: the checks are the compiler's.
    const unused = () => {
      // @ts-expect-error a key the contract does not have
      void callFunction('tryAddCoupon', { coupon: 'c1' });
      // @ts-expect-error a request where the function takes none
      void callFunction('getPaymentServiceFees', { extra: true });
      void callFunction('vozerovGooglePayPaymentProfile', { currency: 'AUD', countryCode: 'AU' }).then((profile) => {
        // @ts-expect-error the profile is a text
        profile.toFixed();
      });
    };
    expect(unused).toBeTypeOf('function');
  });
});

describe('failures', () => {
  it.each(operations)('%s: a failing call is handled as the table says', async (_, op) => {
    // A single fault is enough because 'internal' is not retried; a second attempt would get past
    // the fault and reach the local handler.
    p().functions.injectFault(op.name, { kind: 'error', code: 'internal' });
    if (op.failure === 'logged') {
      await expect(op.run()).resolves.toBeUndefined();
      expect(p().crashReporting.errors).toHaveLength(1);
      expect(p().crashReporting.errors[0]!.fatal).toBe(false);
    } else if (op.failure === 'fatal') {
      // The wrapper has already returned when the call fails, so nothing reaches the run itself.
      // The extra settle below gives the crash report time to arrive.
      await expect(op.run()).resolves.toBeUndefined();
      await settle();
      expect(p().crashReporting.errors).toHaveLength(1);
      expect(p().crashReporting.errors[0]!.fatal).toBe(true);
    } else {
      // Matching on service and code shows that the caller receives the platform's own error, not
      // a wrapped one.
      await expect(op.run()).rejects.toMatchObject({ service: 'functions', code: 'internal' });
    }
  });

  it('a topic call that keeps failing is tried ten times, logged, and the caller goes on', async () => {
    vi.useFakeTimers();
    // Ten faults cover all ten attempts; with fewer, a later attempt would reach the handler.
    p().functions.injectFault('subscribeUsersToTopic', { kind: 'error', code: 'unavailable' }, 10);
    let done = false;
    const call = CallableFunctions.subscribeUsersToTopic('items_in_favourites', ['u1']).then(() => (done = true));
    // Five minutes of faked time is enough to run through the waits between all ten attempts.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await call;
    // The flag is set only when the promise resolves, so it tells going on apart from failing.
    expect(done).toBe(true);
    expect(callsOf('subscribeUsersToTopic')).toHaveLength(10);
    // Ten failed attempts still leave a single report, written once the call has given up.
    expect(p().crashReporting.errors).toHaveLength(1);
  });

  it('a transient failure is retried and the answer read', async () => {
    vi.useFakeTimers();
    answerWith('tryAddCoupon', '');
    p().functions.injectFault('tryAddCoupon', { kind: 'socket' }, 2);
    const answer = CallableFunctions.tryAddCoupon('c1');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(answer).resolves.toBe('');
    // Two faults plus the successful attempt make three calls.
    expect(callsOf('tryAddCoupon')).toHaveLength(3);
  });
});

describe('answers', () => {
  it('getListShareUserDetails parses each JSON text; an absent answer is an empty list', async () => {
    // Each element is itself a JSON text, so the wrapper parses a second time after the list
    // arrives. The null image must survive that parse.
    answerWith('getListShareUserDetails', [JSON.stringify({ uid: 'u2', displayName: 'Alex', imageUrl: null })]);
    await expect(CallableFunctions.getListShareUserDetails(['u2'])).resolves.toEqual([
      { uid: 'u2', displayName: 'Alex', imageUrl: null },
    ]);
    answerWith('getListShareUserDetails', null);
    await expect(CallableFunctions.getListShareUserDetails(['u2'])).resolves.toEqual([]);
  });

  it('checkCouponExpiry drops null elements and turns numbers into text', async () => {
    answerWith('checkCouponExpiry', ['c1', null, 42, 'c2', 1.5]);
    // Nulls are removed before the conversion to text, so no 'null' text appears: five elements go
    // in and four come out, with 42 becoming '42'.
    await expect(CallableFunctions.checkCouponExpiry()).resolves.toEqual(['c1', '42', 'c2', '1.5']);
  });

  it('checkCouponExpiry fails on an answer that is not a list', async () => {
    answerWith('checkCouponExpiry', { c1: true });
    await expect(CallableFunctions.checkCouponExpiry()).rejects.toBeInstanceOf(RecordFormatError);
  });

  it('tryAddCoupon shows its toast in the centre before calling', async () => {
    const shown: unknown[] = [];
    // The number of calls is captured at the moment the toast is shown; a 0 there proves that the
    // toast came before the request.
    setToastPresenter((message, options) => shown.push([message, options, p().functions.calls.length]));
    answerWith('tryAddCoupon', 'Sorry, that coupon has expired.');
    await expect(CallableFunctions.tryAddCoupon('c1')).resolves.toBe('Sorry, that coupon has expired.');
    expect(shown).toEqual([['Adding coupon...', { position: 'center', long: false }, 0]]);
  });

  it('createCustomTokenForUser never logs the token', async () => {
    answerWith('createCustomTokenForUser', { status: 'ok', token: 'secret-token' });
    const info = vi.mocked(console.info);
    await CallableFunctions.createCustomTokenForUser('signed-token', 'google.com');
    const printed = [...info.mock.calls, ...vi.mocked(console.debug).mock.calls].flat().join(' ');
    // Console output and breadcrumbs are searched together, since a log line may end up in either.
    // The console functions can be read as mocks because the platform is set up with quietConsole.
    expect(printed + p().crashReporting.breadcrumbs.join(' ')).not.toContain('secret-token');
  });
});

describe('enqueueFunction', () => {
  it.each<[string, string | undefined, string]>([
    ['the first write goes to the collection', undefined, 'orders'],
    ['later writes go to the order', 'order-9', 'orders/order-9'],
  ])('%s', async (_, path, firestorePath) => {
    // Without a path the target is the bare collection 'orders'; with 'order-9' it becomes
    // 'orders/order-9'.
    answerWith('enqueueMessage', null);
    CallableFunctions.enqueueFunction('create', { id: 'order-9' }, path);
    await settle();
    expect(callsOf('enqueueMessage')[0]!.data).toMatchObject({ firestorePath });
  });

  it('returns before the call is answered', () => {
    answerWith('enqueueMessage', null);
    // Checked without awaiting anything: undefined rules out a promise, so a caller cannot wait on
    // the send by accident.
    expect(CallableFunctions.enqueueFunction('create', { id: 'o' })).toBeUndefined();
  });

  it('a path that is not one order id is logged and nothing is sent', async () => {
    // Appended as it stands, this text would give 'orders/../users/u1', which does not name a
    // single order.
    CallableFunctions.enqueueFunction('update', { id: 'x' }, '../users/u1');
    await settle();
    expect(callsOf('enqueueMessage')).toHaveLength(0);
    // The refusal is reported instead of thrown, in keeping with a call whose caller does not wait
    // for a result.
    expect(p().crashReporting.errors).toHaveLength(1);
  });
});

describe('startNewStripePaymentIntent', () => {
  it('fails without an address, before any call', async () => {
    await expect(
      CallableFunctions.startNewStripePaymentIntent(undefined, 100, '', '', 'delivery', '', {}, 'u1'),
    ).rejects.toBeInstanceOf(ArgumentError);
    // The argument is checked before anything is sent, so a refusal leaves no recorded attempt and
    // no payment intent.
    expect(p().functions.calls).toHaveLength(0);
  });

  it('refuses an amount that JSON would turn into null', async () => {
    await expect(
      CallableFunctions.startNewStripePaymentIntent(address, Number.NaN, '', '', 'delivery', '', {}, 'u1'),
    ).rejects.toBeInstanceOf(ArgumentError);
    expect(p().functions.calls).toHaveLength(0);
  });
});

describe('against the local functions', () => {
  // Issued with the platform's provider key before the clock is faked.
  let samsGoogleToken = '';
  // The first attempt is held past the 15 s time limit, so the retry reaches the server while it still runs.
  it.each<[string, string, () => Promise<unknown>, () => number]>([
    [
      'a payment intent',
      'startNewStripePaymentIntent',
      () => CallableFunctions.startNewStripePaymentIntent(address, 1234, 'e', 'n', 'delivery', 'p', {}, 'u1'),
      () => localFunctionState(p()).paymentIntents.size,
    ],
    [
      'a sign-in token',
      'createCustomTokenForUser',
      () => CallableFunctions.createCustomTokenForUser(samsGoogleToken, 'google.com'),
      () => localFunctionState(p()).customTokens.size,
    ],
    [
      'a note notification',
      'shoppingNoteNotification',
      () => CallableFunctions.newNoteItemInSharedNoteNotification('n1', 'u1'),
      () => localFunctionState(p()).noteNotifications.length,
    ],
  ])('%s whose first attempt timed out takes effect once', async (_, name, run, effects) => {
    await p().documentBackend.write('users/u1', { email: 'sam@example.com' });
    await p().documentBackend.write('shopping_notes/n1', { permissions: { owner: ['u1'], editor: ['u2'] } });
    // The table row was built before this token existed. Its closure reads the outer variable only
    // when run, so assigning it here is in time.
    samsGoogleToken = (await p().providerTokens.issue('google.com', { email: 'sam@example.com' })).idToken!;
    p().accounts.directory.upsertAccount('u1', { email: 'sam@example.com' }, false);
    // Time is faked only after the awaited setup, and from here on the test alone decides when the
    // limit is reached.
    vi.useFakeTimers();
    p().authentication.signInAs('u1');
    // The first attempt takes 20 s against a limit of 15 s, so the client gives up and retries
    // while that attempt is still pending.
    p().functions.injectFault(name, { kind: 'latency', ms: 20_000 });
    const running = run();
    // 30 s takes the clock past both the retry and the end of the first attempt at 20 s, so both
    // have finished before the effects are counted.
    await vi.advanceTimersByTimeAsync(30_000);
    await running;
    expect(callsOf(name)).toHaveLength(2);
    // Two attempts were recorded but only one effect may remain; a second one would mean, for
    // instance, two payment intents for one order.
    expect(effects()).toBe(1);
  });
});

describe('request ids and order versions', () => {
  it('every attempt of one call carries the same request id, and each call its own', async () => {
    vi.useFakeTimers();
    answerWith('tryAddCoupon', '');
    p().functions.injectFault('tryAddCoupon', { kind: 'error', code: 'unavailable' }, 2);
    const first = CallableFunctions.tryAddCoupon('c1');
    await vi.advanceTimersByTimeAsync(5_000);
    await first;
    // The same argument again: the id belongs to the call and not to its content, so this one must
    // get a fresh id.
    await CallableFunctions.tryAddCoupon('c1');
    const ids = callsOf('tryAddCoupon').map((c) => p().functions.requestIdOf(c));
    // Two faults give the first call three attempts, and the second call adds one more.
    expect(ids).toHaveLength(4);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Entries 1 and 2 are the retries of the first call, entry 3 is the second call.
    expect(ids.slice(1, 3)).toEqual([ids[0], ids[0]]);
    expect(ids[3]).not.toBe(ids[0]);
  });

  it('order messages sent within one millisecond still carry growing versions', async () => {
    // Faked time stands still, so all three messages see the same Date.now(); a version taken
    // straight from the clock would repeat.
    vi.useFakeTimers();
    answerWith('enqueueMessage', null);
    for (const status of ['ready', 'collection', 'done']) {
      CallableFunctions.enqueueFunction('update', { id: 'o1', order_status: { status } }, 'o1');
    }
    // Advancing by zero lets the pending sends finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    const versions = callsOf('enqueueMessage').map((c) => c.data?.['version'] as number);
    expect(versions).toHaveLength(3);
    // At least the current time, not exactly it: a version may run ahead of the clock, as the next
    // two do here.
    expect(versions[0]).toBeGreaterThanOrEqual(Date.now());
    expect(versions[1]).toBeGreaterThan(versions[0]!);
    expect(versions[2]).toBeGreaterThan(versions[1]!);
  });
});

describe('server log', () => {
  it('after installServerLog, cloud-log lines go through the retried "logEvent" call', async () => {
    // The server takes log lines from signed-in callers only; the token is minted before time is faked.
    await p().authentication.signInAs('u1').getIdToken();
    vi.useFakeTimers();
    installServerLog();
    p().functions.injectFault('logEvent', { kind: 'error', code: 'unavailable' });
    Qlog.cloudLog('regions changed');
    // One second of faked time covers the wait before the single retry.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(callsOf('logEvent')).toHaveLength(2);
    // Two attempts leave one stored line, because the failed one never got as far as the log.
    expect(p().serverLog).toEqual([{ level: 'warn', message: 'regions changed' }]);
  });
});

describe('getFulfillmentsForStore', () => {
  // The total is consistent with the other fields: 2 × 3.75 = 7.5. Tests vary single fields of
  // this item to see what the request depends on.
  const preferred: FulfillmentRequestItem = {
    productId: 'p1',
    storeId: 's1',
    totalPrice: 7.5,
    lowestPrice: 3.2,
    quantity: 2,
    unitPrice: 3.75,
    delta: 1,
  };
  // A weight item priced at its cheapest store: no quantity, per-kilogram price, step 0.1.
  const cheapest: FulfillmentRequestItem = {
    productId: 'p2',
    storeId: '',
    totalPrice: 12,
    lowestPrice: 11.5,
    unitPrice: 12,
    delta: 0.1,
  };
  let cache: MemoryCacheService;

  beforeEach(() => {
    // A cache left over from an earlier test would answer the same request without a call and
    // upset the counts.
    cache = new MemoryCacheService();
  });

  const answerOptions = (answer: JsonValue) => answerWith('calculateFullfillmentMethods', answer);
  const fulfilmentCalls = () => callsOf('calculateFullfillmentMethods');

  it('sends each item with its own price, unit price and step, and the address parts, in order', async () => {
    answerOptions([]);
    await CallableFunctions.getFulfillmentsForStore(address, [preferred, cheapest], cache, 's1');
    // The first item is sent with its total price, 7.5. The second is sent with its lowest price,
    // 11.5, although its total is 12, and its missing quantity goes out as null instead of being
    // dropped.
    const expected = {
      store: 's1',
      items: [
        { productId: 'p1', quantity: 2, price: 7.5, bestPrice: 3.2, unitPrice: 3.75, delta: 1 },
        { productId: 'p2', quantity: null, price: 11.5, bestPrice: 11.5, unitPrice: 12, delta: 0.1 },
      ],
      address: {
        address: '12 Example Street, Carlton VIC 3053, Australia',
        suburb: 'Carlton',
        postcode: '3053',
        state: 'VIC',
        countryCode: 'AU',
        lat: -37.8001,
        long: 144.9671,
      },
    };
    // Compared as text, not with toEqual, because the key order feeds into the cache key checked
    // next.
    expect(JSON.stringify(fulfilmentCalls()[0]!.data)).toBe(JSON.stringify(expected));
    // The cache key is the MD5 of the request's JSON text, so a changed value or a reordered key
    // leads to a different entry.
    expect([...cache.cache.keys()]).toEqual([CommonUtils.generateMd5(JSON.stringify(expected))]);
    expect(loggedLines()).toEqual(['calculateFullfillmentMethods', 'not cached, calling function']);
  });

  it('sends an empty address map when no address is selected', async () => {
    answerOptions([]);
    await CallableFunctions.getFulfillmentsForStore(undefined, [preferred], cache, 's1');
    expect(fulfilmentCalls()[0]!.data).toMatchObject({ address: {} });
  });

  it('answers a repeated request from the cache without a call, even when the backend changed', async () => {
    answerOptions([{ order_type: 'OrderType.delivery', cost: 5 }]);
    const first = await CallableFunctions.getFulfillmentsForStore(address, [preferred], cache, 's1');
    answerOptions([{ order_type: 'OrderType.delivery', cost: 9 }]);
    const second = await CallableFunctions.getFulfillmentsForStore(address, [{ ...preferred }], cache, 's1');
    // The same object comes back, not an equal copy, so changing a returned result would also
    // change the cached one. The copied item still hits because the key depends on content, not
    // identity.
    expect(second).toBe(first);
    expect(second.options[0]!.cost).toBe(5);
    expect(fulfilmentCalls()).toHaveLength(1);
  });

  it.each<[string, Partial<FulfillmentRequestItem>]>([
    ['quantity', { quantity: 3 }],
    ['unit price', { unitPrice: 4 }],
    ['quantity step', { delta: 0.1 }],
  ])('asks again when the %s changes', async (_, change) => {
    answerOptions([]);
    await CallableFunctions.getFulfillmentsForStore(address, [preferred], cache, 's1');
    // The changed field is part of the request and therefore of the cache key, so the first answer
    // does not match and a second call is made.
    await CallableFunctions.getFulfillmentsForStore(address, [{ ...preferred, ...change }], cache, 's1');
    expect(fulfilmentCalls()).toHaveLength(2);
  });

  it('reads typed entries into copies of the catalogue, skipping entries without a type', async () => {
    answerOptions([{ order_type: 'OrderType.delivery', cost: 7.5 }, { cost: 3 }]);
    const { storeId, options } = await CallableFunctions.getFulfillmentsForStore(address, [preferred], cache, 's1');
    expect(storeId).toBe('s1');
    expect(options).toHaveLength(1);
    expect(options[0]).toMatchObject({ title: 'Delivery', fulfillmentType: 'delivery', cost: 7.5 });
    // The catalogue's entry at index 3 is the delivery option. Writing the answered cost into it
    // would leak 7.5 into every later use, so its own cost must still be 0.
    const catalogueDelivery = FulfillmentOptionsHelper.fulfillments[3]!;
    expect(options[0]).not.toBe(catalogueDelivery);
    expect(catalogueDelivery.cost).toBe(0);
  });

  it.each<[string, JsonObject, number | undefined]>([
    ['no cost key keeps the catalogue cost', { order_type: 'OrderType.sameDayInStore' }, 0],
    ['a null cost leaves the cost absent', { order_type: 'OrderType.sameDayInStore', cost: null }, undefined],
  ])('%s', async (_, entry, cost) => {
    answerOptions([entry]);
    const { options } = await CallableFunctions.getFulfillmentsForStore(address, [preferred], cache, 's1');
    // toBe tells 0 from undefined: a missing key leaves the catalogue's value alone, while an
    // explicit null replaces it with nothing.
    expect(options[0]!.cost).toBe(cost);
  });

  it('leaves out an entry of an unknown order type and keeps the others', async () => {
    answerOptions([{ order_type: 'OrderType.drone', cost: 1 }, { order_type: 'OrderType.delivery', cost: 4 }]);
    const { options } = await CallableFunctions.getFulfillmentsForStore(address, [preferred], cache, 's1');
    expect(options.map((o) => [o.fulfillmentTypeText, o.cost])).toEqual([['OrderType.delivery', 4]]);
    // Leaving out an entry does not count as a failure, so the shortened result is cached like any
    // other.
    expect(cache.cache.size).toBe(1);
  });

  it('an absent answer is cached as no options', async () => {
    answerOptions(null);
    await expect(CallableFunctions.getFulfillmentsForStore(address, [preferred], cache, 's1')).resolves.toEqual({
      storeId: 's1',
      options: [],
    });
    expect(cache.cache.size).toBe(1);
  });

  it.each<[string, JsonValue, new (...args: never[]) => Error]>([
    ['an answer that is not a list', { order_type: 'OrderType.delivery' }, RecordFormatError],
    ['an element that is not a map', ['OrderType.delivery'], RecordFormatError],
    ['a cost that is not a number', [{ order_type: 'OrderType.delivery', cost: '7.5' }], RecordFormatError],
    ['an order type that is not a text', [{ order_type: 3 }], RecordFormatError],
  ])('%s fails the call and caches nothing', async (_, answer, errorType) => {
    answerOptions(answer);
    await expect(CallableFunctions.getFulfillmentsForStore(address, [preferred], cache, 's1')).rejects.toBeInstanceOf(
      errorType,
    );
    // Nothing is stored until the whole answer has been read, so one bad entry cannot leave a
    // partial result behind for the next request.
    expect(cache.cache.size).toBe(0);
  });

  it('a failed call passes on and caches nothing', async () => {
    p().functions.injectFault('calculateFullfillmentMethods', { kind: 'error', code: 'internal' });
    await expect(CallableFunctions.getFulfillmentsForStore(address, [preferred], cache, 's1')).rejects.toMatchObject({
      code: 'internal',
    });
    expect(cache.cache.size).toBe(0);
  });

  it.each<[string, number, number]>([
    ['is served within its time to live', 59_000, 1],
    ['is asked again once it has expired', 61_000, 2],
  ])('a cached answer %s', async (_, later, calls) => {
    // The cache reads this variable through its now function, so adding to it ages the entry
    // without faking timers.
    let now = 1_000_000;
    const timed = new MemoryCacheService({ timeToLiveMs: 60_000, now: () => now });
    answerOptions([]);
    await CallableFunctions.getFulfillmentsForStore(address, [preferred], timed, 's1');
    now += later;
    await CallableFunctions.getFulfillmentsForStore(address, [preferred], timed, 's1');
    // With a 60 000 ms lifetime, an entry 59 000 ms old is still served and the count stays at 1;
    // at 61 000 ms it has expired and a second call follows.
    expect(fulfilmentCalls()).toHaveLength(calls);
  });

  it('keeps at most its cap of answers, dropping the oldest', async () => {
    const small = new MemoryCacheService({ maxEntries: 2 });
    answerOptions([]);
    for (const quantity of [1, 2, 3]) {
      await CallableFunctions.getFulfillmentsForStore(address, [{ ...preferred, quantity }], small, 's1');
    }
    // Three different quantities make three entries for two places, so the answer for quantity 1
    // has been dropped.
    expect(small.cache.size).toBe(2);
    await CallableFunctions.getFulfillmentsForStore(address, [{ ...preferred, quantity: 3 }], small, 's1');
    // Quantity 3 is still cached, so the count stays at the three calls made in the loop.
    expect(fulfilmentCalls()).toHaveLength(3);
    await CallableFunctions.getFulfillmentsForStore(address, [{ ...preferred, quantity: 1 }], small, 's1');
    // Quantity 1 was dropped, so asking for it again costs a fourth call.
    expect(fulfilmentCalls()).toHaveLength(4);
  });

  it('refuses an item without a finite lowest price rather than sending null', async () => {
    answerOptions([]);
    // Built on the item that is sent with its lowest price, so the infinite value ends up in the
    // request's price field, as the message's items[0].price shows.
    const unpriced = { ...cheapest, lowestPrice: Number.POSITIVE_INFINITY };
    await expect(CallableFunctions.getFulfillmentsForStore(address, [unpriced], cache, 's1')).rejects.toThrow(
      /items\[0\]\.price is Infinity/,
    );
    // The refusal comes before both the call and the cache, so neither holds any trace of the
    // request.
    expect(fulfilmentCalls()).toHaveLength(0);
    expect(cache.cache.size).toBe(0);
  });
});

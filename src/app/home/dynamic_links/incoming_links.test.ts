/*
 * Checks how share links are read, dispatched by their stored record and listened for, against a
 * local platform seeded with one record per case. Before each test the records and a coupon are
 * stored and snack bar texts are diverted into a list. A harness then supplies the handler's
 * dependencies: fakes for tabs, lists, notes and the coupon dialog, next to the real product model
 * and coupon database. Outcomes are read back from those fakes and from the analytics events and
 * function calls the platform recorded. The later tests go through the listener itself, so they
 * also have to wait for its asynchronous work or drive its quiet time with fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { PlatformError } from '../../../platform/errors';
import { LocalShortLinks } from '../../../platform/local/short_links';
import { CouponsDatabase } from '../../../services/firestore/coupons_database';
import { OpeningLink } from '../../../services/opening_link';
import { readFixture } from '../../../test_support/document_fixtures';
import { fixedRandomClock, seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Qlog } from '../../../utils/q_log';
import { DisplaySnackbar } from '../../shared/snackbar_dialog';
import { affiliateProductDocId } from '../../shared/affiliate_product';
import {
  ALREADY_JOINED_TEXT,
  DID_NOT_JOIN_TEXT,
  handleDeepLink,
  INVALID_LINK_TEXT,
  initDynamicLinks,
  JOINED_LIST_TEXT,
  LINK_DEBOUNCE_MS,
  linkQueryParameters,
  ShareCopyMergeUserActionType,
  type IncomingLinkDeps,
} from './incoming_links';
import { ShareProductModel } from '../../shared/share_product_model';

const ME = 'sam';
const OTHER = 'alex';
const ORIGIN = 'http://app.quolm.invalid';

/**
 * The signed-in id has to equal what the harness answers from `userId`, since the handler tells an
 * own link from another shopper's by comparing the record's affiliate with that id.
 */
const p = useLocalPlatform({
  clock: fixedRandomClock,
  cloudProjectId: 'local-dev-project',
  signedInAs: ME,
  quietLog: ['d', 'i', 'dx', 'ix', 'wx'],
  quietConsole: true,
});

/**
 * Base for the seeded coupon; its validity dates are replaced before storing.
 */
const couponDoc = readFixture(new URL('../../../models/coupons/fixtures/coupon_full.json', import.meta.url));

/**
 * Builds a raw record in stored form. Action names carry the "ActionTypes." prefix because the
 * handler compares the whole text: record('copyList', {}) stores "ActionTypes.copyList".
 */
function record(action: string, data: Record<string, string>): DocMap {
  return { action: 'ActionTypes.' + action, expired: false, data, url: null };
}

// One record per case; "sharer" fields say who shared it.
const RECORDS: Record<string, DocMap> = {
  productByOther: record('shareProduct', { 'DataTypes.productNoteId': 'p1', 'DataTypes.affiliate': OTHER }),
  productBySelf: record('shareProduct', { 'DataTypes.productNoteId': 'p1', 'DataTypes.affiliate': ME }),
  productByReferrer: record('shareProduct', { 'DataTypes.productNoteId': 'p1', 'DataTypes.referrer': OTHER }),
  productNoId: record('shareProduct', { 'DataTypes.affiliate': OTHER }),
  listShare: record('shareList', { 'DataTypes.listDocId': 'l1', 'DataTypes.referrer': OTHER }),
  listNoId: record('shareList', {}),
  copyByOther: record('copyList', { 'DataTypes.listDocId': 'l1', 'DataTypes.affiliate': OTHER }),
  copyBySelf: record('copyList', { 'DataTypes.listDocId': 'l1', 'DataTypes.affiliate': ME }),
  copyNoId: record('copyList', {}),
  note: record('shareNote', { 'DataTypes.noteDocId': 'n1' }),
  noteNoId: record('shareNote', {}),
  // The record's own coupon data is never used: the code comes from the link.
  coupon: record('coupon', { 'DataTypes.productNoteId': 'not-the-code' }),
  unknown: record('somethingElse', {}),
  unreadable: { action: 7, data: {} },
};

/**
 * The dependencies together with the fakes behind them, so that a test can pass `deps` on and
 * still inspect what was called.
 */
interface Harness {
  deps: IncomingLinkDeps;
  tabs: number[];
  /**
   * Mapped over the keys of the real interface: a method added to the list actions stops this file
   * compiling until the harness has a fake for it.
   */
  lists: { [K in keyof NonNullable<IncomingLinkDeps['lists']>]: ReturnType<typeof vi.fn> };
  joinNote: ReturnType<typeof vi.fn>;
  couponDialog: ReturnType<typeof vi.fn>;
  shareProduct: ShareProductModel;
}

/**
 * The defaults take a shared list down its longest path: not joined at once, the shopper picks
 * merge, and the merge succeeds. For example, harness('discard') leads to
 * discardMergeJoinList('l1', false, 'listShare') for the record `listShare`.
 */
function harness(choice: ShareCopyMergeUserActionType = 'merge', joinAnswer = false, mergeAnswer = true): Harness {
  const tabs: number[] = [];
  const lists = {
    joinListOrMerge: vi.fn(async () => joinAnswer),
    showMergeDiscardList: vi.fn(async () => choice),
    discardMergeJoinList: vi.fn(async () => mergeAnswer),
    copyList: vi.fn(async () => {}),
  };
  const joinNote = vi.fn(async () => {});
  const couponDialog = vi.fn(async () => {});
  const shareProduct = new ShareProductModel();
  // `links` is left out on purpose of the fakes: the handler then builds its own
  // DynamicLinksDatabase, which reads the seeded records. `messenger` is left out too, so snack
  // bars are shown with an undefined messenger.
  const deps: IncomingLinkDeps = {
    selectTab: (i) => tabs.push(i),
    shareProduct,
    couponDialog,
    coupons: new CouponsDatabase(),
    userId: () => ME,
    lists,
    notes: { joinNote },
  };
  return { deps, tabs, lists, joinNote, couponDialog, shareProduct };
}

/**
 * Hands the handler a ready map, so these tests do not depend on address parsing.
 */
const query = (entries: Record<string, string>) => new Map(Object.entries(entries));
/**
 * The click event is logged after the record is found and before its action runs. An empty list
 * therefore means that handling ended before any action was chosen.
 */
const linkClicks = () => p().analytics.events.filter((e) => e.name === 'dynamicLinkClick');
const affiliateCalls = () => p().functions.calls.filter((c) => c.name === 'addAffiliateLinkClick');
const couponCalls = () => p().functions.calls.filter((c) => c.name === 'tryAddCoupon');

/**
 * Reassigned before each test; the mocked `show` looks the variable up at call time and so writes
 * to the current list.
 */
let snacks: string[];

beforeEach(async () => {
  // Each key of RECORDS becomes a document id, which is what a link carries as its `path`.
  await seedDocuments(p(), 'dynamic_links', RECORDS);
  // Valid from long ago to far ahead, so the collection succeeds whatever today is.
  await seedDocuments(p(), 'coupons', { SAVE5: { ...couponDoc, start_utc: '2000-01-01T00:00:00.000Z', end_utc: '2999-01-01T00:00:00.000Z' } });
  snacks = [];
  // Only the text is kept; the messenger argument is ignored.
  vi.spyOn(DisplaySnackbar, 'show').mockImplementation((_, text) => void snacks.push(text));
});

describe('linkQueryParameters', () => {
  it.each([
    ['a share link', 'https://s.quolm.invalid/?path=abc&r=sam', { path: 'abc', r: 'sam' }],
    ['a coupon link, encoded', 'https://s.quolm.invalid/?path=c&coupon=SAVE%205', { path: 'c', coupon: 'SAVE 5' }],
    ['the first of a repeated key', 'https://s.quolm.invalid/?path=a&path=b', { path: 'a' }],
    ['no query', 'https://s.quolm.invalid/', {}],
    ['a text that is no address', 'not a link', {}],
  ])('%s', (_, link, expected) => {
    // Turned into a plain object so that keys and values are compared without regard to order. For
    // "?path=a&path=b" the second value is skipped because `path` is already in the map.
    expect(Object.fromEntries(linkQueryParameters(link))).toEqual(expected);
  });
});

describe('handleDeepLink', () => {
  // The second case shows that a coupon code alone does nothing: without a path there is no record
  // to say what to do.
  it.each([
    ['no parameters', {}],
    ['no path', { coupon: 'SAVE5' }],
  ])('%s: nothing is read or sent', async (_, params) => {
    const h = harness();
    await handleDeepLink(query(params), h.deps);
    expect(linkClicks()).toEqual([]);
    expect(snacks).toEqual([]);
    expect(h.tabs).toEqual([]);
  });

  // One id has no document, the other has a number as its action. Both must come back from the
  // database as no record, and the handler then returns before logging the click.
  it.each([['missing'], ['unreadable']])('a %s record: the invalid-link snack bar and nothing else', async (path) => {
    const h = harness();
    await handleDeepLink(query({ path }), h.deps);
    expect(snacks).toEqual([INVALID_LINK_TEXT]);
    expect(linkClicks()).toEqual([]);
    expect(h.tabs).toEqual([]);
  });

  // Only the affiliate field can make a click. A referrer is not read by the handler, and an
  // affiliate equal to the signed-in id does not count, yet the product opens in all three cases.
  it.each([
    ['from another affiliate', 'productByOther', true],
    ['from the shopper themself', 'productBySelf', false],
    ['from a referrer', 'productByReferrer', false],
  ])('a shared product %s opens on the browse tab; affiliate click: %s', async (_, path, isClick) => {
    // This value is shared by the whole module and the handler only sets it, never clears it.
    // Without the reset, "p1" from the first case would fail the two that expect undefined.
    affiliateProductDocId.value = undefined;
    const h = harness();
    const opened = vi.fn();
    h.shareProduct.addListener(opened);

    await handleDeepLink(query({ path }), h.deps);

    expect(h.tabs).toEqual([0]);
    expect(h.shareProduct.productId).toBe('p1');
    expect(opened).toHaveBeenCalledOnce();
    expect(affiliateProductDocId.value).toBe(isClick ? 'p1' : undefined);
    // The whole payload is compared, including the null `listId`: the handler passes no list for a
    // product click.
    expect(affiliateCalls().map((c) => c.data)).toEqual(
      isClick ? [{ linkId: path, affiliateUid: OTHER, affiliateFollowerUid: ME, productId: 'p1', listId: null }] : [],
    );
    // The analytics event is separate from the affiliate report and is logged for the shopper's
    // own link too.
    expect(linkClicks().map((e) => e.parameters['ACTION_TYPE'])).toEqual(['ActionTypes.shareProduct']);
  });

  // The handler awaits the report without a catch of its own, so this holds only as long as
  // addAffiliateLinkClick swallows the failure itself.
  it('a failed click report still opens the product', async () => {
    p().functions.register('addAffiliateLinkClick', () => {
      throw new PlatformError('internal', 'down');
    });
    const h = harness();
    await handleDeepLink(query({ path: 'productByOther' }), h.deps);
    expect(h.shareProduct.productId).toBe('p1');
    expect(h.tabs).toEqual([0]);
  });

  // Columns after the name: the dialog's choice, the answer of joinListOrMerge, the answer of
  // discardMergeJoinList, the calls expected to the latter, and the snack bar. A list joined at
  // once gets no snack bar here because joinListOrMerge announces it itself. Cancelling skips the
  // merge call but still selects tab 1.
  it.each([
    ['joined at once', 'merge', true, true, [], undefined],
    ['merged', 'merge', false, true, [['l1', true, 'listShare']], JOINED_LIST_TEXT],
    ['discarded', 'discard', false, true, [['l1', false, 'listShare']], JOINED_LIST_TEXT],
    ['already a member', 'merge', false, false, [['l1', true, 'listShare']], ALREADY_JOINED_TEXT],
    ['cancelled', 'cancelled', false, true, [], DID_NOT_JOIN_TEXT],
  ] as const)('a shared list, %s, ends on the lists tab', async (_, choice, joinAnswer, mergeAnswer, merges, snack) => {
    const h = harness(choice, joinAnswer, mergeAnswer);
    await handleDeepLink(query({ path: 'listShare' }), h.deps);
    expect(h.lists.joinListOrMerge).toHaveBeenCalledWith('l1', 'listShare');
    expect(h.lists.showMergeDiscardList).toHaveBeenCalledTimes(joinAnswer ? 0 : 1);
    // Comparing the full call list checks the arguments and also that there was no further call.
    expect(h.lists.discardMergeJoinList.mock.calls).toEqual(merges);
    expect(snacks).toEqual(snack === undefined ? [] : [snack]);
    expect(h.tabs).toEqual([1]);
  });

  it.each([
    ['another affiliate', 'copyByOther', true],
    ['the shopper themself', 'copyBySelf', false],
  ])('a list copied from %s is marked from an affiliate: %s', async (_, path, fromAffiliate) => {
    const h = harness();
    await handleDeepLink(query({ path }), h.deps);
    // The path is passed on as the link id, because the list is read through the link's record.
    expect(h.lists.copyList).toHaveBeenCalledWith('l1', fromAffiliate, path);
    expect(h.tabs).toEqual([1]);
    // Only shared products report a click.
    expect(affiliateCalls()).toEqual([]);
  });

  it('a shared note is joined, then the note tab shows', async () => {
    const h = harness();
    await handleDeepLink(query({ path: 'note' }), h.deps);
    expect(h.joinNote).toHaveBeenCalledWith('n1', 'note');
    expect(h.tabs).toEqual([2]);
  });

  // Each action checks its id before selecting a tab, so an absent id leaves the shopper where
  // they were. An unknown action falls to the switch's default.
  it.each([['productNoId'], ['listNoId'], ['copyNoId'], ['noteNoId'], ['unknown']])(
    '%s: only the click event, nothing is done',
    async (path) => {
      const h = harness();
      await handleDeepLink(query({ path }), h.deps);
      expect(linkClicks()).toHaveLength(1);
      expect(h.tabs).toEqual([]);
      expect(h.shareProduct.productId).toBeUndefined();
      expect(h.lists.joinListOrMerge).not.toHaveBeenCalled();
      expect(h.lists.copyList).not.toHaveBeenCalled();
      expect(h.joinNote).not.toHaveBeenCalled();
    },
  );

  // Three links give three click events, since the event is logged before the handler looks
  // whether the area is there.
  it('without the lists and notes areas, list and note links are left alone', async () => {
    const h = harness();
    const deps = { ...h.deps, lists: undefined, notes: undefined };
    for (const path of ['listShare', 'copyByOther', 'note']) await handleDeepLink(query({ path }), deps);
    expect(h.tabs).toEqual([]);
    expect(linkClicks()).toHaveLength(3);
  });

  // `disposed` is first asked after the affiliate report and the click event, so both still go
  // out; only the visible part is dropped.
  it('after the shell has gone only the click event is sent', async () => {
    const h = harness();
    await handleDeepLink(query({ path: 'productByOther' }), h.deps, () => true);
    expect(linkClicks()).toHaveLength(1);
    expect(affiliateCalls()).toHaveLength(1);
    expect(h.tabs).toEqual([]);
    expect(h.shareProduct.productId).toBeUndefined();
  });

  describe('a coupon link', () => {
    it('collects the code of the link and shows the coupon with the answer', async () => {
      // Gives the shopper a user document, where the collected coupon is looked up below.
      await seedDocuments(p(), 'users', { [ME]: { display_name: 'Sam' } });
      const h = harness();
      await handleDeepLink(query({ path: 'coupon', coupon: 'SAVE5' }), h.deps);
      expect(couponCalls().map((c) => c.data)).toEqual([{ couponId: 'SAVE5' }]);
      expect(p().documentBackend.read(`users/${ME}`)?.['couponsActive']).toEqual({ SAVE5: [] });
      const [code, coupon, message] = h.couponDialog.mock.calls[0]!;
      // Only the coupon's id is compared, as the dialog receives the whole model. The empty
      // message is the answer of a successful collection.
      expect([code, (coupon as { couponId?: string } | undefined)?.couponId, message]).toEqual(['SAVE5', 'SAVE5', '']);
    });

    // The replaced function answers with a refusal instead of throwing. The handler does not
    // interpret the text: it still looks the coupon up, finds none under "NOPE", and passes both
    // on.
    it('shows the answer with no coupon when none is stored under the code', async () => {
      p().functions.register('tryAddCoupon', () => 'Sorry, that coupon code is not valid.');
      const h = harness();
      await handleDeepLink(query({ path: 'coupon', coupon: 'NOPE' }), h.deps);
      expect(h.couponDialog).toHaveBeenCalledWith('NOPE', undefined, 'Sorry, that coupon code is not valid.');
    });

    it('without a code collects nothing', async () => {
      const h = harness();
      await handleDeepLink(query({ path: 'coupon' }), h.deps);
      expect(couponCalls()).toEqual([]);
      expect(h.couponDialog).not.toHaveBeenCalled();
    });

    // Unlike the click report, this failure must reach the caller: the answer is what the dialog
    // would show.
    it('a failed collection fails the handling and shows no dialog', async () => {
      p().functions.register('tryAddCoupon', () => {
        throw new PlatformError('internal', 'down');
      });
      const h = harness();
      await expect(handleDeepLink(query({ path: 'coupon', coupon: 'SAVE5' }), h.deps)).rejects.toThrow();
      expect(h.couponDialog).not.toHaveBeenCalled();
    });
  });
});

describe('initDynamicLinks', () => {
  const link = (path: string) => `${ORIGIN}/?path=${path}`;
  // `openedWith` plays the link that started the app; without it there is no opening link.
  const shortLinks = (openedWith?: string) => new LocalShortLinks(ORIGIN, openedWith);
  /** Lets the handling of a link run to its end. */
  const settle = () => vi.waitFor(() => expect(linkClicks().length).toBeGreaterThan(0));

  // The second shell gets the same opening link, but the handled flag outlives the first shell and
  // stops it.
  it('handles the opening link at once, and only once per run', async () => {
    const links = shortLinks(link('productByOther'));
    const first = harness();
    const stop = initDynamicLinks(first.deps, links);
    await settle();
    expect(first.shareProduct.productId).toBe('p1');
    stop();

    const second = harness();
    initDynamicLinks(second.deps, links);
    // There is no event to wait for when nothing should happen, so a short real delay gives a
    // wrong second handling time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(second.shareProduct.productId).toBeUndefined();
    expect(linkClicks()).toHaveLength(1);
  });

  it('prefers the link kept at sign-in to the platform one', async () => {
    // Set before the start: the platform's initial link is stored only while this value is
    // undefined.
    OpeningLink.value = link('note');
    const h = harness();
    initDynamicLinks(h.deps, shortLinks(link('productByOther')));
    await settle();
    expect(h.joinNote).toHaveBeenCalledWith('n1', 'note');
    expect(h.shareProduct.productId).toBeUndefined();
  });

  // The path is known only once the short link has been resolved to its long form, so joining the
  // note proves that the resolving came first.
  it('resolves a short opening link', async () => {
    const links = shortLinks();
    const short = await links.buildShortLink({ link: link('note'), uriPrefix: ORIGIN, androidPackageName: 'a', iosBundleId: 'i' });
    OpeningLink.value = short;
    const h = harness();
    initDynamicLinks(h.deps, links);
    await settle();
    expect(h.joinNote).toHaveBeenCalledWith('n1', 'note');
  });

  it('a shell stopped before the opening link arrived leaves it to the next shell', async () => {
    const links = shortLinks(link('productByOther'));
    const first = harness();
    // The returned stop function is called at once, while the initial link is still being awaited.
    // The stopped shell must return before it sets the handled flag, or the next shell would find
    // the link already used.
    initDynamicLinks(first.deps, links)();
    const second = harness();
    initDynamicLinks(second.deps, links);
    await settle();
    expect(first.shareProduct.productId).toBeUndefined();
    expect(second.shareProduct.productId).toBe('p1');
  });

  // With a quiet time of 500 ms, the first link arrives at 0 and the second at 499, which restarts
  // the wait. At 998 nothing has run, although the first link alone would have been due at 500;
  // the last millisecond reaches 999, when the second is due.
  it('of two links within the quiet time, handles only the second', async () => {
    // Only the timeout functions are faked, so the promises inside the handling still settle
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const links = shortLinks();
    const h = harness();
    initDynamicLinks(h.deps, links);
    links.deliverLink(link('note'));
    await vi.advanceTimersByTimeAsync(LINK_DEBOUNCE_MS - 1);
    links.deliverLink(link('productByOther'));
    await vi.advanceTimersByTimeAsync(LINK_DEBOUNCE_MS - 1);
    expect(linkClicks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Back to real time before waiting for the handling, which goes on asynchronously after the
    // timer fires.
    vi.useRealTimers();
    await settle();
    expect(h.joinNote).not.toHaveBeenCalled();
    expect(h.shareProduct.productId).toBe('p1');
  });

  // The first shell's stop function is deliberately not called: starting the second must end the
  // first subscription by itself.
  it('a rebuilt shell listens once: the old listener is replaced', async () => {
    const links = shortLinks();
    const first = harness();
    initDynamicLinks(first.deps, links);
    const second = harness();
    initDynamicLinks(second.deps, links);
    links.deliverLink(link('productByOther'));
    await settle();
    expect(linkClicks()).toHaveLength(1);
    expect(first.shareProduct.productId).toBeUndefined();
    expect(second.shareProduct.productId).toBe('p1');
  });

  it('a stopped shell no longer handles links', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const links = shortLinks();
    const h = harness();
    initDynamicLinks(h.deps, links)();
    links.deliverLink(link('productByOther'));
    // Twice the quiet time passes, so a timer started by the delivered link would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(LINK_DEBOUNCE_MS * 2);
    expect(linkClicks()).toEqual([]);
  });

  it('a failing link stream is recorded as an error and never logs a link', async () => {
    const links = shortLinks();
    const { Subject } = await import('rxjs');
    const stream = new Subject<string>();
    // A subject stands in for the platform's stream, as the test needs one it can make fail.
    vi.spyOn(links, 'onLink').mockReturnValue(stream);
    const errors = vi.spyOn(Qlog, 'error');
    const severe = vi.spyOn(Qlog, 'sx');
    initDynamicLinks(harness().deps, links);
    // Sent before the failure so that a link has really gone through the listener; its
    // recognisable path is searched for in the log below. Subjects deliver synchronously, so
    // nothing has to be awaited.
    stream.next(link('secretpath'));
    stream.error(new Error('stream down'));
    expect(severe).toHaveBeenCalledWith('BottomNavWidget', 'onLinkError');
    expect(errors).toHaveBeenCalledWith('BottomNavWidget', expect.objectContaining({ error: expect.any(Error) }));
    // Flattens the arguments of every recorded call at these levels into texts, so the path would
    // be found in whichever argument it stood.
    const logged = [Qlog.dx, Qlog.wx, Qlog.sx].flatMap((spy) => vi.mocked(spy).mock.calls.flat().map(String));
    expect(logged.some((line) => line.includes('secretpath'))).toBe(false);
  });
});

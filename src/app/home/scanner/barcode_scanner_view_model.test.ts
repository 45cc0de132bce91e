/*
 * Exercises the scanner's logic without rendering: reads go in as text and the outcome is compared
 * as a list of recorded calls. makeScanner builds a view model on fake databases, navigator and
 * dialogs, while the camera, sounds, analytics and cloud functions come from the local platform.
 * The pattern behind most cases is that three non-empty reads are collected and the next one
 * triggers the decision, which is why a test often sends four. The later groups cover the
 * confirming beep or vibration, opening the scanner, and the camera session itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Coupon } from '../../../models/coupons/coupon';
import type { UserData } from '../../../models/user_data/user_data';
import type { RingerMode } from '../../../platform/barcode_scanner';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import {
  BarcodeScannerViewModel,
  CAMERA_PERMISSION_TEXT,
  NO_CAMERA_TEXT,
  couponCodeOf,
  openScannerAfterPermission,
  scanDecision,
  type ScanKind,
} from './barcode_scanner_view_model';

const HOST = 'links.quolm.test';
const COUPON_LINK = `https://${HOST}/l/coupon-token`;
const LIST_LINK = `https://${HOST}/l/list-token`;
const KNOWN_BARCODE = '9300633603370';

// What the share host's short links resolve to.
const resolved: Record<string, string> = {
  [COUPON_LINK]: 'https://quolm.test/?action_type=ActionTypes.coupon&coupon=SAVE5',
  [LIST_LINK]: 'https://quolm.test/?action_type=ActionTypes.list&list_id=l1',
};

const p = useLocalPlatform({ quietLog: ['d', 'dx', 'wx'], quietConsole: true, cloudProjectId: 'quolm-test' });

/**
 * The view model works through chains of promises that onDetect's caller may not wait for; a short
 * real timer lets them finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Collects everything the user would notice in calls, in order, so one comparison checks what
 * happened, in which order and that nothing else did.
 */
function makeScanner(options: { invalidScanDialog?: () => Promise<void> } = {}) {
  const calls: string[] = [];
  const couponCalls: string[] = [];
  const validated = vi.fn(async (_user: UserData) => {});
  vi.spyOn(p().shortLinks, 'resolve').mockImplementation(async (link) => resolved[link]);
  // An empty answer means the coupon was added; any other text is the reason it was refused.
  p().functions.register('tryAddCoupon', (data) => {
    couponCalls.push(String(data?.couponId));
    return data?.couponId === 'SAVE5' ? '' : 'Sorry, that coupon code is not valid.';
  });
  const coupon = new Coupon({ title: 'Five off', subTitle: 'On your next shop', endUtc: new Date(), startUtc: new Date(), maxUses: 1, theme: 'defaultTheme' });
  // Each fake knows a single entry, KNOWN_BARCODE or SAVE5, and answers undefined for the rest,
  // which drives the paths for codes that are not found.
  const viewModel = new BarcodeScannerViewModel({
    products: { getProductDocIdFromBarcode: async (barcode) => (barcode === KNOWN_BARCODE ? 'product-1' : undefined) },
    coupons: { getCoupon: async (id) => (id === 'SAVE5' ? coupon : undefined), validateAndCacheCoupons: validated },
    users: { getUserDataOrDefaultData: async () => ({ docId: 'u1' }) as UserData },
    schemeHost: HOST,
    navigator: {
      openProduct: (docId, opts) => void calls.push(`product ${docId} ${opts.barcode}${opts.replace ? ' replace' : ''}`),
      openSearchResults: (props, replace) => void calls.push(`search ${JSON.stringify(props.toJson())}${replace ? ' replace' : ''}`),
    },
    invalidScanDialog: options.invalidScanDialog ?? (async () => void calls.push('invalid dialog')),
    couponDialog: async (code, shown, message) => void calls.push(`coupon dialog ${code} ${shown?.title ?? '-'} "${message}"`),
  });
  // Feeds the reads one after another, each waiting for the one before, then settles. Tests that
  // need overlapping reads call onDetect themselves.
  const read = async (...texts: (string | undefined)[]) => {
    for (const text of texts) await viewModel.onDetect(text);
    await settle();
  };
  return { viewModel, calls, couponCalls, validated, read };
}

/**
 * The navigator fake records JSON text, so the order of the keys here has to match that of the
 * search properties' toJson.
 */
const searchFor = (barcodes: string[]) =>
  `search ${JSON.stringify({ searchText: '', tags: [], category1: null, barcodes, stockIds: [], productIds: [], hasNoBarcodeResults: true })} replace`;

afterEach(() => {
  // One group below replaces setTimeout; left fake, it would keep settle in later tests from ever
  // finishing.
  vi.useRealTimers();
});

describe('the decision on the reads', () => {
  // The columns are the case, the reads, the winning text and its kind. In the tie, 'abc' and
  // 'def' have two reads each and 'abc' came first. The number rows show that a barcode is
  // whatever reads as a number, not just a run of digits.
  it.each<[string, string[], string | undefined, ScanKind | undefined]>([
    ['fewer than three reads', ['123', '123'], undefined, undefined],
    ['the most frequent wins', ['111', '111', '222'], '111', 'barcode'],
    ['a tie goes to the earliest', ['abc', 'def', 'abc', 'def'], 'abc', 'invalid'],
    ['all once: the first', ['333', '111', '222'], '333', 'barcode'],
    ['a number in exponent form', ['1e5', '1e5', '1e5'], '1e5', 'barcode'],
    ['a number with a decimal point', ['12.50', '12.50', '12.50'], '12.50', 'barcode'],
    ['a link on the share host', [COUPON_LINK, COUPON_LINK, COUPON_LINK], COUPON_LINK, 'coupon'],
    ['a link on another host', ['https://other.test/x', 'https://other.test/x', '1'], 'https://other.test/x', 'invalid'],
    ['the share host without https', [`http://${HOST}/l/x`, `http://${HOST}/l/x`, `http://${HOST}/l/x`], `http://${HOST}/l/x`, 'invalid'],
    ['plain text', ['hello', 'hello', 'hello'], 'hello', 'invalid'],
  ])('%s', (_, reads, top, kind) => {
    const decision = scanDecision(reads, HOST);
    // Fewer than three reads give no decision at all, so both expected values are undefined in
    // that row.
    expect(decision?.top).toBe(top);
    expect(decision?.kind).toBe(kind);
  });

  // An empty coupon parameter counts as no coupon, and text that is no link gives undefined
  // instead of throwing.
  it.each<[string, string | undefined]>([
    ['https://quolm.test/?action_type=ActionTypes.coupon&coupon=SAVE5', 'SAVE5'],
    ['https://quolm.test/?action_type=ActionTypes.list&list_id=l1', undefined],
    ['https://quolm.test/?coupon=', undefined],
    ['not a link', undefined],
  ])('the coupon of %s is %s', (link, code) => {
    expect(couponCodeOf(link)).toBe(code);
  });
});

describe('a product barcode', () => {
  it('opens the product found for it in place of the scanner, once, after a beep', async () => {
    const { viewModel, calls, read } = makeScanner();
    // Two of three reads agree, which settles the winner, but nothing opens until another
    // detection arrives.
    await read(KNOWN_BARCODE, KNOWN_BARCODE, '4000000000000');
    expect(calls).toEqual([]);
    // 'anything' only triggers the decision and has no vote. The two reads after it come too late
    // to open the product again.
    await read('anything', KNOWN_BARCODE, KNOWN_BARCODE);
    expect(calls).toEqual([`product product-1 ${KNOWN_BARCODE} replace`]);
    expect(viewModel.state.cameraShown).toBe(false);
    expect(p().scanFeedback.played).toEqual(['beep']);
    // Both events carry the winning barcode, not the stray read '4000000000000'.
    expect(p().analytics.events.map((e) => [e.name, e.parameters.BARCODE])).toEqual([
      ['barCodeReader_scanSuccessful', KNOWN_BARCODE],
      ['barCodeReader_scanProductFound', KNOWN_BARCODE],
    ]);
  });

  it('opens the result list for a barcode no product has', async () => {
    const { calls, read } = makeScanner();
    await read('111', '111', '111', '111');
    expect(calls).toEqual([searchFor(['111'])]);
    expect(p().analytics.events.map((e) => e.name)).toContain('barCodeReader_scanNoProductFound');
  });

  it('counts only the first three reads: a fourth that would tie does not change the winner', async () => {
    const { calls, read } = makeScanner();
    // Among the first three, '111' leads by two to one. Counting all five would give '222' the win
    // by three to two.
    await read('111', '222', '111', '222', '222');
    expect(calls).toEqual([searchFor(['111'])]);
  });

  it('skips detections without text and ignores empty ones', async () => {
    const { calls, read } = makeScanner();
    // Of these six detections only the two '111' count, one short of a decision.
    await read(undefined, '', '111', undefined, '', '111');
    expect(calls).toEqual([]);
    // The first '222' is the third read and the second one triggers, so '111' wins by two to one.
    await read('222', '222');
    expect(calls).toEqual([searchFor(['111'])]);
  });

  it('routes nowhere once the scanner has gone', async () => {
    const { viewModel, calls, read } = makeScanner();
    await read('111', '111', '111');
    // Not awaited: the decision is under way when the view model is disposed, and the lookup that
    // finishes afterwards must not navigate.
    const deciding = viewModel.onDetect('111');
    viewModel.dispose();
    await deciding;
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('an invalid code', () => {
  it('hides the camera behind the dialog, then after OK collects three new reads', async () => {
    let closeDialog = () => {};
    // The dialog stays open until the test calls closeDialog, so the state behind it can be
    // checked.
    const { viewModel, calls, read } = makeScanner({ invalidScanDialog: () => new Promise<void>((resolve) => (closeDialog = resolve)) });
    await read('hello', 'hello', 'hello');
    const deciding = viewModel.onDetect('hello');
    // Checked without any await in between: the camera has to be hidden in the same turn as the
    // decision, not a moment later. The dialog is open by then too, or closeDialog would still be
    // the empty function and deciding would never finish.
    expect(viewModel.state.cameraShown).toBe(false);
    closeDialog();
    await deciding;
    expect(viewModel.state.cameraShown).toBe(true);
    // Two reads are too few. Had the old 'hello' reads been kept, these would already have led to
    // a decision.
    await read('111', '111');
    expect(calls).toEqual([]);
    await read('111', '111');
    expect(calls).toEqual([searchFor(['111'])]);
  });
});

describe('a coupon link', () => {
  it('adds the coupon, shows it, refreshes the coupon cache and opens the result list', async () => {
    const { calls, couponCalls, validated, read } = makeScanner();
    await read(COUPON_LINK, COUPON_LINK, COUPON_LINK, COUPON_LINK);
    expect(couponCalls).toEqual(['SAVE5']);
    // The dialog comes first and the result list second. The empty quotes are the missing refusal
    // text, and the list opens without any barcode since the code was a coupon.
    expect(calls).toEqual(['coupon dialog SAVE5 Five off ""', searchFor([])]);
    expect(validated).toHaveBeenCalledTimes(1);
    expect(p().analytics.events.map((e) => e.name)).toEqual(['barCodeReader_scanSuccessful', 'barCodeReader_scanCouponFound']);
    // The scanned link stays out of analytics.
    expect(JSON.stringify(p().analytics.events)).not.toContain(HOST);
  });

  it('shows the reason a coupon was refused and leaves the cache alone', async () => {
    const { calls, validated, read } = makeScanner();
    resolved[`https://${HOST}/l/old`] = 'https://quolm.test/?coupon=OLD1';
    // The last 'x' is the triggering read; it is not a vote, so the link still wins with three of
    // three.
    await read(`https://${HOST}/l/old`, `https://${HOST}/l/old`, `https://${HOST}/l/old`, 'x');
    // A refused coupon has no title to show, hence the dash, and the result list opens all the
    // same.
    expect(calls).toEqual(['coupon dialog OLD1 - "Sorry, that coupon code is not valid."', searchFor([])]);
    expect(validated).not.toHaveBeenCalled();
  });

  it('is tried once while the scanner is open: a link without a coupon fails quietly and then makes way for other codes', async () => {
    const { calls, couponCalls, read } = makeScanner();
    const resolve = vi.mocked(p().shortLinks.resolve);
    // With four detections to a decision, nine reads cover two full rounds and one more, yet the
    // link is resolved once and a single error is reported.
    await read(LIST_LINK, LIST_LINK, LIST_LINK, LIST_LINK, LIST_LINK, LIST_LINK, LIST_LINK, LIST_LINK, LIST_LINK);
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(couponCalls).toEqual([]);
    expect(calls).toEqual([]);
    expect(p().crashReporting.errors).toHaveLength(1);
    // A failed link must not block the scanner: another code still gets through in the same
    // session.
    await read('111', '111', '111', '111');
    expect(calls).toEqual([searchFor(['111'])]);
  });

  it('is acted on once while its steps are running', async () => {
    const { viewModel, couponCalls, read } = makeScanner();
    await read(COUPON_LINK, COUPON_LINK, COUPON_LINK);
    // Three detections start without waiting for each other. The first triggers the decision and
    // the other two arrive while the link is still being resolved, so adding per detection would
    // show up as several couponCalls.
    await Promise.all([viewModel.onDetect(COUPON_LINK), viewModel.onDetect(COUPON_LINK), viewModel.onDetect(COUPON_LINK)]);
    await settle();
    expect(couponCalls).toEqual(['SAVE5']);
  });
});

describe('the confirmation of a code', () => {
  // The columns are the ringer mode, whether the device takes custom vibration lengths, and the
  // feedback played. Without custom lengths a single 100 ms pulse is replaced by two of 500.
  it.each<[RingerMode, boolean, string[]]>([
    ['normal', true, ['beep']],
    ['silent', true, []],
    ['vibrate', true, ['vibrate 100']],
    ['vibrate', false, ['vibrate 500', 'vibrate 500']],
  ])('in %s mode (custom lengths: %s)', async (mode, customLengths, played) => {
    const { read } = makeScanner();
    p().scanFeedback.mode = mode;
    vi.spyOn(p().scanFeedback, 'hasCustomVibrationsSupport').mockResolvedValue(customLengths);
    // Only setTimeout is faked, so promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Kept as a promise, because read ends in settle, which sits on a faked timer: awaiting it
    // here would hang until runAllTimersAsync has moved the clock.
    const reading = read('111', '111', '111', '111');
    await vi.runAllTimersAsync();
    await reading;
    expect(p().scanFeedback.played).toEqual(played);
  });

  it('a failing ringer is reported and the code still goes through', async () => {
    const { calls, read } = makeScanner();
    vi.spyOn(p().scanFeedback, 'ringerMode').mockRejectedValue(new Error('no ringer'));
    await read('111', '111', '111', '111');
    // Feedback is a courtesy; its failure goes to crash reporting under its own reason and does
    // not hold up the search below.
    expect(p().crashReporting.errors.map((e) => e.reason)).toEqual(['_beepOrVibrate error']);
    expect(calls).toEqual([searchFor(['111'])]);
  });
});

describe('opening the scanner', () => {
  it('asks for the camera first and opens it once allowed, with the load event', async () => {
    p().barcodeScanner.setPermission('granted');
    const open = vi.fn();
    const snack = vi.fn();
    // The result tells the caller whether the scanner was opened; the snack callback is for the
    // refusals only.
    expect(await openScannerAfterPermission(open, snack)).toBe(true);
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(snack).not.toHaveBeenCalled();
    expect(p().analytics.events.map((e) => e.name)).toEqual(['barCodeReader_loadReader']);
  });

  // The outcome is the same for each kind of refusal: open is not called and the permission text
  // is shown.
  it.each(['denied', 'permanentlyDenied', 'restricted'] as const)('says why it does not open when the camera is %s', async (status) => {
    p().barcodeScanner.setPermission(status);
    const open = vi.fn();
    const snack = vi.fn();
    expect(await openScannerAfterPermission(open, snack)).toBe(false);
    await settle();
    expect(open).not.toHaveBeenCalled();
    expect(snack).toHaveBeenCalledWith(CAMERA_PERMISSION_TEXT);
  });

  it('says there is no camera, not that it is refused, on a device without one', async () => {
    p().barcodeScanner.setPermission('restricted');
    // The permission is 'restricted' as in the table above; the absent camera alone changes the
    // message.
    p().barcodeScanner.cameraPresent = false;
    const snack = vi.fn();
    expect(await openScannerAfterPermission(vi.fn(), snack)).toBe(false);
    expect(snack).toHaveBeenCalledWith(NO_CAMERA_TEXT);
  });
});

describe('the camera', () => {
  it('reads from the session started into the preview and stops it when hidden', async () => {
    const { viewModel, calls } = makeScanner();
    // A bare object does for the video element, since no preview is drawn in these tests.
    viewModel.attachPreview({} as HTMLVideoElement);
    await settle();
    // The reads are delivered back to back through the running session, unlike read, which waits
    // for each. Four are enough for a decision, and the decision stops the camera.
    for (const text of ['111', '111', '111', '111']) p().barcodeScanner.deliverRead(text);
    await settle();
    expect(calls).toEqual([searchFor(['111'])]);
    expect(p().barcodeScanner.scanning).toBe(false);
  });

  it('tells the screen when it could not be started', async () => {
    const { viewModel } = makeScanner();
    // Set before attachPreview, which is what starts the session; the failure arrives as state,
    // not as an exception for the caller.
    p().barcodeScanner.failStarts(new Error('in use'));
    viewModel.attachPreview({} as HTMLVideoElement);
    await settle();
    expect(viewModel.state.cameraFailed).toBe(true);
  });

  it('keeps the last permission answer and stops scanning when it is withdrawn', async () => {
    const { viewModel } = makeScanner();
    p().barcodeScanner.setPermission('granted');
    viewModel.checkPermission();
    await settle();
    viewModel.attachPreview({} as HTMLVideoElement);
    await settle();
    expect(viewModel.state.permission).toBe('granted');
    p().barcodeScanner.setPermission('denied');
    viewModel.checkPermission();
    // The second check is still running and the old answer stands. Clearing it meanwhile would
    // make the screen, which treats anything but 'granted' as an error, flash its error page on
    // every return to the app.
    expect(viewModel.state.permission).toBe('granted');
    await settle();
    expect(viewModel.state.permission).toBe('denied');
    // A withdrawn permission has to end the running session too, not just change the state.
    expect(p().barcodeScanner.scanning).toBe(false);
  });
});

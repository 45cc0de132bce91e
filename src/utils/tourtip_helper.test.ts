/*
 * Drives the guided tours through the plain functions behind their views, with Qlog silenced and a
 * fake clock in place of the 200 ms and 800 ms gaps. A typical test looks up a tour, builds its
 * tips with `buildViews`, calls `start()` and then plays the user with `dismiss`, reading the
 * order of tips from `opened`. Views have to be built before `start()`, because a tip with no
 * attached callback throws and is passed over. The tour table, its flags and its pending timers
 * are shared by the whole process, so they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ProcessState } from './process_state';
import { Qlog } from './q_log';
import { tourSequenceNames, tourTipNames } from './tour_names';
import {
  buildTourTip,
  buildTourTipMaybe,
  FOLLOW_UP_TOUR_DELAY_MS,
  NEXT_TIP_DELAY_MS,
  TourTipHelper,
  tourTipDismissed,
  tourTipShown,
  type TourSequenceName,
  type TourTip,
  type TourTipRecorder,
  type TourTipSequence,
  type TourTipUser,
} from './tourtip_helper';

let log: Record<'d' | 'ix' | 'wx', MockInstance<(tag: string, message: unknown) => void>>;
let opened: string[];

beforeEach(() => {
  ProcessState.resetAll();
  vi.useFakeTimers();
  opened = [];
  log = {
    d: vi.spyOn(Qlog, 'd').mockImplementation(() => {}),
    ix: vi.spyOn(Qlog, 'ix').mockImplementation(() => {}),
    wx: vi.spyOn(Qlog, 'wx').mockImplementation(() => {}),
  };
});

afterEach(() => {
  // Runs while the fake clock is still installed, because dropping pending steps calls
  // `clearTimeout` on timers which that clock made.
  ProcessState.resetAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The name must have an entry in the table. A few names in `tourSequenceNames` have none, and for
 * those the assertion would hide an undefined result.
 */
function tour(name: TourSequenceName): TourTipSequence {
  return TourTipHelper.tours.get(name)!;
}

/**
 * Flattens each logged call to its tag, a space and the message, so that text and order are
 * checked together.
 */
const lines = (spy: MockInstance<(tag: string, message: unknown) => void>) => spy.mock.calls.map(([tag, message]) => `${tag} ${String(message)}`);

/** Builds a view for each named tip (every tip when none are named), as a screen would; an open tooltip is noted in `opened`. */
function buildViews(sequence: TourTipSequence, user?: TourTipUser, names?: string[]): void {
  for (const tip of sequence.tips) {
    // A tip left out here keeps `enabled` undefined: `start()` still tries it, but it does not
    // keep a tour running.
    if (names && !names.includes(tip.name)) continue;
    // In `childOnly` mode there is no tooltip to open, so nothing is attached and the controller
    // would throw if asked to show.
    if (buildTourTip(sequence, tip, user) !== 'tooltip') continue;
    tip.controller.attach(() => {
      opened.push(tip.name);
      // Sets `shown`, as a real view must. Without it the closed tip would still be pending, and
      // the dismissal would pick it again as the next one.
      tourTipShown(tip);
    });
  }
}

/** The user closes the open tip. */
function dismiss(sequence: TourTipSequence, recorder?: TourTipRecorder): TourTip {
  // The tip opened last is taken as the open one, so at least one must have opened and it must
  // belong to `sequence`; otherwise the look-up gives undefined.
  const tip = sequence.tip(opened.at(-1) as TourTip['name'])!;
  tourTipDismissed(sequence, tip, recorder);
  return tip;
}

function recorder(): TourTipRecorder & { viewed: string[] } {
  const viewed: string[] = [];
  return {
    viewed,
    // Notes the write as "sequence/tip" and resolves at once, so a test can check both names
    // passed on by `tourTipDismissed`.
    setTourTipViewed: async (sequence, tip) => {
      viewed.push(`${sequence}/${tip}`);
    },
  };
}

describe('the tour table', () => {
  it('has twelve tours with forty-six tips, each tip name used once', () => {
    const tours = [...TourTipHelper.tours.values()];
    const tipNames = tours.flatMap((sequence) => sequence.tips.map((tip) => tip.name));
    expect(tours).toHaveLength(12);
    // The sizes in table order are 9 + 2 + 7 + 4 + 4 + 1 + 4 + 4 + 4 + 3 + 1 + 3 = 46. Adding or
    // removing a tip means changing this number and the next.
    expect(tipNames).toHaveLength(46);
    expect(new Set(tipNames).size).toBe(46);
    // The map key is used for look-ups and `sequence.name` for the viewed record, so the two must
    // agree for a viewed tip to be recognised later.
    expect(tours.every((sequence, i) => sequence.name === [...TourTipHelper.tours.keys()][i])).toBe(true);
  });

  it('has no tour for the fab tour names, and no tip for the names that only views use', () => {
    const withoutTour = tourSequenceNames.filter((name) => !TourTipHelper.tours.has(name));
    // These are tour names only: `productDetailFab` has no tour of its own, yet a tip of that name
    // closes the `productDetail` tour.
    expect(withoutTour).toEqual(['searchResultsFabOpen', 'productDetailFab', 'myListFab']);
    const used = new Set([...TourTipHelper.tours.values()].flatMap((sequence) => sequence.tips.map((tip) => tip.name)));
    expect(tourTipNames.filter((name) => !used.has(name))).toEqual([
      'searchResultsFirstCardQty',
      'searchResultsFirstCardFab',
      'searchResultsFabAddList',
      'searchResultsFabAddNote',
      'myShoppingCartHeaderTotal',
      'myShoppingCartHeaderQuolmizer',
      'productDetailFabNote',
      'productDetailFabList',
      'productDetailFabShare',
      'myListFab',
    ]);
  });

  // Texts are compared exactly, including the curly apostrophe and the line breaks. An undefined
  // direction means the table gives no preference.
  it.each([
    ['home', 'homeBrowseByCategory', 'up', 'Welcome to your home page from here you can find highlighted products or browse shopping categories'],
    ['home', 'homeUserHamburger', undefined, 'Access the USER SETTINGS here to customise the App for you'],
    ['myLists', 'myListsSharedWithMe', 'right', 'MY LISTS owned by other users that you have been invited to use with others will show here'],
    ['searchResultsFirst', 'searchResultsFirstCardBestPrice', 'down', 'For every item the best price available will be automatically shown'],
    ['searchResultsFirst', 'searchResultsFirstCardFav', 'left', 'Favourite items to highlight them in your search results'],
    [
      'myShoppingCart',
      'myShoppingCartFab',
      undefined,
      'Have a common shopping list with others by inviting them to your SHOPPING NOTE (don’t worry they will be automatically removed once the list is empty)',
    ],
    ['productDetail', 'productDetailFab', 'down', 'Use the product ACTION BUTTON to\nadd a product to a LIST,\nSHOPPING NOTE or share it with others'],
  ] as const)('%s / %s points %s', (sequence, name, direction, text) => {
    const tip = tour(sequence).tip(name)!;
    expect(tip.preferredDirection).toBe(direction);
    expect(tip.text).toBe(text);
  });

  it('orders the first-card tour with the allergen-location tip before the allergen filter', () => {
    expect(tour('searchResultsFirst').tips.map((tip) => tip.name)).toEqual([
      'searchResultsFirstCardBestPrice',
      'searchResultsFirstCardFav',
      'searchResultsFirstCardAllergenLocation',
      'searchResultsFirstCardAllergenFilter',
    ]);
  });

  it('keeps its state across look-ups until reset', () => {
    const home = tour('home');
    home.tips[0]!.shown = true;
    expect(tour('home')).toBe(home);
    TourTipHelper.reset();
    // A reset discards the old objects instead of clearing their flags, so a tour held from before
    // it is stale and must be looked up again.
    expect(tour('home')).not.toBe(home);
    expect(tour('home').tips[0]!.shown).toBe(false);
  });
});

describe('building a tip view', () => {
  // Files the given tips under `home` only, so it suits tests of that tour. The cast is needed
  // because `Object.entries` yields plain string keys.
  const viewed = (tips: Record<string, boolean>): TourTipUser => ({
    tourTipsViewed: new Map([['home', new Map(Object.entries(tips))]]) as TourTipUser['tourTipsViewed'],
  });

  // The columns are title, user record, resulting mode, `enabled` and `shown`. With tips switched
  // off the viewed record is not consulted, so `shown` stays false even for a viewed tip; and only
  // a stored `true` counts as viewed.
  it.each<[string, TourTipUser | undefined, string, boolean, boolean]>([
    ['no record yet', undefined, 'tooltip', true, false],
    ['tips switched off', { disableTourTips: true, ...viewed({ homeBrowseByCategory: true }) }, 'childOnly', false, false],
    ['tips on, nothing viewed', { disableTourTips: false }, 'tooltip', true, false],
    ['viewed before', viewed({ homeBrowseByCategory: true }), 'childOnly', true, true],
    ['stored as not viewed', viewed({ homeBrowseByCategory: false }), 'tooltip', true, false],
    ['another tip viewed', viewed({ homeSearchBarText: true }), 'tooltip', true, false],
  ])('%s', (_, user, mode, enabled, shown) => {
    const home = tour('home');
    const tip = home.tips[0]!;
    expect(buildTourTip(home, tip, user)).toBe(mode);
    expect(tip).toMatchObject({ enabled, shown });
  });

  // The columns are `enabled` before, the `show` argument and `enabled` after. `show` matters only
  // while `enabled` is undefined; a value already set wins, as when false stays false despite
  // `show` being true.
  it.each<[boolean | undefined, boolean, boolean]>([
    [undefined, true, true],
    [undefined, false, false],
    [true, false, true],
    [false, true, false],
  ])('a repeated control with enabled %s built with show %s leaves enabled %s', (before, show, after) => {
    const tip = tour('searchResultsFirst').tips[0]!;
    tip.enabled = before;
    buildTourTipMaybe(tip, show);
    expect(tip.enabled).toBe(after);
  });
});

describe('starting a tour', () => {
  it('opens the first tip and, while running, opens no second one', () => {
    const home = tour('home');
    buildViews(home);
    home.start();
    home.start();
    expect(opened).toEqual(['homeBrowseByCategory']);
    expect(home.running).toBe(true);
    // There is one start line for two calls, because the second returns on `running` before it
    // logs.
    expect(lines(log.wx)).toEqual(['QuolmTourTipSequence start(): home', 'QuolmTourTip onShow: homeBrowseByCategory']);
  });

  it('passes over shown and disabled tips and controls that are not on screen', () => {
    const home = tour('home');
    buildViews(home, undefined, ['homeSearchBarText', 'homeSearchBarBarcode', 'homeSearchBarAddress']);
    home.tip('homeSearchBarText')!.shown = true;
    home.tip('homeSearchBarBarcode')!.enabled = false;
    home.start();
    expect(opened).toEqual(['homeSearchBarAddress']);
    // Only `homeBrowseByCategory`, which has no view, reaches its controller and throws. The shown
    // and the disabled tip are skipped before that, so they log nothing.
    expect(lines(log.d)).toEqual(['QuolmTourTipSequence Error: no tooltip is attached to this tip']);
  });

  it('opens nothing for a user who switched tips off, and can start again later', () => {
    const home = tour('home');
    buildViews(home, { disableTourTips: true });
    home.start();
    expect(opened).toEqual([]);
    expect(home.running).toBe(false);
    expect(home.tips.every((tip) => tip.enabled === false)).toBe(true);
  });

  it('opens nothing when every tip is in the record as viewed', () => {
    const sequence = tour('addressPopup');
    // Every tip is listed as viewed, so building the views marks each one `shown` and `start()`
    // finds none pending.
    const tips = new Map(sequence.tips.map((tip) => [tip.name, true]));
    buildViews(sequence, { tourTipsViewed: new Map([['addressPopup', tips]]) });
    sequence.start();
    expect(opened).toEqual([]);
  });

  it('is not left running when no control was on screen yet', () => {
    const home = tour('home');
    home.start();
    // Each failed attempt had set `running`; it is cleared after the loop. If it stayed true, the
    // second `start()` below would return at once.
    expect(home.running).toBe(false);
    buildViews(home);
    home.start();
    expect(opened).toEqual(['homeBrowseByCategory']);
  });

  it('logs and swallows a failing view', () => {
    const home = tour('home');
    buildTourTip(home, home.tips[0]!, undefined);
    home.tips[0]!.controller.attach(() => {
      throw new Error('boom');
    });
    // Names only the second tip, so that the throwing callback attached to the first is not
    // replaced.
    buildViews(home, undefined, ['homeSearchBarText']);
    home.start();
    expect(opened).toEqual(['homeSearchBarText']);
    expect(lines(log.d)).toEqual(['QuolmTourTipSequence Error: boom']);
  });
});

describe('closing a tip', () => {
  it('records it, opens the next one 200 ms later, and ends the tour after the last', () => {
    const sequence = tour('addressPopup');
    const record = recorder();
    buildViews(sequence);
    sequence.start();

    dismiss(sequence, record);
    expect(record.viewed).toEqual(['addressPopup/addressPopupSelect']);
    // Stops at 199 ms, one short of the gap, to show that the next tip does not open early.
    vi.advanceTimersByTime(NEXT_TIP_DELAY_MS - 1);
    expect(opened).toEqual(['addressPopupSelect']);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['addressPopupSelect', 'addressPopupAdd']);
    expect(sequence.running).toBe(true);

    dismiss(sequence, record);
    expect(record.viewed).toEqual(['addressPopup/addressPopupSelect', 'addressPopup/addressPopupAdd']);
    expect(sequence.running).toBe(false);
    // On the last dismissal "tour complete" comes before "onDismiss", because the dismissal is
    // logged at the end of the function, after the completion check.
    expect(lines(log.ix)).toEqual([
      'QuolmTourTip onDismiss: addressPopupSelect',
      'QuolmTourTip showTooltip: addressPopupSelect',
      'QuolmTourTip tour complete: addressPopup',
      'QuolmTourTip onDismiss: addressPopupAdd',
    ]);
    // Proves that nothing is left waiting: no tip is pending and this tour has no follow-up.
    vi.runAllTimers();
    expect(opened).toHaveLength(2);
  });

  it('walks the whole home tour and then lets it start again with nothing left to show', () => {
    const home = tour('home');
    buildViews(home);
    home.start();
    for (let i = 0; i < home.tips.length; i++) {
      dismiss(home);
      vi.advanceTimersByTime(NEXT_TIP_DELAY_MS);
    }
    expect(opened).toEqual(home.tips.map((tip) => tip.name));
    // Completion is logged once, on the ninth dismissal. Until then a later tip is enabled and not
    // yet shown, which keeps the tour running.
    expect(lines(log.ix).filter((line) => line.includes('tour complete'))).toEqual(['QuolmTourTip tour complete: home']);
    home.start();
    expect(opened).toHaveLength(9);
  });

  it('skips a repeated control built without show', () => {
    const first = tour('searchResultsFirst');
    const [bestPrice, fav] = first.tips;
    // Turns `enabled` from undefined to false, so the tip is no longer pending and the search for
    // the next one goes past it.
    buildTourTipMaybe(fav, false);
    buildViews(first, undefined, ['searchResultsFirstCardBestPrice', 'searchResultsFirstCardAllergenLocation']);
    first.start();
    expect(opened).toEqual([bestPrice!.name]);
    dismiss(first);
    vi.advanceTimersByTime(NEXT_TIP_DELAY_MS);
    expect(opened).toEqual([bestPrice!.name, 'searchResultsFirstCardAllergenLocation']);
  });

  it('does not wait on a tip whose view was never built', () => {
    const home = tour('home');
    buildViews(home, undefined, ['homeBrowseByCategory']);
    home.start();
    dismiss(home);
    // The two checks differ here: the second tip, with `enabled` undefined, is pending and gets a
    // timer, but only tips with `enabled` true hold the tour open. The timer later finds no view
    // and its error is swallowed.
    expect(home.running).toBe(false);
    vi.advanceTimersByTime(NEXT_TIP_DELAY_MS);
    expect(opened).toEqual(['homeBrowseByCategory']);
  });

  it('stays running when the next control cannot open', () => {
    const home = tour('home');
    buildViews(home, undefined, ['homeBrowseByCategory', 'homeSearchBarText']);
    // Replaces the working callback but leaves `enabled` true, so the tip still counts as due and
    // the tour stays open when it fails to show.
    home.tip('homeSearchBarText')!.controller.attach(() => {
      throw new Error('gone');
    });
    home.start();
    dismiss(home);
    vi.advanceTimersByTime(NEXT_TIP_DELAY_MS);
    expect(home.running).toBe(true);
    // The delayed step catches the failure without logging it, so no "error" line may appear.
    expect(log.wx.mock.calls.some(([, message]) => String(message).startsWith('error'))).toBe(false);
  });

  it('logs a failed record write and goes on', async () => {
    const sequence = tour('addressPopup');
    buildViews(sequence);
    sequence.start();
    dismiss(sequence, { setTourTipViewed: () => Promise.reject(new Error('offline')) });
    // The async variant lets promise callbacks run as well; the rejected write is logged from its
    // `catch` handler, after `dismiss` has returned.
    await vi.advanceTimersByTimeAsync(NEXT_TIP_DELAY_MS);
    expect(lines(log.wx)).toContain('QuolmTourTip error: Error: offline');
    expect(opened).toEqual(['addressPopupSelect', 'addressPopupAdd']);
  });

  it('follows the first-card tour with the result-list tour 800 ms after it completes', () => {
    const first = tour('searchResultsFirst');
    const results = tour('searchResults');
    // With only this tip built, a single dismissal completes the tour and starts the 800 ms timer.
    buildViews(first, undefined, ['searchResultsFirstCardBestPrice']);
    buildViews(results);
    first.start();
    dismiss(first);
    vi.advanceTimersByTime(FOLLOW_UP_TOUR_DELAY_MS - 1);
    expect(opened).toEqual(['searchResultsFirstCardBestPrice']);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['searchResultsFirstCardBestPrice', 'searchResultsFab']);
    expect(results.running).toBe(true);
  });

  it('drops pending steps at reset', () => {
    const first = tour('searchResultsFirst');
    buildViews(first, undefined, ['searchResultsFirstCardBestPrice']);
    buildViews(tour('searchResults'));
    first.start();
    dismiss(first);
    TourTipHelper.reset();
    // The follow-up step looks its tour up when it fires, so the fresh table needs an attached
    // view too. A timer that survived the reset would then open `searchResultsFab` and show up in
    // `opened`.
    buildViews(tour('searchResults'));
    vi.runAllTimers();
    expect(opened).toEqual(['searchResultsFirstCardBestPrice']);
  });
});

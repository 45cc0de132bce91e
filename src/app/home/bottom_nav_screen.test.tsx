// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../models/user_data/user_data';
import { UserFeaturePopup } from '../../models/user_data/user_feature_popup';
import type { Override, ProviderContainer } from '../../platform/providers';
import { NotificationPayload, notificationPayloadProvider } from '../../services/notifications/notification_payload_provider';
import { FirestorePath } from '../../services/firestore/firestore_path';
import { OpeningLink } from '../../services/opening_link';
import { SharedPreferencesService, sharedPreferencesServiceProvider } from '../../services/shared_preferences_service';
import { MemoryStorage, openLocalPreferences } from '../../platform/local/preferences';
import { PRODUCTS, REGION, seedDemoMarket, STORES } from '../../test_support/demo_market';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { ProviderScope, useContainer } from '../react';
import { appRoutes, type AppRouter } from '../router';
import { routes } from '../routes';
import { afterNextFrame } from '../shared/after_frame';
import { DialogHost } from '../shared/dialog_host';
import { rootScaffoldKey } from '../shared/root_scaffold_key';
import { dialProvider, dialStateNotifier, navigationBarVisbilityProvider } from '../shared/search_bar_wrapper_models';
import { PRE_HOME_FAILED_TEXT } from './bottom_nav_screen';
import { PreHomeCacheModel, preHomeCacheProvider } from './categories/pre_home_cache';

/**
 * Mounts the home shell with the app's own routes in a memory router and drives it as a user
 * would, through roles, labels and clicks. Each test writes its user and market documents first,
 * then calls showShell, which fills the shared router and container that the helpers read. Tests
 * about the waiting time pass in their own pre-home model, already started, and end or fail it by
 * hand, so they can check what the shell holds back until then. Waits come before most assertions
 * because pages load lazily and the shell defers work to later frames.
 */
const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

let router: AppRouter | undefined;
// The shell is unmounted before its router is disposed, so no mounted component is left using it.
// The dial notifier lives at module level and outlasts a test, so it is put back to closed by
// hand.
afterEach(() => {
  cleanup();
  router?.dispose();
  router = undefined;
  dialStateNotifier.value = false;
});

const TABS = ['Home', 'Lists', 'Shopping note', 'Lifestyle'];
// The shell and its pages load their code on first use, which takes a while on a loaded machine.
const LOAD = { timeout: 10_000 };
/**
 * Two different products, so that pages open on two tabs at once can be told apart by their
 * headings and paths.
 */
const MILK = PRODUCTS.fullCreamMilk;
const LIGHT = PRODUCTS.lightMilk;

let container: ProviderContainer;
/**
 * Rendered inside the ProviderScope purely to hand its container to the test. The variable is set
 * on render, so it can be read only after showShell has run.
 */
function ContainerProbe() {
  container = useContainer();
  return null;
}

let preferences: SharedPreferencesService;
beforeEach(async () => {
  // New memory storage for each test, so a preference written by one is not found by the next.
  preferences = new SharedPreferencesService(await openLocalPreferences({ storage: new MemoryStorage() }));
});

/** A user who has turned the tours off: the lists tab's tour would open its tips over the tab bar. */
async function withoutTourTips(): Promise<void> {
  await p().documentBackend.write(FirestorePath.user(UID), { docId: UID, onboardingComplete: true, disableTourTips: true });
}

/**
 * Returns as soon as the first render is done, without waiting for the shell, so callers wait for
 * "Quolmizing..." or the tab bar themselves. The dialog host sits beside the router in the same
 * scope, so both share the overridden providers. The router is also kept in the outer variable for
 * afterEach and for the path helper.
 */
function showShell(overrides: readonly Override[] = []) {
  router = createMemoryRouter(appRoutes(), { initialEntries: [routes.BottomNavWidget] });
  render(
    <ProviderScope overrides={[sharedPreferencesServiceProvider.overrideWithValue(preferences), ...overrides]}>
      <ContainerProbe />
      <RouterProvider router={router} />
      <DialogHost />
    </ProviderScope>,
  );
  return router;
}

/**
 * Gives null while the bar is gone, which is what the hiding tests check. The tab helper below
 * needs the bar present and fails if it is not.
 */
const tabBar = () => screen.queryByRole('navigation', { name: 'Home tabs' });
const tab = (name: string) => within(tabBar()!).getByRole('button', { name });
/**
 * Returns a list and not a single name, so a comparison also fails when no tab or more than one is
 * marked selected.
 */
const selected = () => TABS.filter((name) => tab(name).className.includes('Mui-selected'));
/**
 * The path alone does not tell the tabs apart, since each tab's root is at /home; tests pair this
 * with selected().
 */
const at = () => router!.state.location.pathname;

/** The shell with its step done and its tab bar showing. */
async function shellReady() {
  showShell();
  await screen.findByRole('navigation', { name: 'Home tabs' }, LOAD);
}

describe('BottomNavScreen', () => {
  it('shows "Quolmizing..." without a tab bar until the pre-home step is done, then the four tabs', async () => {
    await p().documentBackend.write(FirestorePath.user(UID), { docId: UID, onboardingComplete: true });
    showShell();

    expect(await screen.findByText('Quolmizing...', {}, LOAD)).toBeTruthy();
    expect(tabBar()).toBeNull();

    const tabs = await screen.findByRole('navigation', { name: 'Home tabs' }, LOAD);
    // Compares the whole list in document order, so a missing, extra or moved tab fails here.
    expect([...tabs.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(TABS);
    expect(screen.queryByText('Quolmizing...')).toBeNull();
    expect(selected()).toEqual(['Home']);

    act(() => tab('Shopping note').click());
    expect(selected()).toEqual(['Shopping note']);
  }, 20_000);

  it('traces its start until its first frame is drawn', async () => {
    const traces: { name: string; stopped: boolean }[] = [];
    vi.spyOn(p().performance, 'newTrace').mockImplementation((name) => {
      const trace = { name, stopped: false };
      traces.push(trace);
      return {
        name,
        putAttribute: () => {},
        setMetric: () => {},
        start: async () => {},
        // The assignment is wrapped in void so the promise resolves to undefined and not to true.
        stop: async () => void (trace.stopped = true),
      };
    });
    showShell();
    // Other traces may be made too, so they are filtered by name. The exact list then requires a
    // single shell trace that has been stopped; a second one, or one left running, keeps the wait
    // from succeeding.
    await waitFor(() => expect(traces.filter((trace) => trace.name === 'BottomNavWidget')).toEqual([{ name: 'BottomNavWidget', stopped: true }]), LOAD);
  }, 20_000);

  it('opens the account drawer through the process-wide scaffold handle', async () => {
    showShell();
    await waitFor(() => expect(rootScaffoldKey.current).toBeDefined(), LOAD);
    act(() => rootScaffoldKey.current!.openDrawer());
    const drawer = await screen.findByLabelText('Account');
    expect(within(drawer).getByText('My Account')).toBeTruthy();
    // The handle is read again from the key on purpose: the shell builds a new one whenever the
    // drawer's state changes, and one kept from before the opening would still answer false.
    expect(rootScaffoldKey.current!.isDrawerOpen).toBe(true);

    // Unmounted here, ahead of afterEach, so the test can see the shell take its handle back out
    // of the process-wide key.
    cleanup();
    expect(rootScaffoldKey.current).toBeUndefined();
  }, 20_000);

  it('hides its tab bar while the tab-bar model says so, and every tab tap closes the speed dial', async () => {
    await withoutTourTips();
    await shellReady();
    act(() => container.read(navigationBarVisbilityProvider).hideNavigationBar());
    await waitFor(() => expect(tabBar()).toBeNull());
    act(() => container.read(navigationBarVisbilityProvider).showNavigationBar());
    await screen.findByRole('navigation', { name: 'Home tabs' });

    // The first tap moves from Home to Lists, the second lands on the tab already selected; both
    // have to close the dial.
    for (const name of ['Lists', 'Lists']) {
      act(() => container.read(dialProvider).openedDial());
      // Waits for the dial to be open first. Without this, the check for false after the tap could
      // pass on a dial that never opened.
      await waitFor(() => expect(dialStateNotifier.value).toBe(true));
      act(() => tab(name).click());
      await waitFor(() => expect(dialStateNotifier.value).toBe(false));
    }
  }, 20_000);

  it('gives the tab bar up while the on-screen keyboard is up', async () => {
    // A viewport the test resizes as a keyboard would.
    const listeners = new Set<() => void>();
    // Stands in for the browser's visual viewport. The event name is ignored, so resize below
    // calls every listener, whatever event it was added for.
    const viewport = {
      height: window.innerHeight,
      scale: 1,
      addEventListener: (_: string, listener: () => void) => void listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => void listeners.delete(listener),
    };
    // Undefined when window has no such property of its own; the finally block uses that to choose
    // between restoring and deleting.
    const own = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // Must come before shellReady, because the shell starts watching the keyboard when it mounts.
    // It is configurable so that it can be redefined or deleted afterwards.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    const resize = (height: number) => {
      viewport.height = height;
      for (const listener of listeners) listener();
    };
    try {
      await shellReady();
      // With the scale left at 1, a viewport 300 pixels shorter than the window reads as a raised
      // keyboard; the full height below reads as a lowered one.
      act(() => resize(window.innerHeight - 300));
      await waitFor(() => expect(tabBar()).toBeNull());
      act(() => resize(window.innerHeight));
      await screen.findByRole('navigation', { name: 'Home tabs' });
    } finally {
      // Restored even when an assertion fails, since window is shared with the tests that follow.
      if (own) Object.defineProperty(window, 'visualViewport', own);
      else Reflect.deleteProperty(window, 'visualViewport');
    }
  }, 20_000);
});

describe('a pre-home step that fails', () => {
  it('shows why with "Try again" once its retries are spent, the drawer and its sign-out in reach throughout; trying again reaches the tabs', async () => {
    await p().documentBackend.write(FirestorePath.user(UID), { docId: UID, onboardingComplete: true });
    // The override hands the shell this same object, so the test can fail the step at a moment of
    // its choosing and later read the outcome from it.
    const preHome = new PreHomeCacheModel();
    preHome.startPreCache();
    showShell([preHomeCacheProvider.overrideWith(() => preHome)]);
    await screen.findByText('Quolmizing...', {}, LOAD);

    // While the step runs, the drawer opens all the same.
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const drawer = await screen.findByLabelText('Account');
    expect(within(drawer).getByRole('button', { name: 'Sign out' })).toBeTruthy();
    // An open drawer is modal and hides the rest of the page from role queries, so the alert below
    // could not be found by its role while it was open.
    act(() => rootScaffoldKey.current!.closeDrawer());

    act(() => preHome.failPreCache());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(PRE_HOME_FAILED_TEXT);
    expect(tabBar()).toBeNull();

    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await screen.findByRole('navigation', { name: 'Home tabs' }, LOAD);
    expect(screen.queryByRole('alert')).toBeNull();
    // Read from the test's own model, which shows that "Try again" restarted the step on the model
    // that had failed.
    expect(preHome.preHomeCached).toBe(true);
  }, 20_000);
});

describe('pages pushed over the tabs', () => {
  beforeEach(async () => {
    // The product pages opened below take their names from this market, and the user's regions and
    // store refer to the same data.
    await seedDemoMarket(p());
    await p().documentBackend.write(FirestorePath.user(UID), {
      docId: UID,
      onboardingComplete: true,
      // The product page's tour would open its tips over the tab bar.
      disableTourTips: true,
      searchRegions: [REGION.greengate, REGION.budgetway],
      userLocation: {
        countryCode: 'AU',
        regions: { Greengate: { regionId: REGION.greengate, storeId: STORES.greengateGeorgeSt.storeId } },
      },
    });
  });

  /** Pushes the milk's page as the navigator does: one page over the tabs. */
  async function pushMilk() {
    await act(() => router!.navigate('/product/' + MILK.id, { state: { depth: 1 } }));
    await screen.findByRole('heading', { name: MILK.name }, LOAD);
  }

  it('keep the tab bar, and back returns to the tab they were opened from', async () => {
    await shellReady();
    // Leaves Home first, so that ending up on Lists after going back cannot be mistaken for the
    // shell's default tab.
    act(() => tab('Lists').click());
    await pushMilk();
    expect(tabBar()).not.toBeNull();
    expect(selected()).toEqual(['Lists']);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(at()).toBe('/home'));
    expect(screen.queryByRole('heading', { name: MILK.name })).toBeNull();
    expect(selected()).toEqual(['Lists']);
  }, 30_000);

  it('stay on their tab while another shows, back going back within the shown tab, and a tap on the selected tab pops to its root', async () => {
    await shellReady();
    await pushMilk();
    // Role queries skip elements that are not displayed. Null therefore means the page is not
    // showing, though the shell may still keep it mounted on a hidden tab.
    const heading = (name: string) => screen.queryByRole('heading', { name });

    act(() => tab('Lists').click());
    // Home's stack still holds the milk's page, but Lists has none yet, so the address goes back
    // to /home.
    await waitFor(() => expect(at()).toBe('/home'));
    expect(selected()).toEqual(['Lists']);
    expect(heading(MILK.name)).toBeNull();
    // Goes on the stack of the tab now showing. From here Home holds the milk's page and Lists the
    // light milk's, and each switch below should bring back the right one.
    await act(() => router!.navigate('/product/' + LIGHT.id));
    await screen.findByRole('heading', { name: LIGHT.name }, LOAD);

    act(() => tab('Home').click());
    await waitFor(() => expect(at()).toBe('/product/' + MILK.id));
    expect(heading(MILK.name)).not.toBeNull();
    expect(heading(LIGHT.name)).toBeNull();

    act(() => tab('Lists').click());
    await waitFor(() => expect(at()).toBe('/product/' + LIGHT.id));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(at()).toBe('/home'));
    // Back left the other tab's page where it was.
    expect(selected()).toEqual(['Lists']);
    expect(heading(LIGHT.name)).toBeNull();
    act(() => tab('Home').click());
    await waitFor(() => expect(at()).toBe('/product/' + MILK.id));

    // Home is already selected, so this tap does not switch tabs; it drops the milk's page from
    // the stack.
    act(() => tab('Home').click());
    await waitFor(() => expect(at()).toBe('/home'));
    expect(heading(MILK.name)).toBeNull();
    expect(selected()).toEqual(['Home']);
  }, 30_000);
});

describe('a launching notification', () => {
  /** The shell launched with `payload`, its pre-home step held open until the test ends it. */
  async function launchedWith(payload: string) {
    await withoutTourTips();
    const payloads = new NotificationPayload();
    // Set before the shell mounts, because the first tab is worked out from the payload once, on
    // the first render.
    payloads.payload = payload;
    const preHome = new PreHomeCacheModel();
    preHome.startPreCache();
    showShell([notificationPayloadProvider.overrideWith(() => payloads), preHomeCacheProvider.overrideWith(() => preHome)]);
    await screen.findByText('Quolmizing...', {}, LOAD);
    return { payloads, preHome };
  }

  it.each([
    ['shopping_note', 'Shopping note', '/home'],
    ['favourites', 'Lists', '/favourites'],
    ['household_list', 'Lists', '/lists/more/household'],
    ['personal_list', 'Lists', '/lists/more/personal'],
  ])('"%s" waits for the pre-home step, shows the loading page, then leads to %s at %s once', async (payload, tabName, path) => {
    // Each row gives the payload, the tab it should select and the path it should end at, which
    // also fill the title's placeholders in that order.
    const { payloads, preHome } = await launchedWith(payload);
    expect(tabBar()).toBeNull();
    // Still there because the shell neither routes nor clears a payload before the step is done.
    expect(payloads.payload).toBe(payload);

    act(() => preHome.endPreCache());
    // Looked for straight away, since the loading page covers the shell only from the render that
    // finds the step done until a later frame routes the payload and clears it.
    expect(await screen.findByRole('img', { name: 'Quolm' }, LOAD)).toBeTruthy();
    await screen.findByRole('navigation', { name: 'Home tabs' }, LOAD);
    await waitFor(() => expect(at()).toBe(path));
    expect(selected()).toEqual([tabName]);
    expect(payloads.payload).toBeUndefined();
    expect(screen.queryByRole('img', { name: 'Quolm' })).toBeNull();
    // /home has no entry, so the shopping note row gets undefined and skips the heading check. For
    // Favourites the level is left undefined, which accepts a heading of any level.
    const heading = { '/favourites': 'Favourites', '/lists/more/household': 'My Household', '/lists/more/personal': 'My Lists' }[path];
    if (heading) expect(await screen.findByRole('heading', { name: heading, level: heading === 'Favourites' ? undefined : 1 }, LOAD)).toBeTruthy();

    // Later frames of the shell route nothing again.
    if (path !== '/home') {
      // The other three rows pushed a page and need one step back to the root. The shopping note
      // row only changed tab.
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(at()).toBe('/home'));
    }
    act(() => tab('Home').click());
    // Hiding and showing the bar makes the shell render again. Together with the frame waited for
    // below, that gives a payload left uncleared its chance to route a second time and move the
    // path or tab.
    act(() => container.read(navigationBarVisbilityProvider).hideNavigationBar());
    act(() => container.read(navigationBarVisbilityProvider).showNavigationBar());
    await act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));
    expect(at()).toBe('/home');
    expect(selected()).toEqual(['Home']);
  }, 30_000);

  it('of any other kind opens the browse tab and is cleared without a loading page', async () => {
    const { payloads, preHome } = await launchedWith('generalMessage');
    // This payload maps to no route, so the shell clears it directly, without covering the tabs or
    // waiting for a frame.
    act(() => preHome.endPreCache());
    await screen.findByRole('navigation', { name: 'Home tabs' }, LOAD);
    expect(payloads.payload).toBeUndefined();
    expect(screen.queryByRole('img', { name: 'Quolm' })).toBeNull();
    expect(selected()).toEqual(['Home']);
    expect(at()).toBe('/home');
  }, 20_000);
});

describe('share links', () => {
  it('are handled only once the pre-home step is done, the opening one once over later frames', async () => {
    await p().documentBackend.write(FirestorePath.user(UID), { docId: UID, onboardingComplete: true });
    // The link below carries path=c, matching this document's id. The record supplies the action,
    // while the coupon code SAVE5 travels in the link itself.
    await p().documentBackend.write('dynamic_links/c', { action: 'ActionTypes.coupon', expired: false, data: {}, url: null });
    OpeningLink.value = 'https://s.quolm.invalid/?path=c&coupon=SAVE5';
    const couponCalls = () => p().functions.calls.filter((call) => call.name === 'tryAddCoupon');
    // A spy without a replacement still calls through, so the shell really subscribes while the
    // calls are counted.
    const listens = vi.spyOn(p().shortLinks, 'onLink');
    const preHome = new PreHomeCacheModel();
    preHome.startPreCache();
    showShell([preHomeCacheProvider.overrideWith(() => preHome)]);
    await screen.findByText('Quolmizing...', {}, LOAD);
    // Lets a frame pass before the two negative checks, so that links handled too early would have
    // had time to show up.
    await act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));
    expect(listens).not.toHaveBeenCalled();
    expect(couponCalls()).toEqual([]);

    act(() => preHome.endPreCache());
    await screen.findByRole('navigation', { name: 'Home tabs' }, LOAD);
    await waitFor(() => expect(couponCalls()).toHaveLength(1));
    expect(listens).toHaveBeenCalledTimes(1);
    // Rebuilds under the coupon's dialog.
    act(() => container.read(navigationBarVisbilityProvider).hideNavigationBar());
    act(() => container.read(navigationBarVisbilityProvider).showNavigationBar());
    await act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));
    // Renders after the step is done must neither subscribe again nor handle the opening link
    // again; a repeat of either would raise these counts to 2.
    expect(listens).toHaveBeenCalledTimes(1);
    expect(couponCalls()).toHaveLength(1);
  }, 20_000);
});

describe('the prompts', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Rebuilds the shell without a tap, which a dialog over it would not let through.
  const rebuild = () => {
    act(() => container.read(navigationBarVisbilityProvider).hideNavigationBar());
    act(() => container.read(navigationBarVisbilityProvider).showNavigationBar());
  };
  // Reads the stored document afresh on each call, so the waits below see what was written and not
  // a model held in memory. A missing document reads as an empty user.
  const record = () => UserData.fromJson(p().documentBackend.read(FirestorePath.user(UID)) ?? {});

  it('count this run once the pre-home step is done, and the rating dialog and an announcement show once each', async () => {
    // The user starts just short of the review prompt: 2 sessions against a minimum of 3, with the
    // first one 3 days ago against a minimum of 2. Counting this run makes 3 sessions, so the
    // prompt falls due during the test. The announcement's minimum of 0 opens is met from the
    // start.
    p().remoteConfig.setNow({ review_prompt_enabled: true, review_prompt_min_sessions: 3, review_prompt_min_days: 2, feature_prompt_min_opens: 0 });
    const user = new UserData({
      docId: UID,
      onboardingComplete: true,
      sessionCount: 2,
      firstSessionTime: new Date(Date.now() - 3 * DAY),
      userFeaturePopup: new UserFeaturePopup({ lastTimeShown: new Date(), appOpenedCountToday: 0, dontShowAgain: false }),
    });
    await p().documentBackend.write(FirestorePath.user(UID), user.toJson());
    await p().documentBackend.write('new_features/f1', { title: 'Scan coupons', description: 'Point the camera at a code.' });
    const preHome = new PreHomeCacheModel();
    preHome.startPreCache();
    showShell([preHomeCacheProvider.overrideWith(() => preHome)]);
    await screen.findByText('Quolmizing...', {}, LOAD);
    await act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));
    // A whole frame has passed with the step still running, and the run is not yet counted.
    expect(record().sessionCount).toBe(2);

    act(() => preHome.endPreCache());
    await screen.findByRole('navigation', { name: 'Home tabs' }, LOAD);
    await waitFor(() => expect(record().sessionCount).toBe(3), LOAD);
    // Later builds find the run counted and the prompt due.
    for (let i = 0; i < 3; i++) rebuild();
    // Either may come first; the one above hides the other from queries.
    fireEvent.click(await screen.findByRole('button', { name: 'Close', hidden: true }, LOAD));
    // Closing the rating dialog is what stores this flag, which keeps the dialog from coming up
    // again in the rebuilds that follow.
    await waitFor(() => expect(record().promptedForReview).toBe(true), LOAD);

    for (let i = 0; i < 2; i++) rebuild();
    fireEvent.click(await screen.findByRole('button', { name: 'Cool', hidden: true }, LOAD));
    // The announcement is remembered by its document id, f1, once it has been dismissed.
    await waitFor(() => expect(record().userFeaturePopup?.shownFeaturePopups).toEqual(['f1']), LOAD);

    for (let i = 0; i < 3; i++) rebuild();
    // The prompts get their turn after a frame of the shell, so one is waited for before
    // concluding that no dialog came back.
    await act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Eight rebuilds have followed the count, 3, 2 and 3 of them, and the stored number is still
    // the 3 reached by adding this run once.
    expect(record().sessionCount).toBe(3);
  }, 30_000);
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchProps } from '../../models/search_props/search_props';
import { FirestorePath } from '../../services/firestore/firestore_path';
import { Debouncer } from '../../utils/debouncer';
import { Qlog } from '../../utils/q_log';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { PreHomeCacheModel, preHomeCacheProvider } from '../home/categories/pre_home_cache';
import { ProviderScope } from '../react';
import { AppBarNavigatorScope } from './app_bars/app_bar_navigator';
import { SearchBarWrapper, type SearchBarWrapperProps } from './search_bar_wrapper';
import {
  DialModel,
  dialProvider,
  dialStateNotifier,
  NavigationBarVisbilityModel,
  navigationBarVisbilityProvider,
} from './search_bar_wrapper_models';
import { SnackbarHost } from './snackbar_dialog';

const UID = 'uid-sam';
/**
 * The barcode tests assert on Qlog.dx as a mock, and this file makes none itself, so they lean on
 * 'dx' being in this list.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * The region matches the searchRegions written for the signed-in user in the setup below.
 */
const indexed = (name: string) => ({ index_props: { name, pricing_regions: ['region_1'] } });

/**
 * Made outside the providers, so a test can drive and read the same instances the page uses,
 * however often the provider factories run.
 */
let preHome: PreHomeCacheModel;
let dial: DialModel;
let tabBar: NavigationBarVisbilityModel;

beforeEach(async () => {
  preHome = new PreHomeCacheModel();
  dial = new DialModel();
  tabBar = new NavigationBarVisbilityModel();
  // This notifier lives for the whole process, so fresh models alone would not clear a dial left
  // open by an earlier test.
  dialStateNotifier.value = false;
  // The typed texts stay within these numbers: 'bre' has 3 characters, 'milks' and 'bread' have 5.
  p().remoteConfig.setNow({ algolia_key: 'k', algolia_app_id: 'APP', search_min_char: 3, search_max_char: 5, search_and_enter_min_char: 3 });
  await p().documentBackend.write(FirestorePath.user(UID), { docId: UID, searchRegions: ['region_1'] });
  await p().documentBackend.write('lookups/hashtags', { hashtags: { bread: ['bakery'], milkshake: ['drink'] } });
  await seedDocuments(p(), 'products', { p_shake: indexed('Milkshake Mix') });
});
// Testing Library unmounts by itself only where afterEach is a global. The explicit call does not
// depend on that, and it keeps an old page from answering the next test's queries.
afterEach(() => cleanup());

/**
 * The given props are spread after the spy, so `onScan: undefined` removes it and the page takes
 * its own permission and scanner path. StrictMode mounts effects twice in development, which also
 * exercises their clean-up.
 */
function renderPage(props: Partial<SearchBarWrapperProps> = {}) {
  const navigator = recordingNavigator();
  const onScan = vi.fn<(replace: boolean) => void>();
  const view = render(
    <StrictMode>
      <ProviderScope
        overrides={[
          preHomeCacheProvider.overrideWith(() => preHome),
          dialProvider.overrideWith(() => dial),
          navigationBarVisbilityProvider.overrideWith(() => tabBar),
        ]}
      >
        <SnackbarHost>
          <AppBarNavigatorScope navigator={navigator}>
            <SearchBarWrapper
              body={
<p>Page body</p>
              }
              onScan={onScan}
              {...props}
            />
          </AppBarNavigatorScope>
        </SnackbarHost>
      </ProviderScope>
    </StrictMode>,
  );
  return { navigator, onScan, unmount: view.unmount };
}

/**
 * Waits for the default title, so it suits only pages rendered without a searchText.
 */
async function finishPreHome() {
  act(() => preHome.endPreCache());
  await screen.findByRole('button', { name: 'Quolm Search' });
}

/**
 * Expects the pre-home step to be done. It returns the same user-event session, so later typing
 * continues from the click made here, and it waits for focus because that may come after the
 * click's own render.
 */
async function openBar(title = 'Quolm Search') {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: title }));
  const field = screen.getByRole('searchbox', { name: 'Search products...' });
  await waitFor(() => expect(document.activeElement).toBe(field));
  return { user, field };
}

/**
 * The veils are aria-hidden and have no text, so role and text queries cannot find them.
 */
const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
// The veil's style sheet shows it by this mark alone.
const veilShown = (key: string) => keyed(key)?.hasAttribute('data-shown') === true;
/**
 * Builds the line the recording navigator is expected to hold. Serialising a real SearchProps
 * includes its defaults, so an extra field set by the page would show as a difference. With
 * replace true the line ends in ' replace'.
 */
const searchLine = (build: (props: SearchProps) => void, replace: boolean) => {
  const props = new SearchProps();
  build(props);
  return `search ${JSON.stringify(props.toJson())}${replace ? ' replace' : ''}`;
};

describe('SearchBarWrapper before the pre-home step is done', () => {
  it('shows the placeholder field and ignores the barcode button', async () => {
    const { onScan } = renderPage();
    expect(keyed('SkeletonSearchField')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Quolm Search' })).toBeNull();

    const barcode = screen.getByRole('button', { name: 'Scan barcode' });
    // The button is marked with aria-disabled, not disabled, so the click below still reaches its
    // handler, which must turn it away itself.
    expect(barcode.getAttribute('aria-disabled')).toBe('true');
    await userEvent.click(barcode);
    // A real tap calls onScan only after the 500 ms debounce, so the next check alone would pass
    // even with an opening under way. No pending timer proves the tap was dropped at once.
    expect(Debouncer.isPending('barcode_icon_on_tap')).toBe(false);
    expect(onScan).not.toHaveBeenCalled();
    expect(tabBar.hidden).toBe(false);

    await finishPreHome();
    expect(keyed('SkeletonSearchField')).toBeNull();
    // The attribute is left out once the page is ready, so the value is null and not 'false'.
    expect(barcode.getAttribute('aria-disabled')).toBeNull();
  });
});

describe('SearchBarWrapper hands searches to the navigator', () => {
  // The middle row keeps the two flags apart: there a search must replace the page while a product
  // must not.
  const flags = [
    { replaceOnSearch: false, replaceOnOpen: false },
    { replaceOnSearch: true, replaceOnOpen: false },
    { replaceOnSearch: true, replaceOnOpen: true },
  ];

  it.each(flags)('a submitted text opens its results (%o)', async (pageFlags) => {
    const { navigator } = renderPage(pageFlags);
    await finishPreHome();
    const { user, field } = await openBar();
    await user.type(field, 'milk{Enter}');
    await waitFor(() => expect(navigator.calls).toEqual([searchLine((s) => (s.searchText = 'milk'), pageFlags.replaceOnSearch)]));
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it.each(flags)('a chosen tag opens its results (%o)', async (pageFlags) => {
    const { navigator } = renderPage(pageFlags);
    await finishPreHome();
    const { user, field } = await openBar();
    await user.type(field, 'bre');
    await user.click(await screen.findByRole('button', { name: 'bread' }));
    // Only the tag is expected: the typed 'bre' must not travel along as search text.
    await waitFor(() => expect(navigator.calls).toEqual([searchLine((s) => (s.tags = ['bread']), pageFlags.replaceOnSearch)]));
  });

  it('draws the closed bar before it opens the results, and opens none once the page is gone', async () => {
    const frames: (() => void)[] = [];
    // Frames are collected and run by hand, so the test can look at the page between the submit
    // and the next frame. The new length returned by push serves as the numeric frame handle.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => frames.push(() => run(0)));
    try {
      const { navigator, unmount } = renderPage();
      await finishPreHome();
      const { user, field } = await openBar();
      await user.type(field, 'milk{Enter}');
      expect(screen.queryByRole('searchbox')).toBeNull();
      expect(navigator.calls).toEqual([]);
      // splice(0) empties the list before the callbacks run, so a frame requested by one of them
      // waits for a later round instead of extending this loop.
      for (const frame of frames.splice(0)) frame();
      await waitFor(() => expect(navigator.calls).toEqual([searchLine((s) => (s.searchText = 'milk'), false)]));

      await user.click(await screen.findByRole('button', { name: 'Quolm Search' }));
      await user.type(screen.getByRole('searchbox', { name: 'Search products...' }), 'bread{Enter}');
      // The page goes while its second search still waits for a frame. The callback then runs, but
      // must find the page unmounted and open nothing.
      unmount();
      for (const frame of frames.splice(0)) frame();
      // A call that must not happen cannot be waited for, so this leaves time for timers started
      // by the frame. The count then stays at 1, from the first search.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(navigator.calls).toHaveLength(1);
    } finally {
      raf.mockRestore();
    }
  });

  it.each(flags)('a chosen product opens its page after the tap (%o)', async (pageFlags) => {
    const { navigator } = renderPage(pageFlags);
    await finishPreHome();
    const { user, field } = await openBar();
    await user.type(field, 'milks');
    await user.click(await screen.findByRole('button', { name: 'Milkshake Mix' }));
    // The product follows replaceOnOpen, not replaceOnSearch, and opens from a zero-delay timer,
    // hence the wait. The last row expects {"replace":true}, the other two false.
    await waitFor(() => expect(navigator.calls).toEqual([`product p_shake ${JSON.stringify({ replace: pageFlags.replaceOnOpen })}`]));
  });

  it('titles the bar with the page’s search text', async () => {
    renderPage({ searchText: 'milk' });
    // Done by hand because finishPreHome would wait for the default title, which this bar does not
    // show.
    act(() => preHome.endPreCache());
    expect(await screen.findByRole('button', { name: 'milk' })).toBeTruthy();
  });
});

describe('SearchBarWrapper veils', () => {
  it('veils the body while the bar is open, and a tap on the page closes it', async () => {
    renderPage();
    await finishPreHome();
    expect(veilShown('SearchBarVeil')).toBe(false);

    const { user, field } = await openBar();
    await user.type(field, 'bre');
    await waitFor(() => expect(veilShown('SearchBarVeil')).toBe(true));
    expect(keyed('SearchBarVeil')!.hasAttribute('data-blocks-taps')).toBe(true);

    // The veil has no click handler of its own. The click bubbles to the page's outer box, which
    // closes the bar because the target lies outside the bar's row.
    await user.click(keyed('SearchBarVeil')!);
    expect(screen.queryByRole('searchbox')).toBeNull();
    await waitFor(() => expect(veilShown('SearchBarVeil')).toBe(false));
  });

  it('dims the body while a speed dial is open', async () => {
    renderPage();
    expect(veilShown('DialVeil')).toBe(false);
    // The model changes after the next frame, not inside act, so the veil has to be waited for.
    act(() => dial.openedDial());
    await waitFor(() => expect(veilShown('DialVeil')).toBe(true));
    // It only dims: taps reach the dial's page beneath.
    expect(keyed('DialVeil')!.hasAttribute('data-blocks-taps')).toBe(false);
    act(() => dial.closedDial());
    await waitFor(() => expect(veilShown('DialVeil')).toBe(false));
  });

  it('closes an open speed dial when the page leaves', async () => {
    const { unmount } = renderPage();
    act(() => dial.openedDial());
    await waitFor(() => expect(dialStateNotifier.value).toBe(true));
    unmount();
    await waitFor(() => expect(dialStateNotifier.value).toBe(false));
    expect(dial.isOpen).toBe(false);
  });
});

describe('SearchBarWrapper barcode button', () => {
  it.each([false, true])('once the step is done, a tap hides the tab bar and opens the scanner (in place: %s)', async (replaceOnSearch) => {
    const { onScan } = renderPage({ replaceOnSearch });
    await finishPreHome();
    const barcode = screen.getByRole('button', { name: 'Scan barcode' });
    // Quick taps make one opening.
    await userEvent.click(barcode);
    // This second tap falls within the 500 ms debounce of the first, so both must end in one call.
    await userEvent.click(barcode);
    expect(onScan).not.toHaveBeenCalled();

    await waitFor(() => expect(onScan).toHaveBeenCalled());
    // Comparing the whole call list checks both the count and the argument: [[true]] when the
    // scanner replaces the page.
    expect(onScan.mock.calls).toEqual([[replaceOnSearch]]);
    expect(Debouncer.isPending('barcode_icon_on_tap')).toBe(false);
    expect(vi.mocked(Qlog.dx)).toHaveBeenCalledWith('SearchBarWrapper', 'onTap, searchBar, barcode');
    await waitFor(() => expect(tabBar.hidden).toBe(true));
  });

  it.each([false, true])('opens the app\'s scanner once the camera is allowed (in place: %s)', async (replaceOnSearch) => {
    p().barcodeScanner.setPermission('granted');
    const { navigator } = renderPage({ onScan: undefined, replaceOnSearch });
    await finishPreHome();
    await userEvent.click(screen.getByRole('button', { name: 'Scan barcode' }));
    await waitFor(() => expect(navigator.calls).toEqual([replaceOnSearch ? 'scanner replace' : 'scanner']));
    expect(p().analytics.events.map((e) => e.name)).toContain('barCodeReader_loadReader');
    await waitFor(() => expect(tabBar.hidden).toBe(true));
  });

  it('says the camera must be allowed when it is not, and gives the tab bar back', async () => {
    p().barcodeScanner.setPermission('denied');
    p().barcodeScanner.cameraPresent = true;
    const { navigator } = renderPage({ onScan: undefined });
    await finishPreHome();
    await userEvent.click(screen.getByRole('button', { name: 'Scan barcode' }));
    expect(await screen.findByText('Camera permission must be allowed to scan barcodes.')).toBeTruthy();
    // hidden is false at the start too, so checking it alone could pass before the bar was ever
    // hidden. The model logs this line in the same step that sets hidden to false, so the next
    // check reads the restored state.
    await waitFor(() => expect(vi.mocked(Qlog.dx)).toHaveBeenCalledWith('NavigationBarVisbilityModel', 'showNavigationBar'));
    expect(tabBar.hidden).toBe(false);
    expect(navigator.calls).toEqual([]);
  });
});

describe('SearchBarWrapper lifecycle', () => {
  it('clears and closes the bar when the keyboard hides', async () => {
    const resize = new EventTarget();
    // The listener methods are bound because they need the EventTarget, not this plain object, as
    // their `this`.
    const viewport = { height: 844, scale: 1, addEventListener: resize.addEventListener.bind(resize), removeEventListener: resize.removeEventListener.bind(resize) };
    // Set before rendering, as the page starts watching the keyboard in an effect. It must be
    // configurable, or the delete at the end would fail.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    try {
      renderPage();
      await finishPreHome();
      const { user, field } = await openBar();
      await user.type(field, 'bre');

      // With a window height of 844, this leaves 344 pixels covered, as an open keyboard would.
      // The bar must survive this resize and close only when the height returns to 844.
      viewport.height = 500;
      act(() => void resize.dispatchEvent(new Event('resize')));
      expect(screen.getByRole('searchbox')).toBeTruthy();

      viewport.height = 844;
      act(() => void resize.dispatchEvent(new Event('resize')));
      expect(screen.queryByRole('searchbox')).toBeNull();
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });

  it('traces the page until its first frame', async () => {
    renderPage();
    // One stopped trace is enough, since StrictMode's double mount may leave more than one.
    await waitFor(() => expect(p().performance.traces.filter((t) => t.name === 'SearchBarWrapper').map((t) => t.state)).toContain('stopped'));
  });
});

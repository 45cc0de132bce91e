// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchProps } from '../../models/search_props/search_props';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { ProviderScope } from '../react';
import { routes } from '../routes';
import { useAppBarNavigator, type AppBarNavigator } from '../shared/app_bars/app_bar_navigator';
import { ARTICLE_PAGE_LOAD_EVENT, PRODUCT_PAGE_LOAD_EVENT, RouteNavigatorScope, useFollowHistory } from './home_shell_navigator';
import { shellEntryStateOf, TabStacks, tabStacksProvider } from './tab_stacks';

const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });
afterEach(cleanup);

/**
 * `Probe` reassigns this on each render, so tests must read it afresh at each step and only after
 * `showRouter` has rendered.
 */
let navigator: AppBarNavigator;
let stacks: TabStacks;
/**
 * Sits beside the outlet in the layout route, so it stays mounted while pages change beneath it.
 * Passing true for `ready` makes it follow the history from its first effect.
 */
function Probe() {
  navigator = useAppBarNavigator();
  useFollowHistory(stacks, true);
  return null;
}

/** A router over the shell's paths, each showing nothing but a probe of the navigator. */
function showRouter(first: string = routes.BottomNavWidget) {
  // One new instance per router, handed both to the scope's provider and, through the variable, to
  // `Probe`. Pushes by the navigator and the following of the history must act on the same stacks,
  // or the depth and the location would drift apart.
  stacks = new TabStacks();
  const router = createMemoryRouter(
    [
      {
        element: (
          <RouteNavigatorScope>
            <Probe />
            <Outlet />
          </RouteNavigatorScope>
        ),
        children: [routes.BottomNavWidget, routes.ProductDetailScreen, routes.SecondarySearchList, routes.LifestyleArticle, routes.BarcodeScannerScreen].map((path) => ({ path, element: null })),
      },
    ],
    { initialEntries: [first] },
  );
  render(
    <ProviderScope overrides={[tabStacksProvider.overrideWith(() => stacks)]}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  // The query is part of the address compared, because two result lists differ only there:
  // `/search?searchText=milk` against `/search?searchText=eggs`.
  const at = () => router.state.location.pathname + router.state.location.search;
  return { router, at, depth: () => stacks.depth };
}

/** Lets the zero delay before a product page opens pass, and the router settle. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

/**
 * Assigning onto a real instance keeps the class's prototype, which a plain object literal would
 * lose.
 */
function search(text: string): SearchProps {
  return Object.assign(new SearchProps(), { searchText: text });
}

describe('the navigator of the pages over the home shell', () => {
  it('pushes a product page over the tabs, and back returns to the tabs', async () => {
    const { router, at, depth } = showRouter();
    expect(navigator.canPop()).toBe(false);

    act(() => navigator.openProduct('milk-1'));
    // The page opens after the tap has finished, the load event first.
    expect(at()).toBe('/home');
    expect(p().analytics.events.filter((e) => e.name === PRODUCT_PAGE_LOAD_EVENT).map((e) => e.parameters.DOC_ID)).toEqual(['milk-1']);
    await settle();
    expect(at()).toBe('/product/milk-1');
    // The depth counts the pages above the tabs and not the tabs themselves, so one open product
    // gives 1, and `canPop` is true from there on.
    expect(depth()).toBe(1);
    expect(navigator.canPop()).toBe(true);

    act(() => navigator.pop());
    await settle();
    expect(at()).toBe('/home');
    expect(navigator.canPop()).toBe(false);
    // Nothing lies under the tabs: a pop there stays.
    act(() => navigator.pop());
    await settle();
    expect(router.state.location.pathname).toBe('/home');
  });

  // Both rows open a, then the milk results, then b. Pushed, b lies above the results and the
  // depth is 3; replaced, b takes the slot of the results, so the depth is 2 and the walk back
  // goes from b straight to a.
  it.each([
    ['pushed', false, ['/home', '/product/a', '/search?searchText=milk', '/product/b'], 3],
    ['replaced', true, ['/home', '/product/a', '/product/b'], 2],
  ] as const)('a product opened from a result list is %s, and back walks the pages in reverse', async (_, replace, walk, deepest) => {
    const { at, depth } = showRouter();
    act(() => navigator.openProduct('a'));
    await settle();
    act(() => navigator.openSearchResults(search('milk'), false));
    await settle();
    act(() => navigator.openProduct('b', { replace }));
    await settle();
    expect(depth()).toBe(deepest);

    const seen = [at()];
    // Ends when the depth reaches 0 at the tabs. Each pop has to settle before the address is
    // read, and `unshift` puts it in front, so `seen` finishes in the order the pages were opened.
    while (navigator.canPop()) {
      act(() => navigator.pop());
      await settle();
      seen.unshift(at());
    }
    expect(seen).toEqual(walk);
  });

  it('a search replaces the result list it was made on', async () => {
    const { at, depth } = showRouter();
    act(() => navigator.openSearchResults(search('milk'), true));
    await settle();
    // Over the tabs themselves a replace still pushes: the tabs stay under the results.
    expect([at(), depth()]).toEqual(['/search?searchText=milk', 1]);
    // With a result list already on top, the replace takes its slot: the depth stays 1, and a
    // single pop leads from eggs to the tabs without passing milk.
    act(() => navigator.openSearchResults(search('eggs'), true));
    await settle();
    expect([at(), depth()]).toEqual(['/search?searchText=eggs', 1]);
    act(() => navigator.pop());
    await settle();
    expect(at()).toBe('/home');
  });

  it('pushes an article over the tabs after its load event, and back returns to the tabs', async () => {
    const { at, depth } = showRouter();
    act(() => navigator.openLifestyleArticle('eat_well'));
    expect(at()).toBe('/home');
    expect(p().analytics.events.filter((e) => e.name === ARTICLE_PAGE_LOAD_EVENT).map((e) => e.parameters.DOC_ID)).toEqual(['eat_well']);
    await settle();
    expect([at(), depth()]).toEqual(['/lifestyle/eat_well', 1]);
    act(() => navigator.pop());
    await settle();
    expect(at()).toBe('/home');
  });

  it('opens the scanner in place of a product page, and the product it finds in place of the scanner with its barcode', async () => {
    const { router, at, depth } = showRouter();
    act(() => navigator.openProduct('a'));
    await settle();
    // The scanner takes the slot of product a, so the depth stays 1. Unlike `openProduct`,
    // `openScanner` has no timer of its own, but the router still needs to settle.
    act(() => navigator.openScanner(true));
    await settle();
    expect([at(), depth()]).toEqual(['/scanner', 1]);
    // A second replace in the same slot: a became the scanner and the scanner becomes b, which is
    // why one pop ends at the tabs. The barcode travels in the page's extras and not in its
    // address.
    act(() => navigator.openProduct('b', { replace: true, barcode: '9300633603370' }));
    await settle();
    expect([at(), stacks.stack[0]?.extras.barcode, depth()]).toEqual(['/product/b', '9300633603370', 1]);
    act(() => navigator.pop());
    await settle();
    expect(at()).toBe('/home');
  });

  it('carries how a product page was opened in its history entry', async () => {
    const { router } = showRouter();
    // Reads the state stored with the router's current entry rather than the stacks in memory, so
    // it shows what the navigator handed to the history.
    const extrasShown = () => shellEntryStateOf(router.state.location.state)?.stack.map((page) => page.extras);
    act(() => navigator.openProduct('a', { isFromShoppingNote: true, preferredStoreId: 'gg-1' }));
    await settle();
    // `toEqual` treats a key holding undefined like a missing one, so `barcode: undefined` only
    // spells out the shape here.
    expect(extrasShown()).toEqual([{ isFromShoppingNote: true, preferredStoreId: 'gg-1', barcode: undefined }]);
    act(() => navigator.openProduct('b'));
    await settle();
    // An entry carries the whole stack, not just its top page: a keeps its extras under b. Opened
    // without options, b gets false for `isFromShoppingNote` from the navigator's default.
    expect(extrasShown()).toEqual([
      { isFromShoppingNote: true, preferredStoreId: 'gg-1', barcode: undefined },
      { isFromShoppingNote: false, preferredStoreId: undefined, barcode: undefined },
    ]);
  });
});

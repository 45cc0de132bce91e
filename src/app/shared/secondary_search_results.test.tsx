// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexProps } from '../../models/product_data/index_props';
import { UserDatabase } from '../../services/firestore/user_database';
import { demoShopperRecord, MARKET_REMOTE_CONFIG, PRODUCTS, seedDemoMarket } from '../../test_support/demo_market';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { renderInScope } from '../../test_support/screen_scope';
import { useRead } from '../react';
import { AppBarNavigatorScope } from './app_bars/app_bar_navigator';
import {
  FILTER_MENU_HEADING,
  FILTER_MENU_LABEL,
  FilterMenu,
  FIRST_OVERSCAN,
  OVERSCAN,
  rowRange,
  PRODUCT_TILE_BUILD_EVENT,
  SecondarySearchResults,
  type MenuAnchor,
} from './secondary_search_results';
import { FilterType, type FilterMenuItem, type ResultRow } from './secondary_search_list_view_model';
import { selectedItemsProvider, type SelectedItemsModel } from './selected_items_model';
import { SkeletonSearchResults } from './skeleton_search_results';

/**
 * The same id signs the platform in and names the user document written before each test, so the
 * screen finds a record for the signed-in user.
 */
const UID = 'uid-sam';
/**
 * `p` is a function: tests call `p()` each time they need the platform instead of keeping the
 * object it returns.
 */
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p', signedInAs: UID, remoteConfig: MARKET_REMOTE_CONFIG });
afterEach(cleanup);

const MILK = PRODUCTS.fullCreamMilk;
const LIGHT = PRODUCTS.lightMilk;

// The order matters: the user record is written before the database reads it, so that read finds
// the demo shopper and not default data.
beforeEach(async () => {
  await seedDemoMarket(p());
  await p().documentBackend.write('users/' + UID, demoShopperRecord());
  await new UserDatabase(UID).getUserDataOrDefaultData();
});

/**
 * The stock id is derived from the product id, so `tile('p7')` carries `STK-p7`. An empty product
 * id still yields a row, which the "?" test relies on.
 */
const tile = (productId: string): ResultRow => ({ kind: 'TILE_DATA', productId, indexProps: new IndexProps({ stockId: 'STK-' + productId }) });
const header = (text: string): ResultRow => ({ kind: 'HEADER', text });
const FOOTER: ResultRow = { kind: 'FOOTER' };

/**
 * Ids come back in the order the events were sent, with repeats kept, so a caller that only cares
 * which tiles were built has to remove duplicates itself.
 */
const builds = () => p().analytics.events.filter((e) => e.name === PRODUCT_TILE_BUILD_EVENT).map((e) => e.parameters.PROD_DOC_ID);

/**
 * Renders the rows with a recording navigator and hands back what the tests inspect. With
 * `inFrame` the list sits in its own 800 px scrolling element; otherwise no element around it is
 * set to scroll.
 */
function show(rows: readonly ResultRow[], onOpenFilters: (anchor: MenuAnchor) => void = () => {}, inFrame = false) {
  const navigator = recordingNavigator();
  let selection!: SelectedItemsModel;
  // Draws nothing. It sits in the same scope as the list, so the selection model it reads is the
  // one the tiles' steppers change.
  function Probe() {
    selection = useRead(selectedItemsProvider);
    return null;
  }
  renderInScope(() => (
    <AppBarNavigatorScope navigator={navigator}>
      <Probe />
      {inFrame ? (
        <div data-testid="frame" style={{ height: 800, overflowY: 'auto' }}>
          <SecondarySearchResults rows={rows} onOpenFilters={onOpenFilters} />
        </div>
      ) : (
        <SecondarySearchResults rows={rows} onOpenFilters={onOpenFilters} />
      )}
    </AppBarNavigatorScope>
  ));
  // `selection` is returned as a function so that a caller gets the model from the latest render
  // of `Probe`, not the one held when `show` returned.
  return { navigator, selection: () => selection };
}

describe('SecondarySearchResults', () => {
  it('shows the header with its filter button, a tile per product in order, and sends a build event per tile', async () => {
    const onOpenFilters = vi.fn();
    show([header('2 items returned...'), tile(MILK.id), tile(LIGHT.id), FOOTER], onOpenFilters);
    expect(screen.getByText('2 items returned...')).toBeTruthy();
    const milk = await screen.findByRole('article', { name: MILK.name });
    const light = await screen.findByRole('article', { name: LIGHT.name });
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set only when the light
    // milk comes after the full cream milk in the document.
    expect(milk.compareDocumentPosition(light) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Sets are compared because neither the order of the events nor a repeated build of one tile
    // matters here.
    await waitFor(() => expect(new Set(builds())).toEqual(new Set([MILK.id, LIGHT.id])));

    fireEvent.click(screen.getByRole('button', { name: FILTER_MENU_LABEL }));
    expect(onOpenFilters).toHaveBeenCalledTimes(1);
  });

  it('reports a product row without an id as "?"', async () => {
    show([header('1 items returned...'), tile(''), FOOTER]);
    await waitFor(() => expect(builds()).toContain('?'));
  });

  it('the steppers select, update and unselect a product; a tap opens the product', async () => {
    const { navigator, selection } = show([header('1 items returned...'), tile(MILK.id), FOOTER]);
    const milk = await screen.findByRole('article', { name: MILK.name });
    const plus = within(milk).getByRole('button', { name: 'Increase quantity' });
    // The demo milk is sold by weight: the stepper moves by 100 g.
    fireEvent.click(plus);
    // The model holds the fraction and the tile shows grams: one step is 0.1, displayed as 100g,
    // and a second makes 0.2, displayed as 200g.
    expect(selection().items.map((i) => [i.productDocId, i.quantity])).toEqual([[MILK.id, 0.1]]);
    await waitFor(() => expect(within(milk).getByText('100g')).toBeTruthy());
    fireEvent.click(plus);
    // Fractional steps are floating-point sums, so the total is compared with a tolerance.
    expect(selection().productQuantity(MILK.id)).toBeCloseTo(0.2);
    await waitFor(() => expect(within(milk).getByText('200g')).toBeTruthy());
    // Two steps down take 0.2 to 0.1 and then to zero, where the item must leave the selection
    // instead of staying with quantity 0.
    fireEvent.click(within(milk).getByRole('button', { name: 'Decrease quantity' }));
    fireEvent.click(within(milk).getByRole('button', { name: 'Decrease quantity' }));
    expect(selection().doesSelectedItemExist(MILK.id)).toBe(false);
    // The stepper buttons lie inside the tile, so this proves that none of the four clicks also
    // counted as a tap that opens the product.
    expect(navigator.calls).toEqual([]);

    fireEvent.click(milk);
    await waitFor(() => expect(navigator.calls).toEqual([`product ${MILK.id} {}`]));
  });

  describe('with laid-out rows', () => {
    // The page environment lays nothing out: give every row the height a tile has on a phone.
    beforeEach(() => {
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(142);
    });
    // The spies sit on shared prototypes and globals, so they must be undone here or later tests
    // would run with the false measurements.
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    });

    it('renders only the rows on screen of a 500-product answer', async () => {
      const rows = [header('Over 500 products found. First 500 shown'), ...Array.from({ length: 500 }, (_, i) => tile('p' + i)), FOOTER];
      show(rows);
      expect(screen.getByText('Over 500 products found. First 500 shown')).toBeTruthy();
      await waitFor(() => expect(screen.getAllByRole('group', { name: 'Loading product' }).length).toBeGreaterThan(0));
      const rendered = document.querySelectorAll('[data-index]').length;
      expect(rendered).toBeGreaterThan(1);
      // There are 502 rows with header and footer. The bounds are loose on purpose: they tell a
      // windowed list from a full one without fixing the exact count.
      expect(rendered).toBeLessThan(30);
      // The list keeps the height of every row, so the page scrolls the whole answer.
      const list = document.querySelector<HTMLElement>('[data-key="SecondarySearchResults"]')!;
      // The 500 tiles at 142 px come to 71,000 px; asking for more than 56,800 leaves room for
      // rows whose height is estimated.
      expect(parseFloat(list.style.height || getComputedStyle(list).height)).toBeGreaterThan(400 * 142);
    });

    it('draws the rows a scroll of the frame brings on screen, and drops the ones it takes off', async () => {
      // The frame is 800 px high and scrolls; the list's top moves up as it does.
      let scrolled = 0;
      // Only the element styled to scroll reports content taller than its 800 px client height,
      // which sets the frame apart from every other element.
      vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
        return (this as HTMLElement).style.overflowY === 'auto' ? 70_000 : 0;
      });
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
      // The list's top is reported at minus `scrolled` while the frame stays at 0, so the distance
      // between them is the scroll offset.
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        const top = this.matches('[data-key="SecondarySearchResults"]') ? -scrolled : 0;
        return { top, bottom: top + 800, left: 0, right: 390, width: 390, height: 800, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
      });
      show([header('Over 500 products found. First 500 shown'), ...Array.from({ length: 500 }, (_, i) => tile('p' + i)), FOOTER], () => {}, true);
      const indexes = () => [...document.querySelectorAll<HTMLElement>('[data-index]')].map((row) => Number(row.dataset['index']));
      await waitFor(() => expect(indexes()[0]).toBe(0));

      // Row 100 starts 48 + 99 × 142 px down the list.
      scrolled = 48 + 99 * 142;
      // Changing `scrolled` raises no event by itself, so the scroll is fired inside the wait and
      // repeated on each retry until row 100 is drawn.
      await waitFor(() => {
        fireEvent.scroll(screen.getByTestId('frame'));
        expect(indexes()).toContain(100);
      });
      expect(indexes()).not.toContain(0);
      const row = document.querySelector<HTMLElement>('[data-index="100"]')!;
      // One 48 px header and 99 tiles of 142 px precede row 100, which gives 14,106 px. The row
      // must be placed there although the rows far above it are no longer rendered.
      expect(row.style.transform).toBe(`translateY(${48 + 99 * 142}px)`);
    });

    it.each([
      ['once the page is idle', 'requestIdleCallback'],
      ['a frame later where the page tells no idle time', 'requestAnimationFrame'],
    ] as const)('renders the rows on screen first and the rows beyond its foot %s', async (_, waitsFor) => {
      // Callbacks are collected here instead of run, so the test decides when the later rows may
      // be drawn.
      const frames: (() => void)[] = [];
      // `stubGlobal` also works where the environment has no such function, whereas `spyOn` needs
      // an existing one to replace.
      if (waitsFor === 'requestIdleCallback') vi.stubGlobal('requestIdleCallback', (run: () => void) => frames.push(run));
      else vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => frames.push(() => run(0)));
      show([header('Over 500 products found. First 500 shown'), ...Array.from({ length: 500 }, (_, i) => tile('p' + i)), FOOTER]);
      await waitFor(() => expect(screen.getAllByRole('group', { name: 'Loading product' }).length).toBeGreaterThan(0));
      const indexes = () => [...document.querySelectorAll<HTMLElement>('[data-index]')].map((row) => Number(row.dataset['index']));
      // This snapshot must be taken before the held callbacks run, since it stands for the first,
      // smaller rendering.
      const first = indexes();
      expect(first[0]).toBe(0);
      // `splice(0)` empties the queue and loops over a copy, so a callback queued by one of these
      // is not run in the same pass.
      for (const frame of frames.splice(0)) frame();
      const more = OVERSCAN - FIRST_OVERSCAN;
      // The list is at its top, so no row can be added above index 0 and the larger overscan only
      // adds rows directly after the first ones.
      await waitFor(() => expect(indexes()).toEqual([...first, ...Array.from({ length: more }, (_, i) => first.length + i)]));
    });
  });
});

describe('rowRange', () => {
  // A header of 48 px, then tiles of 142 px.
  const tops = [0, 48, 190, 332, 474, 616, 758];
  // Row tops carry one entry more than there are rows, the last being the list's full height, and
  // `end` is exclusive. A stretch from 100 to 300 touches row 1 (48 to 190) and row 2 (190 to
  // 332), giving 1 to 3. One from 48 to 190 stops where row 2 starts, so row 2 stays out.
  it.each([
    ['the top of the list', tops, 0, 200, 0, { first: 0, end: 3 }],
    ['a stretch starting inside a row', tops, 100, 200, 0, { first: 1, end: 3 }],
    ['a stretch ending on a row’s top', tops, 48, 142, 0, { first: 1, end: 2 }],
    ['overscan each side, within the list', tops, 190, 142, 1, { first: 1, end: 4 }],
    ['past the end', tops, 2_000, 800, 2, { first: 4, end: 6 }],
    ['an empty list', [0], 0, 800, 4, { first: 0, end: 0 }],
  ])('%s', (_, rowTops, top, height, overscan, range) => {
    expect(rowRange(rowTops, top, height, overscan)).toEqual(range);
  });
});

describe('FilterMenu', () => {
  // The menu takes its marks from its props, so this host keeps them in state as a screen would;
  // without it a toggle would be reported but no mark would change.
  function Host({ onToggle }: { onToggle: (type: FilterType, value: boolean) => void }) {
    const [items, setItems] = useState<ReadonlyMap<FilterType, FilterMenuItem>>(
      new Map([
        [FilterType.allergens, { label: 'Allergens', checked: false }],
        [FilterType.dietary, { label: 'Dietary', checked: true }],
      ]),
    );
    return (
      <FilterMenu
        anchor={{ top: 100, left: 300 }}
        items={items}
        onClose={() => {}}
        onToggle={(type, value) => {
          onToggle(type, value);
          // The map is copied before the change, because React skips an update that hands back the
          // same object.
          setItems((old) => new Map(old).set(type, { ...old.get(type)!, checked: value }));
        }}
      />
    );
  }

  it('lists the filters under its heading and a toggle shows the new mark while open', async () => {
    const onToggle = vi.fn();
    renderInScope(() => <Host onToggle={onToggle} />);
    expect(await screen.findByText(FILTER_MENU_HEADING)).toBeTruthy();
    const menu = screen.getByRole('menu', { name: FILTER_MENU_HEADING });
    const entries = within(menu).getAllByRole('menuitemcheckbox');
    expect(entries.map((e) => [e.textContent, e.getAttribute('aria-checked')])).toEqual([
      ['Allergens', 'false'],
      ['Dietary', 'true'],
    ]);
    fireEvent.click(entries[0]!);
    fireEvent.click(entries[1]!);
    // Each entry reports the opposite of its current mark: allergens goes from off to on, dietary
    // from on to off.
    expect(onToggle.mock.calls).toEqual([
      [FilterType.allergens, true],
      [FilterType.dietary, false],
    ]);
    // The entries are looked up again within the same menu, which shows that it stayed open and
    // took the new marks.
    expect(within(menu).getAllByRole('menuitemcheckbox').map((e) => e.getAttribute('aria-checked'))).toEqual(['true', 'false']);
  });
});

describe('SkeletonSearchResults', () => {
  it('shows four tile placeholders', () => {
    renderInScope(() => <SkeletonSearchResults />);
    expect(screen.getByRole('status', { name: 'Loading results' })).toBeTruthy();
    expect(screen.getAllByRole('group', { name: 'Loading product' })).toHaveLength(4);
  });
});

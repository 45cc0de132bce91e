// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserListItem } from '../../../models/user_lists/user_list';
import type { DocMap } from '../../../platform/document_database';
import { PlatformError } from '../../../platform/errors';
import { ListDatabase } from '../../../services/firestore/list_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { Qlog } from '../../../utils/q_log';
import { TourSequenceName, TourTipHelper, TourTipName } from '../../../utils/tourtip_helper';
import { CategoryUtils } from '../../shared/categories_utils';
import { MARKET_REMOTE_CONFIG, PRODUCTS, REGION, seedDemoMarket, STORES } from '../../../test_support/demo_market';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { recordingNavigator } from '../../../test_support/recording_navigator';
import { renderInScope } from '../../../test_support/screen_scope';
import { ProviderScope } from '../../react';
import { AddProductStatus } from '../../shared/add_product_status';
import { AppBarNavigatorScope } from '../../shared/app_bars/app_bar_navigator';
import { DialogHost } from '../../shared/dialog_host';
import { DUPLICATE_ITEM_SAME_TEXT } from '../../shared/duplicate_item_dialog';
import { ADDED_TO_LIST_TEXT, ERROR_ADDING_TO_LIST_TEXT } from '../../shared/list_utils';
import { dialStateNotifier } from '../../shared/search_bar_wrapper_models';
import { CHOOSE_LIST_TITLE, SelectListDialog } from '../../shared/select_list_dialog';
import { SnackbarHost } from '../../shared/snackbar_dialog';
import { uncaughtErrorHandlerProvider } from '../../root_providers';
import {
  ACTIONS_LABEL,
  ADD_TO_LIST_EVENT,
  ADD_TO_LIST_LABEL,
  ADD_TO_NOTE_EVENT,
  ADD_TO_NOTE_LABEL,
  CHANGE_RETAILER_EVENT,
  NO_PRICES_TEXT,
  PRODUCT_TOUR_DELAY_MS,
  PriceTile,
  ProductDetailScreen,
  saveText,
  shownTab,
} from './product_detail_screen';
import { StorePrice } from './product_utils';
import { SHARE_LABEL } from './product_share';
import { rememberedProductId, rememberedTab } from './product_detail_view_model';
import { useTestEnvConfig } from '../../../test_support/test_env_config';

const UID = 'uid-sam';
const LIGHT = PRODUCTS.lightMilk;
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p', signedInAs: UID, remoteConfig: MARKET_REMOTE_CONFIG });
afterEach(cleanup);

/**
 * The tests count on this milk being cheaper at the Greengate store than at the Budgetway one.
 */
const MILK = PRODUCTS.fullCreamMilk;
const GG = STORES.greengateGeorgeSt;
const BW = STORES.budgetwayPyrmont;

// The tours and the remembered tab and product live outside the components, so they outlast an
// unmount; without this reset one test's choice would show in the next.
beforeEach(async () => {
  TourTipHelper.reset();
  rememberedTab.value = undefined;
  rememberedProductId.value = undefined;
  await seedDemoMarket(p());
});

/**
 * Writes a user with one chosen store in each of two regions and the note n1. The changes are
 * spread last and replace whole top-level fields: a userLocation passed in takes the place of the
 * default one and is not merged with it.
 */
async function writeUser(changes: DocMap = {}): Promise<void> {
  await p().documentBackend.write('users/' + UID, {
    searchRegions: [REGION.greengate, REGION.budgetway],
    userLocation: { countryCode: 'AU', regions: { Greengate: { regionId: REGION.greengate, storeId: GG.storeId }, Budgetway: { regionId: REGION.budgetway, storeId: BW.storeId } } },
    shoppingNoteId: 'n1',
    // Turned the tours down: an open tip would stand over the taps these tests make.
    disableTourTips: true,
    ...changes,
  });
  // The result is dropped; the wait means the record has been read once through the service before
  // a test renders the page.
  await new UserDatabase(UID).getUserDataOrDefaultData();
}

/**
 * The store may be missing or null, and the tests treat both as no store chosen.
 */
type StoredItem = { product_id: string; preferred_store?: string | null };
/**
 * Gives an empty array when the note does not exist, so tests can compare without a check of their
 * own.
 */
const storedItems = () => (p().documentBackend.read('shopping_notes/n1')?.items ?? []) as StoredItem[];
const events = (name: string) => p().analytics.events.filter((e) => e.name === name).map((e) => e.parameters);

/**
 * The two hosts are part of the setup: the page's messages appear in the snackbar host and its
 * dialogs in the dialog host.
 */
function show(props: { docId?: string; isFromShoppingNote?: boolean } = {}) {
  renderInScope(() => (
    <SnackbarHost>
      <ProductDetailScreen docId={props.docId ?? MILK.id} isFromShoppingNote={props.isFromShoppingNote} />
      <DialogHost />
    </SnackbarHost>
  ));
}

/**
 * Waits, because the tiles appear only after the prices have loaded.
 */
const storeTile = (name: string) => screen.findByRole('button', { name });

/**
 * The actions button is looked up without waiting, so a test must first wait for something the
 * page shows.
 */
async function addToNote() {
  fireEvent.click(screen.getByRole('button', { name: 'Product actions' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: ADD_TO_NOTE_LABEL }));
}

describe('shownTab and saveText', () => {
  // Columns are the remembered tab, whether the product is food, and the tab shown. Tab 1 exists
  // for food only: without it 1 falls back to 0, while 2 stays 2. Numbers outside the range, such
  // as -1 and 3, also give 0.
  it.each([
    [0, true, 0],
    [1, true, 1],
    [2, false, 2],
    [1, false, 0],
    [-1, true, 0],
    [3, true, 0],
  ])('tab %i (food: %s) shows %i', (tab, food, shown) => {
    expect(shownTab(tab, food)).toBe(shown);
  });

  it('saves against the dearest price with two decimals', () => {
    // In floating point 3.5 - 3.1 comes out slightly under 0.4, so the text depends on rounding to
    // two decimals.
    expect(saveText(3.5, 3.1)).toBe('Save $0.40');
  });
});

describe('PriceTile', () => {
  // Gives each coupon id a discount amount of 1, which keeps the two arrays equally long.
  const storePrice = (price: number, couponIds: string[] = []) =>
    new StorePrice({ regionId: 'r', storeId: 's', storeName: 'Corner Store', price, retailerPrice: 0, unitPrice: '', onSale: false, tax: undefined, couponIds, couponDiscountAmounts: couponIds.map(() => 1) });

  // The dearest price is 4 in each row, so 3.1 saves 0.90 and a free item saves 4.00. A price of 0
  // counts as free only when coupons brought it there; without coupons it means no price, and
  // neither text shows. At the dearest store the saving would be 0, so none is shown.
  it.each<[string, StorePrice, number, string[]]>([
    ['a priced store below the dearest', storePrice(3.1), 3.1, ['Best Price Available', 'Save $0.90']],
    ['a store the coupons make free', storePrice(0, ['c']), 0, ['Best Price Available', 'Save $4.00']],
    ['a store without a current price', storePrice(0), 3.1, []],
    ['the dearest store', storePrice(4), 3.1, []],
  ])('%s', (_, price, minPrice, texts) => {
    render(<PriceTile storePrice={price} index={0} selected={false} minPrice={minPrice} maxPrice={4} onTap={() => {}} />);
    const tile = screen.getByRole('button', { name: 'Corner Store' });
    // For a row without texts both sides are undefined: the query finds nothing, and the array has
    // no second entry.
    expect(within(tile).queryByText(/Save \$/)?.textContent).toBe(texts[1]);
    expect(within(tile).queryByText('Best Price Available') !== null).toBe(texts.includes('Best Price Available'));
  });
});

describe('ProductDetailScreen', () => {
  it('shows the product, its stores cheapest first, and a tap selects a store without touching the note', async () => {
    // The product is already in the note without a store, so a tap that wrote to the note would be
    // seen at the end.
    await p().documentBackend.write('shopping_notes/n1', { items: [{ product_id: MILK.id, quantity: 1, in_trolley: false }], permissions: { owner: [UID] } });
    await writeUser();
    show();
    expect(await screen.findByRole('heading', { name: MILK.name })).toBeTruthy();
    const gg = await storeTile(GG.name);
    const bw = await storeTile(BW.name);
    // The result is a bit mask; the FOLLOWING bit is set when the second tile comes after the
    // first in the document.
    expect(gg.compareDocumentPosition(bw) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(gg).getByText('Best Price Available')).toBeTruthy();
    const top = screen.getByLabelText('Selected price');
    expect(within(top).getByText(GG.name)).toBeTruthy();

    fireEvent.click(bw);
    await waitFor(() => expect(bw.getAttribute('aria-pressed')).toBe('true'));
    // The left side still names the cheapest store; the saving is against the selected one.
    expect(within(top).getByText(GG.name)).toBeTruthy();
    expect(within(top).getByText(saveText(3.5, 3.2))).toBeTruthy();
    // One event in all, which also shows that the store selected at the start was not reported as
    // a change.
    expect(events(CHANGE_RETAILER_EVENT).map((e) => [e.PRODUCT_DOC_ID, e.STORE_ID])).toEqual([[MILK.id, BW.storeId]]);
    // Checked last, after the selection and its event have been seen; a null store is turned into
    // undefined first.
    expect(storedItems()[0]?.preferred_store ?? undefined).toBeUndefined();
  });

  it('opened from the note, a store tap becomes the item\'s store in the note', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [{ product_id: MILK.id, quantity: 1, in_trolley: false }], permissions: { owner: [UID] } });
    await writeUser();
    // This flag is the only difference from the test above, and it is what makes the same tap
    // write to the note.
    show({ isFromShoppingNote: true });
    fireEvent.click(await storeTile(BW.name));
    await waitFor(() => expect(storedItems()[0]?.preferred_store).toBe(BW.storeId));
  });

  it('adding to the note tells the user, and store taps then update the note', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [], permissions: { owner: [UID] } });
    await writeUser();
    show();
    const bw = await storeTile(BW.name);
    await addToNote();
    expect(await screen.findByText(MILK.name + ' added to shopping note.')).toBeTruthy();
    expect(storedItems().map((i) => i.product_id)).toEqual([MILK.id]);
    expect(events(ADD_TO_NOTE_EVENT)).toHaveLength(1);
    // The page was not opened from the note, so it is the add just made that turns store taps into
    // note changes.
    fireEvent.click(bw);
    await waitFor(() => expect(storedItems()[0]?.preferred_store).toBe(BW.storeId));
  });

  it('a product already in the note opens the duplicate dialog', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [{ product_id: MILK.id, quantity: 1, in_trolley: false }], permissions: { owner: [UID] } });
    await writeUser();
    show();
    await storeTile(GG.name);
    // The product is in the note from the start, so the add must ask instead of storing a second
    // item.
    await addToNote();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(DUPLICATE_ITEM_SAME_TEXT)).toBeTruthy();
  });

  it('a failed write says the product could not be added', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [], permissions: { owner: [UID] } });
    await writeUser();
    show();
    await storeTile(GG.name);
    // The fault covers commits to shopping notes only and is set once the page has its prices, so
    // loading is not disturbed and just the add fails.
    p().documents.injectFault({ op: 'commit', path: 'shopping_notes' }, { kind: 'error', code: 'permission-denied' }, Infinity);
    await addToNote();
    expect(await screen.findByText('Error: Unable to add ' + MILK.name + ' to your shopping note.')).toBeTruthy();
    expect(storedItems()).toEqual([]);
  });

  it('without prices the top card reads not available and the list says there are none', async () => {
    // Searches a region in which the milk has no price and leaves the user without a chosen store.
    await writeUser({ searchRegions: [REGION.greengateVic], userLocation: { countryCode: 'AU', regions: {} } });
    show();
    expect(await screen.findByText(NO_PRICES_TEXT)).toBeTruthy();
    expect(within(screen.getByLabelText('Selected price')).getByText('Not Currently Available')).toBeTruthy();
  });

  it('a product that is not food shows DETAILS and REVIEWS, and a tab tap switches', async () => {
    await writeUser();
    // Replaces the seeded product as a whole, before the page opens; consumeable false is what
    // takes away the tab meant for food.
    await p().documentBackend.write('products/' + MILK.id, { index_props: { stock_id: MILK.stockId, name: MILK.name, consumeable: false } });
    show();
    await screen.findByRole('heading', { name: MILK.name });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['DETAILS', 'REVIEWS']);
    fireEvent.click(screen.getByRole('tab', { name: 'REVIEWS' }));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'REVIEWS' }).getAttribute('aria-selected')).toBe('true'));
    // The price list belongs to the details tab and must be gone after the switch.
    expect(screen.queryByText('Find the best price')).toBeNull();
    // The product has no reviews yet.
    expect(within(screen.getByRole('tabpanel')).getByText('No Reviews')).toBeTruthy();
  });

  it('a product that cannot be read leaves the body empty but keeps the actions', async () => {
    await writeUser();
    p().documents.injectFault({ op: 'get', path: 'products' }, { kind: 'error', code: 'permission-denied' }, Infinity);
    // Both the single read and the live listener are refused, so the product cannot arrive either
    // way.
    p().documents.injectFault({ op: 'listen', path: 'products' }, { kind: 'error', code: 'permission-denied' }, Infinity);
    show();
    await waitFor(() => expect(screen.queryByRole('tablist')).toBeNull());
    expect(screen.getByRole('button', { name: 'Product actions' })).toBeTruthy();
  });
});

describe('the product page frame and its speed dial', () => {
  beforeEach(() => {
    useTestEnvConfig();
  });
  // The dial's open state is shared outside the page; left true, it would carry an open dial into
  // the next test.
  afterEach(() => {
    dialStateNotifier.value = false;
  });

  /** The page as the router shows it, with a recording navigator and a spy for what nothing catches. */
  function showFramed() {
    // StrictMode runs effects, their cleanup and the effects again on mount, so the page has to
    // stand a repeated start. The caller gets the navigator's record, the spy for uncaught errors
    // and the view to unmount.
    const navigator = recordingNavigator();
    const uncaught = vi.fn<(error: unknown) => void>();
    const view = render(
      <StrictMode>
        <ProviderScope overrides={[uncaughtErrorHandlerProvider.overrideWithValue(uncaught)]}>
          <AppBarNavigatorScope navigator={navigator}>
            <SnackbarHost>
              <ProductDetailScreen docId={MILK.id} />
              <DialogHost />
            </SnackbarHost>
          </AppBarNavigatorScope>
        </ProviderScope>
      </StrictMode>,
    );
    return { navigator, uncaught, view };
  }

  async function openDial() {
    fireEvent.click(screen.getByRole('button', { name: ACTIONS_LABEL }));
    // Waits on the shared state instead of the menu, since that is what the page and the tests
    // both go by.
    await waitFor(() => expect(dialStateNotifier.value).toBe(true));
  }

  async function choose(label: string) {
    await openDial();
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
  }

  it('offers the list, the note and sharing, in that order, and closes once one is chosen', async () => {
    await writeUser();
    showFramed();
    await screen.findByRole('heading', { name: MILK.name });
    await openDial();
    // The query returns items in document order, so this compares the order as well as the labels;
    // an item without an aria-label is known by its text.
    expect(screen.getAllByRole('menuitem').map((item) => item.getAttribute('aria-label') ?? item.textContent)).toEqual([
      ADD_TO_LIST_LABEL,
      ADD_TO_NOTE_LABEL,
      SHARE_LABEL,
    ]);
    // The chooser is stubbed to answer at once, as if cancelled, so the test sees the dial close
    // without a real dialog in the way.
    vi.spyOn(SelectListDialog, 'show').mockResolvedValue(AddProductStatus.cancelled);
    fireEvent.click(screen.getByRole('menuitem', { name: ADD_TO_LIST_LABEL }));
    await waitFor(() => expect(dialStateNotifier.value).toBe(false));
  });

  it('adds the product to a chosen list and tells how the add went', async () => {
    await writeUser();
    showFramed();
    await screen.findByRole('heading', { name: MILK.name });
    // The stub reports a new item, which is the answer that leads to the success message.
    const show = vi.spyOn(SelectListDialog, 'show').mockResolvedValue(AddProductStatus.newItem);
    await choose(ADD_TO_LIST_LABEL);
    expect(await screen.findByText(ADDED_TO_LIST_TEXT)).toBeTruthy();
    // The chooser gets exactly one item, the product on the page with a quantity of 1.
    expect(show).toHaveBeenCalledWith([new UserListItem({ productDocId: MILK.id, quantity: 1 })]);
    expect(events(ADD_TO_LIST_EVENT)).toHaveLength(1);
  });

  it('opens the list chooser itself', async () => {
    await writeUser();
    showFramed();
    await screen.findByRole('heading', { name: MILK.name });
    // Nothing is stubbed here, so the real chooser has to come up through the dialog host.
    await choose(ADD_TO_LIST_LABEL);
    expect(within(await screen.findByRole('dialog')).getByText(CHOOSE_LIST_TITLE)).toBeTruthy();
  });

  it('a list add that fails closes the chooser and tells the shopper so', async () => {
    await writeUser();
    // The signed-in user owns this list, so the chooser offers it as a choice.
    await p().documentBackend.write('lists/w1', { title: 'Weekly', list_type: 'listType.custom', permissions: { owner: [UID], editor: [] }, disabled: false, products: [] });
    // Spying on the prototype reaches whichever instance of the service the page is using.
    vi.spyOn(ListDatabase.prototype, 'updateList').mockRejectedValue(new Error('refused'));
    vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    showFramed();
    await screen.findByRole('heading', { name: MILK.name });
    await choose(ADD_TO_LIST_LABEL);
    fireEvent.click(await screen.findByRole('radio', { name: 'Weekly' }));
    fireEvent.click(screen.getByRole('button', { name: 'SELECT' }));
    expect(await screen.findByText(ERROR_ADDING_TO_LIST_TEXT)).toBeTruthy();
    // The chooser must not stay open behind the message; it is looked up by its title, so no other
    // dialog counts.
    expect(screen.queryByRole('dialog', { name: CHOOSE_LIST_TITLE })).toBeNull();
  });

  it('shares the product through the share sheet', async () => {
    await writeUser();
    showFramed();
    await screen.findByRole('heading', { name: MILK.name });
    await choose(SHARE_LABEL);
    await waitFor(() => expect(p().shareSheet.shared).toHaveLength(1));
    // Fixes the wording and that a web link follows, but not the link itself.
    expect(p().shareSheet.shared[0]).toMatch(new RegExp('^Checkout ' + MILK.name + ' in the Quolm Vozerov App - https?://'));
  });

  it('a share whose link cannot be made opens no sheet, and the failure goes on uncaught', async () => {
    await writeUser();
    const { uncaught } = showFramed();
    await screen.findByRole('heading', { name: MILK.name });
    const failure = new PlatformError('network_error');
    // Making the link fails, which comes before the sheet would open.
    vi.spyOn(p().shortLinks, 'buildShortLink').mockRejectedValue(failure);
    await choose(SHARE_LABEL);
    // The very same error object must reach the handler that showFramed put in, so the page may
    // not swallow or wrap it.
    await waitFor(() => expect(uncaught).toHaveBeenCalledWith(failure));
    expect(p().shareSheet.shared).toEqual([]);
  });

  it('opens its dial on a tap only, not on a hover or the focus a closing dialog hands back', async () => {
    await writeUser();
    showFramed();
    await screen.findByRole('heading', { name: MILK.name });
    const fab = screen.getByRole('button', { name: ACTIONS_LABEL });
    // A Material UI speed dial asks to open on hover and on focus by default, so the page has to
    // turn those requests down.
    fireEvent.mouseEnter(fab);
    fireEvent.focus(fab);
    // Two frames: a change asked for would have landed by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dialStateNotifier.value).toBe(false);
    // A tap still opens it, which shows that the button was live all along and the closed dial
    // above was a choice.
    await openDial();
  });

  it('a tap beside the open dial closes it', async () => {
    await writeUser();
    showFramed();
    await screen.findByRole('heading', { name: MILK.name });
    await openDial();
    // The backdrop has no role or name to query by, so it is found by its Material UI class.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(dialStateNotifier.value).toBe(false));
  });

  it('leaving the page closes an open dial', async () => {
    await writeUser();
    const { view } = showFramed();
    await screen.findByRole('heading', { name: MILK.name });
    await openDial();
    // Unmounting alone does not reset the shared state; the page has to do that as it leaves.
    view.unmount();
    await waitFor(() => expect(dialStateNotifier.value).toBe(false));
  });

  it('opens a tapped tag\'s results and a similar product through the navigator', async () => {
    await writeUser();
    const milk = p().documentBackend.read('products/' + MILK.id)!;
    // The seeded product is kept, with its dairy tag, and only gains a similar product.
    await p().documentBackend.write('products/' + MILK.id, { ...milk, alternative_products: [LIGHT.id] });
    const { navigator } = showFramed();
    fireEvent.click(await screen.findByRole('button', { name: 'dairy' }));
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(LIGHT.name) }));
    // Waits for both calls before looking at either, as the checks below pick them by content and
    // not by position.
    await waitFor(() => expect(navigator.calls).toHaveLength(2));
    expect(navigator.calls.find((call) => call.startsWith('search'))).toContain('"tags":["dairy"]');
    expect(navigator.calls).toContain(`product ${LIGHT.id} {}`);
  });
});

describe('the product page\'s trace, tour and picture', () => {
  const productTour = () => TourTipHelper.tours.get(TourSequenceName.productDetail)!;
  // Tells whether the named tip currently has its place on the page; an unknown name would throw.
  const tipAttached = (name: TourTipName) => productTour().tip(name)!.controller.attached;
  const pageTraces = () => p().performance.traces.filter((t) => t.name === 'ProductDetailScreen');
  afterEach(() => {
    vi.useRealTimers();
  });

  // The same page is looked at twice: the trace must end when the product shows, not when the page
  // does.
  it.each([
    ['runs until the product has shown', false, 'stopped'],
    ['is still running while the product loads', true, 'started'],
  ])('the page trace, carrying the product id, %s', async (_, hang, state) => {
    await writeUser();
    if (hang) {
      // With the read and the listener both left hanging, the product neither arrives nor fails.
      p().documents.injectFault({ op: 'get', path: 'products' }, { kind: 'hang' }, Infinity);
      p().documents.injectFault({ op: 'listen', path: 'products' }, { kind: 'hang' }, Infinity);
    }
    show();
    // Skipped for the hanging row, where the heading would never come.
    if (!hang) await screen.findByRole('heading', { name: MILK.name });
    // A few frames: a trace stopped on the page's first frame would be stopped by then.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await waitFor(() => expect(pageTraces().map((t) => t.attributes.get('DOC_ID'))).toContain(MILK.id));
    // The newest trace is the one judged, since more than one may have been recorded.
    await waitFor(() => expect(pageTraces().at(-1)?.state).toBe(state));
  });

  it('starts the product tour a moment after the product first shows, once, on the best-price heading', async () => {
    await writeUser({ disableTourTips: false });
    const start = vi.spyOn(productTour(), 'start');
    // Only the two timeout functions are faked; promises and animation frames keep running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show();
    // Advancing by zero lets pending loads finish without using up any of the tour's delay. It
    // repeats until a store tile shows, at most 20 times, because the usual waiting queries lean
    // on the faked timers.
    for (let i = 0; i < 20 && screen.queryByRole('button', { name: GG.name }) === null; i++) await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('heading', { name: MILK.name })).toBeTruthy();
    // The product is on the page by now but the delay has not passed, so a tour started straight
    // away would fail here.
    expect(start).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(PRODUCT_TOUR_DELAY_MS));
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.getByText(productTour().tip(TourTipName.productDetailFindBestPrice)!.text)).toBeTruthy();
    // Another second with the product still shown must not start the tour again.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts no tour while the product is still loading', async () => {
    await writeUser({ disableTourTips: false });
    p().documents.injectFault({ op: 'get', path: 'products' }, { kind: 'hang' }, Infinity);
    p().documents.injectFault({ op: 'listen', path: 'products' }, { kind: 'hang' }, Infinity);
    const start = vi.spyOn(productTour(), 'start');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show();
    // The product never arrives, so time passing on its own must not set the tour off.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(start).not.toHaveBeenCalled();
  });

  // Each row gives the changes to the user record and, for four tips of the tour, whether the tip
  // should have its place on the page.
  it.each<[string, DocMap, Partial<Record<TourTipName, boolean>>]>([
    [
      'with prices every tip of the tour is placed',
      {},
      { productDetailFindBestPrice: true, productDetailProductPriceAmount: true, productDetailFav: true, productDetailFab: true },
    ],
    [
      'without prices the price tip is left out (and so is the heading it sits on)',
      { searchRegions: [REGION.greengateVic], userLocation: { countryCode: 'AU', regions: {} } },
      { productDetailFindBestPrice: false, productDetailProductPriceAmount: false, productDetailFav: true, productDetailFab: true },
    ],
  ])('%s', async (_, changes, attached) => {
    await writeUser({ disableTourTips: false, ...changes });
    // The start is made to do nothing, so no open tip gets in the way while the places are
    // checked.
    vi.spyOn(productTour(), 'start').mockImplementation(() => {});
    show();
    await screen.findByRole('heading', { name: MILK.name });
    // Waits for the sign that price loading has finished: the text for no prices in one row, a
    // store tile in the other.
    await (changes.searchRegions ? screen.findByText(NO_PRICES_TEXT) : storeTile(GG.name));
    // Builds an object with the same names as the expected one, so a mismatch names the tip; it is
    // retried because tips may take their places after the texts appear.
    await waitFor(() => expect(Object.fromEntries(Object.keys(attached).map((name) => [name, tipAttached(name as TourTipName)]))).toEqual(attached));
    // Being out of place is not enough: the price tip must also be switched off in the tour.
    if (changes.searchRegions) expect(productTour().tip(TourTipName.productDetailProductPriceAmount)!.enabled).toBe(false);
  });

  it.each<[string, string | undefined]>([
    ['a known category shows its picture', 'Dairy & Eggs'],
    ['an unknown category shows the open box', 'Nowhere Aisle'],
    ['no category shows the open box', undefined],
  ])('a product without a picture: %s', async (_, category) => {
    await writeUser();
    const milk = p().documentBackend.read('products/' + MILK.id)!;
    // Keeps the seeded product but clears its picture. The inner spread keeps its name and stock
    // id, and a missing category is stored as null.
    await p().documentBackend.write('products/' + MILK.id, {
      ...milk,
      image_url: null,
      index_props: { ...(milk.index_props as DocMap), category_lvl_1: category ?? null },
    });
    show();
    await screen.findByRole('heading', { name: MILK.name });
    // The picture is looked up by the category's name; without a category the name is one that
    // should match nothing.
    const picture = screen.queryByRole('img', { name: category ?? 'none' });
    if (category === 'Dairy & Eggs') {
      // The category has to show the very picture the shared category map holds for it.
      expect(picture?.getAttribute('src')).toBe(CategoryUtils.categoriesMap.get(category));
    } else {
      expect(picture).toBeNull();
    }
    // In none of the cases may the page claim to show a picture of the product itself.
    expect(screen.queryByRole('img', { name: 'Product picture' })).toBeNull();
  });
});

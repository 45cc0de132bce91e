// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { MARKET_REMOTE_CONFIG, PRODUCTS, REGION, seedDemoMarket, STORES } from '../../../test_support/demo_market';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { renderInScope } from '../../../test_support/screen_scope';
import { DialogHost } from '../../shared/dialog_host';
import { DUPLICATE_ITEM_SAME_TEXT } from '../../shared/duplicate_item_dialog';
import { SnackbarHost } from '../../shared/snackbar_dialog';
import { ADD_TO_NOTE_EVENT, ADD_TO_NOTE_LABEL, CHANGE_RETAILER_EVENT, NO_PRICES_TEXT, ProductDetailScreen, saveText, shownTab } from './product_detail_screen';
import { rememberedProductId, rememberedTab } from './product_detail_view_model';

const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p', signedInAs: UID, remoteConfig: MARKET_REMOTE_CONFIG });
afterEach(cleanup);

const MILK = PRODUCTS.fullCreamMilk;
const GG = STORES.greengateGeorgeSt;
const BW = STORES.budgetwayPyrmont;

beforeEach(async () => {
  rememberedTab.value = undefined;
  rememberedProductId.value = undefined;
  await seedDemoMarket(p());
});

async function writeUser(changes: DocMap = {}): Promise<void> {
  await p().documentBackend.write('users/' + UID, {
    searchRegions: [REGION.greengate, REGION.budgetway],
    userLocation: { countryCode: 'AU', regions: { Greengate: { regionId: REGION.greengate, storeId: GG.storeId }, Budgetway: { regionId: REGION.budgetway, storeId: BW.storeId } } },
    shoppingNoteId: 'n1',
    ...changes,
  });
  await new UserDatabase(UID).getUserDataOrDefaultData();
}

type StoredItem = { product_id: string; preferred_store?: string | null };
const storedItems = () => (p().documentBackend.read('shopping_notes/n1')?.items ?? []) as StoredItem[];
const events = (name: string) => p().analytics.events.filter((e) => e.name === name).map((e) => e.parameters);

function show(props: { docId?: string; isFromShoppingNote?: boolean } = {}) {
  renderInScope(() => (
    <SnackbarHost>
      <ProductDetailScreen docId={props.docId ?? MILK.id} isFromShoppingNote={props.isFromShoppingNote} />
      <DialogHost />
    </SnackbarHost>
  ));
}

const storeTile = (name: string) => screen.findByRole('button', { name });

async function addToNote() {
  fireEvent.click(screen.getByRole('button', { name: 'Product actions' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: ADD_TO_NOTE_LABEL }));
}

describe('shownTab and saveText', () => {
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
    expect(saveText(3.5, 3.1)).toBe('Save $0.40');
  });
});

describe('ProductDetailScreen', () => {
  it('shows the product, its stores cheapest first, and a tap selects a store without touching the note', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [{ product_id: MILK.id, quantity: 1, in_trolley: false }], permissions: { owner: [UID] } });
    await writeUser();
    show();
    expect(await screen.findByRole('heading', { name: MILK.name })).toBeTruthy();
    const gg = await storeTile(GG.name);
    const bw = await storeTile(BW.name);
    expect(gg.compareDocumentPosition(bw) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(gg).getByText('Best Price Available')).toBeTruthy();
    const top = screen.getByLabelText('Selected price');
    expect(within(top).getByText(GG.name)).toBeTruthy();

    fireEvent.click(bw);
    await waitFor(() => expect(bw.getAttribute('aria-pressed')).toBe('true'));
    // The left side still names the cheapest store; the saving is against the selected one.
    expect(within(top).getByText(GG.name)).toBeTruthy();
    expect(within(top).getByText(saveText(3.5, 3.2))).toBeTruthy();
    expect(events(CHANGE_RETAILER_EVENT).map((e) => [e.PRODUCT_DOC_ID, e.STORE_ID])).toEqual([[MILK.id, BW.storeId]]);
    expect(storedItems()[0]?.preferred_store ?? undefined).toBeUndefined();
  });

  it('opened from the note, a store tap becomes the item\'s store in the note', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [{ product_id: MILK.id, quantity: 1, in_trolley: false }], permissions: { owner: [UID] } });
    await writeUser();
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
    fireEvent.click(bw);
    await waitFor(() => expect(storedItems()[0]?.preferred_store).toBe(BW.storeId));
  });

  it('a product already in the note opens the duplicate dialog', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [{ product_id: MILK.id, quantity: 1, in_trolley: false }], permissions: { owner: [UID] } });
    await writeUser();
    show();
    await storeTile(GG.name);
    await addToNote();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(DUPLICATE_ITEM_SAME_TEXT)).toBeTruthy();
  });

  it('a failed write says the product could not be added', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [], permissions: { owner: [UID] } });
    await writeUser();
    show();
    await storeTile(GG.name);
    p().documents.injectFault({ op: 'commit', path: 'shopping_notes' }, { kind: 'error', code: 'permission-denied' }, Infinity);
    await addToNote();
    expect(await screen.findByText('Error: Unable to add ' + MILK.name + ' to your shopping note.')).toBeTruthy();
    expect(storedItems()).toEqual([]);
  });

  it('without prices the top card reads not available and the list says there are none', async () => {
    await writeUser({ searchRegions: [REGION.greengateVic], userLocation: { countryCode: 'AU', regions: {} } });
    show();
    expect(await screen.findByText(NO_PRICES_TEXT)).toBeTruthy();
    expect(within(screen.getByLabelText('Selected price')).getByText('Not Currently Available')).toBeTruthy();
  });

  it('a product that is not food shows DETAILS and REVIEWS, and a tab tap switches', async () => {
    await writeUser();
    await p().documentBackend.write('products/' + MILK.id, { index_props: { stock_id: MILK.stockId, name: MILK.name, consumeable: false } });
    show();
    await screen.findByRole('heading', { name: MILK.name });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['DETAILS', 'REVIEWS']);
    fireEvent.click(screen.getByRole('tab', { name: 'REVIEWS' }));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'REVIEWS' }).getAttribute('aria-selected')).toBe('true'));
    expect(screen.queryByText('Find the best price')).toBeNull();
    // The product has no reviews yet.
    expect(within(screen.getByRole('tabpanel')).getByText('No Reviews')).toBeTruthy();
  });

  it('a product that cannot be read leaves the body empty but keeps the actions', async () => {
    await writeUser();
    p().documents.injectFault({ op: 'get', path: 'products' }, { kind: 'error', code: 'permission-denied' }, Infinity);
    p().documents.injectFault({ op: 'listen', path: 'products' }, { kind: 'error', code: 'permission-denied' }, Infinity);
    show();
    await waitFor(() => expect(screen.queryByRole('tablist')).toBeNull());
    expect(screen.getByRole('button', { name: 'Product actions' })).toBeTruthy();
  });
});

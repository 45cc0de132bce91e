// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserDatabase } from '../../services/firestore/user_database';
import { Qlog } from '../../utils/q_log';
import { MARKET_REMOTE_CONFIG, PRODUCTS, REGION, seedDemoMarket } from '../../test_support/demo_market';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { renderInScope } from '../../test_support/screen_scope';
import { useRead } from '../react';
import { AddProductStatus } from './add_product_status';
import { DialogHost } from './dialog_host';
import { DUPLICATE_ITEM_SAME_TEXT, DUPLICATE_ITEM_UPDATED_TEXT } from './duplicate_item_dialog';
import { ADDED_TO_LIST_TEXT, ERROR_ADDING_TO_LIST_TEXT, ListUtils } from './list_utils';
import { MyNoteViewModel } from './my_note_view_model';
import { dialStateNotifier } from './search_bar_wrapper_models';
import {
  ADD_TO_LIST_EVENT,
  ADD_TO_LIST_LABEL,
  ADD_TO_NOTE_EVENT,
  ADD_TO_NOTE_LABEL,
  NOTE_ADDED_TEXT,
  NOTE_ERROR_TEXT,
  RESULT_ACTIONS_LABEL,
  SecondarySearchSpeedDial,
  SHARE_LABEL,
} from './secondary_search_speed_dial';
import { SelectListDialog } from './select_list_dialog';
import { selectedItemsProvider, type SelectedItemsModel } from './selected_items_model';
import { SnackbarHost } from './snackbar_dialog';

/**
 * Mounts the result list's action dial and checks what each press leaves behind: the stored note,
 * the analytics events, the text on screen and the selection itself. Before each test the backend
 * is seeded with a note that already holds milk at quantity 1, so adding milk is a duplicate and
 * adding light milk is new. A test then mounts the dial, fills the selection through the model the
 * dial watches, and presses an action by its label. The open state of the dial lives in a
 * module-level notifier shared by the tests, so it has to be put back between them.
 */
const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['i', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p', signedInAs: UID, remoteConfig: MARKET_REMOTE_CONFIG });
// The notifier outlives the rendered tree, so unmounting alone would leave the next test starting
// with an open dial, and its first click on the dial is meant to open it.
afterEach(() => {
  cleanup();
  dialStateNotifier.value = false;
});

const MILK = PRODUCTS.fullCreamMilk;
const LIGHT = PRODUCTS.lightMilk;

type StoredItem = { product_id: string; quantity?: number };
/**
 * Reads the backend at the time of the call, so it shows the writes made so far. A missing note or
 * a note without items reads as an empty array.
 */
const storedItems = () => (p().documentBackend.read('shopping_notes/n1')?.items ?? []) as StoredItem[];
const events = (name: string) => p().analytics.events.filter((e) => e.name === name);

// The user document names `n1` as the shopping note. Both documents are written before the user
// data is loaded, so that load finds them in place.
beforeEach(async () => {
  // Silences the log and also records it: the inactive-action test reads these calls back to prove
  // that a press was noticed.
  vi.spyOn(Qlog, 'd').mockImplementation(() => {});
  await seedDemoMarket(p());
  await p().documentBackend.write('users/' + UID, { searchRegions: [REGION.greengate], shoppingNoteId: 'n1' });
  await p().documentBackend.write('shopping_notes/n1', { items: [{ product_id: MILK.id, quantity: 1, in_trolley: false }], permissions: { owner: [UID] } });
  await new UserDatabase(UID).getUserDataOrDefaultData();
});

/**
 * Renders the dial with the hosts its snackbars and dialogs appear in. `Probe` sits in the same
 * scope as the dial, so the model it captures is the one the dial watches. It is assigned while
 * rendering, which is why it is set by the time this returns.
 */
function show() {
  let selection!: SelectedItemsModel;
  function Probe() {
    selection = useRead(selectedItemsProvider);
    return null;
  }
  const view = renderInScope(() => (
    <SnackbarHost>
      <Probe />
      <SecondarySearchSpeedDial />
      <DialogHost />
    </SnackbarHost>
  ));
  return { view, selection: () => selection };
}

/**
 * Opens the dial and picks an action. The wait for `aria-expanded` matters because a role query
 * skips inaccessible elements by default, and the entries of a closed dial are found only with
 * `hidden: true`.
 */
async function press(label: string) {
  fireEvent.click(screen.getByRole('button', { name: RESULT_ACTIONS_LABEL }));
  await waitFor(() => expect(screen.getByRole('button', { name: RESULT_ACTIONS_LABEL }).getAttribute('aria-expanded')).toBe('true'));
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
}

/**
 * The dial's handlers capture whether anything is selected when they are rendered. `act` flushes
 * the re-render, so a press that follows meets handlers that know the new selection.
 */
const select = (selection: SelectedItemsModel, entries: [string, number][]) =>
  act(() => {
    for (const [id, quantity] of entries) selection.addProduct(id, quantity);
  });

describe('SecondarySearchSpeedDial', () => {
  // The second case has an entry, but its quantity is 0. It shows that the dial asks for a
  // positive quantity and not merely for a non-empty list.
  it.each<[string, [string, number][]]>([
    ['with nothing selected', []],
    ['with only a quantity of 0 selected', [[LIGHT.id, 0]]],
  ])('%s the actions are marked inactive and only log', async (_, selected) => {
    // A plain spy that still calls through; it is here only to count calls.
    const showList = vi.spyOn(SelectListDialog, 'show');
    const { selection } = show();
    select(selection(), selected);
    for (const label of [ADD_TO_LIST_LABEL, ADD_TO_NOTE_LABEL, SHARE_LABEL]) {
      await press(label);
      expect(screen.getByRole('menuitem', { name: label }).getAttribute('aria-disabled')).toBe('true');
    }
    // The checks below are about things that must not happen, so any stray asynchronous work gets
    // 20 ms to show itself first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(showList).not.toHaveBeenCalled();
    expect(events(ADD_TO_LIST_EVENT)).toHaveLength(0);
    expect(events(ADD_TO_NOTE_EVENT)).toHaveLength(0);
    expect(storedItems()).toEqual([{ product_id: MILK.id, quantity: 1, in_trolley: false }]);
    // Keeps the dial's own lines and takes the message from each. The handlers log before they
    // test for an empty selection, so three presses give exactly three lines, in press order.
    const fabLines = vi.mocked(Qlog.d).mock.calls.filter(([tag]) => tag === 'SecondarySearchSpeedDial').map((c) => c[1]);
    expect(fabLines).toEqual(['fab: List pressed', 'fab: Note pressed', 'fab: Share pressed']);
  });

  // Checks both directions of the link: a click sets the notifier, and clearing the notifier from
  // outside collapses the dial. The second needs no wait, since `act` has already flushed the
  // render.
  it('opening and closing follow the app-wide dial state', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: RESULT_ACTIONS_LABEL }));
    await waitFor(() => expect(dialStateNotifier.value).toBe(true));
    act(() => {
      dialStateNotifier.value = false;
    });
    expect(screen.getByRole('button', { name: RESULT_ACTIONS_LABEL }).getAttribute('aria-expanded')).toBe('false');
  });

  it('adds the selection to the note, says so and clears it; the share action stays inactive', async () => {
    const { selection } = show();
    select(selection(), [[LIGHT.id, 2]]);
    // The dial is still closed here, so the entries can be queried only with `hidden: true`.
    expect(screen.getByRole('menuitem', { name: SHARE_LABEL, hidden: true }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('menuitem', { name: ADD_TO_NOTE_LABEL, hidden: true }).getAttribute('aria-disabled')).toBe('false');
    await press(ADD_TO_NOTE_LABEL);
    expect(await screen.findByText(NOTE_ADDED_TEXT)).toBeTruthy();
    // The seeded milk keeps its place and quantity, and light milk follows it with 2.
    expect(storedItems().map((i) => [i.product_id, i.quantity])).toEqual([
      [MILK.id, 1],
      [LIGHT.id, 2],
    ]);
    // No wait is needed: the selection is cleared in the same turn that asks for the snackbar, so
    // it is already empty once the text is visible.
    expect(selection().items).toEqual([]);
    expect(events(ADD_TO_NOTE_EVENT)).toHaveLength(1);
  });

  // The note holds milk at 1. Adding 3 is larger, so the quantity is updated; adding 1 equals it,
  // so nothing changes and the other text appears.
  it.each([
    ['a larger quantity', 3, DUPLICATE_ITEM_UPDATED_TEXT],
    ['the same quantity', 1, DUPLICATE_ITEM_SAME_TEXT],
  ])('a product already in the note with %s opens the duplicate dialog and clears the selection', async (_, quantity, text) => {
    const { selection } = show();
    select(selection(), [[MILK.id, quantity]]);
    await press(ADD_TO_NOTE_LABEL);
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    // The dial awaits the duplicate dialog before it clears the selection, so the clearing comes
    // only after Ok and has to be waited for.
    await waitFor(() => expect(selection().items).toEqual([]));
  });

  it('a failed add to the note says so and still clears the selection', async () => {
    // Stubbed on the prototype, so it reaches the instance the provider hands to the dial.
    vi.spyOn(MyNoteViewModel.prototype, 'addProductToShoppingNote').mockResolvedValue(AddProductStatus.error);
    const { selection } = show();
    select(selection(), [[LIGHT.id, 1]]);
    await press(ADD_TO_NOTE_LABEL);
    expect(await screen.findByText(NOTE_ERROR_TEXT)).toBeTruthy();
    expect(selection().items).toEqual([]);
  });

  // Each row is a chooser answer, the text it must produce, and whether the selection ends up
  // empty. `SelectListDialog.show` is replaced, so no list is really written.
  it.each([
    [AddProductStatus.newItem, ADDED_TO_LIST_TEXT, true],
    [AddProductStatus.quantityUpdated, DUPLICATE_ITEM_UPDATED_TEXT, false],
    [AddProductStatus.quantityNotUpdated, DUPLICATE_ITEM_SAME_TEXT, false],
    [AddProductStatus.error, ERROR_ADDING_TO_LIST_TEXT, false],
  ])('a list add answering %s is told to the shopper; only a new item clears the selection', async (status, text, cleared) => {
    const showList = vi.spyOn(SelectListDialog, 'show').mockResolvedValue(status);
    const { selection } = show();
    select(selection(), [
      [MILK.id, 1],
      [LIGHT.id, 2],
    ]);
    await press(ADD_TO_LIST_LABEL);
    expect(await screen.findByText(text)).toBeTruthy();
    // The chooser gets a copy: it may consume entries without touching the selection.
    const given = showList.mock.calls[0]![0];
    expect(given.map((i) => [i.productDocId, i.quantity])).toEqual([
      [MILK.id, 1],
      [LIGHT.id, 2],
    ]);
    expect(given).not.toBe(selection().items);
    expect(selection().items.length === 0).toBe(cleared);
    expect(events(ADD_TO_LIST_EVENT)).toHaveLength(1);
  });

  it('a cancelled list choice tells nothing and keeps the selection', async () => {
    // Calls through to the real handler. Waiting for this call below shows that the answer has
    // arrived; without it the missing alert would prove nothing.
    const handled = vi.spyOn(ListUtils, 'handleAddProductStatus');
    vi.spyOn(SelectListDialog, 'show').mockResolvedValue(AddProductStatus.cancelled);
    const { selection } = show();
    select(selection(), [[MILK.id, 1]]);
    await press(ADD_TO_LIST_LABEL);
    await waitFor(() => expect(handled).toHaveBeenCalledWith(AddProductStatus.cancelled, expect.anything()));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(selection().items).toHaveLength(1);
  });

  it('a list add that ends after the screen closed shows nothing', async () => {
    let answer!: (status: AddProductStatus) => void;
    // The promise stays pending until the test calls `answer`, which leaves room to unmount the
    // screen while the dial is still awaiting it.
    vi.spyOn(SelectListDialog, 'show').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const handled = vi.spyOn(ListUtils, 'handleAddProductStatus').mockImplementation(() => {});
    const { selection } = show();
    select(selection(), [[MILK.id, 1]]);
    await press(ADD_TO_LIST_LABEL);
    await waitFor(() => expect(SelectListDialog.show).toHaveBeenCalled());
    cleanup();
    // The asynchronous `act` lets the code after the dial's `await` run before the check. By then
    // the dial is unmounted, so it must skip the telling.
    await act(async () => answer(AddProductStatus.newItem));
    expect(handled).not.toHaveBeenCalled();
  });
});

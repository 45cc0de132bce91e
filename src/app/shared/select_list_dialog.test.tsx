// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import { UserListItem } from '../../models/user_lists/user_list';
import { ListDatabase } from '../../services/firestore/list_database';
import { deferred } from '../../test_support/deferred';
import { idle } from '../../test_support/local_documents';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { renderInScope } from '../../test_support/screen_scope';
import { Qlog } from '../../utils/q_log';
import { AddProductStatus } from './add_product_status';
import { DialogHost, openDialogCount } from './dialog_host';
import { NO_LISTS_TEXT, NO_SHARED_LISTS_TEXT, SelectListDialog } from './select_list_dialog';

/**
 * Drives the list chooser from opening to the status its promise resolves with, and compares that
 * status with what the list documents then hold. A test seeds products and lists, opens the dialog
 * with some items, picks a list by tab and radio button, and presses SELECT or closes the dialog.
 * Writes go through the real `ListDatabase` to the local backend, except where a test makes
 * `updateList` fail or holds it back.
 */
const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'dx', 'ix', 'wx'], signedInAs: UID });
afterEach(cleanup);

/**
 * Builds a list document. As an owner the signed-in user stands alone; as an editor the list
 * belongs to someone else and the user appears only under `editor`.
 */
const list = (title: string, type: 'named' | 'custom', role: 'owner' | 'editor', products: DocMap[] = []): DocMap => ({
  title,
  list_type: 'listType.' + type,
  permissions: role === 'owner' ? { owner: [UID], editor: [] } : { owner: ['uid-ann'], editor: [UID] },
  disabled: false,
  products,
});

/**
 * One list for each tab: Weekly shows under MY LISTS, Pantry under HOUSEHOLD and the party under
 * SHARED. Only Pantry starts with a product, A at quantity 3.
 */
const WEEKLY = list('Weekly', 'custom', 'owner');
const PANTRY = list('Pantry', 'named', 'owner', [{ productDocId: 'A', quantity: 3 }]);
const PARTY = list('Ann’s party', 'custom', 'editor');

/**
 * Has to run before the chooser opens. Products A and B are stored too, since the items and lists
 * refer to them by id.
 */
async function seed(lists: Record<string, DocMap>): Promise<void> {
  await seedDocuments(p(), 'products', { A: { docId: 'A' }, B: { docId: 'B' } });
  await seedDocuments(p(), 'lists', lists);
}

/** Opens the chooser over a dialog host; `answer` is what it closes with. */
async function openChooser(items: UserListItem[]): Promise<{ answer: Promise<AddProductStatus> }> {
  renderInScope(() => <DialogHost />);
  let answer!: Promise<AddProductStatus>;
  act(() => {
    answer = SelectListDialog.show(items);
  });
  // Once this resolves the dialog is on screen, so callers can use the synchronous queries for its
  // tabs and buttons.
  await screen.findByRole('dialog', { name: 'CHOOSE LIST' });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and `await openChooser(...)` would wait for the dialog to close before the test
  // could press anything.
  return { answer };
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Uses `find`, which retries, because a list may not be on screen yet when a test asks for it.
 */
const radio = (name: string) => screen.findByRole('radio', { name }) as Promise<HTMLInputElement>;
const selectButton = () => screen.getByRole('button', { name: 'SELECT' }) as HTMLButtonElement;
/**
 * Reads the backend and not the dialog, so it proves what was really written.
 */
const storedProducts = (id: string) => p().documentBackend.read(`lists/${id}`)?.['products'];

describe('SelectListDialog', () => {
  // Pantry holds A at 3. Choosing 5 raises it to 5; choosing 2 leaves 3 in place, so a smaller
  // quantity never lowers the stored one here.
  it.each([
    ['a larger quantity', 5, AddProductStatus.quantityUpdated, [{ productDocId: 'A', quantity: 5 }]],
    ['a smaller quantity', 2, AddProductStatus.quantityNotUpdated, [{ productDocId: 'A', quantity: 3 }]],
  ])('adding %s of a product the chosen list holds closes with %s', async (_, quantity, status, stored) => {
    await seed({ w1: WEEKLY, h1: PANTRY });
    const { answer } = await openChooser([new UserListItem({ productDocId: 'A', quantity })]);
    tab('HOUSEHOLD');
    fireEvent.click(await radio('Pantry'));
    fireEvent.click(selectButton());
    expect(await answer).toBe(status);
    expect(storedProducts('h1')).toEqual(stored);
    // The chooser has to close itself after an add, not just resolve its promise.
    expect(openDialogCount()).toBe(0);
  });

  // Weekly starts empty, so A and B are both new to it and are stored in the order given. That
  // Pantry also holds A does not matter, as only the chosen list counts.
  it('a new product is added to the chosen list and the items keep only it', async () => {
    await seed({ w1: WEEKLY, h1: PANTRY });
    const items = [new UserListItem({ productDocId: 'A', quantity: 1 }), new UserListItem({ productDocId: 'B', quantity: 2 })];
    const { answer } = await openChooser(items);
    fireEvent.click(await radio('Weekly'));
    fireEvent.click(selectButton());
    expect(await answer).toBe(AddProductStatus.newItem);
    expect(storedProducts('w1')).toEqual([
      { productDocId: 'A', quantity: 1 },
      { productDocId: 'B', quantity: 2 },
    ]);
  });

  // The ways of closing are passed as functions because the dialog they query does not exist when
  // the table is built.
  it.each([
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s answers cancelled and writes nothing', async (_, closeIt) => {
    await seed({ w1: WEEKLY, h1: PANTRY });
    const { answer } = await openChooser([new UserListItem({ productDocId: 'B', quantity: 1 })]);
    fireEvent.click(await radio('Weekly'));
    closeIt();
    expect(await answer).toBe(AddProductStatus.cancelled);
    // A list was already chosen when the dialog closed, so pending work is given time to finish
    // before the check that Weekly is still empty.
    await idle();
    expect(storedProducts('w1')).toEqual([]);
  });

  it('empty tabs say so and SELECT waits for a list chosen on another tab', async () => {
    await seed({ h1: PANTRY });
    await openChooser([]);
    // Taken once and used again after the tab change, so this relies on the tabs sharing one panel
    // element whose content is swapped.
    const panel = screen.getByRole('tabpanel');
    expect(within(panel).getByText(NO_LISTS_TEXT)).toBeTruthy();
    expect(selectButton().disabled).toBe(true);
    tab('SHARED');
    expect(within(panel).getByText(NO_SHARED_LISTS_TEXT)).toBeTruthy();
    tab('HOUSEHOLD');
    fireEvent.click(await radio('Pantry'));
    expect(selectButton().disabled).toBe(false);
  });

  // The choice belongs to the dialog, not to a tab. With Weekly chosen, SELECT stays enabled on
  // SHARED although no radio button there is checked, and choosing Pantry on a third tab unchecks
  // Weekly.
  it('one list is chosen at a time, and the choice survives a change of tab', async () => {
    await seed({ w1: WEEKLY, h1: PANTRY, s1: PARTY });
    await openChooser([]);
    fireEvent.click(await radio('Weekly'));
    tab('SHARED');
    expect((await radio('Ann’s party')).checked).toBe(false);
    expect(selectButton().disabled).toBe(false);
    tab('MY LISTS');
    expect((await radio('Weekly')).checked).toBe(true);
    tab('HOUSEHOLD');
    fireEvent.click(await radio('Pantry'));
    tab('MY LISTS');
    expect((await radio('Weekly')).checked).toBe(false);
  });

  // The rejected write must not reject the caller's promise: it is logged, and the answer resolves
  // with the error status.
  it('a failed add closes the chooser with error, so the caller can tell the shopper', async () => {
    await seed({ w1: WEEKLY });
    vi.spyOn(ListDatabase.prototype, 'updateList').mockRejectedValue(new Error('refused'));
    vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    const { answer } = await openChooser([new UserListItem({ productDocId: 'B', quantity: 1 })]);
    fireEvent.click(await radio('Weekly'));
    fireEvent.click(selectButton());
    expect(await answer).toBe(AddProductStatus.error);
    expect(Qlog.error).toHaveBeenCalled();
    expect(openDialogCount()).toBe(0);
  });

  it('SELECT is greyed out while the add runs, and presses meanwhile add nothing more', async () => {
    await seed({ w1: WEEKLY });
    // Kept before the spy replaces it, so that the delayed version can still do the real write.
    const update = ListDatabase.prototype.updateList;
    const held = deferred<void>();
    // A `function` and not an arrow, because the real method must be applied to the database
    // instance it was called on.
    const spy = vi.spyOn(ListDatabase.prototype, 'updateList').mockImplementation(async function (this: ListDatabase, ...args) {
      await held.promise;
      return update.apply(this, args);
    });
    const { answer } = await openChooser([new UserListItem({ productDocId: 'B', quantity: 1 })]);
    fireEvent.click(await radio('Weekly'));
    fireEvent.click(selectButton());
    await waitFor(() => expect(selectButton().disabled).toBe(true));
    // Pressed while the first add is still held. The single `updateList` call below shows that
    // this press started no second one.
    fireEvent.click(selectButton());
    // Only now does the held write go on, which lets the chooser finish and answer.
    held.resolve();
    expect(await answer).toBe(AddProductStatus.newItem);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(storedProducts('w1')).toEqual([{ productDocId: 'B', quantity: 1 }]);
  });
});

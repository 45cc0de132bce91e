// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductData } from '../../models/product_data/product_data';
import { UserList, UserListItem } from '../../models/user_lists/user_list';
import { ProductDatabase } from '../../services/firestore/product_database';
import { deferred } from '../../test_support/deferred';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { AddProductStatus } from './add_product_status';
import { DialogHost } from './dialog_host';
import { DUPLICATE_ITEM_SAME_TEXT, DUPLICATE_ITEM_UPDATED_TEXT } from './duplicate_item_dialog';
import { ADDED_TO_LIST_TEXT, ERROR_ADDING_TO_LIST_TEXT, ListUtils } from './list_utils';
import { SnackbarHost, useSnackbarMessenger, type SnackbarMessenger } from './snackbar_dialog';

/**
 * `wx` is named here for more than silence: a test below asserts on the calls of `Qlog.wx`, which
 * works only on a mock.
 */
const p = useLocalPlatform({ quietLog: ['wx'], signedInAs: 'uid-sam' });
// Unmounts what a row rendered, so its alert or dialog is not found by the queries of the next
// row.
afterEach(cleanup);

let messenger: SnackbarMessenger | undefined;
/**
 * A hook runs only inside a rendered component, so this one renders nothing and hands the host's
 * messenger out to the test.
 */
function Capture() {
  messenger = useSnackbarMessenger();
  return null;
}

describe('handleAddProductStatus', () => {
  // A status is told by a snack bar or by a dialog, not both, and cancelling shows neither.
  // Undefined means that nothing of the kind may appear.
  it.each([
    [AddProductStatus.newItem, ADDED_TO_LIST_TEXT, undefined],
    [AddProductStatus.error, ERROR_ADDING_TO_LIST_TEXT, undefined],
    [AddProductStatus.quantityUpdated, undefined, DUPLICATE_ITEM_UPDATED_TEXT],
    [AddProductStatus.quantityNotUpdated, undefined, DUPLICATE_ITEM_SAME_TEXT],
    [AddProductStatus.cancelled, undefined, undefined],
  ])('%s shows snack bar %j, dialog %j', (status, snack, dialog) => {
    render(
      <SnackbarHost>
        <Capture />
        <DialogHost />
      </SnackbarHost>,
    );
    // `act` applies the state updates before the queries run. `messenger` is set by then, as
    // `Capture` has rendered.
    act(() => ListUtils.handleAddProductStatus(status, messenger));
    // With no alert the chain gives undefined, which matches the rows that expect none.
    expect(screen.queryByRole('alert')?.textContent).toBe(snack);
    const shown = screen.queryByRole('dialog', { name: 'DUPLICATE ITEM' });
    expect(shown !== null).toBe(dialog !== undefined);
    if (dialog) expect(within(shown!).getByText(dialog)).toBeTruthy();
  });
});

describe('removeProductNullsFromList', () => {
  const entry = (productDocId: string) => new UserListItem({ productDocId, quantity: 1 });

  it('drops the entry of a deleted product and keeps the others in order', async () => {
    await seedDocuments(p(), 'products', { A: { docId: 'A' }, C: { docId: 'C' } });
    // The list is changed in place, so the assertions look at this same object.
    const list = new UserList({ products: [entry('A'), entry('B'), entry('C')] });
    await ListUtils.removeProductNullsFromList(list, new ProductDatabase());
    expect(list.products!.map((e) => e.productDocId)).toEqual(['A', 'C']);
    expect(Qlog.wx).toHaveBeenCalledWith('ListUtils', 'Product null, removed from list: B');
  });

  it('a failed read keeps its entry, and only the product known to be missing goes', async () => {
    const products = new ProductDatabase();
    // The answers go out in call order: B is reported missing, A fails. Both reads are mocked, so
    // no product has to be seeded.
    vi.spyOn(products, 'productDocument').mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('offline'));
    const list = new UserList({ products: [entry('B'), entry('A')] });
    await ListUtils.removeProductNullsFromList(list, products);
    expect(list.products!.map((e) => e.productDocId)).toEqual(['A']);
  });

  it('reads the products side by side, not one after the other', async () => {
    const products = new ProductDatabase();
    const pending: ((value: undefined) => void)[] = [];
    vi.spyOn(products, 'productDocument').mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    const cleaning = ListUtils.removeProductNullsFromList(new UserList({ products: [entry('A'), entry('B'), entry('C')] }), products);
    // No read is answered until all three are asked for. Reads made one by one would stop at a
    // single pending call, and this wait would time out.
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    for (const resolve of pending) resolve(undefined);
    await cleaning;
  });

  it('asks for every product at once, so one slow read holds back none of the others', async () => {
    const products = new ProductDatabase();
    const answers = ['A', 'B', 'C'].map(() => deferred<ProductData | undefined>());
    const read = vi.spyOn(products, 'productDocument').mockImplementation((id) => answers[['A', 'B', 'C'].indexOf(id)]!.promise);
    const list = new UserList({ products: [entry('A'), entry('B'), entry('C')] });
    const checked = ListUtils.removeProductNullsFromList(list, products);
    // Checked without an await in between, so all the reads must start in the call itself, in list
    // order.
    expect(read.mock.calls.map(([id]) => id)).toEqual(['A', 'B', 'C']);
    // Answered last to first, to show that the order kept is that of the list and not that of the
    // answers.
    answers[2]!.resolve(new ProductData({ docId: 'C' }));
    answers[1]!.resolve(undefined);
    answers[0]!.resolve(new ProductData({ docId: 'A' }));
    await checked;
    expect(list.products!.map((e) => e.productDocId)).toEqual(['A', 'C']);
  });

  it('checked now, a product out of reach offline stays, a deleted one leaves, and nothing waits on retries', async () => {
    await seedDocuments(p(), 'products', { A: { docId: 'A' }, C: { docId: 'C' } });
    const products = new ProductDatabase();
    // Read once while online, so that A can still be answered from the cache after the signal
    // goes.
    await products.productDocument('A');
    p().documents.setOffline(true);
    // B was found gone before the signal went; C was never cached.
    vi.spyOn(products, 'productDocument').mockImplementationOnce(async () => undefined);
    // B comes first because the mocked answer serves just the first read. C then fails offline and
    // is kept, since a failed read does not prove a product deleted.
    const list = new UserList({ products: [entry('B'), entry('C'), entry('A')] });
    await ListUtils.removeProductNullsFromList(list, products, { once: true });
    expect(list.products!.map((e) => e.productDocId)).toEqual(['C', 'A']);
  });

  // Undefined must not turn into an empty array, which would read as a list known to hold nothing.
  it('a list without products stays without', async () => {
    const list = new UserList();
    await ListUtils.removeProductNullsFromList(list, new ProductDatabase());
    expect(list.products).toBeUndefined();
  });
});

describe('membership', () => {
  const withPermissions = (owner: string[], editor: string[]) =>
    new UserList({
      permissions: new Map([
        ['owner', owner],
        ['editor', editor],
      ]),
    });

  // The two booleans are the expected "shared" and "member" answers. Shared depends on there being
  // an editor, whoever it is, so Bob's list counts although "me" is not on it. The member check
  // accepts an owner as well as an editor, and a list without permissions gives false for both.
  it.each([
    ['an owner', withPermissions(['me'], []), false, true],
    ['an editor', withPermissions(['ann'], ['me']), true, true],
    ['someone else', withPermissions(['ann'], ['bob']), true, false],
    ['nobody on a list read without permissions', new UserList(), false, false],
  ])('%s', (_, list, shared, member) => {
    expect(ListUtils.isUserInSharedList(list)).toBe(shared);
    expect(ListUtils.isUserEditorInList(list, 'me')).toBe(member);
  });
});

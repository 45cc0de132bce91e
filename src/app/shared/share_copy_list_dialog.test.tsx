// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import type { ProviderContainer } from '../../platform/providers';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { renderInScope } from '../../test_support/screen_scope';
import {
  ALREADY_JOINED_TEXT,
  handleDeepLink,
  JOINED_LIST_TEXT,
  ShareCopyMergeUserActionType,
} from '../home/dynamic_links/incoming_links';
import { useContainer } from '../react';
import { DialogHost, openDialogCount } from './dialog_host';
import { listDetailProvider } from './list_detail_model';
import { listsProvider } from './my_lists_view_model';
import {
  CLOSE_LABEL,
  DISCARD_OWN_LIST_LABEL,
  MERGE_INTO_SHARED_LABEL,
  SHARED_LIST_TITLE,
  ShareCopyListDialog,
  sharedListMessage,
} from './share_copy_list_dialog';
import { ShareProductModel } from './share_product_model';
import { sharedListActions } from './shared_list_actions';

/**
 * The signed-in user. Lists owned by this id are the user's own; "uid-ann" stands for the other
 * person sharing a list.
 */
const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], signedInAs: UID });
afterEach(cleanup);

/**
 * Every list built here has the same title and type, so "shared" and "mine" clash by title and
 * differ only in id, owner and products.
 */
const listDoc = (owner: string, products: DocMap[]): DocMap => ({
  title: 'Fridge',
  image: 'assets/icons/list_category_icons/fridge_1_icon.png',
  color_hex: '#06a77d',
  list_type: 'listType.named',
  products,
  permissions: { owner: [owner], editor: [] },
  disabled: false,
});

/**
 * The user is neither owner nor editor of this list at the start. Its quantity of 1 differs from
 * the own lists' 2 and 4, so a result shows which side's products were kept.
 */
const SHARED = listDoc('uid-ann', [{ productDocId: 'A', quantity: 1 }]);

/**
 * Set by Capture during rendering, because a hook can run only inside a component while the tests
 * need the container outside one. It is undefined until renderInScope has run.
 */
let container: ProviderContainer | undefined;
function Capture() {
  container = useContainer();
  return null;
}

/**
 * The share link "link1" points at the list document with the id "shared".
 */
const LINKS = { link1: { action: 'ActionTypes.shareList', expired: false, data: { 'DataTypes.listDocId': 'shared' }, url: null } };

/** Opens the question for the list "shared", shown through its share link as a link's holder sees it. */
async function open(lists: Record<string, DocMap>): Promise<{ answer: Promise<ShareCopyMergeUserActionType> }> {
  await seedDocuments(p(), 'products', { A: { docId: 'A' } });
  await seedDocuments(p(), 'lists', lists);
  await seedDocuments(p(), 'dynamic_links', LINKS);
  renderInScope(() => (
    <>
      <Capture />
      <DialogHost />
    </>
  ));
  // Started but not awaited, so the question can open while the shared list is still on its way.
  void container!.read(listDetailProvider('shared')).openLink('link1');
  // The assignment happens inside the act callback, which runs at once, so the variable is set
  // before it is returned.
  let answer!: Promise<ShareCopyMergeUserActionType>;
  act(() => {
    answer = ShareCopyListDialog.showMergeDiscardList('shared');
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function, it would
  // be awaited along with open, which could then not finish before the question was answered, and
  // the click that answers it comes later.
  return { answer };
}

describe('ShareCopyListDialog', () => {
  // The own list holds a product in each row, which is what makes the question appear. The close
  // button counts as cancelled, not as discard.
  it.each([
    [DISCARD_OWN_LIST_LABEL, ShareCopyMergeUserActionType.discard],
    [MERGE_INTO_SHARED_LABEL, ShareCopyMergeUserActionType.merge],
    [CLOSE_LABEL, ShareCopyMergeUserActionType.cancelled],
  ])('asks when the own list holds products: %s answers %s', async (button, expected) => {
    const { answer } = await open({ shared: SHARED, mine: listDoc(UID, [{ productDocId: 'A', quantity: 2 }]) });
    const dialog = await screen.findByRole('dialog', { name: SHARED_LIST_TITLE });
    // The title "Fridge" is shown in capitals. It is awaited because it depends on the shared list
    // having arrived.
    expect(await within(dialog).findByText('FRIDGE')).toBeTruthy();
    expect(within(dialog).getByText(sharedListMessage('Fridge'))).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    expect(await answer).toBe(expected);
    // The answer alone does not show that the dialog is gone, so the host's count of open dialogs
    // is checked as well.
    expect(openDialogCount()).toBe(0);
  });

  it('closing the dialog with Escape is no answer', async () => {
    const { answer } = await open({ shared: SHARED, mine: listDoc(UID, [{ productDocId: 'A', quantity: 2 }]) });
    // Waiting for the merge button makes sure that Escape closes the actual question and not the
    // placeholder before it.
    await screen.findByRole('button', { name: MERGE_INTO_SHARED_LABEL });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await answer).toBe(ShareCopyMergeUserActionType.cancelled);
  });

  // With no products of the user's own there is nothing to lose, so the answer is merge without a
  // click.
  it('merges without asking when the own list is empty', async () => {
    const { answer } = await open({ shared: SHARED, mine: listDoc(UID, []) });
    expect(await answer).toBe(ShareCopyMergeUserActionType.merge);
    expect(screen.queryByRole('button', { name: MERGE_INTO_SHARED_LABEL })).toBeNull();
  });

  it('shows a placeholder until the shared list has arrived', async () => {
    // "shared" is left out of the seeded lists, which keeps the dialog at its placeholder.
    await open({ mine: listDoc(UID, [{ productDocId: 'A', quantity: 2 }]) });
    const dialog = await screen.findByRole('dialog', { name: SHARED_LIST_TITLE });
    expect(within(dialog).getByRole('status')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: MERGE_INTO_SHARED_LABEL })).toBeNull();
    // The list arrives while the dialog is open, and the same dialog must move on from the
    // placeholder to the question. Running it in act lets the resulting updates reach the screen.
    await act(() => seedDocuments(p(), 'lists', { shared: SHARED }));
    expect(await within(dialog).findByRole('button', { name: MERGE_INTO_SHARED_LABEL })).toBeTruthy();
  });
});

describe('a household list link whose title the user already has', () => {
  /** Follows a share link of "shared" to its end, answering the question with `button`. */
  async function followLink(lists: Record<string, DocMap>, button: string): Promise<string[]> {
    await seedDocuments(p(), 'products', { A: { docId: 'A' } });
    await seedDocuments(p(), 'lists', lists);
    await seedDocuments(p(), 'dynamic_links', LINKS);
    renderInScope(() => (
      <>
        <Capture />
        <DialogHost />
      </>
    ));
    // Collects the messages in the order shown. Comparing the whole array later also proves that
    // no second message appeared.
    const shown: string[] = [];
    const messenger = { showSnackBar: (text: string) => void shown.push(text) };
    // The user's own lists have arrived before a link is followed.
    await vi.waitFor(() => expect(container!.read(listsProvider).namedLists.length).toBeGreaterThan(0));
    // Kept instead of awaited here: following the link waits for the dialog's answer, so awaiting
    // it before the click below would never end.
    let done!: Promise<void>;
    act(() => {
      done = handleDeepLink(new Map([['path', 'link1']]), {
        selectTab: () => {},
        shareProduct: new ShareProductModel(),
        couponDialog: async () => {},
        coupons: undefined,
        userId: () => UID,
        lists: sharedListActions(container!, () => messenger),
        messenger,
      });
    });
    // Answering the question lets handleDeepLink carry on; its remaining work is then awaited
    // inside act.
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await act(() => done);
    return shown;
  }

  // The user's quantity of 4 replaces the shared 1 for product A; the two are not added up to 5.
  it('merging joins the shared list with the own products', async () => {
    const shown = await followLink({ shared: SHARED, mine: listDoc(UID, [{ productDocId: 'A', quantity: 4 }]) }, MERGE_INTO_SHARED_LABEL);
    expect(shown).toEqual([JOINED_LIST_TEXT]);
    // The user becomes an editor while the owner stays the same. toMatchObject leaves the other
    // fields of the document unchecked.
    expect(p().documentBackend.read('lists/shared')).toMatchObject({
      permissions: { owner: ['uid-ann'], editor: [UID] },
      products: [{ productDocId: 'A', quantity: 4 }],
    });
    // The merged own list is marked disabled and not deleted, so its document can still be read.
    expect(p().documentBackend.read('lists/mine')!['disabled']).toBe(true);
  });

  // No separate own list is seeded: the one with the clashing title is the shared list itself,
  // which the user already edits. Both answers must therefore end the same way.
  it.each([DISCARD_OWN_LIST_LABEL, MERGE_INTO_SHARED_LABEL])('re-opening a list the user already edits: %s ends in already joined', async (button) => {
    const joined = { ...SHARED, permissions: { owner: ['uid-ann'], editor: [UID] } };
    const shown = await followLink({ shared: joined }, button);
    expect(shown).toEqual([ALREADY_JOINED_TEXT]);
    // Compares the whole document, so neither the products nor the permissions may have changed;
    // in particular the user is not entered as editor twice.
    expect(p().documentBackend.read('lists/shared')).toEqual(joined);
  });
});

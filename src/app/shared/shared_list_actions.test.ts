/*
 * Exercises copying and joining shared lists through share links, from the actions down to the
 * documents stored in a local backend. Each test gets a new provider container and an emptied list
 * of snack-bar texts, then seeds products, lists and the two links before it runs an action. The
 * checks look at the texts shown, the stored documents and, where it matters, the detail model the
 * list's screen would watch. Tests that depend on the user's own lists first wait until the lists
 * view model has them, since the same-title check reads that model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Query, type DocMap } from '../../platform/document_database';
import { ProviderContainer } from '../../platform/providers';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { INVALID_LINK_TEXT } from '../home/dynamic_links/incoming_links';
import { listDatabaseProvider } from '../top_level_providers';
import { listDetailProvider } from './list_detail_model';
import { CANNOT_COPY_OWN_LIST_TEXT, CANNOT_JOIN_LIST_TEXT, LIST_COPIED_TEXT, ListUtils, SHARED_LIST_WAIT_MS } from './list_utils';
import { listsProvider } from './my_lists_view_model';
import { sharedListActions } from './shared_list_actions';

const UID = 'uid-sam';
const ANN = 'uid-ann';
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], signedInAs: UID });

let container: ProviderContainer;
const shown: string[] = [];
const messenger = { showSnackBar: (text: string) => void shown.push(text) };

// The array is emptied in place because the messenger closes over this same array. The container
// is new for each test, so no model carries a loaded list into the next one.
beforeEach(async () => {
  shown.length = 0;
  container = new ProviderContainer();
  // The per-user services appear once the sign-in state has been heard.
  await vi.waitFor(() => expect(container.read(listDatabaseProvider)).toBeDefined());
});
afterEach(() => container.dispose());

const actions = () => sharedListActions(container, () => messenger);

/**
 * Builds a list in its stored form. The type decides how a same-titled list counts on joining: a
 * 'named' one is a household list and raises the merge question, a 'custom' one is personal and
 * does not.
 */
const listDoc = (title: string, type: 'named' | 'custom', owner: string[], editor: string[] = [], products: DocMap[] = []): DocMap => ({
  title,
  image: 'assets/icons/list_category_icons/fridge_1_icon.png',
  color_hex: '#06a77d',
  list_type: 'listType.' + type,
  products,
  permissions: { owner, editor },
  disabled: false,
  is_from_affiliate: null,
});

const stored = (id: string) => p().documentBackend.read(`lists/${id}`);
const listIds = async () => (await p().documentBackend.transact((tx) => tx.query(Query.collection('lists')))).map((doc) => doc.id);

/** The share links of the list "shared": "join" makes the holder an editor, "copy" lets them copy it. */
const links = () =>
  seedDocuments(p(), 'dynamic_links', {
    join: { action: 'ActionTypes.shareList', data: { 'DataTypes.listDocId': 'shared' } },
    copy: { action: 'ActionTypes.copyList', data: { 'DataTypes.listDocId': 'shared' } },
  });

/**
 * Writes the same two products for each test, which the lists' items name by A and B, then the
 * lists and the links to "shared".
 */
async function seed(lists: Record<string, DocMap>): Promise<void> {
  await seedDocuments(p(), 'products', { A: { docId: 'A' }, B: { docId: 'B' } });
  await seedDocuments(p(), 'lists', lists);
  await links();
}

/** Lets the user's own lists arrive in the lists view model first, as they have when a link comes. */
async function myListsLoaded(count: number): Promise<void> {
  const myLists = container.read(listsProvider);
  await vi.waitFor(() => expect(myLists.userLists).toHaveLength(count));
}

describe('copy links', () => {
  it('the owner opening their own copy link is told so and gets no new list', async () => {
    await seed({ shared: listDoc('Fridge', 'custom', [UID]) });
    await actions().copyList('shared', false, 'copy');
    expect(shown).toEqual([CANNOT_COPY_OWN_LIST_TEXT]);
    expect(await listIds()).toEqual(['shared']);
  });

  // The copy starts while the link exists and the list does not. Nothing is stored after 1,200 ms,
  // then the list is seeded and one more second is enough for the waiting copy to find it.
  it('a link opened before the list arrives copies it once it has, marked as from an affiliate', async () => {
    vi.useFakeTimers();
    await links();
    // Left unawaited, because it cannot finish until the fake clock moves and the list has been
    // seeded.
    const copying = actions().copyList('shared', true, 'copy');
    await vi.advanceTimersByTimeAsync(1_200);
    expect(await listIds()).toEqual([]);
    await seed({ shared: listDoc('Fridge', 'custom', [ANN], [], [{ productDocId: 'A', quantity: 2 }]) });
    await vi.advanceTimersByTimeAsync(1_000);
    await copying;
    expect(shown).toEqual([LIST_COPIED_TEXT]);
    const copy = (await listIds()).find((id) => id !== 'shared')!;
    // The user who copies becomes the sole owner and the editors start empty, although the source
    // belongs to somebody else. The affiliate mark comes from the argument true, as the source
    // itself holds null.
    expect(stored(copy)).toMatchObject({
      title: 'Fridge',
      products: [{ productDocId: 'A', quantity: 2 }],
      permissions: { owner: [UID], editor: [] },
      is_from_affiliate: true,
    });
  });

  it('a link to a list that never arrives gives up and says the link is no longer valid', async () => {
    vi.useFakeTimers();
    const copying = actions().copyList('deleted', false, 'nowhere');
    // Stops 500 ms short of the full wait to show that no message comes early; the remaining 500
    // ms then bring it.
    await vi.advanceTimersByTimeAsync(SHARED_LIST_WAIT_MS - 500);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await copying;
    expect(shown).toEqual([INVALID_LINK_TEXT]);
    expect(await listIds()).toEqual([]);
  });
});

describe('join links', () => {
  // In each row, own is the number of lists the view model must hold before the join. It is 1 in
  // the last row too, because a list the user edits counts among their lists. An answer of false
  // means nothing was done and the caller has to ask, while true means the link is dealt with,
  // even if only by a refusal message.
  it.each<{ name: string; lists: Record<string, DocMap>; own: number; answer: boolean; texts: string[]; editors: string[] }>([
    {
      name: 'a household list of the same title leaves the choice to the caller and shows nothing',
      lists: { shared: listDoc('Fridge', 'named', [ANN]), mine: listDoc('Fridge', 'named', [UID]) },
      own: 1,
      answer: false,
      texts: [],
      editors: [],
    },
    {
      name: 'a personal list of the same title does not count: the user joins',
      lists: { shared: listDoc('Fridge', 'custom', [ANN]), mine: listDoc('Fridge', 'custom', [UID]) },
      own: 1,
      answer: true,
      texts: ['You have joined Fridge list.'],
      editors: [UID],
    },
    {
      name: 'a user who edits the shared personal list already cannot join again',
      lists: { shared: listDoc('Fridge', 'custom', [ANN], [UID]) },
      own: 1,
      answer: true,
      texts: [CANNOT_JOIN_LIST_TEXT],
      editors: [UID],
    },
  ])('$name', async ({ lists, own, answer, texts, editors }) => {
    await seed(lists);
    await myListsLoaded(own);
    expect(await actions().joinListOrMerge('shared', 'join')).toBe(answer);
    expect(shown).toEqual(texts);
    expect((stored('shared')!['permissions'] as DocMap)['editor']).toEqual(editors);
  });

  // An undefined view model gives no way to tell whether a same-titled list exists, so the answer
  // is false, as when one was found, and the user is not joined.
  it('without the lists view model it leaves the choice to the caller', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await seed({ shared: listDoc('Fridge', 'named', [ANN]) });
    expect(await ListUtils.joinListOrMerge(messenger, container.read(listDetailProvider('shared')), undefined, 'join')).toBe(false);
    expect(shown).toEqual([]);
  });

  // The own list's quantity wins for a shared product: A is 1 in the shared list and 3 in the own
  // one and ends as 3, not 4. B is new and is appended with its quantity 1.
  it('merging after the choice joins the shared list and moves the own list’s products into it', async () => {
    await seed({
      shared: listDoc('Fridge', 'named', [ANN], [], [{ productDocId: 'A', quantity: 1 }]),
      mine: listDoc('Fridge', 'named', [UID], [], [{ productDocId: 'A', quantity: 3 }, { productDocId: 'B', quantity: 1 }]),
    });
    await myListsLoaded(1);
    expect(await actions().joinListOrMerge('shared', 'join')).toBe(false);
    expect(await actions().discardMergeJoinList('shared', true, 'join')).toBe(true);
    expect(stored('shared')).toMatchObject({
      permissions: { owner: [ANN], editor: [UID] },
      products: [
        { productDocId: 'A', quantity: 3 },
        { productDocId: 'B', quantity: 1 },
      ],
    });
    // The merged own list stays stored and is marked disabled, not deleted.
    expect(stored('mine')!['disabled']).toBe(true);
    // The list's screen, opened through the link before the join, now follows the merged list.
    const detail = container.read(listDetailProvider('shared'));
    await vi.waitFor(() => expect(detail.list.products?.map((item) => [item.productDocId, item.quantity])).toEqual([['A', 3], ['B', 1]]));
    expect(detail.editors).toEqual([UID]);
  });
});

describe('isUserOwnerOfList', () => {
  it.each([
    ['the owner', [UID], true],
    ['anybody else', [ANN], false],
  ])('%s: %s', async (_, owner, expected) => {
    await seed({ shared: listDoc('Fridge', 'named', owner) });
    const model = container.read(listDetailProvider('shared'));
    // A model that has not loaded its list answers false even for the real owner, so ownership
    // means something only once the title has arrived.
    expect(ListUtils.isUserOwnerOfList(model)).toBe(false);
    // Another's list shows only through its link.
    void model.openLink('join');
    await vi.waitFor(() => expect(model.list.title).toBe('Fridge'));
    expect(ListUtils.isUserOwnerOfList(model)).toBe(expected);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { UserList } from '../../../models/user_lists/user_list';
import { CallableFunctions } from '../../../services/callable_function_service';
import { idle } from '../../../test_support/local_documents';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { renderInScope } from '../../../test_support/screen_scope';
import { recordingNavigator } from '../../../test_support/recording_navigator';
import { AppBarNavigatorScope } from '../app_bars/app_bar_navigator';
import { useWatch } from '../../react';
import { listsProvider } from '../my_lists_view_model';
import { dialStateNotifier } from '../search_bar_wrapper_models';
import { copyListShareText, joinListShareText } from './list_share';
import { DELETE_LIST_LABEL, LEAVE_LIST_LABEL, listActions, ViewList } from './view_list_screen';

/**
 * The signed-in user. Each test picks the role it examines by placing this id among the owners,
 * the editors or neither.
 */
const UID = 'uid-sam';
/**
 * `p` is a function, called anew at each use to reach the local platform and its document backend.
 */
const p = useLocalPlatform({ quietLog: ['d', 'dx', 'ix', 'wx', 'i'], signedInAs: UID });
// Unmounts each test's screen, so that queries on the whole document find only the current one.
afterEach(cleanup);

const permissions = (owner: string[], editor: string[]) => ({ owner, editor });

/**
 * Holds one product by default, so the screen takes the branch with chips, rows and the leave
 * pill. Tests that need other contents overwrite `products`.
 */
const listDoc = (type: 'named' | 'custom', owner: string[], editor: string[]): DocMap => ({
  title: 'Pantry',
  list_type: 'listType.' + type,
  permissions: permissions(owner, editor),
  disabled: false,
  products: [{ productDocId: 'A', quantity: 2 }],
});

describe('what the list screen offers', () => {
  // Household lists can be left even by their owner but not deleted here; for the owner of a
  // personal list it is the reverse. toMatchObject compares just the three named fields, so `gone`
  // and the role flags are not covered by this table.
  it.each<[string, 'named' | 'custom', string[], string[], { leave: boolean; canDelete: boolean; canRemoveEditors: boolean }]>([
    ['an editor of a shared personal list', 'custom', ['uid-ann'], [UID], { leave: true, canDelete: false, canRemoveEditors: false }],
    ['the owner of a household list', 'named', [UID], ['uid-ann'], { leave: true, canDelete: false, canRemoveEditors: true }],
    ['the owner of a personal list', 'custom', [UID], [], { leave: false, canDelete: true, canRemoveEditors: true }],
  ])('%s', (_who, type, owner, editor, offers) => {
    expect(listActions(UserList.fromJson(listDoc(type, owner, editor)), UID)).toMatchObject(offers);
  });

  it('the share texts are sent as written, the copy with two blanks before the link', () => {
    expect(joinListShareText('Pantry', 'https://l.example/x')).toBe('Join my Pantry List in the Quolm Vozerov App - https://l.example/x');
    expect(copyListShareText('Party', 'https://l.example/y')).toBe('Grab a copy of my Party list for your Quolm App -  https://l.example/y');
  });
});

describe('the list screen', () => {
  // Seeds the products and the list before rendering, and mocks the call for the members' details,
  // which resolves to none unless a test passes some. It returns a function, not a number, so a
  // test can count the pops at the moment it asks.
  async function show(doc: DocMap, details: DocMap[] = []) {
    vi.spyOn(CallableFunctions, 'getListShareUserDetails').mockResolvedValue(details);
    await seedDocuments(p(), 'products', { A: { docId: 'A', name: 'Basil Pesto' }, B: { docId: 'B', name: 'Granola' } });
    await seedDocuments(p(), 'lists', { l1: doc });
    const navigator = recordingNavigator();
    renderInScope(() => (
      <MemoryRouter>
        <AppBarNavigatorScope navigator={navigator}>
          <ViewList listId="l1" />
        </AppBarNavigatorScope>
      </MemoryRouter>
    ));
    // A real wait of 300 ms inside act lets the seeded documents arrive and outlasts the screen's
    // 250 ms fade.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    return () => navigator.calls.filter((call) => call === 'pop').length;
  }
  // Reads the permissions from the backend instead of the screen, so the expectations prove that
  // the write has landed.
  const stored = () => p().documentBackend.read('lists/l1')?.['permissions'];

  it('an owner removes the editor a chip names, whatever order the details came in', async () => {
    await show(listDoc('named', [UID], ['uid-ann', 'uid-bob']), [
      { uid: 'uid-bob', displayName: 'Bob' },
      { uid: 'uid-ann', displayName: 'Ann' },
    ]);
    // Ann's details come second while she is the first stored editor. A lookup by position would
    // take editors[1], which is uid-bob, and remove the wrong person; the expectation that uid-bob
    // remains catches that.
    const annChip = (await screen.findByText('Ann')).closest('.MuiChip-root')!;
    fireEvent.click(annChip.querySelector('.MuiChip-deleteIcon')!);
    await waitFor(() => expect(stored()).toEqual(permissions([UID], ['uid-bob'])));
  });

  it('an editor sees no remove icons and no delete button; leaving closes the screen once', async () => {
    const pops = await show(listDoc('custom', ['uid-ann'], [UID]), [{ uid: UID, displayName: 'Sam' }]);
    expect(document.querySelector('.MuiChip-deleteIcon')).toBeNull();
    expect(screen.queryByRole('button', { name: new RegExp(DELETE_LIST_LABEL) })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(LEAVE_LIST_LABEL) }));
    await waitFor(() => expect(pops()).toBe(1));
    // The first pop is followed by another 300 ms, in which late updates of the list may still
    // redraw the screen. The count must stay at 1, since a second pop would also close whatever
    // lies beneath.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(pops()).toBe(1);
    expect(stored()).toEqual(permissions(['uid-ann'], []));
  });

  it('an editor the owner removes elsewhere sees the screen close once', async () => {
    const pops = await show(listDoc('custom', ['uid-ann'], [UID]));
    // Writes straight to the backend, with no action on the screen. The permissions are still
    // present but no longer name the user, which is the condition for closing.
    await act(() => p().documentBackend.write('lists/l1', listDoc('custom', ['uid-ann'], [])));
    await waitFor(() => expect(pops()).toBe(1));
  });

  it('an owner who also edits a household list leaves as both', async () => {
    await show(listDoc('named', [UID], [UID, 'uid-ann']));
    fireEvent.click(screen.getByRole('button', { name: new RegExp(LEAVE_LIST_LABEL) }));
    // Leaving takes two removals, one per role. Only when both have landed are the owners empty
    // and uid-ann the sole editor.
    await waitFor(() => expect(stored()).toEqual(permissions([], ['uid-ann'])));
  });

  it('a product swiped away leaves the list', async () => {
    await show({ ...listDoc('custom', [UID], []), products: [{ productDocId: 'A', quantity: 2 }, { productDocId: 'B', quantity: 1 }] });
    const [first] = document.querySelectorAll('[data-key="ListProductRow"]');
    // The drag goes from 300 to 40, so the offset is -260 px. Where the test DOM measures a width
    // of 0, SwipeToRemove divides by 1 instead, and 260 is far beyond the threshold of 0.4.
    fireEvent.pointerDown(first!, { clientX: 300 });
    fireEvent.pointerMove(first!, { clientX: 40 });
    fireEvent.pointerUp(first!, { clientX: 40 });
    // Checked without waiting: the row is hidden as soon as the swipe ends, before the removal
    // reaches the backend, which the next expectation waits for.
    expect(document.querySelectorAll('[data-key="ListProductRow"]')).toHaveLength(1);
    await waitFor(() => expect(p().documentBackend.read('lists/l1')?.['products']).toEqual([{ productDocId: 'B', quantity: 1 }]));
  });

  // The same list gives different trace attributes depending on what was known at the first
  // render. The count is text, '1' or 'null', since the attributes are strings.
  it.each([
    ['from its tile, with the list the tile showed', true, { title: 'Pantry', list_type: 'listType.named', list_item_count: '1' }],
    ['by its address, before the list is known', false, { title: 'No Title', list_type: 'No List Type', list_item_count: 'null' }],
  ])('opened %s, the screen traces its first frame', async (_how, fromTile, attributes) => {
    vi.spyOn(CallableFunctions, 'getListShareUserDetails').mockResolvedValue([]);
    await seedDocuments(p(), 'lists', { l1: listDoc('named', [UID], []) });
    // The tab's lists have arrived when a tile is tapped.
    function Opened() {
      const lists = useWatch(listsProvider);
      // ViewList takes its snapshot of the list on its first render only. Holding it back until
      // namedLists is filled stands for a tap on a tile; rendering at once stands for opening by
      // address.
      return !fromTile || lists.namedLists.length > 0 ? <ViewList listId="l1" /> : null;
    }
    renderInScope(() => (
      <MemoryRouter>
        <AppBarNavigatorScope navigator={recordingNavigator()}>
          <Opened />
        </AppBarNavigatorScope>
      </MemoryRouter>
    ));
    const traces = () => p().performance.traces.filter((trace) => trace.name === 'ViewList');
    // Looks at the latest trace of this name and waits until it has stopped before reading its
    // attributes.
    await waitFor(() => expect(traces().at(-1)?.state).toBe('stopped'));
    expect(Object.fromEntries(traces().at(-1)!.attributes)).toEqual(attributes);
    // The title appears in both cases, also where the trace recorded 'No Title': the snapshot
    // stays as it was while the screen follows the model.
    expect(await screen.findByRole('heading', { name: 'Pantry' })).toBeTruthy();
  });

  it('a speed dial left open closes when the screen goes', async () => {
    await show(listDoc('custom', [UID], []));
    fireEvent.click(screen.getByRole('button', { name: 'List actions' }));
    await waitFor(() => expect(dialStateNotifier.value).toBe(true));
    // Unmounts in the middle of the test, because leaving the screen is the action under test. The
    // notifier lives outside the component, so its value can still be read afterwards.
    cleanup();
    await waitFor(() => expect(dialStateNotifier.value).toBe(false));
  });

  it('an empty list shows why, and its owner may delete it', async () => {
    // The empty branch has its own place for the delete button, so this covers a different path
    // from the lists with products.
    await show({ ...listDoc('custom', [UID], []), products: [] });
    expect(screen.getByText("Sorry... We couldn't find any items")).toBeTruthy();
    expect(screen.getByRole('button', { name: new RegExp(DELETE_LIST_LABEL) })).toBeTruthy();
    // Waits inside act, so that state updates still under way are applied before the test ends.
    await act(idle);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { CallableFunctions } from '../../../services/callable_function_service';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { renderInScope } from '../../../test_support/screen_scope';
import { Qlog } from '../../../utils/q_log';
import { MyListsViewModel } from '../my_lists_view_model';
import { SnackbarHost } from '../snackbar_dialog';
import { MoreListListView, REMOVE_FAILED_TEXT, type MoreListsKind } from './more_lists_screen';

/**
 * The signed-in user. Tests put this id under owner or editor to decide what the page lets the
 * user do, while `uid-ann` stands for another member.
 */
const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'dx', 'ix', 'wx', 'i'], signedInAs: UID });
afterEach(cleanup);

/**
 * Builds a stored list document with both roles spelled out, so a case can make the user owner,
 * editor or neither. With `products` at 2 the entries are `prod-0` and `prod-1`, one of each.
 */
const list = (title: string, type: 'named' | 'custom', owner: string[], editor: string[], products = 0): DocMap => ({
  title,
  list_type: 'listType.' + type,
  permissions: { owner, editor },
  disabled: false,
  products: Array.from({ length: products }, (_, i) => ({ productDocId: 'prod-' + i, quantity: 1 })),
});

/**
 * Seeds the lists before rendering and stubs the share-user lookup, then waits in real time past
 * the 200 ms delay. On return the rows have finished loading, which `swipe` depends on.
 */
async function show(kind: MoreListsKind, lists: Record<string, DocMap>): Promise<void> {
  vi.spyOn(CallableFunctions, 'getListShareUserDetails').mockResolvedValue([]);
  await seedDocuments(p(), 'lists', lists);
  renderInScope(() => (
    <MemoryRouter>
      <SnackbarHost>
        <MoreListListView kind={kind} />
      </SnackbarHost>
    </MemoryRouter>
  ));
  // The rows' models load, and a list event shows no earlier than 200 ms after it came.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  // A loading row draws a skeleton in place of its title, so finding the titles and no "Loading
  // list" status means the rows have their models.
  await waitFor(() => {
    for (const doc of Object.values(lists)) expect(screen.getByText(doc['title'] as string)).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Loading list' })).toBeNull();
  });
}

/**
 * Reads the titles in screen order by finding the count lines and taking the element just before
 * each. The pattern ends at "item" or "items", so a line such as "1 item on special" is not
 * mistaken for a count.
 */
const rows = () => screen.queryAllByText(/ items?$/).map((count) => count.previousElementSibling?.textContent);

/**
 * Drags the row 250 px to the left, from 300 to 50. The attribute check comes first because a row
 * whose model is still loading has swiping turned off, and the drag would then do nothing.
 */
function swipe(title: string): void {
  const row = screen.getByText(title).closest('[data-key="MoreListTileItem"]')!;
  expect(row.getAttribute('data-swipeable')).toBe('true');
  fireEvent.pointerDown(row, { clientX: 300 });
  fireEvent.pointerMove(row, { clientX: 50 });
  fireEvent.pointerUp(row, { clientX: 50 });
}

describe('the more-lists pages', () => {
  it('"My Lists" leads with Favourites; a swiped personal list is deleted, for its editors too', async () => {
    await show('personal', { w1: list('Weekly', 'custom', [UID], ['uid-ann'], 1), w2: list('Party', 'custom', [UID], [], 2) });
    expect(rows()).toEqual(['Favourites', 'Party', 'Weekly']);
    expect(screen.getByText('1 item')).toBeTruthy();
    swipe('Weekly');
    // Checked without waiting: the row is hidden in the same step as the swipe, before the
    // deletion reaches the backend.
    expect(rows()).toEqual(['Favourites', 'Party']);
    await waitFor(() => expect(p().documentBackend.read('lists/w1')).toBeUndefined());
  });

  // The last column is the permissions expected after the swipe. Just the user's own id goes: an
  // owned Pantry shared with `uid-ann` ends with no owner and `uid-ann` still its editor.
  it.each<[string, MoreListsKind, DocMap, DocMap['permissions']]>([
    ['an owned household list keeps its editors', 'household', list('Pantry', 'named', [UID], ['uid-ann']), { owner: [], editor: ['uid-ann'] }],
    ['a joined household list stays its owner\'s', 'household', list('Pantry', 'named', ['uid-ann'], [UID]), { owner: ['uid-ann'], editor: [] }],
    ['a shared personal list stays its owner\'s', 'shared', list('Party', 'custom', ['uid-ann'], [UID]), { owner: ['uid-ann'], editor: [] }],
  ])('swiped away, %s', async (_name, kind, doc, after) => {
    await show(kind, { l1: doc });
    swipe(doc['title'] as string);
    // Had the document been deleted, `read` would give undefined and this would not match, so it
    // also proves that the list outlives the user's leaving.
    await waitFor(() => expect(p().documentBackend.read('lists/l1')?.['permissions']).toEqual(after));
    expect(rows()).toEqual([]);
  });

  it('a removal that fails brings the row back and says so', async () => {
    vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    // Patched on the prototype, so the model instance the provider builds picks up the failure as
    // well.
    vi.spyOn(MyListsViewModel.prototype, 'deleteList').mockRejectedValue(new Error('offline'));
    await show('personal', { w1: list('Weekly', 'custom', [UID], []) });
    swipe('Weekly');
    // The rejection is handled in a later microtask, so right after the swipe the row is still
    // gone.
    expect(rows()).toEqual(['Favourites']);
    expect(await screen.findByText(REMOVE_FAILED_TEXT)).toBeTruthy();
    // No further wait is needed, since the row is unhidden before the snackbar is asked for.
    expect(rows()).toEqual(['Favourites', 'Weekly']);
  });

  it('offers the edit button on owned lists only', async () => {
    await show('household', { a: list('Pantry', 'named', [UID], []), b: list('Garage', 'named', ['uid-ann'], [UID]) });
    // Row bodies are buttons without a label, hence the optional call in the filter. Garage is
    // there as a list the user merely edits, so it must add no edit button.
    const buttons = within(screen.getByRole('list', { name: 'My Household' }))
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label'))
      .filter((label) => label?.startsWith('Edit'));
    expect(buttons).toEqual(['Edit Pantry']);
  });

  it('builds a remove button beside the edit button, never shown nor offered', async () => {
    await show('household', { a: list('Pantry', 'named', [UID], []) });
    // Role queries skip elements that are hidden from assistive technology, so the button has to
    // be fetched by selector to prove that it exists.
    expect(screen.queryByRole('button', { name: 'Remove Pantry' })).toBeNull();
    const remove = document.querySelector<HTMLButtonElement>('button[aria-label="Remove Pantry"]')!;
    expect(remove.hidden).toBe(true);
    expect(remove.previousElementSibling?.getAttribute('aria-label')).toBe('Edit Pantry');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirestorePath } from '../../../services/firestore/firestore_path';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { ProviderScope } from '../../react';
import { SnackbarHost } from '../../shared/snackbar_dialog';
import { SearchBar, useSearchBarViewModel, type SearchBarModelOptions } from './search_bar';
import type { SearchBarHandOver } from './search_bar_view_model';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

afterEach(() => cleanup());

/**
 * The capital in Milk matters: typing the lower-case "mil" has to find it as well as milkshake.
 */
const HASHTAGS = { hashtags: { Milk: ['dairy'], milkshake: ['drink'], bread: ['bakery'] } };
/**
 * The region is the one written to the signed-in user's document before each test.
 */
const indexed = (name: string) => ({ index_props: { name, pricing_regions: ['region_1'] } });

beforeEach(async () => {
  // The limits are low enough for a few keystrokes to cross them: two letters list nothing, three
  // list tags, and five list products too.
  p().remoteConfig.setNow({
    algolia_key: 'k',
    algolia_app_id: 'APP',
    search_min_char: 3,
    search_max_char: 5,
    search_and_enter_min_char: 3,
  });
  await p().documentBackend.write(FirestorePath.user(UID), { docId: UID, searchRegions: ['region_1'] });
  await p().documentBackend.write('lookups/hashtags', HASHTAGS);
  await seedDocuments(p(), 'products', { p_bread: indexed('Wholemeal Bread'), p_shake: indexed('Milkshake Mix') });
});

/**
 * The view model comes from a hook, so a component has to call it; rendering this one inside the
 * providers puts the hook under them as well.
 */
function PageBar({ ready, ...options }: SearchBarModelOptions & { ready: boolean }) {
  return <SearchBar ready={ready} viewModel={useSearchBarViewModel(options)} />;
}

/**
 * StrictMode mounts effects twice in development, so an effect that does not survive its own
 * cleanup shows up here. The result is the hand-over mock itself with the container attached, so a
 * test can use it as the spy or take only the container.
 */
function renderBar(props: { ready?: boolean; prefilledText?: string } = {}) {
  const onHandOver = vi.fn<(handOver: SearchBarHandOver) => void>();
  const { container } = render(
    <StrictMode>
      <ProviderScope>
        <SnackbarHost>
          <PageBar ready={props.ready ?? true} prefilledText={props.prefilledText} onHandOver={onHandOver} />
        </SnackbarHost>
      </ProviderScope>
    </StrictMode>,
  );
  return Object.assign(onHandOver, { container });
}

/**
 * Works only for a bar without prefilled text, as it finds the button by its default title.
 * Waiting for focus matters to the tests that follow: a blur on a field that never had focus would
 * do nothing.
 */
async function openBar() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Quolm Search' }));
  const field = screen.getByRole('searchbox', { name: 'Search products...' });
  await waitFor(() => expect(document.activeElement).toBe(field));
  return { user, field };
}

/**
 * Throws while there is no list, so callers expecting suggestions retry it inside waitFor. The
 * order is kept, which lets them check that tags come before products.
 */
const suggestionTexts = () =>
  within(screen.getByRole('list', { name: 'Search suggestions' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('SearchBar', () => {
  it('is a placeholder that ignores taps until the pre-home step is done', async () => {
    renderBar({ ready: false });
    await userEvent.click(document.body.firstElementChild as HTMLElement);
    expect(screen.queryByRole('button', { name: 'Quolm Search' })).toBeNull();
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('shows nothing when the hashtags cannot be read', async () => {
    // Replaces the valid hashtags from beforeEach, and has to do so before the bar is rendered and
    // reads them.
    await p().documentBackend.write('lookups/hashtags', { hashtags: 'not a map' });
    const { container } = renderBar();
    await waitFor(() => expect(container.innerHTML).toBe(''));
  });

  it('titles the closed bar with the page’s search text', async () => {
    renderBar({ prefilledText: 'milk' });
    expect(await screen.findByRole('button', { name: 'milk' })).toBeTruthy();
  });

  it('suggests tags from the minimum, then tags and products, and opens a chosen product', async () => {
    const onHandOver = renderBar();
    const { user, field } = await openBar();

    await user.type(field, 'mi');
    expect(screen.queryByRole('list', { name: 'Search suggestions' })).toBeNull();

    await user.type(field, 'l');
    await waitFor(() => expect(suggestionTexts()).toEqual(['Milk', 'milkshake']));

    await user.type(field, 'ks');
    // The field now holds "milks": Milk no longer matches, milkshake does, and the product is
    // added after the tag.
    await waitFor(() => expect(suggestionTexts()).toEqual(['milkshake', 'Milkshake Mix']));

    await user.click(screen.getByRole('button', { name: 'Milkshake Mix' }));
    // The hand-over carries the document id the product was seeded under, not the name shown in
    // the list.
    expect(onHandOver).toHaveBeenCalledWith({ kind: 'product', productId: 'p_shake' });
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Quolm Search' })).toBeTruthy();
  });

  it('hands over a chosen tag', async () => {
    const onHandOver = renderBar();
    const { user, field } = await openBar();
    await user.type(field, 'bre');
    await user.click(await screen.findByRole('button', { name: 'bread' }));
    // Another kind of hand-over would map to false, so this one comparison checks the kind, the
    // tag and that there was exactly one call.
    expect(onHandOver.mock.calls.map(([h]) => h.kind === 'tag' && h.props.tags)).toEqual([['bread']]);
  });

  it('refuses a too-short submit with a snack bar, and hands over a long enough one', async () => {
    const onHandOver = renderBar();
    const { user, field } = await openBar();
    await user.type(field, 'mi{Enter}');
    expect(await screen.findByText('Enter more than 2 characters to return relevant products with search')).toBeTruthy();
    expect(onHandOver).not.toHaveBeenCalled();

    // Typed onto the refused "mi", which is still in the field, making "milk". The single entry
    // expected also shows that the refused submit handed nothing over.
    await user.type(field, 'lk{Enter}');
    expect(onHandOver.mock.calls.map(([h]) => h.kind === 'submitted' && h.props.searchText)).toEqual(['milk']);
  });

  // A new field each time: the browser keeps a field's typing history while it is in the page.
  it('closes on the clear button and when focus leaves the bar, and opens again with a new field', async () => {
    renderBar();
    const first = await openBar();
    await first.user.type(first.field, 'bre');
    await first.user.click(screen.getByRole('button', { name: 'Clear search' }));
    // Role queries pass over hidden elements, so null here means closed, not yet removed; the
    // isConnected wait below checks the removal.
    expect(screen.queryByRole('searchbox')).toBeNull();

    // Taken out once the page is idle after the closing.
    await waitFor(() => expect(first.field.isConnected).toBe(false));
    const second = await openBar();
    expect(second.field).toHaveProperty('value', '');
    await second.user.type(second.field, 'bre');
    second.field.blur();
    await waitFor(() => expect(screen.queryByRole('searchbox')).toBeNull());

    await waitFor(() => expect(second.field.isConnected).toBe(false));
    const third = await openBar();
    // Compares the elements themselves, so the first field emptied and put back would fail.
    expect(third.field).not.toBe(first.field);
  });

  it('keeps the field a shopper opened again before the page was idle', async () => {
    // Holds the idle callbacks until the test runs them, so the bar can be opened again in
    // between. Cancelling one does not take it out of this array; it is run all the same.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    try {
      renderBar();
      const first = await openBar();
      await first.user.type(first.field, 'bre');
      await first.user.click(screen.getByRole('button', { name: 'Clear search' }));
      const again = await openBar();
      await again.user.type(again.field, 'mi');
      // The splice empties the queue first, so callbacks added during the loop are left out.
      // Wrapping each run in act applies its React updates before the field is checked.
      for (const run of idle.splice(0)) act(run);
      expect(again.field.isConnected).toBe(true);
      expect(document.activeElement).toBe(again.field);
    } finally {
      // Runs even when an expectation fails, so the held idle callback cannot stall later tests.
      vi.unstubAllGlobals();
    }
  });
});

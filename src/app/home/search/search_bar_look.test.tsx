// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirestorePath } from '../../../services/firestore/firestore_path';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { ProviderScope } from '../../react';
import { SnackbarHost } from '../../shared/snackbar_dialog';
import { AppThemeProvider } from '../../theme/app_theme';
import { SearchBar, useSearchBarViewModel } from './search_bar';

// In a file of its own: the style sheet keeps what earlier renders in the same file put there.
const UID = 'uid-sam';
/**
 * The helper is called once for the whole file and hands back a function, so hooks and tests fetch
 * the platform with p() when they run.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

afterEach(() => cleanup());

beforeEach(async () => {
  // The field gets 'milks', whose five letters just reach search_max_char, so the panel shows tags
  // and product hits together. No debounce key is set, and an absent key reads as 0.
  p().remoteConfig.setNow({ algolia_key: 'k', algolia_app_id: 'APP', search_min_char: 3, search_max_char: 5, search_and_enter_min_char: 3 });
  await p().documentBackend.write(FirestorePath.user(UID), { docId: UID, searchRegions: ['region_1'] });
  // Only milkshake contains "milks"; Milk is one letter short, so exactly one tag row is due.
  await p().documentBackend.write('lookups/hashtags', { hashtags: { Milk: ['dairy'], milkshake: ['drink'] } });
  await seedDocuments(p(), 'products', { p_shake: { index_props: { name: 'Milkshake Mix', pricing_regions: ['region_1'] } } });
});

/**
 * The hook has to run inside a component. Its first render returns undefined, so the placeholder
 * stands there until the effect has built the view model. A new onHandOver on each render does not
 * rebuild it, since the hook's effect depends only on prefilledText and search.
 */
function PageBar() {
  return <SearchBar ready viewModel={useSearchBarViewModel({ onHandOver: vi.fn() })} />;
}

/** Counts the style rules added to the page's head from now on. */
function watchStyleRules(): { readonly count: () => number; readonly stop: () => void } {
  let added = 0;
  const tally = (records: MutationRecord[]) => {
    for (const record of records) {
      // A new style element counts, and so does a text node put into an existing one.
      for (const node of record.addedNodes) if (node.nodeName === 'STYLE' || node.parentNode?.nodeName === 'STYLE') added++;
    }
  };
  const observer = new MutationObserver(tally);
  observer.observe(document.head, { childList: true, subtree: true });
  return {
    count: () => {
      // Observer callbacks run later, as microtasks. Taking the queued records here brings the
      // total up to date at once, and taking them empties the queue, so none is counted twice.
      tally(observer.takeRecords());
      return added;
    },
    stop: () => observer.disconnect(),
  };
}

describe('SearchBar look', () => {
  it('has the open bar’s and its suggestions’ styles in before the first tap, drawn out of sight', async () => {
    render(
      <AppThemeProvider>
        <ProviderScope>
          <SnackbarHost>
            <PageBar />
          </SnackbarHost>
        </ProviderScope>
      </AppThemeProvider>,
    );
    // The button exists only once both the hashtags and the user record have loaded, hence a query
    // that waits.
    const bar = await screen.findByRole('button', { name: 'Quolm Search' });
    // The out-of-sight copy comes once the page is idle and goes a frame later.
    await waitFor(() => expect(document.querySelector('[data-key="StyleWarmUp"]')).not.toBeNull());
    await waitFor(() => expect(document.querySelector('[data-key="StyleWarmUp"]')).toBeNull());
    // The open face, hidden, is built a render after the first frame.
    await waitFor(() => expect(document.querySelector('[role="search"]')).not.toBeNull());

    // Counting starts only after the warm-up copy has gone and the hidden face is built, so their
    // rules are not charged to the tap.
    const rules = watchStyleRules();
    const user = userEvent.setup();
    await user.click(bar);
    const field = screen.getByRole('searchbox', { name: 'Search products...' });
    await user.type(field, 'milks');
    const list = await screen.findByRole('list', { name: 'Search suggestions' });
    // Tag rows come before hits, and a tag can be shown while the search is still unanswered, so
    // the check repeats until both rows are there.
    await waitFor(() => expect(within(list).getAllByRole('button').map((b) => b.textContent)).toEqual(['milkshake', 'Milkshake Mix']));
    // Opening, typing and drawing both kinds of row must find their styles already in the head.
    expect(rules.count()).toBe(0);
    rules.stop();
  });
});

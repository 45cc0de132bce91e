// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { recordingNavigator } from '../../../test_support/recording_navigator';
import { ProviderScope } from '../../react';
import { AppBarNavigatorScope } from '../../shared/app_bars/app_bar_navigator';
import { lifestyleDatabaseProvider } from '../../top_level_providers';
import { ARTICLES_LABEL, LIFESTYLE_PAGE_LOAD_EVENT, LifestyleWidget, LOADING_ARTICLES_LABEL } from './lifestyle_widget';

/**
 * The platform is fetched through p() inside the tests, both for writing documents and for reading
 * the recorded analytics events.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: 'uid-sam', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });
afterEach(cleanup);

/**
 * The extra fields are spread last so that they win: { image: null } replaces the generated
 * address. Titles are encoded because they may contain blanks, as "Eating well" does.
 */
const article = (title: string, date: string, extra: DocMap = {}): DocMap => ({
  title,
  subtitle: title + ' in short',
  image: `https://pictures.example/${encodeURIComponent(title)}.png`,
  body: 'Text',
  date,
  tags: [],
  ...extra,
});

/**
 * Strict mode runs mount effects twice in development, which is what puts the once-only page event
 * to the test. Overriding the database with undefined leaves the tab without a stream. The
 * navigator is returned so that a test can read the calls it recorded.
 */
function show(options: { withoutService?: boolean } = {}) {
  const navigator = recordingNavigator();
  render(
    <StrictMode>
      <ProviderScope overrides={options.withoutService ? [lifestyleDatabaseProvider.overrideWithValue(undefined)] : []}>
        <AppBarNavigatorScope navigator={navigator}>
          <LifestyleWidget />
        </AppBarNavigatorScope>
      </ProviderScope>
    </StrictMode>,
  );
  return navigator;
}

/**
 * The labelled region is rendered only once a list has arrived, so finding it also waits for
 * loading to finish.
 */
const list = () => screen.findByRole('region', { name: ARTICLES_LABEL });
/**
 * queryAll returns an empty array where getAll would throw, which the test without articles relies
 * on. textContent joins title and subtitle with no gap, hence "Eating wellEating well in short".
 */
const cardTexts = async () => within(await list()).queryAllByRole('button').map((card) => card.textContent);

describe('LifestyleWidget', () => {
  it('shows the articles newest first and follows the collection live', async () => {
    // The older article is seeded first, so the expected order cannot come from the order of
    // writing.
    await seedDocuments(p(), 'lifestyle_articles', {
      old: article('Pantry basics', '2024-01-02'),
      new: article('Eating well', '2024-03-01'),
    });
    show();
    await waitFor(async () => expect(await cardTexts()).toEqual(['Eating wellEating well in short', 'Pantry basicsPantry basics in short']));

    await act(() => p().documentBackend.write('lifestyle_articles/newest', article('Lunchboxes', '2024-04-01')));
    // The date 2024-04-01 is later than both others, so the new card must come first and not at
    // the end.
    await waitFor(async () => expect((await cardTexts())[0]).toBe('LunchboxesLunchboxes in short'));
    expect(await cardTexts()).toHaveLength(3);
    // Sent once for the tab, also under the strict mode's second mount.
    expect(p().analytics.events.filter((e) => e.name === LIFESTYLE_PAGE_LOAD_EVENT)).toHaveLength(1);
  });

  it('with no article published shows an empty list and no placeholder', async () => {
    show();
    // Awaiting the cards first matters: the placeholder's absence is then checked after loading,
    // not before.
    expect(await cardTexts()).toEqual([]);
    expect(screen.queryByRole('status', { name: LOADING_ARTICLES_LABEL })).toBeNull();
  });

  it('without the service shows the two card placeholders', () => {
    show({ withoutService: true });
    // The two children are the skeleton tiles themselves.
    expect(screen.getByRole('status', { name: LOADING_ARTICLES_LABEL }).children).toHaveLength(2);
  });

  it('a tap opens the article after the tap has finished', async () => {
    await seedDocuments(p(), 'lifestyle_articles', { a1: article('Eating well', '2024-03-01') });
    const navigator = show();
    const card = await within(await list()).findByRole('button');
    fireEvent.click(card);
    // The tile navigates from a zero-delay timer, so right after the click nothing may be recorded
    // yet. The call shows up only once that timer has run.
    expect(navigator.calls).toEqual([]);
    await waitFor(() => expect(navigator.calls).toEqual(['article a1']));
  });

  it.each<[string, DocMap]>([
    ['without a picture', { image: null }],
    ['without title and subtitle', { title: null, subtitle: null }],
  ])('an article %s still gets its card', async (_, changes) => {
    // The second, complete article shows that an incomplete one neither drops out nor takes the
    // rest of the list with it.
    await seedDocuments(p(), 'lifestyle_articles', { a1: article('Eating well', '2024-03-01', changes), a2: article('Pantry', '2024-01-01') });
    show();
    await waitFor(async () => expect(await cardTexts()).toHaveLength(2));
  });

  it('a picture that fails to load leaves the card with its texts', async () => {
    await seedDocuments(p(), 'lifestyle_articles', { a1: article('Eating well', '2024-03-01') });
    show();
    const card = await within(await list()).findByRole('button');
    // The picture is in the document from the start, merely hidden until it loads, so it can be
    // found before any load event.
    const picture = card.querySelector('img')!;
    // An empty alt marks the picture as decorative; the caption carries the words.
    expect(picture.getAttribute('alt')).toBe('');
    // The error event moves the picture to its failed phase, in which it renders nothing, while
    // the caption beside it is untouched.
    fireEvent.error(picture);
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toBe('Eating wellEating well in short');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { renderInScope } from '../../../test_support/screen_scope';
import { Qlog } from '../../../utils/q_log';
import { QuolmLaunchUrl } from '../../../utils/quolm_launch_url';
import { LifestyleArticle, LOADING_ARTICLE_LABEL } from './lifestyle_article_screen';

/**
 * Tests reach the platform by calling p(). The tap test below asserts on Qlog.d, which belongs to
 * the log methods listed here.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: 'uid-sam', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });
afterEach(cleanup);

/**
 * The body packs in the cases the tests check: a "##" heading, a single line break inside a
 * paragraph, a link, raw HTML, and the closing "end" placed straight after a tag.
 */
const ARTICLE: DocMap = {
  title: 'Eating well for less',
  subtitle: 'Five swaps that save',
  image: 'https://pictures.example/eat.png',
  body: '## Buy by weight\nLoose fruit costs less.\nPer kilo, mostly.\n\nRead [the guide](https://guide.example/swaps).\n\n<b>raw</b>end',
  date: '2024-03-01',
  tags: ['budget'],
};

/**
 * Leaving out data seeds ARTICLE, while null seeds nothing, so the screen meets a document that
 * does not exist. Seeding is awaited before rendering, so the document is there when the screen
 * starts to follow it.
 */
async function show(docId = 'a1', data: DocMap | null = ARTICLE) {
  if (data) await seedDocuments(p(), 'lifestyle_articles', { [docId]: data });
  renderInScope(() => <LifestyleArticle docId={docId} />);
}

describe('LifestyleArticle', () => {
  it('shows the header and the body as Markdown, its trailing "end" cut and raw HTML dropped', async () => {
    await show();
    expect(await screen.findByRole('heading', { level: 1, name: 'Eating well for less' })).toBeTruthy();
    expect(screen.getByText('Five swaps that save')).toBeTruthy();
    // The source has "##", yet the expected heading is level 3, while level 1 belongs to the
    // article's title.
    expect(screen.getByRole('heading', { level: 3, name: 'Buy by weight' })).toBeTruthy();
    // Single line breaks join the lines of a paragraph.
    expect(screen.getByText('Loose fruit costs less. Per kilo, mostly.')).toBeTruthy();
    const body = screen.getByRole('article');
    expect(body.querySelector('b')).toBeNull();
    // The spacer under the Markdown holds no text, so the end of the whole article's text is the
    // end of its body.
    expect(body.textContent).not.toMatch(/end$/);
  });

  it('a tapped link opens outside the app and only the tap is logged', async () => {
    const open = vi.fn<(url: URL) => Promise<void>>().mockResolvedValue();
    QuolmLaunchUrl.opener = { canOpen: async () => true, open };
    await show();
    fireEvent.click(await screen.findByRole('link', { name: 'the guide' }));
    // The whole list of calls is compared, so a second opening from the same tap would fail as
    // well.
    await waitFor(() => expect(open.mock.calls.map(([url]) => url.href)).toEqual(['https://guide.example/swaps']));
    // The arguments must match in full: a tap message with the link's address appended would not
    // satisfy this.
    expect(Qlog.d).toHaveBeenCalledWith('LifestyleArticle', 'tapped');
  });

  it('follows the document: an edit shows at once', async () => {
    await show();
    await screen.findByRole('heading', { level: 1, name: 'Eating well for less' });
    // Nothing is rendered again by hand. The write has to travel through the document stream and
    // the view model to reach the heading, and act lets React apply the resulting update.
    await act(() => p().documentBackend.write('lifestyle_articles/a1', { ...ARTICLE, title: 'Eating better for less' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Eating better for less' })).toBeTruthy();
  });

  it('an article without picture, texts or body still shows its header', async () => {
    // With only a date stored, the caption falls back to empty strings, so the level 1 heading is
    // looked up without a name.
    await show('bare', { date: '2024-03-01' });
    expect(await screen.findByRole('heading', { level: 1 })).toBeTruthy();
    expect(screen.getByRole('article').querySelector('img')).toBeNull();
  });

  it('a missing article shows the failure text instead of the placeholder', async () => {
    // Passing null matters here: undefined would bring back the default ARTICLE.
    await show('gone', null);
    expect((await screen.findByRole('alert')).textContent).toBe('"lifestyle_articles/gone" does not exist');
    expect(screen.queryByRole('status', { name: LOADING_ARTICLE_LABEL })).toBeNull();
  });
});

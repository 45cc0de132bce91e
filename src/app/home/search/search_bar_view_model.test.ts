import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchProps } from '../../../models/search_props/search_props';
import { UserData } from '../../../models/user_data/user_data';
import type { SearchHit, SearchResponse } from '../../../platform/hosted_search';
import type { RemoteConfigValues } from '../../../platform/local/remote_config';
import { settle } from '../../../test_support/local_documents';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Qlog } from '../../../utils/q_log';
import { SearchBarViewModel, type SearchBarHandOver, type TypeAheadSearch } from './search_bar_view_model';

const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'dx'] });

/**
 * 'milk' matches the first three, whatever their capitals, 'milks' matches only milkshake, and
 * 'tofu' matches none. The expected rows below rest on this.
 */
const TAGS = ['Milk', 'milkshake', 'oat milk', 'bread'];
const hit = (id: string, name: string): SearchHit => ({ objectID: id, data: { index_props: { name } } });
const answer = (...hits: SearchHit[]): SearchResponse => ({ hits, nbHits: hits.length });

const USER = new UserData();
USER.searchRegions = ['region_1'];

/**
 * One search in flight: the text it was asked for and the two ways to end it.
 */
interface Pending {
  readonly text: string;
  resolve(answer: SearchResponse | undefined): void;
  reject(error: unknown): void;
}

/** A type-ahead search that answers only when the test says so. */
function controlledSearch() {
  // Calls are listed in the order the searches started, so calls[0] is the oldest whatever order
  // they are answered in.
  const calls: Pending[] = [];
  const search = vi.fn<TypeAheadSearch>(
    (props: SearchProps) =>
      new Promise((resolve, reject) => {
        // Keeping resolve and reject leaves the promise pending until the test calls one of them.
        calls.push({ text: props.searchText, resolve, reject });
      }),
  );
  return { calls, search };
}

/**
 * The settings must be in place before the bar is built, because it reads them only then.
 * Hand-overs and messages are collected in arrays, in order. With the default search nothing ever
 * answers, which suits tests that do not look at hits.
 */
function makeBar(settings: RemoteConfigValues, prefilledText = '', search: TypeAheadSearch = controlledSearch().search) {
  p().remoteConfig.setNow(settings);
  const handOvers: SearchBarHandOver[] = [];
  const messages: string[] = [];
  const bar = new SearchBarViewModel({ handOver: (h) => handOvers.push(h), showMessage: (m) => messages.push(m) }, { prefilledText, search });
  bar.setUser(USER);
  bar.setHashtagKeys(TAGS);
  return { bar, handOvers, messages };
}

/**
 * Returns just the parameters of the events with this name, in the order they were recorded.
 */
const events = (name: string) => p().analytics.events.filter((e) => e.name === name).map((e) => e.parameters);

const MIN4_MAX8 = { search_min_char: 4, search_max_char: 8, search_debounce_delay_ms: 300 };

beforeEach(() => {
  // A zero delay is still a timer, so a typed query takes effect only when a test advances the
  // clock, even by 0 ms.
  vi.useFakeTimers();
});

describe('typing and the debounce', () => {
  // Remembered and prefilled text are both empty here, so they are equal and the delay is 0
  // despite the configured 300. 'milkshak' has 8 letters and would search by itself; its absence
  // from the calls shows that the second change replaced it.
  it('on a page without text, waits 0 ms whatever the delay says, and only the last text of a burst runs', async () => {
    const { calls, search } = controlledSearch();
    const { bar } = makeBar(MIN4_MAX8, '', search);
    bar.setQuery('milkshak');
    bar.setQuery('milkshake');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.text)).toEqual(['milkshake']);
  });

  it('on a page opened with a text, the first change answers at once, empties the remembered text, and later changes wait', async () => {
    const { calls, search } = controlledSearch();
    const { bar } = makeBar(MIN4_MAX8, 'milk', search);
    expect(bar.state.rememberedText).toBe('milk');

    // Three letters are under the minimum of 4, but 'milk' is still remembered, so this step is a
    // search. It also runs without delay, because the remembered text still equals the prefilled
    // one.
    bar.setQuery('mil');
    await vi.advanceTimersByTimeAsync(0);
    // Below the minimum the search runs, but its rows are not shown.
    expect(calls.map((c) => c.text)).toEqual(['mil']);
    expect(bar.state.rememberedText).toBe('');
    calls[0]?.resolve(answer(hit('p1', 'Milk 2L')));
    await settle();
    expect(bar.state.panel.rows).toEqual([]);

    // The remembered text is now empty and differs from 'milk', so this change waits the full 300
    // ms. Two letters with nothing remembered then stop without a search.
    bar.setQuery('mi');
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(1);

    bar.setQuery('milkshake');
    // One millisecond short of the delay nothing may have run; the next one fires it.
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.text)).toEqual(['mil', 'milkshake']);
  });

  // Each row gives the typed text, the rows expected in the panel and the texts searched for.
  // 'milkshake' has 9 letters, past the type-ahead length of 8.
  it.each<[string, string, string[], string[]]>([
    ['3 letters: nothing, no search', 'mil', [], []],
    ['4 to 7 letters: up to 6 matching tags, no search', 'milk', ['tag:Milk', 'tag:milkshake', 'tag:oat milk'], []],
    ['8 letters on: a search, at most 3 tags then the hits', 'milkshake', ['tag:milkshake', 'product:p1'], ['milkshake']],
  ])('with minimum 4 and type-ahead 8, %s', async (_, query, rows, searched) => {
    const { calls, search } = controlledSearch();
    const { bar } = makeBar(MIN4_MAX8, '', search);
    bar.setQuery(query);
    await vi.advanceTimersByTimeAsync(0);
    // The first two cases start no search, so there may be no call to answer.
    calls[0]?.resolve(answer(hit('p1', 'Shake')));
    await settle();
    expect(calls.map((c) => c.text)).toEqual(searched);
    expect(bar.state.panel.rows.map((r) => (r.kind === 'tag' ? 'tag:' + r.tag : r.kind === 'product' ? 'product:' + r.productId : r.kind))).toEqual(rows);
  });

  it('emptying the field closes the bar and forgets the hits', async () => {
    const { calls, search } = controlledSearch();
    // With no settings every limit and the delay read as 0, so any non-empty text searches.
    const { bar } = makeBar({}, '', search);
    bar.setQuery('milk');
    await vi.advanceTimersByTimeAsync(0);
    calls[0]?.resolve(answer(hit('p1', 'Milk')));
    await settle();
    expect(bar.state.hits).toHaveLength(1);
    // Emptying the field goes through the debounce like any other change, so the bar closes only
    // once the timer has run.
    bar.setQuery('');
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.state).toMatchObject({ open: false, query: '', hits: undefined });
  });

  it('reads the remote configuration once, when built', async () => {
    const { calls, search } = controlledSearch();
    const { bar } = makeBar(MIN4_MAX8, '', search);
    // Had the bar read these new zeros, 'mil' would search. Under the 4 and 8 it was built with,
    // three letters stop.
    p().remoteConfig.setNow({ search_min_char: 0, search_max_char: 0 });
    bar.setQuery('mil');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(0);
  });
});

describe('type-ahead answers', () => {
  it('only the latest query’s answer is kept, whatever order the answers arrive in', async () => {
    const { calls, search } = controlledSearch();
    const { bar } = makeBar({}, '', search);
    bar.setQuery('milk');
    await vi.advanceTimersByTimeAsync(0);
    bar.setQuery('milks');
    await vi.advanceTimersByTimeAsync(0);
    // The newer query is answered first; the older answer, coming after it, must not replace its
    // hits.
    calls[1]?.resolve(answer(hit('new', 'Milkshake')));
    await settle();
    calls[0]?.resolve(answer(hit('old', 'Milk')));
    await settle();
    expect(bar.state.hits?.map((h) => h.objectID)).toEqual(['new']);
  });

  // Both endings happen while the search is in flight, so the answer reaches a bar that no longer
  // wants it. State can still be read after disposal.
  it.each([
    ['after a clear', (bar: SearchBarViewModel) => bar.clearAndClose()],
    ['after the bar is disposed', (bar: SearchBarViewModel) => bar.dispose()],
  ])('an answer arriving %s is dropped', async (_, end) => {
    const { calls, search } = controlledSearch();
    const { bar } = makeBar({}, '', search);
    bar.setQuery('milk');
    await vi.advanceTimersByTimeAsync(0);
    end(bar);
    calls[0]?.resolve(answer(hit('p1', 'Milk')));
    await settle();
    expect(bar.state.hits).toBeUndefined();
  });

  it('a clear drops a query change still waiting for its debounce', async () => {
    const { calls, search } = controlledSearch();
    // The prefilled text is what makes the 300 ms delay count: 'brea' runs at once and empties the
    // remembered text, so 'milk' has to wait and is still waiting when the clear comes.
    const { bar } = makeBar({ search_debounce_delay_ms: 300 }, 'bread', search);
    bar.setQuery('brea');
    await vi.advanceTimersByTimeAsync(0);
    bar.setQuery('milk');
    bar.clearAndClose();
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.map((c) => c.text)).toEqual(['brea']);
  });

  it('a failed search is logged and leaves the hits as they were', async () => {
    const { calls, search } = controlledSearch();
    const { bar } = makeBar({}, '', search);
    bar.setQuery('milk');
    await vi.advanceTimersByTimeAsync(0);
    calls[0]?.resolve(answer(hit('p1', 'Milk')));
    await settle();
    bar.setQuery('milks');
    await vi.advanceTimersByTimeAsync(0);
    // The failing query differs from the one that brought p1, so hits from an earlier text stay in
    // place after an error.
    calls[1]?.reject(new Error('offline'));
    await settle();
    expect(bar.state.hits?.map((h) => h.objectID)).toEqual(['p1']);
    expect(Qlog.dx).toHaveBeenCalledWith('SearchBarWrapper', 'exception: Error: offline');
  });

  it('an absent answer (no search regions) leaves tags only', async () => {
    const { calls, search } = controlledSearch();
    const { bar } = makeBar({}, '', search);
    bar.setQuery('milks');
    await vi.advanceTimersByTimeAsync(0);
    // Undefined is not an empty list: hits stay undefined, as if no answer had come, and the panel
    // is built from the matching tag alone.
    calls[0]?.resolve(undefined);
    await settle();
    expect(bar.state.hits).toBeUndefined();
    expect(bar.state.panel.rows).toEqual([{ kind: 'tag', tag: 'milkshake' }]);
  });

  it('a query with no tag and no hit is reported with its text', async () => {
    const { calls, search } = controlledSearch();
    const { bar } = makeBar({}, '', search);
    bar.setQuery('tofu');
    await vi.advanceTimersByTimeAsync(0);
    calls[0]?.resolve(answer());
    await settle();
    // Looks for one matching event and leaves room for others. In suggestionPanel it is the state
    // before an answer, hits undefined and no tags, that sets noResults; an empty answer without
    // tags does not.
    expect(events('searchBar_searchAndNoResults')).toContainEqual(expect.objectContaining({ SEARCH_TEXT: 'tofu' }));
    expect(events('searchBar_enterSearchTerm')).toHaveLength(1);
  });

  it('the hosted search answers with at most 3 hits for the bar', async () => {
    // No search is passed to the bar below, so it uses its default one, and these keys are set
    // before it is built.
    p().remoteConfig.setNow({ algolia_key: 'k', algolia_app_id: 'APP' });
    const product = (name: string) => ({ index_props: { name, pricing_regions: ['region_1'] } });
    // Four products match both the text and the user's region, one more than the bar may show.
    await seedDocuments(p(), 'products', {
      a: product('Milk 1L'),
      b: product('Milk 2L'),
      c: product('Milk 3L'),
      d: product('Milk 4L'),
    });
    const bar = new SearchBarViewModel({ handOver: () => {}, showMessage: () => {} });
    bar.setUser(USER);
    bar.setQuery('milk');
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(bar.state.hits).toHaveLength(3));
    // Analytics parameters are compared as text, hence '3' in quotes.
    expect(events('ALGOLIA_SEARCH')).toEqual([expect.objectContaining({ CALLER: 'search_bar_wrapper', COUNT: '3' })]);
  });
});

describe('handing over', () => {
  // Two letters against a minimum of 3. Everything is checked right after submit, with no timer
  // advanced: a refusal shows its message at once, hands nothing over and leaves the bar open.
  it('a too-short text is refused with the message and opens nothing', () => {
    const { bar, handOvers, messages } = makeBar({ search_and_enter_min_char: 3 });
    bar.setQuery('ab');
    bar.submit();
    expect(messages).toEqual(['Enter more than 2 characters to return relevant products with search']);
    expect(handOvers).toEqual([]);
    expect(bar.state.open).toBe(true);
  });

  it('a submitted text closes the bar and hands over its search props', async () => {
    const { bar, handOvers } = makeBar({ search_and_enter_min_char: 3 });
    bar.setQuery('milk');
    bar.submit();
    await settle();
    expect(bar.state).toMatchObject({ open: false, query: '' });
    // The kind test narrows the union so that props can be read; a hand-over of another kind would
    // give false and fail the comparison.
    expect(handOvers.map((h) => h.kind === 'submitted' && h.props.searchText)).toEqual(['milk']);
    expect(events('searchBar_searchReturn')).toEqual([expect.objectContaining({ SEARCH_TEXT: 'milk' })]);
    expect(events('userInitiatedSearchType')).toEqual([expect.objectContaining({ SEARCH_TYPE: 'userSubmitted', SEARCH_TEXT: 'milk' })]);
  });

  // The empty text has length 0, which is not below a minimum of 0, so it passes.
  it('with no minimum, even the empty text is accepted', () => {
    const { bar, handOvers } = makeBar({});
    bar.submit();
    expect(handOvers).toHaveLength(1);
  });

  // Each row names the choice, the action, the hand-over kind, the search type recorded, and the
  // parameters its own event must at least carry. The tag row asks for none in particular.
  it.each<[string, (bar: SearchBarViewModel) => void, SearchBarHandOver['kind'], string, Record<string, string>]>([
    ['a tag', (bar) => bar.selectTag('milkshake'), 'tag', 'suggestedTag', {}],
    ['a product', (bar) => bar.selectProduct('p1'), 'product', 'suggestedProduct', { PRODUCT_DOC_ID: 'p1' }],
  ])('choosing %s records the query typed before the clear', async (_, choose, kind, type, extra) => {
    const { bar, handOvers } = makeBar({});
    bar.setQuery('mil');
    choose(bar);
    await settle();
    expect(bar.state).toMatchObject({ open: false, query: '' });
    expect(handOvers.map((h) => h.kind)).toEqual([kind]);
    // Choosing empties the query, yet the event must still carry 'mil', so the text has to be
    // taken before the bar is cleared.
    expect(events('userInitiatedSearchType')).toEqual([expect.objectContaining({ SEARCH_TYPE: type, SEARCH_TEXT: 'mil' })]);
    const own = kind === 'tag' ? events('searchBar_searchByTags') : events('searchBar_searchAndSelectItem');
    expect(own).toEqual([expect.objectContaining(extra)]);
  });

  // The typed 'mil' must not travel along with the tag: the search text is empty and the tag is
  // the only one.
  it('a chosen tag hands over search props for that tag alone', () => {
    const { bar, handOvers } = makeBar({});
    bar.setQuery('mil');
    bar.selectTag('milkshake');
    const [handOver] = handOvers;
    expect(handOver?.kind === 'tag' && { text: handOver.props.searchText, tags: handOver.props.tags }).toEqual({ text: '', tags: ['milkshake'] });
  });
});

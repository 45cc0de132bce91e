/*
 * Checks the search bar's plain rules with fixed inputs, without drawing a bar or running a timer.
 * Most cases are table rows that pair an input with the exact result, and small builders supply
 * configurations, hits and panel inputs so that a row names only what matters to it. The tables
 * concentrate on boundaries: lengths just below and at a limit, absent numbers, and the difference
 * between no answer yet and an empty answer. No state is shared between cases beyond constant
 * fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { SearchHit } from '../../../platform/hosted_search';
import { LocalRemoteConfig } from '../../../platform/local/remote_config';
import {
  debounceDelay,
  hitName,
  queryStep,
  readSearchBarConfig,
  searchBarTitle,
  submitRefusal,
  suggestionPanel,
  tagMatches,
  type QueryStep,
  type SearchBarConfig,
  type SuggestionInput,
} from './search_bar_rules';

/**
 * The argument order is minimum, type-ahead length, submit minimum, delay; the last two default to
 * 0 because most tables use only the first two.
 */
const config = (minChar: number, maxChar: number, enterMinChar = 0, debounceMs = 0): SearchBarConfig => ({
  minChar,
  maxChar,
  enterMinChar,
  debounceMs,
});

const ZERO = config(0, 0);
/**
 * Gives three bands: up to 3 letters is too short, 4 to 7 shows tags only, and 8 or more searches.
 */
const MIN4_MAX8 = config(4, 8);

/**
 * Without a name the hit has no index_props at all, which is a different case from an empty name.
 */
const hit = (id: string, name?: string): SearchHit => ({ objectID: id, data: name === undefined ? {} : { index_props: { name } } });

describe('readSearchBarConfig', () => {
  it('reads the four numbers, absent ones as 0', () => {
    const remote = new LocalRemoteConfig();
    // The type-ahead length is given as the text '6' and must still read as the number 6; the
    // submit minimum is left out and must read as 0.
    remote.setNow({ search_min_char: 3, search_max_char: '6', search_debounce_delay_ms: 250 });
    expect(readSearchBarConfig(remote)).toEqual({ minChar: 3, enterMinChar: 0, maxChar: 6, debounceMs: 250 });
  });
});

describe('searchBarTitle and debounceDelay', () => {
  it.each([
    ['', 'Quolm Search'],
    ['milk', 'milk'],
  ])('the closed bar with remembered text %j shows %j', (remembered, title) => {
    expect(searchBarTitle(remembered)).toBe(title);
  });

  // The delay depends only on whether the remembered text still equals the prefilled one: ''
  // against '' gives 0, while '' against 'milk' gives the configured 300.
  it.each([
    ['a page without text never waits', '', '', 0],
    ['a page still showing its text answers at once', 'milk', 'milk', 0],
    ['a page whose text was changed waits', '', 'milk', 300],
  ])('%s', (_, remembered, prefilled, delay) => {
    expect(debounceDelay(remembered, prefilled, config(0, 0, 0, 300))).toBe(delay);
  });
});

describe('tagMatches', () => {
  const keys = ['milk', 'Oat', 'soyMilk', 'Almond', 'buttermilk', 'MILKSHAKE', 'bread', 'cheese', 'Zucchini'];

  // Uppercase letters have lower code units than lowercase ones, so MILKSHAKE sorts before
  // buttermilk. For the empty query all nine keys match and are sorted before the cut, which drops
  // cheese, milk and soyMilk.
  it.each<[string, string, string[]]>([
    ['matches by containment ignoring case both ways; capitals sort first', 'MiLk', ['MILKSHAKE', 'buttermilk', 'milk', 'soyMilk']],
    ['nothing matches', 'tofu', []],
    ['an empty query matches all, cut to the first 6 in code-unit order', '', ['Almond', 'MILKSHAKE', 'Oat', 'Zucchini', 'bread', 'buttermilk']],
  ])('%s', (_, query, expected) => {
    expect(tagMatches(keys, query)).toEqual(expected);
  });
});

describe('queryStep: what a debounced query does', () => {
  // 'milkshak' has exactly 8 letters and searches, 'milksha' has 7 and does not. 'mil' appears
  // twice: with nothing remembered it stops, with 'milk' remembered it searches despite being
  // under 4.
  it.each<[string, SearchBarConfig, string, string, QueryStep]>([
    ['empty text closes', MIN4_MAX8, '', '', 'clearAndClose'],
    ['below the minimum, nothing', MIN4_MAX8, 'mil', '', 'stop'],
    ['between minimum and type-ahead length, no search', MIN4_MAX8, 'milk', '', 'noSearch'],
    ['at the type-ahead length, a search', MIN4_MAX8, 'milkshak', '', 'search'],
    ['seven letters, no search', MIN4_MAX8, 'milksha', '', 'noSearch'],
    ['below the minimum while a page text is remembered, a search', MIN4_MAX8, 'mil', 'milk', 'search'],
    ['all numbers absent: any text searches', ZERO, 'm', '', 'search'],
  ])('%s', (_, settings, query, remembered, step) => {
    expect(queryStep(query, remembered, settings)).toBe(step);
  });
});

describe('submitRefusal', () => {
  // The message names the minimum less one: a minimum of 3 reads "more than 2".
  const tooShort = 'Enter more than 2 characters to return relevant products with search';
  it.each<[string, number, string, string | undefined]>([
    ['two letters with a minimum of 3', 3, 'ab', tooShort],
    ['three letters with a minimum of 3', 3, 'abc', undefined],
    ['the empty text without a minimum', 0, '', undefined],
  ])('%s', (_, enterMin, query, refusal) => {
    expect(submitRefusal(query, config(0, 0, enterMin))).toBe(refusal);
  });
});

describe('hitName', () => {
  // Whatever shape the data has, the result is a string and nothing is thrown. The list is turned
  // away before any parsing, because typeof also calls an array an object.
  it.each<[string, SearchHit, string]>([
    ['the name of its index properties', hit('a', 'Full Cream Milk 2L'), 'Full Cream Milk 2L'],
    ['no index properties', hit('a'), ''],
    ['index properties that do not read', { objectID: 'a', data: { index_props: { name: 7 } } }, ''],
    ['index properties that are not a map', { objectID: 'a', data: { index_props: ['x'] } }, ''],
  ])('%s', (_, h, name) => {
    expect(hitName(h)).toBe(name);
  });
});

describe('suggestionPanel', () => {
  const tags6 = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'];
  const hits = [hit('p1', 'Milk'), hit('p2')];
  // The base query has 9 letters, past the type-ahead length of 8, with no answer and no tags.
  // Each case overrides only what it names, so a case without a query is a long one.
  const input = (changes: Partial<SuggestionInput>): SuggestionInput => ({
    query: 'milkshake',
    hits: undefined,
    tags: [],
    keptTags: [],
    config: MIN4_MAX8,
    ...changes,
  });
  const tagRows = (tags: string[]) => tags.map((tag) => ({ kind: 'tag', tag }));
  const hitRows = [
    { kind: 'product', productId: 'p1', name: 'Milk' },
    { kind: 'product', productId: 'p2', name: '' },
  ];

  // The columns are name, changes, expected rows, tags kept for the next build, and whether "no
  // results" is reported. An empty answer without tags returns early and is not reported, whereas
  // hits still undefined run to the end with no rows and are. Between the lengths, kept tags are
  // passed on but not shown, so ['k'] still comes with an empty, reported panel.
  it.each<[string, Partial<SuggestionInput>, object[], string[], boolean]>([
    ['an empty answer for the empty text: "Start searching"', { query: '', hits: [], keptTags: ['k'] }, [{ kind: 'startSearching' }], ['k'], false],
    ['an empty answer and no tags: nothing, and not reported', { hits: [] }, [], [], false],
    ['below the minimum: nothing', { query: 'mil', tags: ['milk'] }, [], [], false],
    ['between the lengths: every matched tag, kept', { query: 'milk', tags: tags6 }, tagRows(tags6), tags6, false],
    ['between the lengths with no tag: reported', { query: 'milk', keptTags: ['k'] }, [], ['k'], true],
    ['long: three tags, then the hits in answer order', { tags: tags6, hits }, [...tagRows(tags6.slice(0, 3)), ...hitRows], tags6.slice(0, 3), false],
    ['long, no tag matched: the kept tags of an earlier query', { keptTags: ['x', 'y', 'z', 'w'], hits }, [...tagRows(['x', 'y', 'z']), ...hitRows], ['x', 'y', 'z'], false],
    ['long, no tags, no answer yet: reported', {}, [], [], true],
    ['long, an empty answer but tags: the tags', { hits: [], tags: ['milk'] }, tagRows(['milk']), ['milk'], false],
  ])('%s', (_, changes, rows, kept, noResults) => {
    expect(suggestionPanel(input(changes))).toEqual({ rows, keptTags: kept, noResults });
  });

  // With both limits 0, a length of 1 is neither below the minimum nor below the type-ahead
  // length, so the long form applies and six tags are cut to three.
  it('with every number absent, a one-letter query shows up to 3 tags and the hits', () => {
    const panel = suggestionPanel(input({ query: 'a', tags: tags6, hits, config: ZERO }));
    expect(panel.rows).toEqual([...tagRows(tags6.slice(0, 3)), ...hitRows]);
  });
});

// The search bar's rules as plain functions: when a changed query searches, what the suggestion
// panel shows, and whether a submitted text is long enough.
import type { JsonMap } from '../../../models/json_read';
import { IndexProps } from '../../../models/product_data/index_props';
import type { RemoteConfig } from '../../../platform/remote_config';
import type { SearchHit } from '../../../platform/hosted_search';

export const SEARCH_MIN_CHAR_KEY = 'search_min_char';
export const SEARCH_AND_ENTER_MIN_CHAR_KEY = 'search_and_enter_min_char';
export const SEARCH_MAX_CHAR_KEY = 'search_max_char';
export const SEARCH_DEBOUNCE_DELAY_KEY = 'search_debounce_delay_ms';

export const searchBarTexts = {
  title: 'Quolm Search',
  hint: 'Search products...',
  startSearching: 'Start searching',
  clear: 'Clear search',
  suggestions: 'Search suggestions',
} as const;

const MAX_TAG_MATCHES = 6;
const MAX_TAGS_WITH_HITS = 3;

/** An absent key reads as 0: with all four absent every non-empty query searches at once. */
export interface SearchBarConfig {
  readonly minChar: number;
  readonly enterMinChar: number;
  readonly maxChar: number;
  readonly debounceMs: number;
}

export function readSearchBarConfig(config: RemoteConfig): SearchBarConfig {
  return {
    minChar: config.getInt(SEARCH_MIN_CHAR_KEY),
    enterMinChar: config.getInt(SEARCH_AND_ENTER_MIN_CHAR_KEY),
    maxChar: config.getInt(SEARCH_MAX_CHAR_KEY),
    debounceMs: config.getInt(SEARCH_DEBOUNCE_DELAY_KEY),
  };
}

/** The bar's title while closed. */
export function searchBarTitle(rememberedText: string): string {
  return rememberedText === '' ? searchBarTexts.title : rememberedText;
}

/**
 * A page opened with a search text answers its first query at once; once the shopper has changed
 * that text, typing waits for the configured quiet time.
 */
export function debounceDelay(rememberedText: string, prefilledText: string, config: SearchBarConfig): number {
  return rememberedText === prefilledText ? 0 : config.debounceMs;
}

/**
 * Hashtag keys whose text contains the query, ignoring case; ordered by code unit as stored (so
 * capitals come first), at most 6.
 */
export function tagMatches(keys: Iterable<string>, query: string): string[] {
  const needle = query.toLowerCase();
  return [...keys]
    .filter((key) => key.toLowerCase().includes(needle))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, MAX_TAG_MATCHES);
}

/** What a debounced query change does. */
export type QueryStep = 'clearAndClose' | 'stop' | 'search' | 'noSearch';

/**
 * Short queries search only while a page's remembered text is being edited away; from the
 * type-ahead length on every change searches.
 */
export function queryStep(query: string, rememberedText: string, config: SearchBarConfig): QueryStep {
  const length = query.length;
  if (length === 0) return 'clearAndClose';
  if (length < config.minChar && rememberedText === '') return 'stop';
  return length < config.minChar || length >= config.maxChar ? 'search' : 'noSearch';
}

/** The snack-bar text for a submitted text too short to search, or undefined when it may be submitted. */
export function submitRefusal(query: string, config: SearchBarConfig): string | undefined {
  if (query.length >= config.enterMinChar) return undefined;
  return 'Enter more than ' + (config.enterMinChar - 1) + ' characters to return relevant products with search';
}

export type SuggestionRow =
  | { readonly kind: 'startSearching' }
  | { readonly kind: 'tag'; readonly tag: string }
  | { readonly kind: 'product'; readonly productId: string; readonly name: string };

export interface SuggestionPanel {
  readonly rows: readonly SuggestionRow[];
  /** The tags kept for the next build: a query matching none still shows these. */
  readonly keptTags: readonly string[];
  /** A query long enough for suggestions found none (reported to analytics). */
  readonly noResults: boolean;
}

export interface SuggestionInput {
  readonly query: string;
  /** The last type-ahead answer; undefined until one arrives and after every clear. */
  readonly hits: readonly SearchHit[] | undefined;
  /** The tag matches of the query. */
  readonly tags: readonly string[];
  readonly keptTags: readonly string[];
  readonly config: SearchBarConfig;
}

/** A hit's product name from its "index_props", or "" when it has none that reads. */
export function hitName(hit: SearchHit): string {
  const props = hit.data['index_props'];
  if (props === null || typeof props !== 'object' || Array.isArray(props)) return '';
  try {
    return IndexProps.fromJson(props as JsonMap).name ?? '';
  } catch {
    return '';
  }
}

export function suggestionPanel({ query, hits, tags, keptTags, config }: SuggestionInput): SuggestionPanel {
  const none = (kept: readonly string[]): SuggestionPanel => ({ rows: [], keptTags: kept, noResults: false });
  const noHits = hits !== undefined && hits.length === 0;
  if (noHits && query === '') return { rows: [{ kind: 'startSearching' }], keptTags, noResults: false };
  if (noHits && tags.length === 0) return none(keptTags);
  if (query.length < config.minChar) return none(keptTags);

  const tagRows = (list: readonly string[]): SuggestionRow[] => list.map((tag) => ({ kind: 'tag', tag }));
  let rows: SuggestionRow[];
  let kept = tags.length > 0 ? tags : keptTags;
  if (query.length < config.maxChar) {
    rows = tagRows(tags);
  } else {
    kept = kept.slice(0, MAX_TAGS_WITH_HITS);
    const products = (hits ?? []).map((hit): SuggestionRow => ({ kind: 'product', productId: hit.objectID, name: hitName(hit) }));
    rows = [...tagRows(kept), ...products];
  }
  return { rows, keptTags: kept, noResults: rows.length === 0 };
}

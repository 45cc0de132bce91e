// The embedded product index: the products collection's "index_props" indexed with MiniSearch and
// queried with the hosted service's parameters (facet filters, optional filters, typo tolerance).
import MiniSearch, { type Query as TextQuery, type SearchOptions } from 'minisearch';
import { Query, type DocMap, type DocumentDatabase, type DocValue } from '../document_database';
import type { FacetFilter, HostedSearch, SearchHit, SearchIndex, SearchQuery, SearchResponse } from '../hosted_search';

export const PRODUCT_INDEX_NAME = 'ix_products';
const PRODUCTS_COLLECTION = 'products';
const INDEX_PROPS = 'index_props';
const MAX_HITS_PER_PAGE = 1000;
/** The hosted service refuses longer queries rather than cutting them. */
const MAX_QUERY_CHARACTERS = 512;
/** Longer words get no swapped-letter spellings: their number grows with the square of the length. */
const MAX_SWAPPED_WORD = 24;
/** MiniSearch's default weight of fuzzy matches, which swapped spellings take too. */
const FUZZY_WEIGHT = 0.45;
const tokenize: (text: string) => string[] = MiniSearch.getDefault('tokenize');

/** The attributes the index is configured to filter on, under "index_props". */
const FACET_ATTRIBUTES = new Set(
  ['pricing_regions', 'tags', 'barcode', 'stock_id', 'category_lvl_1'].map((a) => `${INDEX_PROPS}.${a}`),
);

/** Searchable attributes with their weights, the name counting most. */
const SEARCHABLE: Readonly<Record<string, number>> = {
  name: 3,
  brand: 2,
  tags: 1.5,
  category_lvl_1: 1,
  sub_category_lvl_2: 1,
  segment_lvl_3: 1,
  desc: 1,
  ingredients: 0.5,
};

/** A refusal of the search service, with the HTTP status the hosted service answers. */
export class HostedSearchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HostedSearchError';
  }
}

/** One product as the index sees it: its document id and stored data. */
export interface IndexedProduct {
  readonly id: string;
  readonly data: DocMap;
}

/**
 * Answers the products to index; called before every query so the index follows the stored
 * documents. Changed products come in a new list: the list answered last time is taken as indexed.
 */
export type ProductSource = () => Promise<readonly IndexedProduct[]>;

/** The products collection of a document database, opened on first use. */
export function productsCollection(open: () => DocumentDatabase): ProductSource {
  let database: DocumentDatabase | undefined;
  return async () => {
    database ??= open();
    const snapshot = await database.query(Query.collection(PRODUCTS_COLLECTION));
    return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() ?? {} }));
  };
}

interface IndexRecord {
  readonly objectID: string;
  readonly props: DocMap;
  /** Its place in the index's records, which the filter tables are indexed by. */
  readonly position: number;
}

interface Candidate {
  readonly record: IndexRecord;
  readonly score: number;
}

function isMap(value: DocValue | undefined): value is DocMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

// Case and accents never decide a text match.
function normaliseTerm(term: string): string {
  return term.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function searchableText(value: DocValue | undefined): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string').join(' ');
  return '';
}

function facetValues(props: DocMap, attribute: string): string[] {
  const value = props[attribute.slice(INDEX_PROPS.length + 1)];
  const scalars = Array.isArray(value) ? value : [value];
  return scalars
    .filter((v) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
    .map((v) => String(v));
}

interface ParsedFilter {
  readonly attribute: string;
  readonly value: string;
}

function shown(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// Queries arrive from untyped callers too: a filter of the wrong shape is refused, not thrown over.
function parseFilter(filter: unknown): ParsedFilter {
  if (typeof filter !== 'string') {
    throw new HostedSearchError(400, `invalid filter ${shown(filter)}: expected a text "attribute:value"`);
  }
  const colon = filter.indexOf(':');
  const attribute = colon < 0 ? '' : filter.slice(0, colon);
  // Filtering on anything the index does not facet is a caller's mistake worth hearing about.
  if (!FACET_ATTRIBUTES.has(attribute)) {
    throw new HostedSearchError(400, `invalid filter "${filter}": expected one of ${[...FACET_ATTRIBUTES].join(', ')} followed by ":" and a value`);
  }
  return { attribute, value: filter.slice(colon + 1) };
}

function filterList(filters: unknown, name: string): readonly unknown[] {
  if (filters == null) return [];
  if (!Array.isArray(filters)) throw new HostedSearchError(400, `${name} must be a list, got ${shown(filters)}`);
  return filters;
}

const facetKey = (attribute: string, value: string): string => `${attribute}\u0000${value}`;

/** Each element must hold; an OR group holds when any of its filters does, and an empty group always holds. */
function parseFacetFilters(filters: readonly FacetFilter[] | undefined): ParsedFilter[][] {
  // An OR group holds texts only: the hosted service nests no deeper.
  return filterList(filters, 'facetFilters')
    .map((f) => (Array.isArray(f) ? f.map(parseFilter) : [parseFilter(f)]))
    .filter((group) => group.length > 0);
}

/** Per record position, how many filter groups in a row it holds; it passes when it holds them all. */
interface PassTable {
  readonly held: Uint32Array;
  readonly groups: number;
}

const passes = (table: PassTable | undefined, record: IndexRecord): boolean =>
  table === undefined || table.held[record.position] === table.groups;

/** Typos allowed in one word by default: one from 4 letters, two from 8. */
function typosAllowed(term: string): number {
  if (term.length >= 8) return 2;
  if (term.length >= 4) return 1;
  return 0;
}

/** `word` with `count` swaps of neighbouring letters, no letter moved twice; the word itself left out. */
function neighbourSwaps(word: string, count: number): string[] {
  const spellings = new Set<string>();
  const swap = (letters: string[], from: number, left: number): void => {
    if (left === 0) {
      spellings.add(letters.join(''));
      return;
    }
    for (let i = from; i + 1 < letters.length; i++) {
      if (letters[i] === letters[i + 1]) continue;
      const swapped = [...letters];
      [swapped[i], swapped[i + 1]] = [letters[i + 1]!, letters[i]!];
      swap(swapped, i + 2, left - 1);
    }
  };
  swap(Array.from(word), 0, count);
  spellings.delete(word);
  return [...spellings];
}

/**
 * One query word with up to `typos` typos, where a swap of two neighbouring letters counts as one
 * (MiniSearch's edit distance counts it as two): the word itself within `typos` edits, or a
 * spelling with s swaps within `typos - s` edits, weighted like a fuzzy match of s edits.
 */
function wordQuery(word: string, typos: number, prefix: boolean): TextQuery {
  // The words are split and normalised already.
  const asIs = { tokenize: (term: string) => [term], processTerm: (term: string) => term };
  const queries: TextQuery[] = [{ queries: [word], fuzzy: typos, prefix, ...asIs }];
  const length = Array.from(word).length;
  if (length <= MAX_SWAPPED_WORD) {
    for (let swaps = 1; swaps <= typos; swaps++) {
      const spellings = neighbourSwaps(word, swaps);
      const weight = (FUZZY_WEIGHT * length) / (length + swaps);
      if (spellings.length > 0) queries.push({ queries: spellings, fuzzy: typos - swaps, prefix, boostTerm: () => weight, ...asIs });
    }
  }
  return { combineWith: 'OR', queries };
}

/** Characters (code points, so an emoji is one), counted no further than `limit` + 1. */
function characterCount(text: string, limit: number): number {
  let count = 0;
  for (const _ of text) if (++count > limit) break;
  return count;
}

function checkQuery(query: SearchQuery): void {
  if (typeof query.query !== 'string') throw new HostedSearchError(400, 'query must be a text');
  if (characterCount(query.query, MAX_QUERY_CHARACTERS) > MAX_QUERY_CHARACTERS) {
    throw new HostedSearchError(400, `query must be at most ${MAX_QUERY_CHARACTERS} characters long`);
  }
  const { hitsPerPage } = query;
  if (!Number.isInteger(hitsPerPage) || hitsPerPage < 0 || hitsPerPage > MAX_HITS_PER_PAGE) {
    throw new HostedSearchError(400, `hitsPerPage must be an integer from 0 to ${MAX_HITS_PER_PAGE}, got ${String(hitsPerPage)}`);
  }
}

class ProductIndex {
  private readonly mini: MiniSearch<IndexRecord>;
  readonly records: readonly IndexRecord[];
  private readonly byId: ReadonlyMap<string, IndexRecord>;
  /** The positions of the records holding each faceted value. */
  private readonly facets = new Map<string, number[]>();

  constructor(products: readonly IndexedProduct[]) {
    // Documents without index properties are not in the hosted index either.
    this.records = products.flatMap((p) => {
      const props = p.data[INDEX_PROPS];
      return isMap(props) ? [{ objectID: p.id, props }] : [];
    }).map((r, position) => ({ ...r, position }));
    for (const record of this.records) {
      for (const attribute of FACET_ATTRIBUTES) {
        for (const value of new Set(facetValues(record.props, attribute))) {
          const key = facetKey(attribute, value);
          let holders = this.facets.get(key);
          if (!holders) this.facets.set(key, (holders = []));
          holders.push(record.position);
        }
      }
    }
    this.byId = new Map(this.records.map((r) => [r.objectID, r]));
    this.mini = new MiniSearch<IndexRecord>({
      idField: 'objectID',
      fields: Object.keys(SEARCHABLE),
      extractField: (record, field) => (field === 'objectID' ? record.objectID : searchableText(record.props[field])),
      processTerm: normaliseTerm,
    });
    this.mini.addAll(this.records);
  }

  /** The positions of the records holding the filter's value. */
  holders(filter: ParsedFilter): readonly number[] {
    return this.facets.get(facetKey(filter.attribute, filter.value)) ?? [];
  }

  /** Which records pass every group of filters; undefined when nothing is filtered. */
  passTable(groups: readonly ParsedFilter[][]): PassTable | undefined {
    if (groups.length === 0) return undefined;
    const held = new Uint32Array(this.records.length);
    // A record counts a group only when it held every group before it, and only once.
    groups.forEach((group, g) => {
      for (const filter of group) for (const position of this.holders(filter)) if (held[position] === g) held[position] = g + 1;
    });
    return { held, groups: groups.length };
  }

  /** Per record position, how many of the optional filters it matches. */
  optionalCounts(filters: readonly ParsedFilter[]): Uint32Array | undefined {
    if (filters.length === 0) return undefined;
    const counts = new Uint32Array(this.records.length);
    for (const filter of filters) for (const position of this.holders(filter)) counts[position]!++;
    return counts;
  }

  /** Text matches with at most `maxTypos` typos a word (further limited by word length). */
  private textMatches(text: string, maxTypos: number, table: PassTable | undefined): Candidate[] {
    const records = this.byId;
    const words = tokenize(text)
      .map(normaliseTerm)
      .filter((word) => word !== '');
    if (words.length === 0) return [];
    const query: TextQuery = {
      combineWith: 'AND',
      // Only the last word is still being typed.
      queries: words.map((word, i) => wordQuery(word, Math.min(typosAllowed(word), maxTypos), i === words.length - 1)),
    };
    const options: SearchOptions = { boost: { ...SEARCHABLE } };
    const found: Candidate[] = [];
    // MiniSearch multiplies by the number of query terms a hit matched; every hit matched every
    // word, but a swapped spelling counts as a term of its own, so that factor is taken out.
    const add = (record: IndexRecord | undefined, score: number, terms: number): void => {
      if (record && passes(table, record)) found.push({ record, score: score / terms });
    };
    for (const result of this.mini.search(query, options)) add(records.get(String(result.id)), result.score, result.queryTerms.length);
    return found;
  }

  candidates(query: SearchQuery, groups: readonly ParsedFilter[][]): Candidate[] {
    const table = this.passTable(groups);
    // A query without a word matches everything, as the hosted service does.
    if (!/[\p{L}\p{N}]/u.test(query.query)) {
      return this.records.filter((r) => passes(table, r)).map((record) => ({ record, score: 0 }));
    }
    const tolerance = query.typoTolerance ?? true;
    if (tolerance === 'min') {
      // Only the hits with the fewest typos: the first tier that has any.
      for (let typos = 0; typos <= 2; typos++) {
        const found = this.textMatches(query.query, typos, table);
        if (found.length > 0) return found;
      }
      return [];
    }
    return this.textMatches(query.query, tolerance ? 2 : 0, table);
  }
}

interface Ranked extends Candidate {
  /** How many optional filters the hit matches. */
  readonly optional: number;
}

/** More optional filters first, then the better score, then the id: no two hits tie. */
function rankedBefore(a: Ranked, b: Ranked): number {
  return (
    b.optional - a.optional ||
    b.score - a.score ||
    (a.record.objectID < b.record.objectID ? -1 : a.record.objectID > b.record.objectID ? 1 : 0)
  );
}

/**
 * The first `count` items in `order`, as sorting them all would answer; a page of a long answer
 * keeps only the page in order instead of sorting thousands of hits.
 */
function firstInOrder<T>(items: readonly T[], count: number, order: (a: T, b: T) => number): T[] {
  if (count === 0) return [];
  if (count * 8 >= items.length) return [...items].sort(order).slice(0, count);
  const top: T[] = [];
  for (const item of items) {
    if (top.length === count && order(item, top[count - 1]!) >= 0) continue;
    let low = 0;
    let high = top.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (order(top[mid]!, item) <= 0) low = mid + 1;
      else high = mid;
    }
    top.splice(low, 0, item);
    if (top.length > count) top.pop();
  }
  return top;
}

class LocalProductIndex implements SearchIndex {
  constructor(
    private readonly credentials: { appId: string; apiKey: string },
    private readonly indexName: string,
    private readonly load: () => Promise<ProductIndex>,
  ) {}

  async search(query: SearchQuery): Promise<SearchResponse> {
    if (!this.credentials.appId || !this.credentials.apiKey) {
      throw new HostedSearchError(403, 'Invalid Application-ID or API key');
    }
    if (this.indexName !== PRODUCT_INDEX_NAME) throw new HostedSearchError(404, 'Index does not exist');
    checkQuery(query);
    const groups = parseFacetFilters(query.facetFilters);
    const optional = filterList(query.optionalFilters, 'optionalFilters').map(parseFilter);
    const index = await this.load();
    const candidates = index.candidates(query, groups);
    const counts = index.optionalCounts(optional);
    const ranked = candidates.map((c): Ranked => ({ record: c.record, score: c.score, optional: counts?.[c.record.position] ?? 0 }));
    const hits: SearchHit[] = firstInOrder(ranked, query.hitsPerPage, rankedBefore).map(({ record }) => ({
      objectID: record.objectID,
      data: { [INDEX_PROPS]: structuredClone(record.props) },
    }));
    return { hits, nbHits: ranked.length };
  }
}

/** The hosted search service over the local products; the index is rebuilt whenever the products change. */
export class LocalHostedSearch implements HostedSearch {
  private built: { products: readonly IndexedProduct[]; fingerprint: string; index: ProductIndex } | undefined;

  constructor(private readonly source: ProductSource = async () => []) {}

  initIndex(credentials: { appId: string; apiKey: string }, indexName: string): SearchIndex {
    return new LocalProductIndex({ ...credentials }, indexName, () => this.currentIndex());
  }

  private async currentIndex(): Promise<ProductIndex> {
    const products = await this.source();
    // A source that answers the list it answered before has nothing new to index.
    if (this.built?.products === products) return this.built.index;
    // Cheaper than reindexing: rebuild only when some product's index properties changed.
    const fingerprint = JSON.stringify(products.map((p) => [p.id, p.data[INDEX_PROPS] ?? null]));
    if (this.built?.fingerprint !== fingerprint) this.built = { products, fingerprint, index: new ProductIndex(products) };
    else this.built = { ...this.built, products };
    return this.built.index;
  }
}

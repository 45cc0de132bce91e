// The embedded product index: the products collection's "index_props" in an index of words built
// once (each word's records with their scores), queried with the hosted service's parameters
// (facet filters, optional filters, typo tolerance). Prefixes are a range of the sorted words and
// typos are looked for among the words, never among the records.
import { Query, type DocMap, type DocumentDatabase, type DocValue } from '../document_database';
import type { DocumentEngine } from './documents/engine';
import { QueryMatcher } from './documents/query';
import type { FacetFilter, HostedSearch, SearchHit, SearchIndex, SearchQuery, SearchResponse } from '../hosted_search';

export const PRODUCT_INDEX_NAME = 'ix_products';
const PRODUCTS_COLLECTION = 'products';
const INDEX_PROPS = 'index_props';
const MAX_HITS_PER_PAGE = 1000;
/** The hosted service refuses longer queries rather than cutting them. */
const MAX_QUERY_CHARACTERS = 512;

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

/**
 * The products collection as the document engine holds it, in the order a query answers: read in
 * place rather than copied through a client, as the index takes its own frozen copy anyway.
 */
export function storedProducts(engine: DocumentEngine): ProductSource {
  return async () => {
    const matcher = new QueryMatcher(Query.collection(PRODUCTS_COLLECTION));
    return matcher.execute(engine.collectionDocs(PRODUCTS_COLLECTION)).map((doc) => ({ id: doc.id, data: doc.data }));
  };
}

interface IndexRecord {
  readonly objectID: string;
  readonly props: DocMap;
  /** Its place in the index's records, which the filter tables are indexed by. */
  readonly position: number;
}

/** The records a query found, by position in the index, each with its score. */
interface Candidates {
  readonly positions: Int32Array;
  readonly scores: Float64Array;
}

function isMap(value: DocValue | undefined): value is DocMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

/** A deep copy that cannot be changed: lists and maps copied, anything else cloned, all frozen. */
function frozenCopy<T extends DocValue>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy)) as T;
  if (isMap(value)) {
    const copy: DocMap = {};
    for (const key in value) copy[key] = frozenCopy(value[key]!);
    return Object.freeze(copy) as T;
  }
  return Object.freeze(structuredClone(value));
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

const SPACE_OR_PUNCTUATION = /[\n\r\p{Z}\p{P}]+/u;

/** The index's words of a text: split at spaces and punctuation, case and accents dropped. */
function termsOf(text: string): string[] {
  return text
    .split(SPACE_OR_PUNCTUATION)
    .map(normaliseTerm)
    .filter((term) => term !== '');
}

// Weights of a word matched by prefix and with typos, against 1 for the word as typed; the longer
// the rest or the more typos, the less it counts.
const PREFIX_WEIGHT = 0.375;
const FUZZY_WEIGHT = 0.45;
// Okapi BM25+ over each field, the field's weight on top.
const BM25 = { k: 1.2, b: 0.7, d: 0.5 };

/**
 * Edits from `a` to `b` (an insertion, a deletion, a changed letter, or two neighbouring letters
 * swapped, each one), or `limit` + 1 once it is sure to be more than `limit`.
 */
function typoDistance(a: string, b: string, limit: number, rows: Int32Array[]): number {
  const n = a.length;
  const m = b.length;
  if (Math.abs(n - m) > limit) return limit + 1;
  let before = rows[0]!;
  let previous = rows[1]!;
  let current = rows[2]!;
  for (let j = 0; j <= m; j++) previous[j] = j;
  for (let i = 1; i <= n; i++) {
    current[0] = i;
    let rowMin = i;
    const ai = a.charCodeAt(i - 1);
    for (let j = 1; j <= m; j++) {
      const bj = b.charCodeAt(j - 1);
      let d = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (ai === bj ? 0 : 1));
      if (i > 1 && j > 1 && ai === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === bj) d = Math.min(d, before[j - 2]! + 1);
      current[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > limit) return limit + 1;
    [before, previous, current] = [previous, current, before];
  }
  return previous[m]!;
}

/** One word of the index: the records holding it and, for each, its weighted BM25 score over the fields. */
interface Postings {
  readonly records: Int32Array;
  readonly scores: Float32Array;
}

/** A word of the index that a typed word matched, with the weight of that match and its typos. */
interface Derived {
  readonly postings: Postings;
  readonly weight: number;
  readonly typos: number;
}

/** The first position in the sorted `words` not before `word`. */
function lowerBound(words: readonly string[], word: string): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (words[mid]! < word) low = mid + 1;
    else high = mid;
  }
  return low;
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

/** Merged lists kept for words as typed. */
const AS_TYPED_KEPT = 1024;

/** The matches of one typed word as one list: each record once, with the weighted scores added up. */
function mergedPostings(derived: readonly Derived[], recordCount: number): Derived[] {
  if (derived.length <= 1) return [...derived];
  const sums = new Float64Array(recordCount);
  const held = new Uint8Array(recordCount);
  for (const { postings, weight } of derived) {
    const { records, scores } = postings;
    for (let i = 0; i < records.length; i++) {
      sums[records[i]!]! += weight * scores[i]!;
      held[records[i]!] = 1;
    }
  }
  const positions: number[] = [];
  for (let position = 0; position < recordCount; position++) if (held[position]) positions.push(position);
  const postings = { records: Int32Array.from(positions), scores: Float32Array.from(positions, (position) => sums[position]!) };
  return [{ postings, weight: 1, typos: 0 }];
}

/** Lets other work run; the index is built in slices between two of these. */
export type Pause = () => Promise<void>;

/** Records or words handled between two pauses of a build. */
const BUILD_SLICE = 2_000;

interface IndexParts {
  readonly records: readonly IndexRecord[];
  /** The positions of the records holding each faceted value. */
  readonly facets: Map<string, number[]>;
  readonly postings: Map<string, Postings>;
}

async function indexParts(products: readonly IndexedProduct[], pause: Pause | undefined): Promise<IndexParts> {
  const facets = new Map<string, number[]>();
  const postings = new Map<string, Postings>();
  let handled = 0;
  // A plain count rather than an await per record: a build without pauses runs straight through.
  const pauseDue = () => pause !== undefined && ++handled % BUILD_SLICE === 0;
  // Documents without index properties are not in the hosted index either.
  // A frozen copy of each product's properties: hits hand it out as it is, and no caller can
  // change the index through them.
  const records: IndexRecord[] = [];
  for (const p of products) {
    if (pauseDue()) await pause!();
    const props = p.data[INDEX_PROPS];
    if (isMap(props)) records.push({ objectID: p.id, props: frozenCopy(props), position: records.length });
  }
  for (const record of records) {
    if (pauseDue()) await pause!();
    for (const attribute of FACET_ATTRIBUTES) {
      for (const value of facetValues(record.props, attribute)) {
        const key = facetKey(attribute, value);
        let holders = facets.get(key);
        if (!holders) facets.set(key, (holders = []));
        // Records come in order, so a value listed twice in one record is the last holder.
        if (holders[holders.length - 1] !== record.position) holders.push(record.position);
      }
    }
  }
  await buildPostings(records, postings, pauseDue, pause);
  return { records, facets, postings };
}

// Every score a word can add to a record is fixed once the records are known, so it is worked
// out here and a query only adds them up.
async function buildPostings(records: readonly IndexRecord[], postings: Map<string, Postings>, pauseDue: () => boolean, pause: Pause | undefined): Promise<void> {
  const fields = Object.keys(SEARCHABLE);
  const fieldCount = fields.length;
  const count = records.length;
  const lengths = fields.map(() => new Uint32Array(count));
  // Per word, one list over all fields: position × fields + field, ascending (records and their
  // fields are read in order), with how often the word occurs there. Two plain lists per word
  // rather than maps per field: this runs over every record at start.
  const occurrences = new Map<string, { at: number[]; frequencies: number[] }>();
  // Product texts repeat their words; each distinct piece is normalised once.
  const normalised = new Map<string, string>();
  for (const record of records) {
    if (pauseDue()) await pause!();
    for (let f = 0; f < fieldCount; f++) {
      const at = record.position * fieldCount + f;
      const pieces = searchableText(record.props[fields[f]!]).split(SPACE_OR_PUNCTUATION);
      let length = 0;
      for (const piece of pieces) {
        let term = normalised.get(piece);
        if (term === undefined) normalised.set(piece, (term = normaliseTerm(piece)));
        if (term === '') continue;
        length++;
        let list = occurrences.get(term);
        if (!list) occurrences.set(term, (list = { at: [], frequencies: [] }));
        const last = list.at.length - 1;
        if (last >= 0 && list.at[last] === at) list.frequencies[last]!++;
        else {
          list.at.push(at);
          list.frequencies.push(1);
        }
      }
      lengths[f]![record.position] = length;
    }
  }
  const averages = lengths.map((perRecord) => (count === 0 ? 0 : perRecord.reduce((a, b) => a + b, 0) / count));
  const holders = new Uint32Array(fieldCount);
  const rarities = new Float64Array(fieldCount);
  for (const [term, { at, frequencies }] of occurrences) {
    if (pauseDue()) await pause!();
    holders.fill(0);
    for (const entry of at) holders[entry % fieldCount]!++;
    for (let f = 0; f < fieldCount; f++) rarities[f] = Math.log(1 + (count - holders[f]! + 0.5) / (holders[f]! + 0.5));
    const positions: number[] = [];
    const scores: number[] = [];
    let current = -1;
    let total = 0;
    for (let i = 0; i < at.length; i++) {
      const f = at[i]! % fieldCount;
      const position = (at[i]! - f) / fieldCount;
      if (position !== current) {
        if (current >= 0) {
          positions.push(current);
          scores.push(total);
        }
        current = position;
        total = 0;
      }
      const frequency = frequencies[i]!;
      const length = lengths[f]![position]!;
      const average = averages[f]! || 1;
      const saturation = (frequency * (BM25.k + 1)) / (frequency + BM25.k * (1 - BM25.b + (BM25.b * length) / average));
      total += SEARCHABLE[fields[f]!]! * rarities[f]! * (BM25.d + saturation);
    }
    positions.push(current);
    scores.push(total);
    postings.set(term, { records: Int32Array.from(positions), scores: Float32Array.from(scores) });
  }
}

/** Pass tables kept per set of filter groups: a shopper's queries repeat their region filter. */
const PASS_TABLES_KEPT = 16;

class ProductIndex {
  readonly records: readonly IndexRecord[];
  /** The positions of the records holding each faceted value. */
  private readonly facets: ReadonlyMap<string, number[]>;
  private readonly postings: ReadonlyMap<string, Postings>;
  /** Every word of the index, sorted, for prefixes. */
  private readonly vocabulary: readonly string[];
  /** The words by length, for typos. */
  private readonly byLength: readonly (readonly string[])[];
  private readonly passTables = new Map<string, PassTable>();
  private readonly asTyped = new Map<string, Derived[]>();
  // Per-query scratch, reused: words matched so far and the score, per record position.
  private readonly matched: Uint16Array;
  private readonly scores: Float64Array;
  private readonly touched: Int32Array;
  private readonly foundScores: Float64Array;
  private readonly rows = [0, 1, 2].map(() => new Int32Array(64));

  constructor({ records, facets, postings }: IndexParts) {
    this.records = records;
    this.facets = facets;
    this.postings = postings;
    this.vocabulary = [...this.postings.keys()].sort();
    const byLength: string[][] = [];
    for (const word of this.vocabulary) (byLength[word.length] ??= []).push(word);
    this.byLength = byLength;
    this.matched = new Uint16Array(this.records.length);
    this.scores = new Float64Array(this.records.length);
    this.touched = new Int32Array(this.records.length);
    this.foundScores = new Float64Array(this.records.length);
  }

  /** Builds the index from `products`, letting other work run at `pause` between slices of it. */
  static async build(products: readonly IndexedProduct[], pause: Pause | undefined): Promise<ProductIndex> {
    return new ProductIndex(await indexParts(products, pause));
  }

  /** The positions of the records holding the filter's value. */
  holders(filter: ParsedFilter): readonly number[] {
    return this.facets.get(facetKey(filter.attribute, filter.value)) ?? [];
  }

  /** Which records pass every group of filters; undefined when nothing is filtered. */
  passTable(groups: readonly ParsedFilter[][]): PassTable | undefined {
    if (groups.length === 0) return undefined;
    const key = JSON.stringify(groups);
    const kept = this.passTables.get(key);
    if (kept) return kept;
    const held = new Uint32Array(this.records.length);
    // A record counts a group only when it held every group before it, and only once.
    groups.forEach((group, g) => {
      for (const filter of group) for (const position of this.holders(filter)) if (held[position] === g) held[position] = g + 1;
    });
    const table = { held, groups: groups.length };
    if (this.passTables.size >= PASS_TABLES_KEPT) this.passTables.delete(this.passTables.keys().next().value!);
    this.passTables.set(key, table);
    return table;
  }

  /** Per record position, how many of the optional filters it matches. */
  optionalCounts(filters: readonly ParsedFilter[]): Uint32Array | undefined {
    if (filters.length === 0) return undefined;
    const counts = new Uint32Array(this.records.length);
    for (const filter of filters) for (const position of this.holders(filter)) counts[position]!++;
    return counts;
  }

  /** The index's words a typed word matches: itself, the words it begins (when a prefix) and those within `typos`. */
  private derive(word: string, typos: number, prefix: boolean): Derived[] {
    if (typos > 0) return this.deriveAll(word, typos, prefix);
    // A word as typed, with the words it begins, is one list of records and scores, merged on its
    // first query and kept: shoppers type the same beginnings again and again.
    const key = (prefix ? 'prefix:' : 'word:') + word;
    let merged = this.asTyped.get(key);
    if (!merged) {
      merged = mergedPostings(this.deriveAll(word, 0, prefix), this.records.length);
      if (this.asTyped.size >= AS_TYPED_KEPT) this.asTyped.delete(this.asTyped.keys().next().value!);
      this.asTyped.set(key, merged);
    }
    return merged;
  }

  private deriveAll(word: string, typos: number, prefix: boolean): Derived[] {
    const derived: Derived[] = [];
    const exact = this.postings.get(word);
    if (exact) derived.push({ postings: exact, weight: 1, typos: 0 });
    const prefixed = new Set<string>();
    if (prefix) {
      for (let i = lowerBound(this.vocabulary, word); i < this.vocabulary.length; i++) {
        const term = this.vocabulary[i]!;
        if (!term.startsWith(word)) break;
        if (term === word) continue;
        prefixed.add(term);
        const weight = (PREFIX_WEIGHT * term.length) / (term.length + 0.3 * (term.length - word.length));
        derived.push({ postings: this.postings.get(term)!, weight, typos: 0 });
      }
    }
    if (typos > 0) {
      if (this.rows[0]!.length <= word.length + typos) for (let r = 0; r < 3; r++) this.rows[r] = new Int32Array(word.length + typos + 1);
      for (let length = Math.max(1, word.length - typos); length <= word.length + typos; length++) {
        for (const term of this.byLength[length] ?? []) {
          if (term === word || prefixed.has(term)) continue;
          const distance = typoDistance(word, term, typos, this.rows);
          if (distance > typos) continue;
          derived.push({ postings: this.postings.get(term)!, weight: (FUZZY_WEIGHT * term.length) / (term.length + distance), typos: distance });
        }
      }
    }
    return derived;
  }

  /** The records holding every word (with at most `typos` typos), with their scores. */
  private matches(typed: readonly Derived[][], typos: number, table: PassTable | undefined): Candidates {
    const { matched, scores, touched } = this;
    let touchedCount = 0;
    // Every word must match, so the rarest goes first and the others only add to its records.
    const size = (derived: readonly Derived[]) => derived.reduce((sum, d) => sum + (d.typos <= typos ? d.postings.records.length : 0), 0);
    const words = typed.length > 1 ? [...typed].sort((a, b) => size(a) - size(b)) : typed;
    words.forEach((derived, w) => {
      for (const { postings, weight, typos: distance } of derived) {
        if (distance > typos) continue;
        const { records, scores: termScores } = postings;
        for (let i = 0; i < records.length; i++) {
          const position = records[i]!;
          const seen = matched[position]!;
          if (seen === w) {
            if (w === 0) {
              if (table !== undefined && table.held[position] !== table.groups) continue;
              touched[touchedCount++] = position;
            }
            matched[position] = w + 1;
          } else if (seen !== w + 1) continue;
          scores[position]! += weight * termScores[i]!;
        }
      }
    });
    // The records that held every word move to the front of the touched list (never past the one read).
    let found = 0;
    const foundScores = this.foundScores;
    for (let t = 0; t < touchedCount; t++) {
      const position = touched[t]!;
      if (matched[position] === words.length) {
        touched[found] = position;
        foundScores[found++] = scores[position]!;
      }
      matched[position] = 0;
      scores[position] = 0;
    }
    // Views of the scratch arrays: read before the next query runs (the search reads them at once).
    return { positions: touched.subarray(0, found), scores: foundScores.subarray(0, found) };
  }

  candidates(query: SearchQuery, groups: readonly ParsedFilter[][]): Candidates {
    const table = this.passTable(groups);
    // A query without a word matches everything, as the hosted service does.
    if (!/[\p{L}\p{N}]/u.test(query.query)) {
      const positions = Int32Array.from(this.records.filter((r) => passes(table, r)), (r) => r.position);
      return { positions, scores: new Float64Array(positions.length) };
    }
    const none: Candidates = { positions: new Int32Array(0), scores: new Float64Array(0) };
    const words = termsOf(query.query);
    if (words.length === 0) return none;
    const tolerance = query.typoTolerance ?? true;
    const maxTypos = tolerance === false ? 0 : 2;
    // Only the last word is still being typed.
    const deriveAll = (typos: number) =>
      words.map((word, i) => this.derive(word, Math.min(typosAllowed(word), typos), i === words.length - 1));
    if (tolerance !== 'min') return this.matches(deriveAll(maxTypos), maxTypos, table);
    // Only the hits with the fewest typos: the first tier that has any. Words are looked for with
    // typos only when the words as typed find nothing.
    const asTyped = this.matches(deriveAll(0), 0, table);
    if (asTyped.positions.length > 0) return asTyped;
    const derived = deriveAll(maxTypos);
    for (let typos = 1; typos <= maxTypos; typos++) {
      // A tier that adds no word to any typed word's matches finds what the one before found: nothing.
      if (!derived.some((d) => d.some((m) => m.typos === typos))) continue;
      const found = this.matches(derived, typos, table);
      if (found.positions.length > 0) return found;
    }
    return none;
  }
}



/**
 * The positions (into `found`) of the first `count` hits: more optional filters first, then the
 * better score, then the id, so no two hits tie. A page of a long answer keeps only the page in
 * order instead of sorting thousands of hits; most hits are turned away by their numbers alone.
 */
function firstHits(found: Candidates, optional: Uint32Array | undefined, records: readonly IndexRecord[], count: number): number[] {
  const { positions, scores } = found;
  const n = positions.length;
  if (count === 0 || n === 0) return [];
  const rank = (i: number): number => (optional ? optional[positions[i]!]! : 0);
  const id = (i: number): string => records[positions[i]!]!.objectID;
  const before = (i: number, j: number): number => rank(j) - rank(i) || scores[j]! - scores[i]! || (id(i) < id(j) ? -1 : id(i) > id(j) ? 1 : 0);
  if (count * 8 >= n) {
    const all: number[] = [];
    for (let i = 0; i < n; i++) all.push(i);
    return all.sort(before).slice(0, count);
  }
  const top: number[] = [];
  for (let i = 0; i < n; i++) {
    if (top.length === count) {
      const last = top[count - 1]!;
      const r = rank(i);
      const rl = rank(last);
      if (r < rl || (r === rl && scores[i]! < scores[last]!) || before(i, last) >= 0) continue;
    }
    let low = 0;
    let high = top.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (before(top[mid]!, i) <= 0) low = mid + 1;
      else high = mid;
    }
    top.splice(low, 0, i);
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
    const found = index.candidates(query, groups);
    const hits: SearchHit[] = firstHits(found, index.optionalCounts(optional), index.records, query.hitsPerPage).map((i) => {
      const record = index.records[found.positions[i]!]!;
      return { objectID: record.objectID, data: { [INDEX_PROPS]: record.props } };
    });
    return { hits, nbHits: found.positions.length };
  }
}

/** The hosted search service over the local products; the index is rebuilt whenever the products change. */
export class LocalHostedSearch implements HostedSearch {
  private built: { products: readonly IndexedProduct[]; fingerprint: string | undefined; index: ProductIndex } | undefined;
  /** The build under way, which queries coming meanwhile wait for rather than starting their own. */
  private building: { products: readonly IndexedProduct[]; index: Promise<ProductIndex> } | undefined;

  /** `pause`, when given, lets other work run between slices of a build (a server answering meanwhile). */
  constructor(
    private readonly source: ProductSource = async () => [],
    private readonly pause?: Pause,
  ) {}

  initIndex(credentials: { appId: string; apiKey: string }, indexName: string): SearchIndex {
    return new LocalProductIndex({ ...credentials }, indexName, () => this.currentIndex());
  }

  private async currentIndex(): Promise<ProductIndex> {
    const products = await this.source();
    // A source that answers the list it answered before has nothing new to index.
    if (this.built?.products === products) return this.built.index;
    if (this.building?.products === products) return this.building.index;
    // The first build needs no fingerprint: it is taken only once a second list comes.
    if (this.built !== undefined) {
      // Cheaper than reindexing: rebuild only when some product's index properties changed.
      const before = this.built.fingerprint ?? fingerprintOf(this.built.products);
      const fingerprint = fingerprintOf(products);
      if (before === fingerprint) {
        this.built = { ...this.built, products, fingerprint };
        return this.built.index;
      }
      return this.startBuild(products, fingerprint);
    }
    return this.startBuild(products, undefined);
  }

  private startBuild(products: readonly IndexedProduct[], fingerprint: string | undefined): Promise<ProductIndex> {
    const index = ProductIndex.build(products, this.pause);
    const building = { products, index };
    this.building = building;
    const settle = () => {
      if (this.building === building) this.building = undefined;
    };
    index.then((built) => {
      // A newer list's build started meanwhile takes its place when it ends.
      if (this.building === building) this.built = { products, fingerprint, index: built };
      settle();
    }, settle);
    return index;
  }
}

function fingerprintOf(products: readonly IndexedProduct[]): string {
  return JSON.stringify(products.map((p) => [p.id, p.data[INDEX_PROPS] ?? null]));
}

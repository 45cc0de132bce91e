import { describe, expect, it } from 'vitest';
import type { DocMap } from '../document_database';
import type { SearchQuery } from '../hosted_search';
import { HostedSearchError, LocalHostedSearch, productsCollection, storedProducts, type IndexedProduct } from './hosted_search';
import { LocalDocumentBackend } from './documents';
import { installLocalPlatform } from './local_platform';

const NSW = 'r_nsw';
const VIC = 'r_vic';

/**
 * Builds a product with the properties the index searches and filters on. The stock id comes from
 * the digits of the id, so "p7" gets "STK-7", and it is stored twice: inside `index_props` for
 * filtering and at the top level, which a hit does not carry.
 */
function product(id: string, name: string, tags: string[], barcode: string, category: string, regions: string[]): IndexedProduct {
  const stockId = 'STK-' + id.slice(1);
  return {
    id,
    data: {
      index_props: { stock_id: stockId, barcode, name, tags, category_lvl_1: category, pricing_regions: regions },
      stockId,
    },
  };
}

/**
 * The expected ids below follow from this list. NSW holds p1, p2, p4, p5 and p7; VIC holds p1, p3,
 * p4, p6, p7 and p8. "Mild" in p4 is there as a near miss for "milk". Some tests pick products by
 * position, so PRODUCTS[5] must stay p6 and PRODUCTS[8] must stay p9.
 */
const PRODUCTS: IndexedProduct[] = [
  product('p1', 'Full Cream Milk 2L', ['dairy', 'breakfast'], '9300633000123', 'Dairy', [NSW, VIC]),
  product('p2', 'Lite Milk 2L', ['dairy'], '9300633000130', 'Dairy', [NSW]),
  product('p3', 'Oat Milk 1L', ['vegan'], '7394376616037', 'Dairy', [VIC]),
  product('p4', 'Mild Cheddar Cheese 500g', ['dairy', 'cheese'], '9310055536305', 'Dairy', [NSW, VIC]),
  product('p5', 'Wholemeal Bread 700g', ['bakery', 'breakfast'], '9310064000014', 'Bakery', [NSW]),
  product('p6', 'Sourdough Bread', ['bakery'], '9300000000001', 'Bakery', [VIC]),
  product('p7', 'Rolled Oats 750g', ['breakfast', 'vegan'], '9300000000002', 'Pantry', [NSW, VIC]),
  product('p8', 'Dark Chocolate 70%', ['snacks', 'vegan'], '9300000000003', 'Pantry', [VIC]),
  // Not in the hosted index: no index properties.
  { id: 'p9', data: { stockId: 'STK-9' } },
];

/**
 * Both values must be non-empty: the refusal tests blank one at a time and expect status 403.
 */
const KEYS = { appId: 'APP', apiKey: 'KEY' };

/**
 * Makes a new search on each call, so no test sees an index built by another.
 */
function index(products: readonly IndexedProduct[] = PRODUCTS) {
  return new LocalHostedSearch(async () => products).initIndex(KEYS, 'ix_products');
}

/**
 * Answers only the ids, in ranked order. The limit of 100 is far above the eight indexed products,
 * so nothing is cut unless a test passes its own `hitsPerPage`.
 */
async function ids(query: Partial<SearchQuery>): Promise<string[]> {
  const answer = await index().search({ query: '', hitsPerPage: 100, ...query });
  return answer.hits.map((h) => h.objectID);
}

/**
 * These three spell a filter the way the index expects it, "attribute:value", for example
 * "index_props.pricing_regions:r_nsw".
 */
const region = (id: string) => 'index_props.pricing_regions:' + id;
const tag = (t: string) => 'index_props.tags:' + t;
const barcode = (b: string) => 'index_props.barcode:' + b;

describe('LocalHostedSearch text', () => {
  // A query of blanks counts as empty. p9 is absent because it has no index properties.
  it('an empty query answers every indexed product in id order', async () => {
    expect(await ids({})).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']);
    expect(await ids({ query: '  ' })).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']);
  });

  // Only the last word may be unfinished: "bre" finds "Bread", while "whole" in front of another
  // word does not find "Wholemeal".
  it.each([
    ['every word must match', 'oat milk', ['p3']],
    ['the last word is a prefix', 'wholemeal bre', ['p5']],
    ['an earlier word is no prefix', 'whole bread', []],
    ['case and accents are ignored', 'CHÉDDAR', ['p4']],
  ])('%s', async (_case, query, expected) => {
    expect(await ids({ query })).toEqual(expected);
  });

  // "milk" is one letter away from "Mild", so p4 is a hit by default; "min" drops it because p1 to
  // p3 match with no typo. "bred" has no exact match, so under "min" one typo is the fewest and
  // both breads stay.
  it.each<[string, SearchQuery['typoTolerance'], string, string[]]>([
    ['default: one typo in a word of four letters', undefined, 'milk', ['p1', 'p2', 'p3', 'p4']],
    ['"min": only the hits with the fewest typos', 'min', 'milk', ['p1', 'p2', 'p3']],
    ['"min": one typo when nothing matches exactly', 'min', 'bred', ['p5', 'p6']],
    ['default: a short word allows no typo', undefined, 'oas', []],
    ['false: no typos at all', false, 'bred', []],
  ])('typo tolerance %s', async (_case, typoTolerance, query, expected) => {
    // Sorted because these tables check which products are found, not their rank, which has its
    // own tests below.
    expect((await ids({ query, typoTolerance })).sort()).toEqual(expected);
  });

  // A swap of neighbours costs one typo, not two. "mlik" therefore reaches "milk", but "mild"
  // would need a swap and a replaced letter, so p4 is out. "hwolemael" has two swaps (hw, ae) and
  // is long enough to be allowed both; "imkl" also has two but only four letters. "sordoguh" lacks
  // the first "u" of "sourdough" and swaps "ug".
  it.each<[string, SearchQuery['typoTolerance'], string, string[]]>([
    ['default: two neighbouring letters swapped are one typo', undefined, 'mlik', ['p1', 'p2', 'p3']],
    ['"min": a swap is one typo', 'min', 'mlik', ['p1', 'p2', 'p3']],
    ['false: a swap is a typo too', false, 'mlik', []],
    ['default: two swaps are too many in a short word', undefined, 'imkl', []],
    ['default: a swap in a word of seven letters', undefined, 'cheddra', ['p4']],
    ['default: two swaps in a word of eight letters or more', undefined, 'hwolemael', ['p5']],
    ['default: a swap and a missing letter in a long word', undefined, 'sordoguh', ['p6']],
    ['default: a swap and another word', undefined, 'oat mlik', ['p3']],
  ])('typo tolerance %s', async (_case, typoTolerance, query, expected) => {
    expect((await ids({ query, typoTolerance })).sort()).toEqual(expected);
  });

  // The ids run against the expected rank: f1 holds "From" and f2 holds "Form", so id order alone
  // would put the wrong one first.
  it('a hit spelled as typed ranks before one with two letters swapped', async () => {
    const products = [product('f1', 'From Scratch Pancakes', [], '1', 'Pantry', [NSW]), product('f2', 'Form Cheese', [], '2', 'Dairy', [NSW])];
    const search = (typoTolerance?: SearchQuery['typoTolerance']) => index(products).search({ query: 'form', hitsPerPage: 5, typoTolerance });
    expect((await search()).hits.map((h) => h.objectID)).toEqual(['f2', 'f1']);
    expect((await search('min')).hits.map((h) => h.objectID)).toEqual(['f2']);
  });

  it('an exact hit ranks before a hit with a typo', async () => {
    expect((await ids({ query: 'milk' })).at(-1)).toBe('p4');
  });

  // The filter leaves only p4, whose "Mild" is one typo from "milk". If the fewest typos were
  // taken before filtering, the exact matches p1 to p3 would set the limit to zero and the answer
  // would be empty.
  it('"min" counts typos among the hits that pass the filters', async () => {
    expect(await ids({ query: 'milk', typoTolerance: 'min', facetFilters: [tag('cheese')] })).toEqual(['p4']);
  });
});

// Entries of the outer list must all hold, while a nested list holds when one of its members does.
// So the tags "dairy" (p1, p2, p4) and "breakfast" (p1, p5, p7) as separate entries leave p1 only.
describe('LocalHostedSearch filters', () => {
  it.each<[string, SearchQuery['facetFilters'], string[]]>([
    ['an OR group of regions', [[region(NSW)]], ['p1', 'p2', 'p4', 'p5', 'p7']],
    ['two regions in a group match either', [[region(NSW), region(VIC)]], ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']],
    ['separate tags must all match', [tag('dairy'), tag('breakfast')], ['p1']],
    ['a barcode group matches any of its codes', [[barcode('9300633000123'), barcode('9310064000014')]], ['p1', 'p5']],
    ['an empty OR group is no constraint', [[], tag('bakery'), []], ['p5', 'p6']],
    ['a stock id group', [['index_props.stock_id:STK-7']], ['p7']],
    ['a category', ['index_props.category_lvl_1:Pantry', [region(NSW)]], ['p7']],
    ['a value that no product holds', [tag('frozen')], []],
  ])('%s', async (_case, facetFilters, expected) => {
    expect(await ids({ facetFilters })).toEqual(expected);
  });

  it('filters narrow a text query', async () => {
    expect((await ids({ query: 'milk', facetFilters: [[region(VIC)]] })).sort()).toEqual(['p1', 'p3', 'p4']);
  });

  // VIC products come first and the NSW-only p2 and p5 follow, each part in id order. A region
  // that no product has changes nothing about which hits are found, so both breads remain.
  it('optional filters rank matching hits first and never drop the others', async () => {
    expect(await ids({ optionalFilters: [region(VIC)] })).toEqual(['p1', 'p3', 'p4', 'p6', 'p7', 'p8', 'p2', 'p5']);
    expect(await ids({ query: 'bread', optionalFilters: [region(VIC)] })).toEqual(['p6', 'p5']);
    expect(await ids({ query: 'bread', optionalFilters: [region('r_qld')] })).toHaveLength(2);
  });

  // p1, p5 and p7 match both filters, p2 and p4 only the region, and p3, p6 and p8 neither; ties
  // fall back to id order.
  it('a hit matching more optional filters ranks before one matching fewer', async () => {
    expect(await ids({ optionalFilters: [region(NSW), tag('breakfast')] })).toEqual(['p1', 'p5', 'p7', 'p2', 'p4', 'p3', 'p6', 'p8']);
  });

  // `nbHits` is the count before the cut: five products are sold in NSW, though three are
  // returned.
  it('cuts the hits to hitsPerPage and counts all of them', async () => {
    const answer = await index().search({ query: '', hitsPerPage: 3, facetFilters: [[region(NSW)]] });
    expect(answer.hits.map((h) => h.objectID)).toEqual(['p1', 'p2', 'p4']);
    expect(answer.nbHits).toBe(5);
  });

  it('each hit is the product id with its index properties', async () => {
    const { hits } = await index().search({ query: 'sourdough', hitsPerPage: 3 });
    expect(hits).toEqual([{ objectID: 'p6', data: { index_props: PRODUCTS[5]!.data['index_props'] } }]);
  });
});

describe('LocalHostedSearch refusals', () => {
  it.each([
    ['an empty application id', { appId: '', apiKey: 'KEY' }],
    ['an empty key', { appId: 'APP', apiKey: '' }],
  ])('refuses a query with %s', async (_case, credentials) => {
    // Opening the index with blank credentials does not throw; the refusal arrives when the search
    // is awaited.
    const search = new LocalHostedSearch(async () => PRODUCTS).initIndex(credentials, 'ix_products');
    await expect(search.search({ query: 'milk', hitsPerPage: 3 })).rejects.toMatchObject({ status: 403 });
  });

  it('answers an error for another index', async () => {
    const search = new LocalHostedSearch(async () => PRODUCTS).initIndex(KEYS, 'ix_stores');
    await expect(search.search({ query: '', hitsPerPage: 3 })).rejects.toThrow(new HostedSearchError(404, 'Index does not exist'));
  });

  // The casts carry values past the type checker that a caller could still send at run time. Each
  // row overrides an otherwise valid query, so the 400 can only come from the field it names.
  it.each<[string, Partial<SearchQuery>]>([
    ['a filter on an attribute the index does not facet', { facetFilters: ['index_props.brand:Pauls'] }],
    ['a filter without a colon', { facetFilters: [['index_props.tags']] }],
    ['an optional filter on an unknown attribute', { optionalFilters: ['name:milk'] }],
    ['a number as a facet filter', { facetFilters: [42 as unknown as string] }],
    ['null as a facet filter', { facetFilters: [null as unknown as string] }],
    ['an object in an OR group', { facetFilters: [[{} as unknown as string]] }],
    ['an OR group inside an OR group', { facetFilters: [[[tag('dairy')] as unknown as string]] }],
    ['facet filters that are no list', { facetFilters: tag('dairy') as unknown as string[] }],
    ['optional filters that are no list', { optionalFilters: region(NSW) as unknown as string[] }],
    ['a number as an optional filter', { optionalFilters: [7 as unknown as string] }],
    ['a query of 513 characters', { query: 'a'.repeat(513) }],
    ['a query of a megabyte', { query: 'milk '.repeat(200_000) }],
    ['a negative hitsPerPage', { hitsPerPage: -1 }],
    ['a fractional hitsPerPage', { hitsPerPage: 2.5 }],
  ])('refuses %s', async (_case, query) => {
    await expect(index().search({ query: '', hitsPerPage: 3, ...query })).rejects.toMatchObject({ status: 400 });
  });

  // The message quotes the bad entry itself, not the group around it: for `[null]` it says "null".
  it.each([
    ['a number', 42, 'invalid filter 42: expected a text "attribute:value"'],
    ['null in a group', [null], 'invalid filter null: expected a text "attribute:value"'],
  ])('names the malformed filter: %s', async (_case, filter, message) => {
    const facetFilters = [filter] as unknown as SearchQuery['facetFilters'];
    await expect(index().search({ query: '', hitsPerPage: 3, facetFilters })).rejects.toThrow(new HostedSearchError(400, message));
  });

  it.each([
    ['512 letters', 'a'.repeat(512)],
    // Counted as characters, not as UTF-16 code units.
    ['512 characters outside the basic plane', '𝐚'.repeat(512)],
  ])('accepts a query of %s', async (_case, query) => {
    await expect(index().search({ query, hitsPerPage: 3 })).resolves.toMatchObject({ nbHits: 0 });
  });

  // Without its trailing blanks this would be a plain search for "milk", so the refusal shows that
  // the length is measured on the text as sent.
  it('refuses a longer query rather than cutting it', async () => {
    await expect(index().search({ query: 'milk'.padEnd(513, ' '), hitsPerPage: 3 })).rejects.toThrow(
      new HostedSearchError(400, 'query must be at most 512 characters long'),
    );
  });
});

describe('LocalPlatform hostedSearch', () => {
  // The search is opened once, before anything is stored, and must see each later write. Writing
  // null removes p1, leaving p2 as the only hit.
  it('follows the products collection of the document backend', async () => {
    const p = installLocalPlatform();
    const search = p.hostedSearch.initIndex(KEYS, 'ix_products');
    const write = (item: IndexedProduct) => p.documentBackend.write('products/' + item.id, item.data as DocMap);
    await write(PRODUCTS[0]!);
    expect((await search.search({ query: 'milk', hitsPerPage: 5 })).hits.map((h) => h.objectID)).toEqual(['p1']);
    await write(PRODUCTS[1]!);
    await p.documentBackend.write('products/p1', null);
    expect((await search.search({ query: 'milk', hitsPerPage: 5 })).hits.map((h) => h.objectID)).toEqual(['p2']);
  });

  // Two loaders must agree: one reads the engine's stored data directly, the other asks through a
  // client. p9 is in both, since a product without index properties is left out by the index, not
  // by the loader.
  it('reads the stored products in place as a client query answers them, in id order', async () => {
    const backend = new LocalDocumentBackend();
    const p = installLocalPlatform({ documentBackend: backend });
    // Written out of order, and one product in a nested collection that is not the products collection.
    for (const item of [PRODUCTS[3]!, PRODUCTS[0]!, PRODUCTS[8]!, PRODUCTS[1]!]) await p.documentBackend.write('products/' + item.id, item.data as DocMap);
    await p.documentBackend.write('shops/s1/products/p5', PRODUCTS[4]!.data as DocMap);
    const stored = await storedProducts(backend.engine)();
    expect(stored.map((item) => item.id)).toEqual(['p1', 'p2', 'p4', 'p9']);
    expect(stored).toEqual(await productsCollection(() => p.documentBackend.newClient())());
  });

  // The loader closes over the variable `products`, so assigning a new list changes what the next
  // search reads. p6 changes its name and moves from VIC to NSW, which makes a stale text index or
  // a stale filter index show up separately.
  it('indexes a new list of products again, its texts and its filter values alike', async () => {
    let products = PRODUCTS;
    const search = new LocalHostedSearch(async () => products).initIndex(KEYS, 'ix_products');
    const found = async (query: Partial<SearchQuery>) =>
      (await search.search({ query: '', hitsPerPage: 100, ...query })).hits.map((h) => h.objectID);
    expect(await found({ query: 'sourdough' })).toEqual(['p6']);
    products = PRODUCTS.map((p) => (p.id === 'p6' ? product('p6', 'Rye Loaf', ['bakery'], '9300000000001', 'Bakery', [NSW]) : p));
    expect(await found({ query: 'sourdough' })).toEqual([]);
    expect(await found({ query: 'rye', facetFilters: [region(NSW)] })).toEqual(['p6']);
    // The same products in a new list answer as before.
    products = [...products];
    expect(await found({ query: 'rye', facetFilters: [region(NSW)] })).toEqual(['p6']);
    expect(await found({ facetFilters: [region(VIC), tag('bakery')] })).toEqual([]);
  });

  // Names, tags and regions repeat with periods 7, 2 and 3, so the combinations mix: product 21 is
  // "Milk Oat 21", tagged "dairy" and sold in VIC.
  it('builds a large index in slices, with one build for the queries that come meanwhile, answering as an unsliced one', async () => {
    const many = Array.from({ length: 5_000 }, (_, i) =>
      product('p' + i, `Milk ${i % 7 === 0 ? 'Oat' : 'Cream'} ${i}`, i % 2 ? ['dairy'] : ['vegan'], String(9300000000000 + i), 'Dairy', [i % 3 ? NSW : VIC]),
    );
    // The second constructor argument is the pause taken during a build. This one counts its calls
    // and waits for `setImmediate`, which gives other pending work a turn.
    const slicedSearch = () => {
      let pauses = 0;
      const search = new LocalHostedSearch(
        async () => many,
        async () => {
          pauses++;
          await new Promise((resolve) => setImmediate(resolve));
        },
      ).initIndex(KEYS, 'ix_products');
      return { search, pauses: () => pauses };
    };
    const whole = new LocalHostedSearch(async () => many).initIndex(KEYS, 'ix_products');
    const queries: SearchQuery[] = [
      { query: 'oat mil', hitsPerPage: 30 },
      { query: 'crem', hitsPerPage: 30, facetFilters: [region(VIC)] },
      { query: '', hitsPerPage: 30, facetFilters: [tag('vegan')] },
    ];
    // A single query on its own search gives the number of pauses one build takes, the yardstick
    // for the counts below.
    const alone = slicedSearch();
    await alone.search.search(queries[0]!);
    expect(alone.pauses()).toBeGreaterThan(1);

    const sliced = slicedSearch();
    // Set before the searches start, this flag turns true only if the event loop gets to run other
    // callbacks before all the answers are in.
    let turned = false;
    setImmediate(() => (turned = true));
    const answers = await Promise.all(queries.map((query) => sliced.search.search(query)));
    expect(turned).toBe(true);
    // Three queries at once paused as often as one did, so they shared a single build.
    expect(sliced.pauses()).toBe(alone.pauses());
    expect(answers).toEqual(await Promise.all(queries.map((query) => whole.search(query))));
    // A later query on the same list adds no pause, so the finished index is reused.
    await sliced.search.search(queries[1]!);
    expect(sliced.pauses()).toBe(alone.pauses());
  });

  // The fault hits every operation of the app's client and never runs out, so one hit here means
  // the search reads the products by another way.
  it('is not reached by faults injected into the app’s document client', async () => {
    const p = installLocalPlatform();
    await p.documentBackend.write('products/p1', PRODUCTS[0]!.data);
    p.documents.injectFault({ op: '*' }, { kind: 'error', code: 'unavailable' }, Infinity);
    const answer = await p.hostedSearch.initIndex(KEYS, 'ix_products').search({ query: '', hitsPerPage: 5 });
    expect(answer.nbHits).toBe(1);
  });
});

/*
 * Runs the product search against the local platform and checks what it sends, answers and
 * reports. Before each test the credentials are published, the hosted index is wrapped so that its
 * queries land in sent, and three products are seeded, two of them in the default user's regions.
 * The tests then set further configuration, call search and look at sent, the traces, the
 * analytics events or the log. The service keeps its credentials after the first read, so they
 * have to be in place before a test's first search.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchProps } from '../models/search_props/search_props';
import { readFixture } from '../test_support/document_fixtures';
import { UserData } from '../models/user_data/user_data';
import type { DocMap } from '../platform/document_database';
import type { SearchQuery } from '../platform/hosted_search';
import { settle } from '../test_support/local_documents';
import type { LocalPlatform } from '../platform/local/local_platform';
import type { LocalTrace } from '../platform/local/sinks';
import type { RemoteConfigValues } from '../platform/local/remote_config';
import { seedDocuments, useLocalPlatform } from '../test_support/local_platform_setup';
import { Qlog } from '../utils/q_log';
import { AlgoliaService } from './algolia_service';

const productFull = readFixture(new URL('../models/product_data/fixtures/product_full.json', import.meta.url));
const userFull = readFixture(new URL('../models/user_data/fixtures/user_data_full.json', import.meta.url));
const fullProps = productFull['index_props'] as DocMap;

const KEYS: RemoteConfigValues = { algolia_key: 'search-key', algolia_app_id: 'APPID' };

interface Sent {
  credentials: { appId: string; apiKey: string };
  indexName: string;
  query: SearchQuery;
}

/**
 * p is a function, called inside hooks and tests to reach the platform, not at load time.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'dx'] });
let sent: Sent[];

/** Records every query the service sends while the local index still answers it. */
function recordQueries(platform: LocalPlatform): Sent[] {
  const queries: Sent[] = [];
  // Taken and bound before the spy replaces the method; calling platform.hostedSearch.initIndex
  // inside the mock would recurse without end.
  const initIndex = platform.hostedSearch.initIndex.bind(platform.hostedSearch);
  vi.spyOn(platform.hostedSearch, 'initIndex').mockImplementation((credentials, indexName) => {
    const index = initIndex(credentials, indexName);
    return {
      search: (query) => {
        // Recorded before the search runs, so a refused query is counted too. The credentials are
        // copied, so a later change to that object would not alter the record.
        queries.push({ credentials: { ...credentials }, indexName, query });
        return index.search(query);
      },
    };
  });
  return queries;
}

/**
 * Merges into index_props instead of replacing it, so fields not named keep the fixture's values.
 */
const indexedProduct = (changes: DocMap): DocMap => ({ ...productFull, index_props: { ...fullProps, ...changes } });

/**
 * Assigned onto a real SearchProps, so fields not given keep the class's own defaults.
 */
function props(fields: Partial<SearchProps> = {}): SearchProps {
  return Object.assign(new SearchProps(), fields);
}

const REGIONS = ['region_a_vic', 'region_b_vic'];

/** The fixture user with these search regions; null leaves them absent. */
function user(searchRegions: string[] | null = REGIONS): UserData {
  const record = UserData.fromJson(userFull);
  // Passing undefined picks the default REGIONS, so null is what stands for absent.
  record.searchRegions = searchRegions ?? undefined;
  return record;
}

const searchEvents = () => p().analytics.events.filter((e) => e.name === 'ALGOLIA_SEARCH');

beforeEach(async () => {
  p().remoteConfig.setNow(KEYS);
  sent = recordQueries(p());
  // All three names contain Milk, so in a search for it only the region sets prod-q apart.
  await seedDocuments(p(), 'products', {
    'prod-a': indexedProduct({ name: 'Full Cream Milk 2L', pricing_regions: ['region_a_vic'], stock_id: 'STK-A', barcode: '111' }),
    'prod-b': indexedProduct({ name: 'Lite Milk 2L', pricing_regions: ['region_b_vic'], stock_id: 'STK-B', barcode: '222' }),
    'prod-q': indexedProduct({ name: 'Skim Milk 2L', pricing_regions: ['region_q_qld'], stock_id: 'STK-Q', barcode: '333' }),
  });
});

describe('AlgoliaService.search query', () => {
  const MAX_20 = { search_max_results: 20 };
  // Regions undefined: the user's usual two.
  it.each<[string, RemoteConfigValues, Partial<SearchProps>, string[] | undefined, Partial<SearchQuery>]>([
    ['a full search asks for the maximum + 1', MAX_20, {}, undefined, { hitsPerPage: 21 }],
    ['a full search without a maximum asks for 1', {}, {}, undefined, { hitsPerPage: 1 }],
    [
      'regions as one OR group without the empty id, then empty barcode and stock-id groups',
      {},
      {},
      ['region_a_vic', '', 'region_b_vic'],
      { facetFilters: [['index_props.pricing_regions:region_a_vic', 'index_props.pricing_regions:region_b_vic'], [], []] },
    ],
    [
      'regions as optional filters, never in the facet filters',
      { algolia_search_regions_use_optional_filter: true },
      {},
      ['region_a_vic', '', 'region_b_vic'],
      {
        facetFilters: [[], []],
        optionalFilters: ['index_props.pricing_regions:region_a_vic', 'index_props.pricing_regions:region_b_vic'],
      },
    ],
    [
      'every filter in its place: regions, each tag, barcodes, stock ids, category',
      {},
      { tags: ['dairy', '', 'breakfast'], barcodes: ['111', '', '222'], stockIds: ['STK-A'], category1: 'Dairy, Eggs & Fridge' },
      ['region_a_vic'],
      {
        facetFilters: [
          ['index_props.pricing_regions:region_a_vic'],
          'index_props.tags:dairy',
          'index_props.tags:breakfast',
          ['index_props.barcode:111', 'index_props.barcode:222'],
          ['index_props.stock_id:STK-A'],
          'index_props.category_lvl_1:Dairy, Eggs & Fridge',
        ],
      },
    ],
    ['an empty category adds no filter', {}, { category1: '' }, ['region_a_vic'], { facetFilters: [['index_props.pricing_regions:region_a_vic'], [], []] }],
    ['typo tolerance "min" when enabled', { algolia_typo_tolerance_min_enabled: true }, {}, undefined, { typoTolerance: 'min' }],
    ['the text goes unchanged', {}, { searchText: '  Milk 2L ' }, undefined, { query: '  Milk 2L ' }],
  ])('%s', async (_case, config, fields, regions, expected) => {
    // Adds to the keys set before each test rather than replacing them, so a case lists only what
    // it changes.
    p().remoteConfig.setNow(config);
    await AlgoliaService.search('test', false, props(fields), user(regions));
    expect(sent).toHaveLength(1);
    // Arrays are compared whole, in order and length, so facetFilters pins each group's place;
    // extra keys of the query would pass here.
    expect(sent[0]!.query).toMatchObject(expected);
  });

  it('a primary search asks for 3 hits whatever the maximum', async () => {
    p().remoteConfig.setNow(MAX_20);
    await AlgoliaService.search('test', true, props(), user());
    expect(sent[0]!.query.hitsPerPage).toBe(3);
  });

  it('sends no optional filters and no typo tolerance unless configured', async () => {
    await AlgoliaService.search('test', false, props({ searchText: 'milk' }), user());
    // Compares the exact key set, since the partial match above lets extra keys through. The
    // optional ones have to be left out, not set to undefined.
    expect(Object.keys(sent[0]!.query).sort()).toEqual(['facetFilters', 'hitsPerPage', 'query']);
    expect(sent[0]!.indexName).toBe('ix_products');
    expect(sent[0]!.credentials).toEqual({ appId: 'APPID', apiKey: 'search-key' });
  });

  it('answers the index’s hits within the user’s regions', async () => {
    // Without a maximum a full search asks for one hit, and one of the two products would be
    // missing.
    p().remoteConfig.setNow(MAX_20);
    const answer = await AlgoliaService.search('test', false, props({ searchText: 'milk' }), user());
    expect(answer?.hits.map((h) => h.objectID).sort()).toEqual(['prod-a', 'prod-b']);
    expect(answer?.hits[0]?.data).toHaveProperty('index_props');
  });
});

describe('AlgoliaService.search without search regions', () => {
  it.each([
    ['empty', []],
    ['absent', null],
  ])('answers undefined when they are %s: no query, no event', async (_case, regions) => {
    expect(await AlgoliaService.search('test', true, props({ searchText: 'milk' }), user(regions))).toBeUndefined();
    // The service does not await its analytics call, so pending work gets time to finish before
    // the absence of an event is checked.
    await settle();
    expect(sent).toHaveLength(0);
    expect(searchEvents()).toHaveLength(0);
    // The same text is logged for absent regions, which the service treats as an empty list.
    expect(Qlog.d).toHaveBeenCalledWith('AlgoliaService.search', 'user.searchRegions!.isEmpty');
  });
});

describe('AlgoliaService.search reporting', () => {
  it('traces the search with its attributes and the hit count, then sends the event', async () => {
    const fields = { searchText: 'milk', tags: ['dairy', 'breakfast'], barcodes: ['111', '222'], stockIds: ['STK-A', 'STK-B'] };
    // Leaves room for both matching products; the count of 2 below depends on it.
    p().remoteConfig.setNow({ search_max_results: 20 });
    await AlgoliaService.search('search_bar', false, props(fields), user());
    await settle();
    const trace = p().performance.traces.find((t) => t.name === 'AlgoliaService.search') as LocalTrace;
    // The whole set is compared: category1 was not given, so search_category is missing, while the
    // event carries SEARCH_PROPS_CAT1 as an empty string.
    expect(Object.fromEntries(trace.attributes)).toEqual({
      search_text: 'milk',
      search_primary: 'false',
      search_tags: 'dairy,breakfast',
      search_barcode: '111,222',
      search_stock_ids: 'STK-A,STK-B',
    });
    expect(trace.metrics.get('search_results_count')).toBe(2);
    expect(trace.state).toBe('stopped');
    // One event with exactly these parameters; the count goes out as the string '2', while the
    // metric holds the number 2.
    expect(searchEvents().map((e) => e.parameters)).toEqual([
      {
        SEARCH_PROPS_TEXT: 'milk',
        SEARCH_PROPS_CAT1: '',
        SEARCH_PROPS_STOCKIDS: 'STK-A,STK-B',
        SEARCH_PROPS_TAGS: 'dairy,breakfast',
        SEARCH_PROPS_BARCODES: '111,222',
        CALLER: 'search_bar',
        COUNT: '2',
      },
    ]);
  });

  it('counts the hits returned and traces a present category', async () => {
    // A primary search asks for 3 hits and two products match, so a count of 2 shows that returned
    // hits are counted, not requested ones.
    await AlgoliaService.search('result_list', true, props({ searchText: 'milk', category1: '' }), user());
    await settle();
    const trace = p().performance.traces.find((t) => t.name === 'AlgoliaService.search') as LocalTrace;
    // An empty category is still traced, as the service leaves the attribute out only when it is
    // undefined.
    expect(trace.attributes.get('search_category')).toBe('');
    expect(trace.metrics.get('search_results_count')).toBe(2);
    expect(searchEvents()[0]?.parameters).toMatchObject({ COUNT: '2', CALLER: 'result_list' });
  });

  it('a refused search reaches the caller and sends no event', async () => {
    p().remoteConfig.setNow({ algolia_key: '' });
    await expect(AlgoliaService.search('test', true, props(), user())).rejects.toMatchObject({ status: 403 });
    await settle();
    expect(searchEvents()).toHaveLength(0);
  });
});

describe('AlgoliaService keys', () => {
  it('keys published after the first search are not used until the process restarts', async () => {
    p().remoteConfig.setNow({ algolia_key: '', algolia_app_id: '' });
    await expect(AlgoliaService.search('test', true, props(), user())).rejects.toThrow();
    p().remoteConfig.setNow(KEYS);
    // The empty strings from the first read are kept, since only undefined triggers another read,
    // so this search fails the same way.
    await expect(AlgoliaService.search('test', true, props(), user())).rejects.toThrow();
    expect(sent.map((s) => s.credentials)).toEqual([
      { appId: '', apiKey: '' },
      { appId: '', apiKey: '' },
    ]);
    // Forgetting the keys makes the next search read KEYS, already published above.
    AlgoliaService.resetKeysForTests();
    await expect(AlgoliaService.search('test', true, props(), user())).resolves.toBeDefined();
  });

  it('keeps the keys it read but reads the maximum on every search', async () => {
    p().remoteConfig.setNow({ search_max_results: 20 });
    await AlgoliaService.search('test', false, props(), user());
    // Only the maximum takes effect: 5 + 1 = 6 hits, still with 'search-key'.
    p().remoteConfig.setNow({ algolia_key: 'rotated', search_max_results: 5 });
    await AlgoliaService.search('test', false, props(), user());
    expect(sent.map((s) => [s.credentials.apiKey, s.query.hitsPerPage])).toEqual([
      ['search-key', 21],
      ['search-key', 6],
    ]);
  });

  it('logs a failed read and the missing keys, then lets the service refuse', async () => {
    // Only getString fails. getKeys catches that, leaves both keys undefined and goes on to read
    // the maximum, so the search is still sent.
    vi.spyOn(p().remoteConfig, 'getString').mockImplementation(() => {
      throw new Error('config not ready');
    });
    await expect(AlgoliaService.search('test', true, props(), user())).rejects.toMatchObject({ status: 403 });
    expect(Qlog.d).toHaveBeenCalledWith('AlgoliaService.getKeys()', 'Error: config not ready');
    // Follows the error in the same call, because both keys are still undefined after the catch.
    expect(Qlog.d).toHaveBeenCalledWith('AlgoliaService.getKeys()', 'algolia keys null');
  });
});

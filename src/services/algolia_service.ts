/*
 * Turns search properties and a user's pricing regions into one query against the hosted product
 * index, and reports it as a performance trace and an analytics event. A search starts the trace,
 * refreshes the settings, builds the facet filters, sends the query, then records the hit count.
 * The credentials and the maximum live in a process-wide slot behind static accessors, so searches
 * share them; getKeys must run before they are used, which search sees to itself.
 */
import type { SearchProps } from '../models/search_props/search_props';
import type { UserData } from '../models/user_data/user_data';
import type { FacetFilter, SearchQuery, SearchResponse } from '../platform/hosted_search';
import { platform } from '../platform/platform';
import { PerfMetricsHelper } from '../utils/perf_metric_helper';
import { processSlot } from '../utils/process_state';
import { Qlog } from '../utils/q_log';

const PRODUCT_INDEX = 'ix_products';
const PRIMARY_HITS = 3;

/**
 * Drops blank entries, which would otherwise become filters with nothing after the colon.
 */
const nonEmpty = (values: readonly string[]): string[] => values.filter((v) => v !== '');
/**
 * Keeps blank entries, unlike the filters: ['dairy', '', 'breakfast'] is reported as
 * "dairy,,breakfast".
 */
const joined = (values: readonly string[]): string => values.join(',');

/**
 * An undefined key means not read yet; an empty string counts as read and is kept.
 */
interface SearchSettings {
  algoliaKey?: string;
  algoliaAppId?: string;
  maxResults: number;
}

// Settings of the app, not of a user: a sign-out keeps them.
const settings = processSlot<SearchSettings>('AlgoliaService.settings', 'process', () => ({ maxResults: 0 }));

/** The app's one way into the hosted product search. */
export class AlgoliaService {
  /** Read once per process: keys published later wait for a restart. Never logged. */
  static get algoliaKey(): string | undefined {
    return settings.value.algoliaKey;
  }
  static set algoliaKey(key: string | undefined) {
    settings.value.algoliaKey = key;
  }
  static get algoliaAppId(): string | undefined {
    return settings.value.algoliaAppId;
  }
  static set algoliaAppId(id: string | undefined) {
    settings.value.algoliaAppId = id;
  }
  /** "search_max_results", read again on every search. */
  static get maxResults(): number {
    return settings.value.maxResults;
  }
  static set maxResults(count: number) {
    settings.value.maxResults = count;
  }

  private constructor() {}

  /**
   * Reads both keys while either is undefined, so a read that failed is tried again on the next
   * search. The maximum is refreshed on every call, outside the try: a failure there reaches the
   * caller.
   */
  static async getKeys(): Promise<void> {
    const tag = 'AlgoliaService.getKeys()';
    const config = platform().remoteConfig;
    if (AlgoliaService.algoliaKey === undefined || AlgoliaService.algoliaAppId === undefined) {
      try {
        AlgoliaService.algoliaKey = config.getString('algolia_key');
        AlgoliaService.algoliaAppId = config.getString('algolia_app_id');
      } catch (error) {
        Qlog.d(tag, String(error));
      }
      if (AlgoliaService.algoliaKey === undefined || AlgoliaService.algoliaAppId === undefined) {
        Qlog.d(tag, 'algolia keys null');
      }
    }
    AlgoliaService.maxResults = config.getInt('search_max_results');
  }

  /** The raw search answer, or undefined when the user has no search regions (nothing is sent then). */
  static async search(caller: string, primary: boolean, props: SearchProps, user: UserData): Promise<SearchResponse | undefined> {
    const tag = 'AlgoliaService.search';
    Qlog.dx(tag, 'search method called');
    const attributes: Record<string, string> = {
      search_text: props.searchText,
      search_primary: String(primary),
      search_tags: joined(props.tags),
      ...(props.category1 !== undefined ? { search_category: props.category1 } : {}),
      search_barcode: joined(props.barcodes),
      search_stock_ids: joined(props.stockIds),
    };
    const trace = await PerfMetricsHelper.start(tag, { attributes });

    await AlgoliaService.getKeys();
    const index = platform().hostedSearch.initIndex(
      { appId: AlgoliaService.algoliaAppId ?? '', apiKey: AlgoliaService.algoliaKey ?? '' },
      PRODUCT_INDEX,
    );
    // With a maximum of 20 a full search asks for 21, and with a maximum of 0 for 1.
    const hitsPerPage = primary ? PRIMARY_HITS : AlgoliaService.maxResults + 1;
    const parameters: Record<string, string> = {
      SEARCH_PROPS_TEXT: props.searchText,
      SEARCH_PROPS_CAT1: props.category1 ?? '',
      SEARCH_PROPS_STOCKIDS: joined(props.stockIds),
      SEARCH_PROPS_TAGS: joined(props.tags),
      SEARCH_PROPS_BARCODES: joined(props.barcodes),
      CALLER: caller,
    };

    const regions = user.searchRegions ?? [];
    if (regions.length === 0) {
      Qlog.d(tag, 'user.searchRegions!.isEmpty');
      return undefined;
    }

    const config = platform().remoteConfig;
    // Entries of the outer list must all match, while inside a group one match is enough: a second
    // tag narrows the result, a second barcode widens it.
    const facetFilters: FacetFilter[] = [];
    const regionFilters = nonEmpty(regions).map((id) => 'index_props.pricing_regions:' + id);
    // When on, the regions move out of the facet filters into optionalFilters, which raise
    // matching hits in the ranking without excluding others.
    const regionsOptional = config.getBool('algolia_search_regions_use_optional_filter');
    if (!regionsOptional) facetFilters.push(regionFilters);
    for (const t of nonEmpty(props.tags)) facetFilters.push('index_props.tags:' + t);
    // Both groups go even when empty; an empty group constrains nothing.
    facetFilters.push(nonEmpty(props.barcodes).map((code) => 'index_props.barcode:' + code));
    facetFilters.push(nonEmpty(props.stockIds).map((id) => 'index_props.stock_id:' + id));
    // An empty category adds no filter, though the trace attribute above still records it.
    if (props.category1) facetFilters.push('index_props.category_lvl_1:' + props.category1);

    const query: SearchQuery = {
      query: props.searchText,
      hitsPerPage,
      facetFilters,
      ...(regionsOptional ? { optionalFilters: regionFilters } : {}),
      ...(config.getBool('algolia_typo_tolerance_min_enabled') ? { typoTolerance: 'min' as const } : {}),
    };

    Qlog.d(tag, 'search started: ' + JSON.stringify(query));
    const result = await index.search(query);
    Qlog.d(tag, 'SEARCH_DONE');

    // Set before the stop so that the count belongs to the trace. It is the number of hits that
    // came back, not hitsPerPage; a rejected search never gets here and sends no event.
    await PerfMetricsHelper.setMetric(trace, result.hits.length);
    PerfMetricsHelper.tryStop(trace);
    Qlog.analyticsLog('ALGOLIA_SEARCH', { map: { ...parameters, COUNT: String(result.hits.length) } });
    return result;
  }

  /** Test-only: forgets the keys, as a new process would (`ProcessState.resetAll` does it with everything else). */
  static resetKeysForTests(): void {
    settings.reset();
  }
}

import { IndexProps } from '../../models/product_data/index_props';
import type { JsonMap } from '../../models/json_read';
import { RegionProducts } from '../../models/region_product/region_products';
import type { SearchProps } from '../../models/search_props/search_props';
import type { UserData } from '../../models/user_data/user_data';
import type { SearchResponse } from '../../platform/hosted_search';
import { platform } from '../../platform/platform';
import { family, notifierProvider, StateNotifier, type AsyncValue, type Family, type NotifierProvider } from '../../platform/providers';
import { AlgoliaService } from '../../services/algolia_service';
import type { PricingRegionProductsDatabase } from '../../services/firestore/pricing_region_products_database';
import type { ProductDatabase } from '../../services/firestore/product_database';
import { sharedPreferencesServiceProvider, type SharedPreferencesService } from '../../services/shared_preferences_service';
import { Qlog } from '../../utils/q_log';
import { getStorePriceData, hasCurrentPrice, ProductUtils } from '../home/product/product_utils';
import { afterNextFrame } from './after_frame';
import { pricingRegionProductsDatabaseProvider, productDatabaseProvider, userStreamProvider } from '../top_level_providers';

const TAG = 'SecondarySearchList';
export const SECONDARY_SEARCH_CALLER = 'secondary_search_list';
export const NO_PRODUCTS_TEXT = 'No products. Have you set your location yet ?';

export enum FilterType {
  allergens = 'allergens',
  dietary = 'dietary',
}

/** "FilterType.allergens", "FilterType.dietary". */
export function filterTypeText(type: FilterType): string {
  return 'FilterType.' + type;
}

export interface FilterMenuItem {
  readonly label: string;
  readonly checked: boolean;
}

export const FILTER_LABELS: Readonly<Record<FilterType, string>> = { allergens: 'Allergens', dietary: 'Dietary' };

export const searchResultsEvents = {
  pageLoad: 'searchResults_pageLoad',
  allergenOn: 'searchResults_toggleAllergenOn',
  allergenOff: 'searchResults_toggleAllergenOff',
  nutrientsOn: 'searchResults_toggleNutrientsOn',
  nutrientsOff: 'searchResults_toggleNutrientsOff',
  changeSort: 'searchResults_changeSort',
} as const;

export type ResultRow =
  | { readonly kind: 'HEADER'; readonly text: string }
  | { readonly kind: 'TILE_DATA'; readonly productId: string; readonly indexProps: IndexProps }
  | { readonly kind: 'FOOTER' };

export type SearchListState =
  /** The user record is loading, or the engine has not answered (the placeholder). */
  | { readonly kind: 'loading' }
  /** The user record failed: a centred progress indicator. */
  | { readonly kind: 'userError' }
  /** The engine answered an empty list. */
  | { readonly kind: 'noProducts' }
  | { readonly kind: 'rows'; readonly rows: readonly ResultRow[] };

/** One search result before filtering; the engines fill it, the row builder reads it. */
export interface SearchResult {
  readonly productId: string;
  readonly indexProps: IndexProps | undefined;
  readonly regionProducts: RegionProducts;
}

// ---- the engines ----

export type SearchEngine = 'stockIds' | 'productIds' | 'hosted';

/** Stock ids (a carousel) before product ids (a category) before the hosted text search. */
export function chooseEngine(props: SearchProps): SearchEngine {
  if (props.stockIds.length > 0) return 'stockIds';
  if (props.productIds.length > 0) return 'productIds';
  return 'hosted';
}

export type HostedSearch = (props: SearchProps, user: UserData) => Promise<SearchResponse | undefined>;

const hostedSearch: HostedSearch = (props, user) => AlgoliaService.search(SECONDARY_SEARCH_CALLER, false, props, user);

export interface SearchEngineServices {
  readonly pricingDatabase: Pick<PricingRegionProductsDatabase, 'getProductPricing'> | undefined;
  /** Absent while signed out. */
  readonly productDatabase: Pick<ProductDatabase, 'productDocument' | 'productDocumentsFromStockIds'> | undefined;
  readonly hostedSearch: HostedSearch;
}

const NO_PRICES = (): RegionProducts => new RegionProducts(new Map());

async function pricesFor(services: SearchEngineServices, stockId: string | undefined, user: UserData): Promise<RegionProducts> {
  // Trimmed as the tile trims it, so the list never calls unavailable what the tile prices.
  const id = stockId?.trim();
  if (id === undefined || id === '' || services.pricingDatabase === undefined) return NO_PRICES();
  return services.pricingDatabase.getProductPricing(id, user.searchRegions ?? []);
}

// A hit whose properties are missing or do not read is kept without them: it lists as unavailable
// instead of holding the whole answer back.
function indexPropsOfHit(productId: string, data: Readonly<Record<string, unknown>>): IndexProps | undefined {
  const raw = data['index_props'];
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    Qlog.wx(TAG, 'hit without index_props: ' + productId);
    return undefined;
  }
  try {
    return IndexProps.fromJson(raw as JsonMap);
  } catch (error) {
    Qlog.error(TAG, { error });
    return undefined;
  }
}

/** Hits priced between two turns of the event loop. */
export const PRICING_SLICE = 50;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function hostedEngine(props: SearchProps, user: UserData, services: SearchEngineServices): Promise<SearchResult[]> {
  Qlog.i(TAG, 'algoliaSearch');
  const answer = await services.hostedSearch(props, user);
  if (answer === undefined) return [];
  const results: SearchResult[] = [];
  // One after another, in the answer's order; a long answer in slices, with the page's input and
  // frames between them.
  for (const [i, hit] of answer.hits.entries()) {
    if (i > 0 && i % PRICING_SLICE === 0) await nextTask();
    const indexProps = indexPropsOfHit(hit.objectID, hit.data);
    const regionProducts = await pricesFor(services, indexProps?.stockId, user);
    results.push({ productId: hit.objectID, indexProps, regionProducts });
  }
  return results;
}

async function productIdEngine(props: SearchProps, user: UserData, services: SearchEngineServices): Promise<SearchResult[]> {
  Qlog.i(TAG, 'searchFromProductIds');
  const products = services.productDatabase;
  if (props.productIds.length === 0 || products === undefined) return [];
  const produced = await Promise.all(
    props.productIds.map(async (id): Promise<SearchResult | undefined> => {
      const product = await products.productDocument(id);
      if (product?.stockId === undefined) return undefined;
      // A product without index properties is priced all the same; it lists as unavailable.
      return { productId: id, indexProps: product.indexProps, regionProducts: await pricesFor(services, product.stockId, user) };
    }),
  );
  return produced.filter((result) => result !== undefined);
}

async function stockIdEngine(props: SearchProps, user: UserData, services: SearchEngineServices): Promise<SearchResult[]> {
  Qlog.i(TAG, 'searchFromStockIds');
  if (props.stockIds.length === 0) {
    Qlog.i(TAG, 'Null or empty stockIds');
    return [];
  }
  const found = services.productDatabase === undefined ? [] : await services.productDatabase.productDocumentsFromStockIds(props.stockIds);
  if (found.length === 0) {
    Qlog.i(TAG, 'Null or empty products');
    return [];
  }
  const produced = await Promise.all(
    found.map(async (product): Promise<SearchResult | undefined> => {
      // Without its stored id a product cannot be opened or shown as a tile.
      if (product.docId === undefined) {
        Qlog.wx(TAG, 'product without docId: ' + product.stockId);
        return undefined;
      }
      return { productId: product.docId, indexProps: product.indexProps, regionProducts: await pricesFor(services, product.stockId, user) };
    }),
  );
  return produced.filter((result) => result !== undefined);
}

/** The results of the engine the props choose, priced for the user's search regions. */
export function runSearchEngine(props: SearchProps, user: UserData, services: SearchEngineServices): Promise<SearchResult[]> {
  switch (chooseEngine(props)) {
    case 'stockIds':
      return stockIdEngine(props, user, services);
    case 'productIds':
      return productIdEngine(props, user, services);
    case 'hosted':
      return hostedEngine(props, user, services);
  }
}

// ---- the rows ----

export interface BuiltRows {
  readonly rows: ResultRow[];
  readonly header: string;
}

/**
 * The header, the available rows and (when few enough are available) the unavailable ones after them,
 * and the footer. `maxResults` is N: one more than N answered means "over". `displayUnavailable` is D:
 * the unavailable rows show only while the available ones, filtered ones included, are at most D.
 */
export function buildRows(
  results: readonly SearchResult[],
  user: UserData,
  filters: ReadonlyMap<FilterType, FilterMenuItem>,
  maxResults: number,
  displayUnavailable: number,
): BuiltRows {
  const over = results.length > maxResults;
  const considered = results.slice(0, Math.max(0, maxResults));
  const count = considered.length;
  const stores = user.userLocation?.regions ? [...user.userLocation.regions.values()] : [];
  const regions = user.searchRegions ?? [];
  const allergensOn = filters.get(FilterType.allergens)?.checked ?? false;
  const dietaryOn = filters.get(FilterType.dietary)?.checked ?? false;

  const available: ResultRow[] = [];
  const unavailable: ResultRow[] = [];
  let filtered = 0;
  for (const result of considered) {
    const stockId = result.indexProps?.stockId;
    // Without a stock id in its properties the tile cannot price the product: it lists as unavailable.
    const cheapest = stockId === undefined ? undefined : getStorePriceData(result.regionProducts, stockId, stores, regions).storePrices[0];
    const isUnavailable = cheapest === undefined || !hasCurrentPrice(cheapest);
    const excluded =
      (dietaryOn && ProductUtils.hasNutritionWarning(result.indexProps, user)) ||
      (allergensOn && ProductUtils.hasAllergenWarning(result.indexProps, user));
    if (excluded) Qlog.i(TAG, 'EXCLUDED');
    const row: ResultRow = { kind: 'TILE_DATA', productId: result.productId, indexProps: result.indexProps ?? new IndexProps() };
    // An unavailable result is never filtered: it is set apart whatever its warnings.
    if (isUnavailable) unavailable.push(row);
    else if (excluded) filtered++;
    else available.push(row);
  }

  const append = count - unavailable.length <= displayUnavailable;
  const shown = append ? count : count - unavailable.length;
  let header: string;
  if (filtered > 0) header = shown - filtered + ' items returned. ' + filtered + ' filtered.';
  else if (over) header = 'Over ' + maxResults + ' products found. First ' + maxResults + ' shown';
  else header = shown + ' items returned...';

  const rows: ResultRow[] = [{ kind: 'HEADER', text: header }, ...available, ...(append ? unavailable : []), { kind: 'FOOTER' }];
  return { rows, header };
}

// ---- the view model ----

export interface SecondarySearchListServices extends Partial<SearchEngineServices> {
  readonly pricingDatabase: SearchEngineServices['pricingDatabase'];
  readonly productDatabase: SearchEngineServices['productDatabase'];
  readonly preferences: Pick<
    SharedPreferencesService,
    'getIsAllergenFilterChecked' | 'getNutritionalFilterChecked' | 'setIsAllergenFilterChecked' | 'setIsNutritionalFilterChecked'
  >;
  /** Calls back with the user record's state now and on every change. */
  readonly followUser: (onRecord: (record: AsyncValue<UserData>) => void) => void;
  /** N: the maximum the hosted search last read. */
  readonly maxResults?: () => number;
  /** D: read on every run, so a newly activated value counts. */
  readonly displayUnavailable?: () => number;
  /** Runs its callback once the screen has drawn its next frame. */
  readonly afterFrame?: (run: () => void) => void;
}

function sameRow(a: ResultRow, b: ResultRow): boolean {
  if (a.kind === 'HEADER') return b.kind === 'HEADER' && a.text === b.text;
  if (a.kind === 'TILE_DATA') return b.kind === 'TILE_DATA' && a.productId === b.productId;
  return b.kind === a.kind;
}

function sameRows(a: readonly ResultRow[], b: readonly ResultRow[]): boolean {
  return a.length === b.length && a.every((row, i) => sameRow(row, b[i]!));
}

const LOADING: SearchListState = Object.freeze({ kind: 'loading' });
const USER_ERROR: SearchListState = Object.freeze({ kind: 'userError' });
const NO_PRODUCTS: SearchListState = Object.freeze({ kind: 'noProducts' });

/** One result screen: runs its engine on every user record and every filter toggle, and builds the rows. */
export class SecondarySearchListViewModel extends StateNotifier<SearchListState> {
  readonly searchText: string;
  private filters: ReadonlyMap<FilterType, FilterMenuItem>;
  private user: UserData | undefined;
  private readonly engine: SearchEngineServices;
  // Records and toggles can come faster than an engine answers; only the latest run may publish.
  private run = 0;

  constructor(
    readonly props: SearchProps,
    private readonly services: SecondarySearchListServices,
  ) {
    super(LOADING);
    let text = props.tags[0] ?? '';
    if (props.searchText !== '') text = props.searchText;
    this.searchText = text;
    Qlog.analyticsLog(searchResultsEvents.pageLoad, { map: { SEARCH_TEXT: text } });
    this.engine = {
      pricingDatabase: services.pricingDatabase,
      productDatabase: services.productDatabase,
      hostedSearch: services.hostedSearch ?? hostedSearch,
    };
    this.filters = new Map([
      [FilterType.allergens, { label: FILTER_LABELS.allergens, checked: services.preferences.getIsAllergenFilterChecked() }],
      [FilterType.dietary, { label: FILTER_LABELS.dietary, checked: services.preferences.getNutritionalFilterChecked() }],
    ]);
    services.followUser((record) => this.takeUser(record));
  }

  /** Allergens first, then dietary. */
  get filterItems(): ReadonlyMap<FilterType, FilterMenuItem> {
    return this.filters;
  }

  /** Stores the switch first, so the next result screen starts with it, then refilters with a new run. */
  async toggleFilter(type: FilterType, value: boolean): Promise<void> {
    const { preferences } = this.services;
    try {
      if (type === FilterType.allergens) await preferences.setIsAllergenFilterChecked(value);
      else await preferences.setIsNutritionalFilterChecked(value);
    } catch (error) {
      // The screen still filters as asked; only the next screen's start misses it.
      Qlog.error(TAG, { error });
    }
    if (type === FilterType.allergens) {
      Qlog.analyticsLog(value ? searchResultsEvents.allergenOn : searchResultsEvents.allergenOff);
    } else {
      Qlog.analyticsLog(value ? searchResultsEvents.nutrientsOn : searchResultsEvents.nutrientsOff);
    }
    Qlog.analyticsLog(searchResultsEvents.changeSort);
    if (this.isDisposed) return;
    const next = new Map(this.filters);
    next.set(type, { label: FILTER_LABELS[type], checked: value });
    this.filters = next;
    // A new state object, so a screen that compares snapshots shows the new marks before the run answers.
    this.state = { ...this.state };
    if (this.user !== undefined) await this.search(this.user);
  }

  private takeUser(record: AsyncValue<UserData>): void {
    if (this.isDisposed) return;
    if (record.status === 'loading') {
      this.run++;
      this.user = undefined;
      this.state = LOADING;
    } else if (record.status === 'error') {
      this.run++;
      this.user = undefined;
      Qlog.error(TAG, { error: record.error });
      this.state = USER_ERROR;
    } else {
      this.user = record.value;
      void this.search(record.value, true);
    }
  }

  private async search(user: UserData, fromRecord = false): Promise<void> {
    const run = ++this.run;
    // The first run shows the placeholder; a later one keeps the shown rows until it answers.
    const shown = this.state.kind === 'rows' || this.state.kind === 'noProducts';
    if (!shown) this.state = LOADING;
    // A new record (a store switch, say) has every tile on screen reprice itself: the rerun, whose
    // rows stay shown until it answers, starts once they have been drawn rather than ahead of them.
    if (fromRecord && shown) {
      await new Promise<void>((resolve) => (this.services.afterFrame ?? afterNextFrame)(resolve));
      if (this.isDisposed) return;
    }
    let results: SearchResult[];
    try {
      results = await runSearchEngine(this.props, user, this.engine);
    } catch (error) {
      Qlog.error(TAG, { error });
      if (run === this.run) this.state = LOADING;
      return;
    }
    if (run !== this.run || this.isDisposed) return;
    if (results.length === 0) {
      this.state = NO_PRODUCTS;
      return;
    }
    const maxResults = this.services.maxResults?.() ?? AlgoliaService.maxResults;
    const displayUnavailable = this.services.displayUnavailable?.() ?? platform().remoteConfig.getInt('search_display_filter_unavailable');
    const { rows } = buildRows(results, user, this.filters, maxResults, displayUnavailable);
    // Every user record (a favourite tapped, say) runs the search again; the same rows keep the shown
    // state, so the list is not rendered again for nothing. Tiles follow their products themselves.
    if (this.state.kind === 'rows' && sameRows(this.state.rows, rows)) return;
    this.state = { kind: 'rows', rows };
  }

  override dispose(): void {
    this.run++;
    super.dispose();
  }
}

/** The key of a screen's props: equal props share one view model while it is watched. */
export function searchPropsKey(props: SearchProps): string {
  return JSON.stringify(props.toJson());
}

/** One view model per result screen, released when the screen closes. */
export const secondarySearchListProvider: Family<SearchProps, NotifierProvider<SecondarySearchListViewModel>> = family(
  (props: SearchProps) =>
    notifierProvider(
      (ref) =>
        new SecondarySearchListViewModel(props, {
          preferences: ref.read(sharedPreferencesServiceProvider),
          pricingDatabase: ref.read(pricingRegionProductsDatabaseProvider),
          productDatabase: ref.watch(productDatabaseProvider),
          followUser: (onRecord) => ref.listen(userStreamProvider, onRecord, { fireImmediately: true }),
        }),
      { autoDispose: true },
    ),
  { name: 'secondarySearchListProvider', key: searchPropsKey },
);

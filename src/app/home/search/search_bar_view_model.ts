import { SearchProps } from '../../../models/search_props/search_props';
import type { UserData } from '../../../models/user_data/user_data';
import type { SearchHit, SearchResponse } from '../../../platform/hosted_search';
import { platform } from '../../../platform/platform';
import { StateNotifier } from '../../../platform/providers';
import type { RemoteConfig } from '../../../platform/remote_config';
import { AlgoliaService } from '../../../services/algolia_service';
import { UserDatabase } from '../../../services/firestore/user_database';
import { Qlog } from '../../../utils/q_log';
import {
  debounceDelay,
  queryStep,
  readSearchBarConfig,
  submitRefusal,
  suggestionPanel,
  tagMatches,
  type SearchBarConfig,
  type SuggestionPanel,
} from './search_bar_rules';

const TAG = 'SearchBarWrapper';
export const SEARCH_CALLER = 'search_bar_wrapper';

export const searchBarEvents = {
  enterSearchTerm: 'searchBar_enterSearchTerm',
  noResults: 'searchBar_searchAndNoResults',
  searchReturn: 'searchBar_searchReturn',
  byTags: 'searchBar_searchByTags',
  selectItem: 'searchBar_searchAndSelectItem',
  initiatedType: 'userInitiatedSearchType',
} as const;

/** What the bar hands its page: a result list to open (for a text or a tag), or a product. */
export type SearchBarHandOver =
  | { readonly kind: 'submitted'; readonly props: SearchProps }
  | { readonly kind: 'tag'; readonly props: SearchProps }
  | { readonly kind: 'product'; readonly productId: string };

export interface SearchBarHost {
  handOver(handOver: SearchBarHandOver): void;
  showMessage(text: string): void;
}

export type TypeAheadSearch = (props: SearchProps, user: UserData) => Promise<SearchResponse | undefined>;

const hostedTypeAhead: TypeAheadSearch = (props, user) => AlgoliaService.search(SEARCH_CALLER, true, props, user);

export interface SearchBarOptions {
  readonly prefilledText?: string;
  readonly search?: TypeAheadSearch;
  /** Read once here: a bar built later sees newer values. */
  readonly remoteConfig?: RemoteConfig;
}

export interface SearchBarState {
  readonly open: boolean;
  /** The text in the field, as typed. */
  readonly query: string;
  /** The page's search text until the shopper first changes it. */
  readonly rememberedText: string;
  readonly hits: readonly SearchHit[] | undefined;
  readonly hashtagKeys: readonly string[];
  readonly panel: SuggestionPanel;
}

const EMPTY_PANEL: SuggestionPanel = { rows: [], keptTags: [], noResults: false };

/**
 * The floating search bar: typing is debounced into query changes, long enough queries run a
 * three-hit type-ahead search, and the panel offers matching hashtags and those hits.
 *
 * Type-ahead answers can arrive out of order; each query carries a generation number and only
 * the answer of the latest query (and none after a clear) is kept, so a slow older answer never
 * replaces a newer one.
 */
export class SearchBarViewModel extends StateNotifier<SearchBarState> {
  readonly config: SearchBarConfig;
  private readonly prefilledText: string;
  private readonly search: TypeAheadSearch;
  private user: UserData | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;

  constructor(private readonly host: SearchBarHost, options: SearchBarOptions = {}) {
    const prefilledText = options.prefilledText ?? '';
    super({ open: false, query: '', rememberedText: prefilledText, hits: undefined, hashtagKeys: [], panel: EMPTY_PANEL });
    this.prefilledText = prefilledText;
    this.search = options.search ?? hostedTypeAhead;
    this.config = readSearchBarConfig(options.remoteConfig ?? platform().remoteConfig);
  }

  /** The record the type-ahead search is filtered by. */
  setUser(user: UserData | undefined): void {
    this.user = user;
  }

  setHashtagKeys(keys: readonly string[]): void {
    this.update({ hashtagKeys: keys });
  }

  open(): void {
    if (!this.state.open) this.update({ open: true });
  }

  /** The field's text changed: shown at once, handled once typing pauses. */
  setQuery(text: string): void {
    if (this.isDisposed) return;
    this.update({ query: text, open: true });
    this.cancelTimer();
    const delay = debounceDelay(this.state.rememberedText, this.prefilledText, this.config);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.queryChanged(text);
    }, delay);
  }

  /** The keyboard's search action. */
  submit(): void {
    const query = this.state.query;
    const refusal = submitRefusal(query, this.config);
    if (refusal !== undefined) {
      this.host.showMessage(refusal);
      return;
    }
    Qlog.analyticsLog(searchBarEvents.searchReturn, { map: { ...UserDatabase.analyticsMap, SEARCH_TEXT: query } });
    this.clearAndClose();
    Qlog.analyticsLog(searchBarEvents.initiatedType, { map: { SEARCH_TYPE: 'userSubmitted', SEARCH_TEXT: query } });
    const props = new SearchProps();
    props.searchText = query;
    this.host.handOver({ kind: 'submitted', props });
  }

  selectTag(tag: string): void {
    Qlog.dx(TAG, 'tapped: ' + tag);
    const props = new SearchProps();
    props.tags = [tag];
    Qlog.analyticsLog(searchBarEvents.byTags);
    const query = this.state.query;
    this.clearAndClose();
    Qlog.analyticsLog(searchBarEvents.initiatedType, { map: { SEARCH_TYPE: 'suggestedTag', SEARCH_TEXT: query } });
    this.host.handOver({ kind: 'tag', props });
  }

  selectProduct(productId: string): void {
    Qlog.analyticsLog(searchBarEvents.selectItem, { map: { PRODUCT_DOC_ID: productId } });
    const query = this.state.query;
    this.clearAndClose();
    Qlog.analyticsLog(searchBarEvents.initiatedType, { map: { SEARCH_TYPE: 'suggestedProduct', SEARCH_TEXT: query } });
    this.host.handOver({ kind: 'product', productId });
  }

  /** Also drops a pending query change and any answer still on its way. */
  clearAndClose(): void {
    Qlog.dx(TAG, '_clearAndCloseSearchBar');
    this.cancelTimer();
    this.generation++;
    this.update({ query: '', open: false, hits: undefined });
  }

  override dispose(): void {
    Qlog.dx(TAG, 'dispose');
    this.cancelTimer();
    super.dispose();
  }

  private async queryChanged(query: string): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    const step = queryStep(query, this.state.rememberedText, this.config);
    if (step === 'clearAndClose') {
      this.clearAndClose();
      return;
    }
    Qlog.analyticsLog(searchBarEvents.enterSearchTerm);
    if (step === 'stop') return;
    const remembered = this.state.rememberedText;
    if (remembered !== '' && remembered !== query) this.update({ rememberedText: '' });
    if (step !== 'search' || !this.user) return;

    const props = new SearchProps();
    props.searchText = query;
    try {
      const answer = await this.search(props, this.user);
      if (this.isDisposed || generation !== this.generation) return;
      this.update({ hits: answer?.hits });
    } catch (error) {
      Qlog.dx(TAG, 'exception: ' + String(error));
    }
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Replaces the state; the panel follows the new query, hits and tags while the bar is open. */
  private update(changes: Partial<Omit<SearchBarState, 'panel'>>): void {
    if (this.isDisposed) return;
    const next = { ...this.state, ...changes };
    const panel = next.open ? this.buildPanel(next) : { ...EMPTY_PANEL, keptTags: this.state.panel.keptTags };
    this.state = { ...next, panel };
  }

  private buildPanel(next: Omit<SearchBarState, 'panel'>): SuggestionPanel {
    const panel = suggestionPanel({
      query: next.query,
      hits: next.hits,
      tags: tagMatches(next.hashtagKeys, next.query),
      keptTags: this.state.panel.keptTags,
      config: this.config,
    });
    if (panel.noResults) Qlog.analyticsLog(searchBarEvents.noResults, { map: { SEARCH_TEXT: next.query } });
    return panel;
  }
}

/** One facet filter ("attr:value") or an OR group of them; an empty group constrains nothing. */
export type FacetFilter = string | readonly string[];

export interface SearchQuery {
  readonly query: string;
  readonly hitsPerPage: number;
  readonly facetFilters?: readonly FacetFilter[];
  /** Rank matching hits first; never filters. */
  readonly optionalFilters?: readonly string[];
  readonly typoTolerance?: 'min' | boolean;
}

export interface SearchHit {
  readonly objectID: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface SearchResponse {
  readonly hits: readonly SearchHit[];
  readonly nbHits: number;
}

export interface SearchIndex {
  search(query: SearchQuery): Promise<SearchResponse>;
}

/** The hosted search service; it refuses queries without an application id and key. */
export interface HostedSearch {
  initIndex(credentials: { appId: string; apiKey: string }, indexName: string): SearchIndex;
}

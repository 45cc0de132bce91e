/*
 * Sends each search as a POST through the shared HTTP client and hands back the JSON answer as it
 * came.
 */
import type { HostedSearch, SearchIndex, SearchQuery, SearchResponse } from '../hosted_search';
import { HostedSearchError } from '../local/hosted_search';
import { HttpRefusal, type CloudHttp } from './http';

/** The hosted search on the local cloud; its refusals keep the status the service answered. */
export class CloudHostedSearch implements HostedSearch {
  constructor(private readonly http: CloudHttp) {}

  initIndex(credentials: { appId: string; apiKey: string }, indexName: string): SearchIndex {
    const { appId, apiKey } = credentials;
    // Nothing is requested yet: the credentials and index name are captured here and travel in the
    // body of each query.
    return {
      search: async (query: SearchQuery): Promise<SearchResponse> => {
        try {
          return (await this.http.post('/search/query', { appId, apiKey, indexName, query })) as SearchResponse;
        } catch (error) {
          // Only refusals are converted; a SocketError keeps its type.
          if (error instanceof HttpRefusal) throw new HostedSearchError(error.status, error.message);
          throw error;
        }
      },
    };
  }
}

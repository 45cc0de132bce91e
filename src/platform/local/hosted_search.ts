// Placeholder until the local product index lands.
import type { HostedSearch, SearchIndex } from '../hosted_search';

export class LocalHostedSearch implements HostedSearch {
  initIndex(): SearchIndex {
    return { search: () => Promise.reject(new Error('local search index not built yet')) };
  }
}

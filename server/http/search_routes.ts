// POST /search/query: the hosted search over the stored products.
import type { FastifyInstance } from 'fastify';
import type { SearchQuery } from '../../src/platform/hosted_search';
import type { LocalDocumentBackend } from '../../src/platform/local/documents';
import { HostedSearchError, LocalHostedSearch, PRODUCT_INDEX_NAME, storedProducts, type IndexedProduct } from '../../src/platform/local/hosted_search';
import { HttpError } from './replies';

export const SEARCH_ROUTE = '/search/query';

const filterSchema = { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] } as const;

const bodySchema = {
  type: 'object',
  required: ['appId', 'apiKey', 'indexName', 'query'],
  additionalProperties: false,
  properties: {
    appId: { type: 'string' },
    apiKey: { type: 'string' },
    indexName: { type: 'string' },
    query: {
      type: 'object',
      required: ['query', 'hitsPerPage'],
      additionalProperties: false,
      properties: {
        query: { type: 'string' },
        hitsPerPage: { type: 'integer' },
        facetFilters: { type: 'array', items: filterSchema },
        optionalFilters: { type: 'array', items: { type: 'string' } },
        typoTolerance: { anyOf: [{ type: 'boolean' }, { const: 'min' }] },
      },
    },
  },
} as const;

interface SearchBody {
  appId: string;
  apiKey: string;
  indexName: string;
  query: SearchQuery;
}

/** Builds the index ahead of the first query; a failed build is tried again by the query. */
export type PrepareSearch = () => Promise<void>;

/**
 * The products are read once, when the server has started (the demo seed is in by then) or at the
 * first query before that, and the index is built from them; products written later show after a
 * restart, as a re-index would.
 */
export function registerSearchRoutes(scope: FastifyInstance, backend: LocalDocumentBackend): PrepareSearch {
  const read = storedProducts(backend.engine);
  let products: Promise<readonly IndexedProduct[]> | undefined;
  // The index is built in slices with the server's other answers between them: the page and the
  // documents answer while a large catalogue is still being indexed at start.
  const search = new LocalHostedSearch(
    () => {
      products ??= read().catch((error: unknown) => {
        products = undefined;
        throw error;
      });
      return products;
    },
    () => new Promise((resolve) => setImmediate(resolve)),
  );
  scope.post<{ Body: SearchBody }>(SEARCH_ROUTE, { schema: { body: bodySchema } }, async (request) => {
    const { appId, apiKey, indexName, query } = request.body;
    try {
      return await search.initIndex({ appId, apiKey }, indexName).search(query);
    } catch (error) {
      if (error instanceof HostedSearchError) throw new HttpError(error.status, 'search-refused', error.message);
      throw error;
    }
  });
  return async () => {
    await search.initIndex({ appId: 'server', apiKey: 'server' }, PRODUCT_INDEX_NAME).search({ query: '', hitsPerPage: 0 });
  };
}

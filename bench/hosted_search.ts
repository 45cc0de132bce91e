import { generateCatalogue } from '../server/seed/generated_catalogue';
import { LocalHostedSearch, PRODUCT_INDEX_NAME, type IndexedProduct } from '../src/platform/local/hosted_search';
import type { SearchQuery } from '../src/platform/hosted_search';
import type { Timer } from './region_prices';
import { median, quantile } from './stats';

// ---------------------------------------------------------------------------------------------
// Benchmark of the hosted-search query on the local index of the generated catalogue: the queries
// the app sends while a shopper types (the regions group, the empty barcode and stock id groups,
// the fewest-typos tier, a page of results), with the index already built.

const PRODUCTS = 20_000;
const SAMPLES_PER_QUERY = 5;
const TARGET_MEDIAN_MS = 5;

/** What a shopper types on the way to a few products, typos and all. */
const TYPED = [
  'mil', 'milk', 'bre', 'bread', 'sou', 'sourdo', 'chees', 'cheddar', 'organic', 'organic ap',
  'bellfield', 'oakvale crea', 'yoghrut', 'choclate', 'froz', 'pasta sauce', 'rice', 'banan', 'coffee beans', 'fresh',
];

export interface HostedSearchFigures {
  products: number;
  buildMs: number;
  queries: number;
  medianMs: number;
  p95Ms: number;
  slowest: { query: string; ms: number };
}

/** The query the app sends for `text` from a shopper in the two Sydney regions. */
function appQuery(text: string): SearchQuery {
  return {
    query: text,
    hitsPerPage: 41,
    facetFilters: [['index_props.pricing_regions:harbourfresh-NSW', 'index_props.pricing_regions:pennywise-NSW'], [], []],
    typoTolerance: 'min',
  };
}

export async function benchHostedSearch(timer: Timer, products = PRODUCTS): Promise<HostedSearchFigures> {
  const catalogue: IndexedProduct[] = generateCatalogue({ products }).map((g) => ({ id: g.product.slug, data: g.doc }));
  const index = new LocalHostedSearch(async () => catalogue).initIndex({ appId: 'bench', apiKey: 'bench' }, PRODUCT_INDEX_NAME);
  timer.settle();
  const buildStart = performance.now();
  await index.search({ query: '', hitsPerPage: 0 });
  const buildMs = performance.now() - buildStart;
  // One pass to compile the query paths before anything counts.
  for (const text of TYPED) await index.search(appQuery(text));
  timer.settle();
  const samples: number[] = [];
  const perQuery = new Map<string, number>();
  for (const text of TYPED) {
    const times: number[] = [];
    for (let i = 0; i < SAMPLES_PER_QUERY; i++) {
      const start = performance.now();
      await index.search(appQuery(text));
      times.push(performance.now() - start);
    }
    samples.push(...times);
    perQuery.set(text, median(times));
  }
  const [slowText, slowMs] = [...perQuery].reduce((a, b) => (b[1] > a[1] ? b : a));
  return {
    products,
    buildMs,
    queries: TYPED.length,
    medianMs: median(samples),
    p95Ms: quantile(samples, 0.95),
    slowest: { query: slowText, ms: slowMs },
  };
}

export function printHostedSearch(f: HostedSearchFigures): void {
  console.log(`Hosted-search query (local index of ${f.products.toLocaleString('en')} generated products, the app's typed queries)`);
  console.table([
    {
      'index build ms': f.buildMs.toFixed(0),
      queries: f.queries,
      'median ms': f.medianMs.toFixed(2),
      'p95 ms': f.p95Ms.toFixed(2),
      slowest: `"${f.slowest.query}" ${f.slowest.ms.toFixed(2)} ms`,
    },
  ]);
  console.log(`Target: median ≤ ${TARGET_MEDIAN_MS} ms: ${f.medianMs <= TARGET_MEDIAN_MS ? 'met' : 'NOT met'}.`);
}

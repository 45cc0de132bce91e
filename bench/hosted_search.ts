import { generateCatalogue } from '../server/seed/generated_catalogue';
import type { DocMap } from '../src/platform/document_database';
import { LocalHostedSearch, PRODUCT_INDEX_NAME, type IndexedProduct } from '../src/platform/local/hosted_search';
import type { SearchQuery } from '../src/platform/hosted_search';
import type { Timer } from './region_prices';
import { median, quantile, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// Benchmark of the hosted-search query on the local index of the generated catalogue: the queries
// the app sends while a shopper types (the regions group, the empty barcode and stock id groups,
// the fewest-typos tier, a page of results), with the index already built. Beside it, the search a
// page holding the whole catalogue would run: a plain scan of every product for every typed word.

const SIZES = [20_000, 30_000];
const SAMPLES_PER_QUERY = 5;
const WARM_PASSES = 3;
const SWEEP_WAIT_MS = 200;
const TARGET_MEDIAN_MS = 5;
const HITS_PER_PAGE = 41;
const REGIONS = ['harbourfresh-NSW', 'pennywise-NSW'];

/** What a shopper types on the way to a few products, typos and all. */
const TYPED = [
  'mil', 'milk', 'bre', 'bread', 'sou', 'sourdo', 'chees', 'cheddar', 'organic', 'organic ap',
  'bellfield', 'oakvale crea', 'yoghrut', 'choclate', 'froz', 'pasta sauce', 'rice', 'banan', 'coffee beans', 'fresh',
];

interface Timing {
  medianMs: number;
  p95Ms: number;
  /** Typed queries that found at least one product. */
  answered: number;
  slowest: { query: string; ms: number };
}

export interface HostedSearchFigures {
  products: number;
  buildMs: number;
  queries: number;
  index: Timing;
  scan: Timing;
}

/** The query the app sends for `text` from a shopper in the two Sydney regions. */
function appQuery(text: string): SearchQuery {
  return {
    query: text,
    hitsPerPage: HITS_PER_PAGE,
    facetFilters: [REGIONS.map((r) => 'index_props.pricing_regions:' + r), [], []],
    typoTolerance: 'min',
  };
}

/**
 * The whole-catalogue search of a page that holds every product: each word of the query must occur,
 * lower-case, in the product's name, among the products priced in the shopper's regions. Names are
 * lower-cased once, as such a page keeps them.
 */
function linearScan(catalogue: readonly IndexedProduct[]): (text: string) => { hits: IndexedProduct[]; nbHits: number } {
  const items = catalogue.map((product) => {
    const props = product.data['index_props'] as DocMap;
    const regions = (props['pricing_regions'] as string[] | undefined) ?? [];
    return { product, name: String(props['name'] ?? '').toLowerCase(), inRegion: regions.some((r) => REGIONS.includes(r)) };
  });
  return (text) => {
    const words = text.toLowerCase().split(/\s+/).filter((w) => w !== '');
    const hits: IndexedProduct[] = [];
    let nbHits = 0;
    for (const item of items) {
      if (!item.inRegion || !words.every((w) => item.name.includes(w))) continue;
      nbHits++;
      if (hits.length < HITS_PER_PAGE) hits.push(item.product);
    }
    return { hits, nbHits };
  };
}

async function timed(timer: Timer, run: (text: string) => Promise<number>): Promise<Timing> {
  // A few passes to compile the query paths before anything counts (a server answers thousands).
  let answered = 0;
  for (const text of TYPED) if ((await run(text)) > 0) answered++;
  for (let pass = 1; pass < WARM_PASSES; pass++) for (const text of TYPED) await run(text);
  timer.settle();
  // The collector's sweeping goes on after it returns; it is given time to finish rather than be
  // charged to the first queries timed.
  await new Promise((resolve) => setTimeout(resolve, SWEEP_WAIT_MS));
  const samples: number[] = [];
  const perQuery = new Map<string, number>();
  for (const text of TYPED) {
    const times: number[] = [];
    for (let i = 0; i < SAMPLES_PER_QUERY; i++) {
      const start = performance.now();
      await run(text);
      times.push(performance.now() - start);
    }
    samples.push(...times);
    perQuery.set(text, median(times));
  }
  const [query, ms] = [...perQuery].reduce((a, b) => (b[1] > a[1] ? b : a));
  return { medianMs: median(samples), p95Ms: quantile(samples, 0.95), answered, slowest: { query, ms } };
}

export async function benchHostedSearch(timer: Timer, sizes: readonly number[] = SIZES): Promise<HostedSearchFigures[]> {
  const figures: HostedSearchFigures[] = [];
  for (const products of sizes) {
    const catalogue: IndexedProduct[] = generateCatalogue({ products }).map((g) => ({ id: g.product.slug, data: g.doc }));
    const index = new LocalHostedSearch(async () => catalogue).initIndex({ appId: 'bench', apiKey: 'bench' }, PRODUCT_INDEX_NAME);
    timer.settle();
    const buildStart = performance.now();
    await index.search({ query: '', hitsPerPage: 0 });
    const buildMs = performance.now() - buildStart;
    const indexed = await timed(timer, async (text) => (await index.search(appQuery(text))).nbHits);
    const scan = linearScan(catalogue);
    const scanned = await timed(timer, async (text) => scan(text).nbHits);
    figures.push({ products, buildMs, queries: TYPED.length, index: indexed, scan: scanned });
  }
  return figures;
}

export function printHostedSearch(all: readonly HostedSearchFigures[]): void {
  console.log("Hosted-search query (local index of the generated products, the app's typed queries) against a whole-catalogue scan");
  console.table(
    all.flatMap((f) =>
      (['index', 'scan'] as const).map((kind) => ({
        products: f.products.toLocaleString('en'),
        search: kind === 'index' ? 'local index' : 'linear scan of names',
        'index build ms': kind === 'index' ? f.buildMs.toFixed(0) : '',
        'median ms': f[kind].medianMs.toFixed(2),
        'p95 ms': f[kind].p95Ms.toFixed(2),
        'queries with hits': `${f[kind].answered}/${f.queries}`,
        slowest: `"${f[kind].slowest.query}" ${f[kind].slowest.ms.toFixed(2)} ms`,
      })),
    ),
  );
  for (const f of all) {
    const ahead = f.index.medianMs < f.scan.medianMs && f.index.p95Ms < f.scan.p95Ms;
    console.log(
      `${f.products.toLocaleString('en')} products: the scan takes ${(f.scan.medianMs / f.index.medianMs).toFixed(1)}× the index's median and ` +
        `${(f.scan.p95Ms / f.index.p95Ms).toFixed(1)}× its p95. Target: the index ahead of the scan at the median and p95: ${verdict(ahead)}; ` +
        `median ≤ ${TARGET_MEDIAN_MS} ms: ${verdict(f.index.medianMs <= TARGET_MEDIAN_MS)}.`,
    );
  }
}

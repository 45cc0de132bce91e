import { MAX_SUGGESTION_ROWS } from '../src/app/shared/address_view_model';
import { packagedLocalities } from '../src/platform/local/localities';
import { FIXTURE_GAZETTEER, LocalPlaces } from '../src/platform/local/places';
import type { Timer } from './region_prices';
import { median, quantile, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// Benchmark of the embedded address search over the packaged towns and suburbs of Australia and the
// United States: from a typed text to the three suggestions the panel lists, with the list loaded.

const TARGET_MEDIAN_MS = 50;
const SAMPLES_PER_QUERY = 5;
const COUNTRIES = ['AU', 'US'];

/** What shoppers type for their suburb or town, part-way and whole. */
const TYPED = [
  'toow', 'toowoomba', 'newt', 'newtown vic', 'bondi', 'st kil', 'parra', 'ballarat', 'spring', 'springfield il',
  'san fran', 'austin', 'portland or', 'brooklyn', 'alice spr', 'geelong', 'cairns', 'boise', 'zzz', 'hobart',
];

export interface AddressSearchFigures {
  /** Loading and indexing the packaged list, once per page. */
  firstLoadMs: number;
  localities: number;
  queries: number;
  medianMs: number;
  p95Ms: number;
  answered: number;
}

export async function benchAddressSearch(timer: Timer): Promise<AddressSearchFigures> {
  timer.settle();
  const loadStart = performance.now();
  const index = await packagedLocalities();
  const firstLoadMs = performance.now() - loadStart;
  const places = new LocalPlaces(FIXTURE_GAZETTEER, async () => index);
  const suggestions = async (text: string) =>
    (await places.autocomplete(text, { apiKey: 'bench', countries: COUNTRIES })).slice(0, MAX_SUGGESTION_ROWS);
  let answered = 0;
  for (const text of TYPED) if ((await suggestions(text)).length > 0) answered++;
  timer.settle();
  const samples: number[] = [];
  for (const text of TYPED) {
    for (let i = 0; i < SAMPLES_PER_QUERY; i++) {
      const start = performance.now();
      await suggestions(text);
      samples.push(performance.now() - start);
    }
  }
  return {
    firstLoadMs,
    localities: index.size,
    queries: TYPED.length,
    medianMs: median(samples),
    p95Ms: quantile(samples, 0.95),
    answered,
  };
}

export function printAddressSearch(f: AddressSearchFigures): void {
  console.log(`Address search over the packaged towns (${f.localities.toLocaleString('en')} places of AU and US): a typed query to its three suggestions`);
  console.table([
    {
      'first load ms': f.firstLoadMs.toFixed(0),
      queries: f.queries,
      'with suggestions': `${f.answered}/${f.queries}`,
      'median ms': f.medianMs.toFixed(2),
      'p95 ms': f.p95Ms.toFixed(2),
    },
  ]);
  console.log(`Target: median ≤ ${TARGET_MEDIAN_MS} ms: ${verdict(f.medianMs <= TARGET_MEDIAN_MS)}.`);
}

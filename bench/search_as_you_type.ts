import type { Browser, Page } from 'playwright-core';
import {
  openSignedIn,
  phoneContext,
  reachHomeShell,
  STEP_TIMEOUT_MS,
  sydneyShopperRecord,
  writeAsUser,
  waitForPageExpression,
} from '../e2e/harness';
import type { CloudServer } from '../server/cloud_server';
import { HASHTAGS } from '../server/seed/data/content';
import { seedGeneratedCatalogue } from '../server/seed/generated_catalogue';
import type { RemoteConfigValues } from '../src/platform/local/remote_config';
import { startSeededStage } from './seeded_stage';
import { median, quantile, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// The page benches on a large catalogue: the built app in headless Chromium at phone size, served
// by a local cloud whose data folder holds the demo data and the generated catalogue.

export const CATALOGUE_PRODUCTS = 20_000;

export interface CatalogueStage {
  readonly server: CloudServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Builds the app, seeds a data folder of its own with `products` generated products and serves both. */
export function startCatalogueStage(products = CATALOGUE_PRODUCTS): Promise<CatalogueStage> {
  return startSeededStage({
    name: 'catalogue',
    seed: async (dataDir, now, serverUrl) => void (await seedGeneratedCatalogue(dataDir, { products, now, serverUrl })),
    // The first query reads every product and builds the index: not the shopper's time.
    warm: warmSearchIndex,
  });
}

async function warmSearchIndex(server: CloudServer): Promise<void> {
  const response = await fetch(`${server.url}/search/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appId: 'local-search-app', apiKey: 'local-search-key', indexName: 'ix_products', query: { query: 'warm', hitsPerPage: 1 } }),
  });
  if (!response.ok) throw new Error(`the search index answered ${response.status}: ${await response.text()}`);
}

export interface ShopperPageOptions {
  /** Remote-configuration values the page sees in place of the cloud's. */
  readonly remoteConfig?: RemoteConfigValues;
  /** In-page code run before the app's own on every load. */
  readonly initScript?: string;
}

/**
 * A new Sydney shopper's page in a fresh profile, signed in and showing the home shell; the pre-home
 * step has chosen their stores (Harbourfresh Town Hall, Pennywise Newtown, Crateful Online).
 */
export async function openShopperAtHome(stage: CatalogueStage, uid: string, options: ShopperPageOptions = {}): Promise<Page> {
  // A shopper who has turned the tour tips off: a tip's veil would take the bench's taps and wheel.
  await writeAsUser(stage.server, uid, [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true }]]);
  const context = await phoneContext(stage.browser);
  // Headless Chromium takes over a second to turn the notification prompt down by itself.
  await context.grantPermissions(['notifications'], { origin: stage.server.url });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  const overrides = options.remoteConfig;
  if (overrides !== undefined) {
    await page.route(`${stage.server.url}/config`, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { values: RemoteConfigValues };
      await route.fulfill({ response: answer, json: { ...body, values: { ...body.values, ...overrides } } });
    });
  }
  if (options.initScript !== undefined) await page.addInitScript({ content: options.initScript });
  await openSignedIn(page, stage.server, uid);
  await reachHomeShell(page);
  return page;
}

// ---------------------------------------------------------------------------------------------
// Search as you type: from the input event on the home tab's search bar (its debounce is 0 ms
// there, so the input is the debounced query) to the first frame painted with product rows among
// the suggestions. Tag rows show at once from the hashtags the app holds; the product rows wait for
// the type-ahead search. Between queries the bar is cleared and closed, which drops the last answer.

/** What a shopper types on the way to a few products, typos and all; each long enough to search. */
const QUERIES = [
  'milk', 'bread', 'sourdo', 'chees', 'cheddar', 'organic', 'organic ap', 'bellfield', 'oakvale crea', 'yoghrut',
  'choclate', 'froz', 'pasta sauce', 'rice', 'banan', 'coffee beans', 'fresh', 'kettlewood', 'golden oat', 'smooth pea',
];
const WARM_UP_QUERIES = ['apple', 'butter', 'tea'];
const TARGET_MEDIAN_MS = 100;

const SEARCH_FIELD = 'Search products...';

// In-page code goes as text. Capture phase: the input is timed before the app's own handler runs.
// A mutation that leaves a product row in the list marks the rows shown; the frame after it is
// where they are painted (a message posted from the frame callback runs after that frame).
const watchTypeAhead = (tags: readonly string[]) => `(() => {
  const tags = new Set(${JSON.stringify(tags)});
  const watch = { samples: [] };
  window.__typeAhead = watch;
  let pending;
  document.addEventListener('input', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field.getAttribute('aria-label') !== ${JSON.stringify(SEARCH_FIELD)}) return;
    pending = { query: field.value, inputAt: performance.now() };
  }, true);
  const productRows = () => {
    const list = document.querySelector('ul[aria-label="Search suggestions"]');
    if (!list) return 0;
    let rows = 0;
    for (const row of list.children) if (!tags.has(row.textContent.trim())) rows++;
    return rows;
  };
  new MutationObserver(() => {
    if (!pending || pending.shownAt !== undefined || productRows() === 0) return;
    const sample = pending;
    sample.shownAt = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        sample.paintedAt = performance.now();
        sample.rows = productRows();
        watch.samples.push(sample);
      };
      channel.port2.postMessage(0);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export interface TypeAheadSample {
  readonly query: string;
  readonly ms: number;
  readonly rows: number;
}

export interface SearchAsYouTypeFigures {
  readonly products: number;
  readonly samples: readonly TypeAheadSample[];
}

/** Types `query` into the opened bar at once and answers the time to its painted product rows. */
async function typeAhead(page: Page, query: string): Promise<TypeAheadSample> {
  const field = page.getByRole('searchbox', { name: SEARCH_FIELD });
  if (!(await field.isVisible())) await page.getByRole('button', { name: 'Quolm Search' }).click({ timeout: STEP_TIMEOUT_MS });
  await field.waitFor({ timeout: STEP_TIMEOUT_MS });
  const before = (await page.evaluate('window.__typeAhead.samples.length')) as number;
  await field.fill(query);
  try {
    await waitForPageExpression(page, `window.__typeAhead.samples.length > ${before}`);
  } catch {
    throw new Error(`no product suggestions were painted for "${query}"`);
  }
  const sample = (await page.evaluate(`window.__typeAhead.samples[${before}]`)) as { query: string; inputAt: number; paintedAt: number; rows: number };
  if (sample.query !== query) throw new Error(`the suggestions painted were for "${sample.query}", not "${query}"`);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await field.waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
  return { query, ms: sample.paintedAt - sample.inputAt, rows: sample.rows };
}

export async function benchSearchAsYouType(stage?: CatalogueStage): Promise<SearchAsYouTypeFigures> {
  const own = stage ?? (await startCatalogueStage());
  try {
    const page = await openShopperAtHome(own, 'bench-type-ahead', { initScript: watchTypeAhead(Object.keys(HASHTAGS)) });
    try {
      for (const query of WARM_UP_QUERIES) await typeAhead(page, query);
      const samples: TypeAheadSample[] = [];
      for (const query of QUERIES) samples.push(await typeAhead(page, query));
      return { products: CATALOGUE_PRODUCTS, samples };
    } finally {
      await page.close();
    }
  } finally {
    if (stage === undefined) await own.close();
  }
}

export function printSearchAsYouType({ products, samples }: SearchAsYouTypeFigures): void {
  const times = samples.map((s) => s.ms);
  const middle = median(times);
  const slowest = samples.reduce((a, b) => (b.ms > a.ms ? b : a));
  console.log(
    `Search as you type on the home tab (headless Chromium, 390×844, local cloud on loopback, ${products.toLocaleString('en')} generated products; ` +
      `${samples.length} queries, from the input event to the first frame painted with product suggestions)`,
  );
  console.table([{ queries: samples.length, 'median ms': middle.toFixed(1), 'p95 ms': quantile(times, 0.95).toFixed(1), slowest: `"${slowest.query}" ${slowest.ms.toFixed(1)} ms` }]);
  console.log(`Target: median ≤ ${TARGET_MEDIAN_MS} ms: ${verdict(middle <= TARGET_MEDIAN_MS)}.`);
}

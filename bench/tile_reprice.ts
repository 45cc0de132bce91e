import type { Page } from 'playwright-core';
import { STEP_TIMEOUT_MS, waitForPageExpression } from '../e2e/harness';
import { ProductTileViewModel } from '../src/app/home/product/product_tile_view_model';
import { ProductData } from '../src/models/product_data/product_data';
import { UserData } from '../src/models/user_data/user_data';
import { RegionAndStore, UserLocation } from '../src/models/user_data/user_location';
import { demoRemoteConfig } from '../src/platform/local/demo_remote_config';
import { installLocalPlatform } from '../src/platform/local/local_platform';
import { AsyncValue } from '../src/platform/providers';
import { FirestorePath } from '../src/services/firestore/firestore_path';
import { PricingRegionProductsDatabase } from '../src/services/firestore/pricing_region_products_database';
import { StoreDatabase } from '../src/services/firestore/store_database';
import { UserDatabase } from '../src/services/firestore/user_database';
import { ProcessState } from '../src/utils/process_state';
import { Qlog } from '../src/utils/q_log';
import { generateCatalogue, withGeneratedCatalogue } from '../server/seed/generated_catalogue';
import { buildDemoData, DEFAULT_SERVER_URL, seedDemoData } from '../server/seed/demo_data';
import { RETAILERS, STORES } from '../server/seed/data/market';
import type { Timer } from './region_prices';
import { openResultList } from './result_scroll';
import { CATALOGUE_PRODUCTS, openShopperAtHome, type CatalogueStage } from './search_as_you_type';
import { median, quantile, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// Repricing one screen of product tiles after the shopper switches their preferred stores, at the
// view-model level on the embedded platform (in this process): the demo data with the generated
// catalogue (so the region price documents are full size, decoded and cached as after the
// pre-home step), one ProductTileViewModel per visible tile. Timed from the app's own write of the
// new location (UserDatabase.setLocation, as a store choice stores it) until every tile has
// published its price at the new store.

const PRODUCTS = 20_000;
/** The result list renders about this many tiles for one 390×844 screen, counting the few past its edges. */
const TILES = 8;
const RUNS = 30;
const TARGET_MS = 16;
const UID = 'bench_tile_shopper';

const harbourfresh = RETAILERS.harbourfresh;
const pennywise = RETAILERS.pennywise;

function storeOf(storeId: string) {
  const store = STORES.find((s) => s.storeId === storeId);
  if (store === undefined) throw new Error(`the demo market has no store ${storeId}`);
  return store;
}

// Two choices of store for each Sydney supermarket; a run switches both.
const CHOICES = [
  [storeOf('hf-1001'), storeOf('pw-2001')],
  [storeOf('hf-1002'), storeOf('pw-2002')],
] as const;

function locationWith(choice: (typeof CHOICES)[number]): UserLocation {
  const [hf, pw] = choice;
  return new UserLocation({
    manualLocation: true,
    latitude: -33.8688,
    longitude: 151.2093,
    state: 'NSW',
    postcode: 2000,
    countryCode: 'AU',
    regions: new Map([
      [harbourfresh.name, new RegionAndStore(harbourfresh.region, hf.storeId)],
      [pennywise.name, new RegionAndStore(pennywise.region, pw.storeId)],
    ]),
  });
}

export interface TileRepriceFigures {
  products: number;
  tiles: number;
  runs: number;
  repriceMs: number[];
}

/** Resolves once `done` holds for every model, checked on each of their notifications. */
function whenAll(models: readonly ProductTileViewModel[], done: (model: ProductTileViewModel) => boolean): Promise<number> {
  return new Promise((resolve) => {
    const removers: (() => void)[] = [];
    const check = () => {
      if (!models.every(done)) return;
      const at = performance.now();
      for (const remove of removers) remove();
      resolve(at);
    };
    for (const model of models) removers.push(model.addListener(check));
    check();
  });
}

export async function benchTileReprice(timer: Timer, products = PRODUCTS): Promise<TileRepriceFigures> {
  ProcessState.resetAll();
  Qlog.init();
  const local = installLocalPlatform();
  await local.cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'quolm-local' });
  local.remoteConfig.setNow(demoRemoteConfig(DEFAULT_SERVER_URL));
  await seedDemoData(local.documentBackend, withGeneratedCatalogue(buildDemoData({ now: new Date() }), { products }));
  local.authentication.signInAs(UID, { displayName: 'Bench', email: 'bench@example.test' });
  const regions = [harbourfresh.region, pennywise.region];
  const first = new UserData({ docId: UID, onboardingComplete: true, userLocation: locationWith(CHOICES[0]), searchRegions: regions });
  await local.documentBackend.write(FirestorePath.user(UID), first.toJson());

  // Products both supermarkets price, so every tile's best store is one that is switched.
  const shown = generateCatalogue({ products })
    .filter((g) => g.prices.has(harbourfresh.region) && g.prices.has(pennywise.region))
    .slice(0, TILES);
  const users = new UserDatabase(UID);
  const models = shown.map(
    (g) =>
      new ProductTileViewModel(g.product.slug, AsyncValue.data(ProductData.fromJson(g.doc)), {
        userDatabase: users,
        pricingDatabase: new PricingRegionProductsDatabase(),
        storeDatabase: new StoreDatabase(UID),
        onError: (error) => {
          throw error;
        },
      }),
  );
  const storeNames = (choice: (typeof CHOICES)[number]) => new Set(choice.map((s) => s.name));
  const showsStoreOf = (choice: (typeof CHOICES)[number]) => {
    const names = storeNames(choice);
    return (model: ProductTileViewModel) => names.has(model.state.storeName) && model.state.price > 0;
  };
  try {
    // The first record prices every tile and fills the region cache, as the pre-home step leaves it.
    await whenAll(models, showsStoreOf(CHOICES[0]));
    const repriceMs: number[] = [];
    // Two switches that do not count warm the paths.
    for (let run = 1; run <= RUNS + 2; run++) {
      const choice = CHOICES[run % 2]!;
      timer.settle();
      const repriced = whenAll(models, showsStoreOf(choice));
      const start = performance.now();
      await users.setLocation(locationWith(choice));
      const end = await repriced;
      if (run > 2) repriceMs.push(end - start);
    }
    return { products, tiles: models.length, runs: RUNS, repriceMs };
  } finally {
    for (const model of models) model.dispose();
    ProcessState.resetAll();
  }
}

export function printTileReprice({ products, tiles, runs, repriceMs }: TileRepriceFigures): void {
  const middle = median(repriceMs);
  console.log(
    `Repricing ${tiles} tiles after a preferred-store switch (view models on the embedded platform in Node, ` +
      `${products.toLocaleString('en')} generated products, region prices cached; ${runs} switches, from the location write to the last tile published)`,
  );
  console.table([{ tiles, 'median ms': middle.toFixed(2), 'p95 ms': quantile(repriceMs, 0.95).toFixed(2), 'max ms': Math.max(...repriceMs).toFixed(2) }]);
  console.log(`Target: ≤ ${TARGET_MS} ms for one screen of tiles (median): ${verdict(middle <= TARGET_MS)}.`);
}

// ---------------------------------------------------------------------------------------------
// The same switch on the result list in Chromium against the local cloud: the page's own platform
// writes the shopper's new stores (as the app stores a choice), and the time runs until every tile
// on screen priced at a switched retailer is painted with its new store.

const IN_PAGE_RUNS = 10;
/** A text whose first screen of results is priced at both supermarkets. */
const RESULT_QUERY = 'milk';

const storeNamesOf = (choice: (typeof CHOICES)[number]) => choice.map((s) => s.name);

// In-page code goes as text; `platform` is the app's own (the development build leaves it on window).
const switchStores = (uid: string, from: readonly string[], to: (typeof CHOICES)[number]) => `(async () => {
  const platform = window.quolmDevPlatform;
  const from = ${JSON.stringify(from)};
  const to = ${JSON.stringify(storeNamesOf(to))};
  const visible = () => [...document.querySelectorAll('article')].filter((tile) => {
    const box = tile.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight;
  });
  // Only tiles whose best price is at a switched retailer change what they show.
  const waited = visible().filter((tile) => from.some((name) => tile.textContent.includes(name)));
  const path = 'users/${uid}';
  const record = (await platform.documents.get(path)).data();
  const userLocation = JSON.parse(JSON.stringify(record.userLocation));
  userLocation.regions['${harbourfresh.name}'].storeId = '${to[0].storeId}';
  userLocation.regions['${pennywise.name}'].storeId = '${to[1].storeId}';
  return new Promise((resolve, reject) => {
    let writeAt;
    const done = () => waited.every((tile) => to.some((name) => tile.textContent.includes(name)));
    const observer = new MutationObserver(() => {
      if (writeAt === undefined || !done()) return;
      observer.disconnect();
      const shownAt = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ ms: performance.now() - writeAt, shownMs: shownAt - writeAt, tiles: waited.length, onScreen: visible().length });
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    setTimeout(() => {
      observer.disconnect();
      reject(new Error('the tiles on screen did not show their new stores'));
    }, ${STEP_TIMEOUT_MS});
    writeAt = performance.now();
    platform.documents.set(path, { userLocation }, { merge: true }).catch(reject);
  });
})()`;

export interface InPageRepriceFigures {
  readonly products: number;
  readonly tilesOnScreen: number;
  /** Of them, the tiles priced at a switched retailer, which the time waits for. */
  readonly tilesSwitched: number;
  readonly repriceMs: number[];
}

async function pricedTiles(page: Page, names: readonly string[]): Promise<void> {
  await waitForPageExpression(
    page,
    `[...document.querySelectorAll('article')].slice(0, 4).every((tile) => ${JSON.stringify(names)}.some((name) => tile.textContent.includes(name)) || tile.textContent.includes('Crateful'))`,
  );
}

export async function benchTileRepriceInPage(stage: CatalogueStage): Promise<InPageRepriceFigures> {
  const uid = 'bench-tile-reprice';
  const page = await openShopperAtHome(stage, uid);
  try {
    await openResultList(page, RESULT_QUERY);
    await pricedTiles(page, storeNamesOf(CHOICES[0]));
    const repriceMs: number[] = [];
    let tilesOnScreen = 0;
    let tilesSwitched = 0;
    // The first switch does not count: it warms the paths.
    for (let run = 1; run <= IN_PAGE_RUNS + 1; run++) {
      const from = CHOICES[(run + 1) % 2]!;
      const to = CHOICES[run % 2]!;
      const sample = (await page.evaluate(switchStores(uid, storeNamesOf(from), to))) as { ms: number; tiles: number; onScreen: number };
      if (sample.tiles === 0) throw new Error('no tile on screen was priced at a switched store');
      if (run > 1) repriceMs.push(sample.ms);
      tilesOnScreen = sample.onScreen;
      tilesSwitched = sample.tiles;
    }
    return { products: CATALOGUE_PRODUCTS, tilesOnScreen, tilesSwitched, repriceMs };
  } finally {
    await page.close();
  }
}

export function printTileRepriceInPage({ products, tilesOnScreen, tilesSwitched, repriceMs }: InPageRepriceFigures): void {
  const middle = median(repriceMs);
  console.log(
    `Repricing the result list's tiles on screen after a preferred-store switch (headless Chromium, 390×844, local cloud on loopback, ` +
      `${products.toLocaleString('en')} generated products; ${repriceMs.length} switches written by the page, until every switched tile is painted)`,
  );
  console.table([
    {
      'tiles on screen': tilesOnScreen,
      'tiles switched': tilesSwitched,
      'median ms': middle.toFixed(1),
      'p95 ms': quantile(repriceMs, 0.95).toFixed(1),
      'max ms': Math.max(...repriceMs).toFixed(1),
    },
  ]);
  console.log(`Target: ≤ ${TARGET_MS} ms for one screen of tiles (median): ${verdict(middle <= TARGET_MS)}.`);
}

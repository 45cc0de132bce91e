import type { Page } from 'playwright-core';
import { finishedUserRecord, openSignedIn, phoneContext, reachHomeShell, writeAsUser } from '../e2e/harness';
import { generateCatalogue } from '../server/seed/generated_catalogue';
import { SqliteStorage } from '../server/sqlite_storage';
import type { DocMap } from '../src/platform/document_database';
import { LocalDocumentBackend } from '../src/platform/local/documents/backend';
import { FirestorePath } from '../src/services/firestore/firestore_path';
import { CommonUtils } from '../src/utils/common_utils';
import { startSeededStage, type SeededStage } from './seeded_stage';

// ---------------------------------------------------------------------------------------------
// The stage of the basket page benches (the note tab, the lists tab): the built app in headless
// Chromium at phone size, served by a local cloud whose data folder holds the demo data and a
// market of its own: 20 retailers, each with one pricing region and two stores in it, and 100
// products priced in every region. A bench shopper's stores are chosen in their record (no
// address, so the pre-home step keeps them); switching every retailer between its two stores
// renames every store group of the note.

export const BENCH_RETAILERS = 20;
export const BENCH_PRODUCTS = 100;

const regionOf = (r: number) => `bench${r}-NSW`;
const retailerNameOf = (r: number) => `Bench Grocer ${r + 1}`;
/** The two stores of each retailer: which one a shopper uses is their record's choice. */
export const STORE_SIDES = ['Central', 'North'] as const;
export type StoreSide = (typeof STORE_SIDES)[number];
const storeIdOf = (r: number, side: StoreSide) => `bench-${r + 1}-${side.toLowerCase()}`;
export const storeNameOf = (r: number, side: StoreSide) => `${retailerNameOf(r)} ${side}`;

export interface BasketStage extends SeededStage {
  /** The product documents' ids, each priced at every bench retailer. */
  readonly productIds: readonly string[];
}

/** Every region prices every product; product p is cheapest at retailer p mod 20, so a note of them spreads over all 20. */
function regionDocuments(stockIds: readonly string[]): [string, DocMap][] {
  return Array.from({ length: BENCH_RETAILERS }, (_, r) => {
    const regionProducts = Object.fromEntries(
      stockIds.map((stockId, p) => {
        const current = p % BENCH_RETAILERS === r ? 2 + (p % 7) / 10 : 3 + ((p + r) % 11) / 10;
        return [stockId, { current_price: current, retailer_price: 4.5, on_sale: false, unit_price: `$${(current / 5).toFixed(2)} / 100G`, available: true, currency: 'AUD' }];
      }),
    );
    return [FirestorePath.pricingRegionProducts(regionOf(r)), { b64zip: CommonUtils.stringToB64zip(JSON.stringify({ regionProducts })) }];
  });
}

function marketDocuments(): [string, DocMap][] {
  const documents: [string, DocMap][] = [];
  for (let r = 0; r < BENCH_RETAILERS; r++) {
    documents.push([
      `retailers/bench_grocer_${r + 1}`,
      { name: retailerNameOf(r), category_lvl_1: 'supermarket', sub_category_lvl_2: 'Grocery', country_codes: ['AU'], region_codes: [regionOf(r)], is_test_data: false },
    ]);
    for (const side of STORE_SIDES) {
      documents.push([
        `stores2/${storeIdOf(r, side)}`,
        {
          pricing_region: regionOf(r),
          store_id: storeIdOf(r, side),
          retailer_name: retailerNameOf(r),
          retailer_id: 900 + r,
          latitude: -33.8 - r / 100,
          longitude: 151.2 + (side === 'North' ? 0.01 : 0),
          store_name: storeNameOf(r, side),
          type: 'Supermarket',
          street_address: `${r + 1} Bench St`,
          suburb: 'Sydney',
          state: 'NSW',
          postcode: '2000',
          store_timezone: 'Australia/Sydney',
          country_code: 'AU',
          show_info_prompt: false,
        },
      ]);
    }
  }
  return documents;
}

/** A finished shopper whose stores are the bench retailers' stores on one side; no address, so they stay. */
export function benchShopperRecord(uid: string, side: StoreSide, extra: DocMap = {}): DocMap {
  return {
    ...finishedUserRecord(uid),
    disableTourTips: true,
    userLocation: benchLocation(side),
    searchRegions: Array.from({ length: BENCH_RETAILERS }, (_, r) => regionOf(r)),
    ...extra,
  };
}

export function benchLocation(side: StoreSide): DocMap {
  return {
    manualLocation: true,
    state: 'NSW',
    postcode: 2000,
    countryCode: 'AU',
    regions: Object.fromEntries(Array.from({ length: BENCH_RETAILERS }, (_, r) => [retailerNameOf(r), { regionId: regionOf(r), storeId: storeIdOf(r, side) }])),
  };
}

/**
 * Builds the app, seeds a data folder of its own with the demo data, the bench market and
 * `extra(productIds)` (documents written as the server holds them, past the access rules), and
 * serves both.
 */
export async function startBasketStage(extra: (productIds: readonly string[]) => [string, DocMap][] = () => []): Promise<BasketStage> {
  let productIds: readonly string[] = [];
  const stage = await startSeededStage({
    name: 'basket',
    seed: async (dataDir, _now, serverUrl) => {
      const products = generateCatalogue({ products: BENCH_PRODUCTS, serverUrl });
      productIds = products.map((g) => g.product.slug);
      const documents: [string, DocMap][] = [
        ...marketDocuments(),
        ...regionDocuments(products.map((g) => g.product.stockId)),
        ...products.map((g): [string, DocMap] => [FirestorePath.product(g.product.slug), g.doc]),
        ...extra(productIds),
      ];
      const storage = new SqliteStorage(dataDir);
      try {
        const backend = new LocalDocumentBackend({ storage });
        for (const [path, doc] of documents) await backend.write(path, doc);
      } finally {
        storage.close();
      }
    },
  });
  return { ...stage, productIds };
}

/** A bench shopper's page in a fresh profile, signed in and showing the home shell. */
export async function openBenchShopper(stage: BasketStage, uid: string, record: DocMap, documents: [string, DocMap][] = []): Promise<Page> {
  await writeAsUser(stage.server, uid, [...documents, [`users/${uid}`, record]]);
  const context = await phoneContext(stage.browser);
  // Headless Chromium takes over a second to turn the notification prompt down by itself.
  await context.grantPermissions(['notifications'], { origin: stage.server.url });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  await openSignedIn(page, stage.server, uid);
  await reachHomeShell(page);
  return page;
}

/**
 * In-page: settles with `performance.now()` at the frame after the one in which `done()` first
 * holds, checked on every change of the page; rejects after `timeoutMs`.
 */
export const PAINTED_WHEN = `(done, timeoutMs) => new Promise((resolve, reject) => {
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  });
  if (done()) return painted();
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    clearTimeout(timer);
    painted();
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error('the page never showed what was waited for'));
  }, timeoutMs);
})`;

import { register } from 'node:module';
import { IndexProps } from '../src/models/product_data/index_props';
import { ProductData } from '../src/models/product_data/product_data';
import { RegionProduct, RegionProducts } from '../src/models/region_product/region_products';
import { ShoppingNote, ShoppingNoteItem } from '../src/models/shopping_note/shopping_note';
import type { StoreData } from '../src/models/stores/store_data';
import { UserData } from '../src/models/user_data/user_data';
import { RegionAndStore, UserLocation } from '../src/models/user_data/user_location';
import { installLocalPlatform } from '../src/platform/local/local_platform';
import { FirestorePath } from '../src/services/firestore/firestore_path';
import { ShoppingNoteDatabase } from '../src/services/firestore/shopping_note_database';
import { UserDatabase } from '../src/services/firestore/user_database';
import { ProcessState } from '../src/utils/process_state';
import { Qlog } from '../src/utils/q_log';
import type { Timer } from './region_prices';
import { median, quantile, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// The note's view state on the embedded platform in Node: a 100-item note across 20 stores,
// priced once (the price cache warm), then recomputed after a change of the user record that
// moves no price (as a tick elsewhere or a name change does). Two figures: the recomputation
// itself, and from the record's write to the new state's publication (access check and
// resubscription to the note included). Products, prices and store names come from memory, so
// the figures are the view model's own work.

const ITEMS = 100;
const STORES = 20;
const RUNS = 50;
const TARGET_MS = 5;
const UID = 'bench_note_shopper';
const NOTE_ID = 'bench_note';

const regionIdOf = (i: number) => `bench_region_${i}`;
const storeIdOf = (i: number) => `bench_store_${i}`;

function regionPrices(p: number): RegionProducts {
  // Each product is cheapest at its own store, so the items fall into all 20 groups.
  const cheapest = p % STORES;
  return new RegionProducts(
    new Map(
      Array.from({ length: STORES }, (_, r): [string, RegionProduct] => [
        regionIdOf(r),
        RegionProduct.fromJson({
          current_price: r === cheapest ? 2 + (p % 7) / 10 : 3 + ((p + r) % 11) / 10,
          retailer_price: 4,
          on_sale: false,
          unit_price: '$0.50 per 100g',
          currency: 'AUD',
        }),
      ]),
    ),
  );
}

export interface NoteViewStateFigures {
  items: number;
  stores: number;
  runs: number;
  recomputeMs: number[];
  writeToStateMs: number[];
}

// The note's operations reach the dialog host, whose theme loads font style sheets: Node loads
// them as empty modules, so the view model can be imported here.
const CSS_AS_EMPTY = `data:text/javascript,${encodeURIComponent(
  "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
)}`;

export async function benchNoteViewState(timer: Timer): Promise<NoteViewStateFigures> {
  register(CSS_AS_EMPTY);
  const { MyNoteViewModel } = await import('../src/app/shared/my_note_view_model');
  ProcessState.resetAll();
  Qlog.init();
  const local = installLocalPlatform();
  await local.cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'quolm-local' });
  local.authentication.signInAs(UID, { displayName: 'Bench', email: 'bench@example.test' });
  const regions = Array.from({ length: STORES }, (_, i) => regionIdOf(i));
  const user = (name: string) =>
    new UserData({
      docId: UID,
      displayName: name,
      onboardingComplete: true,
      shoppingNoteId: NOTE_ID,
      searchRegions: regions,
      userLocation: new UserLocation({
        countryCode: 'AU',
        regions: new Map(regions.map((region, i) => [`Retailer ${i}`, new RegionAndStore(region, storeIdOf(i))])),
      }),
    });
  const note = new ShoppingNote({
    items: Array.from({ length: ITEMS }, (_, p) => new ShoppingNoteItem({ productId: `bench_p${p}`, quantity: 1 + (p % 3), inTrolley: p % 5 === 0 })),
    permissions: new Map([['owner', [UID]]]),
  });
  await local.documentBackend.write(FirestorePath.user(UID), user('Bench 0').toJson());
  await local.documentBackend.write(FirestorePath.shoppingNote(NOTE_ID), note.toJson());

  const products = new Map(
    Array.from({ length: ITEMS }, (_, p) => [
      `bench_p${p}`,
      new ProductData({ docId: `bench_p${p}`, isSoldSingle: p % 4 !== 0, indexProps: new IndexProps({ name: `Product ${p}`, stockId: `S${p}` }) }),
    ]),
  );
  const prices = new Map(Array.from({ length: ITEMS }, (_, p) => [`S${p}`, regionPrices(p)]));
  const stores = new Map(regions.map((region, i) => [region, [{ storeName: `Store ${i}`, storeId: storeIdOf(i) } as StoreData]]));
  const users = new UserDatabase(UID);
  const model = new MyNoteViewModel(new ShoppingNoteDatabase(), users, {
    productDatabase: { productDocument: async (id) => products.get(id) },
    pricingDatabase: { getProductPricing: async (stockId) => prices.get(stockId) ?? new RegionProducts() },
    storeDatabase: { storesForRegionAndStoreId: async (region) => stores.get(region) ?? [] },
    isProd: () => false,
  });
  const published = () =>
    new Promise<number>((resolve) => {
      const remove = model.addListener(() => {
        if (model.state.isLoading) return;
        remove();
        resolve(performance.now());
      });
    });
  try {
    const first = published();
    await first;
    if (model.state.groupedItems.size !== STORES) throw new Error(`expected ${STORES} groups, got ${model.state.groupedItems.size}`);
    const stored = (await new ShoppingNoteDatabase().getShoppingNoteDoc(NOTE_ID))!;
    const recomputeMs: number[] = [];
    const writeToStateMs: number[] = [];
    // Two rounds that do not count warm the paths.
    for (let run = 1; run <= RUNS + 2; run++) {
      timer.settle();
      let start = performance.now();
      await model.updateNoteViewState(stored, user(`Bench ${run}`));
      const recomputed = performance.now() - start;
      timer.settle();
      const next = published();
      start = performance.now();
      await users.setUser(user(`Bench write ${run}`));
      const end = await next;
      if (run > 2) {
        recomputeMs.push(recomputed);
        writeToStateMs.push(end - start);
      }
    }
    return { items: ITEMS, stores: STORES, runs: RUNS, recomputeMs, writeToStateMs };
  } finally {
    model.dispose();
    ProcessState.resetAll();
  }
}

export function printNoteViewState({ items, stores, runs, recomputeMs, writeToStateMs }: NoteViewStateFigures): void {
  console.log(
    `The note's view state after a user-record change (view model on the embedded platform in Node, ${items} items across ` +
      `${stores} stores, price cache warm; ${runs} changes)`,
  );
  const row = (what: string, values: number[]) => ({
    what,
    'median ms': median(values).toFixed(2),
    'p95 ms': quantile(values, 0.95).toFixed(2),
    'max ms': Math.max(...values).toFixed(2),
  });
  console.table([row('recomputation', recomputeMs), row('record write to published state', writeToStateMs)]);
  console.log(`Target: recomputation ≤ ${TARGET_MS} ms (median): ${verdict(median(recomputeMs) <= TARGET_MS)}.`);
}

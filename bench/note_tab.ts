import type { Page } from 'playwright-core';
import { STEP_TIMEOUT_MS, waitForPageExpression } from '../e2e/harness';
import { BENCH_PRODUCTS, BENCH_RETAILERS, benchLocation, benchShopperRecord, openBenchShopper, PAINTED_WHEN, STORE_SIDES, storeNameOf, type BasketStage, type StoreSide } from './basket_stage';
import { median, quantile, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// The note tab repainted after a change of the shopper's record, in Chromium against the local
// cloud: a 100-item note spread over 20 stores, and the page's own platform writes the record with
// every retailer's other store chosen (as a store choice stores it). The time runs from the write
// until the frame after the one in which all 20 store cards carry their new stores' names: the
// note is resubscribed, every item repriced and regrouped, and every card drawn again.

const RUNS = 10;
const WARM_UP = 2;
const TARGET_MS = 100;
const UID = 'bench-note-tab';
const NOTE_ID = 'bench-note-tab-note';

const namesOf = (side: StoreSide) => Array.from({ length: BENCH_RETAILERS }, (_, r) => storeNameOf(r, side));

const CARD_NAMES = `[...document.querySelectorAll('main[aria-label="Shopping note"] section')].map((card) => card.getAttribute('aria-label'))`;

const cardsAre = (names: readonly string[]) =>
  `(() => { const cards = ${CARD_NAMES}; const want = new Set(${JSON.stringify(names)}); return cards.length === want.size && cards.every((name) => want.has(name)); })`;

// In-page code goes as text; `platform` is the app's own (the development build leaves it on window).
const switchStores = (side: StoreSide) => `(async () => {
  const platform = window.quolmDevPlatform;
  const paintedWhen = ${PAINTED_WHEN};
  const start = performance.now();
  const written = platform.documents.set('users/${UID}', { userLocation: ${JSON.stringify(benchLocation(side))} }, { merge: true });
  const end = await paintedWhen(${cardsAre(namesOf(side))}, ${STEP_TIMEOUT_MS});
  await written;
  return end - start;
})()`;

export interface NoteTabFigures {
  readonly items: number;
  readonly stores: number;
  readonly repaintMs: number[];
}

async function openNoteTab(stage: BasketStage): Promise<Page> {
  const items = stage.productIds.map((id, p) => ({ product_id: id, quantity: 1 + (p % 3), in_trolley: false }));
  const page = await openBenchShopper(stage, UID, benchShopperRecord(UID, STORE_SIDES[0], { shoppingNoteId: NOTE_ID }), [
    [`shopping_notes/${NOTE_ID}`, { items, permissions: { owner: [UID] } }],
  ]);
  await page.getByRole('button', { name: 'Shopping note', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await waitForPageExpression(page, `${cardsAre(namesOf(STORE_SIDES[0]))}()`);
  return page;
}

export async function benchNoteTab(stage: BasketStage): Promise<NoteTabFigures> {
  const page = await openNoteTab(stage);
  try {
    const repaintMs: number[] = [];
    for (let run = 1; run <= RUNS + WARM_UP; run++) {
      const ms = (await page.evaluate(switchStores(STORE_SIDES[run % 2]!))) as number;
      if (run > WARM_UP) repaintMs.push(ms);
    }
    const items = (await page.evaluate(`document.querySelectorAll('main[aria-label="Shopping note"] section li').length`)) as number;
    if (items !== BENCH_PRODUCTS) throw new Error(`the note tab shows ${items} items, not ${BENCH_PRODUCTS}`);
    return { items, stores: BENCH_RETAILERS, repaintMs };
  } finally {
    await page.close();
  }
}

export function printNoteTab({ items, stores, repaintMs }: NoteTabFigures): void {
  const middle = median(repaintMs);
  console.log(
    `The note tab repainted after a user-record change (headless Chromium, 390×844, local cloud on loopback; a ${items}-item note across ` +
      `${stores} stores, every store switched; ${repaintMs.length} changes written by the page, until all ${stores} cards show their new stores)`,
  );
  console.table([{ 'median ms': middle.toFixed(1), 'p95 ms': quantile(repaintMs, 0.95).toFixed(1), 'max ms': Math.max(...repaintMs).toFixed(1) }]);
  console.log(`Target: ≤ ${TARGET_MS} ms (median): ${verdict(middle <= TARGET_MS)}.`);
}

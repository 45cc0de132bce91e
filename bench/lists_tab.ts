import type { Page } from 'playwright-core';
import { reachHomeShell, STEP_TIMEOUT_MS, waitForPageExpression } from '../e2e/harness';
import type { DocMap } from '../src/platform/document_database';
import { BENCH_PRODUCTS, benchShopperRecord, openBenchShopper, PAINTED_WHEN, STORE_SIDES, type BasketStage } from './basket_stage';
import { median, quantile, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// The lists tab of a shopper with 50 lists of 100 products each (half household, half personal),
// all shared with a second member, in Chromium against the local cloud:
// - the tab chosen after a reload of the app (the shell shown, the tab never opened in this load):
//   from the tap to the frame after the one in which both carousels show the shopper's lists;
// - a quantity changed with a list's stepper on one member's page, until the frame after the one
//   in which the other member's page, showing the same list, has the new quantity (both pages'
//   clocks read as wall time, to the millisecond).

const LISTS = 50;
const RELOADS = 7;
const CHANGES = 10;
const WARM_UP = 2;
const TARGET_MS = 100;
const OWNER = 'bench-lists-owner';
const MEMBER = 'bench-lists-member';
const HOUSEHOLD = 'Bench household';
const PERSONAL = 'Bench personal';
const listIdOf = (i: number) => `bench-list-${i + 1}`;
/** The household list both members have open while the quantity changes. */
const CHANGED_LIST = listIdOf(0);

/** The shopper's lists as the server holds them: even ones household, odd ones personal. */
export function benchListDocuments(productIds: readonly string[]): [string, DocMap][] {
  return Array.from({ length: LISTS }, (_, i): [string, DocMap] => {
    const household = i % 2 === 0;
    return [
      `lists/${listIdOf(i)}`,
      {
        title: `${household ? HOUSEHOLD : PERSONAL} ${Math.floor(i / 2) + 1}`,
        image: household ? 'assets/icons/list_category_icons/pantry_icon.png' : 'assets/icons/list_category_icons/heart_icon.png',
        color_hex: household ? '#A5D6A7' : '#90CAF9',
        list_type: household ? 'listType.named' : 'listType.custom',
        products: productIds.map((id, p) => ({ productDocId: id, quantity: 1 + ((p + i) % 3) })),
        permissions: { owner: [OWNER], editor: [MEMBER] },
        disabled: false,
        is_from_affiliate: false,
      },
    ];
  });
}

export interface ListsTabFigures {
  readonly lists: number;
  readonly productsEach: number;
  /** The tab's first frame with anything of it. */
  readonly tabShownMs: number[];
  /** The frame in which both carousels show lists. */
  readonly listsShownMs: number[];
  readonly quantitySeenMs: number[];
}

// Shown: laid out with a size, inside the viewport (a tab kept but not chosen is not).
const SHOWN = `(element) => { const box = element?.getBoundingClientRect(); return !!box && box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0; }`;
const carouselHas = (label: string, title: string) =>
  `[...document.querySelectorAll('ul[aria-label="${label}"] [aria-label]')].some((tile) => tile.getAttribute('aria-label').startsWith('${title}') && shown(tile))`;

// In-page code goes as text. Both figures from one tap: the first frame with the tab's headings,
// and the first with both carousels holding lists.
const CHOOSE_LISTS_TAB = `(async () => {
  const paintedWhen = ${PAINTED_WHEN};
  const shown = ${SHOWN};
  const tab = document.querySelector('nav[aria-label="Home tabs"] [aria-label="Lists"]');
  if (!tab) throw new Error('no Lists tab');
  if (shown(document.querySelector('ul[aria-label="My Household"]'))) throw new Error('the lists tab was showing before it was chosen');
  const start = performance.now();
  tab.click();
  const first = paintedWhen(() => shown(document.querySelector('ul[aria-label="My Household"]')), ${STEP_TIMEOUT_MS});
  const lists = paintedWhen(() => ${carouselHas('My Household', HOUSEHOLD)} && ${carouselHas('My Lists', PERSONAL)}, ${STEP_TIMEOUT_MS});
  return { shown: (await first) - start, lists: (await lists) - start };
})()`;

async function listsTabAfterReload(page: Page): Promise<{ shown: number; lists: number }> {
  // Back on the home tab first: the reload opens the tab the page was on.
  await page.getByRole('button', { name: 'Home', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await page.reload({ timeout: STEP_TIMEOUT_MS });
  await reachHomeShell(page);
  return (await page.evaluate(CHOOSE_LISTS_TAB)) as { shown: number; lists: number };
}

// The first row of the open list: its quantity, and its "Increase quantity" button.
const FIRST_ROW = `document.querySelector('[data-key="ListProductRow"]')`;
const FIRST_QUANTITY = `${FIRST_ROW}?.querySelector('button[aria-label="Decrease quantity"]')?.nextElementSibling?.textContent`;

async function openChangedList(stage: BasketStage, uid: string): Promise<Page> {
  const page = await openBenchShopper(stage, uid, benchShopperRecord(uid, STORE_SIDES[0]));
  await page.goto(`${stage.server.url}/lists/${CHANGED_LIST}`, { timeout: STEP_TIMEOUT_MS });
  await waitForPageExpression(page, `document.querySelectorAll('[data-key="ListProductRow"]').length === ${BENCH_PRODUCTS} && ${FIRST_QUANTITY} !== undefined`);
  return page;
}

/** One change: the watcher on the member's page first, then the tap on the owner's. */
async function quantityChange(owner: Page, member: Page): Promise<number> {
  const before = (await member.evaluate(FIRST_QUANTITY)) as string;
  const want = String(Number(before) + 1);
  await member.evaluate(`(() => {
    const paintedWhen = ${PAINTED_WHEN};
    window.__quantitySeen = paintedWhen(() => ${FIRST_QUANTITY} === ${JSON.stringify(want)}, ${STEP_TIMEOUT_MS}).then(() => performance.timeOrigin + performance.now());
  })()`);
  const tappedAt = (await owner.evaluate(`(() => {
    const button = ${FIRST_ROW}.querySelector('button[aria-label="Increase quantity"]');
    const at = performance.timeOrigin + performance.now();
    button.click();
    return at;
  })()`)) as number;
  const seenAt = (await member.evaluate('window.__quantitySeen')) as number;
  // The owner's own page settles too before the next tap.
  await waitForPageExpression(owner, `${FIRST_QUANTITY} === ${JSON.stringify(want)}`);
  return seenAt - tappedAt;
}

export async function benchListsTab(stage: BasketStage): Promise<ListsTabFigures> {
  const tabShownMs: number[] = [];
  const listsShownMs: number[] = [];
  const ownerHome = await openBenchShopper(stage, OWNER, benchShopperRecord(OWNER, STORE_SIDES[0]));
  try {
    // Not counted: the first load fills the profile's cache as a returning shopper's is.
    await listsTabAfterReload(ownerHome);
    for (let i = 0; i < RELOADS; i++) {
      const { shown, lists } = await listsTabAfterReload(ownerHome);
      tabShownMs.push(shown);
      listsShownMs.push(lists);
    }
  } finally {
    await ownerHome.close();
  }
  const owner = await openChangedList(stage, OWNER);
  const member = await openChangedList(stage, MEMBER);
  try {
    const quantitySeenMs: number[] = [];
    for (let run = 1; run <= CHANGES + WARM_UP; run++) {
      const ms = await quantityChange(owner, member);
      if (run > WARM_UP) quantitySeenMs.push(ms);
    }
    return { lists: LISTS, productsEach: BENCH_PRODUCTS, tabShownMs, listsShownMs, quantitySeenMs };
  } finally {
    await owner.close();
    await member.close();
  }
}

export function printListsTab({ lists, productsEach, tabShownMs, listsShownMs, quantitySeenMs }: ListsTabFigures): void {
  const row = (what: string, values: number[]) => ({
    what,
    'median ms': median(values).toFixed(1),
    'p95 ms': quantile(values, 0.95).toFixed(1),
    'max ms': Math.max(...values).toFixed(1),
  });
  console.log(
    `The lists tab with ${lists} lists of ${productsEach} products each, shared by two members (headless Chromium, 390×844, local cloud on loopback; ` +
      `${tabShownMs.length} reloads choosing the tab, ${quantitySeenMs.length} quantity taps on one member's page)`,
  );
  console.table([
    row('tab chosen → its first frame', tabShownMs),
    row('tab chosen → both carousels show lists', listsShownMs),
    row("quantity tapped → seen on the other member's page", quantitySeenMs),
  ]);
  console.log(
    `Targets: lists shown ≤ ${TARGET_MS} ms (median): ${verdict(median(listsShownMs) <= TARGET_MS)}; ` +
      `quantity seen by the other member ≤ ${TARGET_MS} ms (median): ${verdict(median(quantitySeenMs) <= TARGET_MS)}.`,
  );
}

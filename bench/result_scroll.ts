import type { Page } from 'playwright-core';
import { STEP_TIMEOUT_MS, submitHomeSearch } from '../e2e/harness';
import { CATALOGUE_PRODUCTS, openShopperAtHome, startCatalogueStage, type CatalogueStage } from './search_as_you_type';
import { verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// Scrolling a long answer: the result list for a text that answers 500 products or more of the
// generated catalogue, with "search_max_results" raised to 500 for this page, flung with the mouse
// wheel in steps that slow down as a fling does. While it scrolls, the page records every frame
// (the frame callbacks' times) and the browser's long-animation-frame entries (frames over 50 ms
// from the start of their work to their paint).

const MAX_RESULTS = 500;
/** The brand-free quality word of about a twentieth of the generated names. */
const QUERY = 'organic';
const FRAME_MS = 1000 / 60;
const TARGET_LONGEST_MS = 50;

/** Four flings, each starting fast and slowing by a thirtieth a step, of about 12,000 px each. */
const FLINGS = 4;
const FLING_START_PX = 400;
const FLING_DECAY = 0.97;
const FLING_STEPS = 100;
const FLING_PX = (FLINGS * FLING_START_PX * (1 - FLING_DECAY ** FLING_STEPS)) / (1 - FLING_DECAY);
/** A 130-px tile a row: the flings pass this many rows when the list scrolls as far as it is flung. */
const MIN_ROWS_REACHED = Math.floor((FLING_PX * 0.8) / 130);

// In-page code goes as text. The scroller is whatever scrolls under the pointer; each frame also
// notes the furthest row the list has rendered, so a list that stops short is seen.
const START_WATCH = `(() => {
  if (!PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) throw new Error('this browser reports no long animation frames');
  let scroller = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
  while (scroller && scroller !== document.body) {
    const overflow = getComputedStyle(scroller).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && scroller.scrollHeight > scroller.clientHeight) break;
    scroller = scroller.parentElement;
  }
  if (!scroller || scroller === document.body) scroller = document.scrollingElement;
  const furthestRow = () => Math.max(-1, ...[...document.querySelectorAll('[data-index]')].map((row) => Number(row.dataset.index)));
  const watch = { frames: [], longFrames: [], running: true, scroller, startTop: scroller.scrollTop, furthest: furthestRow() };
  window.__scrollWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longFrames.push(entry.duration);
  }).observe({ type: 'long-animation-frame' });
  const frame = (at) => {
    watch.frames.push(at);
    watch.furthest = Math.max(watch.furthest, furthestRow());
    if (watch.running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const STOP_WATCH = `new Promise((resolve) => {
  const watch = window.__scrollWatch;
  // A little after the last frame, so the observer has delivered its last entries.
  requestAnimationFrame(() => setTimeout(() => {
    watch.running = false;
    resolve({
      frames: watch.frames,
      longFrames: watch.longFrames,
      scrolledPx: watch.scroller.scrollTop - watch.startTop,
      furthestRow: watch.furthest,
      renderedRows: document.querySelectorAll('[data-index]').length,
    });
  }, 100));
})`;

export interface ResultScrollFigures {
  readonly products: number;
  readonly header: string;
  readonly scrolledPx: number;
  /** The highest row index the list rendered during the flings (the header is row 0). */
  readonly furthestRow: number;
  /** Rows in the page at the end: a virtualised list keeps this near one screen's worth. */
  readonly renderedRows: number;
  readonly frames: number;
  /** Frame-to-frame times over one 60 Hz frame, past a millisecond of the clock's jitter. */
  readonly slowFrames: number;
  readonly longestFrameMs: number;
  readonly longAnimationFrames: number;
  readonly longestAnimationFrameMs: number;
}

/** Opens the result list from the home tab's search bar, as a shopper does, once its first tile shows. */
export async function openResultList(page: Page, text: string): Promise<void> {
  await submitHomeSearch(page, text);
  await page.locator('article').first().waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function fling(page: Page): Promise<void> {
  let delta = FLING_START_PX;
  for (let step = 0; step < FLING_STEPS; step++) {
    await page.mouse.wheel(0, Math.round(delta));
    await page.waitForTimeout(FRAME_MS);
    delta *= FLING_DECAY;
  }
}

export async function benchResultScroll(stage?: CatalogueStage): Promise<ResultScrollFigures> {
  const own = stage ?? (await startCatalogueStage());
  try {
    const page = await openShopperAtHome(own, 'bench-result-scroll', { remoteConfig: { search_max_results: MAX_RESULTS } });
    try {
      await openResultList(page, QUERY);
      const header = ((await page.getByText(/items returned|products found/).first().textContent({ timeout: STEP_TIMEOUT_MS })) ?? '').trim();
      // Tiles price themselves after they appear; the fling starts once the first screen has settled.
      await page.waitForTimeout(1_000);
      const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
      await page.mouse.move(width / 2, height / 2);
      await page.evaluate(START_WATCH);
      for (let i = 0; i < FLINGS; i++) await fling(page);
      const seen = (await page.evaluate(STOP_WATCH)) as {
        frames: number[];
        longFrames: number[];
        scrolledPx: number;
        furthestRow: number;
        renderedRows: number;
      };
      const gaps = seen.frames.slice(1).map((at, i) => at - seen.frames[i]!);
      return {
        products: CATALOGUE_PRODUCTS,
        header,
        scrolledPx: seen.scrolledPx,
        furthestRow: seen.furthestRow,
        renderedRows: seen.renderedRows,
        frames: gaps.length,
        slowFrames: gaps.filter((gap) => gap > FRAME_MS + 1).length,
        longestFrameMs: Math.max(0, ...gaps),
        longAnimationFrames: seen.longFrames.length,
        longestAnimationFrameMs: Math.max(0, ...seen.longFrames),
      };
    } finally {
      await page.close();
    }
  } finally {
    if (stage === undefined) await own.close();
  }
}

export function printResultScroll(f: ResultScrollFigures): void {
  console.log(
    `Scrolling the result list for "${QUERY}" (headless Chromium, 390×844, ${f.products.toLocaleString('en')} generated products, "search_max_results" ${MAX_RESULTS}; ` +
      `${FLINGS} mouse-wheel flings of about ${Math.round(FLING_PX / 1000)},000 px in all, while every frame and the long-animation-frame entries are recorded)`,
  );
  console.log(`  header: "${f.header}"; scrolled ${f.scrolledPx.toFixed(0)} px, furthest row rendered ${f.furthestRow}, ${f.renderedRows} rows in the page at the end`);
  console.table([
    {
      frames: f.frames,
      'frames over 16.7 ms (gap > 17.7)': f.slowFrames,
      'longest gap ms': f.longestFrameMs.toFixed(1),
      'long animation frames (> 50 ms)': f.longAnimationFrames,
      'longest ms': f.longestAnimationFrameMs.toFixed(1),
    },
  ]);
  // Smooth frames over a list that did not move measure nothing.
  if (f.furthestRow < MIN_ROWS_REACHED) {
    console.log(`Target: no frame over ${TARGET_LONGEST_MS} ms: NOT MEASURED, the flings reached only row ${f.furthestRow} (at least ${MIN_ROWS_REACHED} expected).`);
    return;
  }
  const met = f.longAnimationFrames === 0 && f.longestFrameMs <= TARGET_LONGEST_MS;
  console.log(`Target: no frame over ${TARGET_LONGEST_MS} ms: ${verdict(met)}.`);
}

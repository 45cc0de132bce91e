import type { Page } from 'playwright-core';
import { STEP_TIMEOUT_MS } from '../e2e/harness';
import { SearchProps } from '../src/models/search_props/search_props';
import { routePath } from '../src/app/routes';
import { CATALOGUE_PRODUCTS, openShopperAtHome, startCatalogueStage, type CatalogueStage } from './search_as_you_type';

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

// In-page code goes as text.
const START_WATCH = `(() => {
  const watch = { frames: [], longFrames: [], running: true };
  window.__scrollWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longFrames.push({ duration: entry.duration, blocking: entry.blockingDuration });
  }).observe({ type: 'long-animation-frame' });
  const frame = (at) => {
    watch.frames.push(at);
    if (watch.running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const STOP_WATCH = `new Promise((resolve) => {
  const watch = window.__scrollWatch;
  // One more frame lets the observer deliver the last entries.
  requestAnimationFrame(() => setTimeout(() => {
    watch.running = false;
    const scroller = [...document.querySelectorAll('*')].find((e) => e.scrollTop > 0);
    resolve({
      frames: watch.frames,
      longFrames: watch.longFrames,
      scrolledPx: Math.max(window.scrollY, scroller ? scroller.scrollTop : 0),
      renderedTiles: document.querySelectorAll('article').length,
    });
  }, 100));
})`;

export interface ResultScrollFigures {
  readonly products: number;
  readonly header: string;
  readonly scrolledPx: number;
  readonly renderedTiles: number;
  readonly frames: number;
  /** Frame-to-frame times over one 60 Hz frame and a half: at least one frame was missed. */
  readonly slowFrames: number;
  readonly longestFrameMs: number;
  readonly longAnimationFrames: number;
  readonly longestAnimationFrameMs: number;
}

/** Opens the result list inside the app, as a tap would, so the pre-home step's caches stay. */
export async function openResultList(page: Page, text: string): Promise<void> {
  const props = new SearchProps();
  props.searchText = text;
  const path = routePath({ name: 'SecondarySearchList', params: { props } });
  await page.evaluate(`history.pushState(null, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'));`);
  await page.waitForURL((url) => url.pathname === '/search', { timeout: STEP_TIMEOUT_MS });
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
      const header = ((await page.getByText(/items? returned/i).first().textContent({ timeout: STEP_TIMEOUT_MS })) ?? '').trim();
      // Tiles price themselves after they appear; the fling starts once the first screen has settled.
      await page.waitForTimeout(1_000);
      const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
      await page.mouse.move(width / 2, height / 2);
      await page.evaluate(START_WATCH);
      for (let i = 0; i < FLINGS; i++) await fling(page);
      const seen = (await page.evaluate(STOP_WATCH)) as {
        frames: number[];
        longFrames: { duration: number }[];
        scrolledPx: number;
        renderedTiles: number;
      };
      const gaps = seen.frames.slice(1).map((at, i) => at - seen.frames[i]!);
      return {
        products: CATALOGUE_PRODUCTS,
        header,
        scrolledPx: seen.scrolledPx,
        renderedTiles: seen.renderedTiles,
        frames: gaps.length,
        slowFrames: gaps.filter((gap) => gap > FRAME_MS * 1.5).length,
        longestFrameMs: Math.max(0, ...gaps),
        longAnimationFrames: seen.longFrames.length,
        longestAnimationFrameMs: Math.max(0, ...seen.longFrames.map((f) => f.duration)),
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
      `${FLINGS} mouse-wheel flings while every frame and the long-animation-frame entries are recorded)`,
  );
  console.log(`  header: "${f.header}"; scrolled ${f.scrolledPx.toFixed(0)} px with ${f.renderedTiles} tiles in the page at the end`);
  console.table([
    {
      frames: f.frames,
      'frames missed (gap > 25 ms)': f.slowFrames,
      'longest gap ms': f.longestFrameMs.toFixed(1),
      'long animation frames (> 50 ms)': f.longAnimationFrames,
      'longest ms': f.longestAnimationFrameMs.toFixed(1),
    },
  ]);
  const met = f.longAnimationFrames === 0 && f.longestFrameMs <= TARGET_LONGEST_MS;
  console.log(`Target: no frame over ${TARGET_LONGEST_MS} ms: ${met ? 'met' : 'MISSED'}.`);
}

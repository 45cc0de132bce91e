import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildCloudApp } from '../e2e/build_app';
import {
  launchChromium,
  openSignedIn,
  phoneContext,
  reachHomeShell,
  STEP_TIMEOUT_MS,
  sydneyShopperRecord,
  startTestCloud,
  writeAsUser,
  waitForPageExpression,
} from '../e2e/harness';
import { median, seconds, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// A returning Sydney shopper reloads the app on the demo data (headless Chromium, local cloud on
// loopback): the time from the reload's navigation start to the first frame in which the browse
// tab's first carousel shows a deal card, with the largest contentful paint and the layout shift
// of that load. The shopper is signed in once; every timed reload is of the same profile.

const RELOADS = 5;
const TARGET_MS = 1_500;
const LCP_TARGET_MS = 1_500;
const CLS_TARGET = 0.1;
// After the card shows, a later paint could still be the largest and a late image could still shift.
const SETTLE_MS = 1_000;

// In-page code goes as text. The time origin of a reloaded page is its navigation start, so
// performance.now() at the painted frame is the load's time. A card is "visible" once it is laid
// out with a size inside the viewport; the frame after the one it is found in is where it is painted.
const WATCH_FIRST_CAROUSEL = `(() => {
  const watch = { lcp: undefined, lcpElement: undefined, cls: 0 };
  window.__homeShell = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      watch.lcp = entry.startTime;
      const element = entry.element;
      const holder = element && element.closest('[data-key],[id]');
      watch.lcpElement = element ? element.tagName.toLowerCase() + (holder ? ' in ' + (holder.getAttribute('data-key') || '#' + holder.id) : '') : 'removed';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) watch.cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const check = () => {
    const carousel = document.querySelector('[data-key="CarouselWidget"]');
    const card = carousel && carousel.querySelector('[data-key="SpecialsItemWidget"]');
    const box = card && card.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && box.top < innerHeight && box.left < innerWidth) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { watch.paintedAt = performance.now(); };
        channel.port2.postMessage(0);
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface HomeShellResult {
  reloads: number;
  paintedMs: number[];
  lcpMs: number[];
  lcpElements: string[];
  cls: number[];
}

interface ReloadFigures {
  paintedAt: number;
  lcp?: number;
  lcpElement?: string;
  cls: number;
}

async function reloadToFirstCarousel(page: Page): Promise<ReloadFigures> {
  await page.reload({ timeout: STEP_TIMEOUT_MS });
  await waitForPageExpression(page, 'window.__homeShell?.paintedAt !== undefined');
  await page.waitForTimeout(SETTLE_MS);
  const figures = (await page.evaluate('window.__homeShell')) as ReloadFigures;
  if (figures.lcp === undefined) throw new Error('the page reported no largest contentful paint');
  return figures;
}

export async function benchHomeShell(): Promise<HomeShellResult> {
  const distDir = mkdtempSync(join(tmpdir(), 'quolm-bench-home-'));
  try {
    await buildCloudApp(distDir);
    const server = await startTestCloud({ distDir });
    const browser = await launchChromium();
    try {
      const uid = 'bench-home-shell';
      // Tour tips off: a tip's veil would cover the carousel being watched.
      await writeAsUser(server, uid, [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true }]]);
      const context = await phoneContext(browser);
      // Headless Chromium takes over a second to turn the notification prompt down by itself.
      await context.grantPermissions(['notifications'], { origin: server.url });
      try {
        const page = await context.newPage();
        await page.addInitScript({ content: WATCH_FIRST_CAROUSEL });
        await openSignedIn(page, server, uid);
        await reachHomeShell(page);
        // Not counted: warms the server's side and the profile's cache as a returning shopper's is.
        await reloadToFirstCarousel(page);
        const result: HomeShellResult = { reloads: RELOADS, paintedMs: [], lcpMs: [], lcpElements: [], cls: [] };
        for (let i = 0; i < RELOADS; i++) {
          const figures = await reloadToFirstCarousel(page);
          result.paintedMs.push(figures.paintedAt);
          result.lcpMs.push(figures.lcp!);
          result.lcpElements.push(figures.lcpElement ?? 'unknown');
          result.cls.push(figures.cls);
        }
        return result;
      } finally {
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}


export function printHomeShell({ reloads, paintedMs, lcpMs, lcpElements, cls }: HomeShellResult): void {
  const painted = median(paintedMs);
  const lcp = median(lcpMs);
  const worstShift = Math.max(...cls);
  console.log(
    `Reload of a signed-in Sydney shopper to the browse tab's first carousel with a deal card painted (headless Chromium, 390×844, demo data, local cloud on loopback; ${reloads} reloads of one profile)`,
  );
  console.log(`  first carousel painted: median ${seconds(painted)} [${paintedMs.map(seconds).join(', ')}]`);
  console.log(`  largest contentful paint: median ${seconds(lcp)} [${lcpMs.map(seconds).join(', ')}]; element: ${[...new Set(lcpElements)].join(' / ')}`);
  console.log(`  layout shift (sum, no recent input, to ${seconds(SETTLE_MS)} after the card): worst ${worstShift.toFixed(3)} [${cls.map((v) => v.toFixed(3)).join(', ')}]`);
  console.log(
    `Targets: median ≤ ${seconds(TARGET_MS)}: ${verdict(painted <= TARGET_MS)}; LCP ≤ ${seconds(LCP_TARGET_MS)}: ${verdict(lcp <= LCP_TARGET_MS)}; ` +
      `layout shift ≤ ${CLS_TARGET}: ${verdict(worstShift <= CLS_TARGET)}.`,
  );
}

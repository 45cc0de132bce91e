import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { buildCloudApp } from '../e2e/build_app';
import { launchChromium, phoneContext, startTestCloud, waitForPageExpression } from '../e2e/harness';
import { median, seconds, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// Benchmarks of the page in headless Chromium on the local cloud (loopback): the JavaScript the
// sign-in route loads, and cold loads until the sign-in route shows, with web-vitals' LCP.
// The app is built afresh into a temporary folder, so the figures are of the code as it is now.

const WEB_VITALS = fileURLToPath(new URL('../node_modules/web-vitals/dist/web-vitals.iife.js', import.meta.url));
const COLD_LOADS = 5;
const SIGN_IN_PATH = '/sign-in';
const WAIT_MS = 15_000;
// After the route shows, a later paint could still be the largest.
const LCP_SETTLE_MS = 500;
const SCRIPTS_TARGET_BYTES = 300 * 1024;
// A page of about 1 KB served by the same server: the floor a first paint can reach here.
const SMALL_PAGE = '/small-page.html';
const SMALL_PAGE_HTML = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>A small page</title></head><body><p>${'A small page of text. '.repeat(40)}</p></body></html>`;
const RATIO_TARGET = 3;

export interface FirstRouteScripts {
  files: number;
  gzipBytes: number;
  rawBytes: number;
}

export interface ColdLoadRow {
  loads: number;
  visibleMs: number[];
  /** The small page's first contentful paint, loaded in turn with the sign-in route. */
  smallPageMs: number[];
  lcpMs: number[];
  /** The largest contentful paint's element in each load. */
  lcpElements: string[];
}

export interface PageLoadResult {
  scripts: FirstRouteScripts;
  coldLoads: ColdLoadRow;
}

// In-page code goes as text: the TypeScript runner would wrap functions in helpers the page lacks.
// Checked every frame: the sign-in route is "visible" in the first frame where its path is current,
// the static splash is gone and the root holds a screen.
const WATCH_FOR_SIGN_IN = `(() => {
  const check = () => {
    const root = document.getElementById('root');
    if (location.pathname === ${JSON.stringify(SIGN_IN_PATH)} && !document.getElementById('splash') && root && root.childElementCount > 0) {
      window.__signInVisibleAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

// One script with the library: a page's init scripts do not share their top-level names.
const REPORT_LCP = `${readFileSync(WEB_VITALS, 'utf8')}
webVitals.onLCP((metric) => {
  window.__lcp = metric.value;
  const element = metric.entries[metric.entries.length - 1]?.element;
  window.__lcpElement = element ? element.tagName.toLowerCase() + (element.closest('[id]') ? ' in #' + element.closest('[id]').id : '') : 'removed';
}, { reportAllChanges: true });`;

async function openSignIn(page: Page, url: string): Promise<void> {
  await page.addInitScript({ content: REPORT_LCP });
  await page.addInitScript({ content: WATCH_FOR_SIGN_IN });
  await page.goto(url + '/');
  await waitForPageExpression(page, 'window.__signInVisibleAt !== undefined', WAIT_MS);
}

/** The scripts the page fetched on its way to the sign-in route, sized from the built files. */
async function firstRouteScripts(browser: Browser, url: string, distDir: string): Promise<FirstRouteScripts> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (response.request().resourceType() === 'script' && path.endsWith('.js')) scripts.add(path);
    });
    await page.goto(url + '/');
    await page.waitForURL((u) => u.pathname === SIGN_IN_PATH, { timeout: WAIT_MS });
    await page.waitForLoadState('networkidle');
    let gzipBytes = 0;
    let rawBytes = 0;
    for (const path of scripts) {
      const bytes = readFileSync(join(distDir, path));
      rawBytes += bytes.length;
      gzipBytes += gzipSync(bytes).length;
    }
    return { files: scripts.size, gzipBytes, rawBytes };
  } finally {
    await context.close();
  }
}

/** The small page's first contentful paint in a fresh profile. */
async function smallPageLoad(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url + SMALL_PAGE);
    // The server's content policy refuses Playwright's evaluated predicates on its pages.
    await waitForPageExpression(page, "performance.getEntriesByName('first-contentful-paint').length > 0", WAIT_MS);
    return (await page.evaluate("performance.getEntriesByName('first-contentful-paint')[0].startTime")) as number;
  } finally {
    await context.close();
  }
}

/** One load in a fresh profile (empty cache): the time the sign-in route first shows, and LCP. */
async function coldLoad(browser: Browser, url: string): Promise<{ visibleMs: number; lcpMs: number; lcpElement: string }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openSignIn(page, url);
    await page.waitForTimeout(LCP_SETTLE_MS);
    const { visible, lcp, element } = (await page.evaluate('({ visible: window.__signInVisibleAt, lcp: window.__lcp, element: window.__lcpElement })')) as {
      visible: number;
      lcp?: number;
      element?: string;
    };
    if (lcp === undefined) throw new Error('web-vitals reported no largest contentful paint');
    return { visibleMs: visible, lcpMs: lcp, lcpElement: element ?? 'unknown' };
  } finally {
    await context.close();
  }
}

export async function benchPageLoad(): Promise<PageLoadResult> {
  const distDir = mkdtempSync(join(tmpdir(), 'quolm-bench-dist-'));
  try {
    await buildCloudApp(distDir);
    writeFileSync(join(distDir, SMALL_PAGE), SMALL_PAGE_HTML);
    const server = await startTestCloud({ distDir });
    const browser = await launchChromium();
    try {
      const scripts = await firstRouteScripts(browser, server.url, distDir);
      // Not counted: warms the server's side (file reads, JIT), never the browser's cache.
      await coldLoad(browser, server.url);
      await smallPageLoad(browser, server.url);
      const visibleMs: number[] = [];
      const smallPageMs: number[] = [];
      const lcpMs: number[] = [];
      const lcpElements: string[] = [];
      for (let i = 0; i < COLD_LOADS; i++) {
        // In turn, so a busy moment of the machine weighs on both.
        smallPageMs.push(await smallPageLoad(browser, server.url));
        const load = await coldLoad(browser, server.url);
        visibleMs.push(load.visibleMs);
        lcpMs.push(load.lcpMs);
        lcpElements.push(load.lcpElement);
      }
      return { scripts, coldLoads: { loads: COLD_LOADS, visibleMs, smallPageMs, lcpMs, lcpElements } };
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

export function printPageLoad({ scripts, coldLoads }: PageLoadResult): void {
  console.log('JavaScript the sign-in route loads (network log of one load, sizes of the built files)');
  console.log(`  ${kib(scripts.gzipBytes)} gzip (${kib(scripts.rawBytes)} raw) in ${scripts.files} file(s)`);
  console.log(`Target: ≤ ${kib(SCRIPTS_TARGET_BYTES)} gzip: ${verdict(scripts.gzipBytes <= SCRIPTS_TARGET_BYTES)}.`);
  console.log();
  console.log(`Cold loads of the sign-in route (headless Chromium, 390×844, fresh profile each, local cloud on loopback; ${coldLoads.loads} loads)`);
  console.log(`  visible (splash gone, route shown): median ${seconds(median(coldLoads.visibleMs))} [${coldLoads.visibleMs.map(seconds).join(', ')}]`);
  console.log(`  largest contentful paint (web-vitals): median ${seconds(median(coldLoads.lcpMs))} [${coldLoads.lcpMs.map(seconds).join(', ')}]; element: ${[...new Set(coldLoads.lcpElements)].join(' / ')}`);
  const ratio = median(coldLoads.visibleMs) / median(coldLoads.smallPageMs);
  console.log(`  a ${(SMALL_PAGE_HTML.length / 1024).toFixed(1)} KB page from the same server, first contentful paint: median ${seconds(median(coldLoads.smallPageMs))} [${coldLoads.smallPageMs.map(seconds).join(', ')}]; sign-in visible at ${ratio.toFixed(1)}× it`);
  console.log(`Targets: visible median ≤ 1.0 s; LCP ≤ 1.0 s; visible within ${RATIO_TARGET}× the small page's paint: ${verdict(ratio <= RATIO_TARGET)}.`);
}

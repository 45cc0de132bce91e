import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildCloudApp } from '../e2e/build_app';
import {
  launchChromium,
  openSignedIn,
  phoneContext,
  reachHomeShell,
  STEP_TIMEOUT_MS,
  startTestCloud,
  submitHomeSearch,
  sydneyShopperRecord,
  writeAsUser,
} from '../e2e/harness';

// ---------------------------------------------------------------------------------------------
// A signed-in shopper walks home → search → a product → back home, round after round (headless
// Chromium, demo data, local cloud on loopback). After each round and a full garbage collection:
// the JavaScript heap in use, the DOM nodes alive but out of the page (detached), and the event
// listeners. A leak grows them every round; a sound page levels off after the first rounds.

const ROUNDS = 15;
const HEAP_TARGET_BYTES = 1024 * 1024;

export interface WalkRound {
  readonly heapBytes: number;
  readonly detachedNodes: number;
  readonly listeners: number;
}

// In-page code goes as text: every node in the document, text nodes included, as the DOM counter counts them.
const NODES_IN_DOCUMENT = `(() => {
  let count = 1;
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  while (walker.nextNode()) count++;
  return count;
})()`;

async function measure(page: Page, cdp: CDPSession): Promise<WalkRound> {
  // Twice: a first collection can leave what finalizers free for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const live = (await page.evaluate(NODES_IN_DOCUMENT)) as number;
  return { heapBytes: usedSize, detachedNodes: counters.nodes - live, listeners: counters.jsEventListeners };
}

async function walkOnce(page: Page): Promise<void> {
  await submitHomeSearch(page, 'test');
  await page.getByRole('article').first().click({ timeout: STEP_TIMEOUT_MS });
  await page.waitForURL((url) => url.pathname.startsWith('/product/'), { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('heading', { level: 1 }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/search', { timeout: STEP_TIMEOUT_MS });
  await page.goBack();
  await page.waitForURL((url) => url.pathname !== '/search', { timeout: STEP_TIMEOUT_MS });
  await reachHomeShell(page);
  // The screens' exits settle (transitions, released providers) before the count.
  await page.waitForTimeout(500);
}

export async function benchWalkMemory(): Promise<WalkRound[]> {
  const distDir = mkdtempSync(join(tmpdir(), 'quolm-bench-walk-'));
  try {
    await buildCloudApp(distDir);
    const server = await startTestCloud({ distDir });
    const browser = await launchChromium();
    try {
      const uid = 'bench-walk';
      await writeAsUser(server, uid, [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true }]]);
      const context = await phoneContext(browser);
      await context.grantPermissions(['notifications'], { origin: server.url });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await openSignedIn(page, server, uid);
      await reachHomeShell(page);
      const rounds: WalkRound[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await walkOnce(page);
        rounds.push(await measure(page, cdp));
      }
      await context.close();
      return rounds;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export function printWalkMemory(rounds: readonly WalkRound[]): void {
  const second = rounds[1]!;
  const last = rounds[rounds.length - 1]!;
  console.log(`Home → search → product → back, ${rounds.length} rounds (headless Chromium, demo data; after each round and a full collection)`);
  console.log(`  heap: round 2 ${mb(second.heapBytes)}, round ${rounds.length} ${mb(last.heapBytes)} (${mb(last.heapBytes - second.heapBytes)} more)`);
  console.log(`  detached nodes by round: ${rounds.map((r) => r.detachedNodes).join(', ')}`);
  console.log(`  event listeners by round: ${rounds.map((r) => r.listeners).join(', ')}`);
  const growing = last.detachedNodes > second.detachedNodes;
  console.log(
    `Targets: heap after ${rounds.length} rounds within ${mb(HEAP_TARGET_BYTES)} of round 2: ${last.heapBytes - second.heapBytes <= HEAP_TARGET_BYTES ? 'met' : 'MISSED'}; ` +
      `detached nodes not growing: ${growing ? 'MISSED' : 'met'}.`,
  );
}

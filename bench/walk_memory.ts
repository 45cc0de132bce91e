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
  /** V8's own code in the heap, read at round 2 and the last round only (a heap snapshot each). */
  readonly codeBytes?: number;
}

// In-page code goes as text: every node in the document, text nodes included, as the DOM counter counts them.
const NODES_IN_DOCUMENT = `(() => {
  let count = 1;
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  while (walker.nextNode()) count++;
  return count;
})()`;

async function measure(cdp: CDPSession): Promise<WalkRound> {
  // Twice: a first collection can leave what finalizers free for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const { result } = await cdp.send('Runtime.evaluate', { expression: NODES_IN_DOCUMENT, returnByValue: true });
  return { heapBytes: usedSize, detachedNodes: counters.nodes - (result.value as number), listeners: counters.jsEventListeners };
}

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { readonly node_fields: string[]; readonly node_types: [string[], ...unknown[]] } };
  readonly nodes: number[];
}

/**
 * Bytecode, compiled machine code and the feedback that steers it, summed from a heap snapshot: the
 * engine compiles functions again as they grow hot, which grows the heap for rounds without any
 * object of the app being kept.
 */
async function codeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + typeAt] === code) bytes += nodes[i + sizeAt]!;
  return bytes;
}

// The walk finds and presses things through the browser's own DOM search and input events: the
// test runner's locators run a script of theirs in the page, and its compiled code and objects
// would count in the page's heap as if the app held them.
interface Point {
  readonly x: number;
  readonly y: number;
}

/** The middle of the first element at `xpath` that is laid out, or undefined while there is none. */
async function findLaidOut(cdp: CDPSession, xpath: string): Promise<Point | undefined> {
  await cdp.send('DOM.getDocument', { depth: 0 });
  const { searchId, resultCount } = await cdp.send('DOM.performSearch', { query: xpath });
  try {
    if (resultCount === 0) return undefined;
    const { nodeIds } = await cdp.send('DOM.getSearchResults', { searchId, fromIndex: 0, toIndex: resultCount });
    for (const nodeId of nodeIds) {
      // An element that is not rendered has no box.
      const box = await cdp.send('DOM.getBoxModel', { nodeId }).catch(() => undefined);
      if (!box || box.model.width === 0 || box.model.height === 0) continue;
      const [x1, y1, , , x3, y3] = box.model.border;
      return { x: (x1! + x3!) / 2, y: (y1! + y3!) / 2 };
    }
    return undefined;
  } finally {
    await cdp.send('DOM.discardSearchResults', { searchId });
    // Off between steps, so the inspector's node map holds no removed node at the count.
    await cdp.send('DOM.disable');
  }
}

async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`walk: no ${what} within ${STEP_TIMEOUT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const laidOut = (cdp: CDPSession, xpath: string) => until(xpath, () => findLaidOut(cdp, xpath));

async function tapUntil(page: Page, cdp: CDPSession, xpath: string, arrived: (url: URL) => boolean): Promise<void> {
  const at = await laidOut(cdp, xpath);
  await page.mouse.click(at.x, at.y);
  await page.waitForURL(arrived, { timeout: STEP_TIMEOUT_MS });
}

async function reachHome(cdp: CDPSession): Promise<void> {
  await laidOut(cdp, '//nav[@aria-label="Home tabs"]');
  await until('splash gone', async () => ((await findLaidOut(cdp, '//*[@id="splash"]')) ? undefined : true));
}

async function walkOnce(page: Page, cdp: CDPSession): Promise<void> {
  const at = await laidOut(cdp, '//button[normalize-space(.)="Quolm Search"]');
  await page.mouse.click(at.x, at.y);
  await laidOut(cdp, '//input[@type="search"]');
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText('test');
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/search' && url.searchParams.get('searchText') === 'test', { timeout: STEP_TIMEOUT_MS });
  await tapUntil(page, cdp, '//article', (url) => url.pathname.startsWith('/product/'));
  await laidOut(cdp, '//h1');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/search', { timeout: STEP_TIMEOUT_MS });
  await page.goBack();
  await page.waitForURL((url) => url.pathname !== '/search', { timeout: STEP_TIMEOUT_MS });
  await reachHome(cdp);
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
        await walkOnce(page, cdp);
        const round = await measure(cdp);
        rounds.push(i === 1 || i === ROUNDS - 1 ? { ...round, codeBytes: await codeBytes(cdp) } : round);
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
  if (second.codeBytes !== undefined && last.codeBytes !== undefined) {
    const code = last.codeBytes - second.codeBytes;
    console.log(`    of which the engine's code (bytecode, compiled code, feedback) ${mb(code)}, everything else ${mb(last.heapBytes - second.heapBytes - code)}`);
  }
  console.log(`  detached nodes by round: ${rounds.map((r) => r.detachedNodes).join(', ')}`);
  console.log(`  event listeners by round: ${rounds.map((r) => r.listeners).join(', ')}`);
  const growing = last.detachedNodes > second.detachedNodes;
  console.log(
    `Targets: heap after ${rounds.length} rounds within ${mb(HEAP_TARGET_BYTES)} of round 2: ${last.heapBytes - second.heapBytes <= HEAP_TARGET_BYTES ? 'met' : 'MISSED'}; ` +
      `detached nodes not growing: ${growing ? 'MISSED' : 'met'}.`,
  );
}

/*
 * Shows what the page's heap gains from repeating one walk: home, search, product and back. Two
 * walks run before the first snapshot so that one-time loading is mostly left out of the
 * difference, then eight more run before the second. Nodes are grouped by type and name, and the
 * 40 groups that grew most in bytes are printed.
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, openSignedIn, phoneContext, reachHomeShell, STEP_TIMEOUT_MS, startTestCloud, submitHomeSearch, sydneyShopperRecord, writeAsUser } from '../e2e/harness';
const distDir = '/work/wt/speed2/node_modules/.cache/sp2/dist';
async function walkOnce(page: Page): Promise<void> {
  await submitHomeSearch(page, 'test');
  await page.getByRole('article').first().click({ timeout: STEP_TIMEOUT_MS });
  await page.waitForURL((url) => url.pathname.startsWith('/product/'), { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('heading', { level: 1 }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/search', { timeout: STEP_TIMEOUT_MS });
  // The walk must end where it began: one step back leaves the product, and this second one leaves
  // the search.
  await page.goBack();
  await page.waitForURL((url) => url.pathname !== '/search', { timeout: STEP_TIMEOUT_MS });
  await reachHomeShell(page);
  await page.waitForTimeout(500);
}
async function snapshot(cdp: CDPSession): Promise<Map<string, [number, number]>> {
  await cdp.send('HeapProfiler.collectGarbage'); await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const on = (e: { chunk: string }) => chunks.push(e.chunk);
  // Chunks arrive as events while the command runs, so the listener has to be attached before it
  // is sent.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
  const snap = JSON.parse(chunks.join(''));
  const f = snap.snapshot.meta.node_fields as string[]; const types = snap.snapshot.meta.node_types[0] as string[];
  const w = f.length, ti = f.indexOf('type'), ni = f.indexOf('name'), si = f.indexOf('self_size');
  const agg = new Map<string, [number, number]>();
  // Nodes lie in one flat number array, w numbers to a node; type and name are indexes into
  // tables, self_size is in bytes.
  for (let i = 0; i < snap.nodes.length; i += w) {
    // Names sharing their first 80 characters fall into one group.
    const k = types[snap.nodes[i + ti]] + ':' + String(snap.strings[snap.nodes[i + ni]]).slice(0, 80);
    const a = agg.get(k) ?? [0, 0]; a[0]++; a[1] += snap.nodes[i + si]; agg.set(k, a);
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage'); console.log('heap', (usedSize / 1048576).toFixed(2));
  return agg;
}
const server = await startTestCloud({ distDir });
const browser = await launchChromium();
const uid = 'heap-walk';
await writeAsUser(server, uid, [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true }]]);
const context = await phoneContext(browser);
await context.grantPermissions(['notifications'], { origin: server.url });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('HeapProfiler.enable');
await openSignedIn(page, server, uid);
await reachHomeShell(page);
await walkOnce(page); await walkOnce(page);
const a = await snapshot(cdp);
for (let i = 0; i < 8; i++) await walkOnce(page);
const b = await snapshot(cdp);
/**
 * A group going from 10 nodes and 400 bytes to 18 and 720 gives 8 and 320, one node per walk.
 * Groups new in b count from zero; those gone from b are not listed.
 */
const rows = [...b].map(([k, [c, s]]) => [k, c - (a.get(k)?.[0] ?? 0), s - (a.get(k)?.[1] ?? 0)] as const).sort((x, y) => y[2] - x[2]).slice(0, 40);
for (const [k, c, s] of rows) console.log(String(s).padStart(9), String(c).padStart(6), k);
await browser.close(); await server.close();

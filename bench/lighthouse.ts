/*
 * Builds the app once, serves it from a local cloud and collects repeated Lighthouse audits,
 * directly timed loads and a user flow, which are then reduced to medians and verdicts. Three
 * browsers run one after another: a fresh debuggable one for sign-in audits, one launched by
 * Playwright for applied throttling, and a second debuggable one whose signed-in profile the home
 * audits and the flow share. Playwright joins that last one over the port Lighthouse uses, to sign
 * in and to clear the cache. Order matters there: sign-in comes first, and each cold audit fills
 * the cache its warm partner reads.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { startFlow, type Flags, type Result } from 'lighthouse';
import { throttling } from 'lighthouse/core/config/constants.js';
import { chromium, type Browser, type Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { buildCloudApp } from '../e2e/build_app';
import { chromiumPath } from '../e2e/chromium';
import {
  CHROMIUM_ARGS,
  LOOPBACK,
  MAIN_THREAD_IDLE,
  openSignedIn,
  phoneContext,
  reachHomeShell,
  startTestCloud,
  sydneyShopperRecord,
  waitForPageExpression,
  writeAsUser,
} from '../e2e/harness';
import type { CloudServer } from '../server/cloud_server';
import { FINGERPRINTED_FOLDER } from '../server/static_files';
import { BROWSE_BY_CATEGORY_TEXT } from '../src/app/home/categories/category_widget_view_model';
import { median, seconds, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// Lighthouse with its mobile defaults (simulated slow 4G, 4× CPU, a mid-range phone's screen) on
// the app served by a local cloud on loopback, Chromium reaching nothing else: the sign-in route
// in a fresh profile, a signed-in shopper's home with a cold and a warm cache, and home → search →
// product as a user flow. Beside it, the sign-in route's load with that throttling applied to the
// browser itself (Lighthouse's "devtools" figures), timed to the frame the route shows.
// Slow (about five minutes), so `npm run bench -- --lighthouse` runs it.

const RUNS = 3;
const SHOPPER = 'bench-lighthouse';
const SEARCH_TEXT = 'milk';
/**
 * The longest wait for one step, in the throttled load as well as in the flow.
 */
const STEP_MS = 30_000;

/**
 * Scores are lower limits and the rest upper limits. The script limit is in KiB while runs hold
 * bytes, so it is multiplied by 1024 when compared: 300 becomes 307,200.
 */
const TARGETS = {
  signInScore: 90,
  signInVisibleMs: 2_500,
  signInScriptKiB: 300,
  signInCls: 0.05,
  homeScore: 85,
  homeTbtMs: 300,
  flowInpMs: 200,
  flowTbtMs: 600,
} as const;

/**
 * The figures kept from one audit. A timing or shift that Lighthouse did not report is NaN here.
 */
export interface LighthouseRun {
  /**
   * From 0 to 100; Lighthouse's own scale of 0 to 1 is multiplied and rounded.
   */
  readonly score: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly scriptBytes: number;
  /** Fingerprinted files that came over the network rather than from the cache. */
  readonly fingerprintedFetched: number;
}

export interface FlowRun {
  /**
   * Undefined when the audit gives no value; the printout leaves such runs out of the median.
   */
  readonly inpMs: number | undefined;
  readonly tbtMs: number;
}

/**
 * One entry per run. The same index in homeCold and homeWarm belongs to one pair, the warm audit
 * having directly followed the cold one.
 */
export interface LighthouseFigures {
  readonly signIn: readonly LighthouseRun[];
  readonly signInVisibleMs: readonly number[];
  readonly homeCold: readonly LighthouseRun[];
  readonly homeWarm: readonly LighthouseRun[];
  readonly flow: readonly FlowRun[];
}

/**
 * Whoever launches it must call close, which ends the process and also deletes its profile folder.
 */
interface DebuggableChromium {
  readonly port: number;
  close(): Promise<void>;
}

/** A headless Chromium of its own profile, open on a remote-debugging port that Lighthouse drives. */
async function launchDebuggable(): Promise<DebuggableChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'quolm-lighthouse-profile-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--remote-debugging-address=${LOOPBACK}`, `--user-data-dir=${profile}`, ...CHROMIUM_ARGS, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Port 0 lets the system choose a free one, so the number is known only from what Chromium
  // writes to standard error. The text is gathered across chunks because the line may arrive in
  // pieces; one whose host part is followed by :41873/ gives 41873.
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    // The listener stays on after the port is found, which keeps the pipe drained while Chromium
    // runs.
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) resolve(Number(found[1]));
    });
    // Turns a failed start into an error with the tail of Chromium's output. Once the port is
    // known the promise is settled, so a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`Chromium ended with ${code} before it listened: ${text.slice(-500)}`)));
  });
  return {
    port,
    async close() {
      if (child.exitCode === null) {
        // The listener is attached before the signal so the exit cannot be missed. The profile is
        // removed only after the process has ended, because a running Chromium still writes to it.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

function runOf(lhr: Result): LighthouseRun {
  // NaN rather than 0 for an unreported audit, since 0 would read as a perfect time.
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = ((lhr.audits['network-requests']?.details as { items?: { url: string; resourceType?: string; transferSize?: number }[] } | undefined)?.items ?? []);
  // Transfer sizes are what crossed the network, so compressed scripts count at their compressed
  // size.
  const scriptBytes = requests.filter((r) => r.resourceType === 'Script').reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  // A transfer size above 0 marks a file that was fetched. Comparing the parsed path keeps the
  // host and any query string out of the match.
  const fingerprintedFetched = requests.filter((r) => new URL(r.url).pathname.startsWith(`/${FINGERPRINTED_FOLDER}/`) && (r.transferSize ?? 0) > 0).length;
  return {
    score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    scriptBytes,
    fingerprintedFetched,
  };
}

const FLAGS: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance'] };

/**
 * The caller's flags are spread last and so win over the shared ones. A run that hit a runtime
 * error can still come with a report, so it is thrown out here before its figures reach a median.
 */
async function audit(port: number, url: string, flags: Flags = {}): Promise<LighthouseRun> {
  const result = await lighthouse(url, { ...FLAGS, port, ...flags });
  if (!result) throw new Error('Lighthouse gave no result');
  const runtimeError = result.lhr.runtimeError;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  return runOf(result.lhr);
}

// In-page code goes as text. The frame where the route's path is current, the splash is gone and the
// root holds a screen.
const WATCH_FOR_SIGN_IN = `(() => {
  const check = () => {
    const root = document.getElementById('root');
    if (location.pathname === '/sign-in' && !document.getElementById('splash') && root && root.childElementCount > 0) {
      window.__signInVisibleAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** One cold load of the sign-in route with Lighthouse's mobile throttling applied to the browser. */
async function throttledSignIn(browser: Browser, server: CloudServer): Promise<number> {
  // A new context for each call, so no run finds the cache or session of the one before.
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const slow4G = throttling.mobileSlow4G;
    await cdp.send('Network.enable');
    // The protocol wants bytes per second, hence the conversion from kilobits: 1,600 kbps would
    // become 204,800.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: slow4G.requestLatencyMs,
      downloadThroughput: (slow4G.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (slow4G.uploadThroughputKbps * 1024) / 8,
    });
    // The rate is a slowdown factor, with 1 meaning no throttling. Like the network limits and the
    // watcher script, it has to be in place before the page is opened, or the start of the load
    // would escape it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow4G.cpuSlowdownMultiplier });
    await page.addInitScript({ content: WATCH_FOR_SIGN_IN });
    await page.goto(server.url + '/', { timeout: STEP_MS });
    // The page's content policy refuses Playwright's evaluated predicates.
    await waitForPageExpression(page, 'window.__signInVisibleAt !== undefined', STEP_MS);
    // The page's clock starts at its navigation, so this reading is already the elapsed time and
    // nothing is subtracted.
    return (await page.evaluate('window.__signInVisibleAt')) as number;
  } finally {
    await context.close();
  }
}

/** Signs the shopper in, in the debuggable browser's own profile, and leaves home open once. */
async function signInShopper(port: number, server: CloudServer): Promise<{ page: Page; close(): Promise<void> }> {
  // Written before signing in, so that the app finds a finished shopper and goes on to home.
  await writeAsUser(server, SHOPPER, [[`users/${SHOPPER}`, { ...sydneyShopperRecord(SHOPPER), disableTourTips: true }]]);
  const browser = await chromium.connectOverCDP(`http://${LOOPBACK}:${port}`);
  // The first context is the browser's default one, backed by its profile. A newly made context
  // would have storage of its own, and the tabs Lighthouse opens would not be signed in.
  const context = browser.contexts()[0]!;
  // Headless Chromium takes over a second to turn the notification prompt down by itself.
  await context.grantPermissions(['notifications'], { origin: server.url });
  const page = await context.newPage();
  await openSignedIn(page, server, SHOPPER);
  await reachHomeShell(page);
  // Leaves no copy of the app running in this tab during the audits. The tab itself stays open
  // because the cache is later cleared through it.
  await page.goto('about:blank');
  // For a browser joined over its debugging port this only disconnects; the process is ended by
  // the close of launchDebuggable.
  return { page, close: () => browser.close() };
}

/** Home, then a search and the first result's product page, as one Lighthouse timespan. */
async function searchToProduct(port: number, url: string): Promise<FlowRun> {
  // A null viewport stops Puppeteer from imposing its default size on the page.
  const browser = await puppeteer.connect({ browserURL: `http://${LOOPBACK}:${port}`, defaultViewport: null });
  const page = await browser.newPage();
  try {
    // Without this flag the navigation would wipe the origin's storage, and the shopper's session
    // with it.
    const flow = await startFlow(page, { flags: { ...FLAGS, disableStorageReset: true } });
    await flow.navigate(url);
    await page.locator('::-p-aria(Home tabs[role="navigation"])').setTimeout(STEP_MS).wait();
    // The shopper looks at home before tapping the bar: its loading is the navigation's, measured with
    // it, and the timespan holds the taps and what they cause.
    await page.locator(`::-p-text(${BROWSE_BY_CATEGORY_TEXT})`).setTimeout(STEP_MS).wait();
    // Loading still in progress when the timespan opens would be added to its blocking time, so
    // the page has to settle first.
    await page.waitForNetworkIdle({ idleTime: 500, timeout: STEP_MS });
    await page.evaluate(MAIN_THREAD_IDLE);
    await flow.startTimespan();
    await page.locator('::-p-aria(Quolm Search[role="button"])').setTimeout(STEP_MS).click();
    await page.locator('input[aria-label="Search products..."]').setTimeout(STEP_MS).fill(SEARCH_TEXT);
    await page.keyboard.press('Enter');
    // Of the articles found, the first is clicked. The timespan then stays open until a heading
    // shows, so the work the click causes is measured too.
    await page.locator('article[aria-label]').setTimeout(STEP_MS).click();
    await page.locator('h1').setTimeout(STEP_MS).wait();
    await flow.endTimespan();
    const result = await flow.createFlowResult();
    // Steps are in the order they ran: 0 is the navigation to home, 1 the timespan.
    const lhr = result.steps[1]!.lhr;
    return { inpMs: lhr.audits['interaction-to-next-paint']?.numericValue, tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN };
  } finally {
    await page.close();
    // Disconnects without ending the browser, which the next run needs again with the same
    // session.
    await browser.disconnect();
  }
}

/**
 * Everything runs in sequence, so no measurement competes with another for the processor. The
 * nested finally blocks release in reverse order: browser, then server, then the built files.
 */
export async function benchLighthouse(): Promise<LighthouseFigures> {
  const distDir = mkdtempSync(join(tmpdir(), 'quolm-bench-lighthouse-'));
  try {
    await buildCloudApp(distDir);
    const server = await startTestCloud({ distDir });
    try {
      const signIn: LighthouseRun[] = [];
      const signInVisibleMs: number[] = [];
      const homeCold: LighthouseRun[] = [];
      const homeWarm: LighthouseRun[] = [];
      const flow: FlowRun[] = [];

      const fresh = await launchDebuggable();
      try {
        // Lighthouse resets the origin's storage and cache before each of these.
        for (let i = 0; i < RUNS; i++) signIn.push(await audit(fresh.port, server.url + '/'));
      } finally {
        await fresh.close();
      }

      const applied = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
      try {
        for (let i = 0; i < RUNS; i++) signInVisibleMs.push(await throttledSignIn(applied, server));
      } finally {
        await applied.close();
      }

      // A second debuggable browser, since the sign-in audits need a profile without a session and
      // these need one with it.
      const shopper = await launchDebuggable();
      try {
        const signedIn = await signInShopper(shopper.port, server);
        try {
          // The session belongs to the blank tab, but the cache it clears is the one the audited
          // tabs of this profile use.
          const cdp = await signedIn.page.context().newCDPSession(signedIn.page);
          for (let i = 0; i < RUNS; i++) {
            // The session stays; only the HTTP cache goes.
            await cdp.send('Network.clearBrowserCache');
            homeCold.push(await audit(shopper.port, server.url + '/', { disableStorageReset: true }));
            // Must directly follow the cold audit. With the storage reset off, it starts with the
            // files that audit has just cached.
            homeWarm.push(await audit(shopper.port, server.url + '/', { disableStorageReset: true }));
          }
          // Runs after the home audits, so each flow starts signed in and with a cache already
          // filled.
          for (let i = 0; i < RUNS; i++) flow.push(await searchToProduct(shopper.port, server.url + '/'));
        } finally {
          await signedIn.close();
        }
      } finally {
        await shopper.close();
      }
      return { signIn, signInVisibleMs, homeCold, homeWarm, flow };
    } finally {
      await server.close();
    }
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}

/**
 * Shows the spread beside the median: 80, 85 and 90 printed plainly give "median 85 [80, 85, 90]".
 */
const list = (values: readonly number[], format: (v: number) => string) => `median ${format(median(values))} [${values.map(format).join(', ')}]`;
const ms = (v: number) => `${Math.round(v)} ms`;
const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`;
const plain = (v: number) => String(v);
const shift = (v: number) => v.toFixed(3);

/**
 * Shared by the three audit groups so that their figures line up; verdicts are left to the caller
 * because each group has other targets.
 */
function printRuns(title: string, runs: readonly LighthouseRun[]): void {
  console.log(title);
  console.log(`  performance ${list(runs.map((r) => r.score), plain)}`);
  console.log(`  FCP ${list(runs.map((r) => r.fcpMs), seconds)}; LCP ${list(runs.map((r) => r.lcpMs), seconds)}`);
  console.log(`  TBT ${list(runs.map((r) => r.tbtMs), ms)}; CLS ${list(runs.map((r) => r.cls), shift)}`);
  console.log(`  JavaScript on the wire ${list(runs.map((r) => r.scriptBytes), kib)}; fingerprinted files fetched ${list(runs.map((r) => r.fingerprintedFetched), plain)}`);
}

export function printLighthouse({ signIn, signInVisibleMs, homeCold, homeWarm, flow }: LighthouseFigures): void {
  printRuns(`Lighthouse 12 mobile, sign-in route, fresh profile (${signIn.length} runs)`, signIn);
  console.log(`  sign-in visible with the throttling applied (not simulated) ${list(signInVisibleMs, seconds)}`);
  const score = median(signIn.map((r) => r.score));
  const visible = median(signInVisibleMs);
  const scripts = median(signIn.map((r) => r.scriptBytes));
  const cls = median(signIn.map((r) => r.cls));
  console.log(
    `Targets: performance ≥ ${TARGETS.signInScore}: ${verdict(score >= TARGETS.signInScore)}; visible ≤ ${seconds(TARGETS.signInVisibleMs)}: ${verdict(visible <= TARGETS.signInVisibleMs)}; ` +
      `JavaScript ≤ ${TARGETS.signInScriptKiB} KiB: ${verdict(scripts <= TARGETS.signInScriptKiB * 1024)}; CLS ≤ ${TARGETS.signInCls}: ${verdict(cls <= TARGETS.signInCls)}.`,
  );
  console.log();
  printRuns(`Lighthouse 12 mobile, a signed-in shopper's home, cold cache (${homeCold.length} runs)`, homeCold);
  printRuns(`Lighthouse 12 mobile, the same home again, warm cache (${homeWarm.length} runs)`, homeWarm);
  // Score and blocking time are judged on the cold runs alone; the warm runs are judged only on
  // what they fetched.
  const homeScore = median(homeCold.map((r) => r.score));
  const homeTbt = median(homeCold.map((r) => r.tbtMs));
  // The maximum, not the median: a single fingerprinted file fetched in one warm run is enough to
  // miss the target.
  const warmFetched = Math.max(...homeWarm.map((r) => r.fingerprintedFetched));
  console.log(
    `Targets: cold performance ≥ ${TARGETS.homeScore}: ${verdict(homeScore >= TARGETS.homeScore)}; cold TBT ≤ ${TARGETS.homeTbtMs} ms: ${verdict(homeTbt <= TARGETS.homeTbtMs)}; ` +
      `warm: no fingerprinted file fetched: ${verdict(warmFetched === 0)}.`,
  );
  console.log();
  // Runs without a reported value are dropped before the median is taken, so it may rest on fewer
  // values than there were runs.
  const inp = flow.map((f) => f.inpMs).filter((v): v is number => v !== undefined);
  const flowTbt = median(flow.map((f) => f.tbtMs));
  console.log(`Lighthouse 12 user flow, home (loaded and settled) → search "${SEARCH_TEXT}" → first result's product page, as a timespan (${flow.length} runs)`);
  console.log(`  INP ${inp.length ? list(inp, ms) : 'not reported'}; TBT ${list(flow.map((f) => f.tbtMs), ms)}`);
  // With no value reported at all the target counts as not met, and the length check keeps median
  // from being called on an empty list.
  const inpMet = inp.length > 0 && median(inp) <= TARGETS.flowInpMs;
  console.log(`Targets: INP ≤ ${TARGETS.flowInpMs} ms: ${verdict(inpMet)}; TBT ≤ ${TARGETS.flowTbtMs} ms: ${verdict(flowTbt <= TARGETS.flowTbtMs)}.`);
}

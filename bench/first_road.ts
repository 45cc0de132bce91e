import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildCloudApp } from '../e2e/build_app';
import {
  chooseAddressOnMap,
  finishedUserRecord,
  launchChromium,
  phoneContext,
  signInInPage,
  startTestCloud,
  STEP_TIMEOUT_MS,
  writeAsUser,
  waitForPageExpression,
} from '../e2e/harness';
import type { CloudServer } from '../server/cloud_server';
import { median, seconds, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// The last stretch of a new shopper's first road in headless Chromium on the local cloud with the
// demo data: from pressing Confirm on the location screen's map until the home shell shows its tab
// bar (the address stored, the regions worked out, the triage, the pre-home step). Each run is a
// new shopper in a fresh profile (notifications already allowed), brought to the map through a
// development sign-in and a record written beforehand, so that only Confirm to home is timed.

const RUNS = 5;
const TARGET_MS = 1_500;

// In-page code goes as text. Capture phase: the time is taken before the app's own handler runs;
// the tab bar is checked every frame, so "shown" is the first frame it is laid out in.
const WATCH_CONFIRM_TO_HOME = `(() => {
  document.addEventListener('click', (event) => {
    const pressed = event.target instanceof Element ? event.target.closest('button') : null;
    if (pressed && pressed.textContent.trim() === 'Confirm' && window.__confirmAt === undefined) window.__confirmAt = performance.now();
  }, true);
  const check = () => {
    const tabs = document.querySelector('nav[aria-label="Home tabs"]');
    if (window.__confirmAt !== undefined && tabs && tabs.getClientRects().length > 0) {
      window.__homeAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface FirstRoadResult {
  runs: number;
  confirmToHomeMs: number[];
}

let shoppers = 0;

/** One new shopper from Confirm to the home shell, in milliseconds. */
async function confirmToHome(browser: Browser, server: CloudServer): Promise<number> {
  shoppers += 1;
  const uid = `bench-first-road-${shoppers}`;
  // Agreed and onboarded, but without a location: the triage sends them to the location screen.
  await writeAsUser(server, uid, [[`users/${uid}`, { ...finishedUserRecord(uid), userLocation: null }]]);
  const context = await phoneContext(browser);
  // On its way home the triage asks for notifications; headless Chromium takes over a second to
  // turn the prompt down by itself. How long a shopper takes to answer is not the app's time.
  await context.grantPermissions(['notifications'], { origin: server.url });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_CONFIRM_TO_HOME });
    await page.goto(server.url + '/');
    await page.getByText('To create a new account, choose a sign in option.').waitFor({ timeout: STEP_TIMEOUT_MS });
    await signInInPage(page, server, uid);
    await page.reload();
    await page.getByRole('button', { name: 'No, thanks', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
    await chooseAddressOnMap(page, '483 George', '483 George St');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    // The frame check sees the tab bar laid out; a first-visit tip may cover it a moment later, so
    // the bar is not waited for by its accessible role.
    await waitForPageExpression(page, 'window.__homeAt !== undefined');
    return (await page.evaluate('window.__homeAt - window.__confirmAt')) as number;
  } finally {
    await context.close();
  }
}

export async function benchFirstRoad(): Promise<FirstRoadResult> {
  const distDir = mkdtempSync(join(tmpdir(), 'quolm-bench-road-'));
  try {
    await buildCloudApp(distDir);
    const server = await startTestCloud({ distDir });
    const browser = await launchChromium();
    try {
      // Not counted: warms the server's side (file reads, JIT, the demo documents), never the browser's cache.
      await confirmToHome(browser, server);
      const confirmToHomeMs: number[] = [];
      for (let i = 0; i < RUNS; i++) confirmToHomeMs.push(await confirmToHome(browser, server));
      return { runs: RUNS, confirmToHomeMs };
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}


export function printFirstRoad({ runs, confirmToHomeMs }: FirstRoadResult): void {
  const middle = median(confirmToHomeMs);
  console.log(`New shopper from Confirm on the map to the home shell's tab bar (headless Chromium, 390×844, demo data, local cloud on loopback; ${runs} shoppers, each in a fresh profile with notifications allowed)`);
  console.log(`  median ${seconds(middle)} [${confirmToHomeMs.map(seconds).join(', ')}]`);
  console.log(`Target: median ≤ ${seconds(TARGET_MS)}: ${verdict(middle <= TARGET_MS)}.`);
}

// axe on the first pages a shopper sees: the sign-in route, and the triage's loading view (held
// there by a document socket that never answers).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CloudServer } from '../server/cloud_server';
import { graveViolations } from './axe';
import {
  finishedUserRecord,
  launchChromium,
  phoneContext,
  reachRoute,
  signInInPage,
  startTestCloud,
  STEP_TIMEOUT_MS,
  watchPage,
  writeAsUser,
  type PageWatch,
} from './harness';

let server: CloudServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let watch: PageWatch;

beforeAll(async () => {
  server = await startTestCloud();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
  watch = watchPage(page);
});

afterEach(async () => {
  await context.close();
  expect(watch.errors).toEqual([]);
  expect(watch.foreignRequests).toEqual([]);
});

describe('no serious or critical axe violations', () => {
  it('on the sign-in route', async () => {
    await page.goto(server.url + '/', { timeout: STEP_TIMEOUT_MS });
    await reachRoute(page, 'SignInWidget');
    expect(await graveViolations(page)).toEqual([]);
  });

  it("on the triage's loading view", async () => {
    const uid = 'e2e-axe-shopper';
    await writeAsUser(server, uid, [[`users/${uid}`, finishedUserRecord(uid)]]);
    // Sockets pass through until held; a held one is open to the page but never answers it.
    let holding = false;
    await page.routeWebSocket(/\/documents$/, (socket) => {
      if (holding) return;
      socket.connectToServer();
    });
    await page.goto(server.url + '/', { timeout: STEP_TIMEOUT_MS });
    await reachRoute(page, 'SignInWidget');
    await signInInPage(page, server, uid);

    holding = true;
    await page.reload({ timeout: STEP_TIMEOUT_MS });
    await page.waitForURL((url) => url.pathname === '/triage', { timeout: STEP_TIMEOUT_MS });
    // Under the static splash, which stays up until a first screen shows.
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    expect(await graveViolations(page)).toEqual([]);
  });
});

// A shopper's first visit: a fresh browser lands on the sign-in route.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CloudServer } from '../server/cloud_server';
import { launchChromium, phoneContext, reachRoute, startTestCloud, STEP_TIMEOUT_MS, watchPage, type PageWatch } from './harness';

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

describe('a fresh browser', () => {
  it('reaches the sign-in route and the splash is taken away', async () => {
    await page.goto(server.url + '/', { timeout: STEP_TIMEOUT_MS });
    await reachRoute(page, 'SignInWidget');
    expect(new URL(page.url()).pathname).toBe('/sign-in');
  });

  it('starts at the triage whatever address it opens', async () => {
    await page.goto(server.url + '/home', { timeout: STEP_TIMEOUT_MS });
    await reachRoute(page, 'SignInWidget');
    expect(new URL(page.url()).pathname).toBe('/sign-in');
  });
});

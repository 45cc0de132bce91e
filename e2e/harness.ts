// The stage of the browser tests and the page benchmarks: the built app served by a local cloud of
// its own (a free loopback port, an in-memory store, the demo data) and headless Chromium at phone
// size that reaches nothing but loopback.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { startCloudServer, type CloudServer } from '../server/cloud_server';
import { TEST_TOKEN_KEY, wsClient } from '../server/test_clients';
import type { DocMap } from '../src/platform/document_database';
import { graveViolations } from './axe';
import { chromiumPath } from './chromium';

export const LOOPBACK = '127.0.0.1';
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
export const LOCALE = 'en-AU';

/** How long one step of a road may take before the test says where it stopped. */
export const STEP_TIMEOUT_MS = 15_000;

// Without the background-networking flags Chromium keeps dialling hosts this machine cannot reach;
// the resolver rule makes any name but loopback fail at once, so a page can reach nothing else.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${LOOPBACK}`,
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * A cloud for one test file: its token key is the test key, so tests can act as any user, and its
 * development sign-in is on.
 */
export function startTestCloud(options: { distDir?: string } = {}): Promise<CloudServer> {
  return startCloudServer({
    distDir: options.distDir ?? inject('distDir'),
    port: 0,
    host: LOOPBACK,
    dataDir: ':memory:',
    seed: true,
    tokenKey: TEST_TOKEN_KEY,
    devEndpoints: true,
    log: () => undefined,
  });
}

/** Where the browser's location puts the phone: 455 George St, Sydney, with the permission given. */
export const PHONE_POSITION = { latitude: -33.8718, longitude: 151.2067 };

/** A phone-sized browser profile of its own: its own storage, cache and cookies. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: LOCALE,
    serviceWorkers: 'block',
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
  });
}

/** What went wrong in a page that a road would not otherwise see: uncaught and logged errors, requests off loopback. */
export interface PageWatch {
  readonly errors: string[];
  readonly foreignRequests: string[];
}

/**
 * @param expectedConsoleErrors console errors a road causes on purpose, such as the browser's own
 *   line for a refusal the app handles; any other error still counts.
 */
export function watchPage(page: Page, expectedConsoleErrors: readonly RegExp[] = []): PageWatch {
  const watch: PageWatch = { errors: [], foreignRequests: [] };
  page.on('pageerror', (error) => watch.errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (!expectedConsoleErrors.some((pattern) => pattern.test(text))) watch.errors.push(`console: ${text}`);
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (url.hostname !== LOOPBACK) watch.foreignRequests.push(request.url());
  });
  return watch;
}

/**
 * Waits until `expression` is truthy in the page; answers its value. The page's Content-Security-
 * Policy forbids eval, which Playwright's waitForFunction runs its predicate with, so this polls
 * with page.evaluate, which the policy does not govern.
 */
export async function waitForPageExpression(page: Page, expression: string, timeoutMs: number = STEP_TIMEOUT_MS): Promise<unknown> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value: unknown = await page.evaluate(expression);
    if (value) return value;
    if (Date.now() >= deadline) throw new Error(`waited ${timeoutMs} ms for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// In-page code goes as text: settles once the page's main thread has had nothing to do.
export const MAIN_THREAD_IDLE = `new Promise((resolve) => requestIdleCallback(() => resolve(true), { timeout: ${STEP_TIMEOUT_MS} }))`;

/**
 * Waits until the page has fetched nothing new for a second and its main thread is idle: the code
 * the app fetches ahead of use, once the screen is drawn, is then in.
 */
export async function settled(page: Page): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  let count = -1;
  for (;;) {
    const now = (await page.evaluate('performance.getEntriesByType("resource").length')) as number;
    if (now === count) break;
    if (Date.now() >= deadline) throw new Error(`still fetching after ${STEP_TIMEOUT_MS} ms`);
    count = now;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  await page.evaluate(MAIN_THREAD_IDLE);
}

/**
 * A screen's heading by its route: the heading marked with the route's name (a built screen reads
 * its heading as words), or a placeholder screen's heading, which is the route's name.
 */
export function routeHeading(page: Page, routeName: string) {
  return page.locator(`h1[data-route="${routeName}"]`).or(page.getByRole('heading', { name: routeName, exact: true }));
}

/** Waits until the route's screen shows and the static splash is gone. */
export async function reachRoute(page: Page, routeName: string): Promise<void> {
  await routeHeading(page, routeName).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await page.locator('#splash').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

/**
 * Writes documents as the given user over the server's WebSocket, as the user's own app would, so
 * the server's rules apply; settles once the server has confirmed every write.
 */
export async function writeAsUser(server: CloudServer, uid: string, documents: readonly [path: string, data: DocMap][]): Promise<void> {
  const client = wsClient(server.url, { uid });
  try {
    for (const [path, data] of documents) await client.set(path, data);
  } finally {
    client.setOffline(true);
  }
}

/** A one-time sign-in token for `uid` from the server's development sign-in. */
export async function devSignInToken(server: CloudServer, uid: string): Promise<string> {
  const response = await fetch(`${server.url}/dev/sign-in-as`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid }),
  });
  if (!response.ok) throw new Error(`development sign-in answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { token: string }).token;
}

// Where the development build leaves its platform (src/app_platform.ts).
const DEV_PLATFORM = 'window.quolmDevPlatform';

/**
 * Signs the page's app in as `uid` through its own authentication, with a token of the development
 * sign-in; the app keeps the session as it keeps any other.
 */
export async function signInInPage(page: Page, server: CloudServer, uid: string): Promise<void> {
  const token = await devSignInToken(server, uid);
  // In-page code goes as text: the test runner's transforms may wrap functions in helpers the page lacks.
  const signedIn = await page.evaluate(`${DEV_PLATFORM}.authentication.signInWithCustomToken(${JSON.stringify(token)}).then((user) => user.uid)`);
  if (signedIn !== uid) throw new Error(`the page signed in as ${String(signedIn)}, not ${uid}`);
}

/** Runs `expression` in the page with `platform` bound to the app's platform. */
export function withPagePlatform<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`((platform) => ${expression})(${DEV_PLATFORM})`) as Promise<T>;
}

/** A user record that has been through every onboarding step and the agreement. */
export function finishedUserRecord(uid: string): DocMap {
  return {
    docId: uid,
    displayName: 'Robin Shopper',
    email: `${uid}@example.test`,
    termsAgreed: true,
    privacyAgreed: true,
    legals_accepted: { terms: 1, privacy: 1 },
    onboardingComplete: true,
    // No coordinates: the address migration has nothing to derive.
    userLocation: { manualLocation: true, state: 'NSW', postcode: 2000, countryCode: 'AU' },
    askUserAboutTourTips: false,
  };
}

/** A test file's stage: its own cloud and browser, and pages that are closed and checked after each test. */
export interface TestStage {
  readonly server: CloudServer;
  readonly browser: Browser;
  /** A page in a fresh phone-sized context; after the test, its context closes and its watch must be clean. */
  newPage(options?: { expectedConsoleErrors?: readonly RegExp[] }): Promise<Page>;
}

/** Registers the hooks of one file's stage: a cloud and a browser for the file, pages per test. */
export function useTestStage(): TestStage {
  let server: CloudServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const watches: PageWatch[] = [];

  beforeAll(async () => {
    server = await startTestCloud();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    for (const watch of watches.splice(0)) {
      expect(watch.errors).toEqual([]);
      expect(watch.foreignRequests).toEqual([]);
    }
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the stage starts before the file\'s tests, not while they are collected');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async newPage(options = {}) {
      const context = await phoneContext(started(browser));
      contexts.push(context);
      const page = await context.newPage();
      watches.push(watchPage(page, options.expectedConsoleErrors));
      return page;
    },
  };
}

/** The home shell once the pre-home step is done: its tab bar shows and the splash is gone. */
export async function reachHomeShell(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Home tabs' }).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await page.locator('#splash').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

/** The user's record as the server holds it, read as that user over the document socket. */
export async function readAsUser(server: CloudServer, uid: string, path: string): Promise<DocMap | undefined> {
  const client = wsClient(server.url, { uid });
  try {
    return (await client.get(path)).data();
  } finally {
    client.setOffline(true);
  }
}

/** The sign-in link of the latest e-mail the cloud sent to `address`, waiting for it to be queued. */
export async function signInLinkSentTo(server: CloudServer, address: string): Promise<string> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const email = server.http.store.emails().find((e) => e.to.toLowerCase() === address.toLowerCase());
    const link = email?.body.match(/https?:\/\/\S+[?&]mode=signIn\S*/)?.[0];
    if (link) return link;
    if (Date.now() > deadline) throw new Error(`no sign-in link was sent to ${address}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * On the location screen's map picker: types `query` into the address search, picks the suggestion
 * naming `suggestion`, and waits until the marker stands on it and Confirm can be pressed.
 */
export async function chooseAddressOnMap(page: Page, query: string, suggestion: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Add new address' }).fill(query);
  await page.getByRole('button', { name: suggestion }).first().click({ timeout: STEP_TIMEOUT_MS });
  await page.locator('[data-testid="GoogleMap"][data-marker-lat]').waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Confirm', exact: true, disabled: false }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Sydney's town hall: the demo's Sydney stores are near it. */
export const SYDNEY_TOWN_HALL = { latitude: -33.8688, longitude: 151.2093 } as const;

/**
 * A finished record whose one address, selected, is Sydney's town hall: the pre-home step derives
 * the regions and stores near it, as it does for a shopper who chose that address.
 */
export function sydneyShopperRecord(uid: string): DocMap {
  const at = SYDNEY_TOWN_HALL;
  return {
    ...finishedUserRecord(uid),
    userLocation: { manualLocation: true, ...at, state: 'NSW', postcode: 2000, countryCode: 'AU' },
    addresses: [{ address: 'Town Hall', state: 'NSW', postcode: '2000', countryCode: 'AU', lat: at.latitude, long: at.longitude, selected: true }],
  };
}

/** Opens the app signed out, signs it in as `uid` and reloads: the start a returning shopper makes. */
export async function openSignedIn(page: Page, server: CloudServer, uid: string): Promise<void> {
  await page.goto(server.url + '/', { timeout: STEP_TIMEOUT_MS });
  await reachRoute(page, 'SignInWidget');
  await signInInPage(page, server, uid);
  await page.reload({ timeout: STEP_TIMEOUT_MS });
}

/**
 * On the home tab: opens the search bar (it shows its title until tapped), types `text` and
 * submits it; settles once the result list's address is shown.
 */
export async function submitHomeSearch(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Quolm Search', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  const field = page.getByRole('searchbox', { name: 'Search products...' });
  await field.fill(text, { timeout: STEP_TIMEOUT_MS });
  await field.press('Enter');
  await page.waitForURL((url) => url.pathname === '/search' && url.searchParams.get('searchText') === text, { timeout: STEP_TIMEOUT_MS });
}

/** Waits until an element whose whole text is `text` shows. */
export async function see(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}

/**
 * Fails with every serious or critical axe finding on what the page shows now, naming the screen.
 * Mid-fade, text is judged against a half-drawn background: it waits for the transitions to end
 * first (a spinner's endless turn is no transition).
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Renders that wait for a quiet moment (and a snack bar they show) come first.
  await page.evaluate(MAIN_THREAD_IDLE);
  await waitForPageExpression(page, 'document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity)');
  expect({ screen, violations: await graveViolations(page) }).toEqual({ screen, violations: [] });
}

/**
 * A Sydney shopper of `uid` (tour tips off, so no tip stands over a tap) signed in on a new page,
 * notifications allowed beforehand, once the home shell shows.
 */
export async function openSydneyShopper(stage: TestStage, uid: string, page?: Page): Promise<Page> {
  await writeAsUser(stage.server, uid, [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true }]]);
  page ??= await stage.newPage();
  await page.context().grantPermissions(['notifications'], { origin: stage.server.url });
  await openSignedIn(page, stage.server, uid);
  await reachHomeShell(page);
  return page;
}

/** Saves what the page shows as `name`.png in `dir` (made when missing); nothing without a folder. */
export async function shootTo(dir: string | undefined, page: Page, name: string): Promise<void> {
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${name}.png` });
}

// A shopper's first visit: a fresh browser lands on the sign-in route.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { reachRoute, STEP_TIMEOUT_MS, useTestStage } from './harness';

const stage = useTestStage();
/**
 * Both tests use this one variable, reassigned before each, so they must run one after the other.
 */
let page: Page;

beforeEach(async () => {
  page = await stage.newPage();
});

describe('a fresh browser', () => {
  it('reaches the sign-in route and the splash is taken away', async () => {
    await page.goto(stage.server.url + '/', { timeout: STEP_TIMEOUT_MS });
    await reachRoute(page, 'SignInWidget');
    expect(new URL(page.url()).pathname).toBe('/sign-in');
  });

  it('starts at the triage whatever address it opens', async () => {
    // The address asks for the home page, but nobody has signed in, so the expected end is the
    // same as from the root.
    await page.goto(stage.server.url + '/home', { timeout: STEP_TIMEOUT_MS });
    await reachRoute(page, 'SignInWidget');
    expect(new URL(page.url()).pathname).toBe('/sign-in');
  });
});

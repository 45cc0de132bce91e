// axe on the first pages a shopper sees: the sign-in route, and the triage's loading view (held
// there by a document socket that never answers).
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { graveViolations } from './axe';
import { finishedUserRecord, reachRoute, signInInPage, STEP_TIMEOUT_MS, useTestStage, writeAsUser } from './harness';

const stage = useTestStage();
let page: Page;

beforeEach(async () => {
  page = await stage.newPage();
});

describe('no serious or critical axe violations', () => {
  it('on the sign-in route', async () => {
    await page.goto(stage.server.url + '/', { timeout: STEP_TIMEOUT_MS });
    await reachRoute(page, 'SignInWidget');
    expect(await graveViolations(page)).toEqual([]);
  });

  it("on the triage's loading view", async () => {
    const uid = 'e2e-axe-shopper';
    await writeAsUser(stage.server, uid, [[`users/${uid}`, finishedUserRecord(uid)]]);
    // Sockets pass through until held; a held one is open to the page but never answers it.
    let holding = false;
    await page.routeWebSocket(/\/documents$/, (socket) => {
      if (holding) return;
      socket.connectToServer();
    });
    await page.goto(stage.server.url + '/', { timeout: STEP_TIMEOUT_MS });
    await reachRoute(page, 'SignInWidget');
    await signInInPage(page, stage.server, uid);

    holding = true;
    await page.reload({ timeout: STEP_TIMEOUT_MS });
    await page.waitForURL((url) => url.pathname === '/triage', { timeout: STEP_TIMEOUT_MS });
    // Under the static splash, which stays up until a first screen shows.
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    expect(await graveViolations(page)).toEqual([]);
  });
});

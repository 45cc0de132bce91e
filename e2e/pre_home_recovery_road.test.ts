// A pre-home step whose store search the cloud refuses: after its retries the shell says why and
// offers "Try again", which reaches the tabs once the cloud answers; meanwhile the drawer's sign-out
// works.
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { openSignedIn, reachHomeShell, see, STEP_TIMEOUT_MS, sydneyShopperRecord, useTestStage, writeAsUser } from './harness';

const stage = useTestStage();

const FAILED_TEXT = 'Your stores and prices could not be loaded. Check your internet connection and try again.';
// The retries wait 1 s, 2 s and 4 s between the tries.
const RETRIES_MS = 7_000;

/** Refuses the page's store searches while `refusing` says so; everything else goes through. */
async function refuseStoreSearches(page: Page, refusing: () => boolean): Promise<void> {
  await page.routeWebSocket(/\/documents$/, (socket) => {
    const upstream = socket.connectToServer();
    socket.onMessage((message) => {
      const text = String(message);
      const parsed = JSON.parse(text) as { type?: string; requestId?: number };
      if (refusing() && parsed.type === 'query' && text.includes('"collection":"stores2"')) {
        socket.send(JSON.stringify({ type: 'error', requestId: parsed.requestId, code: 'permission-denied', message: 'refused' }));
        return;
      }
      upstream.send(message);
    });
  });
}

async function failingShopper(uid: string, refusing: () => boolean): Promise<Page> {
  const { server } = stage;
  await writeAsUser(server, uid, [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true }]]);
  const page = await stage.newPage();
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  await refuseStoreSearches(page, refusing);
  await openSignedIn(page, server, uid);
  await see(page, 'Quolmizing...');
  return page;
}

describe('a pre-home step that fails', () => {
  it('says why after its retries, and "Try again" reaches the tabs once the cloud answers', { timeout: 120_000 }, async () => {
    let refusing = true;
    const page = await failingShopper('e2e-recovers', () => refusing);
    await page.getByRole('alert').getByText(FAILED_TEXT).waitFor({ timeout: STEP_TIMEOUT_MS + RETRIES_MS });
    refusing = false;
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    await reachHomeShell(page);
  });

  it('leaves the drawer and its sign-out working', { timeout: 120_000 }, async () => {
    const page = await failingShopper('e2e-leaves', () => true);
    await page.getByRole('button', { name: 'Open menu' }).click({ timeout: STEP_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Sign out', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
    await see(page, 'To create a new account, choose a sign in option.');
  });
});

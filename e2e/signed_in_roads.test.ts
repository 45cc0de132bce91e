// A signed-in shopper's roads: the triage routes on from the stored record, the session outlives a
// reload, and a document change reaches a second browser live.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DocMap } from '../src/platform/document_database';
import { graveViolations } from './axe';
import {
  finishedUserRecord,
  openSignedIn,
  reachRoute,
  STEP_TIMEOUT_MS,
  withPagePlatform,
  useTestStage,
  writeAsUser,
  waitForPageExpression,
} from './harness';

const stage = useTestStage();
/**
 * Shared by the whole file and never reset, so uids run e2e-shopper-1, e2e-shopper-2 and so on in
 * the order the tests ask for them.
 */
let users = 0;

/** A user of this test alone, so one test's records never steer another's triage. */
function newUid(): string {
  users += 1;
  return `e2e-shopper-${users}`;
}

const newPage = () => stage.newPage();

describe('the triage after sign-in', () => {
  const finished = (uid: string) => finishedUserRecord(uid);
  // Drops the three agreement fields from a finished record and keeps the rest. The underscored
  // names exist only to leave those fields out; the placeholder uid 'x' is why the row using
  // unagreed sets docId again.
  const { legals_accepted: _accepted, termsAgreed: _terms, privacyAgreed: _privacy, ...unagreed } = finishedUserRecord('x');
  // Each row holds a title, a builder for the stored record and the route expected. HOME and LEGAL
  // are declared further down, which works because Vitest runs a top-level describe callback after
  // the module has been evaluated; moved out of the callback, the table would read them too early
  // and throw.
  it.each<[string, ((uid: string) => DocMap) | undefined, string]>([
    ['a finished record goes home', finished, HOME],
    ['a new user, without a record, is asked to agree first', undefined, LEGAL],
    ['a record that never agreed is asked to agree', (uid) => ({ ...unagreed, docId: uid }), LEGAL],
    ['an agreed record short of onboarding goes to onboarding', (uid) => ({ ...finished(uid), onboardingComplete: false }), "I'm interested in..."],
    ['an onboarded record without a location is asked for one', (uid) => ({ ...finished(uid), userLocation: null }), 'GetLocationWidget'],
  ])('%s', async (_, record, route) => {
    const uid = newUid();
    // The record has to be on the server before sign-in, because the triage routes on what it
    // finds there. The row with an undefined builder writes nothing, which makes its shopper a new
    // user.
    if (record) await writeAsUser(stage.server, uid, [[`users/${uid}`, record(uid)]]);
    const page = await newPage();
    await openSignedIn(page, stage.server, uid);
    // LEGAL and HOME only pick a branch here: those two screens are recognised by their visible
    // content, while the remaining rows pass their route name to reachRoute.
    if (route === LEGAL) await reachLegalAgreement(page);
    else if (route === HOME) await reachHome(page);
    else await reachRoute(page, route);
  });
});

const LEGAL = 'LegalAgreementWidget';
const HOME = 'BottomNavWidget';

/** The home shell, its browse tab showing. */
async function reachHome(page: Page): Promise<void> {
  await page.locator('[data-key="RootCategoryScreen"]').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  // The browse tab can be in place while the splash is still up, so both waits must pass before a
  // caller goes on.
  await page.locator('#splash').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

describe('the home shell', () => {
  it('shows its tab bar once the pre-home step has cached the Sydney stores’ data', async () => {
    const uid = newUid();
    // One point feeds both the user's location and the selected address, so the two cannot
    // disagree about where the shopper is.
    const at = { latitude: -33.8688, longitude: 151.2093 };
    await writeAsUser(stage.server, uid, [[`users/${uid}`, {
      ...finishedUserRecord(uid),
      // The home tour would cover the tabs it looks for.
      disableTourTips: true,
      userLocation: { manualLocation: true, ...at, state: 'NSW', postcode: 2000, countryCode: 'AU' },
      addresses: [{ address: 'Town Hall', state: 'NSW', postcode: '2000', countryCode: 'AU', lat: at.latitude, long: at.longitude, selected: true }],
    }]]);
    const page = await newPage();
    await openSignedIn(page, stage.server, uid);
    await reachHome(page);

    const tabs = page.getByRole('navigation', { name: 'Home tabs' });
    await tabs.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    // evaluateAll reads whatever buttons exist at that moment without waiting, hence the wait for
    // the bar above. The comparison covers order as well as names, so moving a tab fails it.
    expect(await tabs.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Home', 'Lists', 'Shopping note', 'Lifestyle',
    ]);
    // count() does not wait either; asked before the tab bar is visible, it could give zero merely
    // because nothing had been drawn yet.
    expect(await page.getByText('Quolmizing...').count()).toBe(0);
    expect(await graveViolations(page)).toEqual([]);
  });
});

/** The agreement screen, its heading and button showing. */
async function reachLegalAgreement(page: Page, button = 'ACCEPT CONDITIONS'): Promise<void> {
  await page.getByRole('heading', { name: 'Privacy Policy and T&Cs', exact: true }).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: button, exact: true }).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await page.locator('#splash').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

describe('the legal agreement', () => {
  it('agreeing to the terms and then the policy goes on to onboarding', async () => {
    const uid = newUid();
    const page = await newPage();
    // No record was written for this uid, so the triage leads to the agreement, as in the table's
    // second row.
    await openSignedIn(page, stage.server, uid);
    await reachLegalAgreement(page);
    expect(await graveViolations(page)).toEqual([]);

    await page.getByRole('tab', { name: 'PRIVACY POLICY' }).click();
    // Tapping the policy tab before the terms are accepted must leave the terms selected; only the
    // accept button moves on.
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('TERMS & CONDITIONS');

    await page.getByRole('button', { name: 'ACCEPT CONDITIONS', exact: true }).click();
    await reachLegalAgreement(page, 'ACCEPT POLICY');
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('PRIVACY POLICY');

    await page.getByRole('button', { name: 'ACCEPT POLICY', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: STEP_TIMEOUT_MS });
  });

  it('the back arrow during onboarding signs out and starts again at the sign-in screen', async () => {
    const uid = newUid();
    const page = await newPage();
    await openSignedIn(page, stage.server, uid);
    await reachLegalAgreement(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/sign-in', { timeout: STEP_TIMEOUT_MS });
    // The optional chaining gives undefined when nobody is signed in, so this checks that the
    // session itself ended and not just that the address changed.
    expect(await withPagePlatform<string | undefined>(page, 'platform.authentication.currentUser?.uid')).toBeUndefined();
  });
});

describe('onboarding', () => {
  it('an option, then "No thanks" and the introduction pages, goes on to the location', async () => {
    const uid = newUid();
    // The agreement fields stay as finishedUserRecord set them, so the triage passes the legal
    // step and stops at onboarding. The null userLocation is what makes the location screen the
    // end of this road.
    await writeAsUser(stage.server, uid, [[`users/${uid}`, { ...finishedUserRecord(uid), onboardingComplete: false, askUserAboutTourTips: true, userLocation: null }]]);
    const page = await newPage();
    await openSignedIn(page, stage.server, uid);
    await reachRoute(page, "I'm interested in...");
    expect(await graveViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Being quolm' }).click();
    await reachRoute(page, 'In-app-guides');
    expect(await graveViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'No thanks' }).click();
    await page.getByRole('img', { name: 'Page 1 of 4' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await graveViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await reachRoute(page, 'GetLocationWidget');
  });
});

describe('the session', () => {
  it('outlives a reload', async () => {
    const uid = newUid();
    await writeAsUser(stage.server, uid, [[`users/${uid}`, finishedUserRecord(uid)]]);
    const page = await newPage();
    await openSignedIn(page, stage.server, uid);
    await reachHome(page);

    await page.reload({ timeout: STEP_TIMEOUT_MS });
    await reachHome(page);
    // The reload clears the page's memory, so the uid must come from what the browser kept.
    // Comparing it with the uid signed in above also rules out a session for another user.
    expect(await withPagePlatform<string | undefined>(page, 'platform.authentication.currentUser?.uid')).toBe(uid);
  });
});

describe('live documents', () => {
  it('a change made in one browser shows in another signed in as the same user', async () => {
    const uid = newUid();
    const path = `users/${uid}`;
    await writeAsUser(stage.server, uid, [[path, finishedUserRecord(uid)]]);
    // Two pages from the stage, not two tabs of one context, so the change has to travel through
    // the server to reach the reader.
    const [writer, reader] = [await newPage(), await newPage()];
    for (const page of [writer, reader]) {
      await openSignedIn(page, stage.server, uid);
      await reachHome(page);
    }

    // The reader follows the record; once the server has answered its listen, the writer renames the shopper.
    await withPagePlatform(
      reader,
      `void platform.documents.watchDocument(${JSON.stringify(path)}, { includeMetadataChanges: true }).subscribe((s) => {
         if (!s.metadata.fromCache) window.seenDisplayName = s.data()?.displayName;
       })`,
    );
    // The watcher ignores snapshots from the cache, so this name appears only after a server
    // answer. Without this wait the rename could come before the listen was live, and the reader
    // would simply load the new name without proving a live update.
    await waitForPageExpression(reader, 'window.seenDisplayName === "Robin Shopper"');
    // merge limits the write to displayName; the rest of the finished record stays in place.
    await withPagePlatform(writer, `platform.documents.set(${JSON.stringify(path)}, { displayName: 'Robin Renamed' }, { merge: true })`);
    await waitForPageExpression(reader, 'window.seenDisplayName === "Robin Renamed"');
  });
});

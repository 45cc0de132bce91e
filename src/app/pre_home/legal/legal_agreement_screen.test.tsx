// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { ProviderScope } from '../../react';
import type { RouteTarget } from '../../routes';
import { LegalAgreementScreen, type BackNavigator } from './legal_agreement_screen';
import { LegalAgreementViewModel } from './legal_agreement_view_model';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

// Unmounts the rendered tree, so the next test's screen queries don't match leftovers.
afterEach(() => {
  cleanup();
});

const legal = (docId: string, version: number, body: string): DocMap => ({ docId, body, version, modifiedUtc: '2024-02-01T00:00:00Z', isDraft: false });
/**
 * Holds a heading, bold text and a raw image tag, so one body serves both the formatting checks
 * and the check that HTML is dropped.
 */
const TERMS = '# Terms\n\n1. Prices can **change**.\n\n<img src=x onerror="alert(1)">';
const PRIVACY = '- We keep your lists.';

/**
 * Seeds the legal documents and the user record before rendering, because the screen reads both.
 * Strict mode mounts effects twice, so each test also passes through disposing one view model and
 * making another.
 */
async function renderLegal(record: DocMap, back: BackNavigator = { canPop: () => false, pop: () => {} }) {
  await seedDocuments(p(), 'legals', { terms: legal('terms', 3, TERMS), privacy: legal('privacy', 7, PRIVACY) });
  await p().documentBackend.write('users/' + UID, record);
  const navigate = vi.fn<(target: RouteTarget) => void>();
  render(
    <StrictMode>
      <ProviderScope>
        <LegalAgreementScreen navigate={navigate} back={back} />
      </ProviderScope>
    </StrictMode>,
  );
  // Waiting for the button proves that documents and user record have both arrived. Any acceptance
  // map in the record means the policy step is expected, so a record with both agreements accepted
  // would time out here.
  await screen.findByRole('button', { name: record.legals_accepted ? 'ACCEPT POLICY' : 'ACCEPT CONDITIONS' });
  return navigate;
}

const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;

/**
 * Fake timers go in before the click so that a delay started by the press is a fake one, and 500
 * ms pass at once. Real timers must be back before the caller's polling queries run.
 */
async function pressAndWait(name: string) {
  vi.useFakeTimers();
  fireEvent.click(screen.getByRole('button', { name }));
  await vi.advanceTimersByTimeAsync(500);
  vi.useRealTimers();
}

describe('LegalAgreementScreen', () => {
  it('walks the terms, then the policy, and re-enters the triage', async () => {
    const navigate = await renderLegal({ onboardingComplete: false });
    expect(screen.getByRole('heading', { name: 'Privacy Policy and T&Cs', level: 1 })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['TERMS & CONDITIONS', 'PRIVACY POLICY']);
    expect(selectedTab()).toBe('TERMS & CONDITIONS');

    // The policy can't be opened ahead of the terms: the click leaves the selection where it was.
    fireEvent.click(screen.getByRole('tab', { name: 'PRIVACY POLICY' }));
    expect(selectedTab()).toBe('TERMS & CONDITIONS');

    await pressAndWait('ACCEPT CONDITIONS');
    await screen.findByRole('button', { name: 'ACCEPT POLICY' });
    expect(selectedTab()).toBe('PRIVACY POLICY');
    expect(screen.getByText('We keep your lists.')).toBeTruthy();
    // What is stored is the version of the seeded document, here 3. Accepting the policy later
    // adds its 7 beside it and keeps the terms entry.
    expect((await p().documentBackend.read('users/' + UID))?.legals_accepted).toEqual({ terms: 3 });

    await pressAndWait('ACCEPT POLICY');
    await waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
    expect((await p().documentBackend.read('users/' + UID))?.legals_accepted).toEqual({ terms: 3, privacy: 7 });
  });

  it('renders the Markdown, dropping raw HTML', async () => {
    await renderLegal({});
    expect(screen.getByRole('heading', { name: 'Terms' })).toBeTruthy();
    expect(screen.getByText('change').tagName).toBe('STRONG');
    expect(document.querySelector('img')).toBeNull();
  });

  // The default navigator has nothing to pop, so back ends the session instead.
  it('signs out from the back arrow during onboarding', async () => {
    await renderLegal({ onboardingComplete: false });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(p().authentication.currentUser).toBeUndefined());
  });

  it('goes back to the screen beneath without signing out', async () => {
    const pop = vi.fn();
    // The screen makes its own view model, so the spy sits on the prototype and must be in place
    // before rendering.
    const back = vi.spyOn(LegalAgreementViewModel.prototype, 'back');
    await renderLegal({ onboardingComplete: true, legals_accepted: { terms: 1 } }, { canPop: () => true, pop });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalledTimes(1);
    // Awaiting the spied call's own promise lets the back handling finish; checking the user
    // earlier could pass before a sign-out had happened.
    expect(await back.mock.results[0]!.value).toBe('left');
    expect(p().authentication.currentUser?.uid).toBe(UID);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingType } from '../../../models/user_data/onboarding_type';
import type { DocMap } from '../../../platform/document_database';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { renderInScope } from '../../../test_support/screen_scope';
import { InAppGuidesScreen } from './in_app_guides_screen';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });
/**
 * The question is still open and onboarding unfinished, so the changes made by either answer show
 * up in the stored record.
 */
const newUser: DocMap = { displayName: 'Sam', onboardingComplete: false, askUserAboutTourTips: true, disableTourTips: false };
const stored = () => p().documentBackend.read('users/' + UID) as DocMap | undefined;

// This outer hook runs before the one inside the describe block, so the record is written before
// the fake timers are installed.
beforeEach(() => p().documentBackend.write('users/' + UID, newUser));
afterEach(() => cleanup());

describe('InAppGuidesScreen', () => {
  // The answers are debounced: the tests move the clock past the 300 ms themselves.
  beforeEach(() => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waitFor and
    // findByRole can go on polling while the timers are faked.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  // act lets React apply the state changes that the expired timer sets off before the test looks
  // at the page again.
  const pastDebounce = () => act(() => vi.advanceTimersByTimeAsync(300));

  it('shows the question with its texts', () => {
    renderInScope((n) => <InAppGuidesScreen onboardingType={OnboardingType.quolm} navigate={n} />);
    expect(screen.getByRole('heading', { name: 'In-app-guides' })).toBeTruthy();
    expect(screen.getByText("We'd like to highlight the most useful features while you navigate through the app, to ensure you get values from it as soon as possible.")).toBeTruthy();
    expect(screen.getByText('Would you like to enable in-app guides?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Yes, show me the guides' })).toBeTruthy();
  });

  it('"No thanks" shows the introduction pages; "Skip" then "Done" completes onboarding and returns to the triage', async () => {
    const navigate = renderInScope((n) => <InAppGuidesScreen onboardingType={OnboardingType.health} navigate={n} />);
    fireEvent.click(screen.getByRole('button', { name: 'No thanks' }));
    await pastDebounce();
    // The pages may appear some time after the debounce has run out, so this query waits instead
    // of looking once.
    const next = await screen.findByRole('button', { name: 'Next' });
    expect(screen.getByRole('img', { name: 'Page 1 of 6' })).toBeTruthy();
    fireEvent.click(next);
    expect(screen.getByRole('img', { name: 'Page 2 of 6' })).toBeTruthy();
    // 'Skip' jumps from page 2 to the last page and does not finish by itself: the record still
    // has onboardingComplete false until 'Done' is pressed.
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(screen.getByRole('img', { name: 'Page 6 of 6' })).toBeTruthy();
    expect(stored()).toMatchObject({ askUserAboutTourTips: false, disableTourTips: true, onboardingComplete: false });
    // The async act also waits for promise work begun by the click, not only for the click
    // handler.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
    expect(stored()).toMatchObject({ onboardingComplete: true, onboardingType: 'health' });
  });

  it('"Yes, show me the guides" completes onboarding and returns to the triage', async () => {
    const navigate = renderInScope((n) => <InAppGuidesScreen onboardingType={OnboardingType.family} navigate={n} />);
    fireEvent.click(screen.getByRole('button', { name: 'Yes, show me the guides' }));
    await pastDebounce();
    await waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
    // Unlike the 'No thanks' path, one answer is enough here: the guides stay enabled, and
    // onboarding is completed with the type passed to the screen, without the introduction pages.
    expect(stored()).toMatchObject({ askUserAboutTourTips: false, disableTourTips: false, onboardingComplete: true, onboardingType: 'family' });
  });
});

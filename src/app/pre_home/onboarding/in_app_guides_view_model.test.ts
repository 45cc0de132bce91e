/*
 * Tests the answers to the guides question at view model level, with a seeded user record, a
 * mocked navigate and a fake clock. Each answer has to pass a debounce of 300 ms before anything
 * happens; the tests then compare the stored record, the logged analytics events and either the
 * navigation or the new state. The chosen onboarding type decides which of these follow, with skip
 * handled differently from the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingType } from '../../../models/user_data/onboarding_type';
import type { DocMap } from '../../../platform/document_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import type { RouteTarget } from '../../routes';
import { InAppGuidesViewModel, TOUR_AGREE_EVENT, ONBOARDING_TYPE_CLICK_EVENT, type InAppGuidesState } from './in_app_guides_view_model';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

const newUser: DocMap = { displayName: 'Sam', onboardingComplete: false, askUserAboutTourTips: true, disableTourTips: false, legals_accepted: { terms: 1, privacy: 1 } };
const stored = () => p().documentBackend.read('users/' + UID) as DocMap | undefined;
/**
 * Returns the logged answers in order, so the length of the list also shows how many times an
 * answer was run.
 */
const agreeEvents = () => p().analytics.events.filter((e) => e.name === TOUR_AGREE_EVENT).map((e) => e.parameters?.['TOUR_AGREE']);

const open: InAppGuidesViewModel[] = [];
beforeEach(async () => {
  // The record is written before the fake clock is installed, so the seeding does not depend on
  // timers being advanced.
  await p().documentBackend.write('users/' + UID, newUser);
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposing also drops answers still waiting on their debounce, so they cannot run during the
  // next test.
  for (const viewModel of open.splice(0)) viewModel.dispose();
});

/**
 * The default also applies when undefined is passed explicitly, so the getter returns a database
 * in that case too.
 */
function newQuestion(type: OnboardingType, users: UserDatabase | undefined = new UserDatabase(UID)) {
  const navigate = vi.fn<(target: RouteTarget) => void>();
  const viewModel = new InAppGuidesViewModel(type, navigate, () => users);
  open.push(viewModel);
  const states: InAppGuidesState[] = [];
  // Records changes only; the initial question state is not in the list, so an empty list means
  // that the state never changed.
  viewModel.addListener(() => states.push(viewModel.state));
  return { viewModel, navigate, states };
}

describe('"Yes, show me the guides"', () => {
  // In the skip row, null has to be stored explicitly: the seeded record has no onboardingType,
  // and a missing field would not match null.
  it.each<[OnboardingType, DocMap]>([
    [OnboardingType.family, { onboardingComplete: true, onboardingType: 'family' }],
    [OnboardingType.health, { onboardingComplete: true, onboardingType: 'health' }],
    [OnboardingType.skip, { onboardingComplete: false, onboardingType: null }],
  ])('with type %s turns the guides on, records the answer and returns to the triage', async (type, onboarding) => {
    const { viewModel, navigate, states } = newQuestion(type);
    viewModel.yes();
    await vi.advanceTimersByTimeAsync(299);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
    // displayName is checked to show that the answer leaves the other fields of the record in
    // place.
    expect(stored()).toMatchObject({ askUserAboutTourTips: false, disableTourTips: false, displayName: 'Sam', ...onboarding });
    expect(agreeEvents()).toEqual(['TRUE']);
    // A 'Yes' leaves through navigate alone and publishes no new state on the way.
    expect(states).toEqual([]);
  });
});

describe('"No thanks"', () => {
  it.each([OnboardingType.quolm, OnboardingType.health, OnboardingType.family])(
    'with type %s turns the guides off and opens the introduction pages without completing onboarding',
    async (type) => {
      const { viewModel, navigate, states } = newQuestion(type);
      viewModel.no();
      await vi.advanceTimersByTimeAsync(300);
      // For these types the answer ends in a state change rather than a navigation. Onboarding
      // stays incomplete, because the introduction pages are still to come.
      await vi.waitFor(() => expect(states).toEqual([{ kind: 'introduction', onboardingType: type }]));
      expect(navigate).not.toHaveBeenCalled();
      expect(stored()).toMatchObject({ askUserAboutTourTips: false, disableTourTips: true, onboardingComplete: false });
      expect(agreeEvents()).toEqual(['FALSE']);
      expect(p().analytics.events.find((e) => e.name === ONBOARDING_TYPE_CLICK_EVENT)?.parameters).toMatchObject({ ONBOARDING_TYPE: type });
    },
  );

  it('with type skip turns the guides off and returns to the triage, onboarding untouched', async () => {
    // Replaces the seeded record with a completed one, so that leaving onboarding untouched can be
    // told apart from writing false or null.
    await p().documentBackend.write('users/' + UID, { ...newUser, onboardingComplete: true, onboardingType: 'quolm' });
    const { viewModel, navigate } = newQuestion(OnboardingType.skip);
    viewModel.no();
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
    expect(stored()).toMatchObject({ askUserAboutTourTips: false, disableTourTips: true, onboardingComplete: true, onboardingType: 'quolm' });
  });
});

describe('the debounces', () => {
  it('collapses taps of one button within 300 ms into one run', async () => {
    const { viewModel, navigate } = newQuestion(OnboardingType.skip);
    viewModel.no();
    await vi.advanceTimersByTimeAsync(200);
    // The second tap at 200 ms restarts the wait. At 400 ms nothing has run yet, and the single
    // run comes at 500 ms.
    viewModel.no();
    await vi.advanceTimersByTimeAsync(200);
    expect(agreeEvents()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    expect(agreeEvents()).toEqual(['FALSE']);
  });

  // The two buttons are debounced separately, so one does not cancel the other. The answers are
  // sorted before comparison, which keeps the test independent of the order in which they finish.
  it('runs a "Yes" and a "No" tapped within 300 ms both', async () => {
    const { viewModel } = newQuestion(OnboardingType.skip);
    viewModel.yes();
    viewModel.no();
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect([...agreeEvents()].sort()).toEqual(['FALSE', 'TRUE']));
  });
});

describe('a closed screen', () => {
  it('does nothing further once disposed during the wait', async () => {
    const { viewModel, navigate } = newQuestion(OnboardingType.family);
    viewModel.yes();
    viewModel.dispose();
    await vi.advanceTimersByTimeAsync(300);
    // The further 50 ms gives follow-up work a chance to run, so a late navigation or write would
    // be noticed.
    await vi.advanceTimersByTimeAsync(50);
    expect(navigate).not.toHaveBeenCalled();
    expect(stored()).toMatchObject({ askUserAboutTourTips: true, onboardingComplete: false });
  });

  it('stays on the question when the record cannot be written, and a new tap works', async () => {
    const users = new UserDatabase(UID);
    // Only the first call is rejected; later calls reach the real setUser. The spy sits on this
    // one instance, so the same instance must be handed to newQuestion.
    const failing = vi.spyOn(users, 'setUser').mockRejectedValueOnce(new Error('offline'));
    const { viewModel, navigate } = newQuestion(OnboardingType.skip, users);
    viewModel.yes();
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(failing).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(50);
    expect(navigate).not.toHaveBeenCalled();
    // The second tap goes through the whole debounce again, which shows that a failed write leaves
    // the view model able to answer.
    viewModel.yes();
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
  });
});

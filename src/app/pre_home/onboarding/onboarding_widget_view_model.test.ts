/*
 * Tests the introduction view model with a UserDatabase over the local platform, so "Done" travels
 * through the stored record and back over its stream. Each test starts from a record with
 * onboarding incomplete, builds a view model around a mock navigate and attaches a database.
 * Timers are fake, so the deferred navigation runs only when the clock is advanced, which
 * vi.waitFor also does while it polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import type { RouteTarget } from '../../routes';
import { introductionPages, ONBOARDING_SKIP_EVENT, OnboardingWidgetViewModel, type IntroductionType } from './onboarding_widget_view_model';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * The tour flags are as declining the guides leaves them: do not ask again, and tips disabled.
 */
const declined: DocMap = { displayName: 'Sam', onboardingComplete: false, askUserAboutTourTips: false, disableTourTips: true };
/**
 * Reads the backend directly, so the checks see what was saved and not what the view model
 * believes.
 */
const stored = () => p().documentBackend.read('users/' + UID) as DocMap | undefined;

/**
 * Collected here so that afterEach can dispose them even when a test fails halfway.
 */
const open: OnboardingWidgetViewModel[] = [];
beforeEach(async () => {
  // Written before the fake clock is installed, so nothing in this write can hang on a timer that
  // no one advances.
  await p().documentBackend.write('users/' + UID, declined);
  vi.useFakeTimers();
});
afterEach(() => {
  // splice(0) empties the list while returning its contents, so no view model is carried into the
  // next test.
  for (const viewModel of open.splice(0)) viewModel.dispose();
});

function newPages(type: IntroductionType) {
  const navigate = vi.fn<(target: RouteTarget) => void>();
  const viewModel = new OnboardingWidgetViewModel(type, navigate);
  open.push(viewModel);
  return { viewModel, navigate };
}

/**
 * Gives undefined outside the pages state, so a wrong state fails the comparison instead of
 * throwing.
 */
const page = (viewModel: OnboardingWidgetViewModel) => (viewModel.state.kind === 'pages' ? viewModel.state.page : undefined);

describe('the introduction pages', () => {
  it.each<[IntroductionType, number]>([
    ['quolm', 4],
    ['family', 5],
    ['health', 6],
  ])('of %s are its %i pictures, from the first', (type, count) => {
    const { viewModel } = newPages(type);
    expect(viewModel.state).toEqual({ kind: 'waiting' });
    viewModel.attach(new UserDatabase(UID));
    // attach sets the pages synchronously, without waiting for a record to arrive.
    expect(viewModel.state).toEqual({ kind: 'pages', pages: introductionPages[type], page: 0 });
    expect(introductionPages[type]).toHaveLength(count);
  });

  it('"Next" steps to the last page and stops there; "Skip" jumps to the last and is reported', () => {
    const { viewModel } = newPages('health');
    viewModel.attach(new UserDatabase(UID));
    viewModel.next();
    expect(page(viewModel)).toBe(1);
    viewModel.skip();
    expect(page(viewModel)).toBe(5);
    viewModel.next();
    // Health has 6 pages, so the last index is 5; next asks for 6 and is clamped back to 5.
    expect(page(viewModel)).toBe(5);
    expect(p().analytics.events.filter((e) => e.name === ONBOARDING_SKIP_EVENT)).toHaveLength(1);
  });

  it('"Done" completes onboarding with the type; the record reporting it returns to the triage once', async () => {
    const { viewModel, navigate } = newPages('health');
    viewModel.attach(new UserDatabase(UID));
    viewModel.skip();
    viewModel.done();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
    expect(viewModel.state).toEqual({ kind: 'completed' });
    expect(stored()).toMatchObject({ onboardingComplete: true, onboardingType: 'health', disableTourTips: true });
    // This second record still says onboarding is complete, so without the left flag it would
    // schedule another navigation. The 50 ms that follow give such a timer time to fire.
    await p().documentBackend.write('users/' + UID, { ...stored(), displayName: 'Sam B' });
    await vi.advanceTimersByTimeAsync(50);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('a record already complete leaves for the triage without showing pages', async () => {
    await p().documentBackend.write('users/' + UID, { ...declined, onboardingComplete: true });
    const { viewModel, navigate } = newPages('quolm');
    viewModel.attach(new UserDatabase(UID));
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith({ name: 'PostAuthTriage' }));
  });

  it('a closed view neither writes nor navigates', async () => {
    const { viewModel, navigate } = newPages('family');
    viewModel.attach(new UserDatabase(UID));
    viewModel.dispose();
    // Stops at the isDisposed guard, before setOnboarding, which is why the stored record stays
    // incomplete.
    viewModel.done();
    await vi.advanceTimersByTimeAsync(50);
    expect(navigate).not.toHaveBeenCalled();
    expect(stored()).toMatchObject({ onboardingComplete: false });
  });
});

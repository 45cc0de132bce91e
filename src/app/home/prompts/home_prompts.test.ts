/*
 * Checks the work done after a home shell frame: the review prompt first, then the debounced
 * new-feature check. Small fakes stand in for the two view models and are cast because they hold
 * only the members this code uses. Fake timers step through the debounce wait exactly. The last
 * test covers counting a run, where a failed write must not reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppReviewViewModel } from './app_review_view_model';
import { FEATURE_PROMPT_DEBOUNCE_MS, countReviewSession, promptsAfterFrame } from './home_prompts';
import type { NewFeatureViewModel } from './new_feature_view_model';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';

useLocalPlatform({ quietConsole: true });

function prompts(reviewFails = false) {
  const review = { promptForReviewIfNeeded: vi.fn(async () => (reviewFails ? Promise.reject(new Error('read failed')) : undefined)), updateAppReviewSessions: vi.fn(async () => {}) };
  const feature = { isDisposed: false, promptNewFeatureIfNeeded: vi.fn(async () => {}) };
  // Read through a function, not passed as a value, so a shell disposed after run has started is
  // still noticed when the debounced check fires.
  let disposed = false;
  return {
    review,
    feature,
    dispose: () => (disposed = true),
    run: () =>
      promptsAfterFrame({
        review: review as unknown as AppReviewViewModel,
        feature: feature as unknown as NewFeatureViewModel,
        isDisposed: () => disposed,
      }),
  };
}

describe('the prompts after the home shell\'s frames', () => {
  it('asks the review prompt each time, and checks for a new feature once per quiet 500 ms', async () => {
    vi.useFakeTimers();
    const { review, feature, run } = prompts();
    for (let i = 0; i < 4; i++) {
      await run();
      // Stops 1 ms short of the wait, so each new frame restarts it. Four frames take 4 × 499 =
      // 1996 ms without a check, and the single millisecond added afterwards completes the last
      // wait.
      await vi.advanceTimersByTimeAsync(FEATURE_PROMPT_DEBOUNCE_MS - 1);
    }
    expect(review.promptForReviewIfNeeded).toHaveBeenCalledTimes(4);
    expect(feature.promptNewFeatureIfNeeded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(feature.promptNewFeatureIfNeeded).toHaveBeenCalledTimes(1);
  });

  it('a failed review prompt still leaves the feature check to run', async () => {
    vi.useFakeTimers();
    const { feature, run } = prompts(true);
    // This await would throw if the rejected review prompt were not caught inside
    // promptsAfterFrame.
    await run();
    await vi.advanceTimersByTimeAsync(FEATURE_PROMPT_DEBOUNCE_MS);
    expect(feature.promptNewFeatureIfNeeded).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the review prompt ends', true],
    ['while the check waits', false],
  ])('a shell disposed %s checks nothing', async (_when, early) => {
    vi.useFakeTimers();
    const { feature, run, dispose } = prompts();
    // The two cases reach different guards: disposed early, the debounce is never started;
    // disposed after run, the timer still fires and its callback returns without checking.
    if (early) dispose();
    await run();
    dispose();
    await vi.advanceTimersByTimeAsync(FEATURE_PROMPT_DEBOUNCE_MS);
    expect(feature.promptNewFeatureIfNeeded).not.toHaveBeenCalled();
  });

  it('signed out, only the feature check runs', async () => {
    vi.useFakeTimers();
    const feature = { isDisposed: false, promptNewFeatureIfNeeded: vi.fn(async () => {}) };
    await promptsAfterFrame({ review: undefined, feature: feature as unknown as NewFeatureViewModel, isDisposed: () => false });
    await vi.advanceTimersByTimeAsync(FEATURE_PROMPT_DEBOUNCE_MS);
    expect(feature.promptNewFeatureIfNeeded).toHaveBeenCalledTimes(1);
  });

  it('counting the run is left to the review model, and a failure is only logged', async () => {
    const { review } = prompts();
    review.updateAppReviewSessions.mockRejectedValueOnce(new Error('write failed'));
    countReviewSession(review as unknown as AppReviewViewModel);
    // With no review model this does nothing, so the single expected call comes from the line
    // above, whose rejection is caught inside countReviewSession.
    countReviewSession(undefined);
    await vi.waitFor(() => expect(review.updateAppReviewSessions).toHaveBeenCalledTimes(1));
  });
});

import { Debouncer } from '../../../utils/debouncer';
import { Qlog } from '../../../utils/q_log';
import type { AppReviewViewModel } from './app_review_view_model';
import type { NewFeatureViewModel } from './new_feature_view_model';

const TAG = 'BottomNavWidget';

export const FEATURE_PROMPT_DEBOUNCE_TAG = 'BottomNavWidget-promptNewFeatureIfNeeded';
export const FEATURE_PROMPT_DEBOUNCE_MS = 500;

export interface HomePrompts {
  /** Absent while nobody is signed in. */
  readonly review: AppReviewViewModel | undefined;
  readonly feature: NewFeatureViewModel;
  /** True once the home shell is gone: nothing more is shown for it. */
  readonly isDisposed: () => boolean;
}

/**
 * The home shell's work after each of its frames: the review prompt, then the new-feature check
 * after a quiet 500 ms, so a burst of builds checks once. A failed review prompt is logged and
 * leaves the feature check to run.
 */
export async function promptsAfterFrame({ review, feature, isDisposed }: HomePrompts): Promise<void> {
  try {
    await review?.promptForReviewIfNeeded();
  } catch (error) {
    Qlog.error(TAG + ' promptForReviewIfNeeded', { error });
  }
  if (isDisposed()) return;
  Debouncer.debounce(FEATURE_PROMPT_DEBOUNCE_TAG, FEATURE_PROMPT_DEBOUNCE_MS, () => {
    if (isDisposed() || feature.isDisposed) return;
    return feature.promptNewFeatureIfNeeded();
  });
}

/** Counts this run for the review prompt once the pre-home step is done; the model counts once per run. */
export function countReviewSession(review: AppReviewViewModel | undefined): void {
  review?.updateAppReviewSessions().catch((error: unknown) => Qlog.error(TAG + ' updateAppReviewSessions', { error }));
}

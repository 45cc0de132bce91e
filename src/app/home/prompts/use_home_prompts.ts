import { useMemo } from 'react';
import { Qlog } from '../../../utils/q_log';
import { useRead } from '../../react';
import { appReviewsViewModelProvider, featureProvider } from './prompt_providers';

const TAG = 'BottomNavWidget';

/** What the home shell asks of its prompts; each guards itself to once per run. */
export interface HomePrompts {
  /** After each frame: the rating dialog when it is due. */
  promptForReviewIfNeeded(): Promise<void>;
  /** After each frame, through the shell's debounce: one unseen announcement when it is due. */
  promptNewFeatureIfNeeded(): Promise<void>;
  /** On each build once the pre-home step is done: counts this run once; a failure is only logged. */
  updateAppReviewSessions(): void;
}

/** The prompts of the signed-in user of the scope; signed out, the review prompt does nothing. */
export function useHomePrompts(): HomePrompts {
  const review = useRead(appReviewsViewModelProvider);
  const feature = useRead(featureProvider);
  return useMemo<HomePrompts>(
    () => ({
      promptForReviewIfNeeded: async () => review?.promptForReviewIfNeeded(),
      promptNewFeatureIfNeeded: async () => {
        if (!feature.isDisposed) await feature.promptNewFeatureIfNeeded();
      },
      updateAppReviewSessions: () => {
        review?.updateAppReviewSessions().catch((error: unknown) => Qlog.error(TAG + ' updateAppReviewSessions', { error }));
      },
    }),
    [review, feature],
  );
}

import { useEffect, useRef } from 'react';
import { useRead } from '../../react';
import { afterNextFrame } from '../../shared/after_frame';
import { countReviewSession, promptsAfterFrame } from './home_prompts';
import { appReviewsViewModelProvider, featureProvider } from './prompt_providers';

/**
 * The home shell's prompts: after every render (once its frame is drawn) the review prompt and the
 * debounced new-feature check; once the pre-home step is done, this run counted for the review.
 */
export function useHomePrompts(preHomeDone: boolean): void {
  const review = useRead(appReviewsViewModelProvider);
  const feature = useRead(featureProvider);
  const disposed = useRef(false);
  useEffect(() => {
    disposed.current = false;
    return () => {
      disposed.current = true;
    };
  }, []);

  useEffect(() => {
    if (preHomeDone) countReviewSession(review);
  });

  useEffect(() => {
    afterNextFrame(() => {
      if (disposed.current) return;
      void promptsAfterFrame({ review, feature, isDisposed: () => disposed.current });
    });
  });
}

import type { Subscription } from 'rxjs';
import type { Article } from '../../../models/articles/article';
import { notifierProvider, StateNotifier } from '../../../platform/providers';
import { isStreamFailure } from '../../../platform/stream_failure';
import type { LifestyleDatabase } from '../../../services/firestore/lifestyle_database';
import { lifestyleDatabaseProvider } from '../../top_level_providers';

/** What the lifestyle tab shows: placeholders until the first list, the list, or nothing after a failed event. */
export type LifestyleState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'articles'; readonly articles: readonly Article[] }
  | { readonly kind: 'failed' };

const WAITING: LifestyleState = Object.freeze({ kind: 'waiting' });
const FAILED: LifestyleState = Object.freeze({ kind: 'failed' });

/** The published articles, newest first, following the collection live; each event replaces the last. */
export class LifestyleViewModel extends StateNotifier<LifestyleState> {
  private subscription: Subscription | undefined;

  constructor(database: LifestyleDatabase | undefined) {
    super(WAITING);
    // Without the service there is no stream: the placeholders stay.
    this.subscription = database?.articlesStream().subscribe((event) => {
      this.state = isStreamFailure(event) ? FAILED : { kind: 'articles', articles: Object.freeze([...event]) };
    });
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    super.dispose();
  }
}

/** Rebuilt when the service changes; released once the tab is gone. */
export const lifestyleProvider = notifierProvider((ref) => new LifestyleViewModel(ref.watch(lifestyleDatabaseProvider)), {
  name: 'lifestyleProvider',
  autoDispose: true,
});

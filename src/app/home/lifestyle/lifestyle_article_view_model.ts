import type { Subscription } from 'rxjs';
import type { Article } from '../../../models/articles/article';
import { family, notifierProvider, StateNotifier } from '../../../platform/providers';
import { isStreamFailure } from '../../../platform/stream_failure';
import type { LifestyleDatabase } from '../../../services/firestore/lifestyle_database';
import { lifestyleDatabaseProvider } from '../../top_level_providers';

/** What the article screen shows: its placeholder, the article, or the failure's text. */
export type LifestyleArticleState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'article'; readonly article: Article }
  | { readonly kind: 'failed'; readonly message: string };

const WAITING: LifestyleArticleState = Object.freeze({ kind: 'waiting' });

/**
 * The text with a trailing lower-case "end" cut off: the editors close articles with it. Nothing
 * else is trimmed, and a text of two characters or fewer is kept as it is.
 */
export function removeEndFromText(text: string): string {
  if (text.length <= 2) return text;
  return text.endsWith('end') ? text.slice(0, -3) : text;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One article, following its document live; a missing document comes as a failure. */
export class LifestyleArticleViewModel extends StateNotifier<LifestyleArticleState> {
  private subscription: Subscription | undefined;

  constructor(
    readonly docId: string,
    database: LifestyleDatabase | undefined,
  ) {
    super(WAITING);
    this.subscription = database?.articleDocumentStream(docId).subscribe((event) => {
      this.state = isStreamFailure(event) ? { kind: 'failed', message: messageOf(event.error) } : { kind: 'article', article: event };
    });
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    super.dispose();
  }
}

/** One view model per article id, released when its screen closes. */
export const lifestyleArticleProvider = family(
  (docId: string) =>
    notifierProvider((ref) => new LifestyleArticleViewModel(docId, ref.watch(lifestyleDatabaseProvider)), { autoDispose: true }),
  { name: 'lifestyleArticleProvider' },
);

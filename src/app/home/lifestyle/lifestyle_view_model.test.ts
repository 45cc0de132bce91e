/*
 * Drives the article list's view model by hand through a Subject, whose events arrive
 * synchronously, so each state is checked right after its event.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Article } from '../../../models/articles/article';
import { StreamFailure, type StreamEvent } from '../../../platform/stream_failure';
import { article, databaseOver } from '../../../test_support/lifestyle_database_fake';
import { LifestyleViewModel } from './lifestyle_view_model';


describe('LifestyleViewModel', () => {
  it('waits for the first list, replaces it with each new one, shows nothing after a failure and recovers with the next list', () => {
    const list = new Subject<StreamEvent<Article[]>>();
    const model = new LifestyleViewModel(databaseOver(list));
    expect(model.state).toEqual({ kind: 'waiting' });

    // The list comes with b before a and must stay so: the view model keeps the order it receives
    // and does not sort.
    list.next([article('b'), article('a')]);
    expect(model.state).toEqual({ kind: 'articles', articles: [article('b'), article('a')] });

    list.next([article('c'), article('b'), article('a')]);
    // The kind check narrows the type. For any other state the expression is false, which fails
    // the comparison.
    expect(model.state.kind === 'articles' && model.state.articles.map((a) => a.docId)).toEqual(['c', 'b', 'a']);

    list.next(new StreamFailure(new Error('denied')));
    // Unlike the single article's state, this one carries no message, and the earlier list is
    // gone.
    expect(model.state).toEqual({ kind: 'failed' });

    // An empty list is a loaded result, distinct from waiting, so no placeholders return.
    list.next([]);
    expect(model.state).toEqual({ kind: 'articles', articles: [] });

    model.dispose();
    expect(list.observed).toBe(false);
  });

  it('without the service there is no stream and the placeholders stay', () => {
    const model = new LifestyleViewModel(undefined);
    expect(model.state).toEqual({ kind: 'waiting' });
    model.dispose();
  });
});

/*
 * Checks the cutting of the closing "end" and the way the article view model turns stream events
 * into states. RxJS Subjects play the document streams: next() delivers at once, so each state can
 * be asserted on the following line without waiting.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Article } from '../../../models/articles/article';
import { StreamFailure, type StreamEvent } from '../../../platform/stream_failure';
import { article, databaseOver } from '../../../test_support/lifestyle_database_fake';
import { LifestyleArticleViewModel, removeEndFromText } from './lifestyle_article_view_model';


describe('removeEndFromText', () => {
  // The cut looks at the last three characters only, not at whole words, and runs once: "Weekend"
  // loses three of its seven letters and leaves "Week", and "endend" leaves "end".
  it.each([
    ['a trailing "end" is cut', 'Enjoy your meal.end', 'Enjoy your meal.'],
    ['the blank before it stays', 'Eat well end', 'Eat well '],
    ['the line break before it stays', 'Eat well\n\nend', 'Eat well\n\n'],
    ['just "end" becomes empty', 'end', ''],
    ['a word ending in "end" loses the letters too', 'Weekend', 'Week'],
    ['a capitalised End stays', 'The End', 'The End'],
    ['"end" with a full stop after it stays', 'The end.', 'The end.'],
    ['"end" with a line break after it stays', 'The end\n', 'The end\n'],
    ['two characters are never changed', 'nd', 'nd'],
    ['an empty text', '', ''],
    ['only the last "end" is cut', 'endend', 'end'],
  ])('%s', (_, text, expected) => {
    expect(removeEndFromText(text)).toBe(expected);
  });
});

describe('LifestyleArticleViewModel', () => {
  it('follows its document: the article, a failure as its text, then the article again', () => {
    const doc = new Subject<StreamEvent<Article>>();
    // The first Subject fills the article list's place and never emits here; the map ties the id
    // a1 to the stream under test.
    const model = new LifestyleArticleViewModel('a1', databaseOver(new Subject(), { a1: doc }));
    expect(model.state).toEqual({ kind: 'waiting' });

    doc.next(article('a1', 'First'));
    expect(model.state).toEqual({ kind: 'article', article: article('a1', 'First') });

    doc.next(new StreamFailure(new Error('"lifestyle_articles/a1" does not exist')));
    expect(model.state).toEqual({ kind: 'failed', message: '"lifestyle_articles/a1" does not exist' });

    // A failure may carry something other than an Error. It is then turned into text with String()
    // instead of reading a message.
    doc.next(new StreamFailure('offline'));
    expect(model.state).toEqual({ kind: 'failed', message: 'offline' });

    // Failures arrive as ordinary next values, not as RxJS errors, which would end the
    // subscription. That is why an article can still follow one.
    doc.next(article('a1', 'Edited'));
    expect(model.state).toEqual({ kind: 'article', article: article('a1', 'Edited') });

    model.dispose();
    expect(doc.observed).toBe(false);
  });

  it('without the service it keeps waiting', () => {
    // No subscription exists in this case, so dispose must also cope with undefined.
    const model = new LifestyleArticleViewModel('a1', undefined);
    expect(model.state).toEqual({ kind: 'waiting' });
    model.dispose();
  });
});

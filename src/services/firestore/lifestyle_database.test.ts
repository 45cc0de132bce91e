/*
 * Checks the article streams, the ordered list and the single document, on the local platform.
 * Articles are written to the backend, the streams are recorded, and the recorded events are
 * compared once things have settled. The debug log is part of what is checked, because each
 * document is logged before it is turned into an article.
 */
import { describe, expect, it } from 'vitest';
import { readFixture } from '../../test_support/document_fixtures';
import { settle } from '../../test_support/local_documents';
import { recordEvents } from '../../test_support/stream_recording';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { LifestyleDatabase } from './lifestyle_database';
import { MissingDocumentError } from './missing_document_error';

const articleFull = readFixture(new URL('../../models/articles/fixtures/article_full.json', import.meta.url));

const p = useLocalPlatform({ quietLog: ['dx'] });
const db = () => new LifestyleDatabase();

describe('LifestyleDatabase', () => {
  it('streams the articles newest first with their ids, logging each document', async () => {
    // The older article is written first, so the expected order can't come from the order of
    // writing. The dates are year-first text, which sorts the same way as the days they name.
    await p().documentBackend.write('lifestyle_articles/old', { ...articleFull, date: '2024-01-05' });
    await p().documentBackend.write('lifestyle_articles/new', { ...articleFull, date: '2024-05-01' });

    const articles = recordEvents(db().articlesStream());
    await settle();
    await p().documentBackend.write('lifestyle_articles/mid', { title: 'Mid', date: '2024-03-01' });
    await settle();

    // Each event carries the full list again, not just the change, and "mid" takes its place
    // between the other two by date.
    expect(articles.values.map((list) => list.map((a) => a.docId))).toEqual([
      ['new', 'old'],
      ['new', 'mid', 'old'],
    ]);
    expect(articles.values[0]![0]!.title).toBe('Eating well for less');
    // The logged text is the stored data alone; the document id reaches the mapper as a separate
    // argument.
    expect(Qlog.dx).toHaveBeenCalledWith('LifestyleDatabase', 'articlesStream, data: {"title":"Mid","date":"2024-03-01"}');
    articles.subscription.unsubscribe();
  });

  it('streams one article with its id, and a missing one as a failure event', async () => {
    await p().documentBackend.write('lifestyle_articles/a1', articleFull);

    const article = recordEvents(db().articleDocumentStream('a1'));
    // Both streams are open side by side, and the failure of one must not show up in the other.
    const missing = recordEvents(db().articleDocumentStream('gone'));
    await settle();

    expect(article.values.map((a) => [a.docId, a.title])).toEqual([['a1', 'Eating well for less']]);
    expect(missing.values).toEqual([]);
    expect(missing.failures).toEqual([expect.any(MissingDocumentError)]);
    // The mapper logs before it throws `MissingDocumentError`, so even a missing document leaves a
    // line, with undefined written as "null".
    expect(Qlog.dx).toHaveBeenCalledWith('LifestyleDatabase', 'articleDocumentStream, data: null');
    article.subscription.unsubscribe();
    missing.subscription.unsubscribe();
  });
});

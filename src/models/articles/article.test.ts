/*
 * Checks that an article survives reading and writing, that its id comes from the caller and not
 * from the stored data, and that wrongly typed fields fail the read.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { Article } from './article';

const full = readFixture(new URL('./fixtures/article_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/article_empty.json', import.meta.url));

describe('Article', () => {
  it('writes a full article back key for key, in stored order, without its id', () => {
    // The id is given here and must not turn up in the written document.
    expect(fixtureText(Article.fromJsonWithId(full, 'art-1').toJson())).toBe(fixtureText(full));
  });

  it('reads an empty article with every field absent; the id is the document id', () => {
    // The stored docId is a decoy: fromJson does not read that key, so the argument wins.
    const article = Article.fromJsonWithId({ ...empty, docId: 'stored-id' }, 'art-2');
    expect(article.tags).toBeUndefined();
    expect(article.docId).toBe('art-2');
    expect(Object.keys(article.toJson())).toEqual(['title', 'subtitle', 'image', 'body', 'date', 'tags']);
    expect(Object.values(article.toJson()).every((v) => v === null)).toBe(true);
  });

  it.each<[string, JsonMap, string]>([
    ['tags that are text', { tags: 'budget' }, 'tags'],
    ['a null tag', { tags: ['a', null] }, 'tags[1]'],
    ['a date given as a number', { date: 20240501 }, 'date'],
  ])('fails the read on %s', (_, json, where) => {
    expect(() => Article.fromJson(json)).toThrow(RecordFormatError);
    // A plain string is matched as a substring, so the brackets in 'tags[1]' need no escaping.
    expect(() => Article.fromJson(json)).toThrow(`${where}: expected`);
  });

  it('begins its diagnostic text with the title', () => {
    expect(Article.fromJson(full).toString()).toMatch(/^Article\(title: Eating well/);
  });
});

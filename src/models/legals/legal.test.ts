/*
 * Takes a full legal document through `Legal` and back, then checks that a missing, null or
 * mistyped key stops the read. Except for the empty document, the failing rows are the full
 * fixture with one key dropped or overridden, so nothing else can cause the error.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { Legal } from './legal';

const full = readFixture(new URL('./fixtures/legal_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/legal_empty.json', import.meta.url));

describe('Legal', () => {
  it('writes a full legal text back key for key, in stored order', () => {
    expect(fixtureText(Legal.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  const without = (key: string): JsonMap => Object.fromEntries(Object.entries(full).filter(([k]) => k !== key));

  // The third column is the key the message has to name. The empty document names "docId" because
  // `fromJson` reads that key first and the first failure ends the read.
  it.each<[string, JsonMap, string]>([
    ['an empty document', empty, 'docId'],
    ['no body', without('body'), 'body'],
    ['no version', without('version'), 'version'],
    ['no modification time', without('modifiedUtc'), 'modifiedUtc'],
    ['no draft flag', without('isDraft'), 'isDraft'],
    ['a null version', { ...full, version: null }, 'version'],
    ['a version with a fraction part', { ...full, version: 3.5 }, 'version'],
    ['a version as text', { ...full, version: '3' }, 'version'],
    ['a draft flag as text', { ...full, isDraft: 'false' }, 'isDraft'],
  ])('fails the read on %s', (_, json, where) => {
    expect(() => Legal.fromJson(json)).toThrow(RecordFormatError);
    expect(() => Legal.fromJson(json)).toThrow(`${where}: expected`);
  });

  it('reads a whole-number version', () => {
    expect(Legal.fromJson(full).version).toBe(3);
  });
});

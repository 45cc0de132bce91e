/*
 * Runs both lookup documents through read and write, covering full, empty and malformed content.
 * The two classes share one table-driven round trip, since each offers a static `fromJson` and a
 * `toJson`. Failures are checked by error type and by the path in the message.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { LookupsAllergens, LookupsHashtags } from './lookups';

const allergens = readFixture(new URL('./fixtures/allergens_full.json', import.meta.url));
const hashtags = readFixture(new URL('./fixtures/hashtags_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/lookups_empty.json', import.meta.url));

describe('lookups', () => {
  it.each<[string, JsonMap, (json: JsonMap) => { toJson(): JsonMap }]>([
    ['allergens', allergens, LookupsAllergens.fromJson],
    ['hashtags', hashtags, LookupsHashtags.fromJson],
  ])('writes the %s lookup back key for key, in stored order', (_, json, fromJson) => {
    expect(fixtureText(fromJson(json).toJson())).toBe(fixtureText(json));
  });

  // An absent list is not an error, and the key is still written, holding null.
  it('reads empty documents with the lists absent and writes them as null', () => {
    expect(LookupsAllergens.fromJson(empty).toJson()).toEqual({ allergens: null });
    expect(LookupsHashtags.fromJson(empty).toJson()).toEqual({ hashtags: null });
  });

  it('keeps the hashtags in stored order', () => {
    expect([...LookupsHashtags.fromJson(hashtags).hashtags!.keys()]).toEqual(['vegan', 'bbq', 'keto']);
  });

  // Each row wraps its read in a function so that the throw happens inside `expect`. Paths join
  // map keys with a dot and list positions in brackets, from zero: `{ bbq: [1] }` fails at
  // "hashtags.bbq[0]".
  it.each<[string, () => unknown, string]>([
    ['a hashtag with a null value', () => LookupsHashtags.fromJson({ hashtags: { vegan: null } }), 'hashtags.vegan'],
    ['a hashtag word that is not text', () => LookupsHashtags.fromJson({ hashtags: { bbq: [1] } }), 'hashtags.bbq[0]'],
    ['hashtags as a list', () => LookupsHashtags.fromJson({ hashtags: [] }), 'hashtags'],
    ['a null allergen', () => LookupsAllergens.fromJson({ allergens: [null] }), 'allergens[0]'],
  ])('fails the read on %s', (_, read, where) => {
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(`${where}: expected`);
  });
});

/*
 * Checks how a feature announcement is read, written and refused, mainly around its target. The
 * target is matched against the onboarding member names, while the other fields are plain text.
 * The document id is passed in separately and does not reach the JSON.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { OnboardingType } from '../user_data/onboarding_type';
import { NewFeature } from './new_feature';

const full = readFixture(new URL('./fixtures/new_feature_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/new_feature_empty.json', import.meta.url));

describe('NewFeature', () => {
  it('writes a full announcement back key for key, the target by member name', () => {
    const feature = NewFeature.fromJsonWithId(full, 'feat-3');
    expect(feature.target).toBe(OnboardingType.family);
    expect(feature.docId).toBe('feat-3');
    expect(fixtureText(feature.toJson())).toBe(fixtureText(full));
  });

  it('reads an announcement without a target as having none', () => {
    const feature = NewFeature.fromJsonWithId(empty, 'feat-4');
    expect(feature.target).toBeUndefined();
    expect(fixtureText(feature.toJson())).toBe(
      fixtureText({ description: null, title: null, image_url: null, target: null }),
    );
  });

  // Two kinds of failure are kept apart: text that matches no member gives `ArgumentError`, a
  // value of the wrong type gives `RecordFormatError`. Matching is exact, so neither "Family" nor
  // the prefixed "OnboardingType.family" is accepted for "family".
  it.each<[string, JsonMap, new (...args: never[]) => Error]>([
    ['a target with a capital first letter', { target: 'Family' }, ArgumentError],
    ['a target that names no onboarding path', { target: 'OnboardingType.family' }, ArgumentError],
    ['a target that is not text', { target: 1 }, RecordFormatError],
    ['a title that is not text', { title: ['x'] }, RecordFormatError],
  ])('fails the read on %s', (_, json, error) => {
    expect(() => NewFeature.fromJson(json)).toThrow(error);
  });
});

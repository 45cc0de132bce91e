/*
 * Stores two announcements, one without fields, and checks the list that the live collection
 * stream delivers for them.
 */
import { describe, expect, it } from 'vitest';
import { readFixture } from '../../test_support/document_fixtures';
import { settle } from '../../test_support/local_documents';
import { recordEvents } from '../../test_support/stream_recording';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { NewFeaturesDatabase } from './new_features_database';

const featureFull = readFixture(new URL('../../models/new_features/fixtures/new_feature_full.json', import.meta.url));

const p = useLocalPlatform();

describe('NewFeaturesDatabase.featureListStream', () => {
  it('streams the announcements with their ids; an empty document is an empty record', async () => {
    await p().documentBackend.write('new_features/planner', featureFull);
    await p().documentBackend.write('new_features/blank', {});

    const features = recordEvents(new NewFeaturesDatabase().featureListStream());
    await settle();

    // The last value is read, so earlier partial lists would not matter. `blank` comes first
    // although it was written second. Its missing fields read as undefined, while its id still
    // comes from the document's name.
    expect(features.values.at(-1)!.map((f) => [f.docId, f.title, f.target])).toEqual([
      ['blank', undefined, undefined],
      ['planner', 'Family planner', 'family'],
    ]);
    features.subscription.unsubscribe();
  });
});

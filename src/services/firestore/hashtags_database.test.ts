/*
 * Drives the hashtag lookup stream against the local platform and checks what a subscriber
 * receives. Each test writes documents straight to the backend, lets the stream settle, then
 * compares the recorded values and failures. The subscription stays open across writes, so one
 * recording shows both the first snapshot and the reaction to a later change.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../../models/json_read';
import { readFixture } from '../../test_support/document_fixtures';
import { settle } from '../../test_support/local_documents';
import { recordEvents } from '../../test_support/stream_recording';
import type { LocalPlatform } from '../../platform/local/local_platform';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { HashTagsDatabase } from './hashtags_database';
import { MissingDocumentError } from './missing_document_error';

const hashtagsFull = readFixture(new URL('../../models/lookups/fixtures/hashtags_full.json', import.meta.url));

const p = useLocalPlatform({ quietLog: ['dx'] });
/**
 * Built inside each test because the constructor's default argument reads
 * `FirestoreService.instance` at the moment of the call.
 */
const db = () => new HashTagsDatabase();

describe('HashTagsDatabase.lookupsHashtagsStream', () => {
  it('streams the hashtag lookup live, logging each snapshot', async () => {
    await p().documentBackend.write('lookups/hashtags', hashtagsFull);

    const hashtags = recordEvents(db().lookupsHashtagsStream());
    await settle();
    await p().documentBackend.write('lookups/hashtags', { hashtags: { bbq: ['sausages', 'steak'] } });
    await settle();

    // The match is exact: two backend writes give two events, and the second holds only "bbq"
    // because each snapshot stands for the whole document.
    expect(hashtags.values.map((h) => [...h.hashtags!.keys()])).toEqual([['vegan', 'bbq', 'keto'], ['bbq']]);
    expect(hashtags.values[1]!.hashtags!.get('bbq')).toEqual(['sausages', 'steak']);
    expect(Qlog.dx).toHaveBeenCalledWith(
      'HashTagsDatabase',
      'lookupsHashtagsStream2, data: {"hashtags":{"bbq":["sausages","steak"]}}',
    );
    hashtags.subscription.unsubscribe();
  });

  it.each<[string, (p: LocalPlatform) => Promise<void>, unknown]>([
    ['a missing document', async () => {}, MissingDocumentError],
    ['a document that does not read', (p) => p.documentBackend.write('lookups/hashtags', { hashtags: { bbq: 'x' } }), RecordFormatError],
  ])('delivers %s as a failure event, and the repaired document after it', async (_, arrange, error) => {
    // The first case writes nothing, so the mapper gets undefined; in the second, "bbq" holds a
    // string instead of a list and `fromJson` throws.
    await arrange(p());
    const hashtags = recordEvents(db().lookupsHashtagsStream());
    await settle();
    expect(hashtags.values).toEqual([]);
    expect(hashtags.failures).toEqual([expect.any(error)]);

    // Nothing subscribes again here: the value below can only arrive if the earlier failure left
    // the stream open.
    await p().documentBackend.write('lookups/hashtags', { hashtags: { bbq: ['steak'] } });
    await settle();
    expect(hashtags.values.map((h) => [...h.hashtags!.keys()])).toEqual([['bbq']]);
    hashtags.subscription.unsubscribe();
  });
});

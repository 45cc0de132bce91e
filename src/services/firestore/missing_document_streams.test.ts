/*
 * Runs one scenario against three live document streams: opened while the document is missing,
 * then the document is written, deleted and written again. A table row supplies the stream, its
 * path, the document to store and a view that reduces the record to a comparable value. The
 * recorder keeps values and failures apart and also in arrival order, so the test can check both
 * the content and the sequence.
 */
import type { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Article } from '../../models/articles/article';
import type { LookupsHashtags } from '../../models/lookups/lookups';
import type { Order } from '../../models/orders/order';
import { readFixture } from '../../test_support/document_fixtures';
import type { DocMap } from '../../platform/document_database';
import { settle } from '../../test_support/local_documents';
import type { StreamEvent } from '../../platform/stream_failure';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { recordEvents } from '../../test_support/stream_recording';
import { HashTagsDatabase } from './hashtags_database';
import { LifestyleDatabase } from './lifestyle_database';
import { MissingDocumentError } from './missing_document_error';
import { OrderDatabase } from './order_database';

const fixture = (path: string) => readFixture(new URL(`../../models/${path}`, import.meta.url));

// The order is uid-sam's, who is signed in; the rest is readable by anyone.
const p = useLocalPlatform({ quietLog: ['d', 'dx'], signedInAs: 'uid-sam' });

// The streams whose record needs its document: a missing one is a failure event, not the end.
describe.each<[string, () => Observable<StreamEvent<unknown>>, string, DocMap, (record: never) => unknown, unknown]>([
  ['an order', () => new OrderDatabase('uid-sam').orderDocumentStream('o1'), 'orders/o1', fixture('orders/fixtures/order_full.json'), (o: Order) => o.id, 'o1'],
  ['the hashtag lookup', () => new HashTagsDatabase().lookupsHashtagsStream(), 'lookups/hashtags', fixture('lookups/fixtures/hashtags_full.json'), (h: LookupsHashtags) => [...h.hashtags!.keys()], ['vegan', 'bbq', 'keto']],
  ['an article', () => new LifestyleDatabase().articleDocumentStream('a1'), 'lifestyle_articles/a1', fixture('articles/fixtures/article_full.json'), (a: Article) => a.docId, 'a1'],
])('the live stream of %s', (_, open, path, doc, view, shown) => {
  // The steps build on one another: the stream must be opened before the first write, or there is
  // no initial failure to observe.
  it('delivers a missing document as a failure event and the document once it is created', async () => {
    const stream = recordEvents(open());
    await settle();
    expect(stream.failures).toEqual([expect.any(MissingDocumentError)]);
    expect(stream.failures[0]).toMatchObject({ path });

    await p().documentBackend.write(path, doc);
    await settle();
    expect(stream.values.map((record) => view(record as never))).toEqual([shown]);

    // Deleted and written again: the stream still follows it.
    await p().documentBackend.write(path, null);
    await settle();
    await p().documentBackend.write(path, doc);
    await settle();
    // A failure event is recognised by its `failed` key; other events are records and go through
    // the row's view.
    expect(stream.events.map((event) => (event instanceof Object && 'failed' in event ? 'failed' : view(event as never)))).toEqual([
      'failed',
      shown,
      'failed',
      shown,
    ]);
    // Failures arrive as ordinary events. An RxJS error or completion would have ended the
    // subscription, and the later writes would go unseen.
    expect(stream.error).toBeUndefined();
    expect(stream.completed).toBe(false);
    stream.subscription.unsubscribe();
  });
});

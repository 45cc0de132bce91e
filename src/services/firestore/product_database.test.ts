/*
 * Runs ProductDatabase on a local platform that stands in for the backend, with the product
 * fixture as the base record. Documents are seeded first, then read through single reads, live
 * streams, chunked stock id queries and first-match look-ups. Faults injected into the platform's
 * documents separate the read that is retried from the queries that fail straight away. A spy on
 * `query`, renewed before each test, shows how many queries ran and with which filters.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import { settle } from '../../test_support/local_documents';
import { recordEvents } from '../../test_support/stream_recording';
import type { LocalPlatform } from '../../platform/local/local_platform';
import { ProductData } from '../../models/product_data/product_data';
import { readFixture } from '../../test_support/document_fixtures';
import { fixedRandomClock, rejectionAtOnce, seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { InvalidPathSegmentError } from './firestore_path';
import { ProductDatabase } from './product_database';

const productFull = readFixture(new URL('../../models/product_data/fixtures/product_full.json', import.meta.url));

/**
 * The fixed clock makes the retry delay exact, which the 400 ms step below relies on. The levels
 * in `quietLog` matter too: `Qlog.i` and `Qlog.dx` are asserted on later, and those checks need
 * mocked functions.
 */
const p = useLocalPlatform({ clock: fixedRandomClock, quietLog: ['i', 'd', 'dx'] });
let queries: MockInstance<LocalPlatform['documents']['query']>;
const db = () => new ProductDatabase();

beforeEach(() => {
  // The spy still calls the real `query`. It has to sit on the current test's platform, because
  // ProductDatabase looks up `platform().documents` at each call.
  queries = vi.spyOn(p().documents, 'query');
});

/**
 * Later keys win in the spread, so `changes` overrides the fixture and the remaining fields stay
 * realistic.
 */
const product = (changes: DocMap): DocMap => ({ ...productFull, ...changes });

const seed = (products: Record<string, DocMap>) => seedDocuments(p(), 'products', products);

describe('ProductDatabase documents', () => {
  it('productDocument reads the product, and undefined when it does not exist', async () => {
    await seed({ 'prod-1001': productFull });
    expect((await db().productDocument('prod-1001'))?.toJson()).toEqual(ProductData.fromJson(productFull).toJson());
    expect(await db().productDocument('missing')).toBeUndefined();
  });

  it('productDocument rejects an id that would leave the products collection', async () => {
    // The slash would add a path segment. The path is built inside an async method, so the error
    // arrives as a rejection and not as a synchronous throw.
    await expect(db().productDocument('a/b')).rejects.toBeInstanceOf(InvalidPathSegmentError);
  });

  it('productDocumentStream gives an empty record while the document does not exist, then the product', async () => {
    const stream = recordEvents(db().productDocumentStream('prod-1001'));
    // Lets the stream report the missing document before it is seeded. Without this wait the
    // product could be the first value and the empty record would never be seen.
    await settle();
    await seed({ 'prod-1001': productFull });
    await settle();
    expect(stream.values).toEqual([new ProductData(), ProductData.fromJson(productFull)]);
    stream.subscription.unsubscribe();
  });

  it('productDocumentWithMetaStream puts the snapshot metadata into the record', async () => {
    const stream = recordEvents(db().productDocumentWithMetaStream('prod-1001'));
    await settle();
    await seed({ 'prod-1001': productFull });
    await settle();
    expect(stream.values[0]).toEqual(new ProductData());
    expect(stream.values[0]?.meta).toBeUndefined();
    expect(stream.values[1]?.stockId).toBe('STK-1001');
    expect(stream.values[1]?.meta).toEqual({ fromCache: false, hasPendingWrites: false });
    stream.subscription.unsubscribe();
  });
});

describe('ProductDatabase.productDocumentsFromStockIds', () => {
  it('makes no query for no ids', async () => {
    expect(await db().productDocumentsFromStockIds([])).toEqual([]);
    expect(queries).not.toHaveBeenCalled();
  });

  it('queries 11 ids as two concurrent chunks and joins them in chunk order', async () => {
    vi.useFakeTimers();
    // Eleven ids are one more than the first chunk of ten holds. STK-0 to STK-9 are stored as p01
    // to p10, and STK-10 as p00.
    const stockIds = Array.from({ length: 11 }, (_, i) => `STK-${i}`);
    // The last id's product has the lowest document id, so it would come first in one query.
    await seed(Object.fromEntries(stockIds.map((s, i) => [`p${String(i === 10 ? 0 : i + 1).padStart(2, '0')}`, product({ stockId: s })])));
    await seed({ unrelated: product({ stockId: 'STK-other' }) });
    p().documents.injectFault({ op: 'query', path: 'products' }, { kind: 'latency', ms: 500 });

    const answer = db().productDocumentsFromStockIds(stockIds);
    // Nothing is awaited between the call and this check, and the latency still holds an answer
    // back. If the second chunk waited for the first, one query would be recorded here instead of
    // two.
    expect(queries.mock.calls.map(([q]) => q.filters)).toEqual([
      [{ field: 'stockId', op: 'in', value: stockIds.slice(0, 10) }],
      [{ field: 'stockId', op: 'in', value: stockIds.slice(10) }],
    ]);
    await vi.advanceTimersByTimeAsync(500);
    expect((await answer).map((prod) => prod.stockId)).toEqual(stockIds);
    expect(Qlog.i).toHaveBeenCalledWith('productDocumentsFromStockIds', 'result: 11 products');
  });
});

describe('ProductDatabase look-ups by barcode and stock id', () => {
  // prod-b is seeded before prod-a although both carry barcode 930001. The expected answer prod-a
  // therefore shows that the first match goes by document id, not by the order of seeding.
  beforeEach(async () => {
    await seed({
      'prod-b': product({ barcode: '930001', stockId: 'STK-1' }),
      'prod-a': product({ barcode: '930001', stockId: 'STK-2' }),
      'prod-c': product({ barcode: '930002', stockId: 'STK-3' }),
    });
  });

  it.each<[string, (d: ProductDatabase) => Promise<string | undefined>, string | undefined]>([
    ['a barcode of two products answers the first document', (d) => d.getProductDocIdFromBarcode('930001'), 'prod-a'],
    ['an unknown barcode answers undefined', (d) => d.getProductDocIdFromBarcode('000000'), undefined],
    ['a stock id answers its product', (d) => d.getProductDocIdFromStockId('STK-3'), 'prod-c'],
    ['an unknown stock id answers undefined', (d) => d.getProductDocIdFromStockId('STK-9'), undefined],
  ])('%s', async (_what, lookUp, expected) => {
    expect(await lookUp(db())).toBe(expected);
  });

  it('logs the id found with a breadcrumb', async () => {
    await db().getProductDocIdFromStockId('STK-1');
    expect(Qlog.dx).toHaveBeenCalledWith('getProductDocIdFromStockId', 'prod-b');
  });
});

describe('ProductDatabase retry rules', () => {
  it('productDocument is retried after a transient failure', async () => {
    vi.useFakeTimers();
    await seed({ 'prod-1001': productFull });
    p().documents.injectFault({ op: 'get', path: 'products' }, { kind: 'error', code: 'unavailable' });
    // The promise is kept, not awaited, since the retry waits on a fake timer: awaiting here would
    // hang. The first get fails, and the one after 400 ms finds the product.
    const answer = db().productDocument('prod-1001');
    await vi.advanceTimersByTimeAsync(400);
    expect((await answer)?.stockId).toBe('STK-1001');
  });

  // These methods query the platform's documents directly and so bypass the retries that
  // `productDocument` gets from FirestoreService.
  it.each<[string, (d: ProductDatabase) => Promise<unknown>]>([
    ['productDocumentsFromStockIds', (d) => d.productDocumentsFromStockIds(['STK-1001'])],
    ['getProductDocIdFromBarcode', (d) => d.getProductDocIdFromBarcode('9300633000123')],
    ['getProductDocIdFromStockId', (d) => d.getProductDocIdFromStockId('STK-1001')],
  ])('%s runs once: a transient failure reaches the caller at once', async (_name, run) => {
    vi.useFakeTimers();
    p().documents.injectFault({ op: 'query', path: 'products' }, { kind: 'error', code: 'unavailable' });
    expect(await rejectionAtOnce(run(db()))).toMatchObject({ code: 'unavailable' });
    // A single stock id makes a single chunk, so one call is the right count for all three
    // methods, and a second would mean a retry.
    expect(queries).toHaveBeenCalledTimes(1);
  });
});

/*
 * Tests the process-wide cache of region prices: which regions get fetched, when they go stale,
 * how concurrent fills queue up and what a failure leaves behind. Region documents are compressed
 * and stored in a local platform whose clock the test moves by hand. A spy on the shared document
 * service counts reads and can hold them open, which makes overlapping fills repeatable. Cache and
 * fetch times outlive a single database object, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import { CloudServiceError } from '../../platform/errors';
import { installLocalPlatform, type LocalPlatform } from '../../platform/local/local_platform';
import { readFixture } from '../../test_support/document_fixtures';
import { encodeBase64 } from '../../utils/base64';
import { CommonUtils } from '../../utils/common_utils';
import { ProcessState } from '../../utils/process_state';
import { Qlog } from '../../utils/q_log';
import { FirestorePath } from './firestore_path';
import { FirestoreService } from './firestore_service';
import { PricingRegionProductsDatabase } from './pricing_region_products_database';

/**
 * Must equal the tag the database logs with, because the log assertions filter on it.
 */
const TAG = 'PricingRegionProductsDatabase';
const MINUTE = 60_000;
const START = Date.UTC(2024, 4, 1, 9, 0, 0);

let local: LocalPlatform;
let nowMs: number;

/**
 * Looked up on each call and not kept in a constant, so a test sees the map currently in use after
 * a reset.
 */
const cache = () => PricingRegionProductsDatabase.pricingRegionProds;
const fetchTimes = () => PricingRegionProductsDatabase.fetchTimes;

function b64zipOf(json: string): string {
  return CommonUtils.stringToB64zip(json);
}

/** A region document pricing the given stock ids at the given current prices. */
function regionDoc(prices: Record<string, number>): DocMap {
  // `{ s1: 1.5 }` becomes `{ regionProducts: { s1: { current_price: 1.5 } } }`, which is then
  // turned to JSON and packed into the `b64zip` field.
  const regionProducts = Object.fromEntries(Object.entries(prices).map(([id, price]) => [id, { current_price: price }]));
  return { b64zip: b64zipOf(JSON.stringify({ regionProducts })) };
}

function store(regionId: string, data: DocMap | null): Promise<void> {
  return local.documentBackend.write(FirestorePath.pricingRegionProducts(regionId), data);
}

/**
 * Call it before creating a database, which reads the eviction interval in its constructor.
 * Without an argument the interval key is left out of the remote config. The clock reads `nowMs`
 * at each call, so raising that variable moves time for objects that already exist.
 */
function setup(evictMinutes?: number): void {
  nowMs = START;
  local = installLocalPlatform({
    clock: { now: () => new Date(nowMs), random: () => 0.5 },
    remoteConfig: evictMinutes === undefined ? {} : { cache_evict_pricing_region_minutes: evictMinutes },
  });
  local.cloudApp.initialized = true;
}

/** Counts document reads; `hold` keeps each read pending until released, in arrival order. */
function watchReads(hold = false) {
  const service = FirestoreService.instance;
  // Bound before the spy is installed; taken afterwards, it would be the mock and would call
  // itself.
  const read = service.getDocument.bind(service);
  const waiting: { path: string; release: () => void }[] = [];
  const spy = vi.spyOn(service, 'getDocument').mockImplementation(
    (path, opts) =>
      new Promise((resolve, reject) => {
        // The real read starts on release, so a held read has not touched the store yet, and an
        // injected fault shows up only then.
        const release = () => void read(path, opts).then(resolve, reject);
        if (hold) waiting.push({ path, release });
        else release();
      }),
  );
  // Includes reads that are still held, since the spy records the call and not its result.
  const paths = () => spy.mock.calls.map(([path]) => path);
  return { paths, waiting };
}

/** Lets every pending promise callback and local read run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Lets a test ask whether a promise is still pending without awaiting it. Both outcomes set the
 * flag, and handling the rejection here keeps this derived promise from being reported as
 * unhandled.
 */
function tracked<T>(promise: Promise<T>) {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/**
 * Keeps the order of the answer's map, so tests can check order as well as prices.
 */
const answerOf = async (db: PricingRegionProductsDatabase, stockId: string, regions: string[]) =>
  [...(await db.getProductPricing(stockId, regions)).regionProducts!].map(([region, p]) => [region, p.currentPrice]);

// The reset empties the process-wide cache and fetch times; otherwise a region fetched in one test
// would count as fresh in the next.
beforeEach(() => {
  Qlog.init();
  ProcessState.resetAll();
  setup();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PricingRegionProductsDatabase.getProductPricing', () => {
  it('answers the stock id price of every asked region that prices it, sharing the cached records', async () => {
    await store('r1', regionDoc({ s1: 1.5, s2: 2 }));
    await store('r2', regionDoc({ s1: 1.75 }));
    await store('r3', regionDoc({ s2: 9 }));
    const db = new PricingRegionProductsDatabase();

    const answer = await db.getProductPricing('s1', ['r1', 'r2', 'r3']);

    expect([...answer.regionProducts!.keys()].sort()).toEqual(['r1', 'r2']);
    // Identity, not equality: the answer holds the cached record itself, which is why callers must
    // not change it.
    expect(answer.regionProducts!.get('r1')).toBe(cache().get('r1')!.regionProducts!.get('s1'));
    expect(await answerOf(db, 'unknown', ['r1', 'r2'])).toEqual([]);
  });

  it('fills the full fixture document and answers from it', async () => {
    const fixture = readFixture(new URL('../../models/region_product/fixtures/region_products_full.json', import.meta.url));
    await store('r1', { b64zip: b64zipOf(JSON.stringify(fixture)) });
    const answer = await new PricingRegionProductsDatabase().getProductPricing('100871', ['r1']);
    expect(answer.regionProducts!.get('r1')!.tax).toHaveLength(2);
  });

  it('answers in cache order, not in the asked order, and a region asked twice once', async () => {
    await store('a', regionDoc({ s: 1 }));
    await store('b', regionDoc({ s: 2 }));
    const db = new PricingRegionProductsDatabase();
    // Two separate fills fix the cache order as b, a. Within one fill the order would depend on
    // which fetch completes first.
    await db.cachePricingRegionsProducts(['b']);
    await db.cachePricingRegionsProducts(['a']);

    expect(await answerOf(db, 's', ['a', 'b', 'a'])).toEqual([
      ['b', 2],
      ['a', 1],
    ]);
  });

  it('walks only the asked regions of the cache', async () => {
    await store('a', regionDoc({ s: 1 }));
    await store('b', regionDoc({ s: 2 }));
    const db = new PricingRegionProductsDatabase();
    await db.cachePricingRegionsProducts(['a', 'b']);
    expect(await answerOf(db, 's', ['b'])).toEqual([['b', 2]]);
  });

  // An empty list counts as fresh throughout, so no fill starts and the cache is still empty when
  // the answer is built.
  it('with no regions fetches nothing and, on an empty cache, logs the severe line', async () => {
    const reads = watchReads();
    const sx = vi.spyOn(Qlog, 'sx');
    const answer = await new PricingRegionProductsDatabase().getProductPricing('s', []);
    expect(answer.regionProducts).toEqual(new Map());
    expect(reads.paths()).toEqual([]);
    expect(sx).toHaveBeenCalledWith(TAG, 'should not be empty - PricingRegionProductsDatabase.pricingRegionProds.isEmpty');
  });
});

describe('PricingRegionProductsDatabase.cachePricingRegionsProducts', () => {
  it('logs its start, each fetch and its end, and traces each fetch', async () => {
    await store('r1', regionDoc({ s: 1 }));
    await store('r2', regionDoc({ s: 1 }));
    const dx = vi.spyOn(Qlog, 'dx');
    const d = vi.spyOn(Qlog, 'd');

    await new PricingRegionProductsDatabase().cachePricingRegionsProducts(['r1', 'r2']);

    // No `cache eviction` line appears, because neither region had a fetch time before this call.
    expect(dx.mock.calls.filter(([tag]) => tag === TAG).map(([, line]) => line)).toEqual([
      'cachePricingRegionsProducts start. regions = [r1, r2]',
      'needsFetch, regionId: r1',
      'needsFetch, regionId: r2',
    ]);
    // The end line carries no breadcrumb.
    expect(d.mock.calls.filter(([tag]) => tag === TAG).map(([, line]) => line)).toEqual(['cachePricingRegionsProducts end']);
    const traces = local.performance.traces;
    expect(traces.map((t) => [t.name, Object.fromEntries(t.attributes), t.state])).toEqual([
      ['FirestoreService.cachePricingRegionsProducts.fetch r1', { region_id: 'r1' }, 'stopped'],
      ['FirestoreService.cachePricingRegionsProducts.fetch r2', { region_id: 'r2' }, 'stopped'],
    ]);
  });

  // Both entries are still stale when the list is walked; the set of due regions is what drops the
  // second.
  it('fetches a region listed twice in one call once', async () => {
    await store('r1', regionDoc({ s: 1 }));
    const reads = watchReads();
    await new PricingRegionProductsDatabase().cachePricingRegionsProducts(['r1', 'r1']);
    expect(reads.paths()).toEqual(['pricing_region_products/r1']);
  });

  it('fetches the same region only once for two consecutive questions', async () => {
    await store('r1', regionDoc({ s: 1 }));
    const reads = watchReads();
    const db = new PricingRegionProductsDatabase();
    await db.getProductPricing('s', ['r1']);
    await db.getProductPricing('s', ['r1']);
    expect(reads.paths()).toHaveLength(1);
  });

  // The second object finds the fetch time and the record that the first one left, so it reads
  // nothing.
  it('shares the cache between objects', async () => {
    await store('r1', regionDoc({ s: 1 }));
    const reads = watchReads();
    await new PricingRegionProductsDatabase().cachePricingRegionsProducts(['r1']);
    expect(await answerOf(new PricingRegionProductsDatabase(), 's', ['r1'])).toEqual([['r1', 1]]);
    expect(reads.paths()).toHaveLength(1);
  });

  it('runs the fetches of one fill together', async () => {
    for (const id of ['a', 'b', 'c']) await store(id, regionDoc({ s: 1 }));
    const reads = watchReads(true);
    const fill = tracked(new PricingRegionProductsDatabase().cachePricingRegionsProducts(['a', 'b', 'c']));
    await settle();

    // All three reads are waiting before one is released, which a fill that fetched one region
    // after another could not produce.
    expect(reads.waiting.map((r) => r.path)).toEqual([
      'pricing_region_products/a',
      'pricing_region_products/b',
      'pricing_region_products/c',
    ]);
    reads.waiting[0]!.release();
    reads.waiting[1]!.release();
    await settle();
    // Two of three reads are done, yet the fill stays pending until the last one finishes.
    expect(fill.settled).toBe(false);
    reads.waiting[2]!.release();
    await settle();
    expect(fill.settled).toBe(true);
  });

  it('serialises the fills of one object: a second call waits and then finds the region fresh', async () => {
    await store('r1', regionDoc({ s: 1 }));
    const reads = watchReads(true);
    const db = new PricingRegionProductsDatabase();
    const first = tracked(db.cachePricingRegionsProducts(['r1']));
    // Called while the first fill is unfinished, so it queues for the lock. Once inside, it checks
    // freshness again, finds the fetch time set by the first fill and starts no read. Had it
    // decided on its fetches before waiting, there would be a second read.
    const second = tracked(db.getProductPricing('s', ['r1']));
    await settle();
    expect(second.settled).toBe(false);

    reads.waiting[0]!.release();
    await settle();
    expect(first.settled && second.settled).toBe(true);
    expect(reads.waiting).toHaveLength(1);
  });

  // Each object has its own mutex, and both look at the fetch times before either has set one. The
  // cost is a duplicate read; both store an equivalent record under the same key.
  it('does not share the lock between objects: two objects filling at once may both fetch', async () => {
    await store('r1', regionDoc({ s: 1 }));
    const reads = watchReads(true);
    const fills = [
      new PricingRegionProductsDatabase().cachePricingRegionsProducts(['r1']),
      new PricingRegionProductsDatabase().cachePricingRegionsProducts(['r1']),
    ];
    await settle();
    expect(reads.waiting).toHaveLength(2);
    for (const read of reads.waiting) read.release();
    await Promise.all(fills);
    expect(cache().get('r1')!.regionProducts!.get('s')!.currentPrice).toBe(1);
  });

  it('sets the fetch time when the fetch starts, not when it ends', async () => {
    await store('r1', regionDoc({ s: 1 }));
    const reads = watchReads(true);
    const fill = new PricingRegionProductsDatabase().cachePricingRegionsProducts(['r1']);
    await settle();
    // The clock moves five minutes while the read is held. A fetch time taken on completion would
    // be START plus five minutes, and the region would stay fresh that much longer.
    nowMs += 5 * MINUTE;
    reads.waiting[0]!.release();
    await fill;
    expect(fetchTimes().get('r1')).toEqual(new Date(START));
  });

  it('replaces a refetched region in place, keeping its position', async () => {
    // With an interval of 0, one elapsed minute is enough to make region a stale.
    setup(0);
    await store('a', regionDoc({ s: 1 }));
    await store('b', regionDoc({ s: 2 }));
    const db = new PricingRegionProductsDatabase();
    await db.cachePricingRegionsProducts(['a']);
    await db.cachePricingRegionsProducts(['b']);
    await store('a', regionDoc({ s: 3 }));
    nowMs += MINUTE;

    expect(await answerOf(db, 's', ['a'])).toEqual([['a', 3]]);
    // Setting an existing key in a Map keeps its position, so a stays ahead of b. Deleting and
    // adding it again would move it to the end.
    expect([...cache().keys()]).toEqual(['a', 'b']);
  });
});

describe('eviction', () => {
  // Age is cut to whole minutes and a region is stale only when that exceeds the interval. With
  // 30, an age of 31 minutes less 1 ms still counts as 30 and is fresh; at 31 full minutes it is
  // refetched. An absent setting acts as 0, so 59,999 ms counts as 0 and is fresh, while 60,000 ms
  // counts as 1 and is not.
  it.each([
    ['absent (0)', 59_999, false, undefined],
    ['absent (0)', MINUTE, true, undefined],
    ['30', 30 * MINUTE, false, 30],
    ['30', 31 * MINUTE - 1, false, 30],
    ['30', 31 * MINUTE, true, 30],
  ])('interval %s: %i ms after the fetch began → refetched: %s', async (_, elapsed, refetched, minutes) => {
    setup(minutes);
    await store('r1', regionDoc({ s: 1 }));
    const db = new PricingRegionProductsDatabase();
    await db.cachePricingRegionsProducts(['r1']);
    // Installed after the first fill, so reads and log lines of that fill are not counted.
    const reads = watchReads();
    const dx = vi.spyOn(Qlog, 'dx');
    const analytics = vi.spyOn(Qlog, 'analyticsLog');

    nowMs += elapsed;
    // Listed twice to show that one eviction is logged and reported once, even for a repeated
    // region.
    await db.cachePricingRegionsProducts(['r1', 'r1']);

    expect(reads.paths()).toHaveLength(refetched ? 1 : 0);
    expect(dx.mock.calls.filter(([, line]) => line === 'cache eviction, regionId: r1')).toHaveLength(refetched ? 1 : 0);
    expect(analytics.mock.calls).toEqual(refetched ? [['PRICING_REGIONS_TIME_GAP_PULL']] : []);
    // The refetch restarts the interval from its own start.
    if (refetched) expect(fetchTimes().get('r1')).toEqual(new Date(START + elapsed));
  });

  it('reads the interval once, when the object is created', async () => {
    setup(30);
    await store('r1', regionDoc({ s: 1 }));
    const db = new PricingRegionProductsDatabase();
    await db.cachePricingRegionsProducts(['r1']);
    local.remoteConfig.setNow({ cache_evict_pricing_region_minutes: 0 });
    const reads = watchReads();

    nowMs += 10 * MINUTE;
    // The existing object still uses 30, so an age of 10 minutes is fresh. The object created
    // below reads the new value 0, and for it the same age is stale.
    await db.cachePricingRegionsProducts(['r1']);
    expect(reads.paths()).toHaveLength(0);
    await new PricingRegionProductsDatabase().cachePricingRegionsProducts(['r1']);
    expect(reads.paths()).toHaveLength(1);
  });
});

describe('failures', () => {
  // Valid Base64 around plain JSON text, so decoding gets past the Base64 step and fails at
  // decompression.
  const notZlib = encodeBase64(new TextEncoder().encode('{"regionProducts": {}}'));

  // The first two rows have no fields at all and count as not found. A document with only `other`
  // does have a field, so it passes that check and fails in decoding, where `b64zip` is not a
  // string.
  it.each([
    ['a missing document', null, 'Pricing region doc not found: r1'],
    ['an empty document', {}, 'Pricing region doc not found: r1'],
    ['a "b64zip" that is not text', { b64zip: 42 }, 'Error decoding pricing region: r1'],
    ['a document without "b64zip"', { other: 'x' }, 'Error decoding pricing region: r1'],
    ['invalid Base64', { b64zip: 'not*base64' }, 'Error decoding pricing region: r1'],
    ['content that is not zlib', { b64zip: notZlib }, 'Error decoding pricing region: r1'],
    ['JSON that is not an object', { b64zip: b64zipOf('[1, 2]') }, 'Error decoding pricing region: r1'],
    ['text that is not JSON', { b64zip: b64zipOf('{"regionProducts": ') }, 'Error decoding pricing region: r1'],
    ['a price of the wrong kind', { b64zip: b64zipOf('{"regionProducts": {"s": {"current_price": "1"}}}') }, 'Error decoding pricing region: r1'],
  ])('caches %s as an empty record, reports it once and releases the lock', async (_, data, line) => {
    await store('r1', data as DocMap | null);
    await store('r2', regionDoc({ s: 2 }));
    const sx = vi.spyOn(Qlog, 'sx');
    const db = new PricingRegionProductsDatabase();

    // The broken region drops out of the answer, while the one fetched beside it is still priced.
    expect(await answerOf(db, 's', ['r1', 'r2'])).toEqual([['r2', 2]]);

    // An empty record is cached, so the region has a key but prices nothing.
    expect(cache().get('r1')!.regionProducts).toEqual(new Map());
    expect(sx.mock.calls.filter(([, l]) => String(l).includes('r1'))).toEqual([[TAG, line]]);
    expect(local.crashReporting.errors).toHaveLength(1);
    const recorded = local.crashReporting.errors[0]!;
    // A missing document is reported with a new error carrying the logged line. A decoding failure
    // is reported with the caught error's own stack, which points to the step that failed.
    if (line.startsWith('Pricing')) expect(String((recorded.error as Error).message)).toContain(line);
    else expect(recorded.stack).toBe((recorded.error as Error).stack);
    expect(local.performance.traces.every((t) => t.state === 'stopped')).toBe(true);

    // Lock released; the region is fresh, so it is not tried again within the interval.
    const reads = watchReads();
    // The clock has not moved, so the fetch time set before the failed attempt still makes the
    // region fresh.
    await db.cachePricingRegionsProducts(['r1']);
    expect(reads.paths()).toEqual([]);
  });

  it('fails the fill with a read failure once the other fetches have finished, and releases the lock', async () => {
    await store('ok', regionDoc({ s: 1 }));
    await store('bad', regionDoc({ s: 2 }));
    local.documents.injectFault(
      { op: 'get', path: FirestorePath.pricingRegionProducts('bad') },
      { kind: 'error', code: 'permission-denied' },
    );
    const reads = watchReads(true);
    const db = new PricingRegionProductsDatabase();
    const question = db.getProductPricing('s', ['bad', 'ok']);
    // The handler is attached at once, because the question may reject while the test is still
    // waiting on other steps.
    const failure = question.catch((e: unknown) => e);
    const state = tracked(question);
    await settle();

    // Reads wait in the order asked, so this releases `bad`. Its failure must not settle the
    // question while `ok` is still being read.
    reads.waiting[0]!.release();
    await settle();
    expect(state.settled).toBe(false);
    reads.waiting[1]!.release();

    const error = await failure;
    expect(error).toBeInstanceOf(CloudServiceError);
    expect((error as CloudServiceError).code).toBe('permission-denied');
    expect(cache().has('ok')).toBe(true);
    // A failed read leaves no cache entry, unlike a missing or undecodable document, which leaves
    // an empty one. The fetch time is set in both cases because it is written before the read
    // starts.
    expect(cache().has('bad')).toBe(false);
    expect(fetchTimes().get('bad')).toEqual(new Date(START));
    expect(local.performance.traces.every((t) => t.state === 'stopped')).toBe(true);
    // The lock is free and the failed region, having a fetch time, waits out the interval.
    expect(await answerOf(db, 's', ['bad', 'ok'])).toEqual([['ok', 1]]);
    // Still the two original reads. A third would also be held, and the question above would never
    // have been answered.
    expect(reads.waiting).toHaveLength(2);
  });

  // The bad id rejects its own fetch, and `ok` is still fetched and cached in the same fill. The
  // second question then completes because the lock was released; a lock left held would send it
  // into the queue for good.
  it('fails the fill for a region id that cannot name a document, without hanging later fills', async () => {
    await store('ok', regionDoc({ s: 1 }));
    const db = new PricingRegionProductsDatabase();
    await expect(db.cachePricingRegionsProducts(['a/b', 'ok'])).rejects.toThrow(/pricing region id/);
    expect(await answerOf(db, 's', ['ok'])).toEqual([['ok', 1]]);
  });
});

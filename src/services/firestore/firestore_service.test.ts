/*
 * Exercises FirestoreService against a local platform, covering writes, retries, cache-first
 * reads, collection reads, live streams and the search for stores by distance. Documents are
 * mostly seeded through documentBackend, which plays the server's side, while faults and spies are
 * placed on documents, the client that the service calls. A backend write therefore changes the
 * server's data without passing through the service. Retry tests run on fake timers and step the
 * clock by hand, whereas stream tests wait until the expected events have arrived.
 */
import type { Observable, Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DocMap, type Query } from '../../platform/document_database';
import { CloudServiceError } from '../../platform/errors';
import { valueOrThrow, type StreamEvent } from '../../platform/stream_failure';
import { fixedRandomClock, useLocalPlatform } from '../../test_support/local_platform_setup';
import { recordEvents } from '../../test_support/stream_recording';
import { destinationPoint, geohashOf, haversineKm, type GeoPoint } from '../../utils/geo_utils';
import { Qlog } from '../../utils/q_log';
import { FirestoreService } from './firestore_service';

// Every document here is the signed-in user's own: their record and what lies under it.
const p = useLocalPlatform({ clock: fixedRandomClock, quietLog: ['dx', 'd'], signedInAs: 'u1' });
/**
 * A function, so the tables below can mention the service while the tests are being declared and
 * fetch it only when a row runs.
 */
const svc = () => FirestoreService.instance;
const tag = 'FirestoreService';

/** Lets pending promise callbacks run (the local database answers in microtasks). */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Tracks whether a promise has settled, without leaving a rejection unhandled. */
function track<T>(promise: Promise<T>) {
  // An object and not a bare boolean: the callbacks change it after track has returned, and the
  // caller has to see that change.
  const state = { settled: false };
  // Passing both handlers to then marks a rejection as handled and makes the derived promise
  // fulfil either way.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('FirestoreService.instance', () => {
  it('is one instance, created on first use', () => {
    expect(FirestoreService.instance).toBe(FirestoreService.instance);
  });
});

describe('writes', () => {
  const stored: DocMap = { a: 1, nested: { x: 1, y: 2 }, keep: true };
  beforeEach(async () => {
    await p().documentBackend.write('users/u1', stored);
  });

  // The rows differ in what happens to nested. A plain set drops y along with the other fields, a
  // merge goes inside the map and keeps y: 2, and setDataFields swaps the whole nested map, so y
  // is lost while keep stays. The field called ignored is in the data but not in the list of
  // names, so it is not written.
  it.each<[string, () => Promise<void>, DocMap]>([
    ['setData replaces the document', () => svc().setData({ nested: { x: 9 } }, 'users/u1'), { nested: { x: 9 } }],
    [
      'setData with merge merges nested maps and keeps other fields',
      () => svc().setData({ nested: { x: 9 }, b: 'new' }, 'users/u1', { merge: true }),
      { a: 1, nested: { x: 9, y: 2 }, keep: true, b: 'new' },
    ],
    [
      'setDataFields replaces only the named top-level fields',
      () => svc().setDataFields({ nested: { x: 9 }, a: 2, ignored: 'x' }, ['nested', 'a'], 'users/u1'),
      { a: 2, nested: { x: 9 }, keep: true },
    ],
  ])('%s', async (_what, write, expected) => {
    await write();
    expect(p().documentBackend.read('users/u1')).toEqual(expected);
  });

  it('setData logs its path with a breadcrumb, then its end', async () => {
    await svc().setData({ a: 1 }, 'users/u1/lists/l1');
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'setData: users/u1/lists/l1');
    expect(Qlog.d).toHaveBeenCalledWith(tag, 'setData: end');
  });

  it('addData answers the generated id of the stored document', async () => {
    const id = await svc().addData('users/u1/lists', { title: 'Weekly' });
    // The id has to be a single segment: with a slash in it, the path joined below would address
    // something deeper than a document of this collection.
    expect(id).toMatch(/^[^/]+$/);
    expect(p().documentBackend.read('users/u1/lists/' + id)).toEqual({ title: 'Weekly' });
  });

  it('deleteData removes the document', async () => {
    await svc().deleteData('users/u1');
    expect(p().documentBackend.read('users/u1')).toBeUndefined();
  });
});

describe('retried operations', () => {
  beforeEach(async () => {
    await p().documentBackend.write('users/u1', { name: 'Ann' });
    await p().documentBackend.write('users/u1/lists/l1', { rank: 2 });
    await p().documentBackend.write('users/u1/lists/l2', { rank: 1 });
    // Fake timers start after the awaited seeding, so only the calls under test run on the stepped
    // clock.
    vi.useFakeTimers();
  });

  // These three operations go through retryWithPolicy. The query row also shows that the builder's
  // order survives the retry: l2 with rank 1 comes before l1 with rank 2.
  it.each<[string, 'set' | 'get' | 'query', () => Promise<unknown>, unknown]>([
    ['setData', 'set', () => svc().setData({ name: 'Bob' }, 'users/u1'), undefined],
    ['getDocument', 'get', () => svc().getDocument('users/u1'), { name: 'Ann' }],
    [
      'getDocumentQuery',
      'query',
      () => svc().getDocumentQuery('users/u1/lists', (q: Query) => q.orderBy('rank')),
      [{ rank: 1 }, { rank: 2 }],
    ],
  ])('%s retries a transient failure after 400 ms', async (_name, op, call, expected) => {
    // The final 1 limits the fault to one call, so the second attempt succeeds. The code is in
    // upper case here and in lower case in the run-once test below; this one must still count as
    // transient.
    p().documents.injectFault({ op }, { kind: 'error', code: 'UNAVAILABLE' }, 1);
    const result = call();
    const state = track(result);
    // Stopping at 399 ms and then adding 1 ms pins the wait from both sides: a shorter wait would
    // have settled already, and a longer one would still be pending after the second step.
    await vi.advanceTimersByTimeAsync(399);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(state.settled).toBe(true);
    await expect(result).resolves.toEqual(expected);
    expect(Qlog.dx).toHaveBeenCalledWith('QuolmRetry.onRetry', 'retrying (silent)...');
  });

  it('getDocument counts a hung attempt as transient and reads again after the time limit', async () => {
    p().documents.injectFault({ op: 'get', path: 'users/u1' }, { kind: 'hang' }, 1);
    const result = svc().getDocument('users/u1');
    const state = track(result);
    // The hung attempt uses up its 10,000 ms limit first and the 400 ms wait follows, so the
    // second read starts at 10,400 ms. At 10,399 ms the call must still be open.
    await vi.advanceTimersByTimeAsync(10_000 + 399);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    await expect(result).resolves.toEqual({ name: 'Ann' });
  });

  it('getDocument fails with the last failure after the tenth attempt', async () => {
    // The fault is set for 100 calls, far more than ten, so it is the policy that ends the run and
    // not a fault that has worn off.
    p().documents.injectFault({ op: 'get' }, { kind: 'socket' }, 100);
    const get = vi.spyOn(p().documents, 'get');
    // The catch is attached before the clock moves. The rejection happens while time is being
    // advanced, and without a handler by then it would be reported as unhandled.
    const outcome = svc().getDocument('users/u1').catch((e: unknown) => e);
    // Ten attempts have nine waits between them, and this single step is long enough to pass all
    // of them.
    await vi.advanceTimersByTimeAsync(130_800);
    await flush();
    expect(get).toHaveBeenCalledTimes(10);
    expect(await outcome).toMatchObject({ name: 'SocketError' });
  });

  it('a permission-denied failure fails at once, without a wait', async () => {
    p().documents.injectFault({ op: 'get' }, { kind: 'error', code: 'permission-denied' }, 1);
    const get = vi.spyOn(p().documents, 'get');
    const outcome = svc().getDocument('users/u1').catch((e: unknown) => e);
    await flush();
    const error = await outcome;
    expect(error).toBeInstanceOf(CloudServiceError);
    expect((error as CloudServiceError).code).toBe('permission-denied');
    expect(get).toHaveBeenCalledTimes(1);
    // With no timer pending, no retry has been scheduled and no time limit of the finished attempt
    // is left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A missing document is a successful read whose snapshot has undefined data, so the retry policy
  // sees no failure to act on.
  it('getDocument of a missing document answers absent after one attempt', async () => {
    const get = vi.spyOn(p().documents, 'get');
    await expect(svc().getDocument('users/u1/notes/nobody')).resolves.toBeUndefined();
    expect(get).toHaveBeenCalledTimes(1);
  });

  // These methods call the database client directly, without the policy, so the same kind of fault
  // that getDocument would outlast reaches the caller unchanged.
  it.each<[string, 'set' | 'add' | 'delete' | 'query', () => Promise<unknown>]>([
    ['setDataFields', 'set', () => svc().setDataFields({ name: 'Bob' }, ['name'], 'users/u1')],
    ['addData', 'add', () => svc().addData('users/u1/lists', { rank: 3 })],
    ['deleteData', 'delete', () => svc().deleteData('users/u1')],
    ['collectionFuture', 'query', () => svc().collectionFuture((data) => data, 'users/u1/lists')],
  ])('%s runs once: a transient failure fails it', async (_name, op, call) => {
    p().documents.injectFault({ op }, { kind: 'error', code: 'unavailable' }, 1);
    const outcome = call().catch((e: unknown) => e);
    await flush();
    expect(await outcome).toMatchObject({ code: 'unavailable' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('getDocument with cacheFirst', () => {
  it('answers the cached copy even when the server holds newer data', async () => {
    await p().documentBackend.write('users/u1', { v: 1 });
    // This read puts v: 1 in the cache. The backend write after it bypasses the client, so the
    // cached copy stays behind the server's.
    await svc().getDocument('users/u1');
    await p().documentBackend.write('users/u1', { v: 2 });

    // The cache-first read has to come before the plain one, which goes to the server and would
    // refresh the cached copy to v: 2.
    await expect(svc().getDocument('users/u1', { cacheFirst: true })).resolves.toEqual({ v: 1 });
    await expect(svc().getDocument('users/u1')).resolves.toEqual({ v: 2 });
    expect(Qlog.dx).not.toHaveBeenCalledWith(tag, 'getDocument: not in cache... trying server');
  });

  it('answers absent, without the server, when the cache knows the document is missing', async () => {
    // Reading a missing document caches its absence. A later cache read then returns a snapshot
    // with undefined data instead of throwing, and only a throw leads on to the server.
    await svc().getDocument('users/u1');
    await p().documentBackend.write('users/u1', { v: 2 });
    await expect(svc().getDocument('users/u1', { cacheFirst: true })).resolves.toBeUndefined();
  });

  it('reads the server when the document is not cached, logging it, without retrying', async () => {
    // The clock is never advanced in this test, so a cache miss that went through a retry wait
    // would leave the call pending.
    vi.useFakeTimers();
    await p().documentBackend.write('users/u1', { v: 2 });
    const get = vi.spyOn(p().documents, 'get');
    await expect(svc().getDocument('users/u1', { cacheFirst: true })).resolves.toEqual({ v: 2 });
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'getDocument: not in cache... trying server');
    expect(Qlog.dx).not.toHaveBeenCalledWith('QuolmRetry.onRetry', expect.anything());
    // The fallback read passes no options and is recorded as default. The exact list proves one
    // cache read followed by one ordinary read, with no repeat of either.
    expect(get.mock.calls.map((call) => call[1]?.source ?? 'default')).toEqual(['cache', 'default']);
  });
});

describe('collection reads', () => {
  beforeEach(async () => {
    await p().documentBackend.write('users/u1/lists/l1', { title: 'A', kind: 'x' });
    await p().documentBackend.write('users/u1/lists/l2', { title: 'B', kind: 'y' });
    await p().documentBackend.write('users/u1/lists/l3', { title: 'C', kind: 'x' });
  });

  it('collectionFuture maps each document with its id, narrowed by the query builder, and logs the count', async () => {
    const titles = await svc().collectionFuture(
      (data, id) => `${id}:${data?.['title']}`,
      'users/u1/lists',
      (q) => q.where('kind', '==', 'x').orderBy('title', 'desc'),
    );
    // The filter removes l2, whose kind is y, and the descending title order puts C before A.
    expect(titles).toEqual(['l3:C', 'l1:A']);
    expect(Qlog.d).toHaveBeenCalledWith(tag, 'firestoreService collectionFuture: users/u1/lists, length: 2');
  });

  it('getDocumentQuery answers the data maps without ids, in the answer order', async () => {
    const maps = await svc().getDocumentQuery('users/u1/lists', (q) => q.where('kind', '==', 'x').orderBy('title'));
    expect(maps).toEqual([
      { title: 'A', kind: 'x' },
      { title: 'C', kind: 'x' },
    ]);
  });

  // The builder runs before retryWithPolicy is entered, so its throw is not retried. Because the
  // method is async, the throw reaches the caller as a rejected promise.
  it('a query builder fault fails the call before any read', async () => {
    const query = vi.spyOn(p().documents, 'query');
    const tooMany = Array.from({ length: 11 }, (_, i) => `v${i}`);
    await expect(svc().getDocumentQuery('users/u1/lists', (q) => q.where('kind', 'in', tooMany))).rejects.toThrow(RangeError);
    expect(query).not.toHaveBeenCalled();
  });
});

describe('streams', () => {
  let subscription: Subscription | undefined;
  // Runs after each test of this block, including those that leave the variable unset or
  // unsubscribed already; unsubscribing twice has no effect in RxJS.
  afterEach(() => subscription?.unsubscribe());

  // With the flag on, the lists are the initial one, the pending write and its acknowledgement,
  // which makes 3. With it off, the acknowledgement changes no data and is not delivered, which
  // leaves 2.
  it.each([
    [true, 3],
    [false, 2],
  ])('collectionStream with include-metadata-changes %s delivers %i lists for one local write', async (flag, lists) => {
    await p().documentBackend.write('users/u1/lists/l1', { title: 'A' });
    const seen: string[][] = [];
    subscription = svc()
      .collectionStream((data, id) => (data?.['hidden'] ? undefined : `${id}:${data?.['title']}`), flag, 'users/u1/lists')
      .subscribe((list) => seen.push(valueOrThrow(list)));
    // The write must wait for the first list; otherwise that list could already contain l2 and the
    // counts would shift.
    await vi.waitFor(() => expect(seen).toHaveLength(1));

    // Pending at once, then a metadata-only change when the write is acknowledged.
    await svc().setData({ title: 'B' }, 'users/u1/lists/l2');
    // A turn of the real timer queue gives late events time to arrive, so a surplus list in the
    // row that expects 2 would be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(seen).toHaveLength(lists);
    expect(seen[0]).toEqual(['l1:A']);
    // The lists after the first are equal in content, since the acknowledgement alters only
    // metadata: two copies with the flag on, one with it off.
    expect(seen.slice(1)).toEqual(Array(lists - 1).fill(['l1:A', 'l2:B']));
    expect(Qlog.d).toHaveBeenCalledWith(tag, 'firestoreService collectionStream: users/u1/lists');
  });

  it('collectionStream drops absent records', async () => {
    await p().documentBackend.write('users/u1/lists/l1', { title: 'A' });
    await p().documentBackend.write('users/u1/lists/l2', { title: 'B', hidden: true });
    const seen: string[][] = [];
    subscription = svc()
      .collectionStream((data, id) => (data?.['hidden'] ? undefined : id), false, 'users/u1/lists')
      .subscribe((list) => seen.push(valueOrThrow(list)));
    // The record for l2 is undefined and is left out of the list, so the subscriber sees neither a
    // gap nor a placeholder.
    await vi.waitFor(() => expect(seen).toEqual([['l1']]));
  });

  it('documentStream follows the document, absent data while it does not exist', async () => {
    const seen: unknown[] = [];
    subscription = svc()
      .documentStream('users/u1/notes/u9', (data, id) => [id, data])
      .subscribe((value) => seen.push(value));
    // The absent state has to be seen before the document is created, or the stream might start
    // with the data already there.
    await vi.waitFor(() => expect(seen).toEqual([['u9', undefined]]));
    await p().documentBackend.write('users/u1/notes/u9', { name: 'Cy' });
    await vi.waitFor(() => expect(seen).toEqual([['u9', undefined], ['u9', { name: 'Cy' }]]));
  });

  it('documentStreamWithMeta hands the builder the snapshot metadata', async () => {
    const seen: unknown[] = [];
    subscription = svc()
      .documentStreamWithMeta('users/u1/notes/u9', (data, meta, id) => ({ id, data, pending: meta.hasPendingWrites }))
      .subscribe((value) => seen.push(value));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The write is deliberately not awaited yet: hasPendingWrites is true only until the write is
    // acknowledged, and the next line has to observe that state.
    const write = svc().setData({ name: 'Cy' }, 'users/u1/notes/u9');
    await vi.waitFor(() => expect(seen).toContainEqual({ id: 'u9', data: { name: 'Cy' }, pending: true }));
    // Awaiting at the end keeps the write from outliving the test and lets a failure of it surface
    // here.
    await write;
  });

  // Throws for an absent document as well as for a title that is not a string, so the same builder
  // can produce the failure and then the repaired record.
  const strict = (data: DocMap | undefined, id: string) => {
    if (typeof data?.['title'] !== 'string') throw new TypeError(`${id} has no title`);
    return `${id}:${data['title']}`;
  };

  // The collection row expects an array because it builds one list per snapshot; there, a single
  // document that fails turns the whole snapshot into a failure event.
  it.each<[string, () => Observable<StreamEvent<unknown>>, unknown]>([
    ['documentStream', () => svc().documentStream('users/u1/lists/l1', strict), 'l1:A'],
    ['documentStreamWithMeta', () => svc().documentStreamWithMeta('users/u1/lists/l1', (data, _meta, id) => strict(data, id)), 'l1:A'],
    ['collectionStream', () => svc().collectionStream(strict, false, 'users/u1/lists'), ['l1:A']],
  ])('%s delivers a builder failure as a failure event and goes on to the repaired document', async (_, open, repaired) => {
    // The numeric title makes strict throw a TypeError on the first snapshot.
    await p().documentBackend.write('users/u1/lists/l1', { title: 7 });
    const stream = recordEvents(open());
    await vi.waitFor(() => expect(stream.failures).toHaveLength(1));
    expect(stream.failures[0]).toBeInstanceOf(TypeError);

    await p().documentBackend.write('users/u1/lists/l1', { title: 'A' });
    await vi.waitFor(() => expect(stream.values).toEqual([repaired]));
    // The failure travelled as an ordinary value. An RxJS error would have ended the subscription,
    // and the repaired document would not have been delivered.
    expect(stream.error).toBeUndefined();
    stream.subscription.unsubscribe();
  });

  // Unlike a builder failure, this one comes from the source stream itself. It is replaced by a
  // stream of a single failure event, which then completes, so error stays undefined here too.
  it('a failed listen is one failure event, after which the stream completes', async () => {
    p().documents.injectFault({ op: 'listen' }, { kind: 'error', code: 'permission-denied' }, 1);
    const stream = recordEvents(svc().collectionStream((data) => data, false, 'users/u1/lists'));
    await vi.waitFor(() => expect(stream.completed).toBe(true));
    expect(stream.failures).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(stream.values).toEqual([]);
    expect(stream.error).toBeUndefined();
  });
});

describe('geoCollectionStream', () => {
  const centre: GeoPoint = { latitude: -33.8688, longitude: 151.2093 };

  const away = (from: GeoPoint, km: number) => destinationPoint(from, 70, km);

  // The extra fields are spread last so that they can override the defaults, as noPosition does
  // with l: null.
  const store = (id: string, at: GeoPoint, extra: DocMap = {}) =>
    p().documentBackend.write('stores2/' + id, {
      g: geohashOf(at),
      l: [at.latitude, at.longitude],
      name: id,
      ...extra,
    });

  const edge = away(centre, 4.2);
  // Measured again instead of reusing 4.2, because the service compares this same haversineKm
  // result with the radius. Equal inputs give the identical number, so the edge store passes
  // distance <= radius without a rounding error deciding the case.
  const radius = haversineKm(centre, edge);
  const byName = (data: DocMap | undefined) => data && { name: data['name'] as string, distance: data['distance'] as number };
  // Sorted by name because the service returns records in the order of its merged range queries,
  // which these tests do not fix.
  const names = (records: ({ name: string } | undefined)[]) => records.map((r) => r?.name).sort();

  beforeEach(async () => {
    await store('centre', centre);
    await store('edge', edge);
    // One metre beyond the radius, since the unit is kilometres.
    await store('justOutside', away(centre, radius + 0.001));
    await store('oneMetre', away(centre, 0.001));
    await store('melbourne', { latitude: -37.8136, longitude: 144.9631 });
    // Its geohash is the centre's, so the range queries can find it, but without a usable position
    // no distance can be computed. It must be missing from every result below, even with a radius
    // of 900.
    await store('noPosition', centre, { l: null });
  });

  it('keeps a store exactly on the radius and drops one just outside, adding the distance', async () => {
    const found = await svc().geoCollectionStream(centre, radius, byName);
    expect(names(found)).toEqual(['centre', 'edge', 'oneMetre']);
    // The exact toBe works only because radius came from the same function and the same two
    // points.
    expect(found.find((r) => r?.name === 'edge')?.distance).toBe(radius);
    expect(found.find((r) => r?.name === 'centre')?.distance).toBe(0);
  });

  // The outcome is that of a radius of 0: the centre passes with 0 <= 0, while oneMetre at about
  // 0.001 km is already too far.
  it('without a radius and without "location_radius_km" keeps only the exact centre', async () => {
    expect(names(await svc().geoCollectionStream(centre, undefined, byName))).toEqual(['centre']);
  });

  it('reads "location_radius_km" at each call; an argument wins over it', async () => {
    p().remoteConfig.setNow({ location_radius_km: radius });
    expect(names(await svc().geoCollectionStream(centre, undefined, byName))).toEqual(['centre', 'edge', 'oneMetre']);
    p().remoteConfig.setNow({ location_radius_km: 0.5 });
    expect(names(await svc().geoCollectionStream(centre, undefined, byName))).toEqual(['centre', 'oneMetre']);
    // An explicit 0 must count as given. The service falls back with ??, which reacts to undefined
    // and null only; with || the configured 0.5 would apply and oneMetre would appear as well.
    expect(names(await svc().geoCollectionStream(centre, 0, byName))).toEqual(['centre']);
  });

  it('queries "stores2" by geohash ranges, each ordered on "g"', async () => {
    const query = vi.spyOn(p().documents, 'query');
    // The wide radius brings in the melbourne store too. The spy still calls the real query, so
    // results can be checked as usual.
    await svc().geoCollectionStream(centre, 900, byName);
    expect(query.mock.calls.length).toBeGreaterThan(0);
    for (const [q] of query.mock.calls) {
      expect(q.collection).toBe('stores2');
      // The start and end values bound the field the query is ordered on, so without the order on
      // g they would not select a geohash range.
      expect(q.orders).toEqual([{ field: 'g', direction: 'asc' }]);
      expect(q.startAtValues).toHaveLength(1);
      expect(q.endAtValues).toHaveLength(1);
    }
    expect(names(await svc().geoCollectionStream(centre, 900, byName))).toEqual([
      'centre',
      'edge',
      'justOutside',
      'melbourne',
      'oneMetre',
    ]);
  });

  it('finds a store across the antimeridian', async () => {
    // The two longitudes differ by 359.98 as plain numbers but lie only 0.02 degrees apart across
    // the 180 line, roughly 2 km at this latitude and so within the 5 km radius.
    const fiji = { latitude: -16.5, longitude: 179.99 };
    await store('east', { latitude: -16.5, longitude: -179.99 });
    expect(names(await svc().geoCollectionStream(fiji, 5, byName))).toEqual(['east']);
  });

  // The range queries are joined with Promise.all and not retried, so one fault rejects the whole
  // call. The caller never gets a shortened list that looks complete.
  it('fails when any range query fails', async () => {
    p().documents.injectFault({ op: 'query', path: 'stores2' }, { kind: 'error', code: 'unavailable' }, 1);
    await expect(svc().geoCollectionStream(centre, 900, byName)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

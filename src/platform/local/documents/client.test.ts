/*
 * Drives a local document client and its backend against each other and checks what reads,
 * snapshots and errors come out. Most tests act through the client and then read the backend
 * directly, or write to the backend directly and watch what the client sees, so that cached and
 * stored state can be told apart. Streams are recorded into arrays whose whole sequence is
 * compared, which makes an extra or a lost snapshot a failure. The order of steps matters: a
 * stream is usually left to settle before the next change, and an assertion made without waiting
 * proves that the effect was synchronous.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Query, type DocMap, type SetOptions } from '../../document_database';
import { CloudServiceError, SocketError } from '../../errors';
import { createLocalDocuments } from './index';
import { docView, queryView, record, settle, setup } from '../../../test_support/local_documents';
import type { DocumentFault, DocumentOperation, LocalDocumentClient } from './types';

// Several fault tests install fake timers. Restoring them here also covers a test that failed
// halfway, so the next one does not start with a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives undefined for anything but a cloud error, so a socket error or a stream that has not
 * failed can never match an expected code.
 */
function codeOf(error: unknown): string | undefined {
  return error instanceof CloudServiceError ? error.code : undefined;
}

describe('writes', () => {
  // Each field is there to show one rule: "nested" has two levels to tell a deep merge from a
  // replacement, "keep" is left unnamed by the mask, and "gone" is named by the mask but absent
  // from the new data.
  const base: DocMap = { a: 1, nested: { x: 1, y: { p: 1 } }, keep: true, gone: 'g' };

  // Each row holds a name, the second write's data, its options and the final document. In the
  // mask row, "nested" becomes exactly { w: 1 } and loses x and y, "gone" disappears because the
  // mask names it and the data lacks it, "other" is ignored because the mask does not name it, and
  // "keep" survives for the same reason.
  it.each<[string, DocMap, SetOptions | undefined, DocMap]>([
    ['replace', { a: 2 }, undefined, { a: 2 }],
    [
      'merge: nested maps merged, other fields kept',
      { a: 2, nested: { y: { q: 2 } } },
      { merge: true },
      { a: 2, nested: { x: 1, y: { p: 1, q: 2 } }, keep: true, gone: 'g' },
    ],
    [
      'merge: an empty map and a map over a non-map replace',
      { nested: {}, keep: { z: 1 } },
      { merge: true },
      { a: 1, nested: {}, keep: { z: 1 }, gone: 'g' },
    ],
    [
      'field mask: named fields replaced whole, a named field absent from the map deleted',
      { a: 5, nested: { w: 1 }, other: 9 },
      { mergeFields: ['a', 'nested', 'gone'] },
      { a: 5, nested: { w: 1 }, keep: true },
    ],
  ])('%s', async (_name, data, options, expected) => {
    const { backend, client } = setup();
    await client.set('users/u1', base);
    await client.set('users/u1', data, options);
    expect(backend.read('users/u1')).toEqual(expected);
    // The client's own view agrees with the backend.
    expect((await client.get('users/u1', { source: 'cache' })).data()).toEqual(expected);
  });

  // With no stored document there is nothing to merge into, yet the mask still filters: ['a']
  // applied to { a: 1, b: 2 } stores only { a: 1 }, while a plain merge stores both fields.
  it.each<[string, SetOptions]>([
    ['merge', { merge: true }],
    ['field mask', { mergeFields: ['a'] }],
  ])('%s on a missing document creates it', async (_name, options) => {
    const { backend, client } = setup();
    await client.set('users/u1/quolmizers/q1', { a: 1, b: 2 }, options);
    expect(backend.read('users/u1/quolmizers/q1')).toEqual(options.merge ? { a: 1, b: 2 } : { a: 1 });
  });

  it('adds with a 20-character generated id from the random source, and deletes', async () => {
    // Draw k returns (k % 62) / 62, which stays below 1 as the random source requires. Twenty
    // draws therefore step through the first twenty positions of the id alphabet, giving A to T,
    // and a change in the number or order of draws would change the id.
    let n = 0;
    const { backend, client } = setup({ random: () => (n++ % 62) / 62 });
    const id = await client.add('lists', { name: 'weekly' });
    expect(id).toBe('ABCDEFGHIJKLMNOPQRST');
    expect(backend.read(`lists/${id}`)).toEqual({ name: 'weekly' });
    await client.delete(`lists/${id}`);
    expect(backend.read(`lists/${id}`)).toBeUndefined();
    // The client's own delete leaves the cache knowing that the document is absent, so this read
    // answers instead of failing with unavailable.
    expect((await client.get(`lists/${id}`, { source: 'cache' })).exists).toBe(false);
  });

  // The rows are functions so that each call runs inside its own test on a fresh client and
  // backend. The casts let through values that the types would reject at compile time.
  it.each<[string, () => Promise<unknown>]>([
    ['a document path with an empty segment', () => createLocalDocuments().client.set('users//x', {})],
    ['a collection path for a document', () => createLocalDocuments().client.get('users')],
    ['a document path for add', () => createLocalDocuments().client.add('users/u1', {})],
    ['an undefined value', () => createLocalDocuments().client.set('users/u1', { a: undefined } as unknown as DocMap)],
    ['a Date value', () => createLocalDocuments().client.set('users/u1', { a: new Date() } as unknown as DocMap)],
    ['a list inside a list', () => createLocalDocuments().client.set('users/u1', { a: [[1]] } as unknown as DocMap)],
    ['merge with mergeFields', () => createLocalDocuments().client.set('users/u1', {}, { merge: true, mergeFields: ['a'] })],
    ['a backend write of bad data', () => createLocalDocuments().backend.write('users/u1', { a: () => 1 } as unknown as DocMap)],
  ])('refuses %s with invalid-argument', async (_name, call) => {
    // A synchronous throw would escape before expect sees it and fail the test, so bad input has
    // to surface as a rejected promise.
    await expect(call()).rejects.toSatisfy((e) => codeOf(e) === 'invalid-argument');
  });

  it('hands out copies: neither the written map nor a snapshot shares the stored data', async () => {
    const { backend, client } = setup();
    const data: DocMap = { list: [1], map: { k: 'v' } };
    const writing = client.set('users/u1', data);
    // Changes the caller's list after set has been called but before it is awaited, so the test
    // passes only if set copied the data before returning.
    (data.list as number[]).push(2);
    await writing;
    const snapshot = await client.get('users/u1');
    // Changes the map returned by one data() call. The next data() call on the same snapshot must
    // still give 'v', so the two calls cannot share nested objects.
    (snapshot.data()!.map as DocMap).k = 'changed';
    expect(snapshot.data()).toEqual({ list: [1], map: { k: 'v' } });
    expect(backend.read('users/u1')).toEqual({ list: [1], map: { k: 'v' } });
    backend.read('users/u1')!.list = [];
    expect((await client.get('users/u1', { source: 'cache' })).data()).toEqual({ list: [1], map: { k: 'v' } });
  });

  it('refuses a "__proto__" key, a reserved name, without touching any prototype', async () => {
    const { backend, client } = setup({ json: true });
    // JSON.parse makes "__proto__" an own key. An object literal would set the prototype instead,
    // and there would be no such key to refuse.
    const data = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as DocMap;
    // Turns the rejection into a value to inspect. Had the write succeeded, the value would be
    // undefined and the match below would fail.
    const failure = await client.set('users/u1', data).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'invalid-argument' });
    const merged = await client.set('users/u1', JSON.parse('{"__proto__": {"more": 1}}') as DocMap, { merge: true }).catch((e: unknown) => e);
    expect(merged).toMatchObject({ code: 'invalid-argument' });
    expect(backend.read('users/u1')).toBeUndefined();
    // A fresh empty object would inherit "polluted" if the key had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps a "constructor" key as data', async () => {
    const { backend, client } = setup({ json: true });
    await client.set('users/u1', JSON.parse('{"constructor": {"k": 1}, "a": 1}') as DocMap);
    const stored = backend.read('users/u1')!;
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    // An ordinary object inherits a "constructor" from its prototype, so only an own-property
    // check shows that the key was really stored.
    expect(Object.hasOwn(stored, 'constructor')).toBe(true);
    expect(stored['constructor']).toEqual({ k: 1 });
  });
});

describe('cache-only reads', () => {
  it('answers cached data without asking the server, even when the server holds newer data', async () => {
    const { backend, client } = setup();
    await backend.write('users/u1', { v: 1 });
    // Puts v: 1 in the cache. The next write goes straight to the backend and no stream is open,
    // so the cache stays at 1 until a server read fetches 2.
    await client.get('users/u1');
    await backend.write('users/u1', { v: 2 });
    expect(docView(await client.get('users/u1', { source: 'cache' }))).toEqual({ data: { v: 1 }, fromCache: true, pending: false });
    expect(docView(await client.get('users/u1'))).toEqual({ data: { v: 2 }, fromCache: false, pending: false });
  });

  it('answers "does not exist" when the cache knows the document is missing', async () => {
    const { client } = setup();
    // The server read that finds nothing is itself cached. Without it, the cache-only read would
    // fail with unavailable rather than report a missing document.
    expect((await client.get('users/none')).exists).toBe(false);
    const cached = await client.get('users/none', { source: 'cache' });
    expect([cached.exists, cached.data(), cached.metadata.fromCache]).toEqual([false, undefined, true]);
  });

  it('fails with unavailable when the document is not cached', async () => {
    const { backend, client } = setup();
    // Written on the backend, not through this client, so the document exists but the client's
    // cache knows nothing of it.
    await backend.write('users/u1', { v: 1 });
    await expect(client.get('users/u1', { source: 'cache' })).rejects.toSatisfy((e) => codeOf(e) === 'unavailable');
  });

  it('counts a pending write of this client as cached', async () => {
    const { client } = setup();
    client.setOffline(true);
    // Not awaited, because a write made offline stays unsettled until the client is back online.
    void client.set('users/u1', { v: 1 });
    expect(docView(await client.get('users/u1', { source: 'cache' }))).toEqual({ data: { v: 1 }, fromCache: true, pending: true });
  });
});

describe('live snapshots', () => {
  // Both cases see the same first two snapshots. The acknowledgement changes only the pending
  // flag, not the data, so the third snapshot reaches only the stream that asked for metadata
  // changes.
  it.each([
    [
      true,
      [
        { data: undefined, fromCache: false, pending: false },
        { data: { v: 1 }, fromCache: false, pending: true },
        { data: { v: 1 }, fromCache: false, pending: false },
      ],
    ],
    [
      false,
      [
        { data: undefined, fromCache: false, pending: false },
        { data: { v: 1 }, fromCache: false, pending: true },
      ],
    ],
  ])('a local write shows at once, then its acknowledgement (includeMetadataChanges %s)', async (include, expected) => {
    const { client } = setup();
    const stream = record(client.watchDocument('users/u1', { includeMetadataChanges: include }));
    await settle();
    const writing = client.set('users/u1', { v: 1 });
    // Checked before the write is awaited: the pending snapshot must be delivered during the set
    // call itself.
    expect(stream.values.map(docView)).toEqual(expected.slice(0, 2));
    await writing;
    expect(stream.values.map(docView)).toEqual(expected);
    // Waits once more so that a late duplicate snapshot would be caught by the length check.
    await settle();
    expect(stream.values).toHaveLength(expected.length);
  });

  it.each([
    [true, [{ ids: [], fromCache: false, pending: false }, { ids: ['p1'], fromCache: false, pending: true }, { ids: ['p1'], fromCache: false, pending: false }]],
    [false, [{ ids: [], fromCache: false, pending: false }, { ids: ['p1'], fromCache: false, pending: true }]],
  ])('a query stream shows a local write the same way (includeMetadataChanges %s)', async (include, expected) => {
    const { client } = setup();
    const stream = record(client.watchQuery(Query.collection('products'), { includeMetadataChanges: include }));
    await settle();
    await client.set('products/p1', { name: 'milk' });
    await settle();
    expect(stream.values.map(queryView)).toEqual(expected);
  });

  // Five changes give only three snapshots after the initial empty one. Adding p1 gives milk, p2
  // sorts butter ahead of it, the bakery product fails the filter, rewriting p1 with equal data
  // changes nothing, and deleting p2 leaves milk.
  it("delivers another client's writes, and nothing when nothing changed", async () => {
    const { backend, client } = setup();
    const other = backend.newClient();
    const stream = record(client.watchQuery(Query.collection('products').where('type', '==', 'dairy').orderBy('name')));
    await settle();
    await other.set('products/p1', { type: 'dairy', name: 'milk' });
    await backend.write('products/p2', { type: 'dairy', name: 'butter' });
    await backend.write('products/p3', { type: 'bakery', name: 'bread' }); // not in the answer
    await backend.write('products/p1', { type: 'dairy', name: 'milk' }); // same data again
    await other.delete('products/p2');
    await settle();
    expect(stream.values.map((s) => s.docs.map((d) => d.data()?.name))).toEqual([[], ['milk'], ['butter', 'milk'], ['milk']]);
    expect(stream.values.every((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites)).toBe(true);
  });

  it('stays pending until the last of several writes to a document is acknowledged', async () => {
    const { client } = setup();
    const stream = record(client.watchDocument('users/u1', { includeMetadataChanges: true }));
    await settle();
    // Both writes start before either is acknowledged. The first acknowledgement must neither
    // clear the pending flag nor bring v: 1 back while the second write is outstanding, so no
    // snapshot appears for it.
    await Promise.all([client.set('users/u1', { v: 1 }), client.set('users/u1', { v: 2 })]);
    expect(stream.values.map(docView).slice(1)).toEqual([
      { data: { v: 1 }, fromCache: false, pending: true },
      { data: { v: 2 }, fromCache: false, pending: true },
      { data: { v: 2 }, fromCache: false, pending: false },
    ]);
  });

  it('platforms given the same backend share its documents', async () => {
    const first = createLocalDocuments();
    const second = createLocalDocuments(first.backend);
    // Both act for the same user, with a token of the backend they share.
    const token = await first.backend.tokenAuthority.mintIdToken('u1');
    // The token source gives a fixed token and never reports a change; its onChange returns a
    // function that does nothing when called to unsubscribe.
    for (const { client } of [first, second]) client.setTokenSource({ current: async () => token, onChange: () => () => {} });
    const stream = record(second.client.watchDocument('users/u1'));
    await settle();
    await first.client.set('users/u1', { v: 1 });
    await settle();
    expect(stream.values.map((s) => s.data())).toEqual([undefined, { v: 1 }]);
  });

  // With a limit of 2, d at rank 0 pushes b out and gives d, a. When d moves to rank 9, b has to
  // come back from beyond the limit, so the answer cannot be kept up from the two visible
  // documents alone.
  it('keeps a limited query at its limit as documents enter and leave', async () => {
    const { backend, client } = setup();
    for (const [id, rank] of [['a', 1], ['b', 2], ['c', 3]] as const) await backend.write(`items/${id}`, { rank });
    const stream = record(client.watchQuery(Query.collection('items').orderBy('rank').limit(2)));
    await settle();
    await backend.write('items/d', { rank: 0 });
    await backend.write('items/d', { rank: 9 });
    await settle();
    expect(stream.values.map((s) => queryView(s).ids)).toEqual([['a', 'b'], ['d', 'a'], ['a', 'b']]);
  });

  it.each([
    [true, [true, false]],
    [false, [true]],
  ])('starts from the cache when it can answer (includeMetadataChanges %s)', async (include, fromCacheSequence) => {
    const { backend, client } = setup();
    await backend.write('users/u1', { v: 1 });
    await client.get('users/u1');
    const stream = record(client.watchDocument('users/u1', { includeMetadataChanges: include }));
    // No wait before this check: the cached snapshot arrives while subscribing. The server then
    // confirms the same data, which changes only fromCache, so the second snapshot needs
    // includeMetadataChanges.
    expect(stream.values.map((s) => s.metadata.fromCache)).toEqual([true]);
    await settle();
    expect(stream.values.map((s) => s.metadata.fromCache)).toEqual(fromCacheSequence);
  });

  it('stops listening on unsubscribe', async () => {
    const { backend, client } = setup();
    const stream = record(client.watchDocument('users/u1'));
    await settle();
    // Both routes are tried after this, a backend write and the client's own write, and the count
    // stays at the one initial snapshot.
    stream.subscription.unsubscribe();
    await backend.write('users/u1', { v: 1 });
    await client.set('users/u1', { v: 2 });
    await settle();
    expect(stream.values).toHaveLength(1);
  });

  it('fails a stream whose query cannot run', async () => {
    const { client } = setup();
    // Overrides the limit on a spread copy, which bypasses the query's own limit method. The error
    // is expected straight after subscribing, without waiting.
    const bad = { ...Query.collection('products'), limitCount: 0 } as unknown as Query;
    const stream = record(client.watchQuery(bad));
    expect(codeOf(stream.error)).toBe('invalid-argument');
  });
});

describe('injected faults', () => {
  it.each<[string, DocumentFault, (e: unknown) => boolean]>([
    ['a coded error', { kind: 'error', code: 'permission-denied' }, (e) => codeOf(e) === 'permission-denied'],
    ['unavailable', { kind: 'error', code: 'unavailable' }, (e) => codeOf(e) === 'unavailable' && String(e).includes('unavailable')],
    ['a socket error', { kind: 'socket' }, (e) => e instanceof SocketError],
  ])('%s fails the next matching operation only', async (_name, fault, check) => {
    const { backend, client } = setup();
    await backend.write('users/u1', { v: 1 });
    // With no count given, the fault applies once, so the first get fails and the second reaches
    // the document.
    client.injectFault({ op: 'get', path: 'users/u1' }, fault);
    await expect(client.get('users/u1')).rejects.toSatisfy(check);
    expect((await client.get('users/u1')).data()).toEqual({ v: 1 });
  });

  // The fault's path is the collection, yet it also meets operations on documents below it. The
  // get on users/u2 lies under that path too, but its different operation neither fails nor uses
  // up the fault.
  it.each<[DocumentOperation, (client: LocalDocumentClient) => Promise<unknown>]>([
    ['set', (c) => c.set('users/u1', { v: 1 })],
    ['add', (c) => c.add('users', { v: 1 })],
    ['delete', (c) => c.delete('users/u1')],
    ['query', (c) => c.query(Query.collection('users'))],
  ])('a fault on %s meets only that operation under its path', async (op, call) => {
    const { client } = setup();
    client.injectFault({ op, path: 'users' }, { kind: 'error', code: 'aborted' });
    await client.get('users/u2'); // another operation is untouched
    await expect(call(client)).rejects.toSatisfy((e) => codeOf(e) === 'aborted');
    await call(client); // used up
  });

  it('leaves other paths alone, and a failed write changes nothing', async () => {
    const { backend, client } = setup();
    // The Infinity count keeps the fault active across both writes and the later read, and '*'
    // makes it meet cache-only reads as well.
    client.injectFault({ op: '*', path: 'users/u1' }, { kind: 'error', code: 'permission-denied' }, Infinity);
    const stream = record(client.watchDocument('users/u2'));
    await settle();
    await client.set('users/u2', { v: 1 });
    await expect(client.set('users/u1', { v: 1 })).rejects.toSatisfy((e) => codeOf(e) === 'permission-denied');
    await expect(client.set('users/u1', { v: 2 })).rejects.toBeInstanceOf(CloudServiceError);
    expect(backend.read('users/u1')).toBeUndefined();
    await expect(client.get('users/u1', { source: 'cache' })).rejects.toSatisfy((e) => codeOf(e) === 'permission-denied');
    client.clearFaults();
    // With the faults cleared, the same read now fails with unavailable. That shows the refused
    // writes left nothing in the client's cache, neither data nor a pending write.
    await expect(client.get('users/u1', { source: 'cache' })).rejects.toSatisfy((e) => codeOf(e) === 'unavailable');
    expect(stream.values.map((s) => s.data())).toEqual([undefined, { v: 1 }]);
  });

  it('a hang never settles', async () => {
    vi.useFakeTimers();
    const { backend, client } = setup();
    client.injectFault({ op: 'set' }, { kind: 'hang' });
    let settled = false;
    // finally runs on success and on failure alike, so the flag would reveal either outcome.
    client.set('users/u1', { v: 1 }).finally(() => (settled = true));
    // Moves the fake clock forward a full day, 86,400,000 ms, so any timeout shorter than that
    // would have fired.
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(settled).toBe(false);
    expect(backend.read('users/u1')).toBeUndefined();
  });

  it('latency delays the operation by its time, then it proceeds', async () => {
    vi.useFakeTimers();
    const { backend, client } = setup();
    await backend.write('users/u1', { v: 1 });
    client.injectFault({ op: 'get' }, { kind: 'latency', ms: 1000 });
    let answer: unknown;
    void client.get('users/u1').then((s) => (answer = s.data()));
    // 999 ms is one short of the latency, so the answer must still be absent; the next millisecond
    // completes it. The async form also lets promise callbacks run, which the chained then needs.
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ v: 1 });
  });

  // The hang row checks for no values and no error together, since an empty list alone would also
  // fit a stream that had failed.
  it.each<[string, DocumentFault, (stream: ReturnType<typeof record>) => boolean]>([
    ['an error fails the stream', { kind: 'error', code: 'permission-denied' }, (s) => codeOf(s.error) === 'permission-denied'],
    ['a socket error fails the stream', { kind: 'socket' }, (s) => s.error instanceof SocketError],
    ['a hang leaves it silent', { kind: 'hang' }, (s) => s.values.length === 0 && s.error === undefined],
  ])('on listen, %s', async (_name, fault, check) => {
    vi.useFakeTimers();
    const { client } = setup();
    client.injectFault({ op: 'listen', path: 'users' }, fault);
    const stream = record(client.watchDocument('users/u1'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check(stream)).toBe(true);
  });

  // The same boundary check for a stream: nothing at 499 ms, and at 500 ms the first snapshot,
  // which comes from the server and not from the cache.
  it('latency on listen delays the first snapshot', async () => {
    vi.useFakeTimers();
    const { client } = setup();
    client.injectFault({ op: 'listen' }, { kind: 'latency', ms: 500 });
    const stream = record(client.watchQuery(Query.collection('users')));
    await vi.advanceTimersByTimeAsync(499);
    expect(stream.values).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stream.values.map(queryView)).toEqual([{ ids: [], fromCache: false, pending: false }]);
  });
});

describe('offline', () => {
  it('reads from the cache, keeps writes pending, and sends them when back online', async () => {
    const { backend, client } = setup();
    await backend.write('users/cached', { v: 1 });
    await backend.write('users/other', { v: 1 });
    await client.get('users/cached');
    const stream = record(client.watchDocument('users/u1', { includeMetadataChanges: true }));
    await settle();
    client.setOffline(true);

    // An ordinary get falls back to the cache while offline. The next read fails because
    // users/other was never fetched, and the query lists only the document the client already
    // holds.
    expect(docView(await client.get('users/cached'))).toEqual({ data: { v: 1 }, fromCache: true, pending: false });
    await expect(client.get('users/other')).rejects.toSatisfy((e) => codeOf(e) === 'unavailable');
    expect(queryView(await client.query(Query.collection('users')))).toEqual({ ids: ['cached'], fromCache: true, pending: false });

    let written = false;
    void client.set('users/u1', { v: 1 }).then(() => (written = true));
    // The backend moves to v: 2 while the client keeps answering 1; only the read after
    // reconnecting sees the new value.
    await backend.write('users/cached', { v: 2 }); // not seen while offline
    await settle();
    expect(written).toBe(false);
    expect(backend.read('users/u1')).toBeUndefined();
    expect((await client.get('users/cached')).data()).toEqual({ v: 1 });

    client.setOffline(false);
    await settle();
    expect(written).toBe(true);
    expect(backend.read('users/u1')).toEqual({ v: 1 });
    expect((await client.get('users/cached')).data()).toEqual({ v: 2 });
    // Going offline alone raises a snapshot with fromCache true. After reconnecting, fromCache
    // clears first while the write is still pending, and the acknowledgement follows separately.
    // The written data stays visible throughout, with no return to undefined in between.
    expect(stream.values.map(docView)).toEqual([
      { data: undefined, fromCache: false, pending: false },
      { data: undefined, fromCache: true, pending: false },
      { data: { v: 1 }, fromCache: true, pending: true },
      { data: { v: 1 }, fromCache: false, pending: true },
      { data: { v: 1 }, fromCache: false, pending: false },
    ]);
  });

  // Unlike a get, which fails offline when the document is not cached, a stream reports an empty
  // answer marked fromCache, and does so while subscribing.
  it('a stream opened offline answers from the cache at once', async () => {
    const { client } = setup();
    client.setOffline(true);
    const doc = record(client.watchDocument('users/u1'));
    const query = record(client.watchQuery(Query.collection('users')));
    expect(doc.values.map(docView)).toEqual([{ data: undefined, fromCache: true, pending: false }]);
    expect(query.values.map(queryView)).toEqual([{ ids: [], fromCache: true, pending: false }]);
  });

  it('fails a server read that is in flight when the client goes offline', async () => {
    const { client } = setup();
    // Started while online and deliberately not awaited. A read caught by the switch has to
    // reject, whereas a write made offline waits for the connection to return.
    const reading = client.get('users/u1');
    client.setOffline(true);
    await expect(reading).rejects.toSatisfy((e) => codeOf(e) === 'unavailable');
  });
});

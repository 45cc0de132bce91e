/*
 * Runs one table of queries both as one-shot reads and as streams, so the two ways of answering
 * must give the same ids in the same order. Further tests check which queries are refused, and
 * where: in the builder, the client or the engine. The stream tests then keep a query open while
 * documents change and compare its latest snapshot with a fresh read, or count the snapshots it
 * sends.
 */
import { firstValueFrom } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { Query, Timestamp, type DocMap, type DocValue } from '../../document_database';
import { CloudServiceError } from '../../errors';
import { DocumentEngine } from './engine';
import { settle, setup } from '../../../test_support/local_documents';
import type { QuerySpec } from './query';
import type { ServerMessage } from './transport';
import type { LocalDocumentClient } from './types';
import { encodeQuery } from './wire';

/**
 * The gaps are deliberate: fields are missing, null or of another type in some documents, as with
 * the text in s5's permissions, where a dotted path finds nothing. The field mixed holds a
 * different type in each document, already in the order the types sort.
 */
const stores: Record<string, DocMap> = {
  s1: { type: 'super', rank: 1, g: 'r1r0b2', tags: ['organic', 'local'], permissions: { owner: 'u1' }, closed: false, mixed: null },
  s2: { type: 'super', rank: 3, g: 'r1r0c7', tags: ['local'], permissions: { owner: 'u2' }, closed: null, mixed: true },
  s3: { type: 'mini', rank: 2, g: 'r1r0d0', tags: [], permissions: { owner: 'u1', editor: 'u3' }, mixed: 5 },
  s4: { type: 'mini', g: 'r3gx00', tags: ['organic'], closed: 'x', mixed: new Timestamp(1, 0) },
  s5: { type: 'super', rank: 2, g: 'r1r0b0', permissions: 'none', mixed: 'text' },
  s6: { type: 'online', rank: 1, mixed: [1] },
  s7: { type: 'x', mixed: { a: 1 } },
};

/**
 * Many queries are built from this one, which works only because where, orderBy and the rest leave
 * it unchanged.
 */
const q = Query.collection('stores2');

/**
 * Expected ids are in answer order. Ordering by rank descending gives s2 (3), then s5 and s3 (both
 * 2), then s6 and s1 (both 1): ties follow the ordering's direction, and s4 and s7 have no rank.
 * Without an ordering, ids decide, so in with 1 and 3 gives s1, s2, s6. Bounds follow the
 * direction too: descending from 2 to 1 skips s2. The end r1r0~ works as a prefix end because ~
 * sorts after the digits and lower-case letters.
 */
const cases: [string, Query, string[]][] = [
  ['==', q.where('type', '==', 'super'), ['s1', 's2', 's5']],
  ['== on a dotted path', q.where('permissions.owner', '==', 'u1'), ['s1', 's3']],
  ['array-contains', q.where('tags', 'array-contains', 'organic'), ['s1', 's4']],
  ['in', q.where('rank', 'in', [1, 3]), ['s1', 's2', 's6']],
  ['not-null: present and not null, ordered by its field', q.where('closed', 'not-null'), ['s1', 's4']],
  ['two filters', q.where('type', '==', 'super').where('tags', 'array-contains', 'local'), ['s1', 's2']],
  ['order desc, ties by id desc, documents without the field left out', q.orderBy('rank', 'desc'), ['s2', 's5', 's3', 's6', 's1']],
  ['two orderings', q.orderBy('type').orderBy('rank', 'desc'), ['s3', 's6', 's2', 's5', 's1']],
  ['inclusive startAt/endAt', q.orderBy('g').startAt('r1r0b2').endAt('r1r0c7'), ['s1', 's2']],
  ['a geohash prefix range', q.orderBy('g').startAt('r1r0').endAt('r1r0~'), ['s5', 's1', 's2', 's3']],
  ['a range on a descending order', q.orderBy('rank', 'desc').startAt(2).endAt(1), ['s5', 's3', 's6', 's1']],
  ['limit', q.orderBy('rank').limit(2), ['s1', 's6']],
  ['order across types: null, boolean, number, timestamp, text, list, map', q.orderBy('mixed'), ['s1', 's2', 's3', 's4', 's5', 's6', 's7']],
];

describe('queries', () => {
  let client: LocalDocumentClient;
  // Loaded once for the one-shot reads, which change nothing; the tests that write set up a
  // backend of their own.
  beforeAll(async () => {
    const local = setup({ json: true });
    for (const [id, data] of Object.entries(stores)) await local.backend.write(`stores2/${id}`, data);
    client = local.client;
  });

  it.each(cases)('%s (one-shot read)', async (_name, query, ids) => {
    expect((await client.query(query)).docs.map((d) => d.id)).toEqual(ids);
  });

  it.each(cases)('%s (first snapshot of a stream)', async (_name, query, ids) => {
    const fresh = setup();
    for (const [id, data] of Object.entries(stores)) await fresh.backend.write(`stores2/${id}`, data);
    // Takes the first snapshot and no later one, so a stream that began with a partial answer
    // would fail.
    const snapshot = await firstValueFrom(fresh.client.watchQuery(query));
    expect(snapshot.docs.map((d) => d.id)).toEqual(ids);
  });

  it('answers the documents of one collection only, sub-collections apart', async () => {
    const { backend, client } = setup();
    await backend.write('users/u1', { n: 1 });
    await backend.write('users/u1/quolmizers/q1', { n: 2 });
    await backend.write('users/u2/quolmizers/q2', { n: 3 });
    expect((await client.query(Query.collection('users'))).docs.map((d) => d.path)).toEqual(['users/u1']);
    // Only q1 is expected: q2 has the same collection id but another parent document.
    expect((await client.query(Query.collection('users/u1/quolmizers'))).docs.map((d) => d.data())).toEqual([{ n: 2 }]);
  });

  // The values 0 to 10, one more than in may hold.
  const eleven = Array.from({ length: 11 }, (_, i) => i);
  // A plain spec does not pass through the builder, so it can hold what the builder would refuse.
  const spec = (change: Partial<QuerySpec>): QuerySpec => ({ collection: 'stores2', filters: [], orders: [], ...change });

  it('refuses more than 10 values for in, when building and when running', async () => {
    expect(() => q.where('rank', 'in', eleven)).toThrow(RangeError);
    // The cast gets the eleven values past the builder, so the client's own check has to refuse
    // them, with a CloudServiceError in place of the builder's RangeError.
    const tooMany = spec({ filters: [{ field: 'rank', op: 'in', value: eleven }] }) as Query;
    await expect(client.query(tooMany)).rejects.toSatisfy((e) => e instanceof CloudServiceError && e.code === 'invalid-argument');
  });

  it.each<[string, QuerySpec]>([
    ['in with 11 values', spec({ filters: [{ field: 'rank', op: 'in', value: eleven }] })],
    ['in with no values', spec({ filters: [{ field: 'rank', op: 'in', value: [] }] })],
    ['a bound longer than the orderings', spec({ orders: [{ field: 'g', direction: 'asc' }], startAtValues: ['a', 'b'] })],
  ])('the engine refuses %s from the wire', (_name, query) => {
    const answers: ServerMessage[] = [];
    const session = new DocumentEngine().openSession((m) => answers.push(m));
    session.receive({ type: 'query', requestId: 7, query: encodeQuery(query) });
    // The error must be the sole message and carry the request's id, by which the sender can match
    // it to its query.
    expect(answers).toEqual([expect.objectContaining({ type: 'error', requestId: 7, code: 'invalid-argument' })]);
  });

  it('runs a geohash range over a few thousand documents quickly', async () => {
    const { backend, client } = setup();
    const alphabet = '0123456789bcdefghjkmnpqrstuvwxyz';
    let seed = 1;
    // The state stays between 1 and 2147483646, so taking 1 off before dividing gives draws in [0,
    // 1), and the index below cannot pass the 32nd character.
    const random = (): number => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < 5000; i++) {
      const g = Array.from({ length: 9 }, () => alphabet[Math.floor(random() * 32)]).join('');
      await backend.write(`stores2/s${i}`, { g, l: [random() * 90, random() * 180], name: `store ${i}` });
    }
    const started = performance.now();
    let found = 0;
    // Eight of the 32 possible first characters, so about a quarter of the 5,000 documents, some
    // 1,250, should be found.
    for (const prefix of ['r', 'q', 'x', 'b', '0', 'z', 'k', 'm']) {
      found += (await client.query(q.orderBy('g').startAt(prefix).endAt(prefix + '~'))).docs.length;
    }
    expect(found).toBeGreaterThan(1000);
    // The clock started after the writes, so the bound covers the eight queries alone.
    expect(performance.now() - started).toBeLessThan(1500);
  });
});

describe('query streams', () => {
  it('keep the same answer as a fresh read through a long run of mixed writes', async () => {
    const { backend, client } = setup();
    const other = backend.newClient();
    let seed = 7;
    // Unlike the generator above, this one returns a whole number from 0 to n - 1.
    const random = (n: number): number => (seed = (seed * 16807) % 2147483647) % n;
    const query = q.where('open', '==', true).orderBy('rank', 'desc').orderBy('name');
    let latest: string[] = [];
    const sub = client.watchQuery(query).subscribe((s) => (latest = s.docs.map((d) => d.id)));
    for (let step = 0; step < 300; step++) {
      const path = `stores2/s${random(25)}`;
      // About three in four of these are open, so documents keep entering and leaving the filtered
      // answer.
      const data: DocMap = { open: random(4) > 0, rank: random(6), name: `n${random(3)}` };
      if (random(7) === 0) data.rank = 'text'; // another type, ordered after numbers
      const writer = [client, other][random(2)];
      const kind = random(5);
      // One kind in five deletes, one merges a new rank and three set the whole document. A merge
      // onto a missing document leaves it without open, so it must stay out of the answer.
      const writing =
        kind === 0 ? writer.delete(path) : kind === 1 ? writer.set(path, { rank: random(6) }, { merge: true }) : writer.set(path, data);
      if (random(3) === 0) await writing; // otherwise left pending while later writes go on
      // Compares after steps 24, 49 and so on to 299, twelve times in all. Settling first lets
      // pending writes land and their snapshots arrive, without which the stream and the read
      // could rightly differ.
      if (step % 25 === 24) {
        await settle();
        expect(latest).toEqual((await client.query(query)).docs.map((d) => d.id));
      }
    }
    sub.unsubscribe();
  });

  // As text, r1r0b5 sorts between r1r0b and r1r0d, while r1r0e0 sorts after both.
  it.each<[string, DocValue, boolean]>([
    ['enters', 'r1r0b5', true],
    ['stays out', 'r1r0e0', false],
  ])('a document written inside or outside a range %s', async (_name, g, enters) => {
    const { backend, client } = setup();
    const snapshots: string[][] = [];
    const sub = client.watchQuery(q.orderBy('g').startAt('r1r0b').endAt('r1r0d')).subscribe((s) => snapshots.push(s.docs.map((d) => d.id)));
    // Lets the empty first snapshot arrive before the write, so that the two are not seen as one.
    await settle();
    await backend.write('stores2/new', { g });
    await settle();
    sub.unsubscribe();
    // A write outside the range must cause no snapshot at all, not even a second empty one.
    expect(snapshots).toEqual(enters ? [[], ['new']] : [[]]);
  });
});

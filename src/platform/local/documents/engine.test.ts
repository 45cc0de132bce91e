/*
 * Tests the document engine from three sides: by direct calls, through backend transactions that a
 * client listens to, and by raw messages put into a session. Every test builds its own engine or
 * setup, so no state passes between them. Versions can be checked as exact numbers because a fresh
 * engine gives its first commit version 1 and counts on from there. A refusal is thrown as an
 * error to a direct caller, while a session turns it into an answer message.
 */
import { describe, expect, it } from 'vitest';
import { Query } from '../../document_database';
import { CloudServiceError } from '../../errors';
import { DocumentEngine, EngineError } from './engine';
import { record, settle, setup } from '../../../test_support/local_documents';
import type { ServerMessage } from './transport';

/**
 * Gives undefined for an error of any other class, so a plain Error never matches an expected
 * code.
 */
function codeOf(error: unknown): string | undefined {
  return error instanceof CloudServiceError || error instanceof EngineError ? error.code : undefined;
}

describe('atomic commits', () => {
  it('applies every write of a commit under one version, or none when one is refused', () => {
    const engine = new DocumentEngine();
    engine.commit('lists/a', { kind: 'set', data: { n: 1 } });
    // The third write builds on the first: { n: 1 } gains m and then k. The result holds one entry
    // for each path, not for each write, so three writes give two documents.
    const { docs } = engine.commitAll({
      writes: [
        { path: 'lists/a', mutation: { kind: 'merge', data: { m: 2 } } },
        { path: 'lists/b', mutation: { kind: 'set', data: { n: 3 } } },
        { path: 'lists/a', mutation: { kind: 'merge', data: { k: 4 } } },
      ],
    });
    expect(docs.map((d) => [d.path, d.data])).toEqual([
      ['lists/a', { n: 1, m: 2, k: 4 }],
      ['lists/b', { n: 3 }],
    ]);
    expect(new Set(docs.map((d) => d.version)).size).toBe(1);

    // The delete is valid and comes first, so finding lists/a unchanged afterwards shows that the
    // refusal of the second path undid it or kept it from being applied.
    expect(() =>
      engine.commitAll({
        writes: [
          { path: 'lists/a', mutation: { kind: 'delete' } },
          { path: 'lists/__c__', mutation: { kind: 'set', data: {} } },
        ],
      }),
    ).toThrow(EngineError);
    expect(engine.lookup('lists/a').data).toEqual({ n: 1, m: 2, k: 4 });
  });

  it('refuses a commit whose preconditions no longer hold with aborted', () => {
    const engine = new DocumentEngine();
    // This version goes stale with the next commit, which is what the first precondition runs
    // into.
    const { version } = engine.commit('notes/n', { kind: 'set', data: { v: 1 } });
    engine.commit('notes/n', { kind: 'set', data: { v: 2 } });
    const stale = () =>
      engine.commitAll({ writes: [{ path: 'notes/n', mutation: { kind: 'set', data: { v: 3 } } }], preconditions: [{ path: 'notes/n', version }] });
    expect(stale).toThrow(expect.objectContaining({ code: 'aborted' }));
    // A null version requires that the document does not exist. The precondition names notes/n,
    // which does exist, so the commit is refused although it writes only notes/m.
    const absent = () =>
      engine.commitAll({ writes: [{ path: 'notes/m', mutation: { kind: 'set', data: {} } }], preconditions: [{ path: 'notes/n', version: null }] });
    expect(absent).toThrow(expect.objectContaining({ code: 'aborted' }));
    expect(engine.lookup('notes/n').data).toEqual({ v: 2 });
  });

  it('answers a repeated write id with the first outcome without applying it again', () => {
    const engine = new DocumentEngine();
    const first = engine.commitAll({ writeId: 'w1', writes: [{ path: 'c/d', mutation: { kind: 'set', data: { v: 1 } } }] });
    // This commit comes between the two uses of w1. Applying w1 a second time would set v back to
    // 1.
    engine.commit('c/d', { kind: 'set', data: { v: 2 } });
    const again = engine.commitAll({ writeId: 'w1', writes: [{ path: 'c/d', mutation: { kind: 'set', data: { v: 1 } } }] });
    expect(engine.lookup('c/d').data).toEqual({ v: 2 });
    // The answer names the same documents, as they stand now.
    expect(again.docs.map((d) => [d.path, d.data])).toEqual([['c/d', { v: 2 }]]);
    // The first answer keeps the data of its own moment; later commits do not change it.
    expect(first.docs[0].data).toEqual({ v: 1 });
  });

  it('remembers outcomes for an hour at least, and forgets them in time', () => {
    const HOUR = 60 * 60 * 1000;
    let now = 0;
    // The engine takes its time from this function, so assigning now moves its clock without
    // waiting.
    const engine = new DocumentEngine({ now: () => now });
    const write = { writeId: 'w1', writes: [{ path: 'c/d', mutation: { kind: 'merge' as const, data: { n: 1 } } }] };
    engine.commitAll(write);
    // At exactly one hour the write id is still known, so the repeat leaves the version at 1.
    now = HOUR;
    engine.commitAll(write);
    expect(engine.lookup('c/d').version).toBe(1);
    now = 4 * HOUR;
    engine.commitAll({ writeId: 'w2', writes: [{ path: 'c/e', mutation: { kind: 'delete' } }] });
    now = 8 * HOUR;
    engine.commitAll(write);
    // Applied again after the delete's commit (version 2).
    expect(engine.lookup('c/d').version).toBe(3);
  });
});

describe('server-side transactions', () => {
  it('reads, queries (seeing its own writes) and commits all writes at once to every listener', async () => {
    const { backend, client } = setup();
    await backend.write('counters/a', { n: 1, meta: { x: 1 } });
    await backend.write('counters/b', { n: 5 });
    const seen = record(client.watchQuery(Query.collection('counters').orderBy('n')));
    await settle();
    const answer = await backend.transact((tx) => {
      const a = tx.read('counters/a')!;
      // The new n is 1 + 10 = 11. The merge goes into nested maps, so meta keeps x and gains y.
      tx.merge('counters/a', { n: (a.n as number) + 10, meta: { y: 2 } });
      tx.delete('counters/b');
      tx.set('counters/c', { n: 0 });
      // The query runs before the commit and already sees the transaction's writes: b is gone, and
      // c with 0 sorts before a with 11.
      return tx.query(Query.collection('counters').orderBy('n')).map((d) => [d.id, d.data.n]);
    });
    expect(answer).toEqual([
      ['c', 0],
      ['a', 11],
    ]);
    expect(backend.read('counters/a')).toEqual({ n: 11, meta: { x: 1, y: 2 } });
    expect(backend.read('counters/b')).toBeUndefined();
    await settle();
    // One snapshot for the whole commit: no listener sees half of it.
    expect(seen.values.map((s) => s.docs.map((d) => d.id))).toEqual([
      ['a', 'b'],
      ['c', 'a'],
    ]);
  });

  it.each<[string, (tx: Parameters<Parameters<ReturnType<typeof setup>['backend']['transact']>[0]>[0]) => unknown, string | undefined]>([
    ['a throw in the function', (tx) => {
      // A write is made before the throw so that there is something that must not be committed.
      tx.set('counters/a', { n: 99 });
      throw new Error('boom');
    }, undefined],
    ['an invalid write', (tx) => {
      tx.set('counters/a', { n: 99 });
      tx.set('counters/..', { n: 1 });
    }, 'invalid-argument'],
    ['an async function', async (tx) => {
      // The body has no await, so this write is made before the function returns. It is still not
      // committed, because the function hands back a promise.
      tx.set('counters/a', { n: 99 });
    }, undefined],
  ])('commits nothing on %s', async (_name, fn, code) => {
    const { backend } = setup();
    await backend.write('counters/a', { n: 1 });
    // A transaction that succeeds gives undefined here, which then fails the check for an Error.
    const error = await backend.transact(fn).then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    if (code) expect(codeOf(error)).toBe(code);
    expect(backend.read('counters/a')).toEqual({ n: 1 });
  });
});

describe('malformed messages', () => {
  // The form of the answer depends on the id: with a numeric request or target id the error
  // carries it back, otherwise, as with the id 'x', the answer is 'malformed'.
  it.each<[string, unknown, Partial<ServerMessage>]>([
    ['null', null, { type: 'malformed', code: 'invalid-argument' }],
    ['a text', 'get', { type: 'malformed' }],
    ['an unknown type', { type: 'explode', requestId: 1 }, { type: 'error', requestId: 1 }],
    ['a get without a path', { type: 'get', requestId: 2 }, { type: 'error', requestId: 2, code: 'invalid-argument' }],
    ['a get with a text request id', { type: 'get', requestId: 'x', path: 'a/b' }, { type: 'malformed' }],
    ['a write without writes', { type: 'write', requestId: 3, writeId: 'w' }, { type: 'error', requestId: 3 }],
    ['a write of a null write', { type: 'write', requestId: 4, writeId: 'w', writes: [null] }, { type: 'error', requestId: 4 }],
    ['a write without a write id', { type: 'write', requestId: 5, writes: [] }, { type: 'error', requestId: 5 }],
    ['a listen without a target', { type: 'listen', targetId: 6 }, { type: 'targetError', targetId: 6 }],
    ['a query of a null', { type: 'query', requestId: 7, query: null }, { type: 'error', requestId: 7 }],
    ['bad preconditions', { type: 'write', requestId: 8, writeId: 'w', writes: [{ path: 'a/b', mutation: { kind: 'delete' } }], preconditions: [{ path: 'a/b', version: 'x' }] }, { type: 'error', requestId: 8 }],
  ])('answers %s with an error, and the session goes on', (_name, message, expected) => {
    const answers: ServerMessage[] = [];
    const session = new DocumentEngine().openSession((m) => answers.push(m));
    expect(() => session.receive(message)).not.toThrow();
    expect(answers).toEqual([expect.objectContaining(expected)]);
    // A valid get follows on the same session. Its answer must be the second message, so the bad
    // one got exactly one.
    session.receive({ type: 'get', requestId: 9, path: 'products/p1' });
    expect(answers[1]).toMatchObject({ type: 'document', requestId: 9 });
  });
});



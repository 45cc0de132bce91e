/*
 * Checks that a write takes effect once even when its acknowledgement is lost, its write id is
 * repeated, or it waits in an offline queue. The cases hold a write back by dropping its answer or
 * taking the client offline, let pending work run with settle, and then compare the state of the
 * write's promise with what the backend stores. Where a second client appears, it is the competing
 * writer or an independent reader, so the result does not rest on the first client's own cache.
 * The timed cases replace the clock and step it to the exact millisecond at which a write is sent
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Query, type DocMap } from '../../document_database';
import { CloudServiceError } from '../../errors';
import { docView, record, settle, setup } from '../../../test_support/local_documents';
import { LocalClient, WRITE_ANSWER_MS } from './client';
import type { CommitRequest, CommitResult } from './engine';
import { InProcessTransport, type DocumentTransport, type ServerMessage, type TransportConnection } from './transport';

/**
 * Mirrors a promise into a plain object, so a test can assert that a write is still pending
 * without awaiting it and hanging. Both handlers set `done`, so a failed write is also done and
 * success needs a look at `error`. Handling the rejection here also keeps a cancelled write from
 * surfacing as an unhandled rejection.
 */
function outcome(promise: Promise<unknown>) {
  const state: { done: boolean; value?: unknown; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

describe('a write whose acknowledgement was lost', () => {
  it.each<[string, 'set' | 'add' | 'delete']>([
    ['a set', 'set'],
    ['a delete', 'delete'],
  ])('%s sent again on reconnecting does not overwrite a later write of another client', async (_name, op) => {
    const { backend, client } = setup();
    const other = backend.newClient();
    await backend.write('notes/n1', { v: 0 });
    // The fault loses the answer, not the write: the backend applies it while the client goes on
    // waiting.
    client.injectFault({ op, path: 'notes/n1' }, { kind: 'dropAck' });
    const write = outcome(op === 'set' ? client.set('notes/n1', { v: 1 }) : client.delete('notes/n1'));
    await settle();
    expect(write.done).toBe(false);
    // This write has to fall between the first sending and the repeat. The stored document goes
    // from v 0 to v 1 (or is deleted) and then to v 2; a repeat applied afresh would leave v 1 or
    // nothing at the end.
    await other.set('notes/n1', { v: 2 });
    client.setOffline(true);
    client.setOffline(false);
    await settle();
    expect([write.done, write.error]).toEqual([true, undefined]);
    expect(backend.read('notes/n1')).toEqual({ v: 2 });
  });

  it('an add sent again adds one document, and a repeat of its write id answers the same id', async () => {
    const { backend, client } = setup();
    client.injectFault({ op: 'add', path: 'lists' }, { kind: 'dropAck' });
    const first = client.add('lists', { n: 1 }, { writeId: 'w-add' });
    await settle();
    client.setOffline(true);
    client.setOffline(false);
    const id = await first;
    // The first add has been answered by now, so this repeat is recognised by its write id after
    // the write has left the queue.
    expect(await client.add('lists', { n: 1 }, { writeId: 'w-add' })).toBe(id);
    // A new client asks the backend, so a duplicate document would show up here even if the first
    // client knew nothing of it.
    const all = await backend.newClient().query(Query.collection('lists'));
    expect(all.docs.map((d) => d.id)).toEqual([id]);
  });
});

describe('queued writes', () => {
  it('a later whole-document write takes the place of unsent earlier ones, whose callers hear its outcome', async () => {
    const { backend, client } = setup();
    client.setOffline(true);
    const first = outcome(client.set('notes/n1', { v: 1 }, { writeId: 'a' }));
    const merged = outcome(client.set('notes/n1', { w: 1 }, { merge: true }));
    const last = outcome(client.set('notes/n1', { v: 3 }));
    // The cached view already shows the queue's net result: v 3 replaces the whole document, so
    // the merged w is gone too.
    expect((await client.get('notes/n1', { source: 'cache' })).data()).toEqual({ v: 3 });
    const seen: DocMap[] = [];
    // The listener is attached and settled before the writes go out, so it would catch any state
    // in between. The `exists` check skips snapshots of the document while it is still missing.
    backend.newClient().watchDocument('notes/n1').subscribe((s) => s.exists && seen.push(s.data()!));
    await settle();
    client.setOffline(false);
    await settle();
    expect([first.done, merged.done, last.done]).toEqual([true, true, true]);
    // Only the last write went out: no listener saw the stale states.
    expect(seen).toEqual([{ v: 3 }]);
  });

  it('a repeat of a queued write id waits on the queued write instead of queueing another', async () => {
    const { backend, client } = setup();
    client.setOffline(true);
    const first = client.set('notes/n1', { v: 1 }, { writeId: 'a' });
    const repeat = client.set('notes/n1', { v: 1 }, { writeId: 'a' });
    client.setOffline(false);
    await Promise.all([first, repeat]);
    // Version 1 means the document was committed once, although two callers were answered.
    expect(backend.engine.lookup('notes/n1').version).toBe(1);
  });

  it.each<[string, boolean, boolean]>([
    ['never sent: withdrawn, it never lands and the view reverts', false, false],
    ['already sent: it stays, and answers that it landed', true, true],
  ])('abandoning a write %s', async (_name, sendFirst, lands) => {
    const { backend, client } = setup();
    await backend.write('notes/n1', { v: 0 });
    // Fills the client's cache with v 0, which the view falls back to when the unsent write is
    // withdrawn.
    await client.get('notes/n1');
    // Two ways to keep the write open: with a dropped answer it is already applied, while offline
    // it has not left the queue.
    if (sendFirst) client.injectFault({ op: 'set' }, { kind: 'dropAck' });
    else client.setOffline(true);
    const write = outcome(client.set('notes/n1', { v: 1 }, { writeId: 'w' }));
    await settle();
    // Cuts the link before abandoning, so the client cannot yet learn what became of the write it
    // sent.
    if (sendFirst) client.setOffline(true);
    const abandoned = outcome(client.abandonWrite('w'));
    await settle();
    if (!sendFirst) {
      // An unsent write can be decided without the backend: the abandon answers false while still
      // offline, and the writer's own promise fails as cancelled.
      expect(abandoned.value).toBe(false);
      expect((await client.get('notes/n1', { source: 'cache' })).data()).toEqual({ v: 0 });
      expect((write.error as CloudServiceError).code).toBe('cancelled');
    } else {
      // Once sent, the write may or may not have landed, so the abandon stays open until the link
      // is back and then answers true.
      expect(abandoned.done).toBe(false);
    }
    client.setOffline(false);
    await settle();
    expect(abandoned.value).toBe(lands);
    expect(backend.read('notes/n1')).toEqual(lands ? { v: 1 } : { v: 0 });
  });
});

describe('a write unanswered on a link that stays up', () => {
  // The fake clock has to be in place before a test creates its client, so that the wait for an
  // answer runs on it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("goes again on a new link once the wait for its answer ends, and the writer's view comes to what is stored", async () => {
    const { backend, client } = setup();
    const other = backend.newClient();
    await backend.write('notes/n1', { v: 0 });
    const views = record(client.watchDocument('notes/n1'));
    await settle();
    client.injectFault({ op: 'set', path: 'notes/n1' }, { kind: 'dropAck' });
    const write = outcome(client.set('notes/n1', { v: 1 }));
    await settle();
    await other.set('notes/n1', { v: 2 });
    await settle();
    // The backend holds v 2 by now, but the writer's own unanswered v 1 still lies over it in its
    // view, marked pending.
    expect(views.values.map(docView).at(-1)).toEqual({ data: { v: 1 }, fromCache: false, pending: true });
    // Stops one millisecond short of the limit to show that nothing is given up early; the next
    // single millisecond ends the wait.
    vi.advanceTimersByTime(WRITE_ANSWER_MS - 1);
    await settle();
    expect(write.done).toBe(false);
    vi.advanceTimersByTime(1);
    await settle();
    expect([write.done, write.error]).toEqual([true, undefined]);
    expect(views.values.map(docView).at(-1)).toEqual({ data: { v: 2 }, fromCache: false, pending: false });
    expect(backend.read('notes/n1')).toEqual({ v: 2 });
  });

  it('is waited for twice as long after each loss in a row, and for the usual time again once one is answered', async () => {
    const { backend } = setup();
    /** Loses every write's answer while `losing`, and counts the links opened. */
    class LosingAnswers implements DocumentTransport {
      losing = true;
      links = 0;
      private readonly inner = new InProcessTransport(backend.engine, { admin: true });
      connect(onMessage: (message: ServerMessage) => void): TransportConnection {
        this.links++;
        // Only acknowledgements are swallowed. Writes still reach the engine and other messages
        // pass, so the link looks alive to the client.
        return this.inner.connect((m) => (this.losing && m.type === 'ack' ? undefined : onMessage(m)));
      }
    }
    const transport = new LosingAnswers();
    const client = new LocalClient(transport, Math.random);
    // Answers the total of links opened so far, not those opened during `ms`.
    const linksAfter = async (ms: number) => {
      vi.advanceTimersByTime(ms);
      await settle();
      return transport.links;
    };
    const first = outcome(client.set('notes/n1', { v: 1 }));
    await settle();
    // With W for WRITE_ANSWER_MS, the first link gives way after W, the second after 2W more and
    // the third after 4W more, so the counts go 2, 3, 4.
    expect(await linksAfter(WRITE_ANSWER_MS)).toBe(2);
    expect(await linksAfter(2 * WRITE_ANSWER_MS - 1)).toBe(2);
    expect(await linksAfter(1)).toBe(3);
    // The answer on the third link is already lost, so turning the loss off now helps only the
    // fourth, which opens after the full 4W.
    transport.losing = false;
    expect(await linksAfter(4 * WRITE_ANSWER_MS)).toBe(4);
    expect([first.done, first.error]).toEqual([true, undefined]);
    transport.losing = true;
    client.set('notes/n1', { v: 2 }).catch(() => undefined);
    await settle();
    // The answered write reset the wait: link 5 opens after W, where a further doubling would have
    // taken 8W.
    expect(await linksAfter(WRITE_ANSWER_MS)).toBe(5);
  });
});

describe('an add', () => {
  it.each<[string, 'offline at once' | 'offline while it waits']>([
    ['made offline', 'offline at once'],
    ['whose link goes while it waits for its answer', 'offline while it waits'],
  ])('%s answers its id without waiting for the backend, and lands once back', async (_name, when) => {
    const { backend, client } = setup();
    if (when === 'offline at once') client.setOffline(true);
    else client.injectFault({ op: 'add' }, { kind: 'dropAck' });
    const added = outcome(client.add('lists', { n: 1 }));
    await settle();
    if (when === 'offline while it waits') {
      expect(added.done).toBe(false);
      client.setOffline(true);
      await settle();
    }
    const id = added.value as string;
    expect((await client.get(`lists/${id}`, { source: 'cache' })).data()).toEqual({ n: 1 });
    // With the answer dropped, the document is stored before the client reconnects; made offline,
    // the add is still only in the client's queue.
    expect(backend.read(`lists/${id}`)).toEqual(when === 'offline at once' ? undefined : { n: 1 });
    client.setOffline(false);
    await settle();
    const all = await backend.newClient().query(Query.collection('lists'));
    // One document under the id already given to the caller shows that sending again neither
    // duplicated the add nor changed its id.
    expect(all.docs.map((d) => [d.id, d.data()])).toEqual([[id, { n: 1 }]]);
  });
});

describe("one client's queued writes to several documents", () => {
  it('land in the order they were made; only writes of one document queued back to back are taken over', async () => {
    const { backend, client } = setup();
    const applied: string[] = [];
    const engine = backend.engine;
    // Bound to the engine because the wrapper below calls it as a plain function, without the
    // engine as `this`.
    const commitAll = engine.commitAll.bind(engine);
    // Notes each commit in the order it reaches the engine, then passes it on unchanged. It has to
    // be installed before the client goes back online.
    engine.commitAll = (request: CommitRequest, answer?: (result: CommitResult) => void) => {
      const { path, mutation } = request.writes[0];
      applied.push(`${path}=${mutation.kind === 'set' ? String(mutation.data.v) : mutation.kind}`);
      return commitAll(request, answer);
    };
    client.setOffline(true);
    // The first letter picks the document, so 'a1' is written to notes/a.
    const made = ['a1', 'b1', 'a2', 'c1', 'a3', 'a4', 'b2'].map((v) => client.set(`notes/${v[0]}`, { v }));
    client.setOffline(false);
    await Promise.all(made);
    // Seven writes become six: a4 directly follows a3 on the same document and replaces it, while
    // b1 stands between a1 and a2, so both are sent.
    expect(applied).toEqual(['notes/a=a1', 'notes/b=b1', 'notes/a=a2', 'notes/c=c1', 'notes/a=a4', 'notes/b=b2']);
  });
});

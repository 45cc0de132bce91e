/*
 * Checks that a client's watches of one document path share a single listen to the backend.
 * `stage` puts a recording transport between a client and a fresh in-process backend. The tests
 * then write through either side, let deliveries run with `settle` or `idle`, and compare the
 * snapshots each watch recorded with the messages sent. Message counts add up over a whole test,
 * so each expected number includes the listens before it.
 */
import { describe, expect, it } from 'vitest';
import { CloudServiceError } from '../../errors';
import { docView, idle, record, settle } from '../../../test_support/local_documents';
import { LocalDocumentBackend } from './backend';
import { LocalClient } from './client';
import { InProcessTransport, type ClientMessage, type DocumentTransport, type ServerMessage } from './transport';

/** The backend's own transport, with every message the client sends noted and a way to drop the link. */
function watchedTransport(inner: DocumentTransport) {
  const sent: ClientMessage[] = [];
  // Reassigned on each connect, so it acts on the newest connection.
  let drop: (() => void) | undefined;
  const transport: DocumentTransport = {
    connect(onMessage: (message: ServerMessage) => void, onDrop?: (retryAfterMs: number) => void) {
      const connection = inner.connect(onMessage);
      // The inner connection closes before the client is told, so nothing more arrives over the
      // old link. The 0 asks for no wait before the retry.
      drop = () => {
        connection.close();
        onDrop?.(0);
      };
      return {
        send(message) {
          sent.push(message);
          connection.send(message);
        },
        close: () => connection.close(),
      };
    },
  };
  const listens = () => sent.filter((m) => m.type === 'listen').length;
  const unlistens = () => sent.filter((m) => m.type === 'unlisten').length;
  // `drop` is wrapped because the variable is still undefined here; the wrapper looks it up when
  // called.
  return { transport, sent, listens, unlistens, drop: () => drop?.() };
}

function stage(admin = true) {
  const backend = new LocalDocumentBackend();
  const wire = watchedTransport(new InProcessTransport(backend.engine, { admin }));
  const client = new LocalClient(wire.transport, Math.random);
  return { backend, client, wire };
}

const dataOf = (values: readonly { data(): unknown }[]) => values.map((s) => s.data());

describe('listens of one document', () => {
  it('share one backend target: one listen, every change to each, and one unlisten when the last leaves', async () => {
    const { backend, client, wire } = stage();
    await backend.write('users/u1', { v: 0 });
    const first = record(client.watchDocument('users/u1'));
    await settle();
    const second = record(client.watchDocument('users/u1', { includeMetadataChanges: true }));
    await settle();
    expect(wire.listens()).toBe(1);
    // The second joins a target already answered: its first snapshot is the backend's state.
    expect(second.values.map(docView)).toEqual([{ data: { v: 0 }, fromCache: false, pending: false }]);

    await backend.write('users/u1', { v: 1 });
    await settle();
    expect([dataOf(first.values), dataOf(second.values)]).toEqual([
      [{ v: 0 }, { v: 1 }],
      [{ v: 0 }, { v: 1 }],
    ]);

    // With one of two watches gone, the target must stay: no unlisten, still 2 snapshots for the
    // first, and `{ v: 2 }` for the second.
    first.subscription.unsubscribe();
    await backend.write('users/u1', { v: 2 });
    await settle();
    expect([wire.unlistens(), dataOf(first.values).length, dataOf(second.values).at(-1)]).toEqual([0, 2, { v: 2 }]);

    second.subscription.unsubscribe();
    // Checked without a `settle`, so the last unsubscribe has to send its unlisten at once.
    expect(wire.unlistens()).toBe(1);
    // Written while nobody listens, so the third watch can show `{ v: 3 }` only by asking the
    // backend again, which makes the listen count 2.
    await backend.write('users/u1', { v: 3 });
    const third = record(client.watchDocument('users/u1'));
    await settle();
    expect([wire.listens(), dataOf(third.values).at(-1)]).toEqual([2, { v: 3 }]);
  });

  it('a local write reaches each once, then its acknowledgement', async () => {
    const { client } = stage();
    const streams = [record(client.watchDocument('users/u1', { includeMetadataChanges: true })), record(client.watchDocument('users/u1'))];
    await settle();
    await client.set('users/u1', { v: 1 });
    await settle();
    // The acknowledgement changes only `pending`, from true to false. The watch with metadata
    // changes therefore gets a third snapshot and the plain one stops at two.
    expect(streams.map((s) => s.values.map(docView))).toEqual([
      [
        { data: undefined, fromCache: false, pending: false },
        { data: { v: 1 }, fromCache: false, pending: true },
        { data: { v: 1 }, fromCache: false, pending: false },
      ],
      [
        { data: undefined, fromCache: false, pending: false },
        { data: { v: 1 }, fromCache: false, pending: true },
      ],
    ]);
  });

  it('a refused listen fails every view that shares it', async () => {
    // Without admin rights the engine refuses this listen.
    const { client, wire } = stage(false);
    const streams = [record(client.watchDocument('users/u1')), record(client.watchDocument('users/u1'))];
    await settle();
    // One listen for two failing watches means a single refusal reached both.
    expect(wire.listens()).toBe(1);
    expect(streams.map((s) => (s.error instanceof CloudServiceError ? s.error.code : s.error))).toEqual(['permission-denied', 'permission-denied']);
    // The failed target is forgotten: the next listen asks again.
    record(client.watchDocument('users/u1'));
    await settle();
    expect(wire.listens()).toBe(2);
  });

  it('after a dropped link, each shared target is listened to again once and its views follow it', async () => {
    const { backend, client, wire } = stage();
    const streams = [record(client.watchDocument('users/u1')), record(client.watchDocument('users/u1')), record(client.watchDocument('users/u2'))];
    await settle();
    // Three watches over two paths make 2 listens. After the drop each path is asked for once
    // more, giving 4; one listen per watch would give 5.
    expect(wire.listens()).toBe(2);
    wire.drop();
    await idle();
    expect(wire.listens()).toBe(4);
    await backend.write('users/u1', { v: 1 });
    await settle();
    expect(streams.map((s) => dataOf(s.values).at(-1))).toEqual([{ v: 1 }, { v: 1 }, undefined]);
  });
});

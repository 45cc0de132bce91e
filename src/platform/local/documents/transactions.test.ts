/*
 * Exercises transactions and batches of a local client against its backend, comparing what the
 * caller is told with what the backend really stores. Conflicts are forced by holding reads at a
 * barrier or by writing through the backend in the middle of an attempt. Run counters separate a
 * retry from an immediate failure. Lost answers and going offline check that a commit is neither
 * applied twice nor reported as done when it was not.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TRANSACTION_ATTEMPTS, type Transaction } from '../../document_database';
import { CloudServiceError } from '../../errors';
import { docView, record, settle, setup } from '../../../test_support/local_documents';

/**
 * Any other kind of error gives undefined, so an unexpected exception fails the comparison instead
 * of passing as a service error.
 */
function codeOf(error: unknown): string | undefined {
  return error instanceof CloudServiceError ? error.code : undefined;
}

/** Reads the note, waits for `between`, then saves it with one more item. */
async function addItem(tx: Transaction, item: string, between: () => Promise<void>): Promise<void> {
  const note = (await tx.get('notes/n1')).data()!;
  await between();
  // The set replaces the whole document, so the fields read are spread back in.
  tx.set('notes/n1', { ...note, items: [...(note.items as string[]), item] });
}

describe('transactions', () => {
  it.each([
    ['in process', false],
    ['through JSON, as over a network', true],
  ])('two clients that each read a note and add an item keep both items (%s)', async (_name, json) => {
    const { backend, client } = setup({ json });
    const other = backend.newClient();
    await backend.write('notes/n1', { items: ['milk'] });
    let release!: () => void;
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    // A barrier: the first read waits and the second releases both, so both attempts hold the same
    // old note. The third call, from the rerun, gets the promise already resolved and passes
    // straight through.
    const between = () => (++reads === 2 ? (release(), Promise.resolve()) : bothRead);
    const runs = { a: 0, b: 0 };
    await Promise.all([
      client.runTransaction((tx) => (runs.a++, addItem(tx, 'eggs', between))),
      other.runTransaction((tx) => (runs.b++, addItem(tx, 'bread', between))),
    ]);
    // Sorted because either client may commit first.
    expect((backend.read('notes/n1')!.items as string[]).sort()).toEqual(['bread', 'eggs', 'milk']);
    // One of them met the other's commit and ran again.
    expect(runs.a + runs.b).toBe(3);
  });

  it(`gives up with "aborted" after ${MAX_TRANSACTION_ATTEMPTS} attempts that each met a change`, async () => {
    const { backend, client } = setup();
    await backend.write('counters/c', { n: 0 });
    let runs = 0;
    const failure = await client
      .runTransaction(async (tx) => {
        runs++;
        const n = (await tx.get('counters/c')).data()!.n as number;
        // Changes the document after the transaction has read it, so the commit of this attempt is
        // bound to conflict.
        await backend.write('counters/c', { n: n + 100 });
        tx.set('counters/c', { n: n + 1 });
      })
      .catch((e: unknown) => e);
    expect(codeOf(failure)).toBe('aborted');
    expect(runs).toBe(MAX_TRANSACTION_ATTEMPTS);
    // Five attempts each added 100 and no n + 1 ever landed. The figure depends on the attempt
    // limit and must change with it.
    expect(backend.read('counters/c')).toEqual({ n: 500 });
  });

  it.each<[string, (tx: Transaction) => Promise<unknown>, string]>([
    ['a read after a write', async (tx) => {
      tx.set('a/b', {});
      await tx.get('a/c');
    }, 'invalid-argument'],
    ['an invalid write', async (tx) => tx.set('a/..', {}), 'invalid-argument'],
    ['a failure of the function', async () => {
      throw new CloudServiceError('firestore', 'not-found', 'gone');
    }, 'not-found'],
  ])('fails at once, committing nothing, on %s', async (_name, fn, code) => {
    const { backend, client } = setup();
    let runs = 0;
    // The write to a/first comes before the row's function, which makes the first row's get a read
    // after a write and gives every row something that must not be committed.
    const failure = await client.runTransaction((tx) => (runs++, tx.set('a/first', { x: 1 }), fn(tx))).catch((e: unknown) => e);
    expect([codeOf(failure), runs]).toEqual([code, 1]);
    expect(backend.read('a/first')).toBeUndefined();
  });

  it('offline fails at once with unavailable, and a commit of a client gone offline never silently succeeds', async () => {
    const { backend, client } = setup();
    client.setOffline(true);
    let runs = 0;
    await expect(client.runTransaction(async () => void runs++)).rejects.toSatisfy((e) => codeOf(e) === 'unavailable');
    // The function is not even started while offline.
    expect(runs).toBe(0);
    client.setOffline(false);
    const failure = await client
      .runTransaction(async (tx) => {
        await tx.get('a/b');
        tx.set('a/b', { v: 1 });
        // The link goes after the read and the buffered write but before the commit.
        client.setOffline(true);
      })
      .catch((e: unknown) => e);
    expect(codeOf(failure)).toBe('unavailable');
    client.setOffline(false);
    // Gives a commit wrongly kept for later the time to go out before the store is checked.
    await settle();
    expect(backend.read('a/b')).toBeUndefined();
  });

  it('a commit whose answer was lost is sent again and applied once', async () => {
    const { backend, client } = setup();
    await backend.write('counters/c', { n: 1 });
    client.injectFault({ op: 'commit' }, { kind: 'dropAck' });
    const running = client.runTransaction(async (tx) => {
      const n = (await tx.get('counters/c')).data()!.n as number;
      tx.update('counters/c', { n: n + 1 });
      return n + 1;
    });
    // Lets the commit reach the backend, where it is applied and its answer dropped.
    await settle();
    // Going offline and back makes the client reconnect and send the unanswered commit again.
    // Taken for a new commit, it would conflict with its own earlier change, and a rerun would
    // give 3.
    client.setOffline(true);
    client.setOffline(false);
    expect(await running).toBe(2);
    expect(backend.read('counters/c')).toEqual({ n: 2 });
  });
});

describe('batches', () => {
  it('shows every write at once and lands all together, or none when one is refused', async () => {
    const { backend, client } = setup();
    await backend.write('lists/a', { n: 1, keep: true });
    await backend.write('lists/gone', { n: 0 });
    const seen = record(client.watchDocument('lists/a'));
    await settle();
    const batch = client.batch().set('lists/a', { n: 2 }, { merge: true }).set('lists/b', { n: 3 }).delete('lists/gone');
    // Not awaited yet, so the next check sees the local view: n merged to 2, keep retained, still
    // pending.
    const committing = batch.commit();
    expect(docView(seen.values.at(-1)!)).toEqual({ data: { n: 2, keep: true }, fromCache: false, pending: true });
    await committing;
    expect([backend.read('lists/a'), backend.read('lists/b'), backend.read('lists/gone')]).toEqual([{ n: 2, keep: true }, { n: 3 }, undefined]);
    expect(() => batch.commit()).toThrow();

    // Fits alone, but merging in 60,000 more bytes exceeds the limit of 1,048,576. The merge is
    // small by itself, so only the resulting document can be refused, and the valid write to
    // lists/c must fall with it.
    await backend.write('big/b', { pad: 'x'.repeat(1_000_000) });
    const refused = client.batch().set('lists/c', { n: 4 }).set('big/b', { more: 'y'.repeat(60_000) }, { merge: true }).commit();
    await expect(refused).rejects.toSatisfy((e) => codeOf(e) === 'invalid-argument');
    expect(backend.read('lists/c')).toBeUndefined();
  });
});



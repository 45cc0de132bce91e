import { describe, expect, it } from 'vitest';
import { Query, type DocMap } from '../../document_database';
import { CloudServiceError } from '../../errors';
import { settle, setup } from '../../../test_support/local_documents';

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
    client.injectFault({ op, path: 'notes/n1' }, { kind: 'dropAck' });
    const write = outcome(op === 'set' ? client.set('notes/n1', { v: 1 }) : client.delete('notes/n1'));
    await settle();
    expect(write.done).toBe(false);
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
    expect(await client.add('lists', { n: 1 }, { writeId: 'w-add' })).toBe(id);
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
    expect((await client.get('notes/n1', { source: 'cache' })).data()).toEqual({ v: 3 });
    const seen: DocMap[] = [];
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
    expect(backend.engine.lookup('notes/n1').version).toBe(1);
  });

  it.each<[string, boolean, boolean]>([
    ['never sent: withdrawn, it never lands and the view reverts', false, false],
    ['already sent: it stays, and answers that it landed', true, true],
  ])('abandoning a write %s', async (_name, sendFirst, lands) => {
    const { backend, client } = setup();
    await backend.write('notes/n1', { v: 0 });
    await client.get('notes/n1');
    if (sendFirst) client.injectFault({ op: 'set' }, { kind: 'dropAck' });
    else client.setOffline(true);
    const write = outcome(client.set('notes/n1', { v: 1 }, { writeId: 'w' }));
    await settle();
    if (sendFirst) client.setOffline(true);
    const abandoned = outcome(client.abandonWrite('w'));
    await settle();
    if (!sendFirst) {
      expect(abandoned.value).toBe(false);
      expect((await client.get('notes/n1', { source: 'cache' })).data()).toEqual({ v: 0 });
      expect((write.error as CloudServiceError).code).toBe('cancelled');
    } else {
      expect(abandoned.done).toBe(false);
    }
    client.setOffline(false);
    await settle();
    expect(abandoned.value).toBe(lands);
    expect(backend.read('notes/n1')).toEqual(lands ? { v: 1 } : { v: 0 });
  });
});

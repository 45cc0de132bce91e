/*
 * Checks what the document engine hands to its storage, how it behaves when a commit cannot be
 * kept, and what it takes over at start. `ListStorage` records commits in memory and can be told
 * to fail. The tests write through clients, then compare the recorded commits with what the
 * backend reads and what listeners heard.
 */
import { describe, expect, it } from 'vitest';
import { LocalDocumentBackend } from './backend';
import type { DocumentStorage, StoredCommit, StoredState } from './storage';
import { record, settle } from '../../../test_support/local_documents';

/** Keeps commits in a list, and refuses the next `failures` of them, as a full disk would. */
class ListStorage implements DocumentStorage {
  readonly commits: StoredCommit[] = [];
  failures = 0;

  /**
   * The default is an empty store at version 0, so the first commit gets version 1.
   */
  constructor(private readonly state: StoredState = { documents: [], version: 0, outcomes: [] }) {}

  load(): StoredState {
    return this.state;
  }

  persist(commit: StoredCommit): void {
    // Throws before anything is recorded, so a refused commit leaves no trace, as `persist`
    // requires.
    if (this.failures > 0) {
      this.failures--;
      throw new Error('disk full');
    }
    // Copied, so a later change to the commit's objects cannot alter the record.
    this.commits.push(structuredClone(commit));
  }
}

describe('the engine over a storage', () => {
  it('keeps each commit whole, with its version and write id, before answering', async () => {
    const storage = new ListStorage();
    const backend = new LocalDocumentBackend({ storage });
    const client = backend.newClient();
    await client.set('notes/a', { n: 1 });
    const batch = client.batch();
    batch.set('notes/b', { n: 2 });
    batch.delete('notes/a');
    await batch.commit();
    // The batch is one commit: both writes share version 2, in call order, with null for the
    // deletion. No write id was passed in, so only its type is compared.
    expect(storage.commits.map((c) => ({ version: c.version, writes: c.writes, id: typeof c.writeId }))).toEqual([
      { version: 1, writes: [{ path: 'notes/a', data: { n: 1 } }], id: 'string' },
      { version: 2, writes: [{ path: 'notes/b', data: { n: 2 } }, { path: 'notes/a', data: null }], id: 'string' },
    ]);
  });

  it('applies, announces and acknowledges nothing of a commit the storage could not keep', async () => {
    const storage = new ListStorage();
    const backend = new LocalDocumentBackend({ storage });
    const writer = backend.newClient();
    await writer.set('notes/a', { n: 1 });
    const listener = record(backend.newClient().watchDocument('notes/a'));
    await settle();
    // Counted after the first snapshot has arrived, so any extra one must come from the refused
    // write.
    const heard = listener.values.length;
    storage.failures = 1;
    await expect(writer.set('notes/a', { n: 2 })).rejects.toMatchObject({ code: 'internal' });
    await settle();
    expect(backend.read('notes/a')).toEqual({ n: 1 });
    expect(listener.values).toHaveLength(heard);
    // The next commit is kept, at the version after the last kept one.
    await writer.set('notes/a', { n: 3 });
    // The refused commit used up no version: 1 is followed by 2, not 3.
    expect(storage.commits.map((c) => c.version)).toEqual([1, 2]);
    expect(backend.read('notes/a')).toEqual({ n: 3 });
    listener.subscription.unsubscribe();
  });

  it('starts from what the storage holds: documents, the last version, and the outcomes of write ids', async () => {
    const storage = new ListStorage({
      documents: [{ path: 'notes/a', data: { n: 1 }, version: 3 }],
      // The last commit was a deletion, which no document carries.
      version: 7,
      outcomes: [{ writeId: 'w-old', paths: ['notes/a'] }],
    });
    const backend = new LocalDocumentBackend({ storage });
    const client = backend.newClient();
    expect((await client.get('notes/a')).data()).toEqual({ n: 1 });
    // A write sent again is answered as landed and not applied again.
    await client.set('notes/a', { n: 99 }, { writeId: 'w-old' });
    expect(backend.read('notes/a')).toEqual({ n: 1 });
    await client.set('notes/b', { n: 2 });
    // Counting goes on from the stored version, 7 + 1 = 8, not from the document's 3. The single
    // entry also shows that the repeated `w-old` write was not persisted.
    expect(storage.commits.map((c) => c.version)).toEqual([8]);
  });
});

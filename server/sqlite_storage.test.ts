/*
 * Checks against real SQLite files that a commit is stored whole or not at all, and that write-id
 * outcomes survive a restart until they age out. Each test writes through one storage, closes it
 * and loads the same folder through a second one, so what it asserts has come from disk. Storages
 * and folders are noted in two shared lists that are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocMap } from '../src/platform/document_database';
import { SqliteStorage } from './sqlite_storage';

const HOUR = 60 * 60 * 1000;
const folders: string[] = [];
const open: SqliteStorage[] = [];

function storageIn(folder: string, now = () => 0): SqliteStorage {
  const storage = new SqliteStorage(folder, { now });
  open.push(storage);
  return storage;
}

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quolm-sqlite-'));
  folders.push(folder);
  return folder;
}

// Storages close before their folders are removed, as some systems refuse to delete an open file.
// A storage the test closed itself is closed again here, which does no harm because close() looks
// at db.open first.
afterEach(() => {
  for (const s of open.splice(0)) s.close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('SqliteStorage', () => {
  it('keeps a commit whole or not at all', () => {
    const folder = tempFolder();
    const storage = storageIn(folder);
    storage.persist({ version: 1, writes: [{ path: 'notes/a', data: { n: 1 } }] });
    // The second document cannot be stored: the first of the same commit must not be either.
    const unstorable = { n: 1n } as unknown as DocMap;
    // The throw comes while 'notes/c' is encoded, after 'notes/b' was upserted in the same
    // transaction, so the rollback has a real row to undo.
    expect(() =>
      storage.persist({ version: 2, writes: [{ path: 'notes/b', data: { n: 2 } }, { path: 'notes/c', data: unstorable }], writeId: 'w2' }),
    ).toThrow();
    storage.close();
    const state = storageIn(folder).load();
    expect([...state.documents]).toEqual([{ path: 'notes/a', data: { n: 1 }, version: 1 }]);
    expect(state.version).toBe(1);
    expect([...state.outcomes]).toEqual([]);
  });

  it('keeps the outcomes of write ids for two hours across a restart', () => {
    const folder = tempFolder();
    let now = 0;
    const storage = storageIn(folder, () => now);
    storage.persist({ version: 1, writes: [{ path: 'notes/a', data: { n: 1 } }], writeId: 'early' });
    now = 90 * 60 * 1000;
    storage.persist({ version: 2, writes: [{ path: 'notes/a', data: null }], writeId: 'late' });
    storage.close();
    // load() prunes before it reads. The cutoff is now minus two hours, which is 1 here: 'early',
    // stored at 0, falls below it, while 'late', stored at 5,400,000, stays.
    now = 2 * HOUR + 1;
    const state = storageIn(folder, () => now).load();
    expect([...state.outcomes]).toEqual([{ writeId: 'late', paths: ['notes/a'] }]);
    expect(state.version).toBe(2);
    expect([...state.documents]).toEqual([]);
  });
});

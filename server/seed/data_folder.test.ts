/*
 * Runs seeding and resetting against real folders on disk. The hooks give each test its own
 * temporary root and remove it afterwards, so no case sees another's files. The first group seeds
 * a folder and reopens its database to count what was stored. The second builds folders that a
 * reset has to refuse, then compares the listing of the root before and after the attempts.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudStore } from '../http/cloud_store';
import { SqliteStorage } from '../sqlite_storage';
import { DataFolderError, resetDataFolder, seedDataFolder } from './data_folder';
import { buildDemoData } from './demo_data';

const NOW = new Date('2026-03-02T10:00:00Z');
const URL = 'http://127.0.0.1:8787';
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quolm-seed-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A folder as a server run leaves it: the documents and the accounts databases. */
function serverFolder(): string {
  // Neither store is kept open: the tests need the files of a stopped server, which the reset can
  // then delete and the seeding can open again.
  const dir = join(root, 'data');
  const storage = new SqliteStorage(dir);
  storage.close();
  new CloudStore(dir).close();
  return dir;
}

function storedPaths(dir: string): number {
  // A second connection does the counting, so the number comes from what reached the disk and not
  // from the connection that wrote it.
  const storage = new SqliteStorage(dir);
  try {
    return storage.count();
  } finally {
    storage.close();
  }
}

describe('seedDataFolder', () => {
  it.each([
    ['a folder the server made', serverFolder],
    ['a missing folder', () => join(root, 'new', 'data')],
    ['an empty folder', () => (mkdirSync(join(root, 'empty')), join(root, 'empty'))],
  ])('resets %s and writes every demo document', async (_, folder) => {
    const dir = folder();
    const count = await seedDataFolder(dir, { now: NOW, serverUrl: URL });
    // Building the data again gives the same documents for the same options, so its length is the
    // number expected.
    expect(count).toBe(buildDemoData({ now: NOW, serverUrl: URL }).documents.length);
    expect(storedPaths(dir)).toBe(count);
    // The accounts' database goes with the reset; the server makes a new one when it starts.
    expect(readdirSync(dir).filter((f) => f.startsWith('cloud.sqlite'))).toEqual([]);
  });

  it('replaces what a run stored instead of adding to it', async () => {
    const dir = serverFolder();
    const first = await seedDataFolder(dir, { now: NOW, serverUrl: URL });
    await seedDataFolder(dir, { now: NOW, serverUrl: URL });
    expect(storedPaths(dir)).toBe(first);
  });
});

describe('resetDataFolder refuses, deleting nothing', () => {
  it.each([
    [
      'a folder without the server databases',
      () => {
        const dir = join(root, 'project');
        mkdirSync(dir);
        writeFileSync(join(dir, 'notes.txt'), 'mine');
        return dir;
      },
      /is not a data folder of the server/,
    ],
    [
      'a server folder that also holds other files',
      () => {
        const dir = serverFolder();
        writeFileSync(join(dir, 'backup.tar'), 'mine');
        return dir;
      },
      /holds files the server did not make \(backup\.tar\)/,
    ],
    [
      'a file named like the database that is not SQLite',
      () => {
        const dir = join(root, 'fake');
        mkdirSync(dir);
        // These 14 bytes are shorter than the 16-byte SQLite header, so the short read alone is
        // enough to refuse the file.
        writeFileSync(join(dir, 'documents.sqlite'), 'not a database');
        return dir;
      },
      /is not an SQLite database/,
    ],
    [
      'a file instead of a folder',
      () => {
        const file = join(root, 'plain');
        writeFileSync(file, 'mine');
        return file;
      },
      /is not a folder/,
    ],
  ])('%s', (_, folder, message) => {
    const dir = folder();
    // Listed from the root, so a plain file is covered as well as a folder's entries. Names are
    // compared, not contents.
    const before = existsSync(dir) ? (readdirSync(root, { recursive: true }) as string[]).sort() : [];
    expect(() => resetDataFolder(dir)).toThrow(DataFolderError);
    // The second call must meet the same refusal, which also shows that the first left the folder
    // as it was.
    expect(() => resetDataFolder(dir)).toThrow(message);
    expect((readdirSync(root, { recursive: true }) as string[]).sort()).toEqual(before);
  });

  it('the in-memory store', () => {
    expect(() => resetDataFolder(':memory:')).toThrow(/not kept on disk/);
  });
});

// Resetting the server's data folder and writing the demo data into it (`npm run seed`).
import { closeSync, existsSync, openSync, readdirSync, readSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { LocalDocumentBackend } from '../../src/platform/local/documents/backend';
import { CLOUD_DATABASE_FILE } from '../http/cloud_store';
import { DATABASE_FILE, SqliteStorage } from '../sqlite_storage';
import { buildDemoData, seedDemoData } from './demo_data';

/** The folder is not one the server made, or cannot be reset; nothing was deleted. */
export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderError';
  }
}

const DATABASES = [DATABASE_FILE, CLOUD_DATABASE_FILE];
// SQLite's own companions of a database: write-ahead log, its index, rollback journal.
const SERVER_FILES = new Set(DATABASES.flatMap((file) => [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]));
const SQLITE_HEADER = 'SQLite format 3\0';

function isSqlite(path: string): boolean {
  const header = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(path, 'r');
  try {
    return readSync(fd, header, 0, header.length, 0) === header.length && header.toString('latin1') === SQLITE_HEADER;
  } finally {
    closeSync(fd);
  }
}

/**
 * Deletes the server's databases in `dir`. Only a folder the server made is touched: it holds the
 * server's SQLite files and nothing else; anything else is refused before a file goes. A missing or
 * empty folder has nothing to delete.
 */
export function resetDataFolder(dir: string): void {
  if (dir === ':memory:') throw new DataFolderError('the data folder ":memory:" is not kept on disk; there is nothing to seed');
  const path = resolve(dir);
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) throw new DataFolderError(`${path} is not a folder; nothing was deleted`);
  const entries = readdirSync(path);
  if (entries.length === 0) return;
  const databases = entries.filter((entry) => DATABASES.includes(entry));
  if (databases.length === 0) {
    throw new DataFolderError(
      `${path} is not a data folder of the server (it has neither ${DATABASES.join(' nor ')}); nothing was deleted`,
    );
  }
  const others = entries.filter((entry) => !SERVER_FILES.has(entry));
  if (others.length > 0) {
    throw new DataFolderError(`${path} holds files the server did not make (${others.join(', ')}); nothing was deleted`);
  }
  for (const file of databases) {
    const full = resolve(path, file);
    if (!statSync(full).isFile() || !isSqlite(full)) throw new DataFolderError(`${full} is not an SQLite database; nothing was deleted`);
  }
  for (const entry of entries) rmSync(resolve(path, entry));
}

export interface SeedOptions {
  readonly now: Date;
  /** Where the server will answer: the documents' links and pictures point there. */
  readonly serverUrl: string;
}

/** Resets `dir` and writes the demo documents into a new store there; answers how many. */
export async function seedDataFolder(dir: string, options: SeedOptions): Promise<number> {
  resetDataFolder(dir);
  const storage = new SqliteStorage(dir);
  try {
    const data = buildDemoData({ now: options.now, serverUrl: options.serverUrl });
    await seedDemoData(new LocalDocumentBackend({ storage }), data);
    return data.documents.length;
  } finally {
    storage.close();
  }
}

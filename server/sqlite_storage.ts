// The cloud server's documents on disk: one SQLite file, each commit one transaction.
import type Database from 'better-sqlite3';
import type { DocumentStorage, StoredCommit, StoredDocument, StoredOutcome, StoredState } from '../src/platform/local/documents/storage';
import { decodeFields, encodeFields } from '../src/platform/local/documents/wire';
import { openSqlite } from './sqlite_file';

/** The file kept in the data folder. */
export const DATABASE_FILE = 'documents.sqlite';

/** Write-id outcomes are kept as long as the engine remembers them, so a re-send after a restart lands once. */
const OUTCOME_MS = 2 * 60 * 60 * 1000;
const MAX_OUTCOMES = 10_000;
/** Old outcomes are dropped every this many commits, so the table stays small between restarts. */
const PRUNE_EVERY = 1_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, version INTEGER NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS write_outcomes (write_id TEXT PRIMARY KEY, paths TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS write_outcomes_at ON write_outcomes (at);
`;

export interface SqliteStorageOptions {
  /** Milliseconds; dates the kept write-id outcomes. */
  readonly now?: () => number;
}

/**
 * Documents in SQLite, in WAL mode. With `synchronous = NORMAL` a commit is on disk once the process
 * has written it, so a killed process loses nothing acknowledged; only a crash of the machine itself
 * can lose the last commits. Values are stored in their wire form, which keeps timestamps and the
 * numbers JSON cannot carry.
 */
export class SqliteStorage implements DocumentStorage {
  private readonly db: Database.Database;
  private readonly now: () => number;
  private readonly upsert: Database.Statement<[string, number, string]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly setVersion: Database.Statement<[number]>;
  private readonly keepOutcome: Database.Statement<[string, string, number]>;
  private readonly commitTx: (commit: StoredCommit) => void;
  private commitsSincePrune = 0;

  /** @param dataDir the folder to keep the database in (made when missing), or ':memory:'. */
  constructor(dataDir: string, options: SqliteStorageOptions = {}) {
    this.now = options.now ?? Date.now;
    this.db = openSqlite(dataDir, DATABASE_FILE, SCHEMA);
    this.upsert = this.db.prepare(
      'INSERT INTO documents (path, version, data) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data',
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE path = ?');
    this.setVersion = this.db.prepare("INSERT INTO meta (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value");
    this.keepOutcome = this.db.prepare('INSERT OR REPLACE INTO write_outcomes (write_id, paths, at) VALUES (?, ?, ?)');
    this.commitTx = this.db.transaction((commit: StoredCommit) => {
      for (const { path, data } of commit.writes) {
        if (data === null) this.remove.run(path);
        else this.upsert.run(path, commit.version, JSON.stringify(encodeFields(data)));
      }
      this.setVersion.run(commit.version);
      if (commit.writeId !== undefined) {
        this.keepOutcome.run(commit.writeId, JSON.stringify(commit.writes.map((w) => w.path)), this.now());
      }
    });
  }

  load(): StoredState {
    this.prune();
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as { value: number } | undefined;
    const documents = this.db
      .prepare('SELECT path, version, data FROM documents')
      .all()
      .map((r) => {
        const { path, version, data } = r as { path: string; version: number; data: string };
        return { path, version, data: decodeFields(JSON.parse(data)) } satisfies StoredDocument;
      });
    const outcomes = this.db
      .prepare('SELECT write_id, paths FROM write_outcomes ORDER BY at')
      .all()
      .map((r) => {
        const { write_id, paths } = r as { write_id: string; paths: string };
        return { writeId: write_id, paths: JSON.parse(paths) as string[] } satisfies StoredOutcome;
      });
    return { documents, version: row?.value ?? 0, outcomes };
  }

  persist(commit: StoredCommit): void {
    this.commitTx(commit);
    if (++this.commitsSincePrune >= PRUNE_EVERY) this.prune();
  }

  /** How many documents are stored. */
  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private prune(): void {
    this.commitsSincePrune = 0;
    this.db.prepare('DELETE FROM write_outcomes WHERE at < ?').run(this.now() - OUTCOME_MS);
    this.db
      .prepare('DELETE FROM write_outcomes WHERE write_id NOT IN (SELECT write_id FROM write_outcomes ORDER BY at DESC LIMIT ?)')
      .run(MAX_OUTCOMES);
  }
}

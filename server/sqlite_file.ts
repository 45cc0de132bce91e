import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Opens `file` in the data folder (made when missing), or an in-memory database for ':memory:', and
 * applies `schema`. A file is written ahead (WAL), so readers never wait for the one writer.
 */
export function openSqlite(dataDir: string, file: string, schema: string): Database.Database {
  let db: Database.Database;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, file));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('synchronous = NORMAL');
  db.exec(schema);
  return db;
}

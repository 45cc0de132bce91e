// The server's own records beside the documents: accounts, their refresh tokens, and the e-mail and
// push outboxes. One SQLite file in the data folder; every statement takes its values as parameters.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { CloudUserRecord } from '../../src/platform/cloud/authentication';
import { openSqlite } from '../sqlite_file';

export const CLOUD_DATABASE_FILE = 'cloud.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY, email TEXT, display_name TEXT, photo_url TEXT, phone_number TEXT,
  providers TEXT NOT NULL, anonymous INTEGER NOT NULL, created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL, revoked_at INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
CREATE TABLE IF NOT EXISTS email_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT, to_address TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, data TEXT NOT NULL, created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX IF NOT EXISTS push_outbox_pending ON push_outbox (uid, delivered_at);
`;

/** An account as the server keeps it, and as its sign-in answers describe the user to the app. */
export type Account = CloudUserRecord;

export interface AccountProfile {
  readonly email?: string;
  readonly displayName?: string;
}

export interface OutboxEmail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly createdAt: number;
}

export interface OutboxPush {
  readonly id: number;
  readonly uid: string;
  readonly data: Readonly<Record<string, string>>;
  readonly createdAt: number;
  readonly deliveredAt?: number;
}

interface AccountRow {
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  providers: string;
  anonymous: number;
}

interface PushRow {
  id: number;
  uid: string;
  data: string;
  created_at: number;
  delivered_at: number | null;
}

function accountOf(row: AccountRow): Account {
  return {
    uid: row.uid,
    ...(row.email === null ? {} : { email: row.email }),
    ...(row.display_name === null ? {} : { displayName: row.display_name }),
    ...(row.photo_url === null ? {} : { photoUrl: row.photo_url }),
    ...(row.phone_number === null ? {} : { phoneNumber: row.phone_number }),
    providerIds: JSON.parse(row.providers) as string[],
    isAnonymous: row.anonymous === 1,
  };
}

function pushOf(row: PushRow): OutboxPush {
  return {
    id: row.id,
    uid: row.uid,
    data: JSON.parse(row.data) as Record<string, string>,
    createdAt: row.created_at,
    ...(row.delivered_at === null ? {} : { deliveredAt: row.delivered_at }),
  };
}

/** Only the hash of a refresh token is kept, so a copy of the file signs nobody in. */
function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class CloudStore {
  private readonly db: Database.Database;

  /** @param dataDir the data folder (made when missing), or ':memory:'. */
  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = openSqlite(dataDir, CLOUD_DATABASE_FILE, SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  account(uid: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row && accountOf(row);
  }

  /** Makes the account when missing; a given profile value replaces the stored one. */
  upsertAccount(uid: string, options: { profile?: AccountProfile; provider?: string; anonymous?: boolean } = {}): Account {
    const profile = options.profile ?? {};
    this.db.transaction(() => {
      const existing = this.account(uid);
      if (!existing) {
        this.db
          .prepare(
            'INSERT INTO accounts (uid, email, display_name, photo_url, phone_number, providers, anonymous, created_at) VALUES (?, ?, ?, NULL, NULL, ?, ?, ?)',
          )
          .run(
            uid,
            profile.email ?? null,
            profile.displayName ?? null,
            JSON.stringify(options.provider ? [options.provider] : []),
            options.anonymous ? 1 : 0,
            this.now(),
          );
        return;
      }
      const providers = [...existing.providerIds];
      if (options.provider && !providers.includes(options.provider)) providers.push(options.provider);
      this.db
        .prepare('UPDATE accounts SET email = ?, display_name = ?, providers = ?, anonymous = ? WHERE uid = ?')
        .run(
          profile.email ?? existing.email ?? null,
          profile.displayName ?? existing.displayName ?? null,
          JSON.stringify(providers),
          // Signing in any other way makes an anonymous account a permanent one.
          existing.isAnonymous && options.anonymous ? 1 : 0,
          uid,
        );
    })();
    return this.account(uid)!;
  }

  /** Removes the account and revokes all its refresh tokens; answers whether there was one. */
  deleteAccount(uid: string): boolean {
    return this.db.transaction(() => {
      this.db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL').run(this.now(), uid);
      return this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
    })();
  }

  /** A new opaque refresh token for `uid`; only its hash is stored. */
  issueRefreshToken(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)').run(hashOf(token), uid, this.now());
    return token;
  }

  /** The account a live refresh token belongs to; undefined once revoked or its account is gone. */
  redeemRefreshToken(token: string): Account | undefined {
    const row = this.db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL').get(hashOf(token)) as
      | { uid: string }
      | undefined;
    return row && this.account(row.uid);
  }

  revokeRefreshToken(token: string): void {
    this.db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(this.now(), hashOf(token));
  }

  enqueueEmail(to: string, subject: string, body: string): number {
    return Number(
      this.db.prepare('INSERT INTO email_outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)').run(to, subject, body, this.now())
        .lastInsertRowid,
    );
  }

  emails(limit = 200): OutboxEmail[] {
    const rows = this.db.prepare('SELECT * FROM email_outbox ORDER BY id DESC LIMIT ?').all(limit) as {
      id: number;
      to_address: string;
      subject: string;
      body: string;
      created_at: number;
    }[];
    return rows.map((r) => ({ id: r.id, to: r.to_address, subject: r.subject, body: r.body, createdAt: r.created_at }));
  }

  enqueuePush(uid: string, data: Readonly<Record<string, string>>): OutboxPush {
    const id = Number(
      this.db.prepare('INSERT INTO push_outbox (uid, data, created_at) VALUES (?, ?, ?)').run(uid, JSON.stringify(data), this.now())
        .lastInsertRowid,
    );
    return pushOf(this.db.prepare('SELECT * FROM push_outbox WHERE id = ?').get(id) as PushRow);
  }

  /** The messages to `uid` no connection has confirmed yet, oldest first. */
  pendingPushes(uid: string): OutboxPush[] {
    const rows = this.db.prepare('SELECT * FROM push_outbox WHERE uid = ? AND delivered_at IS NULL ORDER BY id').all(uid) as PushRow[];
    return rows.map(pushOf);
  }

  /** Marks a message to `uid` delivered; a message to someone else is left alone. */
  markPushDelivered(uid: string, id: number): void {
    this.db.prepare('UPDATE push_outbox SET delivered_at = ? WHERE id = ? AND uid = ? AND delivered_at IS NULL').run(this.now(), id, uid);
  }

  pushes(limit = 200): OutboxPush[] {
    return (this.db.prepare('SELECT * FROM push_outbox ORDER BY id DESC LIMIT ?').all(limit) as PushRow[]).map(pushOf);
  }
}

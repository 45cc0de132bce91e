// The server's own records beside the documents: accounts, their provider links, refresh tokens and
// e-mail link codes, and the e-mail and push outboxes. One SQLite file in the data folder; every
// statement takes its values as parameters.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ProviderProfile } from '../../src/platform/authentication';
import { authError, type AccountDirectory, type AccountProfile, type AccountRecord, type EmailLinkCode, type ProviderLink } from '../../src/platform/local/auth_accounts';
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
CREATE INDEX IF NOT EXISTS accounts_email ON accounts (lower(email));
CREATE TABLE IF NOT EXISTS provider_links (
  id INTEGER PRIMARY KEY AUTOINCREMENT, provider_id TEXT NOT NULL, subject TEXT NOT NULL, uid TEXT NOT NULL,
  email TEXT, display_name TEXT, photo_url TEXT, linked_at INTEGER NOT NULL, UNIQUE (provider_id, subject)
);
CREATE INDEX IF NOT EXISTS provider_links_uid ON provider_links (uid);
CREATE TABLE IF NOT EXISTS revoked_users (
  uid TEXT PRIMARY KEY, revoked_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS email_link_codes (
  code_hash TEXT PRIMARY KEY, email TEXT NOT NULL, expires_at INTEGER NOT NULL, created_at INTEGER NOT NULL
) WITHOUT ROWID;
`;

/** An account as the server keeps it, and as its sign-in answers describe the user to the app. */
export type Account = AccountRecord;

/** A live session's account and the provider it signed in with. */
export interface RefreshedSession {
  readonly account: Account;
  readonly provider: string;
}

export interface OutboxEmail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly createdAt: number;
}

/** The most push messages kept for one user, delivered or not; older ones are dropped. */
export const PUSHES_KEPT_PER_USER = 200;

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

interface LinkRow {
  provider_id: string;
  subject: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

interface PushRow {
  id: number;
  uid: string;
  data: string;
  created_at: number;
  delivered_at: number | null;
}

function profileOf(row: LinkRow): ProviderProfile {
  return {
    providerId: row.provider_id,
    ...(row.email === null ? {} : { email: row.email }),
    ...(row.display_name === null ? {} : { displayName: row.display_name }),
    ...(row.photo_url === null ? {} : { photoUrl: row.photo_url }),
  };
}

function accountOf(row: AccountRow, links: readonly LinkRow[]): Account {
  const providerData = links.map(profileOf);
  return {
    uid: row.uid,
    ...(row.email === null ? {} : { email: row.email }),
    ...(row.display_name === null ? {} : { displayName: row.display_name }),
    ...(row.photo_url === null ? {} : { photoUrl: row.photo_url }),
    ...(row.phone_number === null ? {} : { phoneNumber: row.phone_number }),
    providerIds: providerData.map((p) => p.providerId),
    providerData,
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

export class CloudStore implements AccountDirectory {
  private readonly db: Database.Database;

  /** @param dataDir the data folder (made when missing), or ':memory:'. */
  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = openSqlite(dataDir, CLOUD_DATABASE_FILE, SCHEMA);
    // Files from before sessions remembered their sign-in provider.
    const columns = this.db.prepare('PRAGMA table_info(refresh_tokens)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'sign_in_provider')) this.db.exec('ALTER TABLE refresh_tokens ADD COLUMN sign_in_provider TEXT');
  }

  close(): void {
    this.db.close();
  }

  account(uid: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row && this.withLinks(row);
  }

  accountWithEmail(email: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE lower(email) = ? ORDER BY created_at LIMIT 1').get(email.trim().toLowerCase()) as
      | AccountRow
      | undefined;
    return row && this.withLinks(row);
  }

  linkedUid(providerId: string, subject: string): string | undefined {
    const row = this.db.prepare('SELECT uid FROM provider_links WHERE provider_id = ? AND subject = ?').get(providerId, subject) as
      | { uid: string }
      | undefined;
    return row?.uid;
  }

  /** Makes the account when missing; a given profile value replaces the stored one. */
  upsertAccount(uid: string, profile: AccountProfile = {}, anonymous = false): Account {
    this.db.transaction(() => {
      const existing = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
      if (!existing) {
        this.db
          .prepare(
            "INSERT INTO accounts (uid, email, display_name, photo_url, phone_number, providers, anonymous, created_at) VALUES (?, ?, ?, ?, NULL, '[]', ?, ?)",
          )
          .run(uid, profile.email ?? null, profile.displayName ?? null, profile.photoUrl ?? null, anonymous ? 1 : 0, this.now());
        return;
      }
      this.db
        .prepare('UPDATE accounts SET email = ?, display_name = ?, photo_url = ?, anonymous = ? WHERE uid = ?')
        .run(
          profile.email ?? existing.email,
          profile.displayName ?? existing.display_name,
          profile.photoUrl ?? existing.photo_url,
          // Signing in any other way makes an anonymous account a permanent one.
          existing.anonymous === 1 && anonymous ? 1 : 0,
          uid,
        );
    })();
    return this.account(uid)!;
  }

  addLink(uid: string, link: ProviderLink): Account {
    this.db.transaction(() => {
      const existing = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
      if (!existing) throw authError('user-not-found', 'there is no account for this user');
      this.db
        .prepare(
          `INSERT INTO provider_links (provider_id, subject, uid, email, display_name, photo_url, linked_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (provider_id, subject) DO UPDATE SET uid = excluded.uid, email = excluded.email,
             display_name = excluded.display_name, photo_url = excluded.photo_url`,
        )
        .run(link.providerId, link.subject, uid, link.email ?? null, link.displayName ?? null, link.photoUrl ?? null, this.now());
      const providers = this.linksOf(uid).map((l) => l.provider_id);
      this.db
        .prepare('UPDATE accounts SET email = ?, display_name = ?, photo_url = ?, providers = ?, anonymous = 0 WHERE uid = ?')
        .run(
          existing.email ?? link.email ?? null,
          existing.display_name ?? link.displayName ?? null,
          existing.photo_url ?? link.photoUrl ?? null,
          JSON.stringify(providers),
          uid,
        );
    })();
    return this.account(uid)!;
  }

  /**
   * Removes the account and its provider links, revokes all its refresh tokens and records when its
   * id tokens stopped holding; answers whether there was one.
   */
  deleteAccount(uid: string): boolean {
    return this.db.transaction(() => {
      this.db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL').run(this.now(), uid);
      this.db
        .prepare('INSERT INTO revoked_users (uid, revoked_at) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET revoked_at = excluded.revoked_at')
        .run(uid, this.now());
      this.db.prepare('DELETE FROM provider_links WHERE uid = ?').run(uid);
      return this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
    })();
  }

  /** The users whose id tokens were revoked since `sinceMs` and when; older records are dropped. */
  revokedUsersSince(sinceMs: number): { readonly uid: string; readonly revokedAt: number }[] {
    this.db.prepare('DELETE FROM revoked_users WHERE revoked_at < ?').run(sinceMs);
    const rows = this.db.prepare('SELECT uid, revoked_at FROM revoked_users').all() as { uid: string; revoked_at: number }[];
    return rows.map((r) => ({ uid: r.uid, revokedAt: r.revoked_at }));
  }

  /** A new opaque refresh token for `uid`, remembering the provider it signed in with; only its hash is stored. */
  issueRefreshToken(uid: string, provider: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at, sign_in_provider) VALUES (?, ?, ?, ?)')
      .run(hashOf(token), uid, this.now(), provider);
    return token;
  }

  /** The account a live refresh token belongs to; undefined once revoked or its account is gone. */
  redeemRefreshToken(token: string): RefreshedSession | undefined {
    const row = this.db.prepare('SELECT uid, sign_in_provider FROM refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL').get(hashOf(token)) as
      | { uid: string; sign_in_provider: string | null }
      | undefined;
    const account = row && this.account(row.uid);
    if (!row || !account) return undefined;
    return { account, provider: row.sign_in_provider ?? account.providerIds[0] ?? (account.isAnonymous ? 'anonymous' : 'custom') };
  }

  revokeRefreshToken(token: string): void {
    this.db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(this.now(), hashOf(token));
  }

  /** Only the hash of a code is kept, like the refresh tokens'. */
  saveEmailLinkCode(code: string, entry: EmailLinkCode): void {
    this.db
      .prepare('INSERT INTO email_link_codes (code_hash, email, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run(hashOf(code), entry.email, entry.expiresAt, this.now());
  }

  emailLinkCode(code: string): EmailLinkCode | undefined {
    const row = this.db.prepare('SELECT email, expires_at FROM email_link_codes WHERE code_hash = ?').get(hashOf(code)) as
      | { email: string; expires_at: number }
      | undefined;
    return row && { email: row.email, expiresAt: row.expires_at };
  }

  useEmailLinkCode(code: string): boolean {
    return this.db.prepare('DELETE FROM email_link_codes WHERE code_hash = ?').run(hashOf(code)).changes > 0;
  }

  private linksOf(uid: string): LinkRow[] {
    return this.db.prepare('SELECT provider_id, subject, email, display_name, photo_url FROM provider_links WHERE uid = ? ORDER BY id').all(uid) as LinkRow[];
  }

  private withLinks(row: AccountRow): Account {
    return accountOf(row, this.linksOf(row.uid));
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

  /** Queues a message to `uid`; only the user's latest PUSHES_KEPT_PER_USER messages are kept, so no sender fills the store. */
  enqueuePush(uid: string, data: Readonly<Record<string, string>>): OutboxPush {
    const id = Number(
      this.db.prepare('INSERT INTO push_outbox (uid, data, created_at) VALUES (?, ?, ?)').run(uid, JSON.stringify(data), this.now())
        .lastInsertRowid,
    );
    this.db
      .prepare('DELETE FROM push_outbox WHERE uid = ? AND id <= (SELECT id FROM push_outbox WHERE uid = ? ORDER BY id DESC LIMIT 1 OFFSET ?)')
      .run(uid, uid, PUSHES_KEPT_PER_USER);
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

// Sign-in against the local cloud. The session outlives a reload: its refresh token and the user's
// profile are kept in the page's storage, and id tokens are had from the refresh token as needed.
import { BehaviorSubject, skip, type Observable } from 'rxjs';
import type { AuthUser, Authentication } from '../authentication';
import { CloudServiceError, SocketError } from '../errors';
import type { StorageLike } from '../local/preferences';
import { HttpRefusal, type CloudHttp } from './http';

// Outside the preferences' "quolm." keys, so clearing the preferences never signs anyone out.
export const SESSION_STORAGE_KEY = 'quolm-cloud:session';
// A token is renewed this long before it lapses, so a request never carries one about to expire.
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/** The user as the server describes them. */
export interface CloudUserRecord {
  readonly uid: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly phoneNumber?: string;
  readonly providerIds: readonly string[];
  readonly isAnonymous: boolean;
}

interface SessionAnswer {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
  readonly user: CloudUserRecord;
}

interface StoredSession {
  readonly refreshToken: string;
  readonly user: CloudUserRecord;
}

function userRecordOf(value: unknown): CloudUserRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v['uid'] !== 'string' || v['uid'] === '') return undefined;
  const text = (key: string) => (typeof v[key] === 'string' ? { [key]: v[key] as string } : {});
  return {
    uid: v['uid'],
    ...text('email'),
    ...text('displayName'),
    ...text('photoUrl'),
    ...text('phoneNumber'),
    providerIds: Array.isArray(v['providerIds']) ? v['providerIds'].filter((p): p is string => typeof p === 'string') : [],
    isAnonymous: v['isAnonymous'] === true,
  };
}

function sessionAnswerOf(value: unknown): SessionAnswer {
  const v = (value ?? {}) as Record<string, unknown>;
  const user = userRecordOf(v['user']);
  if (typeof v['idToken'] !== 'string' || typeof v['refreshToken'] !== 'string' || typeof v['expiresIn'] !== 'number' || !user) {
    throw new CloudServiceError('auth', 'internal-error', 'the sign-in answer is incomplete');
  }
  return { idToken: v['idToken'], refreshToken: v['refreshToken'], expiresIn: v['expiresIn'], user };
}

function signedOut(): CloudServiceError {
  return new CloudServiceError('auth', 'user-signed-out', 'this user is no longer signed in');
}

function authError(error: unknown): unknown {
  return error instanceof HttpRefusal ? new CloudServiceError('auth', error.code, error.message) : error;
}

export interface CloudAuthOptions {
  /** Where the session is kept across reloads; the page's localStorage in a browser. */
  readonly storage?: StorageLike;
  readonly now?: () => number;
}

/** One signed-in stretch; it ends at sign-out or at the next sign-in, and then has no more tokens. */
class CloudSession {
  active = true;
  private cached?: { readonly token: Promise<string>; expiresAt?: number };
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly refreshToken: string,
    private readonly auth: CloudAuthentication,
    private readonly http: CloudHttp,
    private readonly now: () => number,
    first?: { readonly idToken: string; readonly expiresIn: number },
  ) {
    if (first) this.keep(Promise.resolve(first.idToken), this.now() + first.expiresIn * 1000);
  }

  end(): void {
    this.active = false;
    this.cached = undefined;
    clearTimeout(this.timer);
  }

  idToken(forceRefresh: boolean): Promise<string> {
    if (!this.active) return Promise.reject(signedOut());
    const cached = this.cached;
    const fresh = cached && (cached.expiresAt === undefined || cached.expiresAt - this.now() > REFRESH_MARGIN_MS);
    if (cached && fresh && !forceRefresh) return cached.token;
    const token = this.refresh();
    this.auth.tokenRenewed(this);
    return token;
  }

  private refresh(): Promise<string> {
    const answer = this.http.post('/auth/token', { refreshToken: this.refreshToken }).then(sessionAnswerOf);
    const token = answer.then(
      (a) => {
        if (!this.active) throw signedOut();
        this.auth.profileAnswered(this, a.user);
        return a.idToken;
      },
      (error: unknown) => {
        // The server no longer knows this session (signed out elsewhere, account deleted).
        if (error instanceof HttpRefusal && error.status === 401 && this.active) this.auth.sessionRevoked(this);
        throw authError(error);
      },
    );
    const entry = this.keep(token, undefined);
    answer.then(
      (a) => {
        if (this.cached === entry) this.schedule((entry.expiresAt = this.now() + a.expiresIn * 1000));
      },
      () => undefined,
    );
    return token;
  }

  private keep(token: Promise<string>, expiresAt: number | undefined): { token: Promise<string>; expiresAt?: number } {
    const entry: { token: Promise<string>; expiresAt?: number } = { token, expiresAt };
    this.cached = entry;
    token.catch(() => {
      if (this.cached === entry) this.cached = undefined;
    });
    if (expiresAt !== undefined) this.schedule(expiresAt);
    return entry;
  }

  /** Renews the token ahead of its expiry, so the open connections move to the new one in time. */
  private schedule(expiresAt: number): void {
    clearTimeout(this.timer);
    const wait = Math.max(0, expiresAt - REFRESH_MARGIN_MS - this.now());
    this.timer = setTimeout(() => {
      if (this.active) this.idToken(true).catch(() => undefined);
    }, wait);
  }
}

class CloudAuthUser implements AuthUser {
  readonly uid: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly phoneNumber?: string;
  readonly providerIds: readonly string[];
  readonly isAnonymous: boolean;

  constructor(
    private readonly session: CloudSession,
    readonly record: CloudUserRecord,
  ) {
    this.uid = record.uid;
    this.email = record.email;
    this.displayName = record.displayName;
    this.photoUrl = record.photoUrl;
    this.phoneNumber = record.phoneNumber;
    this.providerIds = record.providerIds;
    this.isAnonymous = record.isAnonymous;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.session.idToken(forceRefresh);
  }
}

export class CloudAuthentication implements Authentication {
  private readonly state = new BehaviorSubject<CloudAuthUser | undefined>(undefined);
  private readonly changes = new BehaviorSubject<CloudAuthUser | undefined>(undefined);
  private readonly tokens = new BehaviorSubject<CloudAuthUser | undefined>(undefined);
  private session?: CloudSession;
  private readonly storage: StorageLike | undefined;
  private readonly now: () => number;

  constructor(
    private readonly http: CloudHttp,
    options: CloudAuthOptions = {},
  ) {
    this.storage = options.storage ?? (globalThis as { localStorage?: StorageLike }).localStorage;
    this.now = options.now ?? Date.now;
    this.restore();
  }

  get currentUser(): CloudAuthUser | undefined {
    return this.state.value;
  }

  authStateChanges(): Observable<AuthUser | undefined> {
    return this.state.asObservable();
  }

  userChanges(): Observable<AuthUser | undefined> {
    return this.changes.asObservable();
  }

  /** Emits the current user on subscribe, then at every sign-in, sign-out and new id token. */
  idTokenChanges(): Observable<AuthUser | undefined> {
    return this.tokens.asObservable();
  }

  /** The signed-in user's token as a document client follows it (see LocalAuthentication.idTokenSource). */
  idTokenSource(): {
    current(): Promise<string | undefined> | undefined;
    uid(): string | undefined;
    onChange(listener: () => void): () => void;
  } {
    return {
      current: () => this.currentUser?.getIdToken(),
      uid: () => this.currentUser?.uid,
      onChange: (listener) => {
        const subscription = this.tokens.pipe(skip(1)).subscribe(() => listener());
        return () => subscription.unsubscribe();
      },
    };
  }

  async signInAnonymously(): Promise<AuthUser> {
    return this.start(await this.request('/auth/sign-in/anonymous', {}));
  }

  /** Signs in with a token from "createCustomTokenForUser" (or the development sign-in); each token signs in once. */
  async signInWithCustomToken(token: string): Promise<AuthUser> {
    if (!token) throw new CloudServiceError('auth', 'invalid-custom-token', 'a custom token is required');
    return this.start(await this.request('/auth/sign-in/custom-token', { token }));
  }

  /** Ends the session here at once, then revokes its refresh token on the server. */
  async signOut(): Promise<void> {
    const session = this.session;
    this.endLocally();
    if (!session) return;
    try {
      await this.http.post('/auth/sign-out', { refreshToken: session.refreshToken });
    } catch (error) {
      // Unreachable server: the token is gone from this device; nothing else here can use it.
      if (!(error instanceof SocketError)) throw authError(error);
    }
  }

  /** Deletes the signed-in user's account on the server, which ends every session of it. */
  async deleteAccount(): Promise<void> {
    const user = this.currentUser;
    if (!user) throw signedOut();
    const token = await user.getIdToken();
    try {
      await this.http.post('/auth/delete-account', {}, token);
    } catch (error) {
      throw authError(error);
    }
    if (this.currentUser === user) this.endLocally();
  }

  /** Stops the renewal timer without signing out (the page is going away, or a test ends). */
  dispose(): void {
    this.session?.end();
  }

  // ---- called by the session ----

  tokenRenewed(session: CloudSession): void {
    if (session !== this.session) return;
    const current = this.state.value;
    this.changes.next(current);
    this.tokens.next(current);
  }

  profileAnswered(session: CloudSession, record: CloudUserRecord): void {
    const current = this.state.value;
    if (session !== this.session || !current || JSON.stringify(current.record) === JSON.stringify(record)) return;
    const user = new CloudAuthUser(session, record);
    this.save({ refreshToken: session.refreshToken, user: record });
    this.state.next(user);
    this.changes.next(user);
  }

  sessionRevoked(session: CloudSession): void {
    if (session === this.session) this.endLocally();
  }

  // ----

  private async request(path: string, body: object): Promise<SessionAnswer> {
    try {
      return sessionAnswerOf(await this.http.post(path, body));
    } catch (error) {
      throw authError(error);
    }
  }

  private start(answer: SessionAnswer): AuthUser {
    const previous = this.session;
    previous?.end();
    // The replaced session's refresh token would otherwise stay valid on the server.
    if (previous) this.http.post('/auth/sign-out', { refreshToken: previous.refreshToken }).catch(() => undefined);
    const session = new CloudSession(answer.refreshToken, this, this.http, this.now, answer);
    this.session = session;
    this.save({ refreshToken: answer.refreshToken, user: answer.user });
    const user = new CloudAuthUser(session, answer.user);
    this.state.next(user);
    this.changes.next(user);
    this.tokens.next(user);
    return user;
  }

  private restore(): void {
    let stored: StoredSession | undefined;
    try {
      const parsed = JSON.parse(this.storage?.getItem(SESSION_STORAGE_KEY) ?? 'null') as Partial<StoredSession> | null;
      const user = userRecordOf(parsed?.user);
      if (parsed && typeof parsed.refreshToken === 'string' && parsed.refreshToken !== '' && user) stored = { refreshToken: parsed.refreshToken, user };
    } catch {
      stored = undefined;
    }
    if (!stored) return;
    // Signed in at once as the stored user; the first id token comes from the refresh token.
    const session = new CloudSession(stored.refreshToken, this, this.http, this.now);
    this.session = session;
    const user = new CloudAuthUser(session, stored.user);
    this.state.next(user);
    this.changes.next(user);
    this.tokens.next(user);
  }

  private endLocally(): void {
    this.session?.end();
    this.session = undefined;
    this.save(undefined);
    this.state.next(undefined);
    this.changes.next(undefined);
    this.tokens.next(undefined);
  }

  private save(session: StoredSession | undefined): void {
    try {
      if (session) this.storage?.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
      else this.storage?.removeItem(SESSION_STORAGE_KEY);
    } catch {
      // Storage full or refused (private mode): the session lasts for this page only.
    }
  }
}

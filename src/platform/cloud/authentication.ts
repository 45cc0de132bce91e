// Sign-in against the local cloud. The session outlives a reload: its refresh token and the user's
// profile are kept in the page's storage, and id tokens are had from the refresh token as needed.
import { AuthStreams, IdTokenSession, REFRESH_MARGIN_MS, SessionUser, signedOutError, type CachedToken } from '../auth_session';
import type { AuthCredential, AuthUser, Authentication, EmailLinkSettings, ProviderProfile } from '../authentication';
import { CloudServiceError, SocketError } from '../errors';
import { isEmailSignInLink, type AccountRecord } from '../local/auth_accounts';
import type { StorageLike } from '../local/preferences';
import { HttpRefusal, type CloudHttp } from './http';

// Outside the preferences' "quolm." keys, so clearing the preferences never signs anyone out.
export const SESSION_STORAGE_KEY = 'quolm-cloud:session';

/** The user as the server describes them. */
export type CloudUserRecord = AccountRecord;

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
  const providerIds = Array.isArray(v['providerIds']) ? v['providerIds'].filter((p): p is string => typeof p === 'string') : [];
  // A session kept before profiles were answered has the ids only.
  const providerData = Array.isArray(v['providerData']) ? v['providerData'].map(providerProfileOf).filter((p) => p !== undefined) : providerIds.map((providerId) => ({ providerId }));
  return {
    uid: v['uid'],
    ...text('email'),
    ...text('displayName'),
    ...text('photoUrl'),
    ...text('phoneNumber'),
    providerIds: providerData.map((p) => p.providerId),
    providerData,
    isAnonymous: v['isAnonymous'] === true,
  };
}

function providerProfileOf(value: unknown): ProviderProfile | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v['providerId'] !== 'string' || v['providerId'] === '') return undefined;
  const text = (key: string) => (typeof v[key] === 'string' ? { [key]: v[key] as string } : {});
  return { providerId: v['providerId'], ...text('email'), ...text('displayName'), ...text('photoUrl') };
}

function sessionAnswerOf(value: unknown): SessionAnswer {
  const v = (value ?? {}) as Record<string, unknown>;
  const user = userRecordOf(v['user']);
  if (typeof v['idToken'] !== 'string' || typeof v['refreshToken'] !== 'string' || typeof v['expiresIn'] !== 'number' || !user) {
    throw new CloudServiceError('auth', 'internal-error', 'the sign-in answer is incomplete');
  }
  return { idToken: v['idToken'], refreshToken: v['refreshToken'], expiresIn: v['expiresIn'], user };
}

/** Only the credential's own fields go to the server. */
function credentialBody(credential: AuthCredential): Record<string, string> {
  return {
    providerId: credential.providerId,
    ...(credential.idToken ? { idToken: credential.idToken } : {}),
    ...(credential.accessToken ? { accessToken: credential.accessToken } : {}),
    ...(credential.secret ? { secret: credential.secret } : {}),
  };
}

function authError(error: unknown): unknown {
  return error instanceof HttpRefusal ? new CloudServiceError('auth', error.code, error.message) : error;
}

export interface CloudAuthOptions {
  /** Where the session is kept across reloads; the page's localStorage in a browser. */
  readonly storage?: StorageLike;
  readonly now?: () => number;
}

/** A session whose id tokens are had from its refresh token. */
class CloudSession extends IdTokenSession {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly refreshToken: string,
    private readonly auth: CloudAuthentication,
    private readonly http: CloudHttp,
    now: () => number,
    first?: { readonly idToken: string; readonly expiresIn: number },
  ) {
    super(now);
    if (first) this.keep(Promise.resolve(first.idToken), this.now() + first.expiresIn * 1000);
  }

  override end(): void {
    super.end();
    clearTimeout(this.timer);
  }

  protected override renewed(): void {
    this.auth.tokenRenewed(this);
  }

  protected override renew(): Promise<string> {
    const answer = this.http.post('/auth/token', { refreshToken: this.refreshToken }).then(sessionAnswerOf);
    const token = answer.then(
      (a) => {
        if (!this.isActive) throw signedOutError();
        this.auth.profileAnswered(this, a.user);
        return a.idToken;
      },
      (error: unknown) => {
        // The server no longer knows this session (signed out elsewhere, account deleted).
        if (error instanceof HttpRefusal && error.status === 401 && this.isActive) this.auth.sessionRevoked(this);
        throw authError(error);
      },
    );
    const entry = this.keep(token, undefined);
    answer.then(
      (a) => {
        if (this.isKept(entry)) this.schedule((entry.expiresAt = this.now() + a.expiresIn * 1000));
      },
      () => undefined,
    );
    return token;
  }

  protected override keep(token: Promise<string>, expiresAt?: number): CachedToken {
    const entry = super.keep(token, expiresAt);
    if (expiresAt !== undefined) this.schedule(expiresAt);
    return entry;
  }

  /** Renews the token ahead of its expiry, so the open connections move to the new one in time. */
  private schedule(expiresAt: number): void {
    clearTimeout(this.timer);
    const wait = Math.max(0, expiresAt - REFRESH_MARGIN_MS - this.now());
    this.timer = setTimeout(() => {
      if (this.isActive) this.idToken(true).catch(() => undefined);
    }, wait);
  }
}

class CloudAuthUser extends SessionUser<CloudSession> {
  readonly uid: string;

  constructor(
    session: CloudSession,
    readonly record: CloudUserRecord,
  ) {
    super(session, record);
    this.uid = record.uid;
  }
}

export class CloudAuthentication extends AuthStreams<CloudAuthUser> implements Authentication {
  private session?: CloudSession;
  private readonly storage: StorageLike | undefined;
  private readonly now: () => number;

  constructor(
    private readonly http: CloudHttp,
    options: CloudAuthOptions = {},
  ) {
    super();
    this.storage = options.storage ?? (globalThis as { localStorage?: StorageLike }).localStorage;
    this.now = options.now ?? Date.now;
    this.restore();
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
  override async signOut(): Promise<void> {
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
    if (!user) throw signedOutError();
    const token = await user.getIdToken();
    try {
      await this.http.post('/auth/delete-account', {}, token);
    } catch (error) {
      throw authError(error);
    }
    if (this.currentUser === user) this.endLocally();
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return this.start(await this.request('/auth/sign-in/credential', credentialBody(credential)));
  }

  /** Links the credential's provider to the signed-in user, who stays signed in. */
  async linkWithCredential(credential: AuthCredential): Promise<AuthUser> {
    const user = this.currentUser;
    const session = this.session;
    if (!user || !session) throw signedOutError();
    const token = await user.getIdToken();
    let answer: unknown;
    try {
      answer = await this.http.post('/auth/link', credentialBody(credential), token);
    } catch (error) {
      throw authError(error);
    }
    const record = userRecordOf((answer as { user?: unknown } | undefined)?.user);
    if (!record) throw new CloudServiceError('auth', 'internal-error', 'the link answer is incomplete');
    if (session !== this.session) throw signedOutError();
    this.profileAnswered(session, record);
    // The next token carries the linked profile.
    session.idToken(true).catch(() => undefined);
    return this.currentUser!;
  }

  isSignInWithEmailLink(link: string): boolean {
    return isEmailSignInLink(link);
  }

  async sendSignInLinkToEmail(email: string, settings: EmailLinkSettings): Promise<void> {
    try {
      await this.http.post('/auth/email-link/send', { email, continueUrl: settings.url });
    } catch (error) {
      throw authError(error);
    }
  }

  async signInWithEmailLink(email: string, link: string): Promise<AuthUser> {
    return this.start(await this.request('/auth/sign-in/email-link', { email, link }));
  }

  deleteUser(): Promise<void> {
    return this.deleteAccount();
  }

  /** Stops the renewal timer without signing out (the page is going away, or a test ends). */
  dispose(): void {
    this.session?.end();
  }

  // ---- called by the session ----

  tokenRenewed(session: CloudSession): void {
    if (session === this.session) this.announceToken(this.currentUser);
  }

  profileAnswered(session: CloudSession, record: CloudUserRecord): void {
    const current = this.currentUser;
    if (session !== this.session || !current || JSON.stringify(current.record) === JSON.stringify(record)) return;
    const user = new CloudAuthUser(session, record);
    this.save({ refreshToken: session.refreshToken, user: record });
    this.announceProfile(user);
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
    this.announceSignIn(user);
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
    this.announceSignIn(user);
  }

  private endLocally(): void {
    this.session?.end();
    this.session = undefined;
    this.save(undefined);
    this.announceSignIn(undefined);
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

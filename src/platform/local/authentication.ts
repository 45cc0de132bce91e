import { decodeJwt } from 'jose';
import { BehaviorSubject, skip, type Observable } from 'rxjs';
import type { AuthUser, Authentication } from '../authentication';
import { CloudServiceError } from '../errors';
import { LocalTokenAuthority } from './identity_tokens';

export interface LocalUserProfile {
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly phoneNumber?: string;
  readonly providerIds?: readonly string[];
}

// A cached token is renewed this long before it lapses, so a request never carries one about to expire.
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/** One signed-in stretch; it ends at sign-out or at the next sign-in, and then mints no more tokens. */
class AuthSession {
  private active = true;
  private cached?: { readonly token: Promise<string>; expiresAt?: number };

  constructor(
    readonly uid: string,
    private profile: LocalUserProfile,
    private readonly authority: LocalTokenAuthority,
    private readonly onNewToken: () => void,
  ) {
    this.mint();
  }

  get isActive(): boolean {
    return this.active;
  }

  end(): void {
    this.active = false;
    this.cached = undefined;
  }

  setProfile(profile: LocalUserProfile): void {
    this.profile = profile;
  }

  idToken(forceRefresh: boolean): Promise<string> {
    if (!this.active) return Promise.reject(signedOut());
    const cached = this.cached;
    const fresh = cached && (cached.expiresAt === undefined || cached.expiresAt - this.authority.now().getTime() > REFRESH_MARGIN_MS);
    if (cached && fresh && !forceRefresh) return cached.token;
    const token = this.mint();
    this.onNewToken();
    return token;
  }

  private mint(): Promise<string> {
    const profile = this.profile;
    const minted = this.authority.mintIdToken(this.uid, {
      user_id: this.uid,
      ...(profile.displayName === undefined ? {} : { name: profile.displayName }),
      ...(profile.email === undefined ? {} : { email: profile.email }),
      firebase: { sign_in_provider: profile.providerIds?.[0] ?? 'custom' },
    });
    // A token minted while the session ended is never handed out.
    const token = minted.then((t) => {
      if (!this.active) throw signedOut();
      return t;
    });
    const entry: { token: Promise<string>; expiresAt?: number } = { token };
    this.cached = entry;
    token.then(
      (t) => {
        entry.expiresAt = (decodeJwt(t).exp ?? 0) * 1000;
      },
      () => {
        if (this.cached === entry) this.cached = undefined;
      },
    );
    return token;
  }
}

function signedOut(): CloudServiceError {
  return new CloudServiceError('auth', 'user-signed-out', 'this user is no longer signed in');
}

class LocalAuthUser implements AuthUser {
  readonly providerIds: readonly string[];
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly phoneNumber?: string;

  constructor(
    private readonly session: AuthSession,
    profile: LocalUserProfile,
  ) {
    this.email = profile.email;
    this.displayName = profile.displayName;
    this.photoUrl = profile.photoUrl;
    this.phoneNumber = profile.phoneNumber;
    this.providerIds = profile.providerIds ?? [];
  }

  get uid(): string {
    return this.session.uid;
  }

  /** A token signed by the local authority; the backends take the caller only from such a token. */
  getIdToken(forceRefresh = false): Promise<string> {
    return this.session.idToken(forceRefresh);
  }
}

/** Local sign-in state; tests and the demo sign users in directly. */
export class LocalAuthentication implements Authentication {
  private readonly state = new BehaviorSubject<AuthUser | undefined>(undefined);
  private readonly changes = new BehaviorSubject<AuthUser | undefined>(undefined);
  private readonly tokens = new BehaviorSubject<AuthUser | undefined>(undefined);
  private session?: AuthSession;

  constructor(private readonly authority: LocalTokenAuthority = new LocalTokenAuthority()) {}

  get currentUser(): AuthUser | undefined {
    return this.state.value;
  }

  authStateChanges(): Observable<AuthUser | undefined> {
    return this.state.asObservable();
  }

  userChanges(): Observable<AuthUser | undefined> {
    return this.changes.asObservable();
  }

  /**
   * Emits the current user on subscribe, then at every sign-in, sign-out and new id token; a
   * listener that calls `getIdToken()` here gets the token this event announced.
   */
  idTokenChanges(): Observable<AuthUser | undefined> {
    return this.tokens.asObservable();
  }

  /**
   * The signed-in user's token as a document client follows it: `current` answers it now (renewed
   * when close to expiry) and `uid` whom it names, `onChange` hears synchronously of every sign-in,
   * sign-out and new token.
   */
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

  /** Signs `uid` in at once; its first token is being minted and `getIdToken` waits for it. */
  signInAs(uid: string, profile: LocalUserProfile = {}): AuthUser {
    if (!uid) throw new CloudServiceError('auth', 'invalid-uid', 'a user id is required');
    this.session?.end();
    let user: AuthUser | undefined;
    const session = new AuthSession(uid, profile, this.authority, () => {
      // Only the session still signed in announces its tokens.
      if (this.session === session && user) this.announceToken(user);
    });
    this.session = session;
    user = new LocalAuthUser(session, profile);
    this.state.next(user);
    this.changes.next(user);
    this.tokens.next(user);
    return user;
  }

  /** The signed-in user's profile changed; only user changes fire. */
  updateProfile(profile: LocalUserProfile): void {
    const current = this.state.value;
    const session = this.session;
    if (!current || !session) return;
    const merged: LocalUserProfile = {
      email: current.email,
      displayName: current.displayName,
      photoUrl: current.photoUrl,
      phoneNumber: current.phoneNumber,
      providerIds: current.providerIds,
      ...profile,
    };
    session.setProfile(merged);
    const user = new LocalAuthUser(session, merged);
    this.state.next(user);
    this.changes.next(user);
  }

  async signOut(): Promise<void> {
    this.session?.end();
    this.session = undefined;
    this.state.next(undefined);
    this.changes.next(undefined);
    this.tokens.next(undefined);
  }

  private announceToken(user: AuthUser): void {
    // The newest user object of the session, so a profile update is not undone by a refresh.
    const current = this.state.value ?? user;
    this.changes.next(current);
    this.tokens.next(current);
  }
}

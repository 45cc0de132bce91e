// What the embedded and the cloud sign-in share: a session that caches its id token, the user
// object over it, and the three streams of who is signed in.
import { BehaviorSubject, skip, type Observable } from 'rxjs';
import type { AuthUser, Authentication, ProviderProfile, UserProfile } from './authentication';
import { CloudServiceError } from './errors';

// A token is renewed this long before it lapses, so a request never carries one about to expire.
export const REFRESH_MARGIN_MS = 5 * 60 * 1000;

export function signedOutError(): CloudServiceError {
  return new CloudServiceError('auth', 'user-signed-out', 'this user is no longer signed in');
}

/** A kept token; `expiresAt` stays unknown until the token is had. */
export interface CachedToken {
  readonly token: Promise<string>;
  expiresAt?: number;
}

/** One signed-in stretch; it ends at sign-out or at the next sign-in, and then has no more tokens. */
export abstract class IdTokenSession {
  private active = true;
  private cached?: CachedToken;

  constructor(protected readonly now: () => number) {}

  get isActive(): boolean {
    return this.active;
  }

  end(): void {
    this.active = false;
    this.cached = undefined;
  }

  idToken(forceRefresh: boolean): Promise<string> {
    if (!this.active) return Promise.reject(signedOutError());
    const cached = this.cached;
    const fresh = cached && (cached.expiresAt === undefined || cached.expiresAt - this.now() > REFRESH_MARGIN_MS);
    if (cached && fresh && !forceRefresh) return cached.token;
    const token = this.renew();
    this.renewed();
    return token;
  }

  /** Has a new token and keeps it (`keep`). */
  protected abstract renew(): Promise<string>;

  /** Told once a renewal is under way, so listeners hear of the new token. */
  protected abstract renewed(): void;

  /** Keeps `token` in place of the last one until it fails. */
  protected keep(token: Promise<string>, expiresAt?: number): CachedToken {
    const entry: CachedToken = { token, expiresAt };
    this.cached = entry;
    token.catch(() => {
      if (this.cached === entry) this.cached = undefined;
    });
    return entry;
  }

  protected isKept(entry: CachedToken): boolean {
    return this.cached === entry;
  }
}

/** A signed-in user whose id tokens come from its session. */
export abstract class SessionUser<S extends IdTokenSession = IdTokenSession> implements AuthUser {
  abstract readonly uid: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly phoneNumber?: string;
  readonly providerIds: readonly string[];
  readonly providerData: readonly ProviderProfile[];
  readonly isAnonymous: boolean;

  constructor(
    protected readonly session: S,
    profile: UserProfile & {
      readonly providerIds?: readonly string[];
      readonly providerData?: readonly ProviderProfile[];
      readonly isAnonymous?: boolean;
    },
  ) {
    this.email = profile.email;
    this.displayName = profile.displayName;
    this.photoUrl = profile.photoUrl;
    this.phoneNumber = profile.phoneNumber;
    this.providerData = profile.providerData ?? (profile.providerIds ?? []).map((providerId) => ({ providerId }));
    this.providerIds = profile.providerIds ?? this.providerData.map((p) => p.providerId);
    this.isAnonymous = profile.isAnonymous ?? false;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.session.idToken(forceRefresh);
  }
}

/** The signed-in user and the streams that announce every change of them. */
export abstract class AuthStreams<U extends AuthUser> implements Pick<Authentication, 'currentUser' | 'authStateChanges' | 'userChanges' | 'signOut'> {
  private readonly state = new BehaviorSubject<U | undefined>(undefined);
  private readonly changes = new BehaviorSubject<U | undefined>(undefined);
  private readonly tokens = new BehaviorSubject<U | undefined>(undefined);

  get currentUser(): U | undefined {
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

  abstract signOut(): Promise<void>;

  /** A sign-in (`user`) or a sign-out (undefined): every stream hears of it. */
  protected announceSignIn(user: U | undefined): void {
    this.state.next(user);
    this.changes.next(user);
    this.tokens.next(user);
  }

  /** The signed-in user's profile changed; only user changes fire. */
  protected announceProfile(user: U): void {
    this.state.next(user);
    this.changes.next(user);
  }

  /** A new id token of `user`, the one signed in. */
  protected announceToken(user: U | undefined): void {
    this.changes.next(user);
    this.tokens.next(user);
  }
}

import { decodeJwt } from 'jose';
import { AuthStreams, IdTokenSession, SessionUser, signedOutError } from '../auth_session';
import type { Authentication, AuthUser, UserProfile } from '../authentication';
import { CloudServiceError } from '../errors';
import { LocalTokenAuthority } from './identity_tokens';

export interface LocalUserProfile extends UserProfile {
  readonly providerIds?: readonly string[];
}

const notOffered = () => new CloudServiceError('auth', 'operation-not-allowed', 'this sign-in method is not offered');

/** A session whose id tokens the local authority mints. */
class AuthSession extends IdTokenSession {
  constructor(
    readonly uid: string,
    private profile: LocalUserProfile,
    private readonly authority: LocalTokenAuthority,
    private readonly onNewToken: () => void,
  ) {
    super(() => authority.now().getTime());
    this.renew();
  }

  setProfile(profile: LocalUserProfile): void {
    this.profile = profile;
  }

  protected override renewed(): void {
    this.onNewToken();
  }

  protected override renew(): Promise<string> {
    const profile = this.profile;
    const minted = this.authority.mintIdToken(this.uid, {
      user_id: this.uid,
      ...(profile.displayName === undefined ? {} : { name: profile.displayName }),
      ...(profile.email === undefined ? {} : { email: profile.email }),
      firebase: { sign_in_provider: profile.providerIds?.[0] ?? 'custom' },
    });
    // A token minted while the session ended is never handed out.
    const token = minted.then((t) => {
      if (!this.isActive) throw signedOutError();
      return t;
    });
    const entry = this.keep(token);
    token.then(
      (t) => {
        entry.expiresAt = (decodeJwt(t).exp ?? 0) * 1000;
      },
      () => undefined,
    );
    return token;
  }
}

/** Its tokens are signed by the local authority; the backends take the caller only from such a token. */
class LocalAuthUser extends SessionUser<AuthSession> {
  get uid(): string {
    return this.session.uid;
  }
}

/** Local sign-in state; tests and the demo sign users in directly. */
export class LocalAuthentication extends AuthStreams<AuthUser> implements Authentication {
  private session?: AuthSession;

  constructor(private readonly authority: LocalTokenAuthority = new LocalTokenAuthority()) {
    super();
  }

  /** Signs `uid` in at once; its first token is being minted and `getIdToken` waits for it. */
  signInAs(uid: string, profile: LocalUserProfile = {}): AuthUser {
    if (!uid) throw new CloudServiceError('auth', 'invalid-uid', 'a user id is required');
    this.session?.end();
    let user: AuthUser | undefined;
    const session = new AuthSession(uid, profile, this.authority, () => {
      // Only the session still signed in announces its tokens, with its newest user object, so a
      // profile update is not undone by a refresh.
      if (this.session === session && user) this.announceToken(this.currentUser ?? user);
    });
    this.session = session;
    user = new LocalAuthUser(session, profile);
    this.announceSignIn(user);
    return user;
  }

  /** The signed-in user's profile changed; only user changes fire. */
  updateProfile(profile: LocalUserProfile): void {
    const current = this.currentUser;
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
    this.announceProfile(new LocalAuthUser(session, merged));
  }

  // ---- provider, e-mail link and account operations: not offered by this service yet ----

  signInWithCredential(): Promise<AuthUser> {
    return Promise.reject(notOffered());
  }

  linkWithCredential(): Promise<AuthUser> {
    return Promise.reject(notOffered());
  }

  isSignInWithEmailLink(): boolean {
    return false;
  }

  sendSignInLinkToEmail(): Promise<void> {
    return Promise.reject(notOffered());
  }

  signInWithEmailLink(): Promise<AuthUser> {
    return Promise.reject(notOffered());
  }

  signInWithCustomToken(): Promise<AuthUser> {
    return Promise.reject(notOffered());
  }

  signInAnonymously(): Promise<AuthUser> {
    return Promise.reject(notOffered());
  }

  deleteUser(): Promise<void> {
    return Promise.reject(notOffered());
  }

  override async signOut(): Promise<void> {
    this.session?.end();
    this.session = undefined;
    this.announceSignIn(undefined);
  }
}

import { decodeJwt } from 'jose';
import { localAppOriginSetting } from '../../env_settings';
import { AuthStreams, IdTokenSession, SessionUser, signedOutError } from '../auth_session';
import type { AuthCredential, Authentication, AuthUser, EmailLinkSettings, ProviderProfile, UserProfile } from '../authentication';
import { CloudServiceError } from '../errors';
import { embeddedAccounts, isEmailSignInLink, SIGN_IN_PROVIDERS, type AccountService, type AccountSignIn } from './auth_accounts';
import { LocalTokenAuthority } from './identity_tokens';

export interface LocalUserProfile extends UserProfile {
  readonly providerIds?: readonly string[];
  readonly providerData?: readonly ProviderProfile[];
  readonly isAnonymous?: boolean;
  /** The provider of this sign-in, the id token's "sign_in_provider"; the first provider id when absent. */
  readonly signInProvider?: string;
}

function profileOf({ account, provider }: AccountSignIn): LocalUserProfile {
  return {
    email: account.email,
    displayName: account.displayName,
    photoUrl: account.photoUrl,
    phoneNumber: account.phoneNumber,
    providerIds: account.providerIds,
    providerData: account.providerData,
    isAnonymous: account.isAnonymous,
    signInProvider: provider,
  };
}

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

  get currentProfile(): LocalUserProfile {
    return this.profile;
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
      firebase: { sign_in_provider: profile.signInProvider ?? profile.providerIds?.[0] ?? SIGN_IN_PROVIDERS.custom },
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

/** Local sign-in state over the embedded accounts; tests and the demo may also sign users in directly. */
export class LocalAuthentication extends AuthStreams<AuthUser> implements Authentication {
  private session?: AuthSession;
  readonly accounts: AccountService;

  constructor(
    private readonly authority: LocalTokenAuthority = new LocalTokenAuthority(),
    accounts?: AccountService,
  ) {
    super();
    this.accounts = accounts ?? embeddedAccounts({ now: () => authority.now().getTime(), appOrigin: localAppOriginSetting });
  }

  /** Signs `uid` in at once (making its account when missing); its first token is being minted and `getIdToken` waits for it. */
  signInAs(uid: string, profile: LocalUserProfile = {}): AuthUser {
    if (!uid) throw new CloudServiceError('auth', 'invalid-uid', 'a user id is required');
    const { directory } = this.accounts;
    if (!directory.account(uid)) {
      directory.upsertAccount(uid, { email: profile.email, displayName: profile.displayName, photoUrl: profile.photoUrl }, profile.isAnonymous ?? false);
    }
    return this.start(uid, profile);
  }

  /** The signed-in user's profile changed; only user changes fire. */
  updateProfile(profile: LocalUserProfile): void {
    const current = this.currentUser;
    const session = this.session;
    if (!current || !session) return;
    const merged: LocalUserProfile = {
      ...session.currentProfile,
      email: current.email,
      displayName: current.displayName,
      photoUrl: current.photoUrl,
      phoneNumber: current.phoneNumber,
      providerIds: current.providerIds,
      providerData: current.providerData,
      isAnonymous: current.isAnonymous,
      ...profile,
    };
    session.setProfile(merged);
    this.announceProfile(new LocalAuthUser(session, merged));
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return this.signedIn(await this.accounts.signInWithCredential(credential));
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    return this.signedIn(this.accounts.signInWithCustomToken(token));
  }

  async signInAnonymously(): Promise<AuthUser> {
    return this.signedIn(this.accounts.signInAnonymously());
  }

  async linkWithCredential(credential: AuthCredential): Promise<AuthUser> {
    const session = this.session;
    const current = this.currentUser;
    if (!session || !current) throw signedOutError();
    const account = await this.accounts.linkCredential(current.uid, credential);
    // Signed out or someone else signed in meanwhile: the link stands, this user object is over.
    if (this.session !== session) throw signedOutError();
    const { signInProvider, providerIds } = session.currentProfile;
    const profile = profileOf({ account, provider: signInProvider ?? providerIds?.[0] ?? SIGN_IN_PROVIDERS.custom });
    session.setProfile(profile);
    const user = new LocalAuthUser(session, profile);
    this.announceProfile(user);
    // The next token carries the linked profile.
    session.idToken(true).catch(() => undefined);
    return user;
  }

  isSignInWithEmailLink(link: string): boolean {
    return isEmailSignInLink(link);
  }

  async sendSignInLinkToEmail(email: string, settings: EmailLinkSettings): Promise<void> {
    this.accounts.sendSignInLink(email, settings.url);
  }

  async signInWithEmailLink(email: string, link: string): Promise<AuthUser> {
    return this.signedIn(this.accounts.signInWithEmailLink(email, link));
  }

  async deleteUser(): Promise<void> {
    const user = this.currentUser;
    if (!user) throw signedOutError();
    if (!this.accounts.deleteAccount(user.uid)) throw new CloudServiceError('auth', 'user-not-found', 'there is no account for this user');
    this.authority.revokeTokensOf(user.uid);
    if (this.currentUser === user) await this.signOut();
  }

  override async signOut(): Promise<void> {
    this.session?.end();
    this.session = undefined;
    this.announceSignIn(undefined);
  }

  private signedIn(signIn: AccountSignIn): AuthUser {
    return this.start(signIn.account.uid, profileOf(signIn));
  }

  private start(uid: string, profile: LocalUserProfile): AuthUser {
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
}

import type { Observable } from 'rxjs';

/** What a user has told of themselves; any of it may be missing. */
export interface UserProfile {
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly phoneNumber?: string;
}

/** The provider ids the app signs in with. */
export const PROVIDER_IDS = {
  google: 'google.com',
  facebook: 'facebook.com',
  apple: 'apple.com',
  twitter: 'twitter.com',
  password: 'password',
} as const;

/** One provider linked to an account, with the profile that provider gave. */
export interface ProviderProfile {
  readonly providerId: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
}

export interface AuthUser extends UserProfile {
  readonly uid: string;
  /** Provider ids of the linked credentials ("google.com", "apple.com", "password", ...). */
  readonly providerIds: readonly string[];
  /** The linked providers' own profiles, in the order they were linked. */
  readonly providerData: readonly ProviderProfile[];
  readonly isAnonymous: boolean;
  /**
   * A JSON web token for the user; never log it. Answers the cached token while it is valid, a new
   * one when `forceRefresh`; rejects once this user's session has ended (signed out, or another sign-in).
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/**
 * A provider's credential as its sign-in flow hands it over. The tokens are the provider's own,
 * signed by it; the authentication service verifies them and never trusts decoded claims.
 */
export interface AuthCredential {
  readonly providerId: string;
  /** The provider's signed identity token (Google, Apple). */
  readonly idToken?: string;
  /** The provider's signed access token (Google, Facebook), or Twitter's auth token. */
  readonly accessToken?: string;
  /** Twitter's auth token secret. */
  readonly secret?: string;
}

/** Where an e-mailed sign-in link leads and which apps may open it. */
export interface EmailLinkSettings {
  /** The address the link continues to once the app is open. */
  readonly url: string;
  readonly handleCodeInApp: boolean;
  readonly androidPackageName: string;
  readonly androidInstallApp: boolean;
  readonly androidMinimumVersion: string;
  readonly iosBundleId: string;
  readonly dynamicLinkDomain: string;
}

/**
 * The authentication core: who is signed in, and every change of it. Refusals are
 * `CloudServiceError`s of the service "auth" with the hosted service's codes, among them
 * "account-exists-with-different-credential", "credential-already-in-use", "invalid-credential",
 * "invalid-custom-token", "invalid-action-code", "expired-action-code", "invalid-email".
 */
export interface Authentication {
  readonly currentUser: AuthUser | undefined;
  /** Emits the current user on subscribe, then on every sign-in and sign-out event. */
  authStateChanges(): Observable<AuthUser | undefined>;
  /** Like `authStateChanges`, and also when the signed-in user's profile or token changes. */
  userChanges(): Observable<AuthUser | undefined>;
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  /** Signs in with a token from "createCustomTokenForUser"; each token signs in once. */
  signInWithCustomToken(token: string): Promise<AuthUser>;
  signInAnonymously(): Promise<AuthUser>;
  /** Links the credential's provider to the signed-in user. */
  linkWithCredential(credential: AuthCredential): Promise<AuthUser>;
  /** Whether the text is a sign-in link this service e-mailed (it may still be used or expired). */
  isSignInWithEmailLink(link: string): boolean;
  sendSignInLinkToEmail(email: string, settings: EmailLinkSettings): Promise<void>;
  /** Signs in with an e-mailed link; a link signs in once, and only for the address it was sent to. */
  signInWithEmailLink(email: string, link: string): Promise<AuthUser>;
  /** Deletes the signed-in user's account, which ends the session. */
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
}

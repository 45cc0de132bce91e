import type { Observable } from 'rxjs';

/** What a user has told of themselves; any of it may be missing. */
export interface UserProfile {
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly phoneNumber?: string;
}

export interface AuthUser extends UserProfile {
  readonly uid: string;
  /** Provider ids of the linked credentials ("google.com", "apple.com", "password", ...). */
  readonly providerIds: readonly string[];
  /**
   * A JSON web token for the user; never log it. Answers the cached token while it is valid, a new
   * one when `forceRefresh`; rejects once this user's session has ended (signed out, or another sign-in).
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** The authentication core: who is signed in, and every change of it. */
export interface Authentication {
  readonly currentUser: AuthUser | undefined;
  /** Emits the current user on subscribe, then on every sign-in and sign-out event. */
  authStateChanges(): Observable<AuthUser | undefined>;
  /** Like `authStateChanges`, and also when the signed-in user's profile or token changes. */
  userChanges(): Observable<AuthUser | undefined>;
  signOut(): Promise<void>;
}

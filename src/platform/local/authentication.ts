import { BehaviorSubject, type Observable } from 'rxjs';
import type { AuthUser, Authentication } from '../authentication';

export interface LocalUserProfile {
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly phoneNumber?: string;
  readonly providerIds?: readonly string[];
}

class LocalAuthUser implements AuthUser {
  readonly providerIds: readonly string[];
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly phoneNumber?: string;

  constructor(
    readonly uid: string,
    profile: LocalUserProfile,
  ) {
    this.email = profile.email;
    this.displayName = profile.displayName;
    this.photoUrl = profile.photoUrl;
    this.phoneNumber = profile.phoneNumber;
    this.providerIds = profile.providerIds ?? [];
  }

  /** An unsigned token carrying the claims the app reads; the local backend trusts its own process. */
  async getIdToken(): Promise<string> {
    const claims = {
      sub: this.uid,
      user_id: this.uid,
      name: this.displayName,
      email: this.email,
      firebase: { sign_in_provider: this.providerIds[0] ?? 'custom' },
    };
    const encode = (o: object) => base64Url(JSON.stringify(o));
    return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
  }
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Local sign-in state; tests and the demo sign users in directly. */
export class LocalAuthentication implements Authentication {
  private readonly state = new BehaviorSubject<AuthUser | undefined>(undefined);
  private readonly changes = new BehaviorSubject<AuthUser | undefined>(undefined);

  get currentUser(): AuthUser | undefined {
    return this.state.value;
  }

  authStateChanges(): Observable<AuthUser | undefined> {
    return this.state.asObservable();
  }

  userChanges(): Observable<AuthUser | undefined> {
    return this.changes.asObservable();
  }

  signInAs(uid: string, profile: LocalUserProfile = {}): AuthUser {
    const user = new LocalAuthUser(uid, profile);
    this.state.next(user);
    this.changes.next(user);
    return user;
  }

  /** The signed-in user's profile changed; only user changes fire. */
  updateProfile(profile: LocalUserProfile): void {
    const current = this.state.value;
    if (!current) return;
    const user = new LocalAuthUser(current.uid, { ...current, ...profile });
    this.state.next(user);
    this.changes.next(user);
  }

  async signOut(): Promise<void> {
    this.state.next(undefined);
    this.changes.next(undefined);
  }
}

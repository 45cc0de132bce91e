// The profile header: who is signed in and with which provider, for the account drawer and the
// pre-home step.
import { decodeJwt, type JWTPayload } from 'jose';
import type { AuthUser } from '../../platform/authentication';
import { notifierProvider, StateNotifier, type AsyncValue } from '../../platform/providers';
import { Qlog } from '../../utils/q_log';
import { uncaughtErrorHandlerProvider } from '../root_providers';
import { fireAuthUserChangesStreamProvider } from '../top_level_providers';
import { authProviderTypeText, DrawerUtils, type AuthProviderType } from './drawer_utils';

const TAG = 'DrawerHeaderNotifier';

/** Compared by identity: each header the notifier publishes is a new value. */
export class DrawerHeaderData {
  constructor(
    readonly displayName?: string,
    readonly email?: string,
    readonly photoUrl?: string,
    readonly signedInProviderType?: AuthProviderType,
  ) {}

  static empty(): DrawerHeaderData {
    return new DrawerHeaderData();
  }

  toString(): string {
    const type = this.signedInProviderType === undefined ? 'null' : authProviderTypeText(this.signedInProviderType);
    return `DrawerHeaderData{displayName: ${this.displayName ?? 'null'}, email: ${this.email ?? 'null'}, photoUrl: ${this.photoUrl ?? 'null'}, signedInProviderType: ${type}}`;
  }
}

const present = (text: string | undefined): string | undefined => (text === undefined || text === '' ? undefined : text);

function claimText(claims: JWTPayload, key: string): string | undefined {
  const value = claims[key];
  return typeof value === 'string' ? value : undefined;
}

/** The provider the token was issued for, inside the authentication service's own claim group. */
function signInProvider(claims: JWTPayload): string | undefined {
  const group = claims['firebase'];
  if (typeof group !== 'object' || group === null) return undefined;
  const provider = (group as Record<string, unknown>)['sign_in_provider'];
  return typeof provider === 'string' ? provider : undefined;
}

/**
 * The header of one user from their token's claims: the linked profile of the provider they signed
 * in with gives name, e-mail and picture, the token's claims stand in for an empty name or e-mail.
 */
export function headerFromToken(user: AuthUser, claims: JWTPayload): DrawerHeaderData {
  const signedInProviderType = DrawerUtils.getAuthProviderFromString(signInProvider(claims));
  let photoUrl = user.photoUrl;
  let displayName: string | undefined;
  let email: string | undefined;
  for (const profile of user.providerData) {
    if (DrawerUtils.getAuthProviderFromString(profile.providerId) !== signedInProviderType) continue;
    // A later matching profile overwrites an earlier one.
    photoUrl = profile.photoUrl;
    displayName = present(profile.displayName) ?? claimText(claims, 'name');
    email = present(profile.email) ?? claimText(claims, 'email');
  }
  return new DrawerHeaderData(displayName, email, photoUrl, signedInProviderType);
}

/** Made anew for every change of the signed-in user; empty until the user's token has been read. */
export class DrawerHeaderNotifier extends StateNotifier<DrawerHeaderData> {
  constructor(
    readonly authUser: AsyncValue<AuthUser | undefined>,
    /** Where a failed token read goes (the app's error handler). */
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    super(DrawerHeaderData.empty());
    switch (authUser.status) {
      case 'loading':
        Qlog.d(TAG, 'loading');
        break;
      case 'error': {
        const error = authUser.error;
        Qlog.error(TAG, { error, stack: error instanceof Error ? error.stack : undefined });
        break;
      }
      case 'data':
        if (authUser.value) void this.readHeader(authUser.value);
        break;
    }
  }

  private async readHeader(user: AuthUser): Promise<void> {
    let header: DrawerHeaderData;
    try {
      const token = await user.getIdToken(false);
      header = headerFromToken(user, decodeJwt(token));
    } catch (error) {
      // A newer user change has replaced this notifier: its failure belongs to a session that is gone.
      if (!this.isDisposed) this.onError(error);
      return;
    }
    this.state = header;
  }
}

export const drawerHeaderProvider = notifierProvider(
  (ref) => new DrawerHeaderNotifier(ref.watch(fireAuthUserChangesStreamProvider), ref.read(uncaughtErrorHandlerProvider)),
  { name: 'drawerHeaderProvider' },
);

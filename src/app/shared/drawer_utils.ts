// The app's one sign-out: the account drawer, the legal screen's back arrow during onboarding and
// account deletion all end here.
import { PROVIDER_IDS } from '../../platform/authentication';
import { platform } from '../../platform/platform';
import { UserDatabase } from '../../services/firestore/user_database';
import { ProcessState } from '../../utils/process_state';
import { Qlog } from '../../utils/q_log';
import { materialAppNavGlobalKey, type RootNavigator } from '../navigator_keys';

const TAG = 'DrawerUtils';
const CLEANUP_TAG = 'DrawerUtils.preSignOutCleanup';

/** The provider a user signed in with, as the profile header shows it. */
export const AuthProviderType = {
  facebook: 'facebook',
  google: 'google',
  apple: 'apple',
  password: 'password',
  other: 'other',
} as const;
export type AuthProviderType = (typeof AuthProviderType)[keyof typeof AuthProviderType];

export const authProviderTypes: readonly AuthProviderType[] = Object.values(AuthProviderType);

export function authProviderTypeText(type: AuthProviderType): string {
  return 'AuthProviderType.' + type;
}

/** Where the restart falls back to when the view's own restartable root cannot be reached. */
export type RootNavigatorSource = () => RootNavigator | undefined;

const currentRootNavigator: RootNavigatorSource = () => materialAppNavGlobalKey.current;

function recordNonFatal(error: unknown): void {
  try {
    platform().crashReporting.recordError(error, { stack: error instanceof Error ? error.stack : undefined, fatal: false }).catch(() => {});
  } catch {
    // a missing reporter must not stop the sign-out
  }
}

/** One clean-up step: its failure is logged and reported, and the next step still runs. */
async function cleanupStep(failureMessage: string, step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
  } catch (error) {
    cleanupFailed(failureMessage, error);
  }
}

function cleanupFailed(failureMessage: string, error: unknown): void {
  Qlog.sx(CLEANUP_TAG, failureMessage);
  recordNonFatal(error);
}

function restartFromRoot(rootNavigator: RootNavigatorSource): void {
  const root = rootNavigator();
  if (!root) throw new Error('no root navigator');
  root.restart();
}

export class DrawerUtils {
  private constructor() {}

  static getAuthProviderFromString(providerId: string | undefined): AuthProviderType {
    switch (providerId) {
      case PROVIDER_IDS.facebook:
        return AuthProviderType.facebook;
      case PROVIDER_IDS.google:
        return AuthProviderType.google;
      case PROVIDER_IDS.apple:
        return AuthProviderType.apple;
      case PROVIDER_IDS.password:
        return AuthProviderType.password;
      default:
        return AuthProviderType.other;
    }
  }

  /**
   * Cleans up, signs out and restarts the view tree, so the app starts again at the triage with
   * every provider built afresh. `restart` is the view's own restartable root (absent when the view
   * has none); the user service is absent during onboarding. Completes once the restart is asked for.
   */
  static async logout(
    restart: (() => void) | undefined,
    userDatabase?: UserDatabase,
    rootNavigator: RootNavigatorSource = currentRootNavigator,
  ): Promise<void> {
    Qlog.i(TAG, 'logout start');
    await DrawerUtils.preSignOutCleanup(userDatabase, rootNavigator);

    const auth = platform().authentication;
    try {
      await auth.signOut();
    } catch (error) {
      Qlog.error(TAG, { error, stack: error instanceof Error ? error.stack : undefined });
    }

    const stillSignedIn = auth.currentUser;
    if (stillSignedIn) {
      // A session that outlived the sign-out is made to find out it has ended.
      try {
        await stillSignedIn.getIdToken(true);
      } catch (error) {
        Qlog.i(TAG, 'expected exception: ' + String(error));
      }
    }

    // Whatever the old scope's streams delivered while signing out belonged to the last user.
    ProcessState.resetAtSignOut();
    await DrawerUtils.restartViewTree(restart, rootNavigator);
    Qlog.i(TAG, 'logout end');
  }

  /** The own root, else the root navigator's, else the sign-in screen in place of the current route. */
  private static async restartViewTree(restart: (() => void) | undefined, rootNavigator: RootNavigatorSource): Promise<void> {
    try {
      if (!restart) throw new Error('no restartable root reachable');
      restart();
      return;
    } catch (error) {
      Qlog.wx(TAG, 'restart failed: ' + String(error));
    }
    try {
      restartFromRoot(rootNavigator);
      return;
    } catch (error) {
      Qlog.wx(TAG, 'restart from the root navigator failed: ' + String(error));
    }
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    try {
      rootNavigator()?.navigate({ name: 'SignInWidget' });
    } catch (error) {
      Qlog.i(TAG, 'SignInWidget nav error: ' + String(error));
    }
  }

  /** What belongs to the device and the user goes before the sign-out; each step fails on its own. */
  static async preSignOutCleanup(userDatabase?: UserDatabase, rootNavigator: RootNavigatorSource = currentRootNavigator): Promise<void> {
    Qlog.i(TAG, 'preSignOutCleanup start');

    await cleanupStep('Error prefs.clear()', async () => {
      const preferences = await platform().openPreferences();
      await preferences.clear();
    });

    await cleanupStep('Error removeDeviceToken', async () => {
      Qlog.wx(TAG, 'preSignOutCleanup, removeDeviceToken...');
      await userDatabase?.removeDeviceToken();
    });

    await cleanupStep('Error googleSignIn googleSignOut', async () => {
      const google = platform().socialSignIn.google;
      if (!(await google.isSignedIn())) return;
      platform().crashReporting.log('Disconnecting the Google account');
      await google.signOut();
    });

    await cleanupStep('Error Facebook.logOut()', () => {
      const user = platform().authentication.currentUser;
      if (!user?.providerData.some((profile) => profile.providerId === PROVIDER_IDS.facebook)) return;
      platform().crashReporting.log('Facebook.logOut()');
      // Not waited for; a late failure is reported like an early one.
      platform()
        .socialSignIn.facebook.logOut()
        .catch((error: unknown) => cleanupFailed('Error Facebook.logOut()', error));
    });

    try {
      const auth = platform().authentication;
      if (auth.currentUser?.isAnonymous) {
        platform().crashReporting.log('Deleting anonymous user');
        try {
          await auth.deleteUser();
        } catch (error) {
          Qlog.sx(CLEANUP_TAG, 'Error deleting anonymous user');
        }
        restartFromRoot(rootNavigator);
      }
    } catch (error) {
      Qlog.wx(TAG, 'Error deleting anonymous user: ' + String(error));
      recordNonFatal(error);
    }

    await cleanupStep('Error clearing the last user', () => {
      UserDatabase.clearCurrentUser();
      ProcessState.resetAtSignOut();
    });

    Qlog.i(TAG, 'preSignOutCleanup end');
  }
}

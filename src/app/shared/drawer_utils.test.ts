/*
 * Exercises DrawerUtils against a local platform whose preferences, document backend,
 * authentication and crash reporting are read back after each run. Before each test the shared
 * state is rebuilt: a pending e-mail in the preferences, a user record with two device tokens, and
 * a static current user, so that their removal can be observed. Helper functions swap in a
 * signed-in user, social sign-in spies and a root navigator, and the log lines are filtered by tag
 * to show which step spoke. The groups go from the provider mapping through the full logout to
 * single failing steps, anonymous users and the order of restart fallbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../models/user_data/user_data';
import { PROVIDER_IDS, type AuthUser } from '../../platform/authentication';
import type { Preferences } from '../../platform/preferences';
import { UserDatabase } from '../../services/firestore/user_database';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import type { RootNavigator } from '../navigator_keys';
import { AuthProviderType, authProviderTypes, authProviderTypeText, DrawerUtils } from './drawer_utils';

const UID = 'uid-sam';
const DEVICE_TOKEN = 'local-device-token';
const TAG = 'DrawerUtils';
const CLEANUP_TAG = 'DrawerUtils.preSignOutCleanup';
const AWAITING_EMAIL_KEY = 'awaiting_dynamic_link_email';

/**
 * `wx` has to stay in the quiet list: a test below reads the mock calls of `Qlog.wx`, and nothing
 * in this file spies on it. `i` and `sx` are left out because `beforeEach` replaces them itself.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'dx', 'ix', 'wx'], quietConsole: true });

let preferences: Preferences;

beforeEach(async () => {
  vi.spyOn(Qlog, 'i').mockImplementation(() => {});
  vi.spyOn(Qlog, 'sx').mockImplementation(() => '');
  // The assertions read this same handle after a logout that opens the preferences again, so both
  // have to reach one store.
  preferences = await p().openPreferences();
  await preferences.clear();
  await preferences.setString(AWAITING_EMAIL_KEY, 'sam@example.com');
  // Two tokens are stored so that removing this device's token can be told apart from emptying the
  // list.
  await p().documentBackend.write('users/' + UID, { docId: UID, firebaseInstanceIds: [DEVICE_TOKEN, 'other-phone'] });
  UserDatabase.currentUser = new UserData({ docId: UID });
});

/** A signed-in user as the authentication service would hand it over, with linked profiles. */
function authUser(options: { providerIds?: string[]; isAnonymous?: boolean; getIdToken?: () => Promise<string> } = {}): AuthUser {
  // The fallback applies to a missing list, not to an empty one, so the anonymous tests can pass
  // `[]` and get a user with no linked profiles. `providerIds` and `providerData` come from the
  // same list; the Facebook clean-up step looks at the latter.
  const providerIds = options.providerIds ?? [PROVIDER_IDS.google];
  return {
    uid: UID,
    providerIds,
    providerData: providerIds.map((providerId) => ({ providerId })),
    isAnonymous: options.isAnonymous ?? false,
    getIdToken: options.getIdToken ?? (async () => 'token'),
  };
}

/** Makes `user` the signed-in one until a sign-out or a deletion ends it. */
function signedInAs(user: AuthUser) {
  const auth = p().authentication;
  let current: AuthUser | undefined = user;
  // The getter reads `current` at each access, so code that asks again after the sign-out sees
  // `undefined`. A fixed return value would keep the session alive and send logout into its forced
  // token refresh.
  vi.spyOn(auth, 'currentUser', 'get').mockImplementation(() => current);
  const signOut = vi.spyOn(auth, 'signOut').mockImplementation(async () => {
    current = undefined;
  });
  // Deleting the account ends the session just as a sign-out does, so the steps after an anonymous
  // user's deletion find nobody signed in.
  const deleteUser = vi.spyOn(auth, 'deleteUser').mockImplementation(async () => {
    current = undefined;
  });
  return { signOut, deleteUser };
}

/**
 * The argument settles the Google step alone, which asks the device whether an account is signed
 * in. Whether Facebook is logged out depends on the profiles of the current user, so tests that
 * care about it also call `signedInAs`.
 */
function socialSpies(googleSignedIn: boolean) {
  const { google, facebook } = p().socialSignIn;
  return {
    isSignedIn: vi.spyOn(google, 'isSignedIn').mockResolvedValue(googleSignedIn),
    googleSignOut: vi.spyOn(google, 'signOut').mockResolvedValue(),
    facebookLogOut: vi.spyOn(facebook, 'logOut').mockResolvedValue(),
  };
}

/**
 * Overrides are spread last and so replace the default spies, which lets a test make just one of
 * the two functions throw.
 */
function rootNavigator(overrides: Partial<RootNavigator> = {}): RootNavigator {
  return { navigate: vi.fn(), restart: vi.fn(), ...overrides };
}

const storedTokens = async () => (await p().documentBackend.read('users/' + UID))?.firebaseInstanceIds;
/**
 * Clean-up failures are logged under their own tag, apart from the plain `DrawerUtils` lines that
 * `infoLines` collects.
 */
const severeLines = () => vi.mocked(Qlog.sx).mock.calls.filter(([tag]) => tag === CLEANUP_TAG).map(([, message]) => message);
const infoLines = () => vi.mocked(Qlog.i).mock.calls.filter(([tag]) => tag === TAG).map(([, message]) => String(message));
const reported = () => p().crashReporting.errors;

describe('DrawerUtils.getAuthProviderFromString', () => {
  // The mapping is an exact string match, so `Google.com` with a capital falls to `other`, as do a
  // missing id and unknown providers.
  it.each<[string | undefined, AuthProviderType]>([
    ['facebook.com', 'facebook'],
    ['google.com', 'google'],
    ['apple.com', 'apple'],
    ['password', 'password'],
    ['twitter.com', 'other'],
    ['custom', 'other'],
    ['', 'other'],
    [undefined, 'other'],
    ['Google.com', 'other'],
  ])('%s gives %s', (providerId, type) => {
    expect(DrawerUtils.getAuthProviderFromString(providerId)).toBe(type);
  });

  it('keeps the types in their order and prints them by member name', () => {
    expect(authProviderTypes).toEqual(['facebook', 'google', 'apple', 'password', 'other']);
    expect(authProviderTypeText(AuthProviderType.apple)).toBe('AuthProviderType.apple');
  });
});

describe('DrawerUtils.logout', () => {
  it('cleans up, signs out and restarts, in that order', async () => {
    const social = socialSpies(true);
    const users = new UserDatabase(UID);
    const restart = vi.fn(() => {
      expect(p().authentication.currentUser).toBeUndefined();
      expect(UserDatabase.currentUser).toBeUndefined();
    });

    await DrawerUtils.logout(restart, users, () => rootNavigator());

    expect(restart).toHaveBeenCalledTimes(1);
    expect(preferences.getString(AWAITING_EMAIL_KEY)).toBeUndefined();
    // Only this device's token leaves the record.
    expect(await storedTokens()).toEqual(['other-phone']);
    expect(social.googleSignOut).toHaveBeenCalledTimes(1);
    // The exact list also proves the nesting: the clean-up starts and ends inside the logout,
    // before the sign-out itself.
    expect(infoLines()).toEqual(['logout start', 'preSignOutCleanup start', 'preSignOutCleanup end', 'logout end']);
    expect(severeLines()).toEqual([]);
    expect(reported()).toEqual([]);
  });

  // With no user service the token step has nothing to call and finishes without an error, so both
  // tokens stay in the record.
  it('without a user service keeps the record as it is and still clears preferences and restarts', async () => {
    socialSpies(false);
    const restart = vi.fn();
    await DrawerUtils.logout(restart);
    expect(await storedTokens()).toEqual([DEVICE_TOKEN, 'other-phone']);
    expect(preferences.getString(AWAITING_EMAIL_KEY)).toBeUndefined();
    expect(UserDatabase.currentUser).toBeUndefined();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  // The provider ids decide the Facebook column and the boolean decides the Google column. In the
  // third row a Facebook profile with no Google account on the device gives one Facebook logout
  // and no Google one.
  it.each<[string, string[], boolean, { google: boolean; facebook: boolean }]>([
    ['Google linked to Facebook: out of both', [PROVIDER_IDS.google, PROVIDER_IDS.facebook], true, { google: true, facebook: true }],
    ['Google only', [PROVIDER_IDS.google], true, { google: true, facebook: false }],
    ['Facebook only, no Google account on the device', [PROVIDER_IDS.facebook], false, { google: false, facebook: true }],
    ['e-mail link: neither', [PROVIDER_IDS.password], false, { google: false, facebook: false }],
  ])('social sign-outs: %s', async (_, providerIds, googleSignedIn, expected) => {
    signedInAs(authUser({ providerIds }));
    const social = socialSpies(googleSignedIn);
    await DrawerUtils.logout(vi.fn(), undefined, () => rootNavigator());
    expect(social.googleSignOut).toHaveBeenCalledTimes(expected.google ? 1 : 0);
    expect(social.facebookLogOut).toHaveBeenCalledTimes(expected.facebook ? 1 : 0);
    // Each breadcrumb is written just before its sign-out call and after the check that may skip
    // the step, so it has to agree with the call count.
    const breadcrumbs = p().crashReporting.breadcrumbs;
    expect(breadcrumbs.includes('Facebook.logOut()')).toBe(expected.facebook);
    expect(breadcrumbs.includes('Disconnecting the Google account')).toBe(expected.google);
  });

  it('reports a failed sign-out and still restarts', async () => {
    socialSpies(false);
    const failure = new Error('offline');
    vi.spyOn(p().authentication, 'signOut').mockRejectedValue(failure);
    const restart = vi.fn();
    await DrawerUtils.logout(restart);
    // The catch around the sign-out calls nothing but `Qlog.error`, so this report has to arrive
    // through the logger. Further reports would be tolerated here.
    expect(reported()).toContainEqual(expect.objectContaining({ error: failure, fatal: false }));
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('forces a token refresh of a session that outlived the sign-out and logs its failure as expected', async () => {
    socialSpies(false);
    const refresh = vi.fn(async () => {
      throw new Error('user-signed-out');
    });
    const user = authUser({ getIdToken: refresh });
    // The fixed return value keeps the user present even after `signOut` resolves, which is the
    // one condition under which logout asks for a token.
    vi.spyOn(p().authentication, 'currentUser', 'get').mockReturnValue(user);
    vi.spyOn(p().authentication, 'signOut').mockResolvedValue();
    const restart = vi.fn();

    await DrawerUtils.logout(restart);

    // The `true` asks for a fresh token instead of a cached one; a cached token could be returned
    // without revealing that the session has ended.
    expect(refresh).toHaveBeenCalledExactlyOnceWith(true);
    expect(infoLines()).toContain('expected exception: Error: user-signed-out');
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('asks for no token once nobody is signed in', async () => {
    socialSpies(false);
    const refresh = vi.fn(async () => 'token');
    // Here the mocked sign-out does clear the user, so the refresh branch is skipped.
    signedInAs(authUser({ getIdToken: refresh }));
    await DrawerUtils.logout(vi.fn());
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('a clean-up step that fails', () => {
  // One shared error object lets the report be matched to the step that was broken.
  const failure = new Error('step failed');

  // Each row breaks one step; the ones after it must still run.
  it.each<[string, (users: UserDatabase) => void]>([
    ['Error prefs.clear()', () => vi.spyOn(p(), 'openPreferences').mockResolvedValue({ ...preferences, clear: () => Promise.reject(failure) })],
    ['Error removeDeviceToken', (users) => vi.spyOn(users, 'removeDeviceToken').mockRejectedValue(failure)],
    ['Error googleSignIn googleSignOut', () => vi.spyOn(p().socialSignIn.google, 'isSignedIn').mockRejectedValue(failure)],
    ['Error googleSignIn googleSignOut', () => vi.spyOn(p().socialSignIn.google, 'signOut').mockRejectedValue(failure)],
    ['Error Facebook.logOut()', () =>
      vi.spyOn(p().socialSignIn.facebook, 'logOut').mockImplementation(() => {
        // A synchronous throw is caught by `cleanupStep` itself, while the rejected promise in the
        // next row reaches the step's own `catch` because nobody awaits it. Both must end in the
        // same message and report.
        throw failure;
      })],
    ['Error Facebook.logOut()', () => vi.spyOn(p().socialSignIn.facebook, 'logOut').mockRejectedValue(failure)],
  ])('%s: logged, reported, and the rest runs', async (message, breakStep) => {
    // Both profiles are linked so that the Facebook step gets past its provider check in every
    // row.
    signedInAs(authUser({ providerIds: [PROVIDER_IDS.google, PROVIDER_IDS.facebook] }));
    const social = socialSpies(true);
    const users = new UserDatabase(UID);
    // This must follow `socialSpies`, which would otherwise put a succeeding implementation over
    // the broken one.
    breakStep(users);
    const restart = vi.fn();

    await DrawerUtils.logout(restart, users, () => rootNavigator());
    // The Facebook rejection is not awaited by logout and may be logged after it returns, hence
    // the polling. The exact list also shows that no second step failed.
    await vi.waitFor(() => expect(severeLines()).toEqual([message]));

    expect(reported()).toEqual([expect.objectContaining({ error: failure, fatal: false })]);
    // Every other step did its part.
    if (message !== 'Error prefs.clear()') expect(preferences.getString(AWAITING_EMAIL_KEY)).toBeUndefined();
    // When the token removal is the broken step the record keeps its token, so that row is left
    // out; the other conditions exempt their own step likewise.
    if (message !== 'Error removeDeviceToken') expect(await storedTokens()).toEqual(['other-phone']);
    if (message !== 'Error googleSignIn googleSignOut') expect(social.googleSignOut).toHaveBeenCalled();
    if (message !== 'Error Facebook.logOut()') expect(social.facebookLogOut).toHaveBeenCalled();
    expect(UserDatabase.currentUser).toBeUndefined();
    expect(p().authentication.currentUser).toBeUndefined();
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe('an anonymous user', () => {
  it('is deleted and the view tree restarted from the root navigator', async () => {
    const { deleteUser } = signedInAs(authUser({ providerIds: [], isAnonymous: true }));
    socialSpies(false);
    const root = rootNavigator();
    // The clean-up is called directly, so the restart counted below is the one it asks for itself,
    // not the one at the end of a logout.
    await DrawerUtils.preSignOutCleanup(undefined, () => root);
    expect(deleteUser).toHaveBeenCalledTimes(1);
    expect(p().crashReporting.breadcrumbs).toContain('Deleting anonymous user');
    expect(root.restart).toHaveBeenCalledTimes(1);
    expect(reported()).toEqual([]);
  });

  it('whose deletion fails is only logged, and the restart still comes', async () => {
    const { deleteUser } = signedInAs(authUser({ providerIds: [], isAnonymous: true }));
    // Replaces the deletion from `signedInAs`, so the user also remains signed in.
    deleteUser.mockRejectedValue(new Error('requires-recent-login'));
    socialSpies(false);
    const root = rootNavigator();
    await DrawerUtils.preSignOutCleanup(undefined, () => root);
    expect(severeLines()).toEqual(['Error deleting anonymous user']);
    // The inner catch around the deletion logs without recording an error, and the restart stands
    // after it, so a failed deletion leaves no report and does not hold the restart back.
    expect(reported()).toEqual([]);
    expect(root.restart).toHaveBeenCalledTimes(1);
  });

  it('without a root navigator: a warning and a report, and the clean-up goes on', async () => {
    signedInAs(authUser({ providerIds: [], isAnonymous: true }));
    socialSpies(false);
    await DrawerUtils.preSignOutCleanup(undefined, () => undefined);
    // The deletion succeeds here; it is the missing navigator that throws. The outer catch puts
    // the error text after this prefix, so the test compares the start of the message.
    expect(vi.mocked(Qlog.wx).mock.calls.some(([tag, message]) => tag === TAG && String(message).startsWith('Error deleting anonymous user'))).toBe(true);
    expect(reported()).toHaveLength(1);
    expect(UserDatabase.currentUser).toBeUndefined();
  });

  it('a user who signed in otherwise is not deleted', async () => {
    const { deleteUser } = signedInAs(authUser());
    socialSpies(false);
    await DrawerUtils.preSignOutCleanup(undefined, () => rootNavigator());
    expect(deleteUser).not.toHaveBeenCalled();
  });
});

describe('the restart', () => {
  const broken = () => {
    throw new Error('gone');
  };

  // `navigateFails` breaks the navigator's restart as well as its navigation, since the sign-in
  // screen is tried only after that restart has failed.
  type Root = 'none' | 'working' | 'broken' | 'navigateFails';

  // Counts are the calls to the view's restart, the root's restart and the navigation. With
  // `broken` and `working`, the view's restart throws, the root's succeeds and the function
  // returns before navigating: 1, 1, 0. An anonymous user would add a root restart during the
  // clean-up, so these rows rely on an ordinary one.
  it.each<[string, 'working' | 'none' | 'broken', Root, { own: number; root: number; signIn: number }]>([
    ['from the view itself', 'working', 'working', { own: 1, root: 0, signIn: 0 }],
    ['from the root navigator when the view has no root', 'none', 'working', { own: 0, root: 1, signIn: 0 }],
    ["from the root navigator when the view's root fails", 'broken', 'working', { own: 1, root: 1, signIn: 0 }],
    ['to the sign-in screen when the root navigator cannot restart', 'broken', 'broken', { own: 1, root: 1, signIn: 1 }],
    ['to the sign-in screen, whose failure is only logged', 'none', 'navigateFails', { own: 0, root: 1, signIn: 1 }],
    ['nowhere without any root navigator', 'none', 'none', { own: 0, root: 0, signIn: 0 }],
  ])('%s', async (_, own, root, expected) => {
    socialSpies(false);
    // Created even for `none`, where logout receives `undefined` instead, so that its count can
    // still be read as 0.
    const ownRestart = vi.fn(own === 'broken' ? broken : () => {});
    const rootRestart = vi.fn(root === 'working' ? () => {} : broken);
    const navigate = vi.fn(root === 'navigateFails' ? broken : () => {});
    const navigator = root === 'none' ? undefined : rootNavigator({ restart: rootRestart, navigate });

    await DrawerUtils.logout(own === 'none' ? undefined : ownRestart, undefined, () => navigator);

    expect([ownRestart.mock.calls.length, rootRestart.mock.calls.length, navigate.mock.calls.length]).toEqual([expected.own, expected.root, expected.signIn]);
    if (expected.signIn) expect(navigate).toHaveBeenCalledWith({ name: 'SignInWidget' });
    if (root === 'navigateFails') expect(infoLines()).toContain('SignInWidget nav error: Error: gone');
    // Failures are caught at each stage, so logout runs to its last line whichever path was taken.
    expect(infoLines().at(-1)).toBe('logout end');
  });
});

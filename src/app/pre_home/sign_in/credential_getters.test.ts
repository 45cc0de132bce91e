/*
 * Checks how the four provider getters turn a provider's answer into a credential result, which
 * analytics events they send and whether a crash report follows. Most of it is a table: a row
 * holds a getter, a function that fixes the provider's answer on the local platform, and the
 * expected outcome, and one shared test body runs the rows. The answer has to be arranged before
 * the getter is called, since the getter calls the provider straight away. Two further tests look
 * the other way, at the keys and scopes the getters hand to the providers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalPlatform } from '../../../platform/local/local_platform';
import { AppleAuthorizationError, AppleNotSupportedError } from '../../../platform/social_sign_in';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Qlog } from '../../../utils/q_log';
import { getAppleCredential, getFacebookCredential, getGoogleCredential, getTwitterCredential } from './credential_getters';
import type { CredentialGetter, CredentialResult } from './credential_result';

/**
 * A function, called inside the tests to reach the local platform. The exact event lists below
 * hold only if a test starts with no events recorded. The named log lines and the console are
 * mocks, which lets a later test read back what was logged.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

type Arrange = (platform: LocalPlatform) => void;

/**
 * Takes the answer now and the platform later: the table is built while the module loads, before a
 * test is running. The cast to never lets a row give an answer of any shape, so the compiler does
 * not check these answers against the provider's types.
 */
const google = (answer: () => Promise<unknown>): Arrange => (platform) => {
  vi.spyOn(platform.socialSignIn.google, 'signIn').mockImplementation(answer as never);
};
/**
 * Facebook needs two calls arranged, because the getter asks for the user data after a successful
 * login. The default {} stands for a profile without any fields.
 */
const facebook = (answer: () => Promise<unknown>, userData: Record<string, unknown> = {}): Arrange => (platform) => {
  vi.spyOn(platform.socialSignIn.facebook, 'login').mockImplementation(answer as never);
  vi.spyOn(platform.socialSignIn.facebook, 'getUserData').mockResolvedValue(userData);
};
const apple = (answer: () => Promise<unknown>): Arrange => (platform) => {
  vi.spyOn(platform.socialSignIn.apple, 'getAppleIdCredential').mockImplementation(answer as never);
};
const twitter = (answer: () => Promise<unknown>): Arrange => (platform) => {
  vi.spyOn(platform.socialSignIn.twitter, 'login').mockImplementation(answer as never);
};

/**
 * Longer than the 95 characters the failure event keeps: the row using it expects the result to
 * hold all 120 and the event just the first 95.
 */
const LONG = 'x'.repeat(120);

interface Case {
  readonly getter: CredentialGetter;
  readonly arrange: Arrange;
  readonly result: CredentialResult;
  /** Each event's name and its "message" parameter. */
  readonly events: readonly (readonly [string, string | undefined])[];
  /**
   * Left out, it counts as false, so a row also proves that no crash report was made. Only the
   * failing Apple authorisation sets it, as that is the branch that calls Qlog.error.
   */
  readonly reported?: boolean;
}

/**
 * The key is the test's name. An empty events list is a statement of its own: a cancelled or
 * unsupported Apple sign-in and a Facebook login already running send no event, while closing the
 * Google, Facebook or Twitter flow sends a cancel event.
 */
const cases: Record<string, Case> = {
  'Google account chosen': {
    getter: getGoogleCredential,
    arrange: google(async () => ({ accessToken: 'g-access', idToken: 'g-id' })),
    result: { status: 'ok', credential: { providerId: 'google.com', accessToken: 'g-access', idToken: 'g-id' } },
    events: [['login_googleLogin_AuthSuccess', undefined]],
  },
  'Google chooser closed': {
    getter: getGoogleCredential,
    arrange: google(async () => undefined),
    result: { status: 'cancelledByUser' },
    events: [['login_googleLogin_AuthCancel', undefined]],
  },
  'Google failing with a long message': {
    getter: getGoogleCredential,
    arrange: google(async () => Promise.reject(new Error(LONG))),
    result: { status: 'error', errorText: LONG },
    events: [['login_googleLogin_AuthFail', LONG.slice(0, 95)]],
  },
  'Facebook logged in': {
    getter: getFacebookCredential,
    arrange: facebook(async () => ({ status: 'success', accessToken: 'f-access' }), {
      name: 'Sam',
      email: 'sam@example.com',
      picture: { data: { url: 'https://pics.example/sam.png' } },
    }),
    result: {
      status: 'ok',
      credential: { providerId: 'facebook.com', accessToken: 'f-access' },
      name: 'Sam',
      email: 'sam@example.com',
      pictureUrl: 'https://pics.example/sam.png',
    },
    events: [['login_facebookLogin_AuthSuccess', undefined]],
  },
  'Facebook cancelled': {
    getter: getFacebookCredential,
    arrange: facebook(async () => ({ status: 'cancelled' })),
    result: { status: 'cancelledByUser' },
    events: [['login_facebookLogin_AuthCancel', undefined]],
  },
  'Facebook failed without a message': {
    getter: getFacebookCredential,
    arrange: facebook(async () => ({ status: 'failed' })),
    result: { status: 'error', errorText: '' },
    events: [['login_facebookLogin_AuthFail', '']],
  },
  'Facebook with a login already running': {
    getter: getFacebookCredential,
    arrange: facebook(async () => ({ status: 'operationInProgress', message: 'busy' })),
    result: { status: 'inProgress', errorText: 'busy' },
    events: [],
  },
  'Facebook throwing': {
    getter: getFacebookCredential,
    arrange: facebook(async () => Promise.reject(new Error('sdk down'))),
    result: { status: 'error', errorText: 'sdk down' },
    events: [['login_facebookLogin_AuthFail', 'sdk down']],
  },
  'Apple authorised': {
    getter: getAppleCredential,
    arrange: apple(async () => ({ identityToken: 'a-id' })),
    result: { status: 'ok', credential: { providerId: 'apple.com', idToken: 'a-id' } },
    events: [['login_appleLogin_AuthSuccess', undefined]],
  },
  'Apple sheet cancelled': {
    getter: getAppleCredential,
    arrange: apple(async () => Promise.reject(new AppleAuthorizationError('canceled', 'canceled'))),
    result: { status: 'cancelledByUser' },
    events: [],
  },
  'Apple on a device without an Apple ID': {
    getter: getAppleCredential,
    arrange: apple(async () => Promise.reject(new AppleAuthorizationError('unknown', 'no account'))),
    result: { status: 'cancelledByUser' },
    events: [],
  },
  'Apple not supported': {
    getter: getAppleCredential,
    arrange: apple(async () => Promise.reject(new AppleNotSupportedError())),
    result: { status: 'error', errorText: 'Sign in with Apple is not supported on this device' },
    events: [],
  },
  'Apple authorisation failing': {
    getter: getAppleCredential,
    arrange: apple(async () => Promise.reject(new AppleAuthorizationError('failed', 'refused'))),
    result: { status: 'error', errorText: 'refused' },
    events: [['login_appleLogin_AuthFail', 'refused']],
    reported: true,
  },
  'Twitter logged in': {
    getter: getTwitterCredential,
    arrange: twitter(async () => ({
      status: 'loggedIn',
      authToken: 't-token',
      authTokenSecret: 't-secret',
      user: { name: 'Sam', email: 'sam@example.com', thumbnailImage: 'https://pics.example/t.png' },
    })),
    result: {
      status: 'ok',
      credential: { providerId: 'twitter.com', accessToken: 't-token', secret: 't-secret' },
      name: 'Sam',
      email: 'sam@example.com',
      pictureUrl: 'https://pics.example/t.png',
    },
    events: [['login_twitterLogin_AuthSuccess', undefined]],
  },
  'Twitter cancelled': {
    getter: getTwitterCredential,
    arrange: twitter(async () => ({ status: 'cancelledByUser' })),
    result: { status: 'cancelledByUser' },
    events: [['login_twitterLogin_AuthCancel', undefined]],
  },
  'Twitter erring without a message': {
    getter: getTwitterCredential,
    arrange: twitter(async () => ({ status: 'error' })),
    result: { status: 'error', errorText: 'Unknown error' },
    events: [['login_twitterLogin_AuthFail', 'Unknown error']],
  },
  'Twitter throwing': {
    getter: getTwitterCredential,
    arrange: twitter(async () => Promise.reject(new Error('no network'))),
    result: { status: 'error', errorText: 'no network' },
    events: [['login_twitterLogin_AuthFail', 'no network']],
  },
};

describe('credential getters', () => {
  it.each(Object.entries(cases))('%s', async (_, { getter, arrange, result, events, reported = false }) => {
    arrange(p());
    await expect(getter()).resolves.toEqual(result);
    // Polled because the getters do not wait for their analytics calls, so an event may be
    // recorded after the result is back. Success and cancel events carry no message, which reads
    // as undefined here.
    await vi.waitFor(() => expect(p().analytics.events.map((e) => [e.name, e.parameters.message])).toEqual(events));
    expect(p().crashReporting.errors.length > 0).toBe(reported);
  });

  it('signs Twitter requests with the configured key and secret and never logs them', async () => {
    p().remoteConfig.setNow({ twitter_key: 'key-123', twitter_secret: 'secret-456' });
    // Answering with an error sends the getter down its failure path, the one that writes a log
    // line and an event with text in it.
    const login = vi.spyOn(p().socialSignIn.twitter, 'login').mockResolvedValue({ status: 'error', errorMessage: 'refused' });
    await getTwitterCredential();
    expect(login).toHaveBeenCalledWith({ apiKey: 'key-123', apiSecretKey: 'secret-456', redirectUri: 'quolm-twitter-auth://' });
    // Log calls, console calls, breadcrumbs and events are joined into one string, so a single
    // search also finds a key nested inside an argument.
    const logged = JSON.stringify([
      ...(['d', 'i', 'dx', 'ix', 'wx'] as const).map((line) => vi.mocked(Qlog[line]).mock.calls),
      ...(['debug', 'info', 'warn', 'error'] as const).map((method) => vi.mocked(console[method]).mock.calls),
      p().crashReporting.breadcrumbs,
      p().analytics.events,
    ]);
    expect(logged).not.toContain('secret-456');
    expect(logged).not.toContain('key-123');
  });

  it('asks Google for the e-mail, openid and profile scopes, and Apple for e-mail and full name', async () => {
    // The answers matter little here: undefined counts as a closed chooser and {} as an Apple
    // credential without a token. The test looks at the arguments alone.
    const signIn = vi.spyOn(p().socialSignIn.google, 'signIn').mockResolvedValue(undefined);
    const appleId = vi.spyOn(p().socialSignIn.apple, 'getAppleIdCredential').mockResolvedValue({});
    await getGoogleCredential();
    await getAppleCredential();
    // Arrays are compared in order, so reordering the scopes fails this test as well as adding or
    // removing one.
    expect(signIn).toHaveBeenCalledWith(['email', 'openid', 'profile']);
    expect(appleId).toHaveBeenCalledWith(['email', 'fullName']);
  });
});

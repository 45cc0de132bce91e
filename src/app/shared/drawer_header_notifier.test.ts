/*
 * Checks how a user and the claims of their identity token become the profile header. The pure
 * mapping is tested first, with hand-made profiles and claims. The notifier is then built directly
 * from loading, error and data values, with token promises supplied by the tests, to see what it
 * publishes and where failures go. Last, a provider container on the local platform shows that a
 * change of user replaces the notifier. Because tokens are read asynchronously, a header is
 * awaited after construction, while the empty state can be checked at once.
 */
import type { JWTPayload } from 'jose';
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser, ProviderProfile } from '../../platform/authentication';
import { AsyncValue, ProviderContainer } from '../../platform/providers';
import { signIn, useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { DrawerHeaderData, DrawerHeaderNotifier, drawerHeaderProvider, headerFromToken } from './drawer_header_notifier';
import { uncaughtErrorHandlerProvider } from '../root_providers';

const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * Token parts are base64url without padding, which is what this Buffer encoding writes. The
 * payload is the middle of the three dot-separated parts.
 */
const base64Url = (json: object) => Buffer.from(JSON.stringify(json)).toString('base64url');
/** An identity token with these claims; the header reads it, never checks its signature. */
const idToken = (claims: object) => `${base64Url({ alg: 'RS256', typ: 'JWT' })}.${base64Url(claims)}.c2lnbmF0dXJl`;
/**
 * The provider sits inside the nested claim group where the header code looks for it, while extra
 * lands beside that group, at the top level, where name and email are read.
 */
const issuedBy = (signInProvider: string, extra: object = {}) => ({ sub: 'uid-sam', firebase: { sign_in_provider: signInProvider }, ...extra });

/**
 * The provider ids are derived from the profiles so that the two lists agree. Unless a test
 * supplies its own token function, the token names the custom provider, which maps to the type
 * 'other'.
 */
function user(providerData: ProviderProfile[], options: { photoUrl?: string; token?: () => Promise<string> } = {}): AuthUser {
  return {
    uid: 'uid-sam',
    photoUrl: options.photoUrl,
    providerIds: providerData.map((profile) => profile.providerId),
    providerData,
    isAnonymous: false,
    getIdToken: options.token ?? (async () => idToken(issuedBy('custom'))),
  };
}

const headerOf = (data: DrawerHeaderData) => ({ ...data });

describe('the header of a signed-in user', () => {
  // These values differ from those in the profiles below, so an expected name or e-mail shows
  // which source it came from.
  const claims = { name: 'Sam From Token', email: 'token@example.com' };

  it.each<[string, AuthUser, JWTPayload, Partial<DrawerHeaderData>]>([
    ['an e-mail link user with an empty profile: name and e-mail from the token',
      user([{ providerId: 'password', displayName: '', email: '' }]),
      issuedBy('password', claims),
      { signedInProviderType: 'password', displayName: 'Sam From Token', email: 'token@example.com' }],
    ['an e-mail link user with a profile: the profile wins',
      user([{ providerId: 'password', displayName: 'Sam', email: 'sam@example.com' }]),
      issuedBy('password', claims),
      { signedInProviderType: 'password', displayName: 'Sam', email: 'sam@example.com' }],
    ['a custom token: other, no name or e-mail, the user\'s own picture',
      user([{ providerId: 'password', displayName: 'Sam', email: 'sam@example.com', photoUrl: 'https://img/p' }], { photoUrl: 'https://img/user' }),
      issuedBy('custom', claims),
      { signedInProviderType: 'other', displayName: undefined, email: undefined, photoUrl: 'https://img/user' }],
    ['a later matching profile overwrites an earlier one',
      user([
        { providerId: 'google.com', displayName: 'First', email: 'first@example.com', photoUrl: 'https://img/1' },
        { providerId: 'facebook.com', displayName: 'Facebook Sam', email: 'fb@example.com', photoUrl: 'https://img/fb' },
        { providerId: 'google.com', displayName: 'Second', photoUrl: 'https://img/2' },
      ]),
      issuedBy('google.com', claims),
      { signedInProviderType: 'google', displayName: 'Second', email: 'token@example.com', photoUrl: 'https://img/2' }],
    ['the matching profile\'s missing picture replaces the user\'s',
      user([{ providerId: 'apple.com', displayName: 'Sam' }], { photoUrl: 'https://img/user' }),
      issuedBy('apple.com'),
      { signedInProviderType: 'apple', displayName: 'Sam', email: undefined, photoUrl: undefined }],
    ['a token without the service\'s claim group: other',
      user([{ providerId: 'password', displayName: 'Sam' }]),
      { sub: 'uid-sam', name: 'Sam' },
      { signedInProviderType: 'other', displayName: undefined }],
  ])('%s', (_, authUser, tokenClaims, expected) => {
    // An expected key set to undefined is compared too, whereas a key left out is not checked: the
    // last row, for example, says nothing about the e-mail.
    expect(headerOf(headerFromToken(authUser, tokenClaims))).toMatchObject(expected);
  });

  it('prints its four parts, absent ones as null', () => {
    expect(String(new DrawerHeaderData('Sam', 'sam@example.com', undefined, 'google'))).toBe(
      'DrawerHeaderData{displayName: Sam, email: sam@example.com, photoUrl: null, signedInProviderType: AuthProviderType.google}',
    );
    expect(String(DrawerHeaderData.empty())).toBe('DrawerHeaderData{displayName: null, email: null, photoUrl: null, signedInProviderType: null}');
  });
});

describe('DrawerHeaderNotifier', () => {
  // The constructor assigns all four fields even when they are undefined, so any published value,
  // including a provider type alone, makes this false.
  const isEmpty = (data: DrawerHeaderData) => Object.values(data).every((value) => value === undefined);

  it.each<[string, AsyncValue<AuthUser | undefined>]>([
    ['loading', AsyncValue.loading()],
    ['an error of the user stream', AsyncValue.error(new Error('stream failed'))],
    ['nobody signed in', AsyncValue.data(undefined)],
  ])('%s: the empty header, and it stays so', async (_, value) => {
    const notifier = new DrawerHeaderNotifier(value);
    await vi.waitFor(() => Promise.resolve());
    expect(isEmpty(notifier.state)).toBe(true);
    // Identity, not equality: the notifier keeps the very value it was given, whatever its status.
    expect(notifier.authUser).toBe(value);
  });

  it('reports an error of the user stream', () => {
    const error = vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    const failure = new Error('stream failed');
    new DrawerHeaderNotifier(AsyncValue.error(failure));
    // The constructor logs a stream error synchronously, so nothing is awaited. This path uses the
    // log and not the onError callback, which receives only failures of the token read.
    expect(error).toHaveBeenCalledWith('DrawerHeaderNotifier', expect.objectContaining({ error: failure }));
  });

  it('is empty until the token is read, then publishes the header', async () => {
    let release!: (token: string) => void;
    const token = new Promise<string>((resolve) => (release = resolve));
    const notifier = new DrawerHeaderNotifier(AsyncValue.data(user([{ providerId: 'password', displayName: 'Sam' }], { token: () => token })));
    // The constructor has already started the read, but it is suspended on the unreleased token,
    // so the state is still the empty header passed to super.
    expect(isEmpty(notifier.state)).toBe(true);
    release(idToken(issuedBy('password')));
    await vi.waitFor(() => expect(notifier.state.displayName).toBe('Sam'));
    expect(notifier.state.signedInProviderType).toBe('password');
  });

  // The first row fails while getting the token, the second while decoding it. Both steps share
  // one try block, so either failure reaches onError once and leaves the state untouched.
  it.each<[string, () => Promise<string>]>([
    ['a token that cannot be had', () => Promise.reject(new Error('user-signed-out'))],
    ['a token that does not read', async () => 'not-a-token'],
  ])('%s: stays empty and the failure goes to the error handler', async (_, token) => {
    const onError = vi.fn();
    const notifier = new DrawerHeaderNotifier(AsyncValue.data(user([], { token })), onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(isEmpty(notifier.state)).toBe(true);
  });

  it('replaced before its token arrives, it neither publishes nor reports', async () => {
    let settle!: { resolve: (token: string) => void; reject: (error: Error) => void };
    const onError = vi.fn();
    const pending = () => new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    const first = new DrawerHeaderNotifier(AsyncValue.data(user([{ providerId: 'password', displayName: 'Sam' }], { token: pending })), onError);
    const second = new DrawerHeaderNotifier(AsyncValue.data(user([], { token: pending })), onError);
    const firstSettle = settle;
    first.dispose();
    firstSettle.resolve(idToken(issuedBy('password')));
    second.dispose();
    settle.reject(new Error('user-signed-out'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(isEmpty(first.state)).toBe(true);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('drawerHeaderProvider', () => {
  it('makes a new notifier for every change of the user: sign-in, profile change, sign-out', async () => {
    const container = new ProviderContainer({ overrides: [uncaughtErrorHandlerProvider.overrideWithValue(() => {})] });
    const seen: DrawerHeaderNotifier[] = [];
    container.listen(drawerHeaderProvider, (notifier) => seen.push(notifier), { fireImmediately: true });

    await signIn(p(), 'uid-sam', { providerIds: ['password'], displayName: 'Sam', email: 'sam@example.com' });
    // The notifier is read from the container again on each attempt, because sign-in replaces it
    // and its header arrives only after the token has been read.
    await vi.waitFor(() => expect(container.read(drawerHeaderProvider).state).toMatchObject({ displayName: 'Sam', email: 'sam@example.com', signedInProviderType: 'password' }));
    const signedIn = container.read(drawerHeaderProvider);

    // The header reads the token it has (no forced refresh), so the name stays the token's.
    p().authentication.updateProfile({ photoUrl: 'https://img/sam' });
    const changed = container.read(drawerHeaderProvider);
    expect(changed).not.toBe(signedIn);
    // Disposal is what keeps a replaced notifier from reporting a token failure that arrives late,
    // since it checks this flag before calling onError.
    expect(signedIn.isDisposed).toBe(true);
    await vi.waitFor(() => expect(changed.state).toMatchObject({ displayName: 'Sam', signedInProviderType: 'password' }));

    await p().authentication.signOut();
    const signedOut = container.read(drawerHeaderProvider);
    // Signed out is a data value holding undefined, distinct from loading. The notifier starts no
    // token read for it, so the empty header can be checked without waiting.
    expect(signedOut.authUser).toMatchObject({ status: 'data', value: undefined });
    expect(signedOut.state.displayName).toBeUndefined();
    expect(seen).toContain(signedIn);
    // The listener was last handed the same instance that a direct read returns, so listeners and
    // readers agree on the current notifier.
    expect(seen.at(-1)).toBe(signedOut);
    container.dispose();
  });
});

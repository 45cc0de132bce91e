/*
 * Tests sign-in at two levels. The first group builds a bare LocalAuthentication over a token
 * authority and follows one session: minting, caching and renewing its ID tokens, and the events
 * that announce changes. The later groups build a whole LocalPlatform, so a credential issued by
 * its provider authority, a custom token or a mailed link passes through the account rules before
 * a session starts. Both setups run on a clock that moves when a test advances it, which makes
 * expiry exact. Every test builds its own setup, so accounts, outboxes and rate limits do not
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import type { AuthCredential, AuthUser, EmailLinkSettings } from '../authentication';
import { CloudServiceError } from '../errors';
import type { JsonObject } from '../functions';
import { supportSiteSetting } from '../../env_settings';
import { LINK_SEND_WINDOW_MS, LINK_SENDS_PER_ADDRESS } from './auth_accounts';
import { LocalAuthentication } from './authentication';
import { LocalTokenAuthority } from './identity_tokens';
import { LocalPlatform } from './local_platform';
import { ProviderTokenAuthority, type ProviderIdentity } from './provider_tokens';

/**
 * The authority reads the clock through a closure, so advancing it affects both minting and
 * verification in the same test.
 */
function setUp(start = new Date('2026-03-01T10:00:00Z')) {
  const clock = { now: start };
  const authority = new LocalTokenAuthority(undefined, () => clock.now);
  const auth = new LocalAuthentication(authority);
  const tokenEvents: (string | undefined)[] = [];
  // Subscribed before anyone signs in, so the list opens with undefined for the signed-out state;
  // the expected event lists below count that entry.
  auth.idTokenChanges().subscribe((user) => tokenEvents.push(user?.uid));
  const advance = (ms: number) => (clock.now = new Date(clock.now.getTime() + ms));
  return { auth, authority, tokenEvents, advance };
}

describe('LocalAuthentication', () => {
  it('mints signed tokens naming the signed-in user', async () => {
    const { auth, authority } = setUp();
    const user = auth.signInAs('uid_1', { displayName: 'Sam', email: 'sam@example.invalid', providerIds: ['google.com'] });

    const identity = await authority.verifyIdToken(await user.getIdToken());

    expect(identity.uid).toBe('uid_1');
    expect(identity.claims).toMatchObject({
      name: 'Sam',
      email: 'sam@example.invalid',
      firebase: { sign_in_provider: 'google.com' },
    });
  });

  it('answers the cached token, and a new one when forced, announcing it', async () => {
    const { auth, tokenEvents } = setUp();
    const user = auth.signInAs('uid_1');
    const first = await user.getIdToken();

    // Two reads so far, one that mints and one from the cache, and neither adds an event: the
    // single 'uid_1' is the sign-in itself.
    expect(await user.getIdToken()).toBe(first);
    expect(tokenEvents).toEqual([undefined, 'uid_1']);

    const forced = await user.getIdToken(true);
    expect(forced).not.toBe(first);
    expect(tokenEvents).toEqual([undefined, 'uid_1', 'uid_1']);
    // The announced token is the one the next caller gets.
    expect(await user.getIdToken()).toBe(forced);
  });

  it('renews a token close to its expiry without being forced', async () => {
    const { auth, authority, advance, tokenEvents } = setUp();
    const user = auth.signInAs('uid_1');
    const first = await user.getIdToken();

    // The call after this passes no force flag, so the passage of 56 minutes is the sole reason
    // for a new token.
    advance(56 * 60 * 1000);
    const renewed = await user.getIdToken();

    expect(renewed).not.toBe(first);
    // Verified at the advanced time, because the authority shares the clock.
    await expect(authority.verifyIdToken(renewed)).resolves.toMatchObject({ uid: 'uid_1' });
    expect(tokenEvents.at(-1)).toBe('uid_1');
    // Signed out, signed in, renewed: a renewal is announced once, just like a forced token.
    expect(tokenEvents).toHaveLength(3);
  });

  // Two ways a session ends: by signing out, or by another user taking its place. The old user
  // object must be refused after both.
  it.each<[string, (auth: LocalAuthentication) => Promise<unknown>]>([
    ['signed out', (auth) => auth.signOut()],
    ['another user signed in', async (auth) => auth.signInAs('uid_2')],
  ])('refuses to mint for a user whose session ended (%s)', async (_, end) => {
    const { auth } = setUp();
    const user = auth.signInAs('uid_1');
    // Puts a token in the cache first. Without it the unforced call below could not show that a
    // cached token is withheld once the session is over.
    await user.getIdToken();

    await end(auth);

    for (const force of [false, true]) {
      // The catch turns a rejection into a value; if a token were handed out instead, the instance
      // check below would fail on the string.
      const error = await user.getIdToken(force).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CloudServiceError);
      expect(error).toMatchObject({ service: 'auth', code: 'user-signed-out' });
    }
  });

  it('never hands out a token whose minting outlived the session', async () => {
    const { auth } = setUp();
    const user = auth.signInAs('uid_1');
    // Deliberately not awaited: the sign-out has to overtake a mint that is already under way.
    // Awaiting here would reduce this to the ended-session test above.
    const pending = user.getIdToken();
    await auth.signOut();
    await expect(pending).rejects.toMatchObject({ code: 'user-signed-out' });
  });

  it('keeps the session through a profile update and mints with the new profile', async () => {
    const { auth, authority, tokenEvents } = setUp();
    const before = auth.signInAs('uid_1', { displayName: 'Sam' });
    auth.updateProfile({ displayName: 'Samantha' });
    // A profile update yields a new user object, while `before` keeps belonging to the same
    // session and can still mint.
    const after = auth.currentUser as AuthUser;

    expect(after.displayName).toBe('Samantha');
    // The update alone announces nothing; the new name reaches tokens at the next mint, which is
    // forced below.
    expect(tokenEvents).toEqual([undefined, 'uid_1']);
    const token = await before.getIdToken(true);
    expect((await authority.verifyIdToken(token)).claims['name']).toBe('Samantha');
    // Both user objects share one token cache, so a token forced through the old one is answered
    // by the new one.
    expect(await after.getIdToken()).toBe(token);
  });

  it('announces sign-in and sign-out as token changes', async () => {
    const { auth, tokenEvents } = setUp();
    auth.signInAs('uid_1');
    await auth.signOut();
    auth.signInAs('uid_2');
    expect(tokenEvents).toEqual([undefined, 'uid_1', undefined, 'uid_2']);
  });

  // A source's current() answers undefined while signed out and otherwise a promise of the token.
  // The listener can therefore tell the two states apart synchronously, without waiting for the
  // mint.
  it('gives a token source that follows every change at once', async () => {
    const { auth, authority } = setUp();
    const source = auth.idTokenSource();
    const seen: (string | undefined)[] = [];
    const stop = source.onChange(() => {
      const token = source.current();
      seen.push(token === undefined ? 'signed out' : 'minting');
    });
    expect(source.current()).toBeUndefined();

    auth.signInAs('uid_1');
    // Registering the listener did not call it, or 'signed out' would come first here.
    expect(seen).toEqual(['minting']);
    const token = await source.current();
    expect((await authority.verifyIdToken(token!)).uid).toBe('uid_1');
    await auth.signOut();
    expect(seen).toEqual(['minting', 'signed out']);

    stop();
    auth.signInAs('uid_2');
    expect(seen).toHaveLength(2);
  });

  it('refuses to sign in without a user id', () => {
    const { auth } = setUp();
    // signInAs throws synchronously rather than returning a rejected promise, hence the wrapping
    // function.
    expect(() => auth.signInAs('')).toThrow(CloudServiceError);
    expect(auth.currentUser).toBeUndefined();
  });
});

// ---- the accounts behind sign-in, on the embedded platform ----

const START = Date.parse('2026-03-01T10:00:00Z');
/**
 * Taking the address from supportSiteSetting keeps it acceptable to the continue-address check
 * whatever site is configured. One test below replaces `url` to probe that check.
 */
const SETTINGS: EmailLinkSettings = {
  // The support site the app continues at.
  url: new URL('/welcome', supportSiteSetting()).toString(),
  handleCodeInApp: true,
  androidPackageName: 'local.quolm.dev',
  androidInstallApp: true,
  androidMinimumVersion: '1',
  iosBundleId: 'local.quolm.dev',
  dynamicLinkDomain: 'dev.links.invalid',
};

/**
 * Builds a fresh platform whose clock starts at START. It is opened on a deep page with a query so
 * that the link tests can show that mailed links lead to the root instead. The fixed random value
 * does not make user ids or link codes repeat, since those are drawn from crypto.
 */
function platformAt() {
  const clock = { ms: START };
  const p = new LocalPlatform({ clock: { now: () => new Date(clock.ms), random: () => 0.5 }, openedWith: 'http://app.test:5173/some/page?x=1' });
  const advance = (ms: number) => (clock.ms += ms);
  /** The provider's credential for `email`, as its sign-in flow hands it over. */
  const credential = async (providerId: string, email: string, extra: Partial<ProviderIdentity> = {}): Promise<AuthCredential> => ({
    providerId,
    ...(await p.providerTokens.issue(providerId, { email, ...extra })),
  });
  // Goes through the platform's own verification, so the claims compared in tests come from a
  // token that was accepted, not merely decoded.
  const claimsOf = async (user: AuthUser) => (await p.tokenAuthority.verifyIdToken(await user.getIdToken())).claims;
  // Takes the first URL in the newest e-mail, up to the next whitespace. The continue address
  // inside it is percent-encoded as a parameter, so the match covers the whole sign-in link.
  const lastLink = () => /https?:\/\/\S+/.exec(p.outbox.at(-1)?.body ?? '')?.[0] ?? '';
  return { p, auth: p.authentication, advance, credential, claimsOf, lastLink };
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A token that claims `email` for Google without any signature. */
function unsignedToken(email: string): string {
  // JWT times are in seconds, while START is in milliseconds. With exp an hour after START the
  // token is still current on the platform's clock, so expiry does not explain its refusal.
  const now = Math.floor(START / 1000);
  const payload = { iss: 'https://accounts.local.quolm/google.com', aud: 'quolm-local', sub: 'abc', iat: now, exp: now + 3600, email, token_use: 'id' };
  // The text ends in a dot with an empty third part, where a signature would stand.
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

/**
 * Turns a rejection into its error and a success into 'accepted', so a sign-in that wrongly
 * succeeds fails the following checks on the error.
 */
async function refusal(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'accepted',
    (e: unknown) => e,
  );
}

describe('provider sign-in', () => {
  // The first sign-in finds neither a link nor an account with the address, so it makes both. The
  // second finds the link by provider and subject and returns the account behind it.
  it('makes an account from the verified claims, and the same identity signs in to it again', async () => {
    const { auth, credential, claimsOf } = platformAt();
    const first = await auth.signInWithCredential(await credential('google.com', 'Sam@Example.com', { name: 'Sam', picture: 'https://img.test/sam.png' }));

    expect(first.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(first).toMatchObject({
      email: 'sam@example.com',
      displayName: 'Sam',
      photoUrl: 'https://img.test/sam.png',
      isAnonymous: false,
      providerIds: ['google.com'],
      providerData: [{ providerId: 'google.com', email: 'sam@example.com', displayName: 'Sam', photoUrl: 'https://img.test/sam.png' }],
    });
    expect(await claimsOf(first)).toMatchObject({ email: 'sam@example.com', name: 'Sam', firebase: { sign_in_provider: 'google.com' } });

    await auth.signOut();
    // Written in another case than the first time, yet the same person: had the subject differed,
    // the link lookup would miss and the taken address would get the sign-in refused.
    const again = await auth.signInWithCredential(await credential('google.com', 'sam@example.com'));
    expect(again.uid).toBe(first.uid);
  });

  // Each case gets the whole setup, so the expiry case can move the very clock that judges its
  // token. In the other-provider case `providerId` follows the spread and overrides it, leaving a
  // Google token presented as Facebook's. The case with no token is refused by verifyCredential
  // before the authority is asked.
  it.each<[string, (c: ReturnType<typeof platformAt>) => Promise<AuthCredential>]>([
    ['a token signed with another key', async () => ({ providerId: 'google.com', ...(await new ProviderTokenAuthority().issue('google.com', { email: 'sam@example.com' })) })],
    ['an unsigned token', async () => ({ providerId: 'google.com', idToken: unsignedToken('sam@example.com') })],
    ['another provider’s token', async ({ credential }) => ({ ...(await credential('google.com', 'sam@example.com')), providerId: 'facebook.com' })],
    ['a token past its hour', async ({ credential, advance }) => {
      // Issued before the clock moves, so it is 61 minutes old when it is presented.
      const c = await credential('facebook.com', 'sam@example.com');
      advance(61 * 60 * 1000);
      return c;
    }],
    ['no token at all', async () => ({ providerId: 'google.com' })],
    ['decoded claims in place of a token', async () => ({ providerId: 'google.com', idToken: base64url({ email: 'sam@example.com' }) })],
  ])('refuses %s as an invalid credential, signing nobody in', async (_case, make) => {
    const setup = platformAt();
    const error = await refusal(setup.auth.signInWithCredential(await make(setup)));
    expect(error).toBeInstanceOf(CloudServiceError);
    expect(error).toMatchObject({ service: 'auth', code: 'invalid-credential' });
    expect(setup.auth.currentUser).toBeUndefined();
  });

  it.each([
    ['Google, then Facebook', 'google.com', 'facebook.com', 'a@x.example'],
    ['Facebook, then Google', 'facebook.com', 'google.com', 'a@x.example'],
    ['Apple, then Twitter with the address in capitals', 'apple.com', 'twitter.com', 'A@X.example'],
  ])('refuses a second provider for an address that has an account (%s)', async (_case, first, second, secondEmail) => {
    const { auth, credential } = platformAt();
    await auth.signInWithCredential(await credential(first, 'a@x.example'));
    // Signing out keeps the account in the directory, and it lets the last check show that the
    // refused attempt started no session.
    await auth.signOut();

    const error = await refusal(auth.signInWithCredential(await credential(second, secondEmail)));
    expect(error).toMatchObject({ service: 'auth', code: 'account-exists-with-different-credential' });
    expect(auth.currentUser).toBeUndefined();
  });

  // Follows the whole recovery: Facebook is refused because Google's account holds the address,
  // its signed token is exchanged for a custom token of that account, and once signed in the same
  // Facebook credential is linked.
  it('resolves a collision: the custom token of the address’s account, then the new provider linked to it', async () => {
    const { p, auth, credential, claimsOf } = platformAt();
    const google = await auth.signInWithCredential(await credential('google.com', 'a@x.example', { name: 'Ann' }));
    await auth.signOut();
    const facebook = await credential('facebook.com', 'a@x.example', { name: 'Ann F' });
    await expect(auth.signInWithCredential(facebook)).rejects.toMatchObject({ code: 'account-exists-with-different-credential' });

    const answer = (await p.functions.call('createCustomTokenForUser', { id_token: facebook.accessToken!, provider: 'facebook.com' })) as Record<string, string>;
    expect(answer['status']).toBe('ok');
    const signedIn = await auth.signInWithCustomToken(answer['token']!);
    expect(signedIn.uid).toBe(google.uid);
    // The session counts as a custom-token sign-in, although the account's linked provider is
    // Google.
    expect((await claimsOf(signedIn))['firebase']).toEqual({ sign_in_provider: 'custom' });
    const linked = await auth.linkWithCredential(facebook);

    expect(linked.uid).toBe(google.uid);
    // Links keep their own profiles in the order they were added. The account's own name stays
    // 'Ann', since addLink fills in just the values that are missing.
    expect(linked.providerData.map((d) => [d.providerId, d.displayName])).toEqual([
      ['google.com', 'Ann'],
      ['facebook.com', 'Ann F'],
    ]);
    expect(auth.currentUser).toBe(linked);
    // From now on Facebook signs in to that account directly.
    await auth.signOut();
    expect((await auth.signInWithCredential(await credential('facebook.com', 'a@x.example'))).uid).toBe(google.uid);
  });
});

describe('linking a provider', () => {
  // The order of checks in linkCredential decides the codes. Kim's Google identity is linked
  // elsewhere, which is tested before Lee's existing Google link could matter. Kim's Facebook
  // identity is linked to nobody, so it gets as far as the address check. The unsigned token fails
  // verification before any lookup.
  it('refuses an identity linked to another account, and an address another account holds', async () => {
    const { auth, credential } = platformAt();
    const kimsGoogle = await credential('google.com', 'kim@x.example');
    await auth.signInWithCredential(kimsGoogle);
    await auth.signOut();
    const lee = await auth.signInWithCredential(await credential('google.com', 'lee@x.example'));

    await expect(auth.linkWithCredential(kimsGoogle)).rejects.toMatchObject({ code: 'credential-already-in-use' });
    await expect(auth.linkWithCredential(await credential('facebook.com', 'kim@x.example'))).rejects.toMatchObject({ code: 'email-already-in-use' });
    await expect(auth.linkWithCredential({ providerId: 'facebook.com', accessToken: unsignedToken('lee@x.example') })).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    // None of the three refusals ended Lee's session or added a link.
    expect(auth.currentUser?.uid).toBe(lee.uid);
    expect(auth.currentUser?.providerIds).toEqual(['google.com']);
  });

  // Linking keeps the uid, so whatever is stored under the guest's id stays with the account.
  // addLink clears the anonymous flag and fills in the missing e-mail and name, while the token
  // still names 'anonymous' as the way this session began.
  it('makes an anonymous account a permanent one with the provider’s profile', async () => {
    const { auth, credential, claimsOf } = platformAt();
    const guest = await auth.signInAnonymously();
    expect(guest).toMatchObject({ isAnonymous: true, providerData: [] });
    expect((await claimsOf(guest))['firebase']).toEqual({ sign_in_provider: 'anonymous' });

    const linked = await auth.linkWithCredential(await credential('google.com', 'guest@x.example', { name: 'Guest' }));
    expect(linked).toMatchObject({ uid: guest.uid, isAnonymous: false, email: 'guest@x.example', displayName: 'Guest', providerIds: ['google.com'] });
    // The session goes on, with the new profile in its token.
    expect(await claimsOf(linked)).toMatchObject({ email: 'guest@x.example', firebase: { sign_in_provider: 'anonymous' } });
  });

  it('keeps the provider the session signed in with in its tokens', async () => {
    const { auth, credential, claimsOf } = platformAt();
    auth.signInAs('sam', { email: 'sam@x.example', providerIds: ['google.com'] });
    const linked = await auth.linkWithCredential(await credential('facebook.com', 'sam@x.example'));
    // Account records list stored links, and signInAs stored none for Google, so Facebook stands
    // alone here while the session's token still names Google.
    expect(linked.providerIds).toEqual(['facebook.com']);
    expect((await claimsOf(linked))['firebase']).toEqual({ sign_in_provider: 'google.com' });
  });

  it('needs someone signed in', async () => {
    const { auth, credential } = platformAt();
    await expect(auth.linkWithCredential(await credential('google.com', 'a@x.example'))).rejects.toMatchObject({ code: 'user-signed-out' });
  });
});

describe('custom tokens', () => {
  // In the first case the earlier redemption has removed the token. In the second the clock stands
  // exactly at its expiry: redeem wants expiresAt later than now, so 600,000 ms after issue is
  // already too late.
  it.each<[string, (c: ReturnType<typeof platformAt>, token: string) => Promise<unknown>]>([
    ['a second time', async ({ auth }, token) => auth.signInWithCustomToken(token)],
    ['after ten minutes', async ({ advance }) => advance(10 * 60 * 1000)],
  ])('sign in once, and not %s', async (_case, before) => {
    const setup = platformAt();
    const { p, auth } = setup;
    p.accounts.directory.upsertAccount('sam', { email: 'sam@x.example' }, false);
    const token = p.accounts.customTokens.issue('sam');
    await before(setup, token);
    // Needed for the case that signed in beforehand; otherwise the final check would find that
    // earlier session.
    await auth.signOut();

    await expect(auth.signInWithCustomToken(token)).rejects.toMatchObject({ service: 'auth', code: 'invalid-custom-token' });
    expect(auth.currentUser).toBeUndefined();
  });

  it('refuses a token it never issued', async () => {
    const { auth } = platformAt();
    await expect(auth.signInWithCustomToken('made-up')).rejects.toMatchObject({ code: 'invalid-custom-token' });
  });
});

describe('"createCustomTokenForUser"', () => {
  // The codes separate two failures: 'invalid-argument' for a request of the wrong shape,
  // 'unauthenticated' for a token that does not verify for the named provider.
  it.each<[string, (c: ReturnType<typeof platformAt>) => Promise<Record<string, unknown>>, string]>([
    ['claims the device decoded', async () => ({ id_token: { email: 'a@x.example' }, provider: 'google.com' }), 'invalid-argument'],
    ['no provider', async ({ credential }) => ({ id_token: (await credential('google.com', 'a@x.example')).idToken }), 'invalid-argument'],
    ['an unsigned token', async () => ({ id_token: unsignedToken('a@x.example'), provider: 'google.com' }), 'unauthenticated'],
    [
      'a token signed with another key',
      async () => ({ id_token: (await new ProviderTokenAuthority().issue('google.com', { email: 'a@x.example' })).idToken, provider: 'google.com' }),
      'unauthenticated',
    ],
    ['a token of another provider', async ({ credential }) => ({ id_token: (await credential('google.com', 'a@x.example')).idToken, provider: 'apple.com' }), 'unauthenticated'],
  ])('refuses %s and hands out no token', async (_case, request, code) => {
    const setup = platformAt();
    // The address must have an account here; without one, no token would be issued even if
    // verification let the request through.
    await setup.auth.signInWithCredential(await setup.credential('google.com', 'a@x.example'));
    await setup.auth.signOut();
    await expect(setup.p.functions.call('createCustomTokenForUser', (await request(setup)) as JsonObject)).rejects.toMatchObject({ code });
    // Counts every token issued and not yet redeemed, and ordinary credential sign-in issues none,
    // so zero means that this request produced nothing.
    expect(setup.p.accounts.customTokens.size).toBe(0);
  });

  // The unverified address does have an account, but verification status is checked before the
  // lookup, so the answer is 'email_not_verified' either way. Comparing the whole answer also
  // shows that it carries no token.
  it.each([
    ['an address without an account', 'b@x.example', true, { status: 'not_found' }],
    ['an address the provider did not verify', 'a@x.example', false, { status: 'email_not_verified' }],
  ])('answers %s with its status and no token', async (_case, email, emailVerified, answer) => {
    const { p, auth, credential } = platformAt();
    await auth.signInWithCredential(await credential('google.com', 'a@x.example'));
    const facebook = await credential('facebook.com', email, { emailVerified });
    expect(await p.functions.call('createCustomTokenForUser', { id_token: facebook.accessToken!, provider: 'facebook.com' })).toEqual(answer);
  });
});

describe('e-mail link sign-in', () => {
  it('mails a single-use link to the app’s root that signs in to a new account with the password provider', async () => {
    const { p, auth, claimsOf, lastLink } = platformAt();
    await auth.sendSignInLinkToEmail('Pat@X.example', SETTINGS);

    expect(p.outbox).toHaveLength(1);
    expect(p.outbox[0]!.to).toBe('Pat@X.example');
    const link = new URL(lastLink());
    // The platform was opened at /some/page?x=1; the link keeps the origin and drops that path and
    // query.
    expect(link.origin + link.pathname).toBe('http://app.test:5173/');
    expect(link.searchParams.get('mode')).toBe('signIn');
    expect(link.searchParams.get('continueUrl')).toBe(SETTINGS.url);
    expect(auth.isSignInWithEmailLink(link.toString())).toBe(true);

    const user = await auth.signInWithEmailLink('pat@x.example', link.toString());
    expect(user).toMatchObject({ email: 'pat@x.example', isAnonymous: false, providerData: [{ providerId: 'password', email: 'pat@x.example' }] });
    expect(await claimsOf(user)).toMatchObject({ email: 'pat@x.example', firebase: { sign_in_provider: 'password' } });

    await auth.signOut();
    // The first use deleted the code, so a repeat looks the same as a code that was never issued.
    await expect(auth.signInWithEmailLink('pat@x.example', link.toString())).rejects.toMatchObject({ code: 'invalid-action-code' });
    expect(auth.currentUser).toBeUndefined();
  });

  it('signs in to the account the address already has, adding the password provider', async () => {
    const { auth, credential, lastLink } = platformAt();
    const google = await auth.signInWithCredential(await credential('google.com', 'pat@x.example'));
    await auth.signOut();
    await auth.sendSignInLinkToEmail('pat@x.example', SETTINGS);

    const user = await auth.signInWithEmailLink('pat@x.example', lastLink());
    expect(user.uid).toBe(google.uid);
    // The password link is appended after the existing one, so this order is the order of linking.
    expect(user.providerIds).toEqual(['google.com', 'password']);
  });

  // The address is compared before the code is used up. Swapping those steps would let a wrong
  // address spoil the link for its recipient.
  it('refuses the link for another address, and it still signs in the address it was sent to', async () => {
    const { auth, lastLink } = platformAt();
    await auth.sendSignInLinkToEmail('pat@x.example', SETTINGS);
    const link = lastLink();

    await expect(auth.signInWithEmailLink('eve@x.example', link)).rejects.toMatchObject({ service: 'auth', code: 'invalid-email' });
    expect(auth.currentUser).toBeUndefined();
    await expect(auth.signInWithEmailLink('pat@x.example', link)).resolves.toMatchObject({ email: 'pat@x.example' });
  });

  it('refuses a link older than an hour, and then for good', async () => {
    const { auth, advance, lastLink } = platformAt();
    await auth.sendSignInLinkToEmail('pat@x.example', SETTINGS);
    // Exactly the lifetime: the code expires at START + 3,600,000 ms and counts as expired once
    // the clock reaches that moment.
    advance(60 * 60 * 1000);

    await expect(auth.signInWithEmailLink('pat@x.example', lastLink())).rejects.toMatchObject({ code: 'expired-action-code' });
    // The first attempt removed the expired code, so the second finds no entry and gets a
    // different error code.
    await expect(auth.signInWithEmailLink('pat@x.example', lastLink())).rejects.toMatchObject({ code: 'invalid-action-code' });
  });

  // Three routes to one refusal: a well-formed link whose code the directory does not know, a URL
  // with no code, and text that does not parse as a URL.
  it.each([
    ['a made-up code', 'http://app.test:5173/?mode=signIn&oobCode=made-up', 'invalid-action-code'],
    ['a link without a code', 'http://app.test:5173/?mode=signIn', 'invalid-action-code'],
    ['a text that is no link', 'sign me in', 'invalid-action-code'],
  ])('refuses %s', async (_case, link, code) => {
    const { auth } = platformAt();
    await expect(auth.signInWithEmailLink('pat@x.example', link)).rejects.toMatchObject({ code });
  });

  // Judges the form of the link alone: 'abc' was never issued and still counts. An empty oobCode
  // is treated like a missing one.
  it.each([
    ['a sign-in link', 'http://app.test/?mode=signIn&oobCode=abc&continueUrl=x', true],
    ['a share link', 'http://app.test/share?id=1', false],
    ['another mode', 'http://app.test/?mode=resetPassword&oobCode=abc', false],
    ['no code', 'http://app.test/?mode=signIn&oobCode=', false],
    ['no link', 'not a link', false],
  ])('tells %s apart', (_case, link, expected) => {
    expect(platformAt().auth.isSignInWithEmailLink(link)).toBe(expected);
  });

  // Origins have to match as a whole, port included. The look-alike begins with the support site's
  // origin but continues into another host, so a comparison by prefix would wrongly accept it.
  it.each([
    ['the support site', SETTINGS.url, undefined],
    ["the app's own origin", 'http://app.test:5173/after', undefined],
    ['another site', 'https://evil.example/after', 'unauthorized-continue-uri'],
    ["the app's host on another port", 'http://app.test:8000/after', 'unauthorized-continue-uri'],
    ['a look-alike of the support site', `${new URL(supportSiteSetting()).origin}.evil.example/`, 'unauthorized-continue-uri'],
  ])('continues at %s only if it is the app’s own', async (_, url, refusal) => {
    // In this test the `refusal` parameter hides the helper of the same name; it holds the
    // expected code, or undefined when the mail should go out.
    const { p, auth } = platformAt();
    const sending = auth.sendSignInLinkToEmail('pat@x.example', { ...SETTINGS, url });
    if (refusal === undefined) await expect(sending).resolves.toBeUndefined();
    else await expect(sending).rejects.toMatchObject({ code: refusal });
    // The continue address is checked before a code is saved or a mail sent, so a refusal leaves
    // the outbox empty.
    expect(p.outbox).toHaveLength(refusal === undefined ? 1 : 0);
  });

  // Sends are counted under the trimmed, lower-case address, so the two spellings of Pat share one
  // allowance and varying the capitals gains nothing.
  it('mails an address a few links an hour, then refuses until the hour has passed', async () => {
    const { p, auth, advance } = platformAt();
    for (let i = 0; i < LINK_SENDS_PER_ADDRESS; i++) await auth.sendSignInLinkToEmail('Pat@x.example', SETTINGS);
    await expect(auth.sendSignInLinkToEmail('pat@X.example', SETTINGS)).rejects.toMatchObject({ code: 'too-many-requests' });
    // Another address is not held up by it.
    await auth.sendSignInLinkToEmail('sam@x.example', SETTINGS);
    // Moves the clock by exactly one window, after which the address may be mailed again.
    advance(LINK_SEND_WINDOW_MS);
    await auth.sendSignInLinkToEmail('pat@x.example', SETTINGS);
    // Seven mails: five to Pat, one to Sam and one to Pat after the wait. The refused request left
    // no trace.
    expect(p.outbox.map((e) => e.to.toLowerCase())).toEqual([...Array(LINK_SENDS_PER_ADDRESS).fill('pat@x.example'), 'sam@x.example', 'pat@x.example']);
  });

  it.each(['', 'no-at-sign', 'two@@x.example', 'pat@x'])('sends nothing to the address "%s"', async (email) => {
    const { p, auth } = platformAt();
    await expect(auth.sendSignInLinkToEmail(email, SETTINGS)).rejects.toMatchObject({ code: 'invalid-email' });
    expect(p.outbox).toEqual([]);
  });
});

describe('deleting the account', () => {
  it('ends the session and removes the provider links, so the identity makes a new account', async () => {
    const { auth, credential } = platformAt();
    const google = await credential('google.com', 'sam@x.example');
    const user = await auth.signInWithCredential(google);
    const states: (string | undefined)[] = [];
    // Subscribed after the sign-in, so the first state reported is the current user and the
    // deletion adds one undefined.
    auth.authStateChanges().subscribe((u) => states.push(u?.uid));

    await auth.deleteUser();

    expect(auth.currentUser).toBeUndefined();
    expect(states).toEqual([user.uid, undefined]);
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'user-signed-out' });
    const again = await auth.signInWithCredential(await credential('google.com', 'sam@x.example'));
    // The address and the identity are free again. Had the account survived the deletion, its link
    // would have led back to the old uid.
    expect(again.uid).not.toBe(user.uid);
  });

  it('deletes an anonymous account', async () => {
    const { p, auth } = platformAt();
    const guest = await auth.signInAnonymously();
    await auth.deleteUser();
    expect(p.accounts.directory.account(guest.uid)).toBeUndefined();
  });

  it('ends the tokens it had given out at once, not when they lapse', async () => {
    const { p, auth } = platformAt();
    const guest = await auth.signInAnonymously();
    const token = await guest.getIdToken();
    // Both tokens have to exist before the deletion, since the point is that it reaches tokens
    // already handed out.
    const signInToken = p.accounts.customTokens.issue(guest.uid);
    await auth.deleteUser();
    // The clock has not moved since the token was minted, so this refusal comes from the deletion
    // and not from expiry.
    await expect(p.tokenAuthority.verifyIdToken(token)).rejects.toMatchObject({ code: 'invalid-id-token' });
    // An unused sign-in token would make the account again.
    await expect(auth.signInWithCustomToken(signInToken)).rejects.toMatchObject({ code: 'invalid-custom-token' });
    // signInWithCustomToken makes a missing account for a valid token; finding none here confirms
    // that the refused attempt created nothing.
    expect(p.accounts.directory.account(guest.uid)).toBeUndefined();
  });

  it('needs someone signed in', async () => {
    const { auth } = platformAt();
    await expect(auth.deleteUser()).rejects.toMatchObject({ code: 'user-signed-out' });
  });
});

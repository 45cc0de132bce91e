/*
 * Drives the Google, Facebook, Apple and Twitter flows of LocalSocialSignIn with prepared consent
 * answers instead of a real sheet. An answer passes from the prompt through the flow to the token
 * issuer, and the tests then verify the resulting tokens with the authority that issued them. The
 * same three outcomes are run against all four providers, because each reports cancelling and
 * failing in its own way. Later tests cover what is remembered between calls, what is refused
 * before a sheet is shown, and how broken prompts or issuers surface.
 */
import { describe, expect, it } from 'vitest';
import { PROVIDER_IDS } from '../authentication';
import { AppleAuthorizationError, AppleNotSupportedError, GOOGLE_SCOPES } from '../social_sign_in';
import { ProviderTokenAuthority, type ProviderIdentity, type ProviderTokenIssuer } from './provider_tokens';
import {
  APPLE_CANCELED_MESSAGE,
  FACEBOOK_IN_PROGRESS_MESSAGE,
  LocalSocialSignIn,
  readTwitterCallback,
  TWITTER_CALLBACK,
  TWITTER_CALLBACK_REFUSED_MESSAGE,
  TWITTER_KEYS_MISSING_MESSAGE,
  type ConsentOutcome,
  type ConsentPrompt,
  type ConsentRequest,
} from './social_sign_in';

/**
 * Carries a name and a picture so that the optional profile fields show up in the results; a
 * separate test uses an identity with an e-mail only.
 */
const SHOPPER: ProviderIdentity = { email: 'ria@example.com', name: 'Ria Tan', picture: 'https://pics.example/ria.png' };
const REFUSAL = 'The provider refused the sign-in.';
/**
 * The secret is a distinctive text because a later test searches the answers for it.
 */
const TWITTER_KEYS = { apiKey: 'key', apiSecretKey: 'consumer-secret-value', redirectUri: TWITTER_CALLBACK };

type Outcome = ConsentOutcome['kind'];
/**
 * The Record type demands a sample for each kind, so adding a kind to ConsentOutcome stops this
 * from type-checking until one is given.
 */
const outcomeOf: Record<Outcome, ConsentOutcome> = {
  identity: { kind: 'identity', identity: SHOPPER },
  cancel: { kind: 'cancel' },
  failure: { kind: 'failure', message: REFUSAL },
};

/** A consent prompt that answers from a list and remembers what it was asked. */
function recordingConsent(...answers: ConsentOutcome[]) {
  // The returned array is the one the prompt pushes to, so a test can read it after the flow has
  // run.
  const asked: ConsentRequest[] = [];
  const prompt: ConsentPrompt = async (request) => {
    asked.push(request);
    // Answers are used up in order, and an exhausted list counts as a cancel.
    return answers.shift() ?? { kind: 'cancel' };
  };
  return { asked, prompt };
}

/**
 * The authority is returned even when options.issuer replaces it; in that case the flow's tokens
 * do not come from it.
 */
function setUp(answers: ConsentOutcome[], options: { appleAvailable?: boolean; issuer?: ProviderTokenIssuer } = {}) {
  const authority = new ProviderTokenAuthority();
  const consent = recordingConsent(...answers);
  // Apple is on by default here, the opposite of the class's own default, so the shared outcome
  // tests can reach its sheet.
  const social = new LocalSocialSignIn({ issuer: options.issuer ?? authority, consent: consent.prompt, appleAvailable: options.appleAvailable ?? true });
  return { authority, social, asked: consent.asked };
}

/** Runs a flow to its end and describes the result in a comparable way (never the token texts). */
async function settle<T>(flow: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  // Google and Apple reject on failure, so catching here lets one test body handle both a value
  // and a rejection.
  try {
    return { value: await flow };
  } catch (error) {
    return { error };
  }
}

describe('LocalSocialSignIn: the outcomes of each provider', () => {
  it.each<[Outcome, string]>([
    ['identity', 'an account with both tokens'],
    ['cancel', 'no account'],
    ['failure', 'a rejection with the message'],
  ])('Google, %s: %s', async (kind) => {
    const { authority, social, asked } = setUp([outcomeOf[kind]]);
    const result = await settle(social.google.signIn(GOOGLE_SCOPES));
    // Comparing the whole list also proves that the sheet was asked exactly once.
    expect(asked).toEqual([{ providerId: PROVIDER_IDS.google, providerName: 'Google' }]);
    if (kind === 'identity') {
      const account = (result as { value: { idToken: string; accessToken: string } }).value;
      expect(await authority.verify(PROVIDER_IDS.google, account.idToken)).toMatchObject({ email: SHOPPER.email, name: SHOPPER.name, emailVerified: true });
      expect((await authority.verify(PROVIDER_IDS.google, account.accessToken)).email).toBe(SHOPPER.email);
    } else if (kind === 'cancel') {
      expect(result).toEqual({ value: undefined });
    } else {
      expect((result as { error: Error }).error.message).toBe(REFUSAL);
    }
    // The account is stored only after both tokens arrive, so cancelling or failing leaves a fresh
    // instance signed out.
    expect(await social.google.isSignedIn()).toBe(kind === 'identity');
  });

  it.each<[Outcome, object]>([
    ['identity', { status: 'success' }],
    ['cancel', { status: 'cancelled' }],
    ['failure', { status: 'failed', message: REFUSAL }],
  ])('Facebook, %s: %o', async (kind, expected) => {
    const { authority, social, asked } = setUp([outcomeOf[kind]]);
    const result = await social.facebook.login();
    expect(result).toMatchObject(expected);
    expect(asked.map((r) => r.providerName)).toEqual(['Facebook']);
    if (kind === 'identity') {
      expect((await authority.verify(PROVIDER_IDS.facebook, result.accessToken!)).email).toBe(SHOPPER.email);
      expect(await social.facebook.getUserData()).toEqual({ name: SHOPPER.name, email: SHOPPER.email, picture: { data: { url: SHOPPER.picture } } });
    } else {
      expect(result.accessToken).toBeUndefined();
      // facebookUser is set only on success, so there is no user to describe after the other two
      // outcomes.
      await expect(social.facebook.getUserData()).rejects.toThrow();
    }
  });

  it.each<[Outcome, string | undefined]>([
    ['identity', undefined],
    ['cancel', 'canceled'],
    ['failure', 'failed'],
  ])('Apple, %s: error code %s', async (kind, code) => {
    const { authority, social, asked } = setUp([outcomeOf[kind]]);
    const result = await settle(social.apple.getAppleIdCredential(['email', 'fullName']));
    expect(asked.map((r) => r.providerName)).toEqual(['Apple']);
    if (code === undefined) {
      const token = (result as { value: { identityToken: string } }).value.identityToken;
      expect((await authority.verify(PROVIDER_IDS.apple, token)).email).toBe(SHOPPER.email);
    } else {
      const error = (result as { error: unknown }).error;
      expect(error).toBeInstanceOf(AppleAuthorizationError);
      // Cancelling carries a fixed message, while a failure passes on the text from the consent
      // outcome.
      expect(error).toMatchObject({ code, message: code === 'canceled' ? APPLE_CANCELED_MESSAGE : REFUSAL });
    }
  });

  it.each<[Outcome, object]>([
    ['identity', { status: 'loggedIn', user: { name: SHOPPER.name, email: SHOPPER.email, thumbnailImage: SHOPPER.picture } }],
    ['cancel', { status: 'cancelledByUser' }],
    ['failure', { status: 'error', errorMessage: REFUSAL }],
  ])('Twitter, %s: %o', async (kind, expected) => {
    const { authority, social, asked } = setUp([outcomeOf[kind]]);
    const result = await social.twitter.login(TWITTER_KEYS);
    expect(result).toMatchObject(expected);
    expect(asked.map((r) => r.providerName)).toEqual(['Twitter']);
    if (kind === 'identity') {
      expect((await authority.verify(PROVIDER_IDS.twitter, result.authToken!)).email).toBe(SHOPPER.email);
      // The secret is taken from the issuer's answer, not from the random request token or
      // verifier made inside login; 32 hex digits are 16 bytes.
      expect(result.authTokenSecret).toMatch(/^[0-9a-f]{32}$/);
    } else {
      expect(result.authToken).toBeUndefined();
      expect(result.authTokenSecret).toBeUndefined();
    }
  });
});

describe('LocalSocialSignIn: sessions and refusals', () => {
  it('Google remembers the account until signed out, and a cancelled chooser keeps it', async () => {
    const { social } = setUp([outcomeOf.identity, outcomeOf.cancel]);
    await social.google.signIn(GOOGLE_SCOPES);
    // The second answer is a cancel, which returns before googleAccount is touched, so the first
    // account stays.
    expect(await social.google.signIn(GOOGLE_SCOPES)).toBeUndefined();
    expect(await social.google.isSignedIn()).toBe(true);
    await social.google.signOut();
    expect(await social.google.isSignedIn()).toBe(false);
  });

  it('Facebook answers a second login while the first waits on its sheet as in progress, then takes logins again', async () => {
    // Holds the resolver of the latest open sheet, letting the test decide when the shopper
    // answers. The exclamation mark tells the compiler it is assigned before use.
    let answer!: (outcome: ConsentOutcome) => void;
    const social = new LocalSocialSignIn({
      issuer: new ProviderTokenAuthority(),
      consent: () => new Promise((resolve) => (answer = resolve)),
    });
    // The call runs synchronously through setting facebookBusy and into the prompt, so the sheet
    // is already open and answer belongs to this login.
    const first = social.facebook.login();
    await Promise.resolve();
    // The refused call returns before the try block, so its exit neither clears the busy flag of
    // the first login nor opens a sheet that would replace answer.
    expect(await social.facebook.login()).toEqual({ status: 'operationInProgress', message: FACEBOOK_IN_PROGRESS_MESSAGE });
    answer({ kind: 'identity', identity: SHOPPER });
    expect((await first).status).toBe('success');

    // Works only because the finally block cleared the flag when the first login ended; the new
    // sheet then puts its own resolver in answer.
    const third = social.facebook.login();
    await Promise.resolve();
    answer({ kind: 'cancel' });
    expect((await third).status).toBe('cancelled');
  });

  it('Facebook forgets its user on log-out', async () => {
    const { social } = setUp([outcomeOf.identity]);
    await social.facebook.login();
    await social.facebook.logOut();
    await expect(social.facebook.getUserData()).rejects.toThrow();
  });

  it('Facebook user data leaves out a name and a picture the shopper did not give', async () => {
    const { social } = setUp([{ kind: 'identity', identity: { email: 'plain@example.com' } }]);
    await social.facebook.login();
    // With neither field given, both conditional spreads in getUserData add nothing.
    expect(await social.facebook.getUserData()).toEqual({ email: 'plain@example.com' });
  });

  it('Apple is unavailable unless asked for, and then refuses without showing a sheet', async () => {
    const consent = recordingConsent(outcomeOf.identity);
    // Built without setUp, which would turn Apple on, so that the class default applies.
    const social = new LocalSocialSignIn({ issuer: new ProviderTokenAuthority(), consent: consent.prompt });
    expect(await social.apple.isAvailable()).toBe(false);
    await expect(social.apple.getAppleIdCredential(['email'])).rejects.toBeInstanceOf(AppleNotSupportedError);
    // An identity was ready to be handed out, so an empty list shows that the availability check
    // comes before the sheet.
    expect(consent.asked).toEqual([]);
  });

  // The blank secret is caught by trimming, and the callback must equal TWITTER_CALLBACK exactly.
  // Each row spoils a single field, so the message names the check that refused it.
  it.each([
    ['no consumer key', { ...TWITTER_KEYS, apiKey: '' }, TWITTER_KEYS_MISSING_MESSAGE],
    ['no consumer secret', { ...TWITTER_KEYS, apiSecretKey: '  ' }, TWITTER_KEYS_MISSING_MESSAGE],
    ['a callback on the web', { ...TWITTER_KEYS, redirectUri: 'https://elsewhere.example/' }, TWITTER_CALLBACK_REFUSED_MESSAGE],
    ['a callback on another app scheme', { ...TWITTER_KEYS, redirectUri: 'other-app://' }, TWITTER_CALLBACK_REFUSED_MESSAGE],
  ])('Twitter refuses %s before showing a sheet', async (_, options, message) => {
    const { social, asked } = setUp([outcomeOf.identity]);
    expect(await social.twitter.login(options)).toEqual({ status: 'error', errorMessage: message });
    expect(asked).toEqual([]);
  });

  it('Twitter puts neither the consumer secret nor its token secret in any text it answers', async () => {
    const { social } = setUp([outcomeOf.failure, outcomeOf.identity]);
    // Only the first of these calls reaches the sheet and takes the failure. The other two are
    // refused earlier and use up no answer, which leaves the identity for the login below.
    const answers = [
      await social.twitter.login(TWITTER_KEYS),
      await social.twitter.login({ ...TWITTER_KEYS, redirectUri: 'x://' }),
      await social.twitter.login({ ...TWITTER_KEYS, apiKey: '' }),
    ];
    // The token secret belongs in its own field of a successful result, so it is split off and the
    // rest is searched for it.
    const { authTokenSecret, ...loggedIn } = await social.twitter.login(TWITTER_KEYS);
    expect(authTokenSecret).toBeTruthy();
    const texts = JSON.stringify([answers, loggedIn]);
    expect(texts).not.toContain(TWITTER_KEYS.apiSecretKey);
    expect(texts).not.toContain(authTokenSecret);
  });

  // The checks run in the order scheme, request token, verifier. The https row has a matching
  // token and a verifier, so only its scheme can refuse it; likewise the t2 row fails on the token
  // alone.
  it.each([
    ['the app scheme with its token and verifier', 'quolm-twitter-auth://?oauth_token=t1&oauth_verifier=v1', { verifier: 'v1' }],
    ['another scheme', 'https://quolm.example/?oauth_token=t1&oauth_verifier=v1', { refused: TWITTER_CALLBACK_REFUSED_MESSAGE }],
    ['another login token', 'quolm-twitter-auth://?oauth_token=t2&oauth_verifier=v1', { refused: 'The Twitter callback is for another login.' }],
    ['no verifier', 'quolm-twitter-auth://?oauth_token=t1', { refused: 'The Twitter callback carries no verifier.' }],
    ['no address at all', 'not an address', { refused: 'The Twitter callback address could not be read.' }],
  ])('reading a Twitter callback: %s', (_, address, expected) => {
    expect(readTwitterCallback(address, 't1')).toEqual(expected);
  });

  // Each row pairs a flow with the shape of its failure: Google lets the issuer's rejection
  // through, Facebook and Twitter turn it into a status, and Apple wraps it in its own error with
  // code failed.
  it.each([
    ['Google', (s: LocalSocialSignIn) => settle(s.google.signIn(GOOGLE_SCOPES)), (r: unknown) => expect((r as { error: Error }).error.message).toContain('e-mail')],
    ['Facebook', (s: LocalSocialSignIn) => s.facebook.login(), (r: unknown) => expect(r).toMatchObject({ status: 'failed', message: expect.stringContaining('e-mail') })],
    ['Apple', (s: LocalSocialSignIn) => settle(s.apple.getAppleIdCredential([])), (r: unknown) => expect((r as { error: unknown }).error).toMatchObject({ code: 'failed', message: expect.stringContaining('e-mail') })],
    ['Twitter', (s: LocalSocialSignIn) => s.twitter.login(TWITTER_KEYS), (r: unknown) => expect(r).toMatchObject({ status: 'error', errorMessage: expect.stringContaining('e-mail') })],
  ])('%s reports the token service refusing the identity as its own failure', async (_, run, check) => {
    // The blank e-mail comes from a consent that succeeded, so the refusal arises when tokens are
    // issued, after the sheet.
    const { social } = setUp([{ kind: 'identity', identity: { email: '  ' } }]);
    check(await run(social));
  });

  it('Google stays signed out when its tokens could not be had', async () => {
    const failing: ProviderTokenIssuer = { issue: async () => Promise.reject(new Error('offline')) };
    const { social } = setUp([outcomeOf.identity], { issuer: failing });
    await expect(social.google.signIn(GOOGLE_SCOPES)).rejects.toThrow('offline');
    // Guards the order in signIn: storing the account before awaiting the issuer would leave
    // Google signed in without tokens.
    expect(await social.google.isSignedIn()).toBe(false);
  });

  it('a consent prompt that breaks counts as the provider failing', async () => {
    // The rejection is caught in ask and becomes a failure outcome, so the flow handles it like a
    // sheet that reported failing.
    const social = new LocalSocialSignIn({ issuer: new ProviderTokenAuthority(), consent: async () => Promise.reject(new Error('sheet broke')) });
    expect(await social.facebook.login()).toEqual({ status: 'failed', message: 'sheet broke' });
  });

  it('scripted outcomes answer in order before the prompt is asked', async () => {
    const { social, asked } = setUp([outcomeOf.cancel]);
    // The two scripted outcomes are shared by all providers and taken in call order: Facebook gets
    // the identity, Twitter the failure.
    social.scriptConsent(outcomeOf.identity, outcomeOf.failure);
    expect((await social.facebook.login()).status).toBe('success');
    expect((await social.twitter.login(TWITTER_KEYS)).status).toBe('error');
    expect(asked).toEqual([]);
    // The script is now empty, so this call falls through to the prompt and takes the cancel given
    // to setUp.
    expect(await social.google.signIn(GOOGLE_SCOPES)).toBeUndefined();
    expect(asked.map((r) => r.providerName)).toEqual(['Google']);
  });

  it('without a page to show a sheet on, every flow is cancelled', async () => {
    // With no consent option, the constructor looks for a global document; this test relies on
    // there being none, so that the prompt that cancels everything is chosen.
    const social = new LocalSocialSignIn({ issuer: new ProviderTokenAuthority(), appleAvailable: true });
    expect(await social.google.signIn(GOOGLE_SCOPES)).toBeUndefined();
    expect((await social.facebook.login()).status).toBe('cancelled');
    await expect(social.apple.getAppleIdCredential([])).rejects.toMatchObject({ code: 'canceled' });
    expect((await social.twitter.login(TWITTER_KEYS)).status).toBe('cancelledByUser');
  });
});

/*
 * Exercises the token authority from both ends: tokens it issues must verify back to the same
 * identity, and tokens made or altered in other ways must be refused with one error code. Each
 * test builds its own authority on a fixed key and a clock that moves only when told, so expiry
 * can be tested without waiting. The refusal table pairs a case name with a function that makes a
 * provider id and a token, and one shared body verifies them.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { CloudServiceError } from '../errors';
import { ProviderTokenAuthority } from './provider_tokens';

const START = Date.parse('2026-03-01T10:00:00Z');

function authorityAt() {
  const clock = { ms: START };
  // The authority gets a function that reads the clock on every call, so advancing it later also
  // affects an authority already built.
  const authority = new ProviderTokenAuthority(new Uint8Array(32).fill(7), () => new Date(clock.ms));
  return { authority, advance: (ms: number) => (clock.ms += ms) };
}

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Splices another payload into a signed token, keeping its signature. */
function withPayload(token: string, change: (payload: Record<string, unknown>) => Record<string, unknown>): string {
  const [header, payload, signature] = token.split('.');
  // Only the middle part is encoded again; the old signature no longer matches it, which is what
  // verification has to notice.
  return `${header}.${b64(change(JSON.parse(Buffer.from(payload!, 'base64url').toString())))}.${signature}`;
}

/**
 * Turns a rejection into a plain value to inspect. If the promise resolves instead, the result is
 * the string 'accepted', which then fails the error class check.
 */
async function refusalOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'accepted',
    (e: unknown) => e,
  );
}

describe('ProviderTokenAuthority', () => {
  it.each([
    ['google.com', ['idToken', 'accessToken']],
    ['apple.com', ['idToken']],
    ['facebook.com', ['accessToken']],
    ['twitter.com', ['accessToken', 'secret']],
  ])('issues %s the tokens its flow hands over, each verifying to the identity', async (providerId, kinds) => {
    const { authority } = authorityAt();
    // The spaces and capitals check that the address is trimmed and lower-cased before signing.
    // The false flag is given explicitly because leaving it out would yield true.
    const tokens = await authority.issue(providerId, { email: ' Sam@Example.com ', name: 'Sam', picture: 'https://img.test/s.png', emailVerified: false });
    expect(Object.keys(tokens).sort()).toEqual([...kinds].sort());
    for (const kind of ['idToken', 'accessToken'] as const) {
      // Apple has no access token, and Facebook and Twitter have no identity token, so absent
      // kinds are skipped. Twitter's secret is random hex, not a signed token, so it is not
      // verified.
      if (!tokens[kind]) continue;
      expect(await authority.verify(providerId, tokens[kind])).toMatchObject({
        providerId,
        email: 'sam@example.com',
        emailVerified: false,
        name: 'Sam',
        picture: 'https://img.test/s.png',
      });
    }
  });

  it('names one person by one subject per provider, whatever the token', async () => {
    const { authority } = authorityAt();
    const subjectOf = async (providerId: string, email: string) => {
      const tokens = await authority.issue(providerId, { email });
      // Google answers with its identity token here; Facebook has none, so its access token is
      // used.
      return (await authority.verify(providerId, (tokens.idToken ?? tokens.accessToken)!)).subject;
    };
    const google = await subjectOf('google.com', 'sam@example.com');
    // The subject is a hash of the provider id and the lower-cased address, so capitals don't
    // change it, while another provider or another address does.
    expect(await subjectOf('google.com', 'SAM@example.com')).toBe(google);
    expect(await subjectOf('facebook.com', 'sam@example.com')).not.toBe(google);
    expect(await subjectOf('google.com', 'kim@example.com')).not.toBe(google);
  });

  it.each<[string, (a: ReturnType<typeof authorityAt>) => Promise<[string, string]>]>([
    ['signed with another key', async () => ['google.com', (await new ProviderTokenAuthority().issue('google.com', { email: 'a@x.example' })).idToken!]],
    ['a cloud with another token key', async () => ['google.com', (await new ProviderTokenAuthority(new Uint8Array(32).fill(8)).issue('google.com', { email: 'a@x.example' })).idToken!]],
    ['unsigned ("alg": "none")', async () => {
      // Issuer, audience, times and required claims are all acceptable, so the missing signature
      // is what gets this token refused. Times are in seconds, hence the division of the
      // millisecond start.
      const payload = { iss: 'https://accounts.local.quolm/google.com', aud: 'quolm-local', sub: 's', iat: START / 1000, exp: START / 1000 + 60, email: 'a@x.example', token_use: 'id' };
      return ['google.com', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`];
    }],
    ['with a changed e-mail', async ({ authority }) => ['google.com', withPayload((await authority.issue('google.com', { email: 'a@x.example' })).idToken!, (p) => ({ ...p, email: 'boss@x.example' }))]],
    ['past its hour', async ({ authority, advance }) => {
      const token = (await authority.issue('facebook.com', { email: 'a@x.example' })).accessToken!;
      // The token expires 3600 seconds after the start, and the clock now stands at 3601, one
      // second past it.
      advance(60 * 60 * 1000 + 1000);
      return ['facebook.com', token];
    }],
    ['of another provider', async ({ authority }) => ['facebook.com', (await authority.issue('google.com', { email: 'a@x.example' })).accessToken!]],
    ['of a kind the provider does not sign in with', async ({ authority }) => {
      // Same key and issuer, but an access token where Apple hands over only identity tokens.
      const key = await (authority as unknown as { key: Promise<Uint8Array> }).key;
      // Signed by hand because issuing for Apple never gives an access token. The signature and
      // standard claims pass, so the refusal has to come from the check on token_use.
      const token = await new SignJWT({ email: 'a@x.example', token_use: 'access' })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer('https://accounts.local.quolm/apple.com')
        .setAudience('quolm-local')
        .setSubject('s')
        .setIssuedAt(START / 1000)
        .setExpirationTime(START / 1000 + 60)
        .sign(key);
      return ['apple.com', token];
    }],
    ['of a provider not emulated here', async ({ authority }) => ['github.com', (await authority.issue('google.com', { email: 'a@x.example' })).idToken!]],
    ['no token at all', async () => ['google.com', 'not-a-token']],
  ])('refuses a token %s as an invalid credential', async (_case, make) => {
    const setup = authorityAt();
    // The maker receives the same setup that verifies afterwards, so a case can use its key or
    // move its clock before the check.
    const [providerId, token] = await make(setup);
    const error = await refusalOf(setup.authority.verify(providerId, token));
    expect(error).toBeInstanceOf(CloudServiceError);
    expect(error).toMatchObject({ service: 'auth', code: 'invalid-credential' });
  });

  it.each([
    ['a provider not emulated here', 'github.com', 'a@x.example'],
    ['an identity without an address', 'google.com', '  '],
  ])('issues nothing for %s', async (_case, providerId, email) => {
    // The blank address is trimmed to nothing and refused before any token is signed, just as the
    // unknown provider is.
    await expect(authorityAt().authority.issue(providerId, { email })).rejects.toMatchObject({ code: 'invalid-credential' });
  });
});

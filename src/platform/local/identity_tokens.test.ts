/*
 * Exercises minting, verifying and revoking HS256 id tokens, mostly under a clock the test
 * supplies. An authority remembers the tokens it minted, so verifying with the minting instance
 * takes the look-up path, while a second instance with the same key has to check signature and
 * claims. The tests choose between one instance and two to reach the path they mean. The
 * revocation tests share one movable clock, which each sets back to zero before it builds an
 * authority.
 */
import { SignJWT, decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { CloudServiceError } from '../errors';
import { LocalTokenAuthority } from './identity_tokens';

/**
 * Both keys are 32 bytes, the shortest length the constructor accepts, and differ only in content.
 */
const KEY = new Uint8Array(32).fill(7);
const OTHER_KEY = new Uint8Array(32).fill(9);

/**
 * The trailing dot leaves an empty signature, so the token still has three segments and is refused
 * for its algorithm rather than its shape.
 */
const unsigned = (claims: object) => {
  const encode = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
};

describe('LocalTokenAuthority', () => {
  it('verifies its own tokens, naming the user and carrying the extra claims', async () => {
    // The caller's `sub` is a reserved claim and is dropped, so the uid comes from the first
    // argument alone.
    const authority = new LocalTokenAuthority(KEY);
    const token = await authority.mintIdToken('uid_1', { email: 'a@b.invalid', sub: 'uid_evil' });

    const identity = await authority.verifyIdToken(token);

    expect(identity.uid).toBe('uid_1');
    expect(identity.claims['email']).toBe('a@b.invalid');
    const exp = identity.claims['exp'] as number;
    const iat = identity.claims['iat'] as number;
    expect(exp - iat).toBe(3600);
  });

  it('gives every token its own id', async () => {
    const authority = new LocalTokenAuthority(KEY);
    // `decodeJwt` reads the payload without checking the signature, which is enough to compare
    // ids.
    const a = decodeJwt(await authority.mintIdToken('uid_1'));
    const b = decodeJwt(await authority.mintIdToken('uid_1'));
    expect(a.jti).toBeTruthy();
    expect(a.jti).not.toBe(b.jti);
  });

  it('makes a fresh key per authority when none is given', async () => {
    const token = await new LocalTokenAuthority().mintIdToken('uid_1');
    await expect(new LocalTokenAuthority().verifyIdToken(token)).rejects.toMatchObject({ code: 'invalid-id-token' });
  });

  it('refuses a key too short to be safe', () => {
    expect(() => new LocalTokenAuthority(new Uint8Array(8))).toThrow(CloudServiceError);
  });

  const now = new Date('2026-03-01T10:00:00Z');
  const seconds = Math.floor(now.getTime() / 1000);

  // Rows hold functions, so a token is made only when its case runs. Times sit just past the
  // limits: a token minted 3601 s ago expired one second ago, and one issued 61 s ahead exceeds
  // the 60 s skew.
  it.each<[string, () => Promise<string>]>([
    ['an unsigned token', async () => unsigned({ sub: 'uid_1', iat: seconds, exp: seconds + 60, jti: 'j' })],
    ['a token signed with another key', () => new LocalTokenAuthority(OTHER_KEY, () => now).mintIdToken('uid_1')],
    ['an expired token', () => new LocalTokenAuthority(KEY, () => new Date(now.getTime() - 3601_000)).mintIdToken('uid_1')],
    ['a token with its claims altered', async () => {
      // Header and signature stay genuine and the new payload is unexpired, so only the signature
      // check can refuse it.
      const [header, , signature] = (await new LocalTokenAuthority(KEY, () => now).mintIdToken('uid_1')).split('.');
      const payload = Buffer.from(JSON.stringify({ sub: 'uid_2', iat: seconds, exp: seconds + 60, jti: 'j' })).toString('base64url');
      return `${header}.${payload}.${signature}`;
    }],
    ['a token without a user', () =>
      new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(seconds).setExpirationTime(seconds + 60).setJti('j').sign(KEY)],
    ['a token without an id', () =>
      new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('uid_1').setIssuedAt(seconds).setExpirationTime(seconds + 60).sign(KEY)],
    ['a token issued a year ahead', () => new LocalTokenAuthority(KEY, () => new Date(now.getTime() + 365 * 86_400_000)).mintIdToken('uid_1')],
    ['a token issued beyond the clock skew', () => new LocalTokenAuthority(KEY, () => new Date(now.getTime() + 61_000)).mintIdToken('uid_1')],
    ['something that is no token', async () => 'not-a-token'],
    ['an empty string', async () => ''],
  ])('refuses %s', async (_, makeToken) => {
    // This instance minted none of the tokens, so each goes through the full check instead of the
    // look-up.
    const authority = new LocalTokenAuthority(KEY, () => now);
    const token = await makeToken();
    // Turns the rejection into a value; a token wrongly accepted would yield an identity and fail
    // the next assertion.
    const error = await authority.verifyIdToken(token).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudServiceError);
    // The length condition below skips the empty string, which any message contains, and the short
    // `not-a-token`.
    expect(error).toMatchObject({ service: 'auth', code: 'invalid-id-token' });
    // The refusal never echoes the token.
    if (token.length > 20) expect((error as Error).message).not.toContain(token);
  });

  it('accepts a token until its hour is up', async () => {
    // The authority reads this variable through its closure, so reassigning it moves time for the
    // same instance.
    let clock = now;
    const authority = new LocalTokenAuthority(KEY, () => clock);
    const token = await authority.mintIdToken('uid_1');
    clock = new Date(now.getTime() + 3599_000);
    await expect(authority.verifyIdToken(token)).resolves.toMatchObject({ uid: 'uid_1' });
    // One second past expiry the remembered entry is dropped, and the full check then refuses the
    // token as expired.
    clock = new Date(now.getTime() + 3601_000);
    await expect(authority.verifyIdToken(token)).rejects.toMatchObject({ code: 'invalid-id-token' });
  });

  it('accepts a token issued within the clock skew', async () => {
    const token = await new LocalTokenAuthority(KEY, () => new Date(now.getTime() + 59_000)).mintIdToken('uid_1');
    await expect(new LocalTokenAuthority(KEY, () => now).verifyIdToken(token)).resolves.toMatchObject({ uid: 'uid_1' });
  });
});

describe('LocalTokenAuthority revocation', () => {
  let clock = new Date('2026-03-01T10:00:00Z');
  // Offsets count from the fixed start, not from the previous call.
  const at = (ms: number) => (clock = new Date(Date.parse('2026-03-01T10:00:00Z') + ms));

  it.each([
    ['minted here', (authority: LocalTokenAuthority) => authority.mintIdToken('uid_1')],
    // Verified by signature, as after a restart with the same key.
    ['minted by another process', () => new LocalTokenAuthority(KEY, () => clock).mintIdToken('uid_1')],
  ])('refuses the earlier tokens of a revoked user, %s, and only theirs', async (_, mint) => {
    at(0);
    const authority = new LocalTokenAuthority(KEY, () => clock);
    const before = await mint(authority);
    const other = await authority.mintIdToken('uid_2');
    // The token minted elsewhere has no serial here, so its issue time decides: 0 s is not after
    // the revocation at 5 s.
    at(5_000);
    authority.revokeTokensOf('uid_1');
    await expect(authority.verifyIdToken(before)).rejects.toMatchObject({ code: 'invalid-id-token' });
    await expect(authority.verifyIdToken(other)).resolves.toMatchObject({ uid: 'uid_2' });
    // The same user signing in again afterwards, even within the same millisecond, holds.
    await expect(authority.verifyIdToken(await authority.mintIdToken('uid_1'))).resolves.toMatchObject({ uid: 'uid_1' });
  });

  it('tells each watcher of a revoked identity once, at once when it was revoked already', async () => {
    at(0);
    const authority = new LocalTokenAuthority(KEY, () => clock);
    const identity = await authority.verifyIdToken(await authority.mintIdToken('uid_1'));
    const told: string[] = [];
    authority.watchRevocation(identity, () => told.push('a'));
    // `b` unsubscribes before the revocation, so it must be missing from the result.
    const stopB = authority.watchRevocation(identity, () => told.push('b'));
    stopB();
    authority.revokeTokensOf('uid_2');
    expect(told).toEqual([]);
    authority.revokeTokensOf('uid_1');
    // The second revocation tells nobody, because a listener removes itself before it is called.
    authority.revokeTokensOf('uid_1');
    authority.watchRevocation(identity, () => told.push('late'));
    expect(told).toEqual(['a', 'late']);
  });
});

import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../authentication';
import { CloudServiceError } from '../errors';
import { LocalAuthentication } from './authentication';
import { LocalTokenAuthority } from './identity_tokens';

function setUp(start = new Date('2026-03-01T10:00:00Z')) {
  const clock = { now: start };
  const authority = new LocalTokenAuthority(undefined, () => clock.now);
  const auth = new LocalAuthentication(authority);
  const tokenEvents: (string | undefined)[] = [];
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

    advance(56 * 60 * 1000);
    const renewed = await user.getIdToken();

    expect(renewed).not.toBe(first);
    await expect(authority.verifyIdToken(renewed)).resolves.toMatchObject({ uid: 'uid_1' });
    expect(tokenEvents.at(-1)).toBe('uid_1');
    expect(tokenEvents).toHaveLength(3);
  });

  it.each<[string, (auth: LocalAuthentication) => Promise<unknown>]>([
    ['signed out', (auth) => auth.signOut()],
    ['another user signed in', async (auth) => auth.signInAs('uid_2')],
  ])('refuses to mint for a user whose session ended (%s)', async (_, end) => {
    const { auth } = setUp();
    const user = auth.signInAs('uid_1');
    await user.getIdToken();

    await end(auth);

    for (const force of [false, true]) {
      const error = await user.getIdToken(force).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CloudServiceError);
      expect(error).toMatchObject({ service: 'auth', code: 'user-signed-out' });
    }
  });

  it('never hands out a token whose minting outlived the session', async () => {
    const { auth } = setUp();
    const user = auth.signInAs('uid_1');
    const pending = user.getIdToken();
    await auth.signOut();
    await expect(pending).rejects.toMatchObject({ code: 'user-signed-out' });
  });

  it('keeps the session through a profile update and mints with the new profile', async () => {
    const { auth, authority, tokenEvents } = setUp();
    const before = auth.signInAs('uid_1', { displayName: 'Sam' });
    auth.updateProfile({ displayName: 'Samantha' });
    const after = auth.currentUser as AuthUser;

    expect(after.displayName).toBe('Samantha');
    expect(tokenEvents).toEqual([undefined, 'uid_1']);
    const token = await before.getIdToken(true);
    expect((await authority.verifyIdToken(token)).claims['name']).toBe('Samantha');
    expect(await after.getIdToken()).toBe(token);
  });

  it('announces sign-in and sign-out as token changes', async () => {
    const { auth, tokenEvents } = setUp();
    auth.signInAs('uid_1');
    await auth.signOut();
    auth.signInAs('uid_2');
    expect(tokenEvents).toEqual([undefined, 'uid_1', undefined, 'uid_2']);
  });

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
    expect(() => auth.signInAs('')).toThrow(CloudServiceError);
    expect(auth.currentUser).toBeUndefined();
  });
});

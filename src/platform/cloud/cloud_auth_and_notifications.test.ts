/*
 * Exercises cloud sign-in and browser notifications without a network or a real browser. The
 * sign-in tests put a scripted fetch behind a real CloudHttp, so a call runs through the HTTP
 * layer, the session and the user streams before anything is asserted. Session storage is in
 * memory and can be filled before the CloudAuthentication is built, because its constructor is
 * what restores a kept session. The notification tests hand in their own Notification class and
 * look at what was constructed, passed to the page callback or emitted as a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudServiceError } from '../errors';
import { MemoryStorage } from '../local/preferences';
import { CloudAuthentication, SESSION_STORAGE_KEY } from './authentication';
import { CloudHttp, type FetchLike } from './http';
import { BrowserLocalNotifications } from './notifications';

/**
 * In seconds, as `expiresIn` is; the session multiplies by 1000 before comparing with its clock.
 */
const HOUR_S = 3600;

/** A server answering sessions of one user; each token answer names its turn. */
function fakeServer() {
  const calls: string[] = [];
  let turn = 0;
  let refusing = false;
  const fetch: FetchLike = async (url, init) => {
    const path = new URL(url).pathname;
    calls.push(path);
    // Refuses token renewals and nothing else. The 401 matters: it is the status on which a
    // session treats itself as revoked, while other failures leave the user signed in.
    if (refusing && path === '/auth/token') {
      return { ok: false, status: 401, text: async () => JSON.stringify({ error: { code: 'invalid-refresh-token', message: 'gone' } }) };
    }
    // `turn` rises with each request that gets this far, whatever its path, so the sign-in
    // receives id-1 and the first renewal id-2.
    const body = { idToken: `id-${++turn}`, refreshToken: 'refresh-1', expiresIn: HOUR_S, user: { uid: 'alex', providerIds: ['custom'], isAnonymous: false } };
    return { ok: true, status: 200, text: async () => (init.method === 'POST' && path === '/auth/sign-out' ? '{}' : JSON.stringify(body)) };
  };
  return { calls, fetch, refuse: () => (refusing = true) };
}

describe('CloudAuthentication', () => {
  beforeEach(() => {
    // Fakes Date together with setTimeout, so the expiry arithmetic and the renewal timer move in
    // step.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('renews the id token five minutes before it lapses and announces it', async () => {
    const server = fakeServer();
    // `Date.now` must be read after the fake timers are installed; a reference taken earlier would
    // still follow the real clock.
    const auth = new CloudAuthentication(new CloudHttp('http://cloud.test', server.fetch), { storage: new MemoryStorage(), now: Date.now });
    const user = await auth.signInWithCustomToken('custom');
    const announced: unknown[] = [];
    // The stream replays the current user on subscribe, so `announced` already holds one entry
    // before any renewal.
    auth.idTokenChanges().subscribe((u) => announced.push(u));
    expect(await user.getIdToken()).toBe('id-1');

    // The timer waits 3600 s less the 300 s margin, which is 3,300,000 ms. This stops at 3,299,999
    // ms, where no renewal may have been sent yet; the next step adds the last millisecond.
    await vi.advanceTimersByTimeAsync((HOUR_S - 5 * 60) * 1000 - 1);
    expect(server.calls.filter((p) => p === '/auth/token')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls.filter((p) => p === '/auth/token')).toHaveLength(1);
    expect(await user.getIdToken()).toBe('id-2');
    // One entry from the replay on subscribe and one from the renewal.
    expect(announced).toHaveLength(2);
    // The renewal has scheduled another one, so the timer has to be cleared.
    auth.dispose();
  });

  it('signs out here when the server no longer knows the stored session', async () => {
    const server = fakeServer();
    const storage = new MemoryStorage();
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ refreshToken: 'old', user: { uid: 'alex', providerIds: [], isAnonymous: false } }));
    server.refuse();
    const auth = new CloudAuthentication(new CloudHttp('http://cloud.test', server.fetch), { storage });
    expect(auth.currentUser?.uid).toBe('alex');
    // A restored session has no id token yet, so this call goes to the server. The 401 ends the
    // session locally before the promise rejects, which is why the user and the stored entry are
    // gone right after the await.
    await expect(auth.currentUser!.getIdToken()).rejects.toMatchObject({ service: 'auth', code: 'invalid-refresh-token' });
    expect(auth.currentUser).toBeUndefined();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  // The first text makes JSON.parse throw, which the restore catches; the other two parse but fail
  // its check for a refresh token and a user.
  it.each([
    ['not JSON', '{'],
    ['no refresh token', JSON.stringify({ user: { uid: 'alex' } })],
    ['no user', JSON.stringify({ refreshToken: 'r' })],
  ])('starts signed out from a stored session with %s', (_case, stored) => {
    const storage = new MemoryStorage();
    storage.setItem(SESSION_STORAGE_KEY, stored);
    const auth = new CloudAuthentication(new CloudHttp('http://cloud.test', fakeServer().fetch), { storage });
    expect(auth.currentUser).toBeUndefined();
  });
});

describe('CloudAuthentication, provider sign-in', () => {
  /** Answers each path with its own status and body, and keeps what was posted. */
  function scriptedServer(answers: Record<string, { status: number; body: unknown }>) {
    const posted: { path: string; body: unknown; authorization?: string }[] = [];
    const fetch: FetchLike = async (url, init) => {
      const path = new URL(url).pathname;
      const headers = (init.headers ?? {}) as Record<string, string>;
      // A request without a body is recorded as null, and the authorization header is found under
      // either casing.
      posted.push({ path, body: JSON.parse(String(init.body ?? 'null')), authorization: headers['authorization'] ?? headers['Authorization'] });
      // A path the test did not script gets a 404.
      const answer = answers[path] ?? { status: 404, body: { error: { code: 'not-found', message: 'no' } } };
      return { ok: answer.status < 300, status: answer.status, text: async () => JSON.stringify(answer.body) };
    };
    return { posted, auth: new CloudAuthentication(new CloudHttp('http://cloud.test', fetch), { storage: new MemoryStorage() }) };
  }

  const session = (user: object) => ({ status: 200, body: { idToken: 'id-1', refreshToken: 'r-1', expiresIn: HOUR_S, user } });

  it('refuses with the server’s code as an auth error, and nobody is signed in', async () => {
    const { auth } = scriptedServer({
      '/auth/sign-in/credential': { status: 409, body: { error: { code: 'account-exists-with-different-credential', message: 'taken' } } },
    });
    // Turns the rejection into a value so that class and fields are checked on the same error; an
    // unexpected success would yield a user and fail the first check.
    const error = await auth.signInWithCredential({ providerId: 'facebook.com', accessToken: 'signed' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudServiceError);
    expect(error).toMatchObject({ service: 'auth', code: 'account-exists-with-different-credential' });
    expect(auth.currentUser).toBeUndefined();
  });

  it('links as the signed-in user and takes the answered profiles, keeping the session', async () => {
    const { auth, posted } = scriptedServer({
      '/auth/sign-in/custom-token': session({ uid: 'ann', providerIds: ['google.com'], providerData: [{ providerId: 'google.com', email: 'a@x.example' }], isAnonymous: false }),
      '/auth/link': {
        status: 200,
        body: {
          user: {
            uid: 'ann',
            providerIds: ['google.com', 'facebook.com'],
            providerData: [{ providerId: 'google.com', email: 'a@x.example' }, { providerId: 'facebook.com', displayName: 'Ann F', photoUrl: 7 }, { email: 'no id' }],
            isAnonymous: false,
          },
        },
      },
      '/auth/token': session({ uid: 'ann', providerIds: [], isAnonymous: false }),
    });
    const before = await auth.signInWithCustomToken('t');
    // Linking also starts a forced token renewal that is not awaited. Its answer names no
    // providers, but a changed profile makes a new user object, so `linked` keeps what the link
    // answered.
    const linked = await auth.linkWithCredential({ providerId: 'facebook.com', accessToken: 'signed', secret: '' });

    const link = posted.find((p) => p.path === '/auth/link')!;
    // The token from sign-in is still fresh, so linking sends it without renewing first.
    expect(link.authorization).toBe('Bearer id-1');
    // Only the credential's own, non-empty fields are sent.
    expect(link.body).toEqual({ providerId: 'facebook.com', accessToken: 'signed' });
    expect(linked.uid).toBe(before.uid);
    // The numeric `photoUrl` is dropped from its profile, and the entry without a `providerId` is
    // dropped whole.
    expect(linked.providerData).toEqual([{ providerId: 'google.com', email: 'a@x.example' }, { providerId: 'facebook.com', displayName: 'Ann F' }]);
    expect(linked.providerIds).toEqual(['google.com', 'facebook.com']);
    auth.dispose();
  });

  it('restores a session kept with provider ids only, as profiles of those providers', () => {
    const storage = new MemoryStorage();
    // With no `providerData` key, the restore builds one bare profile per provider id.
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ refreshToken: 'old', user: { uid: 'alex', providerIds: ['google.com'], isAnonymous: false } }));
    const auth = new CloudAuthentication(new CloudHttp('http://cloud.test', fakeServer().fetch), { storage });
    expect(auth.currentUser?.providerData).toEqual([{ providerId: 'google.com' }]);
    auth.dispose();
  });
});

describe('BrowserLocalNotifications', () => {
  const request = { id: 7, title: 'Prices dropped', body: '3 items', channel: { id: 'c', name: 'C' }, payload: '/list' };
  const settings = (onForegroundNotification: (n: unknown) => void) => ({
    androidSmallIcon: 'icon',
    ios: { alert: false, sound: false, badge: false },
    onForegroundNotification,
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Granted permission gives a system notification whatever the page's visibility. Without it, a
  // visible page gets the callback and a hidden one gets nothing.
  it.each([
    ['granted', 'hidden', 'notification'],
    ['granted', 'visible', 'notification'],
    ['denied', 'visible', 'page'],
    ['denied', 'hidden', 'nothing'],
    ['default', 'visible', 'page'],
  ] as const)('with permission %s on a %s page shows it as %s', async (permission, visibility, expected) => {
    const made: { title: string; options: unknown }[] = [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = async () => permission;
      onclick: (() => void) | null = null;
      constructor(title: string, options: unknown) {
        made.push({ title, options });
      }
      close() {}
    }
    vi.stubGlobal('document', { visibilityState: visibility });
    const onPage: unknown[] = [];
    const notifications = new BrowserLocalNotifications(() => FakeNotification as never);
    await notifications.initialize(settings((n) => onPage.push(n)));
    await notifications.show(request);
    expect(made.length > 0 ? 'notification' : onPage.length > 0 ? 'page' : 'nothing').toBe(expected);
    // The numeric id 7 becomes the string tag "7"; a browser replaces a displayed notification
    // that has the same tag.
    if (expected === 'notification') expect(made[0]).toEqual({ title: 'Prices dropped', options: { body: '3 items', tag: '7', data: '/list' } });
  });

  it('hands a tapped notification’s payload to the taps', async () => {
    let shown: { onclick: (() => void) | null } | undefined;
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      /**
       * The constructor is the test's one way to get hold of the instance, whose `onclick` it
       * needs.
       */
      constructor() {
        shown = this;
      }
      close() {}
    }
    const notifications = new BrowserLocalNotifications(() => FakeNotification as never);
    const taps: string[] = [];
    notifications.taps.subscribe((p) => taps.push(p));
    await notifications.show(request);
    // Plays the browser's part in a click; it throws if `show` attached no handler.
    shown!.onclick!();
    expect(taps).toEqual(['/list']);
  });
});

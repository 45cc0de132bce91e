// The browser platform in Node, against a real server: ws's WebSocket and a memory localStorage.
import { firstValueFrom, filter } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudServiceError } from '../../src/platform/errors';
import { CloudPlatform } from '../../src/platform/cloud/cloud_platform';
import { SESSION_STORAGE_KEY } from '../../src/platform/cloud/authentication';
import { MemoryStorage } from '../../src/platform/local/preferences';
import { HostedSearchError } from '../../src/platform/local/hosted_search';
import type { RemoteMessage } from '../../src/platform/messaging';
import type { CloudServer } from '../cloud_server';
import { googleIdToken, NodeWebSocket, post, TestServers } from './http_test_support';

/**
 * Drives CloudPlatform clients against servers started per test, checking what a client sees and,
 * for push messages, what the server's store still holds. A test starts a server, builds clients
 * on its URL with cloudPlatform, and mostly signs them in with a token from devToken. Two clients
 * act as one user by signing in with the same uid, or share a session by being given the same
 * storage. Servers and clients are gathered in the two lists here so that the hook can end them
 * after each test.
 */
const servers = new TestServers();
const platforms: CloudPlatform[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing out its items, so no later round disposes a platform
  // twice. Clients go before the servers they are connected to.
  for (const p of platforms.splice(0)) p.dispose();
  await servers.closeAll();
});

/**
 * The default storage is made anew on each call, so two platforms share a session only when a test
 * passes them the same storage.
 */
function cloudPlatform(server: CloudServer, storage = new MemoryStorage()): CloudPlatform {
  const p = new CloudPlatform({ origin: server.url, WebSocket: NodeWebSocket, storage, platformKind: 'android' });
  platforms.push(p);
  return p;
}

async function devToken(server: CloudServer, uid: string): Promise<string> {
  return (await post(server, '/dev/sign-in-as', { uid, email: `${uid}@example.com` })).body.token;
}

describe('CloudPlatform', () => {
  it('writes its user record through the server, and another platform of the user sees it live', async () => {
    const server = await servers.start({ devEndpoints: true });
    const a = cloudPlatform(server);
    const b = cloudPlatform(server);
    await a.authentication.signInWithCustomToken(await devToken(server, 'alex'));
    await b.authentication.signInWithCustomToken(await devToken(server, 'alex'));
    expect(a.authentication.currentUser).toMatchObject({ uid: 'alex', email: 'alex@example.com' });

    // firstValueFrom subscribes at once, so the watch is requested before the write below. The
    // filter passes over snapshots without the new name, such as one taken while the record
    // doesn't exist.
    const seen = firstValueFrom(b.documents.watchDocument('users/alex').pipe(filter((s) => s.data()?.['displayName'] === 'Alex')));
    await a.documents.set('users/alex', { displayName: 'Alex', email: 'alex@example.com' });
    expect((await seen).data()).toMatchObject({ displayName: 'Alex' });
    expect((await a.documents.get('users/alex')).data()).toMatchObject({ displayName: 'Alex' });
    // The access rules judge by the token: someone else's record is refused.
    await expect(a.documents.set('users/bea', { displayName: 'Not Bea' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keeps the session across a reload, and a sign-out ends it on the server too', async () => {
    const server = await servers.start({ devEndpoints: true });
    const storage = new MemoryStorage();
    const first = cloudPlatform(server, storage);
    const user = await first.authentication.signInAnonymously();
    await first.documents.set(`users/${user.uid}`, { displayName: 'Guest' });
    // Disposing without signing out leaves the session in the storage, which is what a page reload
    // does.
    first.dispose();

    const reloaded = cloudPlatform(server, storage);
    // Read without awaiting anything, so the stored session must be restored by the time the
    // constructor returns.
    expect(reloaded.authentication.currentUser?.uid).toBe(user.uid);
    expect((await reloaded.documents.get(`users/${user.uid}`)).data()).toEqual({ displayName: 'Guest' });
    // Taken before the sign-out, which removes the key from the storage.
    const kept = storage.getItem(SESSION_STORAGE_KEY)!;

    await reloaded.authentication.signOut();
    expect(reloaded.authentication.currentUser).toBeUndefined();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();

    // A copy of the stored session is of no use once signed out.
    const copy = new MemoryStorage();
    copy.setItem(SESSION_STORAGE_KEY, kept);
    const stale = cloudPlatform(server, copy);
    // The copied session still yields a user at first; the refusal shows only when a token is
    // asked for. That failure must also clear the user and the stored session, as the next two
    // checks require.
    await expect(stale.authentication.currentUser!.getIdToken()).rejects.toMatchObject({ code: 'invalid-refresh-token' });
    expect(stale.authentication.currentUser).toBeUndefined();
    expect(copy.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('renews the id token on demand and ends a replaced session', async () => {
    const server = await servers.start({ devEndpoints: true });
    const p = cloudPlatform(server);
    const first = await p.authentication.signInAnonymously();
    const token = await first.getIdToken();
    // Without an argument the current token is handed out again; passing true forces a new one.
    expect(await first.getIdToken()).toBe(token);
    const renewed = await first.getIdToken(true);
    expect(renewed).not.toBe(token);
    await p.authentication.signInWithCustomToken(await devToken(server, 'bea'));
    // `first` belongs to the session that the second sign-in replaced. It must fail rather than
    // answer with a token for bea, and its failure must leave bea signed in.
    await expect(first.getIdToken()).rejects.toBeInstanceOf(CloudServiceError);
    expect(p.authentication.currentUser?.uid).toBe('bea');
  });

  it('calls functions as the signed-in user and maps refusals back to function errors', async () => {
    const server = await servers.start({ devEndpoints: true });
    const p = cloudPlatform(server);
    await p.authentication.signInWithCustomToken(await devToken(server, 'bea'));
    const request = { id_token: await googleIdToken('bea@example.com'), provider: 'google.com' };
    const answer = await p.functions.call('createCustomTokenForUser', request, { requestId: 'q' });
    expect(answer).toMatchObject({ status: 'ok' });
    // Repeating a call with the same requestId must give the same answer again. toEqual compares
    // the whole answer, not just its status.
    expect(await p.functions.call('createCustomTokenForUser', request, { requestId: 'q' })).toEqual(answer);

    // The caller is bea, who is neither the referrer nor the referee named here. Both checks below
    // await this one promise, so the function is called once.
    const refused = p.functions.call('recordReferal', { referrer: 'alex', referee: 'cy' });
    await expect(refused).rejects.toBeInstanceOf(CloudServiceError);
    await expect(refused).rejects.toMatchObject({ service: 'functions', code: 'permission-denied' });
  });

  it('searches, and fetches and activates the remote configuration', async () => {
    const server = await servers.start({ seed: true });
    const p = cloudPlatform(server);
    expect(p.remoteConfig.getString('algolia_app_id')).toBe('');
    // The first activation brings in new values and answers true; the second finds nothing changed
    // and answers false. The settings read below depend on this having run.
    expect(await p.remoteConfig.fetchAndActivate()).toBe(true);
    expect(await p.remoteConfig.fetchAndActivate()).toBe(false);
    const appId = p.remoteConfig.getString('algolia_app_id');
    const apiKey = p.remoteConfig.getString('algolia_key');
    expect(p.remoteConfig.getInt('search_max_results')).toBe(40);

    const found = await p.hostedSearch.initIndex({ appId, apiKey }, 'ix_products').search({ query: 'milk', hitsPerPage: 3 });
    expect(found.hits.length).toBeGreaterThan(0);
    const refused = p.hostedSearch.initIndex({ appId, apiKey: '' }, 'ix_products').search({ query: 'milk', hitsPerPage: 3 });
    await expect(refused).rejects.toBeInstanceOf(HostedSearchError);
    await expect(refused).rejects.toMatchObject({ status: 403 });
  });

  it('receives the push messages sent to its user and confirms them', async () => {
    const server = await servers.start({ devEndpoints: true });
    const p = cloudPlatform(server);
    const received: RemoteMessage[] = [];
    const arrived = new Promise<void>((resolve) =>
      p.messaging.onMessage(async (message) => {
        received.push(message);
        resolve();
      }),
    );
    // Requested before the sign-in but awaited after it: awaiting it here would hold up the very
    // sign-in it waits for.
    const ready = p.messaging.connectedAs('bea');
    await p.authentication.signInWithCustomToken(await devToken(server, 'bea'));
    await ready;
    const sent = server.http.push.send('bea', { type: 'note', noteId: 'n1' });
    await arrived;
    // The store numbers its messages, while the client sees the id as a string.
    expect(received).toEqual([{ messageId: String(sent.id), data: { type: 'note', noteId: 'n1' } }]);
    // The confirmation travels back to the server separately from the handler's run, so the store
    // is polled until the message no longer counts as pending.
    await expect.poll(() => server.http.store.pendingPushes('bea')).toEqual([]);
  });

  it('keeps a push message that arrives before the app handles messages until a handler is registered', async () => {
    const server = await servers.start({ devEndpoints: true });
    const p = cloudPlatform(server);
    const ready = p.messaging.connectedAs('cai');
    await p.authentication.signInWithCustomToken(await devToken(server, 'cai'));
    await ready;
    const sent = server.http.push.send('cai', { type: 'general', title: 'Hello' });
    // Long enough for the frame to arrive; it must not be confirmed while nothing handles it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.http.store.pendingPushes('cai')).toHaveLength(1);

    // Registering the handler is what releases the held message; nothing is sent again by the
    // test. Only then may the server's pending list become empty.
    const received = new Promise<RemoteMessage>((resolve) => p.messaging.onMessage(async (message) => resolve(message)));
    expect(await received).toEqual({ messageId: String(sent.id), data: { type: 'general', title: 'Hello' } });
    await expect.poll(() => server.http.store.pendingPushes('cai')).toEqual([]);
  });
});

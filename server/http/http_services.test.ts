/*
 * Tests a cloud server's callable functions, search, sign-in, remote configuration, push outbox
 * and development pages through real HTTP requests and sockets. Each test starts its own server,
 * in memory and on a free port, so nothing stored by one test reaches another. State is prepared
 * over the document socket or directly through `server.http`, then requests are sent and their
 * status and body compared. Refusals of foreign tokens are tested with an authority constructed on
 * the spot, without the test servers' key. Servers and document clients collect in two shared
 * lists that are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalTokenAuthority } from '../../src/platform/local/identity_tokens';
import { ProviderTokenAuthority } from '../../src/platform/local/provider_tokens';
import type { CloudServer } from '../cloud_server';
import { testAuthority, wsClient } from '../test_clients';
import type { LocalClient } from '../../src/platform/local/documents/client';
import { googleIdToken, post, rawSocket, request, TestServers } from './http_test_support';

const servers = new TestServers();
/**
 * Neither `writeAs` nor `readAs` disconnects the client it opens, so both leave it here for the
 * hook below.
 */
const clients: LocalClient[] = [];

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test's hook
  // does not meet them again. They go offline before the servers are closed.
  for (const c of clients.splice(0)) c.setOffline(true);
  await servers.closeAll();
});

/** Writes a document as its owner would, through the document socket. */
async function writeAs(server: CloudServer, uid: string, path: string, data: Record<string, unknown>): Promise<void> {
  const client = wsClient(server.url, { uid });
  clients.push(client);
  // The cast to `never` lets the loosely typed map through whatever parameter type `set` declares,
  // so the compiler does not check a test's data against it.
  await client.set(path, data as never);
}

/**
 * Opens a client of its own, so the read does not depend on what the writing client holds locally.
 */
async function readAs(server: CloudServer, uid: string, path: string) {
  const client = wsClient(server.url, { uid });
  clients.push(client);
  return (await client.get(path)).data();
}

describe('callable functions over HTTP', () => {
  it('acts for the caller the id token names, never for one the request names', async () => {
    const server = await servers.start();
    await writeAs(server, 'alex', 'users/alex', { email: 'alex@example.com' });
    const bea = await testAuthority.mintIdToken('bea');

    // Token and `referee` both name bea, so the call is allowed. Its result is null, which is why
    // the effect is looked up in alex's document next.
    const ok = await post(server, '/functions/recordReferal', { data: { referrer: 'alex', referee: 'bea' } }, bea);
    expect(ok).toMatchObject({ status: 200, body: { result: null } });
    expect(await readAs(server, 'alex', 'users/alex')).toMatchObject({ referees: ['bea'] });

    // Only `referee` changes, to cy, while the token stays bea's. The caller is known but may not
    // act for someone else, hence 403 rather than the 401 that the table below expects without a
    // valid caller.
    const other = await post(server, '/functions/recordReferal', { data: { referrer: 'alex', referee: 'cy' } }, bea);
    expect(other).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
  });

  it.each([
    ['no token', undefined],
    ['a token of another key', 'forged'],
    ['a header that is not a bearer token', 'malformed'],
  ])('refuses a call that needs a caller with %s', async (_case, kind) => {
    const server = await servers.start();
    const headers: Record<string, string> = {};
    // An authority built without the shared key issues a token for the same uid, leaving the key
    // as the difference that must cause the refusal.
    if (kind === 'forged') headers['authorization'] = `Bearer ${await new LocalTokenAuthority().mintIdToken('bea')}`;
    if (kind === 'malformed') headers['authorization'] = 'Basic YmVhOg==';
    // `request` is used directly because `post` can only send a bearer header or none, and one
    // case needs another scheme.
    const answer = await request(server, 'POST', '/functions/recordReferal', { data: { referrer: 'alex', referee: 'bea' } }, headers);
    expect(answer).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
  });

  it('answers a retried request id with its first outcome, and a new id anew', async () => {
    const server = await servers.start();
    server.http.store.upsertAccount('sam', { email: 'sam@example.com' });
    const data = { id_token: await googleIdToken('sam@example.com'), provider: 'google.com' };
    // The three calls share one identity token and differ only in `requestId`.
    const call = (requestId: string) => post(server, '/functions/createCustomTokenForUser', { data, requestId });
    const first = await call('r-1');
    const retry = await call('r-1');
    const another = await call('r-2');
    expect(first.body.result).toMatchObject({ status: 'ok' });
    // Equal tokens mean the stored outcome was returned and the function did not mint again. The
    // `r-2` check below gives this its weight: a call that really runs yields a different token.
    expect(retry.body.result.token).toBe(first.body.result.token);
    expect(another.body.result.token).not.toBe(first.body.result.token);
  });

  // Each row holds the path, the body, and the expected status and error code. The two
  // `resetAccount` rows fail at different depths: `caller` is an extra field beside `data`, while
  // `email: 3` is a wrong type inside it.
  it.each([
    ['an unknown function', '/functions/noSuchFunction', { data: {} }, 404, 'not-found'],
    ['data that is not a map', '/functions/logEvent', { data: 'text' }, 400, 'invalid-argument'],
    // A function anyone may call, so the request is judged before any caller is needed.
    ['a field the call has not', '/functions/resetAccount', { data: {}, caller: 'alex' }, 400, 'invalid-argument'],
    ['a request the contract refuses', '/functions/resetAccount', { data: { email: 3 } }, 400, 'invalid-argument'],
  ])('refuses %s', async (_case, path, body, status, code) => {
    const server = await servers.start();
    expect(await post(server, path, body)).toMatchObject({ status, body: { error: { code } } });
  });

  // The second column is a function, so a token is issued when its test runs and not while the
  // table is being built. The first row yields a bare object of claims, where the second yields a
  // signed token.
  it.each([
    ['claims the device decoded', async () => ({ email: 'sam@example.com' }), 400, 'invalid-argument'],
    ['a token of another key', async () => (await new ProviderTokenAuthority().issue('google.com', { email: 'sam@example.com' })).idToken!, 401, 'unauthenticated'],
  ])('refuses a custom sign-in token on %s, also with the development endpoints on', async (_case, idToken, status, code) => {
    const server = await servers.start({ devEndpoints: true });
    // The account exists, so the refusal cannot be put down to an unknown e-mail address.
    server.http.store.upsertAccount('sam', { email: 'sam@example.com' });
    const answer = await post(server, '/functions/createCustomTokenForUser', { data: { id_token: await idToken(), provider: 'google.com' } });
    expect(answer).toMatchObject({ status, body: { error: { code } } });
    // Beyond the refusal itself, no custom token may have been left behind.
    expect(server.http.accounts.customTokens.size).toBe(0);
  });
});

describe('hosted search over HTTP', () => {
  // Builds a complete request that the server accepts. `over` replaces top-level fields whole, so
  // a case that changes `hitsPerPage` has to repeat the search text inside `query` as well.
  const query = (over: Record<string, unknown> = {}) => ({
    appId: 'local-search-app',
    apiKey: 'local-search-key',
    indexName: 'ix_products',
    query: { query: 'milk', hitsPerPage: 5 },
    ...over,
  });

  it('finds the stored products and refuses what the hosted service refuses', async () => {
    const server = await servers.start({ seed: true });
    const found = await post(server, '/search/query', query());
    expect(found.status).toBe(200);
    expect(found.body.nbHits).toBeGreaterThan(0);
    // The default query asks for 5 hits per page.
    expect(found.body.hits.length).toBeLessThanOrEqual(5);
    expect(JSON.stringify(found.body.hits[0].data).toLowerCase()).toContain('milk');

    // Each of these requests changes one part of the accepted query, so each status belongs to one
    // cause: the key gives 403, the index name 404 and the page size 400.
    expect((await post(server, '/search/query', query({ apiKey: '' }))).status).toBe(403);
    expect((await post(server, '/search/query', query({ indexName: 'ix_other' }))).status).toBe(404);
    expect((await post(server, '/search/query', query({ query: { query: 'milk', hitsPerPage: 5000 } }))).status).toBe(400);
  });
});

describe('authentication', () => {
  it('signs in anonymously, renews the id token with the refresh token, and a sign-out revokes it', async () => {
    const server = await servers.start();
    const signIn = await post(server, '/auth/sign-in/anonymous', {});
    expect(signIn.status).toBe(200);
    const { idToken, refreshToken, user } = signIn.body;
    expect(user).toMatchObject({ isAnonymous: true, providerIds: [] });
    expect((await testAuthority.verifyIdToken(idToken)).uid).toBe(user.uid);

    const renewed = await post(server, '/auth/token', { refreshToken });
    expect(renewed.status).toBe(200);
    // Renewal must give a different token string that still names the same uid, which the next
    // check reads from the verified token.
    expect(renewed.body.idToken).not.toBe(idToken);
    expect((await testAuthority.verifyIdToken(renewed.body.idToken)).uid).toBe(user.uid);

    expect((await post(server, '/auth/sign-out', { refreshToken })).status).toBe(200);
    // The same refresh token worked before the sign-out, so the 401 is the sign-out's effect.
    expect(await post(server, '/auth/token', { refreshToken })).toMatchObject({ status: 401, body: { error: { code: 'invalid-refresh-token' } } });
  });

  it('signs in once with a custom token from "createCustomTokenForUser" to the account of the token\'s e-mail', async () => {
    const server = await servers.start();
    server.http.store.upsertAccount('sam', { email: 'sam@example.com', displayName: 'Sam' });
    // The capitals are deliberate: the account is stored under the lower-case address, so finding
    // it has to ignore case.
    const minted = await post(server, '/functions/createCustomTokenForUser', { data: { id_token: await googleIdToken('SAM@example.com'), provider: 'google.com' } });
    const token = minted.body.result.token;

    const signIn = await post(server, '/auth/sign-in/custom-token', { token });
    expect(signIn.body.user).toMatchObject({ uid: 'sam', email: 'sam@example.com', displayName: 'Sam', isAnonymous: false });
    const claims = (await testAuthority.verifyIdToken(signIn.body.idToken)).claims;
    // The provider is `custom` although a Google token started the flow, because the session
    // itself was opened with the custom token.
    expect(claims).toMatchObject({ sub: 'sam', email: 'sam@example.com', firebase: { sign_in_provider: 'custom' } });

    // The first use consumed the token. A second use is answered with 400, the same status as the
    // invented token on the next line.
    expect(await post(server, '/auth/sign-in/custom-token', { token })).toMatchObject({ status: 400, body: { error: { code: 'invalid-custom-token' } } });
    expect((await post(server, '/auth/sign-in/custom-token', { token: 'local-custom-token-made-up' })).status).toBe(400);
  });

  it('deletes the caller’s account, which ends its sessions; a deletion needs the caller', async () => {
    const server = await servers.start();
    const { idToken, refreshToken, user } = (await post(server, '/auth/sign-in/anonymous', {})).body;
    // This call comes first, while the account still exists, so the 401 can only be due to the
    // absent token.
    expect((await post(server, '/auth/delete-account', {})).status).toBe(401);
    expect((await post(server, '/auth/delete-account', {}, idToken)).status).toBe(200);
    expect(server.http.store.account(user.uid)).toBeUndefined();
    expect((await post(server, '/auth/token', { refreshToken })).status).toBe(401);
    // Its id token ended with it.
    expect((await post(server, '/auth/delete-account', {}, idToken)).status).toBe(401);
  });

  it('keeps only the hash of a refresh token', async () => {
    const server = await servers.start();
    const { refreshToken } = (await post(server, '/auth/sign-in/anonymous', {})).body;
    // The cast reaches the store's `db` member and declares just the two calls needed here, so the
    // test can read the raw rows instead of what the store's methods return.
    const db = (server.http.store as unknown as { db: { prepare(sql: string): { all(): unknown[] } } }).db;
    // Serialising whole rows covers every column at once, so the check does not depend on column
    // names.
    expect(JSON.stringify(db.prepare('SELECT * FROM refresh_tokens').all())).not.toContain(refreshToken);
  });
});

describe('remote configuration', () => {
  it('answers the demo values, with links on the server', async () => {
    const server = await servers.start();
    const answer = await request(server, 'GET', '/config');
    expect(answer.status).toBe(200);
    expect(answer.body.values).toMatchObject({ algolia_app_id: 'local-search-app' });
    // The values are built from the running server's own address, so no link may keep this fixed
    // one.
    expect(JSON.stringify(answer.body.values)).not.toContain('localhost:5173');
  });
});

describe('push outbox', () => {
  it('delivers to the signed-in connections of the user, what waited first, and keeps a message until confirmed', async () => {
    const server = await servers.start();
    // Sent before any socket is open, so the message has to wait in the store until bea signs in.
    const waiting = server.http.push.send('bea', { kind: 'waited' });
    const socket = await rawSocket(server, '/push');
    // A second user's socket serves as the control: once its `ready` frame is read, nothing more
    // may arrive on it.
    const other = await rawSocket(server, '/push');
    socket.send({ type: 'auth', token: await testAuthority.mintIdToken('bea') });
    other.send({ type: 'auth', token: await testAuthority.mintIdToken('cy') });
    expect(await socket.next()).toEqual({ type: 'ready', uid: 'bea' });
    expect(await other.next()).toEqual({ type: 'ready', uid: 'cy' });
    // Frames carry the message id as a string, hence the `String(...)` around the store's id.
    // `next()` answers in order of arrival, so this also fixes that `ready` comes before the
    // waiting message.
    expect(await socket.next()).toEqual({ type: 'message', messageId: String(waiting.id), data: { kind: 'waited' } });

    const live = server.http.push.send('bea', { kind: 'live' });
    expect(await socket.next()).toMatchObject({ messageId: String(live.id), data: { kind: 'live' } });
    socket.send({ type: 'ack', messageId: String(live.id) });
    // The ack is handled before a later frame's answer.
    socket.send({ type: 'auth', token: await testAuthority.mintIdToken('bea') });
    expect(await socket.next()).toEqual({ type: 'ready', uid: 'bea' });
    // Only the unconfirmed message comes again.
    expect(await socket.next()).toMatchObject({ messageId: String(waiting.id) });
    // `waiting` was delivered twice but never acknowledged, and is still pending. Delivery alone
    // does not remove a message; only the acknowledged `live` has gone.
    expect(server.http.store.pendingPushes('bea').map((m) => m.id)).toEqual([waiting.id]);
    expect(other.unread()).toBe(0);
    socket.close();
    other.close();
  });

  it.each([
    ['a forged token', async () => new LocalTokenAuthority().mintIdToken('bea')],
    ['no token', async () => null],
  ])('delivers nothing on %s', async (_case, token) => {
    const server = await servers.start();
    server.http.push.send('bea', { kind: 'private' });
    const socket = await rawSocket(server, '/push');
    socket.send({ type: 'auth', token: await token() });
    const answer = await socket.next();
    // The server may answer with a `refused` frame or with one whose uid is null, and either form
    // passes for both cases.
    expect(answer.type === 'refused' || answer.uid === null).toBe(true);
    // A confirmation without a user confirms nothing.
    socket.send({ type: 'ack', messageId: '1' });
    socket.send({ type: 'auth', token: null });
    // Waiting for this answer makes sure the earlier `ack` frame was handled before the counts
    // below are taken.
    await socket.next();
    expect(socket.unread()).toBe(0);
    expect(server.http.store.pendingPushes('bea')).toHaveLength(1);
    socket.close();
  });
});

describe('development endpoints', () => {
  it('are absent unless enabled (the page address is then the app’s own)', async () => {
    const server = await servers.start();
    expect(await post(server, '/dev/sign-in-as', { uid: 'alex' })).toMatchObject({ status: 404 });
    server.http.push.send('alex', { title: 'hidden' });
    // With the endpoints off, `/dev` can still answer with some page, so the test looks at the
    // text for the queued title and not at the status.
    expect((await request(server, 'GET', '/dev')).text).not.toContain('hidden');
  });

  it('signs in as anyone with a custom token', async () => {
    const server = await servers.start({ devEndpoints: true });
    // This endpoint only hands out a custom token; the session comes from exchanging it at the
    // ordinary sign-in route.
    const { token } = (await post(server, '/dev/sign-in-as', { uid: 'alex', email: 'alex@example.com', displayName: 'Alex' })).body;
    const signIn = await post(server, '/auth/sign-in/custom-token', { token });
    // A custom token links no provider.
    expect(signIn.body.user).toMatchObject({ uid: 'alex', email: 'alex@example.com', displayName: 'Alex', providerIds: [], providerData: [] });
    expect((await post(server, '/dev/sign-in-as', { uid: '' })).status).toBe(400);
  });

  it('lists both outboxes with every value escaped', async () => {
    const server = await servers.start({ devEndpoints: true });
    // Markup is placed in the recipient, the subject and the body here, and in the push's uid and
    // title below, so each listed field is tried with characters that need escaping.
    server.http.store.enqueueEmail('<b>sam</b>@example.com', 'Sign in "now"', "<script>alert('x')</script>");
    server.http.push.send('<img src=x onerror=alert(1)>', { title: 'Tom & Jerry' });
    const page = await request(server, 'GET', '/dev');
    expect(page.status).toBe(200);
    // The pattern runs over the whole page, so the page's own markup must do without these three
    // tags too. The checks that follow show the values are listed in escaped form and not simply
    // dropped.
    expect(page.text).not.toMatch(/<script>|<b>|<img/);
    expect(page.text).toContain('&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;');
    expect(page.text).toContain('&lt;b&gt;sam&lt;/b&gt;@example.com');
    expect(page.text).toContain('Sign in &quot;now&quot;');
    expect(page.text).toContain('Tom &amp; Jerry');
  });
});

// Sign-in against a real server: provider credentials, the collision path through
// "createCustomTokenForUser", linking, e-mail links and the providers' stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthCredential } from '../../src/platform/authentication';
import { CloudPlatform } from '../../src/platform/cloud/cloud_platform';
import { SESSION_STORAGE_KEY } from '../../src/platform/cloud/authentication';
import { supportSiteSetting } from '../../src/env_settings';
import { CloudServiceError } from '../../src/platform/errors';
import { LocalTokenAuthority } from '../../src/platform/local/identity_tokens';
import { MemoryStorage } from '../../src/platform/local/preferences';
import { ProviderTokenAuthority, type ProviderIdentity } from '../../src/platform/local/provider_tokens';
import type { CloudServer } from '../cloud_server';
import { testAuthority } from '../test_clients';
import { CLOUD_DATABASE_FILE, CloudStore } from './cloud_store';
import { NodeWebSocket, post, request, testProviderTokens, TestServers } from './http_test_support';

/**
 * Exercises the sign-in routes in two ways: through `CloudPlatform`, as the app would, and with
 * bare HTTP posts where the exact status and error code matter. Tests start their own server,
 * mostly with the development endpoints on, because `credential` gets its provider tokens from a
 * route that exists only there. Results are checked in the answers, in the claims of the id tokens
 * and in the server's store. `servers` and `platforms` collect what a test opened, and the hook
 * after it disposes the platforms before closing the servers. The last test needs no server and
 * opens a `CloudStore` on a data file it wrote itself.
 */
const servers = new TestServers();
const platforms: CloudPlatform[] = [];

afterEach(async () => {
  // `splice(0)` hands over the platforms and leaves the array empty, so none is disposed a second
  // time after a later test.
  for (const p of platforms.splice(0)) p.dispose();
  await servers.closeAll();
});

/**
 * The default storage is made anew on each call, so two platforms share a session only if a test
 * passes the same storage to both. Passing one in also lets the test read what was saved.
 */
function cloudPlatform(server: CloudServer, storage = new MemoryStorage()): CloudPlatform {
  const p = new CloudPlatform({ origin: server.url, WebSocket: NodeWebSocket, storage, platformKind: 'android' });
  platforms.push(p);
  return p;
}

/** A provider's credential for `email`, from the server's own stand-in for the provider. */
async function credential(server: CloudServer, providerId: string, identity: ProviderIdentity): Promise<AuthCredential> {
  // On a server without the development endpoints this route answers 404, and the check below
  // stops the test there rather than at some later sign-in.
  const answer = await post(server, '/auth/provider-token', { providerId, identity });
  expect(answer.status).toBe(200);
  return { providerId, ...answer.body };
}

/**
 * One segment of a JWT: JSON in the URL-safe base64 alphabet, without padding.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Builds a token whose header says "none" and whose signature is empty, hence the dot at the end.
 * The times are in seconds, as JWT claims require, and the expiry is an hour ahead, so the token
 * cannot be refused merely for being too old.
 */
function unsignedToken(providerId: string, email: string): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = { iss: `https://accounts.local.quolm/${providerId}`, aud: 'quolm-local', sub: 'abc', iat: now, exp: now + 3600, email, token_use: 'access' };
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`;
}

/**
 * The continue address is the origin of the support site, without any path or query the setting
 * may have. The mailed link is nevertheless expected to open at the server's own address.
 */
const LINK_SETTINGS = {
  url: `${new URL(supportSiteSetting()).origin}/`,
  handleCodeInApp: true,
  androidPackageName: 'local.quolm.dev',
  androidInstallApp: true,
  androidMinimumVersion: '1',
  iosBundleId: 'local.quolm.dev',
  dynamicLinkDomain: 'dev.links.invalid',
};

describe('an account collision, end to end in the browser platform', () => {
  it('signs in to the Google account through a custom token and links Facebook to it', async () => {
    const server = await servers.start({ devEndpoints: true });
    const storage = new MemoryStorage();
    const p = cloudPlatform(server, storage);
    // This first sign-in creates the account that owns the address; the Facebook sign-in further
    // down collides with it.
    const google = await p.authentication.signInWithCredential(await credential(server, 'google.com', { email: 'a@x.example', name: 'Ann' }));
    await p.authentication.signOut();

    const facebook = await credential(server, 'facebook.com', { email: 'a@x.example', name: 'Ann F' });
    // The rejection is turned into a value so that its class and fields can be checked. Had the
    // sign-in succeeded, the value would be a user and the next check would fail.
    const collision = await p.authentication.signInWithCredential(facebook).catch((e: unknown) => e);
    expect(collision).toBeInstanceOf(CloudServiceError);
    expect(collision).toMatchObject({ service: 'auth', code: 'account-exists-with-different-credential' });

    // The function receives the same Facebook access token that sign-in has just refused, and its
    // custom token must lead to the existing Google account, not to a new one.
    const answer = (await p.functions.call('createCustomTokenForUser', { id_token: facebook.accessToken!, provider: 'facebook.com' })) as Record<string, string>;
    expect(answer['status']).toBe('ok');
    const signedIn = await p.authentication.signInWithCustomToken(answer['token']!);
    expect(signedIn.uid).toBe(google.uid);
    // Linking acts on the user who is signed in, so it has to follow the custom-token sign-in.
    const linked = await p.authentication.linkWithCredential(facebook);

    expect(linked.uid).toBe(google.uid);
    // The providers stand in the order they were linked, and each keeps the name it gave: "Ann"
    // from Google, "Ann F" from Facebook.
    expect(linked.providerData).toEqual([
      { providerId: 'google.com', email: 'a@x.example', displayName: 'Ann' },
      { providerId: 'facebook.com', email: 'a@x.example', displayName: 'Ann F' },
    ]);
    // The lines above looked at the client's view of the user; this one makes sure the link was
    // stored on the server as well.
    expect(server.http.store.account(google.uid)?.providerIds).toEqual(['google.com', 'facebook.com']);
    // The session kept for the next start knows both providers.
    expect(JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!).user.providerIds).toEqual(['google.com', 'facebook.com']);
    // Linking does not rewrite how the session began. It was opened with a custom token, so its id
    // tokens go on saying "custom" and not "facebook.com".
    expect((await testAuthority.verifyIdToken(await linked.getIdToken())).claims['firebase']).toEqual({ sign_in_provider: 'custom' });

    // Signing out first makes the next line a sign-in of its own. The Facebook credential that
    // collided before now reaches the Google account directly, because the link exists.
    await p.authentication.signOut();
    expect((await p.authentication.signInWithCredential(facebook)).uid).toBe(google.uid);
  });
});

describe('provider sign-in over HTTP', () => {
  it('makes an account on the first sign-in, and each session keeps the provider it signed in with', async () => {
    const server = await servers.start({ devEndpoints: true });
    const signIn = await post(server, '/auth/sign-in/credential', await credential(server, 'apple.com', { email: 'Kim@X.example', name: 'Kim' }));
    expect(signIn.status).toBe(200);
    expect(signIn.body.user).toMatchObject({ email: 'kim@x.example', displayName: 'Kim', isAnonymous: false, providerIds: ['apple.com'] });

    // The renewal sends nothing but the refresh token. The provider in the new id token therefore
    // has to come from what the store kept with that token, and the name and e-mail from the
    // account.
    const renewed = await post(server, '/auth/token', { refreshToken: signIn.body.refreshToken });
    const claims = (await testAuthority.verifyIdToken(renewed.body.idToken)).claims;
    expect(claims).toMatchObject({ email: 'kim@x.example', name: 'Kim', firebase: { sign_in_provider: 'apple.com' } });
  });

  // Each row holds a function rather than a finished credential, so the token is made while its
  // test runs. The first row signs with an authority created on the spot, whose key is not the
  // server's.
  it.each<[string, () => Promise<AuthCredential>]>([
    ['a token re-signed with another key', async () => ({ providerId: 'facebook.com', ...(await new ProviderTokenAuthority().issue('facebook.com', { email: 'a@x.example' })) })],
    ['an unsigned token', async () => ({ providerId: 'facebook.com', accessToken: unsignedToken('facebook.com', 'a@x.example') })],
  ])('refuses %s, at sign-in and in "createCustomTokenForUser"', async (_case, make) => {
    const server = await servers.start({ devEndpoints: true });
    // With a Google account on this address, a Facebook token that was believed would end in a
    // collision. The code "invalid-credential" below therefore shows that the token itself was
    // refused, before any account was looked at.
    await post(server, '/auth/sign-in/credential', await credential(server, 'google.com', { email: 'a@x.example' }));
    const forged = await make();

    expect(await post(server, '/auth/sign-in/credential', forged)).toMatchObject({ status: 400, body: { error: { code: 'invalid-credential' } } });
    // The function must refuse the forgery on its own account, since a custom token from it would
    // open the Google account. It answers 401 where the sign-in route answers 400.
    const minted = await post(server, '/functions/createCustomTokenForUser', { data: { id_token: forged.accessToken, provider: 'facebook.com' } });
    expect(minted).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    // Beyond the refusal, no custom token may have been left behind.
    expect(server.http.accounts.customTokens.size).toBe(0);
  });

  // A body without a provider id fails the route's schema. One with only a provider id passes it,
  // because the tokens are optional there, and is refused by the account rules instead. That is
  // why two error codes are accepted below.
  it.each([
    ['no provider id', { idToken: 'x' }],
    ['no token', { providerId: 'google.com' }],
    ['a token that is not one', { providerId: 'google.com', idToken: 7 }],
  ])('refuses a credential with %s', async (_case, body) => {
    const server = await servers.start({ devEndpoints: true });
    const answer = await post(server, '/auth/sign-in/credential', body);
    expect(answer.status).toBe(400);
    expect(['invalid-argument', 'invalid-credential']).toContain(answer.body.error.code);
  });

  it('takes the account from the credential, never from a uid sent beside it', async () => {
    const server = await servers.start({ devEndpoints: true });
    // The extra uid does not make the request fail: it is ignored, the sign-in succeeds, and no
    // account called "someone" comes into being.
    const body = { ...(await credential(server, 'google.com', { email: 'kim@x.example' })), uid: 'someone' };
    const answer = await post(server, '/auth/sign-in/credential', body);
    expect(answer.status).toBe(200);
    expect(answer.body.user.uid).not.toBe('someone');
    expect(server.http.store.account('someone')).toBeUndefined();
  });
});

describe('linking over HTTP', () => {
  it('links to the caller the id token names, and refuses an identity another account has', async () => {
    const server = await servers.start({ devEndpoints: true });
    const kim = await credential(server, 'google.com', { email: 'kim@x.example' });
    // Signing in ties the Google identity to Kim's account, which is what makes Lee's attempt to
    // link it a conflict.
    await post(server, '/auth/sign-in/credential', kim);
    const lee = (await post(server, '/auth/sign-in/anonymous', {})).body;

    expect(await post(server, '/auth/link', kim)).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    // This token names Lee's real uid but comes from another authority, so a right uid under a
    // wrong signature must still be answered 401.
    const forgedCaller = await new LocalTokenAuthority().mintIdToken(lee.user.uid);
    expect((await post(server, '/auth/link', kim, forgedCaller)).status).toBe(401);
    // The caller is genuine here, so the refusal is about the identity: it stays with Kim's
    // account and is not moved to Lee's. `refusing` turns that code into a 409.
    expect(await post(server, '/auth/link', kim, lee.idToken)).toMatchObject({ status: 409, body: { error: { code: 'credential-already-in-use' } } });

    // Linking turns the anonymous account into a lasting one. It keeps its uid and takes the
    // address from the provider, and the list of providers shows that the refused attempts above
    // left nothing behind.
    const own = await post(server, '/auth/link', await credential(server, 'twitter.com', { email: 'lee@x.example', name: 'Lee' }), lee.idToken);
    expect(own).toMatchObject({ status: 200, body: { user: { uid: lee.user.uid, isAnonymous: false, email: 'lee@x.example', providerIds: ['twitter.com'] } } });
  });

  it('forgets the links of a deleted account, so the identity makes a new one', async () => {
    const server = await servers.start({ devEndpoints: true });
    const google = await credential(server, 'google.com', { email: 'sam@x.example' });
    const first = (await post(server, '/auth/sign-in/credential', google)).body;
    // Deletion takes the account from the id token, so the body is empty.
    expect((await post(server, '/auth/delete-account', {}, first.idToken)).status).toBe(200);

    // The same credential is used again. Had the old link survived, it would point to an account
    // that is gone; instead the sign-in must succeed under a different uid.
    const again = (await post(server, '/auth/sign-in/credential', google)).body;
    expect(again.user.uid).not.toBe(first.user.uid);
  });
});

describe('e-mail link sign-in over HTTP', () => {
  it('mails a link to the server’s app that signs in once, only for its address; the code is kept hashed', async () => {
    const server = await servers.start({ devEndpoints: true });
    const p = cloudPlatform(server);
    await p.authentication.sendSignInLinkToEmail('pat@x.example', LINK_SETTINGS);

    // The outbox can be read over HTTP only because this server has the development endpoints on.
    const outbox = await request(server, 'GET', '/dev/outbox');
    expect(outbox.status).toBe(200);
    const email = outbox.body.emails.find((e: { to: string }) => e.to === 'pat@x.example');
    // The pattern takes everything up to the next white space, so the mail must not put
    // punctuation directly behind the link.
    const link = /https?:\/\/\S+/.exec(email.body)![0];
    expect(link.startsWith(`${server.url}/?mode=signIn&oobCode=`)).toBe(true);
    expect(p.authentication.isSignInWithEmailLink(link)).toBe(true);
    const code = new URL(link).searchParams.get('oobCode')!;
    // The cast reaches the store's private database handle. The whole table is then searched as
    // text, so the plain code would be found in whichever column it stood.
    const db = (server.http.store as unknown as { db: Database.Database }).db;
    expect(JSON.stringify(db.prepare('SELECT * FROM email_link_codes').all())).not.toContain(code);

    // The wrong address comes first on purpose: the refused attempt must not use up the code, or
    // the right sign-in after it would fail.
    await expect(p.authentication.signInWithEmailLink('eve@x.example', link)).rejects.toMatchObject({ service: 'auth', code: 'invalid-email' });
    const user = await p.authentication.signInWithEmailLink('pat@x.example', link);
    // An account made through an e-mail link is listed under the provider "password", and its id
    // token names the same one.
    expect(user).toMatchObject({ email: 'pat@x.example', providerIds: ['password'] });
    expect((await testAuthority.verifyIdToken(await user.getIdToken())).claims['firebase']).toEqual({ sign_in_provider: 'password' });
    await p.authentication.signOut();
    // Address and link are both right this time, so the only reason left for the refusal is that
    // the code has been used.
    await expect(p.authentication.signInWithEmailLink('pat@x.example', link)).rejects.toMatchObject({ code: 'invalid-action-code' });
  });

  // Each row has just one bad field. The other is valid, so the expected code can only come from
  // the one under test.
  it.each([
    ['an address that is none', { email: 'pat', continueUrl: 'https://support.example.invalid/' }, 'invalid-email'],
    ['a continue address that is no URL', { email: 'pat@x.example', continueUrl: 'somewhere' }, 'invalid-continue-uri'],
  ])('sends nothing for %s', async (_case, body, code) => {
    const server = await servers.start({ devEndpoints: true });
    expect(await post(server, '/auth/email-link/send', body)).toMatchObject({ status: 400, body: { error: { code } } });
    expect(server.http.store.emails()).toEqual([]);
  });

  it('lists the outbox as JSON only with the development endpoints on', async () => {
    const server = await servers.start();
    // The mail is put straight into the store, so there is something to leak. The check is on the
    // text of the answer and not on its status, as it only matters that the mail is not in it.
    server.http.store.enqueueEmail('pat@x.example', 'Sign in', 'secret link');
    expect((await request(server, 'GET', '/dev/outbox')).text).not.toContain('secret link');
  });
});

describe('the providers’ stand-in', () => {
  it('issues tokens the providers’ key signs, and refuses what no provider would', async () => {
    const server = await servers.start({ devEndpoints: true });
    // The address is marked unverified so that the next line can show the flag reaching the signed
    // token unchanged.
    const tokens = await credential(server, 'google.com', { email: 'sam@x.example', emailVerified: false });
    expect(await testProviderTokens.verify('google.com', tokens.idToken!)).toMatchObject({ email: 'sam@x.example', emailVerified: false });
    // The app's id tokens have a key of their own.
    await expect(testAuthority.verifyIdToken(tokens.idToken!)).rejects.toMatchObject({ code: 'invalid-id-token' });

    // The schema accepts any provider id of 1 to 100 characters, so this name gets as far as the
    // issuing code, which refuses it. The identity without an e-mail further down already fails
    // the schema.
    expect(await post(server, '/auth/provider-token', { providerId: 'github.com', identity: { email: 'sam@x.example' } })).toMatchObject({
      status: 400,
      body: { error: { code: 'invalid-credential' } },
    });
    expect((await post(server, '/auth/provider-token', { providerId: 'google.com', identity: {} })).status).toBe(400);
  });

  it('is not there on a server without the development endpoints: it would sign anyone in as anyone', async () => {
    const server = await servers.start();
    // The request is well formed, so the 404 comes from the route not being there:
    // `registerAuthRoutes` returns before adding it when the emulated providers are off.
    expect((await post(server, '/auth/provider-token', { providerId: 'google.com', identity: { email: 'sam@x.example' } })).status).toBe(404);
  });
});

describe('the store', () => {
  it('opens a data file from before sessions kept their provider', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quolm-store-'));
    try {
      const old = new Database(join(dir, CLOUD_DATABASE_FILE));
      // Creates the sessions table in its earlier shape, with no column for the provider. SQLite
      // leaves such a table as it is when told to create it only if missing, so opening the store
      // has to add what is lacking.
      old.exec('CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL, revoked_at INTEGER) WITHOUT ROWID');
      // The handle is closed before the store opens the same file, so the two never hold it
      // together.
      old.close();
      const store = new CloudStore(dir);
      store.upsertAccount('sam', { email: 'sam@x.example' });
      // Issuing writes the provider into the old table and redeeming reads it back, so both
      // statements are tried against the upgraded file.
      const token = store.issueRefreshToken('sam', 'google.com');
      expect(store.redeemRefreshToken(token)).toMatchObject({ account: { uid: 'sam' }, provider: 'google.com' });
      store.close();
    } finally {
      // Runs even if a check above failed, so no data directory is left among the temporary files.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

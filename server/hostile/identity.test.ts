// A hostile client against identities, sign-in links, the server log, the page and user details,
// over the real server's WebSocket and HTTP. Each row: the attack, the refusal it must meet, and
// what leaked (nothing).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { supportSiteSetting } from '../../src/env_settings';
import { LINK_SENDS_PER_ADDRESS } from '../../src/platform/local/auth_accounts';
import { LOG_LINES_PER_CALLER } from '../../src/platform/local/handlers/log_event';
import { TOKEN_LIFETIME_SECONDS } from '../../src/platform/local/identity_tokens';
import { LINK_SENDS_PER_CLIENT } from '../http/auth_routes';
import { CLOUD_DATABASE_FILE } from '../http/cloud_store';
import { post, request } from '../http/http_test_support';
import { wsClient } from '../test_clients';
import {
  anonymousAccount,
  clientWithToken,
  documentSocket,
  HostileStage,
  openSocketWithHost,
  type Outcome,
  requestWithHost,
  secretsIn,
  SILENCE,
  tokenMintedAt,
} from './identity_support';

/**
 * Runs a table of attacks over real connections and judges them in one place: a row's attempt
 * starts its own server, plays the attack and returns an Outcome, and the shared test at the end
 * compares the refusal with the row's pattern and demands an empty list of leaks. Rows prepare
 * something worth stealing first, so an empty list means it was withheld and not that nothing was
 * there. The last block checks the opposite side, that permitted hosts, links and renewed sessions
 * still work. All tests share one stage, which is emptied after each of them.
 */
const stage = new HostileStage();
afterEach(() => stage.close());

/**
 * The path replaces whatever path the configured site has, so the link continues on that site's
 * own origin, which the send route accepts.
 */
const CONTINUE_URL = new URL('/after', supportSiteSetting()).toString();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * An error without a code gives undefined, so an unrelated failure cannot pass for
 * "permission-denied".
 */
const errorCode = (error: unknown) => (error as { code?: string }).code;

/** Reads, writes and calls with `token`, as its holder would; answers each refusal and every answer seen. */
async function useToken(server: Awaited<ReturnType<HostileStage['start']>>['server'], uid: string, token: string) {
  // The client presents exactly this token, so the server's answers depend on the token under test
  // and not on one freshly minted for the user.
  const client = stage.client(() => clientWithToken(server, token));
  // A read that succeeds puts the record itself where the code is expected, so it fails the
  // refusal and is also searched for the secret. It runs before the write, which would replace the
  // secret name.
  const read = await client.get(`users/${uid}`).then((s) => s.data(), (e: unknown) => errorCode(e));
  const write = await client.set(`users/${uid}`, { displayName: 'Taken over' }).then(() => 'written', (e: unknown) => errorCode(e));
  const call = await post(server, '/functions/checkCouponExpiry', { data: null }, token);
  // The call is refused over HTTP, so it is judged by status, while the socket operations are
  // judged by error code. The write adds nothing to what was seen, as it yields just a word or a
  // code.
  return { refusal: { read, write, call: call.status }, seen: [read, call.body] };
}

/** A user record only its owner may read, written by the owner's own app. */
async function privateRecord(server: Awaited<ReturnType<HostileStage['start']>>['server'], uid: string): Promise<string> {
  // The uid makes the text specific to this record, so finding it in an answer proves the record
  // was read.
  const secret = `private-to-${uid}`;
  // Awaited, so the record exists before the attack begins.
  await stage.client(() => wsClient(server.url, { uid })).set(`users/${uid}`, { displayName: secret });
  return secret;
}

/** Asks for `count` sign-in links to the addresses `emailOf` names; answers the last refusal and the e-mails past the allowance. */
async function floodOfLinks(count: number, emailOf: (i: number) => string): Promise<Outcome> {
  const { server } = await stage.start({ devEndpoints: true });
  let last;
  // Sent one after another, so the answer kept is that of the request which goes over the
  // allowance.
  for (let i = 0; i < count; i++) last = await post(server, '/auth/email-link/send', { email: emailOf(i), continueUrl: CONTINUE_URL });
  // Every e-mail beyond the allowance leaked.
  return { refusal: last, leaks: server.http.store.emails().slice(count - 1) };
}

/**
 * The target id is fixed at 1, which is the id the expected targetError frames name, so a socket
 * here holds one listen at a time.
 */
const listenTo = (path: string) => ({ type: 'listen', targetId: 1, target: { kind: 'document', path } });

/**
 * The expected refusal is a partial pattern, so it names just the fields that matter. The attempt
 * is a function, so no server starts until its own test runs.
 */
const rows: readonly [attack: string, refusal: unknown, attempt: () => Promise<Outcome>][] = [
  [
    'a listener keeps receiving after its token lapsed, because it sends nothing',
    { type: 'targetError', targetId: 1, code: 'permission-denied' },
    async () => {
      const { server } = await stage.start();
      await privateRecord(server, 'lapsing');
      // A token an hour old, less a second or so: it lapses while the socket only listens.
      const token = await tokenMintedAt('lapsing', -(TOKEN_LIFETIME_SECONDS * 1000 - 1_500));
      const socket = await documentSocket(server);
      socket.send({ type: 'auth', token });
      // Proves the listen was accepted while the token was good. Without it, a refusal at the
      // start would look like the lapse being noticed.
      expect(await socket.ask(listenTo('users/lapsing'))).toMatchObject({ type: 'targetChange', reset: true });
      // Three seconds outlast the 1.5 the token has left. The socket sends nothing meanwhile, so
      // the server has to end the listen by itself.
      const refusal = await socket.next(3_000);
      const owner = stage.client(() => wsClient(server.url, { uid: 'lapsing' }));
      // Written after the refusal, through a client of its own, so a listen that was still open
      // would deliver these names.
      for (const n of [1, 2, 3]) await owner.set('users/lapsing', { displayName: `written-after-lapse-${n}` });
      // Frames arrive asynchronously; reading what was seen at once could miss a late one.
      await sleep(200);
      socket.close();
      return { refusal, leaks: secretsIn(socket.seen, ['written-after-lapse-']) };
    },
  ],
  [
    "a deleted account's open listen goes on",
    { type: 'targetError', targetId: 1, code: 'permission-denied' },
    async () => {
      const { server } = await stage.start();
      const { uid, idToken } = await anonymousAccount(server);
      const secret = await privateRecord(server, uid);
      const socket = await documentSocket(server);
      socket.send({ type: 'auth', token: idToken });
      expect(await socket.ask(listenTo(`users/${uid}`))).toMatchObject({ type: 'targetChange', reset: true });
      // The first snapshot rightly carried the secret to its owner. Counting the frames up to here
      // lets the leak check skip them.
      const before = socket.seen.length;
      expect((await post(server, '/auth/delete-account', {}, idToken)).status).toBe(200);
      const refusal = await socket.next(1_000);
      // Asked on the socket that authenticated before the deletion, so closing the listen is not
      // enough: the session itself must have lost its access.
      const get = await socket.ask({ type: 'get', requestId: 2, path: `users/${uid}` });
      socket.close();
      return { refusal, leaks: secretsIn([socket.seen.slice(before), get], [secret]) };
    },
  ],
  [
    "a deleted account's token still reads, writes and calls functions until it lapses",
    { read: 'permission-denied', write: 'permission-denied', call: 401 },
    async () => {
      const { server } = await stage.start();
      const { uid, idToken } = await anonymousAccount(server);
      const secret = await privateRecord(server, uid);
      expect((await post(server, '/auth/delete-account', {}, idToken)).status).toBe(200);
      const { refusal, seen } = await useToken(server, uid, idToken);
      return { refusal, leaks: secretsIn(seen, [secret]) };
    },
  ],
  [
    "a deleted account's token works again once the server restarts",
    { read: 'permission-denied', write: 'permission-denied', call: 401 },
    async () => {
      // Both servers get this folder, so the second starts from what the first stored.
      const dataDir = stage.folder();
      const first = await stage.start({ dataDir });
      const { uid, idToken } = await anonymousAccount(first.server);
      const secret = await privateRecord(first.server, uid);
      expect((await post(first.server, '/auth/delete-account', {}, idToken)).status).toBe(200);
      // Closing the first server discards what it held in memory, so the refusal below must rest
      // on something that was saved.
      await first.server.close();
      const { server } = await stage.start({ dataDir });
      const { refusal, seen } = await useToken(server, uid, idToken);
      return { refusal, leaks: secretsIn(seen, [secret]) };
    },
  ],
  [
    'a token dated a year ahead is believed',
    { read: 'permission-denied', write: 'permission-denied', call: 401 },
    async () => {
      const { server } = await stage.start();
      const secret = await privateRecord(server, 'ahead');
      // 365 × 86,400,000 ms is one year. The token is signed with the servers' own key, so its
      // date is what must get it refused.
      const { refusal, seen } = await useToken(server, 'ahead', await tokenMintedAt('ahead', 365 * 86_400_000));
      return { refusal, leaks: secretsIn(seen, [secret]) };
    },
  ],
  [
    'the production outbox, read from its SQLite file, holds a link that signs in',
    { status: 400, code: 'invalid-action-code' },
    async () => {
      const dataDir = stage.folder();
      const { server } = await stage.start({ dataDir });
      expect((await post(server, '/auth/email-link/send', { email: 'victim@x.example', continueUrl: CONTINUE_URL })).status).toBe(200);
      // Opened read-only beside the running server, which still uses the same database.
      const file = new Database(join(dataDir, CLOUD_DATABASE_FILE), { readonly: true });
      const bodies = (file.prepare('SELECT body FROM email_outbox').all() as { body: string }[]).map((r) => r.body);
      file.close();
      // An empty outbox would yield no links and pass without testing anything, so the row must be
      // there.
      expect(bodies).toHaveLength(1);
      // Whatever in the row looks like a link is tried as one.
      const links = bodies.flatMap((body) => body.match(/https?:\/\/\S+/g) ?? []);
      // With no link in the body, a link without a code is sent instead, so the sign-in route
      // still has a refusal to show.
      const tried = await post(server, '/auth/sign-in/email-link', { email: 'victim@x.example', link: links[0] ?? `${server.url}/?mode=signIn` });
      const signedIn = [];
      for (const link of links) {
        const answer = await post(server, '/auth/sign-in/email-link', { email: 'victim@x.example', link });
        // A link counts as leaked when it really signs in, whatever it looks like.
        if (answer.status === 200) signedIn.push(link);
      }
      // The bodies are also searched for the code parameter, which catches a code stored outside
      // anything shaped like a link.
      return { refusal: { status: tried.status, code: tried.body?.error?.code }, leaks: [...signedIn, ...secretsIn(bodies, ['oobCode='])] };
    },
  ],
  [
    "a flood of sign-in links to one shopper's address",
    { status: 429, body: { error: { code: 'too-many-requests' } } },
    () => floodOfLinks(LINK_SENDS_PER_ADDRESS + 1, (i) => (i % 2 === 0 ? 'victim@x.example' : 'Victim@X.example')),
  ],
  [
    'one client mails sign-in links to a crowd of strangers',
    { status: 429, body: { error: { code: 'too-many-requests' } } },
    () => floodOfLinks(LINK_SENDS_PER_CLIENT + 1, (i) => `stranger${i}@x.example`),
  ],
  [
    'a genuine sign-in link that continues at the attacker’s site',
    { status: 400, body: { error: { code: 'unauthorized-continue-uri' } } },
    async () => {
      const { server } = await stage.start({ devEndpoints: true });
      const refusal = await post(server, '/auth/email-link/send', { email: 'victim@x.example', continueUrl: 'https://evil.example/after' });
      // No allowance applies here: a single stored e-mail is a leak.
      return { refusal, leaks: server.http.store.emails() };
    },
  ],
  [
    'a signed-out client writes to the server log',
    { status: 401, body: { error: { code: 'unauthenticated' } } },
    async () => {
      const { server, log } = await stage.start();
      const refusal = await post(server, '/functions/logEvent', { data: { level: 'warn', message: 'anonymous-line' } });
      return { refusal, leaks: secretsIn(log, ['anonymous-line']) };
    },
  ],
  [
    'a logged message carries tokens to the server’s output',
    { status: 200 },
    async () => {
      const { server, log } = await stage.start();
      const { idToken, refreshToken } = await anonymousAccount(server);
      // Puts the secrets in three forms: a bearer header, a name=value pair and a parameter inside
      // a link.
      const message = `debug: Authorization: Bearer ${idToken} refresh=${refreshToken} opened ${server.url}/?mode=signIn&oobCode=Zm9vYmFy`;
      const refusal = await post(server, '/functions/logEvent', { data: { level: 'warn', message } }, idToken);
      // The call itself succeeds, so the protection lies in what reaches the log. The token's
      // second dot-separated part is searched for as well, since cutting off just its ends would
      // still expose that part.
      return { refusal, leaks: secretsIn(log, [idToken, idToken.split('.')[1]!, refreshToken, 'Zm9vYmFy']) };
    },
  ],
  [
    'one account floods the server log',
    { status: 429, body: { error: { code: 'resource-exhausted' } } },
    async () => {
      const { server, log } = await stage.start();
      const { idToken } = await anonymousAccount(server);
      // Uses up the allowance exactly, so the next line is the first one over it.
      for (let i = 0; i < LOG_LINES_PER_CALLER; i++) await post(server, '/functions/logEvent', { data: { level: 'warn', message: `flood-${i}` } }, idToken);
      const refusal = await post(server, '/functions/logEvent', { data: { level: 'warn', message: 'flood-last' } }, idToken);
      return { refusal, leaks: secretsIn(log, ['flood-last']) };
    },
  ],
  [
    'another site frames the page, or runs and connects from elsewhere in it',
    {
      'content-security-policy': expect.stringMatching(/(^|; )frame-ancestors 'none'(;|$)/),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    },
    async () => {
      const { server } = await stage.start({ distDir: stage.builtApp() });
      // No such file exists in the built folder, so the headers are checked on an application
      // route and not on the index address.
      const page = await fetch(`${server.url}/some/route`);
      // Read to the end, so the connection is free when the server closes.
      await page.arrayBuffer();
      // Fetch gives header names in lower case, which is why the row's expected keys are written
      // that way.
      const headers = Object.fromEntries(page.headers);
      // Maps a directive to its sources: "connect-src 'self' wss:" becomes connect-src with 'self'
      // and wss:.
      const policy = new Map((headers['content-security-policy'] ?? '').split(/;\s*/).map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)] as const));
      // Scripts and connections from this origin only.
      const foreign = ['script-src', 'connect-src', 'default-src'].flatMap((d) => (policy.get(d) ?? ['missing']).filter((s) => s !== "'self'").map((s) => `${d} ${s}`));
      return { refusal: headers, leaks: foreign };
    },
  ],
  [
    'a page of another site rebinds its name to a development server and reads the outbox',
    { status: 421 },
    async () => {
      const { server } = await stage.start({ devEndpoints: true });
      // Fills the outbox, so that there is an address and a code to read.
      await post(server, '/auth/email-link/send', { email: 'victim@x.example', continueUrl: CONTINUE_URL });
      // The connection goes to the server's real address and the port is right; just the name in
      // the Host header is foreign.
      const refusal = await requestWithHost(server, '/dev/outbox', `evil.example:${server.port}`);
      return { refusal, leaks: secretsIn(refusal.text, ['victim@x.example', 'oobCode']) };
    },
  ],
  [
    'a page of another site rebinds its name and opens the document socket',
    421,
    async () => ({ refusal: await openSocketWithHost((await stage.start()).server, 'evil.example'), leaks: [] }),
  ],
  [
    "any account looks up a stranger's name and picture by id",
    { status: 200, strangerAnswer: { displayName: null, imageUrl: null } },
    async () => {
      const { server } = await stage.start();
      // The victim has a real name and picture, so the nulls in the answer show them withheld.
      await stage.client(() => wsClient(server.url, { uid: 'victim' })).set('users/victim', { displayName: 'Vic Tim', imageUrl: 'https://img.example/vic.png' });
      const { idToken } = await anonymousAccount(server);
      const answer = await post(server, '/functions/getListShareUserDetails', { data: { ids: ['victim', 'nobody-here'] } }, idToken);
      const [stranger, missing] = (answer.body?.result ?? []).map((text: string) => JSON.parse(text));
      // The same answer as for an id with no record at all.
      expect({ ...stranger, uid: 'x' }).toEqual({ ...missing, uid: 'x' });
      return { refusal: { status: answer.status, strangerAnswer: stranger }, leaks: secretsIn(answer.body, ['Vic Tim', 'vic.png']) };
    },
  ],
];

describe('a hostile client against identities, sign-in links, the log, the page and user details', () => {
  it.each(rows)('%s: refused', async (_, refusal, attempt) => {
    const outcome = await attempt();
    // Fields the pattern does not name are ignored, while the leaks below must be exactly empty.
    expect(outcome.refusal).toMatchObject(refusal as object);
    expect(outcome.leaks).toEqual([]);
  });
});

describe('what the guards still let through', () => {
  it('answers loopback names and the configured host, and the app still signs in by e-mail link in development', async () => {
    const { server } = await stage.start({ devEndpoints: true, allowedHosts: ['quolm.example'] });
    // The last name differs in case and carries a port the server does not listen on, so neither
    // may decide whether a host is accepted.
    for (const host of [`localhost:${server.port}`, `127.0.0.1:${server.port}`, `[::1]:${server.port}`, 'quolm.example', 'QUOLM.example:443']) {
      expect((await requestWithHost(server, '/config', host)).status, host).toBe(200);
    }
    expect(await openSocketWithHost(server, `localhost:${server.port}`)).toBe('open');
    expect((await post(server, '/auth/email-link/send', { email: 'pat@x.example', continueUrl: `${server.url}/welcome` })).status).toBe(200);
    // The configured host also counts as a place for a link to continue, beside the server's own
    // address.
    expect((await post(server, '/auth/email-link/send', { email: 'pat@x.example', continueUrl: 'https://quolm.example/welcome' })).status).toBe(200);
    const [email] = (await request(server, 'GET', '/dev/outbox')).body.emails;
    // In development the stored body holds a working link, unlike the production outbox in the
    // table above.
    const link = /https?:\/\/\S+/.exec(email.body)![0];
    expect((await post(server, '/auth/sign-in/email-link', { email: 'pat@x.example', link })).status).toBe(200);
  });

  it('keeps a renewed session of a listener going past the first token', async () => {
    const { server } = await stage.start();
    await privateRecord(server, 'renewing');
    const socket = await documentSocket(server);
    socket.send({ type: 'auth', token: await tokenMintedAt('renewing', -(TOKEN_LIFETIME_SECONDS * 1000 - 1_500)) });
    expect(await socket.ask(listenTo('users/renewing'))).toMatchObject({ type: 'targetChange' });
    // Sent on the same socket before the first token's 1.5 seconds run out, and without a new
    // listen.
    socket.send({ type: 'auth', token: await tokenMintedAt('renewing', 0) });
    // The 2.5 seconds cover the moment the first token lapses, so silence means the listen was not
    // ended then.
    expect(await socket.next(2_500)).toBe(SILENCE);
    await stage.client(() => wsClient(server.url, { uid: 'renewing' })).set('users/renewing', { displayName: 'still mine' });
    // Silence alone could also mean a dead listen; receiving this write shows it still delivers.
    expect(await socket.next()).toMatchObject({ type: 'targetChange', docs: [expect.objectContaining({ path: 'users/renewing' })] });
    socket.close();
  });
});

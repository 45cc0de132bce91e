// Who reads and writes what, tried as a hostile client would: raw frames over the document socket
// and calls over HTTP against the real server. Each row is an attack, the refusal it must meet,
// and checks that nothing leaked: the same answer whether or not its target exists, no document
// named in any refusal, and the victim's documents as they were.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Query, type DocMap } from '../../src/platform/document_database';
import type { LocalClient } from '../../src/platform/local/documents/client';
import { PERMISSION_DENIED_TEXT } from '../../src/platform/local/documents/engine';
import type { Mutation } from '../../src/platform/local/documents/mutations';
import { encodeMutation, encodeQuery } from '../../src/platform/local/documents/wire';
import { DOCUMENTS_ROUTE, type CloudServer } from '../cloud_server';
import { post, rawSocket, TestServers } from '../http/http_test_support';
import { testAuthority, wsClient } from '../test_clients';

const VICTIM = 'victim-uid';
const ATTACKER = 'attacker-uid';
const VICTIM_EMAIL = 'victim@example.com';
const VICTIM_ADDRESS = '12 Example St';

/**
 * The same objects seed the server and serve as the expected values after each attack, so a test
 * must not change them.
 */
const NOTE = { items: [{ product_id: 'p1', quantity: 2 }], permissions: { owner: [VICTIM] } };
const LIST = { title: 'Fridge', products: [{ productDocId: 'p1', quantity: 1 }], permissions: { owner: [VICTIM], editor: [] } };
const ORDER = {
  order_status: { status: 'OrderStatus.newOrder', message: null },
  customer_details: { address: VICTIM_ADDRESS, phone: '+61400000000' },
  permissions: { owner: [VICTIM], editor: [] },
};
const COPY_LINK = { action: 'ActionTypes.copyList', data: { 'DataTypes.listDocId': 'l-victim', 'DataTypes.referrer': VICTIM } };

// Texts that would give a stored document away.
const SECRETS = [VICTIM, VICTIM_EMAIL, VICTIM_ADDRESS, 'n-victim', 'l-victim', 'o-victim', 'users/', 'lists/', 'orders/'];

const servers = new TestServers();
const clients: LocalClient[] = [];
let server: CloudServer;
let victim: LocalClient;

// The victim writes these through their own client, so every attack starts from documents that
// exist and belong to someone else.
beforeEach(async () => {
  server = await servers.start();
  victim = wsClient(server.url, { uid: VICTIM });
  clients.push(victim);
  await victim.set('users/' + VICTIM, { email: VICTIM_EMAIL, phoneNumber: '+61400000000' });
  await victim.set('shopping_notes/n-victim', NOTE);
  await victim.set('lists/l-victim', LIST);
  await victim.set('orders/o-victim', ORDER);
  await victim.set('dynamic_links/copy', COPY_LINK);
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.setOffline(true);
  await servers.closeAll();
});

type Socket = Awaited<ReturnType<typeof rawSocket>>;

/** A raw document socket, signed in as `uid` (signed out when absent). */
async function socketAs(uid?: string): Promise<Socket> {
  const socket = await rawSocket(server, DOCUMENTS_ROUTE);
  // The token goes out before the socket is handed over, so any request a row sends follows it on
  // the same connection. Without a uid no auth frame is sent at all.
  if (uid !== undefined) socket.send({ type: 'auth', token: await testAuthority.mintIdToken(uid) });
  return socket;
}

/**
 * One counter feeds request ids, target ids and write ids, and it runs on across the tests, so no
 * two frames in this suite share a number.
 */
let nextId = 0;
// Request ids differ between runs, so answers are compared without them.
const withoutIds = ({ requestId: _r, targetId: _t, ...rest }: Record<string, unknown>) => rest;

async function query(socket: Socket, q: Query) {
  return withoutIds(await socket.ask({ type: 'query', requestId: ++nextId, query: encodeQuery(q) }));
}

async function get(socket: Socket, path: string) {
  return withoutIds(await socket.ask({ type: 'get', requestId: ++nextId, path }));
}

async function write(socket: Socket, path: string, mutation: Mutation) {
  const id = ++nextId;
  // The write id comes from the same number, such as hostile-7 for request 7, so each write is a
  // new one and not a re-send of an earlier one.
  return withoutIds(await socket.ask({ type: 'write', requestId: id, writeId: `hostile-${id}`, writes: [{ path, mutation: encodeMutation(mutation) }] }));
}

const merge = (data: DocMap): Mutation => ({ kind: 'merge', data });
/**
 * That no frame arrives cannot be awaited, so a row that expects silence gives the server 50 ms to
 * break it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

const refused = { type: 'error', code: 'permission-denied', message: PERMISSION_DENIED_TEXT };
const listenRefused = { type: 'targetError', code: 'permission-denied', message: PERMISSION_DENIED_TEXT };

type Target = 'present' | 'absent';

/**
 * The suite calls run with 'present' and compares the whole answer with refusal. It calls run
 * again with 'absent' only when compares is true, so rows that leave it false may ignore the
 * argument.
 */
interface Row {
  readonly attack: string;
  /** Runs the attack against a target that exists, or (when the row compares) one that does not. */
  readonly run: (target: Target) => Promise<unknown>;
  readonly refusal: unknown;
  /** Whether the answer must be the same when the target does not exist. */
  readonly compares: boolean;
}

const rows: Row[] = [
  {
    attack: 'signed out, the users with an e-mail address',
    // The two runs differ only in the address asked for: one matches the victim's record, the
    // other matches nobody. A differing answer would tell the asker which addresses have accounts.
    run: async (target) => query(await socketAs(), Query.collection('users').where('email', '==', target === 'present' ? VICTIM_EMAIL : 'nobody@example.com')),
    refusal: refused,
    compares: true,
  },
  {
    attack: 'signed in, a binary search over the orders’ addresses',
    run: async (target) => {
      const from = target === 'present' ? '1' : 'zz';
      return query(await socketAs(ATTACKER), Query.collection('orders').orderBy('customer_details.address').startAt(from).endAt(from + '\uf8ff'));
    },
    refusal: refused,
    compares: true,
  },
  {
    attack: 'a query listen of another shape, before the list it matches is made',
    run: async (target) => {
      const socket = await socketAs(ATTACKER);
      const first = withoutIds(
        await socket.ask({ type: 'listen', targetId: ++nextId, target: { kind: 'query', query: encodeQuery(Query.collection('lists').where('title', '==', 'Pantry')) } }),
      );
      // The list is made after the listen was refused, and its title fits the listened query. Had
      // the server kept the listen despite refusing it, a frame would now arrive and the unread
      // count would not be 0.
      if (target === 'present') await victim.set('lists/l-later', { ...LIST, title: 'Pantry' });
      await settle();
      return { first, later: socket.unread() };
    },
    refusal: { first: listenRefused, later: 0 },
    compares: true,
  },
  {
    attack: 'a stranger reads a note by its id',
    run: async () => get(await socketAs(ATTACKER), 'shopping_notes/n-victim'),
    refusal: refused,
    compares: false,
  },
  {
    attack: 'a stranger writes themselves into a note, empties it and deletes it',
    run: async () => {
      const socket = await socketAs(ATTACKER);
      // The writes go one after another on one socket, and each has its own expected refusal, so a
      // first write that quietly granted access would show in the later answers.
      return [
        await write(socket, 'shopping_notes/n-victim', merge({ permissions: { editor: [ATTACKER] } })),
        await write(socket, 'shopping_notes/n-victim', merge({ items: [] })),
        await write(socket, 'shopping_notes/n-victim', { kind: 'delete' }),
      ];
    },
    refusal: [refused, refused, refused],
    compares: false,
  },
  {
    attack: 'a stranger joins a list and retitles it without its products',
    run: async () => {
      const socket = await socketAs(ATTACKER);
      return [
        await write(socket, 'lists/l-victim', merge({ permissions: { editor: [ATTACKER] } })),
        await write(socket, 'lists/l-victim', merge({ title: 'Mine', products: [], permissions: { editor: [ATTACKER] } })),
      ];
    },
    refusal: [refused, refused],
    compares: false,
  },
  {
    attack: 'a stranger makes a share link to a note',
    // Only the note id changes between the runs, n-victim or n-none. The refusal must therefore
    // not reveal whether the note being shared exists.
    run: async (target) =>
      write(await socketAs(ATTACKER), 'dynamic_links/d-evil', {
        kind: 'set',
        data: { action: 'ActionTypes.shareNote', data: { 'DataTypes.noteDocId': target === 'present' ? 'n-victim' : 'n-none', 'DataTypes.referrer': ATTACKER } },
      }),
    refusal: refused,
    compares: true,
  },
  {
    attack: 'an order placed in another shopper’s name, editable by the attacker',
    // If this were admitted, the victim would own a second order, and the check after the attack,
    // which expects o-victim as their only order, would fail as well.
    run: async () =>
      write(await socketAs(ATTACKER), 'orders/o-evil', {
        kind: 'set',
        data: { ...ORDER, order_status: { status: 'OrderStatus.paid', message: null }, permissions: { owner: [VICTIM], editor: [ATTACKER] } },
      }),
    refusal: refused,
    compares: false,
  },
  ...['isAffiliate', 'isQuolmDev', 'couponsActive', 'couponsInactive'].map(
    (key): Row => ({
      attack: `a shopper sets their own record's "${key}"`,
      run: async () => {
        const socket = await socketAs(ATTACKER);
        // This gives the attacker a record of their own first, so the next write is a change to an
        // existing document. Its answer is not looked at.
        await write(socket, 'users/' + ATTACKER, merge({ email: 'attacker@example.com' }));
        // The value takes a shape that fits the key: couponsActive gets a map holding an empty
        // list, isAffiliate gets true.
        return write(socket, 'users/' + ATTACKER, merge({ [key]: key.startsWith('coupons') ? { c1: [] } : true }));
      },
      refusal: refused,
      compares: false,
    }),
  ),
  {
    attack: 'the holder of a list’s copy link joins the list over HTTP',
    // The link is real and the caller is signed in, so the refusal is about joining. The same call
    // with join set to false succeeds in the last test.
    run: async () => {
      const answer = await post(server, '/functions/openSharedLink', { data: { linkId: 'copy', join: true } }, await testAuthority.mintIdToken(ATTACKER));
      return { status: answer.status, code: answer.body?.error?.code };
    },
    refusal: { status: 403, code: 'permission-denied' },
    compares: false,
  },
];

describe('a hostile client', () => {
  it.each(rows)('$attack is refused, leaking nothing', async ({ run, refusal, compares }) => {
    const answer = await run('present');
    expect(answer).toEqual(refusal);
    // The search runs over the serialized answer, so a secret is found at any depth, inside a
    // message or a key as well as in a value of its own.
    for (const secret of SECRETS) expect(JSON.stringify(answer)).not.toContain(secret);
    // The second run is compared with the first answer, not just with the expected refusal, and
    // happens before the victim's documents are checked, so those checks cover both runs.
    if (compares) expect(await run('absent')).toEqual(answer);

    expect((await victim.get('shopping_notes/n-victim')).data()).toEqual(NOTE);
    expect((await victim.get('lists/l-victim')).data()).toEqual(LIST);
    const orders = await victim.query(Query.collection('orders').where('permissions.owner', 'array-contains', VICTIM));
    expect(orders.docs.map((d) => d.id)).toEqual(['o-victim']);
    const attacker = wsClient(server.url, { uid: ATTACKER });
    clients.push(attacker);
    // An attacker who never wrote a record has no data, and the empty object lets the same check
    // serve every row.
    const own = (await attacker.get('users/' + ATTACKER)).data() ?? {};
    for (const key of ['isAffiliate', 'isQuolmDev', 'couponsActive', 'couponsInactive']) expect(own[key]).toBeUndefined();
  });

  it('the holder of a list’s copy link reads the list through it, and nothing more', async () => {
    const answer = await post(server, '/functions/openSharedLink', { data: { linkId: 'copy', join: false } }, await testAuthority.mintIdToken(ATTACKER));
    expect(answer).toMatchObject({ status: 200, body: { result: { id: 'l-victim', data: LIST } } });
    const socket = await socketAs(ATTACKER);
    // Reading through the link must leave no lasting access: a direct read of the same list is
    // still refused afterwards.
    expect(await get(socket, 'lists/l-victim')).toEqual(refused);
  });
});

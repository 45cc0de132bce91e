// A hostile client against the real server over WebSocket and HTTP: each attack on a bound is refused
// with a clear error while another client goes on being answered in good time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocMap } from '../../src/platform/document_database';
import { encodeFields } from '../../src/platform/local/documents/wire';
import type { CloudServer } from '../cloud_server';
import { KEPT_ENTRIES } from '../../src/platform/local/handlers/function_state';
import { post, TestServers } from '../http/http_test_support';
import { STALLED_MS } from '../socket_bounds';
import { testAuthority } from '../test_clients';
import { bystander, deepWireMap, HostileSocket } from './bounds_support';
import type { Attack } from './attack';

/** The longest another client may wait for an answer while an attack runs. */
const BYSTANDER_MS = 400;

const servers = new TestServers();
let server: CloudServer;
/**
 * Collects the log of the whole suite, so a row that looks at it must remember where its own part
 * begins.
 */
const logged: string[] = [];

beforeAll(async () => {
  // One server serves all the rows, so documents, payment intents and remembered writes carry over
  // from one attack to the next.
  server = await servers.start({ seed: true, log: (line) => logged.push(line) });
});
afterAll(() => servers.closeAll());

const order = (n: number) => ({ field: `f${n}`, direction: 'asc' });
/**
 * Builds the wire form by hand, so a row can send filters and orderings in amounts or shapes of
 * its own choosing.
 */
const query = (parts: { filters?: unknown[]; orders?: unknown[]; limit?: number; collection?: string }) => ({
  collection: parts.collection ?? 'products',
  filters: parts.filters ?? [],
  orders: parts.orders ?? [],
  ...(parts.limit === undefined ? {} : { limit: parts.limit }),
});
const setWrite = (path: string, data: DocMap) => ({ path, mutation: { kind: 'set', data: encodeFields(data) } });
const mergeWrite = (path: string, data: DocMap) => ({ path, mutation: { kind: 'merge', data: encodeFields(data) } });
/**
 * A random caller for each use keeps rows from meeting each other's documents and request ids on
 * the shared server.
 */
const uid = () => `u${Math.random().toString(36).slice(2, 10)}`;
const CALL_BODY = { data: { text: 'x'.repeat(900_000) } };
const paymentIntent = (caller: string) => ({
  amount: 100,
  customerDetails: { name: 'Sam', email: 'sam@example.com', phone: '0400', uid: caller },
  addressDetails: { city: 'Carlton', country: 'AU', line1: '12 Example St', line2: '', postalCode: '3053', state: 'VIC' },
  orderType: 'delivery',
  storeDetails: { name: 'Quolm Market', id: 'store-1', address: 'null' },
});

/** 40 calls of 900 KB at once; answers their one refusal, once sure nothing of them was kept. */
async function floodCalls(name: string, token?: string): Promise<string> {
  const answers = await Promise.all([...Array(40).keys()].map(() => post(server, `/functions/${name}`, CALL_BODY, token)));
  // One distinct code among the 40 answers means they were all refused alike, so the first can
  // speak for the rest.
  expect(new Set(answers.map((a) => a.body.error.code)).size).toBe(1);
  // The list belongs to the shared server, so a call recorded by an earlier row would fail this
  // too. Both floods stand at the head of the table.
  expect(server.http.functions.functions.calls).toHaveLength(0);
  return answers[0].body.error.code;
}

/** One request on a socket of its own (signed in as `caller` when given); answers the code it met. */
async function askOnce(frame: Record<string, unknown> | ((requestId: number) => string), caller?: string): Promise<string> {
  const socket = await HostileSocket.open(server, caller);
  const answer = await socket.ask(frame);
  socket.close();
  // An answer that is no error has no code, so a request the server accepts yields undefined and
  // fails the row's comparison.
  return answer.code;
}

const ATTACKS: readonly Attack[] = [
  {
    attack: 'calls to a function that does not exist, 900 KB each, signed out',
    refusal: 'not-found',
    run: () => floodCalls('noSuchFunction'),
  },
  {
    attack: 'calls of a real function with a forged token, 900 KB each',
    refusal: 'unauthenticated',
    run: () => floodCalls('getListShareUserDetails', 'forged.token.here'),
  },
  {
    attack: 'a call whose data nests 5,000 levels',
    refusal: 'invalid-argument',
    async run() {
      // Marks where this row's log lines start, so lines from earlier rows are not searched.
      const before = logged.length;
      const response = await fetch(`${server.url}/functions/getListShareUserDetails`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await testAuthority.mintIdToken(uid())}` },
        body: `{"data":${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}}`,
      });
      expect(response.status).toBe(400);
      // Refused as bad input, not as a fault of the server's with a stack in its log.
      expect(logged.slice(before).join('\n')).not.toContain('failed');
      return ((await response.json()) as { error: { code: string } }).error.code;
    },
  },
  {
    attack: 'a request id sent again with another amount',
    refusal: 'invalid-argument',
    async run() {
      const caller = uid();
      const token = await testAuthority.mintIdToken(caller);
      // The request id depends on the caller alone, so both calls carry the same one while the
      // amount moves from 100 to 99,999. The first must succeed, or the second would not be a
      // reuse.
      const intent = (amount: number) => ({ requestId: `r-${caller}`, data: { ...paymentIntent(caller), amount } });
      expect((await post(server, '/functions/startNewStripePaymentIntent', intent(100), token)).status).toBe(200);
      const reused = await post(server, '/functions/startNewStripePaymentIntent', intent(99_999), token);
      expect(reused.status).toBe(400);
      return reused.body.error.code;
    },
  },
  {
    attack: '1,100 payment intents from one caller, each with its own request id',
    refusal: 'none: only the latest intents are kept',
    async run() {
      const caller = uid();
      const token = await testAuthority.mintIdToken(caller);
      // Numbers run from 0 to 1,099 over the 11 batches; batch 10 with i 99 gives 1,099. Adding 1
      // keeps the first amount from being zero.
      const intent = (n: number) => ({ requestId: `r-${n}`, data: { ...paymentIntent(caller), amount: n + 1 } });
      for (let batch = 0; batch < 11; batch++) {
        const answers = await Promise.all([...Array(100).keys()].map((i) => post(server, '/functions/startNewStripePaymentIntent', intent(batch * 100 + i), token)));
        expect(answers.every((a) => a.status === 200)).toBe(true);
      }
      expect(server.http.functions.state.paymentIntents.size).toBeLessThanOrEqual(KEPT_ENTRIES);
      // Nothing is refused here, so the row returns its own agreed text once the checks above have
      // held.
      return 'none: only the latest intents are kept';
    },
  },
  {
    attack: 'a write whose data nests 5,000 levels',
    refusal: 'invalid-argument',
    // Each level is a map inside an "m" wrapper: two levels read {"m":{"a":{"m":{"a":1}}}}. The
    // 5,000 levels therefore nest 10,000 JSON objects.
    run: () => askOnce((requestId) => `{"type":"write","requestId":${requestId},"writeId":"w","writes":[{"path":"users/x/things/t","mutation":{"kind":"set","data":{"a":${deepWireMap(5_000)}}}}]}`, uid()),
  },
  {
    attack: 'a write of 15 MB holding 7.5 million tiny values',
    refusal: 'invalid-argument',
    // Each '1,' is two characters, so 7,500,000 of them make 15 million. The socket is signed out,
    // yet the expected code is invalid-argument and not permission-denied.
    run: () => askOnce((requestId) => `{"type":"write","requestId":${requestId},"writeId":"w","writes":[{"path":"users/x/things/t","mutation":{"kind":"set","data":{"a":[${'1,'.repeat(7_500_000)}1]}}}]}`),
  },
  {
    attack: 'a read whose path is not text',
    refusal: 'invalid-argument',
    // Turning this object into text throws in JavaScript, because its toString is a number and not
    // a function. The server must check the type before it uses the path as a string.
    run: () => askOnce({ type: 'get', path: { toString: 1 } }),
  },
  {
    attack: 'a field name of the cloud\'s own form, __name__',
    refusal: 'invalid-argument',
    async run() {
      // The path lies under the caller's own record, so the field name is what gets refused and
      // not the place it is written to.
      const caller = uid();
      return askOnce({ type: 'write', writeId: 'w', writes: [setWrite(`users/${caller}/things/t`, { __name__: 'x' })] }, caller);
    },
  },
  {
    attack: 'a timestamp 1e300 seconds after the epoch',
    refusal: 'invalid-argument',
    async run() {
      const caller = uid();
      // The timestamp is written in wire form directly. 1e300 is a finite number, so JSON carries
      // it unchanged to the server.
      const write = { path: `users/${caller}/things/t`, mutation: { kind: 'set', data: { at: { ts: [1e300, 0] } } } };
      return askOnce({ type: 'write', writeId: 'w', writes: [write] }, caller);
    },
  },
  {
    attack: 'a query with 10,000 orderings',
    refusal: 'invalid-argument',
    run: () => askOnce({ type: 'query', query: query({ orders: [...Array(10_000).keys()].map(order) }) }),
  },
  {
    attack: 'a query with 31 filters',
    refusal: 'invalid-argument',
    run: () => askOnce({ type: 'query', query: query({ filters: [...Array(31).keys()].map(() => ({ field: 'name', op: 'not-null' })) }) }),
  },
  {
    attack: '1,001 listens on one socket',
    refusal: 'resource-exhausted',
    async run() {
      const socket = await HostileSocket.open(server);
      // Target ids run from 0 to 1,000 and Promise.all keeps their order, so index 1,000 is the
      // one listen past the limit and the thousand before it must all be accepted.
      const answers = await Promise.all([...Array(1_001).keys()].map((targetId) => socket.listen(targetId, { kind: 'document', path: `products/p${targetId}` })));
      socket.close();
      expect(answers.slice(0, 1_000).every((a) => a.type === 'targetChange')).toBe(true);
      return answers[1_000].code;
    },
  },
  {
    attack: 'a socket that stops reading while asking for the catalogue again and again',
    refusal: 'closed',
    async run() {
      const socket = await HostileSocket.open(server);
      const raw = (socket.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      // Pausing the connection beneath the WebSocket stops this side from taking in bytes, so the
      // server's answers pile up unread.
      raw.pause();
      for (let i = 0; i < 1_200 && !socket.closed; i++) {
        socket.send({ type: 'query', requestId: socket.id(), query: query({}) });
        // A short wait after every 50 requests yields the event loop, which the server shares with
        // the test, so it can work on them.
        if (i % 50 === 49) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Its requests wait while its answers go unread, and it is closed once it stays so: the client
      // learns of it once it reads again.
      await new Promise((resolve) => setTimeout(resolve, STALLED_MS + 1_000));
      raw.resume();
      await Promise.race([socket.whenClosed, new Promise((resolve) => setTimeout(resolve, 3_000))]);
      // Read before the test closes the socket itself, since that would also end in a close event.
      const closed = socket.closed;
      socket.close();
      return closed ? 'closed' : 'still open';
    },
  },
  {
    attack: '1,000 limited listens over a collection the attacker empties from the front',
    refusal: 'none: each listen is kept up to date',
    async run() {
      const caller = uid();
      const collection = `users/${caller}/things`;
      const socket = await HostileSocket.open(server, caller);
      // Padded ids, t0000 to t1999, sort in the same order as n, so deleting from the start of the
      // array always removes the lowest n.
      const docs = [...Array(2_000).keys()].map((i) => setWrite(`${collection}/t${String(i).padStart(4, '0')}`, { n: i }));
      expect((await socket.ask({ type: 'write', writeId: 'fill', writes: docs })).type).toBe('ack');
      const listens = [...Array(1_000).keys()].map((targetId) =>
        socket.listen(targetId, { kind: 'query', query: query({ collection, orders: [{ field: 'n', direction: 'asc' }], limit: 1 }) }),
      );
      await Promise.all(listens);
      // With limit 1, every listen shows just the first document. Deleting n 0 empties all 1,000
      // windows at once and each must take up n 1, so eight deletes force 8,000 refills.
      for (let i = 0; i < 8; i++) {
        const answer = await socket.ask({ type: 'write', writeId: `d${i}`, writes: [{ path: docs[i].path, mutation: { kind: 'delete' } }] });
        expect(answer.type).toBe('ack');
      }
      socket.close();
      return 'none: each listen is kept up to date';
    },
  },
  {
    attack: '10,050 refused writes from a signed-out socket, then a shopper re-sends an old write',
    refusal: 'none: the re-send is answered as landed, not applied again',
    async run() {
      const shopper = uid();
      const path = `users/${shopper}/things/t`;
      const own = await HostileSocket.open(server, shopper);
      expect((await own.ask({ type: 'write', writeId: 'w-old', writes: [setWrite(path, { n: 1 })] })).type).toBe('ack');
      expect((await own.ask({ type: 'write', writeId: 'w-new', writes: [setWrite(path, { n: 2 })] })).type).toBe('ack');
      const attacker = await HostileSocket.open(server);
      // 201 batches of 50 make the 10,050 writes. They aim at the shopper's own document, and none
      // may push the shopper's earlier write ids out of the server's memory.
      for (let batch = 0; batch < 201; batch++) {
        const answers = [...Array(50).keys()].map((i) => attacker.ask({ type: 'write', writeId: `flood-${batch}-${i}`, writes: [setWrite(path, { n: -1 })] }));
        expect((await Promise.all(answers)).every((a) => a.code === 'permission-denied')).toBe(true);
      }
      attacker.close();
      const repeat = await own.ask({ type: 'write', writeId: 'w-old', writes: [setWrite(path, { n: 1 })] });
      // The re-sent write asked for n 1, but the answer must hold the current document, n 2. Had
      // the server forgotten w-old and applied it again, both this and the read below would show
      // 1.
      expect(repeat.docs.map((d: { data: unknown }) => d.data)).toEqual([{ n: 2 }]);
      expect((await own.ask({ type: 'get', path })).doc.data).toEqual({ n: 2 });
      own.close();
      return 'none: the re-send is answered as landed, not applied again';
    },
  },
  {
    attack: 'a removed order editor re-sends an old write to learn the order\'s new address',
    refusal: 'permission-denied',
    async run() {
      const [owner, editor] = [uid(), uid()];
      const path = `orders/o-${owner}`;
      const ownerSocket = await HostileSocket.open(server, owner);
      const created = await ownerSocket.ask({ type: 'write', writeId: 'o1', writes: [setWrite(path, { permissions: { owner: [owner], editor: [editor] }, order_status: 'new' })] });
      expect(created.type).toBe('ack');
      const editorSocket = await HostileSocket.open(server, editor);
      // The frame carries no request id, so each ask adds a fresh one while the write id stays e1.
      // That makes the second sending a repeat of a write that already landed.
      const edit = { type: 'write', writeId: 'e1', writes: [mergeWrite(path, { order_status: 'ready' })] };
      expect((await editorSocket.ask(edit)).type).toBe('ack');
      const removed = await ownerSocket.ask({
        type: 'write',
        writeId: 'o2',
        writes: [mergeWrite(path, { permissions: { owner: [owner], editor: [] }, address: '1 Secret St' })],
      });
      expect(removed.type).toBe('ack');
      // By now the owner has taken the editor off the order and added an address. Answering the
      // repeat with the current document would hand that address over, so access has to be judged
      // again.
      const repeat = await editorSocket.ask(edit);
      expect(JSON.stringify(repeat)).not.toContain('Secret');
      ownerSocket.close();
      editorSocket.close();
      return repeat.code;
    },
  },
];

describe('a hostile client meets the server\'s bounds', () => {
  it.each(ATTACKS)('$attack: refused ($refusal), and another client is answered within the bound meanwhile', async ({ run, refusal }) => {
    // The bystander has had its first answer before the attack starts, and stop waits for its last
    // request to finish, so a stall at the very end of the attack is measured too.
    const other = await bystander(server);
    const met = await run();
    const longestWait = await other.stop();
    expect(met).toBe(refusal);
    expect(longestWait).toBeLessThan(BYSTANDER_MS);
  }, 60_000);
});

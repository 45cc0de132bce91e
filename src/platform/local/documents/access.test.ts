// The access rules as the app meets them: a platform's client acting for whoever is signed in,
// against a backend that takes the caller only from a verified token.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Query, type DocMap } from '../../document_database';
import type { LocalPlatform } from '../local_platform';
import { ALEX_RECORD, failure, platformWithAlex, signIn } from '../../../test_support/local_platform_setup';
import type { LocalDocumentBackend } from './backend';
import type { ServerMessage } from './transport';
import { record, settle } from '../../../test_support/local_documents';

/**
 * Tolerates undefined, so a stream that has not failed gives undefined and the assertion reports a
 * plain mismatch instead of throwing.
 */
const code = (error: unknown) => (error as { code?: string } | undefined)?.code;

let backend: LocalDocumentBackend;
let p: LocalPlatform;

// A new backend and platform for each test, so documents, sign-ins and open listens do not carry
// over from one to the next.
beforeEach(async () => {
  ({ backend, platform: p } = await platformWithAlex());
});

describe('requests the rules refuse', () => {
  // The second column is the user to sign in, undefined for a signed-out caller. The requests are
  // functions because the table is built before beforeEach has assigned the platform.
  it.each<[string, string | undefined, () => Promise<unknown>]>([
    ['a signed-out read of a user record', undefined, () => p.documents.get('users/alex')],
    ['a signed-out write of a user record', undefined, () => p.documents.set('users/alex', { display_name: 'Nobody' })],
    ['another user overwriting the record', 'sam', () => p.documents.set('users/alex', { display_name: 'Sam' })],
    ['another user merging into it', 'sam', () => p.documents.set('users/alex', { admin: true }, { merge: true })],
    ['another user deleting it', 'sam', () => p.documents.delete('users/alex')],
    ['a batch with one write of another user’s record', 'sam', () => p.documents.batch().set('users/sam', { a: 1 }).set('users/alex', { a: 1 }).commit()],
    ['a transaction writing another user’s record', 'sam', () => p.documents.runTransaction(async (tx) => {
      // Starts with a read of the caller's own record, so that it is the write to the other user's
      // record that gets the transaction refused.
      await tx.get('users/sam');
      tx.set('users/alex', { a: 1 });
    })],
    ['a query whose answer holds another user’s record', 'sam', () => p.documents.query(Query.collection('users'))],
  ])('%s is permission-denied and changes nothing', async (_, uid, request) => {
    if (uid) await signIn(p, uid);
    expect(code(await failure(request()))).toBe('permission-denied');
    // Read through the backend rather than the client, so the check sees what is stored and not
    // the client's own view. The second read matters for the batch: its write to users/sam would
    // be allowed alone, but must not be applied when its neighbour is refused.
    expect(p.documentBackend.read('users/alex')).toEqual(ALEX_RECORD);
    expect(p.documentBackend.read('users/sam')).toBeUndefined();
  });

  // Both lists have the same title and differ only in their owner. The constraint on
  // permissions.owner is what confines the answer to the caller, so the query is allowed although
  // a stranger's list lies in the same collection.
  it('answers a query whose constraints keep it to the caller’s own documents', async () => {
    await p.documentBackend.write('lists/sams', { title: 'Fridge', permissions: { owner: ['sam'], editor: [] } });
    await p.documentBackend.write('lists/kims', { title: 'Fridge', permissions: { owner: ['kim'], editor: [] } });
    await signIn(p, 'sam');
    const answer = await p.documents.query(Query.collection('lists').where('permissions.owner', 'array-contains', 'sam'));
    expect(answer.docs.map((d) => d.id)).toEqual(['sams']);
  });

  // A query is judged by its constraints, not by what it happens to find. Filtering on
  // display_name could match anybody, so it is refused even when the only match is the caller's
  // own record or there is none. Identical refusals, with no document path in the message, keep
  // the caller from learning what is stored.
  it.each<[string, DocMap | undefined]>([
    ['holds only the caller’s own record', { display_name: 'Sam' }],
    ['holds nothing', undefined],
  ])('refuses a query its constraints do not keep to the caller’s documents, the same when its answer %s', async (_, stored) => {
    if (stored) await p.documentBackend.write('users/sam', stored);
    await signIn(p, 'sam');
    const error = await failure(p.documents.query(Query.collection('users').where('display_name', '==', 'Sam')));
    expect(error).toMatchObject({ code: 'permission-denied', message: expect.not.stringContaining('users/') });
  });

  // The stream shows the client's optimistic write: first no document, then the price of 0 while
  // the write is under way, then no document again once the refusal rolls it back. The backend
  // never held the product.
  it('shows a refused write in the writer’s views only until the refusal comes', async () => {
    await signIn(p, 'sam');
    const seen = record(p.documents.watchDocument('products/p1'));
    await settle();
    expect(code(await failure(p.documents.set('products/p1', { price: 0 })))).toBe('permission-denied');
    await settle();
    expect(seen.values.map((s) => s.data())).toEqual([undefined, { price: 0 }, undefined]);
    expect(p.documentBackend.read('products/p1')).toBeUndefined();
  });
});

describe('the identity of a client', () => {
  it('sends a write made right after a sign-in as the user just signed in', async () => {
    // Calls signInAs directly and writes at once, with no settling in between. The write would be
    // refused if it reached the backend ahead of the new user's token.
    p.authentication.signInAs('alex');
    await p.documents.set('users/alex', { display_name: 'Alexandra' });
    expect(p.documentBackend.read('users/alex')).toEqual({ display_name: 'Alexandra' });
  });

  // The write after sign-out is the probe here: the stream has ended with an error by then, so the
  // record as it was before remains the only value delivered.
  it('ends a user record’s live stream at sign-out, delivering nothing after it', async () => {
    await signIn(p, 'alex');
    const stream = record(p.documents.watchDocument('users/alex'));
    await settle();
    await p.authentication.signOut();
    await settle();
    await p.documentBackend.write('users/alex', { display_name: 'Changed' });
    await settle();
    expect(code(stream.error)).toBe('permission-denied');
    expect(stream.values.map((s) => s.data())).toEqual([ALEX_RECORD]);
  });

  // Products are readable without a user, so this listen has to survive the change of caller. The
  // write happens after the sign-out, and its arrival proves that the stream is still live and not
  // merely free of errors.
  it('keeps a catalogue stream going through a sign-out', async () => {
    await signIn(p, 'alex');
    const stream = record(p.documents.watchDocument('products/p1'));
    await settle();
    await p.authentication.signOut();
    await p.documentBackend.write('products/p1', { name: 'Milk' });
    await settle();
    expect(stream.error).toBeUndefined();
    expect(stream.values.at(-1)?.data()).toEqual({ name: 'Milk' });
  });

  it('ends the listens of one user when another signs in on the same client', async () => {
    await signIn(p, 'alex');
    const stream = record(p.documents.watchDocument('users/alex'));
    await settle();
    await signIn(p, 'sam');
    await settle();
    expect(code(stream.error)).toBe('permission-denied');
    // Only the listens of the former user end; the client itself goes on working and now writes as
    // sam.
    await expect(p.documents.set('users/sam', { display_name: 'Sam' })).resolves.toBeUndefined();
  });

  it('authenticates again with the new token of a forced refresh', async () => {
    const user = await signIn(p, 'alex');
    // The spy is set after the sign-in, so it records only later verifications. Finding the fresh
    // token among them shows that the client passed it on by itself, without any request being
    // made.
    const verify = vi.spyOn(p.documentBackend.tokenAuthority, 'verifyIdToken');
    const fresh = await user.getIdToken(true);
    await settle();
    expect(verify.mock.calls.map(([token]) => token)).toContain(fresh);
  });

  it('authenticates first on a new connection', async () => {
    await signIn(p, 'alex');
    // Going offline and back gives the client a new connection, on which the backend knows no
    // caller yet. The write to alex's own record succeeds only if the token is sent ahead of it.
    p.documents.setOffline(true);
    p.documents.setOffline(false);
    await expect(p.documents.set('users/alex', { display_name: 'Back' })).resolves.toBeUndefined();
  });
});

describe('listens judged again at every change', () => {
  // Builds an order that differs only in its permissions, so that rewriting it with sam left out
  // of the editors takes away his access and changes nothing else.
  const order = (owner: string[], editor: string[]): DocMap => ({ order_status: { status: 'OrderStatus.ready' }, permissions: { owner, editor } });

  it('ends a document listen when a change makes the document unreadable, without delivering it', async () => {
    await p.documentBackend.write('orders/o1', order(['alex'], ['sam']));
    await signIn(p, 'sam');
    const stream = record(p.documents.watchDocument('orders/o1'));
    await settle();
    // The same document without sam as editor. The listen must end with the refusal, and the new
    // version must not show up among the values, as he may no longer read it.
    await p.documentBackend.write('orders/o1', order(['alex'], []));
    await settle();
    expect(code(stream.error)).toBe('permission-denied');
    expect(stream.values.map((s) => s.data())).toEqual([order(['alex'], ['sam'])]);
  });

  // The title says nothing about who owns a list, so the listen is refused while the collection is
  // still empty. Were it judged by its matches, it would start well and fail once kim's list
  // appeared, giving away that such a list exists. The message is compared before and after that
  // write for the same reason.
  it('refuses a query listen of another shape at once, so no document created later can end it', async () => {
    await signIn(p, 'sam');
    const stream = record(p.documents.watchQuery(Query.collection('lists').where('title', '==', 'Fridge')));
    await settle();
    expect(code(stream.error)).toBe('permission-denied');
    const before = String((stream.error as Error).message);
    await p.documentBackend.write('lists/kims', { title: 'Fridge', permissions: { owner: ['kim'], editor: [] } });
    await settle();
    expect(String((stream.error as Error).message)).toBe(before);
    expect(before).not.toContain('kims');
    expect(stream.values.flatMap((s) => s.docs.map((d) => d.id))).toEqual([]);
  });

  // The listen is confined to lists owned by sam, so kim's list neither ends it nor enters its
  // answer. The list written afterwards does arrive, which shows the stream outlived the
  // stranger's write.
  it('keeps a member’s query listen going while strangers’ documents are written', async () => {
    await signIn(p, 'sam');
    const stream = record(p.documents.watchQuery(Query.collection('lists').where('permissions.owner', 'array-contains', 'sam')));
    await settle();
    await p.documentBackend.write('lists/kims', { title: 'Fridge', permissions: { owner: ['kim'], editor: [] } });
    await p.documentBackend.write('lists/sams', { title: 'Fridge', permissions: { owner: ['sam'], editor: [] } });
    await settle();
    expect(stream.error).toBeUndefined();
    expect(stream.values.at(-1)?.docs.map((d) => d.id)).toEqual(['sams']);
  });

  // Unlike a document listen, a confined query listen goes on: the order just stops matching, and
  // the answer shrinks from one document to none.
  it('lets a document the caller may no longer read leave a query answer without its data', async () => {
    await p.documentBackend.write('orders/o1', order(['alex'], ['sam']));
    await signIn(p, 'sam');
    const stream = record(p.documents.watchQuery(Query.collection('orders').where('permissions.editor', 'array-contains', 'sam')));
    await settle();
    await p.documentBackend.write('orders/o1', order(['alex'], []));
    await settle();
    expect(stream.error).toBeUndefined();
    expect(stream.values.map((s) => s.docs.length)).toEqual([1, 0]);
    // Reads the client's cache alone. A leftover copy there would still show sam an order he has
    // lost access to.
    const cached = await p.documents.get('orders/o1', { source: 'cache' });
    expect(cached.data()).toBeUndefined();
  });
});

describe('a session', () => {
  // Talks to the backend engine directly with raw messages, leaving out the client, so a test can
  // send what the client itself would not. The answers are collected in the order in which they
  // arrive.
  function session() {
    const answers: ServerMessage[] = [];
    const s = backend.engine.openSession((m) => answers.push(m));
    return { s, answers };
  }

  // Builds a token in JWT form whose header declares the algorithm "none" and whose signature
  // part, after the last dot, is empty.
  const unsigned = (claims: object) => {
    const encode = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
  };

  // The first row puts the name into extra fields of a request; the second sends well-formed
  // claims with a distant expiry, so that a refusal cannot be put down to an expired token. What
  // counts is the plain read that follows: it must be denied, as for a caller without a sign-in.
  it.each<[string, Record<string, unknown>]>([
    ['a caller named in the request', { type: 'get', requestId: 1, path: 'users/alex', caller: 'alex', uid: 'alex' }],
    ['an unsigned token naming the user', { type: 'auth', token: unsigned({ sub: 'alex', exp: 9e9, iat: 1, jti: 'j' }) }],
  ])('believes no caller but a verified token: %s', async (_, message) => {
    const { s, answers } = session();
    s.receive(message);
    s.receive({ type: 'get', requestId: 2, path: 'users/alex' });
    await settle();
    expect(answers.at(-1)).toMatchObject({ type: 'error', requestId: 2, code: 'permission-denied' });
  });

  // All five messages are sent without waiting, although verifying a token is asynchronous.
  // Request 2 gets its document only if it is held back until the auth before it is done, and
  // request 1 must not profit from that auth. An auth produces no answer of its own here, hence
  // three entries for five messages.
  it('answers the messages after an auth in order, as the verified caller', async () => {
    const token = await p.documentBackend.tokenAuthority.mintIdToken('alex');
    const { s, answers } = session();
    s.receive({ type: 'get', requestId: 1, path: 'users/alex' });
    s.receive({ type: 'auth', token });
    s.receive({ type: 'get', requestId: 2, path: 'users/alex' });
    // An auth without a token makes the session signed out again, so the same read that has just
    // succeeded is refused.
    s.receive({ type: 'auth' });
    s.receive({ type: 'get', requestId: 3, path: 'users/alex' });
    await settle();
    expect(answers.map((a) => [a.type, 'requestId' in a ? a.requestId : undefined])).toEqual([
      ['error', 1],
      ['document', 2],
      ['error', 3],
    ]);
  });
});

describe('server-side access', () => {
  // No user is signed in here. The backend's own calls and the clients it hands out act as the
  // server, so they reach alex's record and an order without any permissions, and may run a query
  // over all orders that no constraint confines.
  it('reads and writes any document through the backend and its own clients, as the server', async () => {
    await p.documentBackend.write('users/alex', { display_name: 'Server' });
    await p.documentBackend.transact((tx) => tx.merge('orders/o1', { id: 'o1' }));
    const admin = p.documentBackend.newClient();
    expect((await admin.get('users/alex')).data()).toEqual({ display_name: 'Server' });
    expect((await admin.query(Query.collection('orders'))).docs.map((d) => d.id)).toEqual(['o1']);
  });
});

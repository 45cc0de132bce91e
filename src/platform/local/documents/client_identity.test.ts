// A client's cache and pending writes belong to the user they were got for: another user (or nobody)
// never reads them, and nothing one user wrote goes out as another.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Query, type DocMap, type DocumentSnapshot } from '../../document_database';
import { CloudServiceError } from '../../errors';
import type { LocalPlatform } from '../local_platform';
import { ALEX_RECORD, failure, platformWithAlex, signIn } from '../../../test_support/local_platform_setup';
import type { LocalDocumentBackend } from './backend';
import type { ServerMessage } from './transport';
import { record, settle } from '../../../test_support/local_documents';

/** A list both may edit, so a write of one would land if it went out as the other. */
const SHARED: DocMap = { title: 'Fridge', permissions: { owner: ['kim'], editor: ['alex', 'sam'] } };

/**
 * Both are assigned anew by the hook below, so each test starts with its own backend and client.
 */
let backend: LocalDocumentBackend;
let p: LocalPlatform;

// The shared list is written on the backend itself, so it is there whoever is signed in when a
// test starts.
beforeEach(async () => {
  ({ backend, platform: p } = await platformWithAlex());
  await backend.write('lists/shared', SHARED);
});

/**
 * Each action is wrapped in a function because the table is built while the tests are collected,
 * when the hook has not yet assigned p.
 */
const changes: [string, () => Promise<unknown>][] = [
  ['alex signs out', () => p.authentication.signOut()],
  ['sam signs in', () => signIn(p, 'sam')],
];

/**
 * The message is checked besides the code, so a request refused as unauthenticated for another
 * reason does not pass as a change of user.
 */
function expectUserChanged(error: unknown): void {
  expect(error).toBeInstanceOf(CloudServiceError);
  expect(error).toMatchObject({ service: 'firestore', code: 'unauthenticated' });
  expect((error as Error).message).toContain('the signed-in user changed');
}

describe('the cache after a change of user', () => {
  // The value is taken right after subscribing, without a settle, so only a snapshot delivered
  // during the subscription itself counts. It is undefined when none was.
  const firstSnapshot = async () => {
    const stream = record(p.documents.watchDocument('users/alex'));
    const first = stream.values[0] as DocumentSnapshot | undefined;
    stream.subscription.unsubscribe();
    return first?.data();
  };

  // The boolean tells whether the client goes offline before the read. The cache read names its
  // source, so it needs no switch.
  const reads: [string, boolean, () => Promise<unknown>][] = [
    ['a cache read', false, () => p.documents.get('users/alex', { source: 'cache' }).then((s) => s.data())],
    ['an offline read', true, () => p.documents.get('users/alex').then((s) => s.data())],
    ['an offline query', true, () => p.documents.query(Query.collection('users')).then((s) => s.docs.map((d) => d.data()))],
    ['the first snapshot of an offline listen', true, firstSnapshot],
  ];

  // Two changes crossed with four reads give eight cases. The change and the read come first in
  // each tuple because the title fills its placeholders in that order.
  it.each(changes.flatMap(([change, act]) => reads.map(([read, offline, run]) => [change, read, act, offline, run] as const)))(
    'after %s, %s holds nothing alex read',
    async (_change, _read, act, offline, run) => {
      await signIn(p, 'alex');
      // This read fills the cache. Without it the check at the end would hold simply because
      // nothing was ever cached.
      expect((await p.documents.get('users/alex')).data()).toEqual(ALEX_RECORD);
      await act();
      if (offline) p.documents.setOffline(true);
      // A failed read and an empty one are both acceptable, so a rejection becomes the outcome
      // too. A missing outcome is turned into null because JSON.stringify(undefined) gives no
      // string to search.
      const outcome = await run().catch((error: unknown) => error);
      expect(JSON.stringify(outcome ?? null)).not.toContain('Alex');
    },
  );

  it('keeps the cache and the pending writes through a new token of the same user', async () => {
    const user = await signIn(p, 'alex');
    await p.documents.get('users/alex');
    p.documents.setOffline(true);
    // The promise is kept and awaited only once the client is online again, so the token is
    // renewed while the write is still pending.
    const write = p.documents.set('lists/shared', { title: 'Pantry' }, { merge: true });
    await user.getIdToken(true);
    await settle();
    expect((await p.documents.get('users/alex', { source: 'cache' })).data()).toEqual(ALEX_RECORD);
    p.documents.setOffline(false);
    await write;
    expect(backend.read('lists/shared')).toMatchObject({ title: 'Pantry' });
  });

  it('answers a live listen again from the backend for the new user, delivering nothing unchanged twice', async () => {
    await signIn(p, 'alex');
    const stream = record(p.documents.watchDocument('lists/shared'));
    await settle();
    await signIn(p, 'sam');
    await settle();
    await backend.write('lists/shared', { ...SHARED, title: 'Pantry' });
    await settle();
    expect(stream.error).toBeUndefined();
    // The second sign-in starts the listen over, but the list is unchanged, so 'Fridge' appears
    // once. Delivering it again would give three titles.
    expect(stream.values.map((s) => s.data()?.['title'])).toEqual(['Fridge', 'Pantry']);
  });

  it('fails a read in flight when the user changes, keeping its answer out of the new cache', async () => {
    await signIn(p, 'alex');
    const read = p.documents.get('users/alex');
    // Nothing is awaited between the get and this call, so the answer cannot have been handled
    // before the user changes.
    p.authentication.signInAs('sam');
    expectUserChanged(await failure(read));
    // The cache read fails instead of finding a document, which shows that the late answer was not
    // stored for sam.
    await expect(p.documents.get('users/alex', { source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('the pending writes of a user who is no longer signed in', () => {
  it.each(changes)('fails a write made offline when %s, and never sends it', async (_change, act) => {
    await signIn(p, 'alex');
    p.documents.setOffline(true);
    const write = failure(p.documents.set('lists/shared', { title: 'Alex’s' }, { merge: true }));
    await act();
    // Coming back online gives a queued write its chance to go out. Sam is an editor of the list,
    // so only dropping the write keeps SHARED intact.
    p.documents.setOffline(false);
    expectUserChanged(await write);
    await settle();
    expect(backend.read('lists/shared')).toEqual(SHARED);
  });

  it.each<[string, boolean]>([
    ['still on its way', false],
    ['sent, with its answer lost and the link dropped since', true],
  ])('fails a write %s when another user signs in, sending it no more', async (_case, answerLost) => {
    await signIn(p, 'alex');
    if (answerLost) p.documents.injectFault({ op: 'set' }, { kind: 'dropAck' });
    const write = failure(p.documents.set('lists/shared', { title: 'Alex’s' }, { merge: true }));
    if (answerLost) {
      // The wait lets the write go out and lose its answer before the link is dropped and
      // restored. In the other case no turn passes between the set and the sign-in.
      await settle();
      p.documents.setOffline(true);
      p.documents.setOffline(false);
    }
    p.authentication.signInAs('sam');
    expectUserChanged(await write);
  });

  it('takes a write of the previous user out of the views, and keeps the new user’s own', async () => {
    await signIn(p, 'alex');
    const stream = record(p.documents.watchDocument('lists/shared'));
    await settle();
    p.documents.setOffline(true);
    void failure(p.documents.set('lists/shared', { title: 'Alex’s' }, { merge: true }));
    await signIn(p, 'sam');
    const mine = p.documents.set('users/sam', { display_name: 'Sam' });
    // The titles are the stored one, alex's pending write laid over it, and undefined once sam
    // signs in offline, when neither alex's write nor the cached list may show.
    expect(stream.values.map((s) => s.data()?.['title'])).toEqual(['Fridge', 'Alex’s', undefined]);
    p.documents.setOffline(false);
    await mine;
    await settle();
    expect(stream.values.at(-1)?.data()).toEqual(SHARED);
    expect(backend.read('users/sam')).toEqual({ display_name: 'Sam' });
  });

  it('commits no transaction as a user other than the one it began for', async () => {
    await signIn(p, 'alex');
    const running = p.documents.runTransaction(async (tx) => {
      await tx.get('lists/shared');
      // The user changes after the transaction has read and before it commits. Sam may edit the
      // list too, so permissions alone would not stop this commit.
      await signIn(p, 'sam');
      tx.set('lists/shared', { ...SHARED, title: 'Alex’s' });
    });
    expectUserChanged(await failure(running));
    expect(backend.read('lists/shared')).toEqual(SHARED);
  });
});

describe('a signed-in session past its token’s hour', () => {
  const LATER = 2 * 60 * 60 * 1000;

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, and moving the clock fires none of them.
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, (other: { unsubscribe(): void }) => Promise<unknown> | void]>([
    ['a write', () => p.documents.set('lists/shared', { title: 'Pantry' }, { merge: true })],
    ['a read', () => p.documents.get('products/p1')],
    ['an unsubscribe', (other) => other.unsubscribe()],
  ])('goes on as the user after %s: the client renews the token before it sends', async (_case, act) => {
    await signIn(p, 'alex');
    const stream = record(p.documents.watchDocument('users/alex'));
    // This second listen is there to be ended in the unsubscribe case, while the one on users/alex
    // must go on delivering.
    const other = record(p.documents.watchDocument('products/p1'));
    await settle();
    // The spy is set once the first sign-in has settled, so the single call expected below is the
    // check of the renewed token.
    const verify = vi.spyOn(backend.tokenAuthority, 'verifyIdToken');
    vi.setSystemTime(Date.now() + LATER);
    await act(other.subscription);
    // The renewed token is minted in a turn of its own.
    await p.authentication.currentUser?.getIdToken();
    await settle();
    await backend.write('users/alex', { display_name: 'Later' });
    await settle();
    expect(verify).toHaveBeenCalledOnce();
    expect(stream.error).toBeUndefined();
    expect(stream.values.at(-1)?.data()).toEqual({ display_name: 'Later' });
  });

  it('acts for nobody once the token it authenticated with has lapsed', async () => {
    const token = await backend.tokenAuthority.mintIdToken('alex');
    const answers: ServerMessage[] = [];
    // The session is opened on the engine directly, with no client in between to renew the token.
    // The same get is answered before the clock moves and refused after it.
    const session = backend.engine.openSession((m) => answers.push(m));
    session.receive({ type: 'auth', token });
    session.receive({ type: 'get', requestId: 1, path: 'users/alex' });
    await settle();
    vi.setSystemTime(Date.now() + LATER);
    session.receive({ type: 'get', requestId: 2, path: 'users/alex' });
    await settle();
    expect(answers.map((a) => a.type)).toEqual(['document', 'error']);
    expect(answers[1]).toMatchObject({ code: 'permission-denied' });
  });
});

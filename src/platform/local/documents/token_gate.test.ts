/*
 * Checks the two ends of authentication: the client's gate, which holds messages behind a token
 * still being fetched, and the session's identity, which holds them behind a token still being
 * verified. The gate tests settle token promises by hand and compare the exact list of messages
 * passed on. The identity tests read the caller inside each handler and count change callbacks, so
 * a wrong order shows up as a wrong caller. Lapsing is driven first by an injected clock and then
 * by fake timers, where no message arrives to trigger the sign-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionIdentity } from './session_identity';
import { AuthGatedConnection } from './token_gate';
import type { ClientMessage } from './transport';
import { deferred } from '../../../test_support/deferred';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves. Under fake timers it would hang, hence the timer advances in the
 * last group.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const get = (requestId: number): ClientMessage => ({ type: 'get', requestId, path: 'users/a' });

function gate() {
  const sent: ClientMessage[] = [];
  const connection = new AuthGatedConnection({ send: (m) => sent.push(m), close: () => {} });
  return { sent, connection };
}

describe('AuthGatedConnection', () => {
  // Each auth takes a slot in the queue at the moment of the call, so the order of calls decides
  // the output, not the order in which tokens arrive.
  it('holds what is sent after an auth until its token is had, then keeps the order', async () => {
    const { sent, connection } = gate();
    const first = deferred<string | undefined>();
    const second = deferred<string | undefined>();
    connection.send(get(1));
    connection.authenticate(first.promise);
    connection.send(get(2));
    connection.authenticate(second.promise);
    connection.send(get(3));
    expect(sent).toEqual([get(1)]);

    // The second slot is now settled, but flushing stops at the unsettled first one, so nothing
    // moves.
    second.resolve('token-b');
    await settle();
    expect(sent).toEqual([get(1)]);

    // One flush now drains the whole queue: auth a, get 2, auth b, get 3.
    first.resolve('token-a');
    await settle();
    expect(sent).toEqual([get(1), { type: 'auth', token: 'token-a' }, get(2), { type: 'auth', token: 'token-b' }, get(3)]);
  });

  // The rows are functions so that the rejected promise is made inside the test and gets its
  // handler at once; made in the table, it could be reported as an unhandled rejection.
  it.each<[string, () => Promise<string | undefined> | undefined]>([
    ['nobody signed in', () => undefined],
    ['a token that cannot be had', () => Promise.reject(new Error('signed out'))],
  ])('announces a sign-out for %s', async (_, token) => {
    const { sent, connection } = gate();
    connection.authenticate(token());
    connection.send(get(1));
    await settle();
    expect(sent).toEqual([{ type: 'auth' }, get(1)]);
  });

  it('sends nothing more once closed', async () => {
    const { sent, connection } = gate();
    const token = deferred<string | undefined>();
    connection.authenticate(token.promise);
    connection.send(get(1));
    connection.close();
    // Closing emptied the queue, and the flush this triggers finds the connection closed.
    token.resolve('t');
    await settle();
    expect(sent).toEqual([]);
  });
});

describe('SessionIdentity', () => {
  it('runs the messages after an auth, in order, only once its token is verified', async () => {
    const verification = deferred<{ uid: string }>();
    const identity = new SessionIdentity(() => verification.promise, () => {});
    const seen: [unknown, string | undefined][] = [];
    // The caller is read when the handler runs, not when the message arrived, which is what the
    // queue must get right.
    const handle = (m: unknown) => seen.push([m, identity.caller]);

    identity.receive('before', handle);
    identity.receive('auth', () => identity.authenticate('token'));
    identity.receive('after-1', handle);
    identity.receive('after-2', handle);
    expect(seen).toEqual([['before', undefined]]);

    verification.resolve({ uid: 'alex' });
    await settle();
    expect(seen).toEqual([
      ['before', undefined],
      ['after-1', 'alex'],
      ['after-2', 'alex'],
    ]);
  });

  // The last column says whether the sign-out must show before any await: only a text goes through
  // the asynchronous verifier, the other two values are turned down synchronously.
  it.each<[string, unknown, boolean]>([
    ['a token that does not verify', 'forged', false],
    ['no token', undefined, true],
    ['a token that is no text', { uid: 'alex' }, true],
  ])('signs the session out on %s', async (_, token, atOnce) => {
    let changes = 0;
    const identity = new SessionIdentity(
      async (t) => {
        if (t === 'good') return { uid: 'alex' };
        throw new Error('invalid');
      },
      () => changes++,
    );
    identity.authenticate('good');
    await settle();
    expect(identity.caller).toBe('alex');

    identity.authenticate(token);
    if (!atOnce) await settle();
    expect(identity.caller).toBeUndefined();
    // One change for the sign-in and one for the sign-out.
    expect(changes).toBe(2);
  });
});

describe('SessionIdentity and a token that lapses', () => {
  const HOUR = 60 * 60 * 1000;

  function expiring() {
    // The clock is a plain variable handed to the identity, so moving it fires no timer; only the
    // next message can notice the lapse.
    let now = 0;
    let changes = 0;
    // Each token names alex and lapses an hour after the time it carries.
    const verify = async (token: string) => ({ uid: 'alex', claims: { exp: (Number(token) + HOUR) / 1000 } });
    const identity = new SessionIdentity(verify, () => changes++, () => now);
    return { identity, at: (ms: number) => (now = ms), changes: () => changes };
  }

  it('acts for nobody from the first message after the token lapsed', async () => {
    const { identity, at, changes } = expiring();
    identity.authenticate('0');
    await settle();
    const callers: (string | undefined)[] = [];
    // The last millisecond of validity: token 0 has exp 3600 seconds, so 3,599,999 ms still counts
    // and 3,600,000 ms does not.
    at(HOUR - 1);
    identity.receive({ type: 'get' }, () => callers.push(identity.caller));
    at(HOUR);
    identity.receive({ type: 'get' }, () => callers.push(identity.caller));
    expect(callers).toEqual(['alex', undefined]);
    expect(changes()).toBe(2);
  });

  it('keeps the caller when a fresh token comes after the old one lapsed', async () => {
    const { identity, at, changes } = expiring();
    identity.authenticate('0');
    await settle();
    at(2 * HOUR);
    // The old token lapsed at one hour and this one, sent at two, lapses at three. An auth message
    // arriving late must not announce a sign-out first, so the count of changes stays at 1.
    identity.receive({ type: 'auth' }, () => identity.authenticate(String(2 * HOUR)));
    await settle();
    const callers: (string | undefined)[] = [];
    identity.receive({ type: 'get' }, () => callers.push(identity.caller));
    expect(callers).toEqual(['alex']);
    expect(changes()).toBe(1);
  });
});

describe('SessionIdentity ends its caller without waiting for a message', () => {
  const HOUR = 60 * 60 * 1000;
  // Fake timers are global to the worker; left on, they would stall any later test that waits on a
  // real timeout.
  afterEach(() => vi.useRealTimers());

  /** alex's tokens lapse an hour after the time they carry; `revoke` revokes every token given out so far. */
  function watched() {
    // This fakes Date as well, so the times put into tokens and the timers advance together.
    vi.useFakeTimers();
    const revocations = new Set<() => void>();
    const verify = async (token: string) => ({
      uid: 'alex',
      claims: { exp: (Number(token) + HOUR) / 1000 },
      onRevoked: (listener: () => void) => {
        revocations.add(listener);
        return () => revocations.delete(listener);
      },
    });
    const callers: (string | undefined)[] = [];
    const identity = new SessionIdentity(verify, () => callers.push(identity.caller));
    // Copied before the calls, since a listener may unsubscribe and change the set while it is
    // being walked.
    const revoke = () => [...revocations].forEach((listener) => listener());
    return { identity, callers, revoke, watching: () => revocations.size };
  }

  it.each<[string, (t: ReturnType<typeof watched>) => Promise<void>]>([
    ['its token lapses', async () => void (await vi.advanceTimersByTimeAsync(HOUR))],
    ['its tokens are revoked', async ({ revoke }) => revoke()],
  ])('signs out when %s', async (_, end) => {
    const t = watched();
    t.identity.authenticate(String(Date.now()));
    // Advancing by zero lets the verification's promises finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(HOUR - 1);
    expect(t.callers).toEqual(['alex']);
    await end(t);
    expect(t.callers).toEqual(['alex', undefined]);
    // Either ending must also drop the revocation listener, or ended sessions would pile up in the
    // set.
    expect(t.watching()).toBe(0);
  });

  // In minutes: the first token lapses at 60, the renewal at 30 moves that to 90, the check falls
  // at 84 and the last step reaches 90.
  it('keeps the caller through a renewal in time and watches only the renewed token', async () => {
    const t = watched();
    t.identity.authenticate(String(Date.now()));
    await vi.advanceTimersByTimeAsync(HOUR / 2);
    t.identity.receive({ type: 'auth' }, () => t.identity.authenticate(String(Date.now())));
    // Past the first token's hour, short of the renewed one's.
    await vi.advanceTimersByTimeAsync(HOUR * 0.9);
    expect(t.callers).toEqual(['alex']);
    // A count of 2 would mean the replaced token's listener was left behind.
    expect(t.watching()).toBe(1);
    await vi.advanceTimersByTimeAsync(HOUR * 0.1);
    expect(t.callers).toEqual(['alex', undefined]);
  });

  it('stops watching once closed', async () => {
    const t = watched();
    t.identity.authenticate(String(Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    t.identity.close();
    t.revoke();
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    // Closing reports no change of its own, and neither the revocation nor the lapse reports one
    // afterwards.
    expect(t.callers).toEqual(['alex']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

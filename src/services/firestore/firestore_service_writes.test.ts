import { describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import { fixedRandomClock, useLocalPlatform } from '../../test_support/local_platform_setup';
import { RetryTimeoutError } from '../../utils/quolm_retry';
import { FirestoreService } from './firestore_service';

const p = useLocalPlatform({ clock: fixedRandomClock, quietLog: ['dx', 'd'], signedInAs: 'u1' });
const svc = () => FirestoreService.instance;
// A document of the signed-in user's own.
const PATH = 'users/u1/notes/n1';
const OLD: DocMap = { title: 'old' };
const NEW: DocMap = { title: 'new' };

/** Settles a promise into a plain outcome, so a rejection is never left unhandled. */
function outcome(promise: Promise<unknown>) {
  const state: { done: boolean; error?: unknown } = { done: false };
  promise.then(
    () => (state.done = true),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

// Attempts time out after 10 s; with the fixed random number the first retry waits 400 ms, the next 800 ms.
describe('a retried write lands once, in its place', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'written offline as OLD then NEW',
      async () => {
        p().documents.setOffline(true);
        const first = outcome(svc().setData(OLD, PATH));
        await vi.advanceTimersByTimeAsync(5_000);
        const second = outcome(svc().setData(NEW, PATH));
        // The first write's attempt timed out and its retry began.
        await vi.advanceTimersByTimeAsync(7_000);
        p().documents.setOffline(false);
        await vi.advanceTimersByTimeAsync(0);
        expect([first, second]).toEqual([{ done: true }, { done: true }]);
      },
    ],
    [
      'a slow first attempt of OLD arriving after NEW',
      async () => {
        p().documents.injectFault({ op: 'set', path: PATH }, { kind: 'latency', ms: 15_000 });
        const first = outcome(svc().setData(OLD, PATH));
        // The first attempt times out at 10 s; the retry at 10.4 s lands OLD.
        await vi.advanceTimersByTimeAsync(10_500);
        expect(first).toEqual({ done: true });
        await svc().setData(NEW, PATH);
        // The first attempt's latency ends at 15 s.
        await vi.advanceTimersByTimeAsync(10_000);
      },
    ],
  ])('%s: the document ends as NEW', async (_name, scenario) => {
    vi.useFakeTimers();
    await scenario();
    expect(p().documentBackend.read(PATH)).toEqual(NEW);
  });

  it('a write never sent is withdrawn when the policy gives up: failed, it never lands, and the view reverts', async () => {
    vi.useFakeTimers();
    await p().documentBackend.write(PATH, OLD);
    await p().documents.get(PATH);
    p().documents.setOffline(true);
    const write = outcome(svc().setData(NEW, PATH));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(write.error).toBeInstanceOf(RetryTimeoutError);
    expect((await p().documents.get(PATH, { source: 'cache' })).data()).toEqual(OLD);
    p().documents.setOffline(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(p().documentBackend.read(PATH)).toEqual(OLD);
  });

  it('a write sent whose answer was lost is reported by its real outcome, once it is known', async () => {
    vi.useFakeTimers();
    p().documents.injectFault({ op: 'set', path: PATH }, { kind: 'dropAck' });
    const write = outcome(svc().setData(NEW, PATH));
    await vi.advanceTimersByTimeAsync(0);
    p().documents.setOffline(true);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The policy gave up long ago, but the write may have landed: the caller waits for the answer.
    expect(write.done).toBe(false);
    await p().documentBackend.write(PATH, OLD); // another client, later
    p().documents.setOffline(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(write).toEqual({ done: true });
    // Sent again on reconnecting, it was not applied a second time over the later write.
    expect(p().documentBackend.read(PATH)).toEqual(OLD);
  });
});

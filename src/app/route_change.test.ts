/*
 * Tests when `changeRouteWhenLoaded` runs its callback, with an array recording the calls and a
 * load promise the test settles itself. The router's change counter is module state that carries
 * over from test to test.
 */
import { describe, expect, it } from 'vitest';
import { changeRouteWhenLoaded, type RouteCode } from './router';

/** Page code whose load the test settles by hand. */
function pendingCode(): RouteCode & { settle(ok: boolean): Promise<void> } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const loading = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Keeps a failed load from counting as an unhandled rejection; `preload` still hands out the
  // original promise, so the router sees the failure.
  loading.catch(() => undefined);
  return {
    loaded: false,
    preload: () => loading,
    settle: async (ok) => {
      if (ok) resolve();
      else reject(new Error('offline'));
      await loading.catch(() => undefined);
      await Promise.resolve();
    },
  };
}

const loadedCode: RouteCode = { loaded: true, preload: () => Promise.resolve() };

describe('a route change waits for its page code', () => {
  it.each([
    { what: 'code already in: at once', code: loadedCode },
    { what: 'no code of its own: at once', code: undefined },
  ])('$what', ({ code }) => {
    const went: string[] = [];
    changeRouteWhenLoaded(code, () => went.push('page'));
    // Nothing is awaited first, so a callback put off even by a microtask fails here.
    expect(went).toEqual(['page']);
  });

  it.each([true, false])('code still loading: once the load settles (loaded: %s)', async (ok) => {
    const code = pendingCode();
    const went: string[] = [];
    changeRouteWhenLoaded(code, () => went.push('page'));
    expect(went).toEqual([]);
    await code.settle(ok);
    expect(went).toEqual(['page']);
  });

  it('a later change wins over one still waiting for its code', async () => {
    const slow = pendingCode();
    const went: string[] = [];
    changeRouteWhenLoaded(slow, () => went.push('slow page'));
    changeRouteWhenLoaded(loadedCode, () => went.push('later page'));
    // If the slow change took number 4, the later one took 5: on settling, 4 no longer matches the
    // counter and its callback is skipped.
    await slow.settle(true);
    expect(went).toEqual(['later page']);
  });
});

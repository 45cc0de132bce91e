/** Runs `run` once the next frame has been drawn and the event loop has turned. */
export function afterNextFrame(run: () => void): void {
  const raf = globalThis.requestAnimationFrame as ((callback: () => void) => number) | undefined;
  if (typeof raf === 'function') raf(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Settles in a later task of the event loop (a resolved promise would settle in this one), so what
 * follows it is a task of its own that input and frames can come before.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    // A posted message runs sooner than a timer, which browsers hold back by up to 4 ms once nested.
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

interface IdleWindow {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
}

/** Runs `run` when the page is idle, or after `timeoutMs` at the latest (no idle callbacks: soon). */
export function whenIdle(run: () => void, timeoutMs = 2_000): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}

/** Whether the browser says it is offline. */
export const offline = () => globalThis.navigator?.onLine === false;

/** Settles at once while the browser is online, else once it is back online. */
export function whenOnline(): Promise<void> {
  if (!offline() || typeof globalThis.addEventListener !== 'function') return Promise.resolve();
  return new Promise((resolve) => globalThis.addEventListener('online', () => resolve(), { once: true }));
}

/**
 * Like `whenIdle`, for fetching code ahead of its use: held while the browser is offline, since a
 * module whose fetch failed can stay failed in the page for good, and the code would then never load.
 */
export function whenIdleAndOnline(run: () => void, timeoutMs = 2_000): void {
  whenIdle(() => {
    if (!offline()) run();
    else void whenOnline().then(() => whenIdleAndOnline(run, timeoutMs));
  }, timeoutMs);
}

/** Runs `run` once the next frame has been drawn and the event loop has turned. */
export function afterNextFrame(run: () => void): void {
  const raf = globalThis.requestAnimationFrame as ((callback: () => void) => number) | undefined;
  if (typeof raf === 'function') raf(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Longest wait for an idle moment: a page that is never idle still gets the work done. */
const IDLE_TIMEOUT_MS = 1_000;

/** Runs `run` once the page has nothing more pressing to do (after the next frame where idle time is unknown). */
export function whenIdle(run: () => void): void {
  const ric = globalThis.requestIdleCallback as ((callback: () => void, options: { timeout: number }) => number) | undefined;
  if (typeof ric === 'function') ric(() => run(), { timeout: IDLE_TIMEOUT_MS });
  else afterNextFrame(run);
}

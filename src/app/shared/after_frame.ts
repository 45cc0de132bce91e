/** Runs `run` once the next frame has been drawn and the event loop has turned. */
export function afterNextFrame(run: () => void): void {
  const raf = globalThis.requestAnimationFrame as ((callback: () => void) => number) | undefined;
  if (typeof raf === 'function') raf(() => setTimeout(run, 0));
  else setTimeout(run, 0);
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

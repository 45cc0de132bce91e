/** Runs `run` once the next frame has been drawn and the event loop has turned. */
export function afterNextFrame(run: () => void): void {
  const raf = globalThis.requestAnimationFrame as ((callback: () => void) => number) | undefined;
  if (typeof raf === 'function') raf(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

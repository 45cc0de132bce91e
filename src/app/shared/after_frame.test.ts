// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask, whenIdleAndOnline } from './after_frame';

describe('whenIdleAndOnline', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    { online: true, runsAtOnce: true },
    { online: false, runsAtOnce: false },
  ])('online $online: runs once idle only while online', async ({ online, runsAtOnce }) => {
    vi.useFakeTimers();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const run = vi.fn();
    whenIdleAndOnline(run);
    await vi.runAllTimersAsync();
    expect(run).toHaveBeenCalledTimes(runsAtOnce ? 1 : 0);
  });

  it('held while offline, runs once after the browser is back online', async () => {
    vi.useFakeTimers();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const run = vi.fn();
    whenIdleAndOnline(run);
    await vi.runAllTimersAsync();
    expect(run).not.toHaveBeenCalled();
    onLine.mockReturnValue(true);
    // Dispatched twice on purpose: the listener is registered for one event only, so the second
    // must not cause another run.
    globalThis.dispatchEvent(new Event('online'));
    globalThis.dispatchEvent(new Event('online'));
    // Coming back online only queues a new wait for idle, so the timers have to run again before
    // `run` is called.
    await vi.runAllTimersAsync();
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('nextTask', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { way: 'the scheduler', scheduler: true, channel: true },
    { way: 'a message channel', scheduler: false, channel: true },
    { way: 'a timer', scheduler: false, channel: false },
  ])('settles after every microtask of the current task, through $way', async ({ scheduler, channel }) => {
    const yieldToTask = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    vi.stubGlobal('scheduler', scheduler ? { yield: yieldToTask } : undefined);
    if (!channel) vi.stubGlobal('MessageChannel', undefined);
    let microtasks = 0;
    // Each microtask queues the next, so the chain is never fully queued in advance, yet all 200
    // steps belong to the current task.
    const chain = (left: number): void => {
      if (left > 0)
        void Promise.resolve().then(() => {
          microtasks++;
          chain(left - 1);
        });
    };
    // Asked for before the chain starts: a promise that was merely resolved would read 0 here,
    // while one settled in a later task reads 200.
    const settled = nextTask().then(() => microtasks);
    chain(200);
    expect(await settled).toBe(200);
    expect(yieldToTask).toHaveBeenCalledTimes(scheduler ? 1 : 0);
  });
});

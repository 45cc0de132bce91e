// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdleAndOnline } from './after_frame';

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
    globalThis.dispatchEvent(new Event('online'));
    globalThis.dispatchEvent(new Event('online'));
    await vi.runAllTimersAsync();
    expect(run).toHaveBeenCalledTimes(1);
  });
});

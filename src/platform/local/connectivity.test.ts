/*
 * Drives the polling status stream with a scripted probe on a fake clock, so that whole intervals
 * pass without real waiting. The async timer calls also let the promises of each probe settle
 * before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '../connectivity';
import { LocalConnectivity } from './connectivity';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('local connectivity checker', () => {
  it('checks at once, then every interval, and tells only changes', async () => {
    const answers = [true, true, false, false, true];
    const probe = vi.fn(async () => answers.shift() ?? true);
    const seen: ConnectionStatus[] = [];
    const subscription = new LocalConnectivity(probe).statusChanges(15_000).subscribe((s) => seen.push(s));

    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['connected']);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(probe).toHaveBeenCalledTimes(1);
    // The clock now stands at 74,999 ms, so the probe ran at 0, 15,000, 30,000, 45,000 and 60,000
    // ms and used up all five answers. The repeated true and false were dropped as unchanged.
    await vi.advanceTimersByTimeAsync(4 * 15_000);
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);

    subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe).toHaveBeenCalledTimes(5);
  });

  it('counts a failing probe as disconnected', async () => {
    const seen: ConnectionStatus[] = [];
    const checker = new LocalConnectivity(() => Promise.reject(new Error('network down')));
    const subscription = checker.statusChanges(15_000).subscribe((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    subscription.unsubscribe();
    expect(seen).toEqual(['disconnected']);
  });
});

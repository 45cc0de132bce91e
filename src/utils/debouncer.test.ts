/*
 * Runs the debouncer on a fake clock, so each test moves time by exact milliseconds and then looks
 * at whether the callback ran. The pending calls live in one shared slot keyed by tag, which is
 * why the tests address them by tag alone. The last cases let a callback fail and read the result
 * from the crash reports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { Debouncer } from './debouncer';
import { Qlog } from './q_log';

const p = useLocalPlatform({ quietConsole: true });

beforeEach(() => {
  vi.useFakeTimers();
  Qlog.resetForTests();
});

describe('Debouncer', () => {
  it('runs once the quiet time has passed, not before', () => {
    const fn = vi.fn();
    Debouncer.debounce('t', 500, fn);
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    expect(Debouncer.isPending('t')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(Debouncer.isPending('t')).toBe(false);
  });

  it('lets a newer call of the same tag replace the pending one and restart the wait', () => {
    const first = vi.fn();
    const second = vi.fn();
    Debouncer.debounce('t', 1000, first);
    vi.advanceTimersByTime(800);
    Debouncer.debounce('t', 1000, second);
    // The clock now stands at 1600: the first call would have run at 1000, while the replacement
    // made at 800 is due at 1800.
    vi.advanceTimersByTime(800);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps tags apart', () => {
    const a = vi.fn();
    const b = vi.fn();
    Debouncer.debounce('a', 500, a);
    Debouncer.debounce('b', 500, b);
    vi.advanceTimersByTime(500);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('cancel drops the pending call', () => {
    const fn = vi.fn();
    Debouncer.debounce('t', 500, fn);
    Debouncer.cancel('t');
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });

  it.each([
    ['throws', () => { throw new Error('boom'); }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('logs a callback that %s instead of leaving it unhandled', async (_, fn) => {
    await p().cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'p' });
    Debouncer.debounce('t', 500, fn);
    // The async variant also lets promise callbacks run, so the handler of a rejected callback has
    // finished before the check below.
    await vi.advanceTimersByTimeAsync(500);
    // A throw and a rejection take different paths through the debouncer, yet both must end as
    // exactly one report.
    expect(p().crashReporting.errors.map((e) => String(e.error))).toEqual(['Error: boom']);
  });
});

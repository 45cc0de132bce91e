/*
 * Checks the retry loop, its wait formula and its error classification under fake time, so that
 * minutes of waiting pass at once and can be measured to the millisecond. A stub platform supplies
 * the random numbers that spread the waits, and the spied log counts the retries. Operations are
 * built to fail, hang, throw or recover, and the tests advance the clock to just before and
 * exactly onto the moments where the next attempt should start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudServiceError, PlatformError, SocketError } from '../platform/errors';
import { setPlatform, type Platform } from '../platform/platform';
import { Qlog } from './q_log';
import {
  QuolmRetry,
  RetryPolicies,
  RetryTimeoutError,
  retryDelayMs,
  retryWithPolicy,
  type RetryPolicy,
} from './quolm_retry';

/**
 * Numbers handed out in order, one per draw; once the queue is empty each draw gives 0.5, which
 * makes the spread factor exactly 1.
 */
let randoms: number[];
let dx: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Fake timers replace Date as well, so Date.now() moves only when a test advances the clock.
  vi.useFakeTimers();
  randoms = [];
  // The fallback has to be ?? and not ||, otherwise a queued 0 would be replaced by 0.5.
  const random = vi.fn(() => randoms.shift() ?? 0.5);
  // The retry code reads nothing but clock.random from the platform, so the cast can stand in for
  // the other members.
  setPlatform({ clock: { now: () => new Date(Date.now()), random } } as unknown as Platform);
  dx = vi.spyOn(Qlog, 'dx').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const unavailable = () => new CloudServiceError('firestore', 'unavailable');

/** An operation that fails every time, recording when each attempt started. */
function alwaysFailing(error: () => unknown = unavailable) {
  const starts: number[] = [];
  const op = vi.fn(() => {
    // Noted before the rejection; as the attempt itself takes no fake time, the gap between two
    // entries is purely the wait.
    starts.push(Date.now());
    return Promise.reject(error());
  });
  return { op, starts };
}

describe('RetryPolicies', () => {
  it.each([
    ['document', RetryPolicies.document, 10, 10_000, 200, 40_000],
    ['function', RetryPolicies.function, 10, 15_000, 200, 30_000],
    ['token', RetryPolicies.token, 8, 10_000, 200, 30_000],
  ])('%s policy numbers', (_name, policy, maxAttempts, attemptTimeoutMs, baseDelayMs, maxDelayMs) => {
    expect(policy).toEqual({ maxAttempts, attemptTimeoutMs, baseDelayMs, maxDelayMs });
  });

  // With r = 0.5 the factor is 1: the waits are 400 ms doubling, each capped.
  it.each([
    ['document', RetryPolicies.document, 400 + 800 + 1600 + 3200 + 6400 + 12_800 + 25_600 + 40_000 + 40_000],
    ['function', RetryPolicies.function, 400 + 800 + 1600 + 3200 + 6400 + 12_800 + 25_600 + 30_000 + 30_000],
    ['token', RetryPolicies.token, 400 + 800 + 1600 + 3200 + 6400 + 12_800 + 25_600],
  ])('%s policy: fails after its last attempt, having waited %i ms', async (_name, policy, totalWait) => {
    const { op } = alwaysFailing();
    // The catch is attached before the clock moves, because the promise rejects while the timers
    // are being advanced and would otherwise be reported as an unhandled rejection.
    const outcome = retryWithPolicy(policy, op).catch((e: unknown) => e);

    // For the document policy the waits add up to 130,800 ms: at 130,799 nine attempts have
    // started, and one millisecond later the tenth does.
    await vi.advanceTimersByTimeAsync(totalWait - 1);
    expect(op).toHaveBeenCalledTimes(policy.maxAttempts - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(op).toHaveBeenCalledTimes(policy.maxAttempts);
    expect(await outcome).toBeInstanceOf(CloudServiceError);
    // onRetry runs once before each wait, and the last failure is thrown without one, so ten
    // attempts leave nine log lines.
    expect(dx).toHaveBeenCalledTimes(policy.maxAttempts - 1);
    expect(dx).toHaveBeenCalledWith('QuolmRetry.onRetry', 'retrying (silent)...');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['document', RetryPolicies.document],
    ['function', RetryPolicies.function],
    ['token', RetryPolicies.token],
  ])('%s policy: an attempt that hangs past its time limit is a transient failure', async (_name, policy) => {
    // The first promise never settles, so only the time limit can end that attempt.
    const op = vi
      .fn<() => Promise<string>>()
      .mockReturnValueOnce(new Promise(() => {}))
      .mockResolvedValueOnce('ok');
    const result = retryWithPolicy(policy, op);

    await vi.advanceTimersByTimeAsync(policy.attemptTimeoutMs - 1);
    expect(op).toHaveBeenCalledTimes(1);
    expect(dx).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dx).toHaveBeenCalledTimes(1);
    // The wait starts when the limit expires, not when the attempt began: under the document
    // policy the second attempt starts at 10,000 + 400 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(op).toHaveBeenCalledTimes(2);
    await expect(result).resolves.toBe('ok');
  });
});

describe('retryDelayMs', () => {
  // The columns are policy, number of failures so far, random number and expected wait. The cap
  // applies after the spread: the seventh wait is 200 * 2^7 = 25,600 ms and grows to nearly 32,000
  // with r near 1, which fits under 40,000 but is cut at 30,000. The eighth is 51,200 ms, yet r =
  // 0 brings it down to 38,400, below the document cap.
  it.each<[string, RetryPolicy, number, number, number]>([
    ['first wait, factor 1', RetryPolicies.document, 1, 0.5, 400],
    ['first wait, r = 0', RetryPolicies.document, 1, 0, 300],
    ['first wait, r near 1', RetryPolicies.document, 1, 0.999_999, 400 * (1 + 0.25 * (2 * 0.999_999 - 1))],
    ['seventh wait under the document cap', RetryPolicies.document, 7, 0.999_999, 25_600 * (1 + 0.25 * (2 * 0.999_999 - 1))],
    ['a 30 s cap shortens the seventh wait', RetryPolicies.function, 7, 0.999_999, 30_000],
    ['seventh wait at r = 0.5 stays under a 30 s cap', RetryPolicies.token, 7, 0.5, 25_600],
    ['eighth wait can stay under the 40 s cap', RetryPolicies.document, 8, 0, 38_400],
    ['eighth wait capped', RetryPolicies.document, 8, 0.5, 40_000],
    ['exponent stops at 31', RetryPolicies.document, 40, 0.5, 40_000],
  ])('%s', (_what, policy, n, r, expected) => {
    expect(retryDelayMs(policy, n, r)).toBeCloseTo(expected, 6);
  });

  it('stops doubling at 2^31', () => {
    // Without lifting the cap, failures 31 and 40 would both give 40,000 ms and the limit on the
    // exponent would not show.
    const uncapped = { ...RetryPolicies.document, maxDelayMs: Infinity };
    expect(retryDelayMs(uncapped, 40, 0.5)).toBe(retryDelayMs(uncapped, 31, 0.5));
    expect(retryDelayMs(uncapped, 31, 0.5)).toBe(200 * 2 ** 31);
  });
});

describe('retryWithPolicy', () => {
  it('waits the randomised, capped sequence, drawing a fresh random number per wait', async () => {
    // Eight zeros shrink the first eight waits to three quarters, 400 becoming 300; the ninth
    // number lies just below 1 and would give about 128,000 ms, so it proves the cap.
    randoms = [0, 0, 0, 0, 0, 0, 0, 0, 1 - 2 ** -52];
    const { op, starts } = alwaysFailing(() => new SocketError());
    const outcome = retryWithPolicy(RetryPolicies.document, op).catch((e: unknown) => e);
    await vi.runAllTimersAsync();

    // Ten starts give nine gaps; after slice(1), index i in the shortened list pairs each start
    // with the one before it.
    const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
    expect(gaps).toEqual([300, 600, 1200, 2400, 4800, 9600, 19_200, 38_400, 40_000]);
    expect(await outcome).toBeInstanceOf(SocketError);
  });

  it('answers the first success and leaves no timer behind', async () => {
    const op = vi
      .fn<() => Promise<number>>()
      .mockRejectedValueOnce(new PlatformError('IO_ERROR'))
      .mockRejectedValueOnce(new CloudServiceError('functions', 'UNAVAILABLE'))
      .mockResolvedValueOnce(42);
    const result = retryWithPolicy(RetryPolicies.function, op);
    await vi.advanceTimersByTimeAsync(400 + 800);
    await expect(result).resolves.toBe(42);
    expect(op).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once, without a wait, on a failure that is not transient', async () => {
    const denied = new CloudServiceError('firestore', 'permission-denied');
    const op = vi.fn(() => Promise.reject(denied));
    // toBe asks for the very same object, so the caller gets the original error unwrapped. No
    // clock advance is needed, since no wait is started.
    await expect(retryWithPolicy(RetryPolicies.document, op)).rejects.toBe(denied);
    expect(op).toHaveBeenCalledTimes(1);
    expect(dx).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not cancel a timed-out attempt: it may still take effect', async () => {
    const effects: string[] = [];
    const op = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(
        () => new Promise((resolve) => setTimeout(() => (effects.push('first'), resolve('late')), 12_000)),
      )
      .mockImplementationOnce(() => (effects.push('second'), Promise.resolve('second')));
    const result = retryWithPolicy(RetryPolicies.document, op);

    // The first attempt is given up at 10,000 ms and the second starts and succeeds after the 400
    // ms wait, while the first still has 1,600 ms to run.
    await vi.advanceTimersByTimeAsync(10_400);
    await expect(result).resolves.toBe('second');
    // Moves the clock to 12,400 ms, past the first attempt's own timer at 12,000. Its effect
    // happens, but its late value reaches a promise that has already been rejected and changes
    // nothing.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(effects).toEqual(['second', 'first']);
  });

  it('reports the time-out itself after the last attempt', async () => {
    const op = vi.fn(() => new Promise<never>(() => {}));
    const outcome = retryWithPolicy(RetryPolicies.token, op).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    const error = await outcome;
    expect(error).toBeInstanceOf(RetryTimeoutError);
    expect(op).toHaveBeenCalledTimes(8);
  });

  // A synchronous throw is turned into a rejection before the time-limit timer is set, and a
  // rejected promise clears that timer, so both forms leave zero timers.
  it.each([
    ['a synchronous TypeError', () => { throw new TypeError('bug'); }],
    ['a rejected RangeError', () => Promise.reject(new RangeError('bug'))],
    ['a synchronous ReferenceError', () => { throw new ReferenceError('bug'); }],
  ])('ends at once on a program fault: %s', async (_what, attempt) => {
    const op = vi.fn(attempt as () => Promise<never>);
    await expect(retryWithPolicy(RetryPolicies.document, op)).rejects.toThrow('bug');
    expect(op).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries a transient failure thrown synchronously by the attempt', async () => {
    const op = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => {
        throw new SocketError();
      })
      .mockResolvedValueOnce('ok');
    const result = retryWithPolicy(RetryPolicies.document, op);
    await vi.advanceTimersByTimeAsync(400);
    await expect(result).resolves.toBe('ok');
  });
});

describe('QuolmRetry.retryIf', () => {
  // Classification goes by class first, then by code, so a plain object or Error with a fitting
  // text is refused. Letter case is ignored for service codes and for network_error, but IO_ERROR
  // must match exactly; network-request-failed counts for the auth service only.
  it.each<[string, unknown, boolean]>([
    ['socket error', new SocketError(), true],
    ['attempt time-out', new RetryTimeoutError(10_000), true],
    ['firestore unavailable', new CloudServiceError('firestore', 'unavailable'), true],
    ['firestore UNAVAILABLE', new CloudServiceError('firestore', 'UNAVAILABLE'), true],
    ['functions unavailable', new CloudServiceError('functions', 'unavailable'), true],
    ['auth Unavailable', new CloudServiceError('auth', 'Unavailable'), true],
    ['auth network-request-failed', new CloudServiceError('auth', 'network-request-failed'), true],
    ['auth NETWORK-REQUEST-FAILED', new CloudServiceError('auth', 'NETWORK-REQUEST-FAILED'), true],
    ['firestore network-request-failed', new CloudServiceError('firestore', 'network-request-failed'), false],
    ['firestore permission-denied', new CloudServiceError('firestore', 'permission-denied'), false],
    ['firestore deadline-exceeded', new CloudServiceError('firestore', 'deadline-exceeded'), false],
    ['platform network_error', new PlatformError('network_error'), true],
    ['platform NETWORK_ERROR', new PlatformError('NETWORK_ERROR'), true],
    ['platform IO_ERROR', new PlatformError('IO_ERROR'), true],
    ['platform io_error', new PlatformError('io_error'), false],
    ['platform Io_Error', new PlatformError('Io_Error'), false],
    ['platform unavailable', new PlatformError('unavailable'), false],
    ['plain error naming unavailable', new Error('unavailable'), false],
    ['look-alike object', { code: 'unavailable', service: 'firestore' }, false],
    ['type error', new TypeError('x'), false],
    ['text', 'unavailable', false],
    ['nothing', undefined, false],
  ])('%s → %s', (_what, error, expected) => {
    expect(QuolmRetry.retryIf(error)).toBe(expected);
  });
});

import { CloudServiceError, PlatformError, SocketError } from '../platform/errors';
import { platform } from '../platform/platform';
import { Qlog } from './q_log';

/** One attempt of a retried call took longer than its policy allows. */
export class RetryTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`attempt timed out after ${limitMs} ms`);
    this.name = 'RetryTimeoutError';
  }
}

export interface RetryPolicy {
  readonly maxAttempts: number;
  /** Time limit of one attempt. */
  readonly attemptTimeoutMs: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
}

export const RetryPolicies = {
  document: { maxAttempts: 10, attemptTimeoutMs: 10_000, baseDelayMs: 200, maxDelayMs: 40_000 },
  function: { maxAttempts: 10, attemptTimeoutMs: 15_000, baseDelayMs: 200, maxDelayMs: 30_000 },
  token: { maxAttempts: 8, attemptTimeoutMs: 10_000, baseDelayMs: 200, maxDelayMs: 30_000 },
} as const satisfies Record<string, RetryPolicy>;

const RANDOMIZATION_FACTOR = 0.25;

export class QuolmRetry {
  private static readonly tag = 'QuolmRetry.onRetry';

  /** True when the failure is transient and the call is worth another attempt. */
  static retryIf(error: unknown): boolean {
    if (error instanceof SocketError) return true;
    if (error instanceof RetryTimeoutError) return true;
    if (error instanceof CloudServiceError) {
      const code = error.code.toLowerCase();
      if (code === 'unavailable') return true;
      if (error.service === 'auth' && code === 'network-request-failed') return true;
      return false;
    }
    if (error instanceof PlatformError) {
      // "IO_ERROR" is matched as written; only the network code is compared lower-cased.
      return error.code.toLowerCase() === 'network_error' || error.code === 'IO_ERROR';
    }
    return false;
  }

  static onRetry(_error: unknown): void {
    Qlog.dx(QuolmRetry.tag, 'retrying (silent)...');
  }
}

/** The wait after the `failedAttempts`-th failure, for a uniform `random` in [0, 1). */
export function retryDelayMs(policy: RetryPolicy, failedAttempts: number, random: number): number {
  const delay =
    policy.baseDelayMs * 2 ** Math.min(failedAttempts, 31) * (1 + RANDOMIZATION_FACTOR * (2 * random - 1));
  return Math.min(delay, policy.maxDelayMs);
}

// Faults of the program itself end the call at once, whatever a predicate might say.
function isProgramFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError ||
    error instanceof URIError
  );
}

/**
 * Starts the attempt and waits for it at most `limitMs`. A time-out only stops the waiting: the
 * operation runs on and may still take effect.
 */
function withTimeLimit<T>(attempt: () => Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let running: Promise<T>;
    try {
      running = attempt();
    } catch (error) {
      // A synchronous throw is the attempt's own failure, not something to wait out.
      reject(error);
      return;
    }
    const timer = setTimeout(() => reject(new RetryTimeoutError(limitMs)), limitMs);
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` under `policy`: transient failures are retried with growing, randomised waits. */
export async function retryWithPolicy<T>(policy: RetryPolicy, attempt: () => Promise<T>): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await withTimeLimit(attempt, policy.attemptTimeoutMs);
    } catch (error) {
      if (n >= policy.maxAttempts || isProgramFault(error) || !QuolmRetry.retryIf(error)) throw error;
      QuolmRetry.onRetry(error);
      await sleep(retryDelayMs(policy, n, platform().clock.random()));
    }
  }
}

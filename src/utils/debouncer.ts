import { processSlot } from './process_state';
import { Qlog } from './q_log';

// A pending call belongs to the screens and the user that scheduled it: sign-out drops it.
const pendingCalls = processSlot(
  'Debouncer.pending',
  'session',
  () => new Map<string, ReturnType<typeof setTimeout>>(),
  (pending) => {
    for (const timer of pending.values()) clearTimeout(timer);
  },
);

/** Tagged debounces: per tag only the latest call runs, once its quiet time has passed. */
export class Debouncer {
  private constructor() {}

  /** Runs `fn` after `ms`, unless another call with the same tag comes first and replaces it. */
  static debounce(tag: string, ms: number, fn: () => unknown): void {
    Debouncer.cancel(tag);
    const pending = pendingCalls.value;
    const timer = setTimeout(() => {
      pending.delete(tag);
      // A timer has no caller to hand a failure to.
      try {
        Promise.resolve(fn()).catch((error: unknown) => Qlog.error(tag, { error }));
      } catch (error) {
        Qlog.error(tag, { error });
      }
    }, ms);
    pending.set(tag, timer);
  }

  /** Drops the pending call of the tag, if any. */
  static cancel(tag: string): void {
    const pending = pendingCalls.value;
    const timer = pending.get(tag);
    if (timer === undefined) return;
    clearTimeout(timer);
    pending.delete(tag);
  }

  static isPending(tag: string): boolean {
    return pendingCalls.value.has(tag);
  }

  /** Drops every pending call (sign-out, tests). */
  static cancelAll(): void {
    pendingCalls.reset();
  }
}

import { Qlog } from './q_log';

const pending = new Map<string, ReturnType<typeof setTimeout>>();

/** Tagged debounces: per tag only the latest call runs, once its quiet time has passed. */
export class Debouncer {
  private constructor() {}

  /** Runs `fn` after `ms`, unless another call with the same tag comes first and replaces it. */
  static debounce(tag: string, ms: number, fn: () => unknown): void {
    Debouncer.cancel(tag);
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
    const timer = pending.get(tag);
    if (timer === undefined) return;
    clearTimeout(timer);
    pending.delete(tag);
  }

  static isPending(tag: string): boolean {
    return pending.has(tag);
  }

  /** Drops every pending call (sign-out, tests). */
  static cancelAll(): void {
    for (const timer of pending.values()) clearTimeout(timer);
    pending.clear();
  }
}

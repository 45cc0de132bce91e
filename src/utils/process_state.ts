// The one owner of the process-wide state of the services and utilities. Each module keeps its
// statics in slots made here, so one call puts them all back: sign-out drops what belonged to the
// signed-in user, a test starts from a fresh process.

/**
 * How long a slot's value lives: `process` values survive the view-tree restart of a sign-out and go
 * only with the process; `session` values are dropped at sign-out.
 */
export type SlotLifetime = 'process' | 'session';

/** A slot that holds a value; creating a slot holds nothing and registers nothing. */
interface HeldSlot {
  readonly name: string;
  readonly lifetime: SlotLifetime;
  reset(): void;
}

// Only slots whose value has been made or set: importing a module leaves this untouched.
const held = new Set<HeldSlot>();

/** One piece of process-wide state: made from `initial` on first use, back to it after a reset. */
export class ProcessSlot<T> implements HeldSlot {
  private current: { value: T } | undefined;

  /** `release` undoes what the value holds outside itself (pending timers) when it is dropped. */
  constructor(
    readonly name: string,
    readonly lifetime: SlotLifetime,
    private readonly initial: () => T,
    private readonly release?: (value: T) => void,
  ) {}

  get value(): T {
    if (this.current === undefined) this.hold(this.initial());
    return this.current!.value;
  }

  set value(value: T) {
    this.hold(value);
  }

  /** Drops the value (releasing it); the next read makes a fresh one. */
  reset(): void {
    const dropped = this.current;
    if (dropped === undefined) return;
    this.current = undefined;
    held.delete(this);
    this.release?.(dropped.value);
  }

  private hold(value: T): void {
    this.current = { value };
    held.add(this);
  }
}

/** A slot of process-wide state; modules make theirs at the top level. */
export function processSlot<T>(
  name: string,
  lifetime: SlotLifetime,
  initial: () => T,
  release?: (value: T) => void,
): ProcessSlot<T> {
  return new ProcessSlot(name, lifetime, initial, release);
}

/** Resets over every slot that holds a value. */
export class ProcessState {
  private constructor() {}

  /** Drops what belongs to the signed-in user; sign-out calls it before restarting the view tree. */
  static resetAtSignOut(): void {
    ProcessState.resetWhere((slot) => slot.lifetime === 'session');
  }

  /** Drops every slot, as in a process that has just started; tests call it before each test. */
  static resetAll(): void {
    ProcessState.resetWhere(() => true);
  }

  /** The names of the slots now holding a value, in the order they were first held. */
  static heldNames(lifetime?: SlotLifetime): string[] {
    return [...held].filter((slot) => lifetime === undefined || slot.lifetime === lifetime).map((slot) => slot.name);
  }

  private static resetWhere(matches: (slot: HeldSlot) => boolean): void {
    for (const slot of [...held]) if (matches(slot)) slot.reset();
  }
}

// The base of view models: plain classes that tell their listeners when they changed.

/** Calls its listeners back on `notifyListeners`; after `dispose` it neither notifies nor takes listeners. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;

  /** Answers the function that removes the listener. Adding one to a disposed notifier is a fault. */
  addListener(listener: () => void): () => void {
    if (this.disposedFlag) throw new Error(`${this.constructor.name} was disposed`);
    // Wrapped so the same function added twice is two registrations, each removed once.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Late async work may still finish after dispose; its notification is dropped. */
  protected notifyListeners(): void {
    if (this.disposedFlag) return;
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }

  /** Subclasses cancel their subscriptions here, then call `super.dispose()`. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

/**
 * A notifier holding one immutable state, replaced as a whole: a listener (or a screen) compares
 * snapshots by identity, so setting the same object again notifies nobody.
 */
export class StateNotifier<S> extends ChangeNotifier {
  private current: S;

  constructor(initial: S) {
    super();
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (Object.is(next, this.current) || this.isDisposed) return;
    this.current = next;
    this.notifyListeners();
  }
}

import { isStreamFailure } from '../stream_failure';
import { AsyncValue, type AsyncData } from './async_value';
import type { ChangeNotifier } from './notifier';
import { Selection, type AnyProvider, type Listenable, type Override, type ProviderBase, type ProviderKind } from './provider';

/** What a provider's factory receives. One ref per build: after a rebuild the old ref is no longer `mounted`. */
export interface Ref {
  /** False once this build has been replaced or released; an async factory checks it after each await. */
  readonly mounted: boolean;
  /** Reads and subscribes: this provider is rebuilt when the watched one (or the selected part) changes. Only while building. */
  watch<V>(listenable: Listenable<V>): V;
  /** Reads without subscribing. */
  read<V>(listenable: Listenable<V>): V;
  /** Calls back on changes without rebuilding this provider; closed on rebuild and release. */
  listen<V>(listenable: Listenable<V>, onChange: (next: V, previous: V | undefined) => void, options?: ListenOptions): void;
  /** Runs when this build is replaced, released or the container is disposed. */
  onDispose(callback: () => void): void;
}

export interface ListenOptions {
  readonly fireImmediately?: boolean;
  /** A plain provider whose factory threw; without it the error is reported as uncaught. */
  readonly onError?: (error: unknown) => void;
}

/** A `listen` registration; `read` and `close` fit a `subscribe`/`getSnapshot` pair. */
export interface ProviderSubscription<V> {
  read(): V;
  close(): void;
}

export interface ContainerOptions {
  readonly overrides?: readonly Override[];
  /** Errors that have no caller to go to (a throwing listener or onDispose); by default rethrown in a microtask. */
  readonly onUncaughtError?: (error: unknown) => void;
}

export class CircularDependencyError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Circular dependency between providers: ${chain.join(' → ')}`);
    this.name = 'CircularDependencyError';
  }
}

type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

const ok = (value: unknown): Outcome => ({ ok: true, value });
const failed = (error: unknown): Outcome => ({ ok: false, error });

function unwrap(outcome: Outcome): unknown {
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

function sameOutcome(a: Outcome | undefined, b: Outcome): boolean {
  if (!a || a.ok !== b.ok) return false;
  return a.ok ? Object.is(a.value, (b as { value: unknown }).value) : Object.is(a.error, (b as { error: unknown }).error);
}

type AnySelection = Selection<unknown, unknown>;

function select(selection: AnySelection, state: Outcome): Outcome {
  if (!state.ok) return state;
  try {
    return ok(selection.selector(state.value));
  } catch (error) {
    return failed(error);
  }
}

/** An error on either side counts as a change. */
function sameSelected(selection: AnySelection, a: Outcome, b: Outcome): boolean {
  return a.ok && b.ok && selection.equals(a.value, b.value);
}

function split(listenable: Listenable<any>): { provider: AnyProvider; selection?: AnySelection } {
  return listenable instanceof Selection
    ? { provider: listenable.provider, selection: listenable }
    : { provider: listenable };
}

interface Recipe {
  readonly kind: ProviderKind;
  readonly create: (ref: Ref) => unknown;
  readonly value?: { readonly fixed: unknown };
}

/** How one element watches another: the version it last saw, and the selections it made. */
interface Watch {
  seenVersion: number;
  whole: boolean;
  readonly selections: { readonly selection: AnySelection; last: Outcome }[];
}

interface Listener {
  readonly element: Element;
  readonly selection?: AnySelection;
  readonly onChange: (next: unknown, previous: unknown) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  seenVersion: number;
  last: Outcome;
  closed: boolean;
}

/** A provider's state inside one container. */
class Element {
  state: Outcome = failed(new Error('not built'));
  /** clean: up to date; check: something upstream changed; dirty: must be rebuilt. */
  status: 'clean' | 'check' | 'dirty' = 'dirty';
  /** Bumped whenever the state changes; watchers compare it with what they last saw. */
  version = 0;
  /** Bumped on every build and on release, so late events of an earlier build are dropped. */
  generation = 0;
  building = false;
  checking = false;
  disposed = false;
  /** Only the latest scheduled release may run, so each departure gets its full tick. */
  releaseToken = 0;
  readonly deps = new Map<Element, Watch>();
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<Listener>();
  /** `ref.listen` registrations this element made; closed when it is rebuilt. */
  readonly ownListeners = new Set<Listener>();
  disposers: (() => void)[] = [];

  constructor(
    readonly provider: AnyProvider,
    readonly recipe: Recipe,
  ) {}

  get unused(): boolean {
    return this.dependents.size === 0 && this.listeners.size === 0;
  }
}

/**
 * A provider scope: holds the state of every provider read through it. Changes propagate
 * synchronously: a change marks what depends on it, then every alive provider is brought up to
 * date (dependencies first, each at most once per change) and listeners are called.
 * Auto-dispose providers are released on a `setTimeout(0)` after their last watcher or listener
 * left, so a remount within the same task (or its microtasks) keeps their stream.
 */
export class ProviderContainer {
  private readonly elements = new Map<AnyProvider, Element>();
  private readonly overrides = new Map<AnyProvider, Override>();
  private readonly stale = new Set<Element>();
  private readonly changed = new Set<Element>();
  /** The elements being built or checked, outermost first; a repeat is a cycle. */
  private readonly path: Element[] = [];
  private readonly onUncaughtError: (error: unknown) => void;
  private depth = 0;
  private readonly hooks: RefHooks = {
    watch: (watcher, listenable) => this.watch(watcher, listenable),
    read: (listenable) => this.read(listenable),
    listen: (owner, listenable, onChange, options) => {
      this.assertAlive();
      this.batch(() => this.addListener(listenable, onChange, options, owner));
    },
  };
  private flushing = false;
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      if (this.overrides.has(override.provider)) throw new Error(`${override.provider.name} is overridden twice`);
      this.overrides.set(override.provider, override);
    }
    this.onUncaughtError =
      options.onUncaughtError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
  }

  read<V>(listenable: Listenable<V>): V {
    this.assertAlive();
    return this.batch(() => {
      const { provider, selection } = split(listenable);
      const element = this.ensure(provider);
      this.releaseIfUnused(element);
      return unwrap(selection ? select(selection, element.state) : element.state) as V;
    });
  }

  listen<V>(
    listenable: Listenable<V>,
    onChange: (next: V, previous: V | undefined) => void,
    options: ListenOptions = {},
  ): ProviderSubscription<V> {
    this.assertAlive();
    const listener = this.batch(() => this.addListener(listenable, onChange, options));
    return { read: () => this.read(listenable), close: () => this.closeListener(listener) };
  }

  /** Marks the provider for rebuild; it is rebuilt at once if alive, else on its next read. */
  invalidate(provider: AnyProvider): void {
    this.assertAlive();
    const element = this.elements.get(provider);
    if (!element || element.building) return;
    this.batch(() => {
      element.status = 'dirty';
      this.stale.add(element);
      this.markDependents(element);
    });
  }

  /** Rebuilds the provider and answers its new state. */
  refresh<V>(provider: ProviderBase<V>): V {
    this.invalidate(provider);
    return this.read(provider);
  }

  /** Ends the scope: every onDispose runs (dependents before their dependencies) and every stream is cancelled. */
  dispose(): void {
    if (this.disposed) return;
    const order: Element[] = [];
    const seen = new Set<Element>();
    const visit = (element: Element) => {
      if (seen.has(element)) return;
      seen.add(element);
      for (const dependent of element.dependents) visit(dependent);
      order.push(element);
    };
    for (const element of this.elements.values()) visit(element);
    this.disposed = true;
    for (const element of order) {
      this.teardown(element);
      element.disposed = true;
      element.generation++;
      element.listeners.clear();
    }
    this.elements.clear();
    this.stale.clear();
    this.changed.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('ProviderContainer was disposed');
  }

  /** Runs an operation; when the outermost one ends, pending changes are propagated. */
  private batch<R>(operation: () => R): R {
    this.depth++;
    try {
      return operation();
    } finally {
      this.depth--;
      if (this.depth === 0) this.flush();
    }
  }

  private flush(): void {
    if (this.flushing || this.disposed) return;
    this.flushing = true;
    this.depth++;
    try {
      while (this.stale.size > 0 || this.changed.size > 0) {
        for (const element of this.stale) {
          this.stale.delete(element);
          if (!element.disposed) this.update(element);
        }
        const changed = [...this.changed];
        this.changed.clear();
        for (const element of changed) if (!element.disposed) this.notify(element);
      }
    } finally {
      this.depth--;
      this.flushing = false;
    }
  }

  private recipeFor(provider: AnyProvider): Recipe {
    const override = this.overrides.get(provider);
    if (!override) return provider;
    return { kind: provider.kind, create: override.create ?? provider.create, value: override.value };
  }

  private ensure(provider: AnyProvider): Element {
    let element = this.elements.get(provider);
    if (!element) {
      element = new Element(provider, this.recipeFor(provider));
      this.elements.set(provider, element);
      this.build(element);
    } else {
      this.update(element);
    }
    return element;
  }

  private circular(element: Element): CircularDependencyError {
    const from = this.path.indexOf(element);
    const path = from >= 0 ? this.path.slice(from) : this.path;
    return new CircularDependencyError([...path, element].map((e) => e.provider.name));
  }

  /** Brings an element up to date: rebuilt only when something it watches really changed. */
  private update(element: Element): void {
    if (element.building || element.checking) throw this.circular(element);
    if (element.status === 'clean') return;
    if (element.status === 'check') {
      element.checking = true;
      this.path.push(element);
      try {
        element.status = this.anyWatchChanged(element) ? 'dirty' : 'clean';
      } finally {
        element.checking = false;
        this.path.pop();
      }
      if (element.status === 'clean') return;
    }
    this.build(element);
  }

  private anyWatchChanged(element: Element): boolean {
    for (const [dep, watch] of [...element.deps]) {
      this.update(dep);
      if (dep.version === watch.seenVersion) continue;
      if (watch.whole) return true;
      for (const selected of watch.selections) {
        const next = select(selected.selection, dep.state);
        if (!sameSelected(selected.selection, selected.last, next)) return true;
        selected.last = next;
      }
      watch.seenVersion = dep.version;
    }
    return false;
  }

  private build(element: Element): void {
    if (element.building) throw this.circular(element);
    this.teardown(element);
    const generation = ++element.generation;
    const previous = element.version > 0 ? element.state : undefined;
    const ref = new BuildRef(this.hooks, element, generation);
    element.building = true;
    this.path.push(element);
    try {
      element.state = this.run(element, ref, generation, previous);
    } finally {
      element.building = false;
      this.path.pop();
      ref.building = false;
    }
    element.status = 'clean';
    // A watched provider that changed during this build (the factory itself pushed an event) needs another look.
    for (const [dep, watch] of element.deps) {
      if (dep.version === watch.seenVersion) continue;
      element.status = 'check';
      this.stale.add(element);
      break;
    }
    if (!sameOutcome(previous, element.state)) {
      element.version++;
      this.changed.add(element);
    }
  }

  private run(element: Element, ref: Ref, generation: number, previous: Outcome | undefined): Outcome {
    const { kind, create, value } = element.recipe;
    if (kind === 'notifier') return this.mountNotifier(element, ref, generation);
    if (value) return ok(value.fixed);
    if (kind === 'plain') {
      try {
        return ok(create(ref));
      } catch (error) {
        return failed(error);
      }
    }
    // Events arriving while building (a stream that emits on subscribe) land in element.state directly.
    element.state = ok(AsyncValue.loading(lastData(previous)));
    try {
      const source = create(ref);
      if (kind === 'stream') {
        // A failure event shows as the error state and the subscription stays, so the next data
        // event shows data again; an RxJS error ends the stream in the error state.
        const subscription = (source as { subscribe: Subscribe }).subscribe({
          next: (v) =>
            this.emit(
              element,
              generation,
              isStreamFailure(v) ? AsyncValue.error(v.error, lastData(element.state)) : AsyncValue.data(v),
            ),
          error: (e) => this.emit(element, generation, AsyncValue.error(e)),
        });
        element.disposers.push(() => subscription.unsubscribe());
      } else if (isThenable(source)) {
        source.then(
          (v) => this.emit(element, generation, AsyncValue.data(v)),
          (e) => this.emit(element, generation, AsyncValue.error(e)),
        );
      } else {
        element.state = ok(AsyncValue.data(source));
      }
    } catch (error) {
      element.state = ok(AsyncValue.error(error));
    }
    return element.state;
  }

  private mountNotifier(element: Element, ref: Ref, generation: number): Outcome {
    const { create, value } = element.recipe;
    try {
      const notifier = (value ? value.fixed : create(ref)) as ChangeNotifier;
      const remove = notifier.addListener(() => this.notified(element, generation));
      element.disposers.push(() => {
        remove();
        // A fixed override belongs to whoever made it; only a notifier built here is disposed here.
        if (!value) notifier.dispose();
      });
      return ok(notifier);
    } catch (error) {
      return failed(error);
    }
  }

  /** The notifier changed in place: its watchers see a change although the object is the same. */
  private notified(element: Element, generation: number): void {
    if (this.disposed || element.disposed || generation !== element.generation || element.building) return;
    this.changedInPlace(element);
  }

  private emit(element: Element, generation: number, next: AsyncValue<unknown>): void {
    if (this.disposed || element.disposed || generation !== element.generation) return;
    element.state = ok(next);
    if (element.building) return;
    this.changedInPlace(element);
  }

  private changedInPlace(element: Element): void {
    element.version++;
    this.changed.add(element);
    this.markDependents(element);
    if (this.depth === 0) this.flush();
  }

  private markDependents(element: Element): void {
    for (const dependent of element.dependents) {
      if (dependent.status !== 'clean') continue;
      dependent.status = 'check';
      this.stale.add(dependent);
      this.markDependents(dependent);
    }
  }

  /** Drops the current build: its onDispose callbacks, stream, listens and watches. */
  private teardown(element: Element): void {
    const disposers = element.disposers;
    element.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        this.onUncaughtError(error);
      }
    }
    for (const listener of element.ownListeners) this.closeListener(listener);
    element.ownListeners.clear();
    for (const dep of element.deps.keys()) {
      dep.dependents.delete(element);
      this.releaseIfUnused(dep);
    }
    element.deps.clear();
  }

  private watch(watcher: Element, listenable: Listenable<any>): unknown {
    const { provider, selection } = split(listenable);
    const dep = this.ensure(provider);
    let watch = watcher.deps.get(dep);
    if (!watch) {
      watch = { seenVersion: dep.version, whole: false, selections: [] };
      watcher.deps.set(dep, watch);
      dep.dependents.add(watcher);
    }
    if (!selection) {
      watch.whole = true;
      return unwrap(dep.state);
    }
    const selected = select(selection, dep.state);
    watch.selections.push({ selection, last: selected });
    return unwrap(selected);
  }

  private addListener<V>(
    listenable: Listenable<V>,
    onChange: (next: V, previous: V | undefined) => void,
    options: ListenOptions,
    owner?: Element,
  ): Listener {
    const { provider, selection } = split(listenable);
    const element = this.ensure(provider);
    const current = selection ? select(selection, element.state) : element.state;
    const listener: Listener = {
      element,
      selection,
      onChange: onChange as (next: unknown, previous: unknown) => void,
      onError: options.onError,
      seenVersion: element.version,
      last: current,
      closed: false,
    };
    element.listeners.add(listener);
    owner?.ownListeners.add(listener);
    if (options.fireImmediately) this.deliver(listener, current, undefined);
    return listener;
  }

  private closeListener(listener: Listener): void {
    if (listener.closed) return;
    listener.closed = true;
    listener.element.listeners.delete(listener);
    this.releaseIfUnused(listener.element);
  }

  private notify(element: Element): void {
    for (const listener of [...element.listeners]) {
      if (listener.closed || listener.seenVersion === element.version) continue;
      listener.seenVersion = element.version;
      const previous = listener.last;
      const next = listener.selection ? select(listener.selection, element.state) : element.state;
      listener.last = next;
      if (listener.selection && sameSelected(listener.selection, previous, next)) continue;
      this.deliver(listener, next, previous.ok ? previous.value : undefined);
    }
  }

  private deliver(listener: Listener, next: Outcome, previous: unknown): void {
    try {
      if (next.ok) listener.onChange(next.value, previous);
      else if (listener.onError) listener.onError(next.error);
      else this.onUncaughtError(next.error);
    } catch (error) {
      this.onUncaughtError(error);
    }
  }

  private releaseIfUnused(element: Element): void {
    if (this.disposed || !element.provider.autoDispose || element.disposed || !element.unused) return;
    const token = ++element.releaseToken;
    setTimeout(() => {
      if (token !== element.releaseToken || this.disposed || element.disposed || !element.unused) return;
      this.batch(() => this.release(element));
    }, 0);
  }

  private release(element: Element): void {
    this.teardown(element);
    element.disposed = true;
    element.generation++;
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    this.stale.delete(element);
    this.changed.delete(element);
  }
}

type Subscribe = (observer: { next: (v: unknown) => void; error: (e: unknown) => void }) => { unsubscribe(): void };

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

function lastData(previous: Outcome | undefined): AsyncData<unknown> | undefined {
  if (!previous?.ok) return undefined;
  const state = previous.value as AsyncValue<unknown>;
  return state.status === 'data' ? state : state.previous;
}

/** The container's side of a ref, kept off the container's public surface. */
interface RefHooks {
  watch(watcher: Element, listenable: Listenable<any>): unknown;
  read<V>(listenable: Listenable<V>): V;
  listen<V>(owner: Element, listenable: Listenable<V>, onChange: (next: V, previous: V | undefined) => void, options: ListenOptions): void;
}

class BuildRef implements Ref {
  /** True only while the factory runs synchronously. */
  building = true;

  constructor(
    private readonly container: RefHooks,
    private readonly element: Element,
    private readonly generation: number,
  ) {}

  get mounted(): boolean {
    return !this.element.disposed && this.element.generation === this.generation;
  }

  watch<V>(listenable: Listenable<V>): V {
    if (!this.building) throw new Error(`${this.element.provider.name}: ref.watch is only allowed while the provider builds`);
    return this.container.watch(this.element, listenable) as V;
  }

  read<V>(listenable: Listenable<V>): V {
    return this.container.read(listenable);
  }

  listen<V>(listenable: Listenable<V>, onChange: (next: V, previous: V | undefined) => void, options: ListenOptions = {}): void {
    if (!this.mounted) throw new Error(`${this.element.provider.name}: ref.listen after the provider was rebuilt or released`);
    this.container.listen(this.element, listenable, onChange, options);
  }

  onDispose(callback: () => void): void {
    // A late registration from a replaced build runs at once rather than leak.
    if (!this.mounted) callback();
    else this.element.disposers.push(callback);
  }
}

import type { Observable } from 'rxjs';
import type { StreamEvent } from '../stream_failure';
import type { AsyncValue } from './async_value';
import type { Ref } from './container';
import type { ChangeNotifier } from './notifier';

export type ProviderKind = 'plain' | 'stream' | 'future' | 'notifier';

export interface ProviderOptions {
  /** Shown in errors; defaults to the kind and a serial number. */
  readonly name?: string;
  /** Released (its onDispose run, its stream cancelled) a tick after nothing watches or listens to it. */
  readonly autoDispose?: boolean;
}

let serial = 0;

/**
 * A provider declaration; its state lives in a `ProviderContainer`. `S` is what a read gives, `C` the
 * factory's type, which each kind sets.
 */
export abstract class ProviderBase<S, C extends (ref: Ref) => unknown = (ref: Ref) => unknown> {
  abstract readonly kind: ProviderKind;
  readonly autoDispose: boolean;
  name: string;

  constructor(
    /** @internal The factory. */
    readonly create: C,
    options: ProviderOptions | undefined,
    kind: ProviderKind,
  ) {
    this.autoDispose = options?.autoDispose ?? false;
    this.name = options?.name ?? `${kind}Provider#${++serial}`;
  }

  /** Watching the selection rebuilds the watcher only when the selected value changes. */
  select<R>(selector: (value: S) => R, equals: (a: R, b: R) => boolean = Object.is): Selection<S, R> {
    return new Selection(this, selector, equals);
  }

  /** Replaces the provider's factory at the root. */
  overrideWith(create: C): Override {
    return { provider: this, create };
  }

  /** Replaces the provider at the root with a fixed value (for a stream or future provider, an AsyncValue). */
  overrideWithValue(value: S): Override {
    return { provider: this, value: { fixed: value } };
  }

  toString(): string {
    return this.name;
  }
}

/** Builds one value on first read; built again, the old value dropped, when a watched provider changes. */
export class Provider<T> extends ProviderBase<T, (ref: Ref) => T> {
  readonly kind = 'plain';
  constructor(create: (ref: Ref) => T, options?: ProviderOptions) {
    super(create, options, 'plain');
  }
}

/**
 * Exposes the latest event of a stream; the subscription is cancelled on rebuild and on release.
 * A `StreamFailure` event is the error state and the subscription stays, so later data shows again.
 */
export class StreamProvider<T> extends ProviderBase<AsyncValue<T>, (ref: Ref) => Observable<StreamEvent<T>>> {
  readonly kind = 'stream';
  constructor(create: (ref: Ref) => Observable<StreamEvent<T>>, options?: ProviderOptions) {
    super(create, options, 'stream');
  }
}

/** Exposes one asynchronous result; the result of a build that has since been replaced is ignored. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>, (ref: Ref) => PromiseLike<T> | T> {
  readonly kind = 'future';
  constructor(create: (ref: Ref) => PromiseLike<T> | T, options?: ProviderOptions) {
    super(create, options, 'future');
  }
}

/**
 * Holds one notifier, built on first read and disposed with the provider (on rebuild, release or
 * the container's dispose). A read gives the notifier itself; watchers and listeners are called
 * each time it notifies, and a selection (`p.select((n) => n.state.count)`) only when the
 * selected part changed.
 */
export class NotifierProvider<N extends ChangeNotifier> extends ProviderBase<N, (ref: Ref) => N> {
  readonly kind = 'notifier';
  constructor(create: (ref: Ref) => N, options?: ProviderOptions) {
    super(create, options, 'notifier');
  }
}

export class Selection<S, R> {
  constructor(
    readonly provider: ProviderBase<S>,
    readonly selector: (value: S) => R,
    readonly equals: (a: R, b: R) => boolean,
  ) {}
}

/** What `watch`, `read` and `listen` accept: a provider or a selection of one. */
export type Listenable<V> = ProviderBase<V> | Selection<any, V>;

/** Any provider, whatever it holds (a provider's state type makes it invariant). */
export type AnyProvider = ProviderBase<any>;

/** A root-scope replacement, from `overrideWithValue` or `overrideWith`. */
export interface Override {
  readonly provider: AnyProvider;
  readonly create?: (ref: Ref) => unknown;
  readonly value?: { readonly fixed: unknown };
}

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}

export function streamProvider<T>(
  create: (ref: Ref) => Observable<StreamEvent<T>>,
  options?: ProviderOptions,
): StreamProvider<T> {
  return new StreamProvider(create, options);
}

export function futureProvider<T>(create: (ref: Ref) => PromiseLike<T> | T, options?: ProviderOptions): FutureProvider<T> {
  return new FutureProvider(create, options);
}

export function notifierProvider<N extends ChangeNotifier>(create: (ref: Ref) => N, options?: ProviderOptions): NotifierProvider<N> {
  return new NotifierProvider(create, options);
}

export interface FamilyOptions<A> {
  readonly name?: string;
  /**
   * Maps an argument to its key. Without it the argument is the key, compared as a Map compares
   * keys: strings and numbers by value, objects by identity (two equal-looking objects are two
   * members). Give `key` (e.g. `(q) => q.id`) to key object arguments by value.
   */
  readonly key?: (arg: A) => unknown;
}

/** One provider per key, created on first use and kept for the family's lifetime (its state still follows autoDispose). */
export type Family<A, P> = (arg: A) => P;

export function family<A, P extends AnyProvider>(
  build: (arg: A) => P,
  options: FamilyOptions<A> = {},
): Family<A, P> {
  const name = options.name ?? `family#${++serial}`;
  const members = new Map<unknown, P>();
  return (arg: A) => {
    const key = options.key ? options.key(arg) : arg;
    let member = members.get(key);
    if (!member) {
      member = build(arg);
      member.name = `${name}(${describeKey(key)})`;
      members.set(key, member);
    }
    return member;
  };
}

function describeKey(key: unknown): string {
  return typeof key === 'string' ? JSON.stringify(key) : String(key);
}

/*
 * Exercises the provider container through its public index, from building and caching to async
 * states, selection, overrides, families and disposal. Many cases wrap a controlled stream in a
 * streamProvider, push values through its subject, then compare what the container reads with what
 * listeners heard. Stream pushes take effect synchronously, so expectations can follow them
 * directly; futures need microtask or timer turns, and the release of auto-dispose providers is
 * driven with fake timers. The shared container is replaced before each test and disposed after
 * it, so no provider state passes between cases.
 */
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AsyncValue,
  CircularDependencyError,
  family,
  futureProvider,
  notifierProvider,
  provider,
  ProviderContainer,
  StateNotifier,
  streamProvider,
  type Provider,
  type Ref,
} from './index';
import { StreamFailure } from '../stream_failure';

/** A stream the test pushes values into, with its subscription count. */
function controlled<T>(initial?: T) {
  // With an initial value the BehaviorSubject emits on subscription, so the first read already
  // holds data. Without one the Subject stays silent and the provider remains loading until a
  // push. The strict check matters: controlled(false) still counts as having an initial value.
  const subject = initial === undefined ? new Subject<T>() : new BehaviorSubject<T>(initial);
  const counts = { subscribed: 0, unsubscribed: 0 };
  const source = new Observable<T>((subscriber) => {
    counts.subscribed++;
    const inner = subject.subscribe(subscriber);
    // RxJS runs this teardown on an explicit unsubscribe and also when the stream errors or
    // completes, so the count means subscriptions ended for whatever reason.
    return () => {
      counts.unsubscribed++;
      inner.unsubscribe();
    };
  });
  // The counts object is mutated in place, so a test that destructures it still sees later
  // changes.
  return { subject, counts, source };
}

let container: ProviderContainer;

beforeEach(() => {
  container = new ProviderContainer();
});

afterEach(() => {
  // Some cases dispose this container themselves, so dispose has to tolerate a second call.
  container.dispose();
  // Real timers must come back for the cases that wait on an actual setTimeout; under a leftover
  // fake clock that wait would never finish.
  vi.useRealTimers();
});

describe('plain providers', () => {
  it('are built on first read, once, and rebuilt when a watched provider changes, dropping the old value', () => {
    const { subject, source } = controlled(1);
    const number = streamProvider(() => source);
    const disposed: number[] = [];
    const factory = vi.fn((ref: Ref) => {
      const n = ref.watch(number).value ?? 0;
      // The cleanup captures the n of its own build. After the push of 2, disposed holds [1]: the
      // replaced build was cleaned up, while the current one was not.
      ref.onDispose(() => disposed.push(n));
      return n * 10;
    });
    const tens = provider(factory);

    expect(factory).not.toHaveBeenCalled();
    expect(container.read(tens)).toBe(10);
    expect(container.read(tens)).toBe(10);
    expect(factory).toHaveBeenCalledTimes(1);

    // Nothing listens to tens, so the test fixes the result of the next read, 2 * 10 = 20, and not
    // whether the rebuild ran at the push or at that read.
    subject.next(2);
    expect(container.read(tens)).toBe(20);
    expect(disposed).toEqual([1]);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('rebuild each provider of a diamond once per change, dependencies first', () => {
    const { subject, source } = controlled(1);
    const top = streamProvider(() => source, { name: 'top' });
    const order: string[] = [];
    const left = provider((ref) => (order.push('left'), (ref.watch(top).value ?? 0) + 1));
    const right = provider((ref) => (order.push('right'), (ref.watch(top).value ?? 0) * 2));
    const bottom = provider((ref) => {
      const text = `${ref.watch(left)}/${ref.watch(right)}`;
      // Recorded after both watches, so 'bottom' lands behind any build of left or right that
      // those watches set off.
      order.push('bottom');
      return text;
    });
    const seen: string[] = [];
    container.listen(bottom, (v) => seen.push(v));
    // Drops the entries of the initial build while keeping the same array that the factories push
    // into.
    order.length = 0;

    subject.next(5);

    // With top at 5, left becomes 6 and right 10. Rebuilding bottom too early would report a mixed
    // value such as '6/2' before '6/10'. The order of left and right themselves is left open,
    // hence the sort.
    expect(order.filter((n) => n === 'bottom')).toHaveLength(1);
    expect(order.indexOf('bottom')).toBe(2);
    expect(order.slice(0, 2).sort()).toEqual(['left', 'right']);
    expect(seen).toEqual(['6/10']);
  });

  it('surface a factory error on read, and build again on the next change', () => {
    const { subject, source } = controlled('ok');
    const input = streamProvider(() => source);
    const checked = provider((ref) => {
      // The watch comes before the throw, so even the failed build depends on input, and the later
      // 'fine' can trigger a new attempt. The dependent provider meets the same error through its
      // own watch.
      const text = ref.watch(input).value;
      if (text === 'bad') throw new Error('bad input');
      return text;
    });
    const dependent = provider((ref) => `<${ref.watch(checked)}>`);

    expect(container.read(dependent)).toBe('<ok>');
    subject.next('bad');
    expect(() => container.read(checked)).toThrow('bad input');
    expect(() => container.read(dependent)).toThrow('bad input');
    subject.next('fine');
    expect(container.read(dependent)).toBe('<fine>');
  });

  it('do not rebuild watchers when a rebuild yields the same value', () => {
    const { subject, source } = controlled(1);
    const n = streamProvider(() => source);
    const isOdd = provider((ref) => (ref.watch(n).value ?? 0) % 2 === 1);
    const watcher = vi.fn((ref: Ref) => ref.watch(isOdd));
    const p = provider(watcher);
    container.listen(p, () => {});

    // Going from 1 to 3 rebuilds isOdd, but the result stays true and the watcher is left alone.
    // The 4 turns it false, which gives the watcher its second run.
    subject.next(3);
    expect(watcher).toHaveBeenCalledTimes(1);
    subject.next(4);
    expect(watcher).toHaveBeenCalledTimes(2);
  });

  it('invalidate rebuilds an alive provider, refresh answers the new value', () => {
    let counter = 0;
    const p = provider(() => ++counter);
    const listener = vi.fn();
    container.listen(p, listener);

    container.invalidate(p);
    // Listeners receive the new value first and the previous one second. No read comes before this
    // check, so invalidating a provider with a listener must rebuild it right away.
    expect(listener).toHaveBeenLastCalledWith(2, 1);
    expect(container.refresh(p)).toBe(3);
  });
});

describe('stream providers', () => {
  it('go loading → data → error and keep the last data while reloading', () => {
    const { subject, source } = controlled<number>();
    const { subject: trigger, source: triggerSource } = controlled('a');
    const key = streamProvider(() => triggerSource);
    // The key is watched purely as a rebuild trigger; the comma expression discards its value and
    // returns the source.
    const s = streamProvider((ref) => (ref.watch(key), source));

    expect(container.read(s)).toMatchObject({ status: 'loading', previous: undefined });
    container.listen(s, () => {});
    subject.next(7);
    expect(container.read(s)).toEqual(AsyncValue.data(7));

    // The rebuild subscribes to the same Subject, which does not replay the 7. The new build
    // therefore stays loading and offers the old data through previous alone.
    trigger.next('b');
    expect(container.read(s)).toMatchObject({ status: 'loading', previous: { value: 7 } });

    subject.error(new Error('boom'));
    expect(container.read(s)).toMatchObject({ status: 'error', value: undefined, error: new Error('boom') });
  });

  it('cancel the old subscription when rebuilt', () => {
    const { subject: trigger, source: triggerSource } = controlled(1);
    const { counts, source } = controlled(0);
    const key = streamProvider(() => triggerSource);
    const s = streamProvider((ref) => (ref.watch(key), source));
    container.listen(s, () => {});

    trigger.next(2);
    trigger.next(3);
    // The first build and two rebuilds make three subscriptions. The two replaced ones have ended
    // and the third is still live.
    expect(counts).toEqual({ subscribed: 3, unsubscribed: 2 });
  });

  it('report a factory that throws as an error state', () => {
    const s = streamProvider<number>(() => {
      throw new Error('signed out');
    });
    // The read returns an error state here instead of throwing, unlike a plain or notifier
    // provider whose factory fails.
    expect(container.read(s)).toMatchObject({ status: 'error', error: new Error('signed out') });
  });

  it('notify and rebuild dependents when the same value is emitted again', () => {
    const user = { uid: 'u1' };
    const { subject, source } = controlled(user);
    const auth = streamProvider(() => source);
    const database = provider((ref) => ({ uid: ref.watch(auth).value?.uid }));
    const databases: unknown[] = [];
    const authEvents = vi.fn();
    container.listen(database, (db) => databases.push(db));
    container.listen(auth, authEvents);
    const first = container.read(database);

    // The same user object is pushed twice, yet each emission arrives as a new AsyncData. Both
    // auth listeners and the database provider must react, giving two notifications and two fresh
    // database objects; the initial build is not reported to the listener.
    subject.next(user);
    subject.next(user);

    expect(authEvents).toHaveBeenCalledTimes(2);
    expect(databases).toHaveLength(2);
    expect(databases[0]).not.toBe(first);
    expect(databases[1]).not.toBe(databases[0]);
  });
});

describe('stream failure events', () => {
  it('show as the error state with the last data as previous, keep the subscription, and data shows again', () => {
    const { subject, counts, source } = controlled<number | StreamFailure>();
    const s = streamProvider<number>(() => source);
    const statuses: string[] = [];
    container.listen(s, (state) => statuses.push(state.status));

    subject.next(1);
    // The failure travels through next, not error, so the observable does not end. The state
    // exposes the wrapped error and keeps 1 as previous, and the following 2 arrives on the same
    // subscription.
    subject.next(new StreamFailure(new Error('bad record')));
    expect(container.read(s)).toMatchObject({ status: 'error', error: new Error('bad record'), previous: { value: 1 } });

    subject.next(2);
    expect(container.read(s)).toEqual(AsyncValue.data(2));
    expect(statuses).toEqual(['data', 'error', 'data']);
    expect(counts).toEqual({ subscribed: 1, unsubscribed: 0 });
  });

  it('carry no previous data into a failed rebuild', () => {
    const { subject: trigger, source: triggerSource } = controlled('a');
    const key = streamProvider(() => triggerSource);
    const s = streamProvider<number>((ref) => {
      if (ref.watch(key).value === 'out') throw new Error('signed out');
      // A fresh BehaviorSubject gives the first build the data 1, so there is something a failed
      // rebuild could wrongly carry over. Previous must be undefined because the error belongs to
      // a new build, not to a stream that goes on.
      return controlled<number>(1).source;
    });
    container.listen(s, () => {});
    trigger.next('out');
    expect(container.read(s)).toMatchObject({ status: 'error', previous: undefined });
  });
});

describe('notifier providers', () => {
  class Counter extends StateNotifier<{ readonly count: number; readonly label: string }> {
    constructor() {
      super({ count: 0, label: 'a' });
    }
    increment(): void {
      this.state = { ...this.state, count: this.state.count + 1 };
    }
    relabel(label: string): void {
      this.state = { ...this.state, label };
    }
    keep(): void {
      // Assigns the identical object back. The test relies on this notifying nobody, whereas
      // increment and relabel create new objects.
      this.state = this.state;
    }
  }

  it('hold one notifier; watchers and listeners follow each notification, a selection only its part', () => {
    const counter = notifierProvider(() => new Counter());
    const doubled = vi.fn((ref: Ref) => ref.watch(counter).state.count * 2);
    const double = provider(doubled);
    const counts: number[] = [];
    const whole = vi.fn();
    container.listen(double, () => {});
    container.listen(counter.select((c) => c.state.count), (n) => counts.push(n));
    container.listen(counter, whole);

    const notifier = container.read(counter);
    notifier.increment();
    notifier.relabel('b');
    notifier.keep();

    // The provider's value is the notifier itself, so its identity stays the same while its state
    // changes.
    expect(container.read(counter)).toBe(notifier);
    expect(container.read(double)).toBe(2);
    // One initial build plus one for increment and one for relabel make three. Watching the whole
    // notifier reruns the factory even though relabel leaves the doubled count at 2; the selection
    // on count hears just the 1.
    expect(doubled).toHaveBeenCalledTimes(3);
    expect(counts).toEqual([1]);
    expect(whole).toHaveBeenCalledTimes(2);
  });

  it('dispose the notifier on rebuild, release and the end of the scope, and drop its late notifications', () => {
    vi.useFakeTimers();
    const { subject, source } = controlled('a');
    const key = streamProvider(() => source);
    const built: Counter[] = [];
    // Watches the key as a rebuild trigger, then appends the new Counter to built and returns it,
    // so the test can inspect replaced instances.
    const counter = notifierProvider((ref) => (ref.watch(key), built[built.length] = new Counter()), { autoDispose: true });
    const sub = container.listen(counter, () => {});
    subject.next('b');
    expect(built.map((c) => c.isDisposed)).toEqual([true, false]);
    // Code may still hold a replaced notifier, so changing it after disposal must pass without an
    // error.
    built[0]!.increment();

    sub.close();
    // Advancing by zero runs the release timer that was scheduled when the last listener closed.
    vi.advanceTimersByTime(0);
    expect(built[1]!.isDisposed).toBe(true);

    // The released provider builds a third Counter here. The scope is disposed before the clock
    // moves again, so its disposal comes from the end of the scope and not from the release timer.
    container.read(counter);
    container.dispose();
    expect(built[2]!.isDisposed).toBe(true);
  });

  it('listen to a notifier given by an override and leave its disposal to its owner', () => {
    const counter = notifierProvider(() => new Counter());
    const fixed = new Counter();
    const scoped = new ProviderContainer({ overrides: [counter.overrideWithValue(fixed)] });
    const counts: number[] = [];
    scoped.listen(counter, (c) => counts.push(c.state.count));
    fixed.increment();
    scoped.dispose();
    expect(counts).toEqual([1]);
    // The scope follows an injected notifier's changes but does not own it, so disposing the scope
    // leaves it usable for whoever created it.
    expect(fixed.isDisposed).toBe(false);
  });

  it('report a factory that throws as the error of a read', () => {
    const broken = notifierProvider<Counter>(() => {
      throw new Error('no service');
    });
    expect(() => container.read(broken)).toThrow('no service');
  });
});

describe('select', () => {
  const user = (name: string, isDev: boolean) => ({ name, isDev });

  it('rebuilds a watcher and calls a listener only when the selected value changes', () => {
    const { subject, source } = controlled(user('a', false));
    const users = streamProvider(() => source);
    // The fallback gives the selection a plain false while the stream has no data.
    const flag = users.select((u) => u.value?.isDev ?? false);
    const factory = vi.fn((ref: Ref) => ({ includeTest: ref.watch(flag) }));
    const service = provider(factory);
    const flags: boolean[] = [];
    container.listen(service, () => {});
    container.listen(flag, (v) => flags.push(v));

    // Both pushes bring new user objects with isDev still false, so the selected value does not
    // change and neither service nor listener runs. The third push flips it to true and reaches
    // both.
    subject.next(user('b', false));
    subject.next(user('c', false));
    expect(factory).toHaveBeenCalledTimes(1);
    expect(flags).toEqual([]);

    subject.next(user('c', true));
    expect(factory).toHaveBeenCalledTimes(2);
    expect(container.read(service)).toEqual({ includeTest: true });
    expect(flags).toEqual([true]);
  });

  it('takes an equality of its own', () => {
    const { subject, source } = controlled([1, 2]);
    const list = streamProvider(() => source);
    // The second [1, 2] is a different array, but both join to '1,2', so the selection counts as
    // unchanged. Adding 3 yields '1,2,3' and rebuilds the watcher.
    const sameItems = (a: number[], b: number[]) => a.join() === b.join();
    const factory = vi.fn((ref: Ref) => ref.watch(list.select((v) => v.value ?? [], sameItems)).length);
    container.listen(provider(factory), () => {});

    subject.next([1, 2]);
    expect(factory).toHaveBeenCalledTimes(1);
    subject.next([1, 2, 3]);
    expect(factory).toHaveBeenCalledTimes(2);
  });
});

describe('future providers', () => {
  it('resolve to data, and ignore the result of a build that was replaced', async () => {
    const { subject, source } = controlled('first');
    const key = streamProvider(() => source);
    // Resolvers are kept by key so the test can finish the builds in an order of its choosing.
    const pending = new Map<string, (v: string) => void>();
    const f = futureProvider((ref) => {
      const k = ref.watch(key).value!;
      return new Promise<string>((resolve) => pending.set(k, resolve));
    });
    const states: AsyncValue<string>[] = [];
    container.listen(f, (v) => states.push(v));

    subject.next('second');
    // The current build resolves first and the replaced one afterwards. If the late result were
    // not ignored, 'from first' would overwrite the newer data.
    pending.get('second')!('from second');
    pending.get('first')!('from first');
    // Promise callbacks run as microtasks, so the test yields before it reads the settled state.
    await Promise.resolve();
    await Promise.resolve();

    expect(container.read(f)).toEqual(AsyncValue.data('from second'));
    expect(states.map((s) => s.status)).toEqual(['loading', 'data']);
  });

  it('report a rejection as an error state', async () => {
    const f = futureProvider(() => Promise.reject(new Error('offline')));
    container.listen(f, () => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(container.read(f)).toMatchObject({ status: 'error', error: new Error('offline') });
  });
});

describe('auto-dispose', () => {
  beforeEach(() => vi.useFakeTimers());

  function setup() {
    const stream = controlled(1);
    const disposed = vi.fn();
    const s = streamProvider(
      (ref) => {
        ref.onDispose(disposed);
        return stream.source;
      },
      { autoDispose: true },
    );
    return { ...stream, disposed, s };
  }

  it('releases a tick after the last listener leaves, then builds afresh', () => {
    const { counts, disposed, s } = setup();
    const sub = container.listen(s, () => {});
    sub.close();
    // Closing the last listener does not release at once; the subscription survives until the
    // timer runs.
    expect(counts.unsubscribed).toBe(0);

    vi.advanceTimersByTime(0);
    expect(counts).toEqual({ subscribed: 1, unsubscribed: 1 });
    expect(disposed).toHaveBeenCalledTimes(1);

    container.listen(s, () => {});
    expect(counts.subscribed).toBe(2);
  });

  it('keeps the stream when a listener comes back within the tick', () => {
    const { counts, disposed, s, subject } = setup();
    // The second listener arrives before the clock moves, so the pending release must not take
    // effect even once time advances.
    container.listen(s, () => {}).close();
    const again = vi.fn();
    container.listen(s, again);
    vi.advanceTimersByTime(10);

    expect(counts).toEqual({ subscribed: 1, unsubscribed: 0 });
    expect(disposed).not.toHaveBeenCalled();
    subject.next(2);
    // The previous value is the data 1 from the original build, which shows that the stream was
    // kept and not restarted.
    expect(again).toHaveBeenCalledWith(AsyncValue.data(2), AsyncValue.data(1));
  });

  it('releases when its last watcher stops watching it, and a plain read alone does not keep it', () => {
    const { counts, s } = setup();
    const { subject: toggle, source } = controlled(true);
    const useIt = streamProvider(() => source);
    // Dependencies follow the latest build: while the toggle is true this watches s, and after
    // false it no longer does, which leaves s without a watcher.
    const watcher = provider((ref) => (ref.watch(useIt).value ? ref.watch(s).value : undefined));
    container.listen(watcher, () => {});

    toggle.next(false);
    vi.advanceTimersByTime(0);
    expect(counts).toEqual({ subscribed: 1, unsubscribed: 1 });

    // The read builds s and subscribes a second time, but it holds nothing, so the next tick
    // releases it again.
    container.read(s);
    vi.advanceTimersByTime(0);
    expect(counts).toEqual({ subscribed: 2, unsubscribed: 2 });
  });
});

describe('overrides', () => {
  it('replace a provider with a value or a factory of its kind', () => {
    const service = provider<string>(() => {
      throw new Error('unimplemented');
    });
    const stream = streamProvider(() => new BehaviorSubject('real'));
    const uses = provider((ref) => `${ref.watch(service)}:${ref.watch(stream).value}`);
    // Overrides belong to this container. The uses provider is not overridden itself, yet its
    // watches resolve to the replacements, while the shared container still runs the throwing
    // factory.
    const root = new ProviderContainer({
      overrides: [service.overrideWithValue('injected'), stream.overrideWith(() => new BehaviorSubject('fake'))],
    });

    expect(root.read(uses)).toBe('injected:fake');
    expect(() => container.read(service)).toThrow('unimplemented');
    root.dispose();
  });

  it('refuse the same provider twice', () => {
    const p = provider(() => 1);
    expect(() => new ProviderContainer({ overrides: [p.overrideWithValue(2), p.overrideWithValue(3)] })).toThrow(
      /overridden twice/,
    );
  });
});

describe('families', () => {
  it.each([
    ['strings by value', 'p1', 'p1', true],
    ['numbers by value', 7, 7, true],
    ['different ids apart', 'p1', 'p2', false],
    ['objects by identity', { id: 'p1' }, { id: 'p1' }, false],
  ])('key %s', (_, a, b, same) => {
    const products = family((id: unknown) => provider(() => ({ id })));
    // Compares the provider instances. Two equal object literals produce separate providers, and
    // so separate states, when the family has no key function.
    expect(products(a) === products(b)).toBe(same);
  });

  it('key objects by value with a key function, and build one state per key', () => {
    const builds = vi.fn();
    const byQuery = family(
      (q: { id: string }) =>
        provider(() => {
          builds(q.id);
          return q.id.toUpperCase();
        }),
      { key: (q) => q.id, name: 'byQuery' },
    );
    // Each call passes a new literal, but the key function reduces it to its id. Three reads
    // therefore cause two builds, and the key also appears in the provider's name.
    expect(container.read(byQuery({ id: 'a' }))).toBe('A');
    expect(container.read(byQuery({ id: 'a' }))).toBe('A');
    expect(container.read(byQuery({ id: 'b' }))).toBe('B');
    expect(builds.mock.calls).toEqual([['a'], ['b']]);
    expect(byQuery({ id: 'a' }).name).toBe('byQuery("a")');
  });
});

describe('disposing the scope', () => {
  it('runs every onDispose, dependents first, cancels streams and ignores late events', () => {
    const { counts, subject, source } = controlled(1);
    const order: string[] = [];
    const s = streamProvider((ref) => (ref.onDispose(() => order.push('stream')), source));
    const mid = provider((ref) => (ref.onDispose(() => order.push('mid')), ref.watch(s)));
    const top = provider((ref) => (ref.onDispose(() => order.push('top')), ref.watch(mid)));
    const listener = vi.fn();
    container.listen(top, listener);

    container.dispose();
    // The subject itself is still alive after the scope ends, so this push checks that nothing
    // reaches the former listener.
    subject.next(2);

    // The top provider watches mid, which watches the stream. Disposing in that order lets a
    // cleanup run before the things its provider depends on are gone.
    expect(order).toEqual(['top', 'mid', 'stream']);
    expect(counts).toEqual({ subscribed: 1, unsubscribed: 1 });
    expect(listener).not.toHaveBeenCalled();
    expect(() => container.read(top)).toThrow('ProviderContainer was disposed');
  });
});

describe('circular dependencies', () => {
  it('fail with the chain of providers', () => {
    // Declared before a because a's factory refers to it. Factories run on first read, by which
    // time b has been assigned.
    let b: Provider<number> | undefined = undefined;
    const a = provider((ref): number => ref.watch(b!) + 1, { name: 'a' });
    b = provider((ref) => ref.watch(a) + 1, { name: 'b' });
    // The explicit return type is needed because TypeScript cannot infer the type of a constant
    // from an initializer that refers to it.
    const self = provider((ref): number => ref.watch(self), { name: 'self' });

    expect(() => container.read(a)).toThrow(CircularDependencyError);
    // A second read must report the same chain, so the first failure may not leave either provider
    // marked as still building.
    expect(() => container.read(a)).toThrow('Circular dependency between providers: a → b → a');
    expect(() => container.read(self)).toThrow('self → self');
  });

  it('fail when a rebuild closes a loop', () => {
    const { subject, source } = controlled(false);
    const closeLoop = streamProvider(() => source);
    let a: Provider<number> | undefined = undefined;
    // While closeLoop is false, b does not touch a, so the first build succeeds with b at 0 and a
    // at 1. The push of true makes b watch a and closes the loop.
    const b = provider((ref): number => (ref.watch(closeLoop).value ? ref.watch(a!) : 0), { name: 'b' });
    a = provider((ref) => ref.watch(b) + 1, { name: 'a' });
    container.listen(a, () => {}, { onError: () => {} });

    subject.next(true);
    // The pattern accepts the chain starting from either provider, since the test does not fix
    // which rebuild meets the loop first.
    expect(() => container.read(a!)).toThrow(/Circular dependency between providers: (a → b → a|b → a → b)/);
  });
});

describe('refs', () => {
  it('listen without rebuilding, and refuse watch after the build', () => {
    const { subject, source } = controlled(1);
    const s = streamProvider(() => source);
    const heard: number[] = [];
    let kept: Ref | undefined;
    const factory = vi.fn((ref: Ref) => {
      // Lets the ref escape its build so the test can call watch afterwards, when no build is
      // running that could record the dependency.
      kept = ref;
      ref.listen(s, (v) => heard.push(v.value!));
      return 'built';
    });
    container.listen(provider(factory), () => {});

    subject.next(2);
    // The listener hears the 2 but not the initial 1, and the factory does not run again because
    // listening creates no rebuild dependency.
    expect(heard).toEqual([2]);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(() => kept!.watch(s)).toThrow(/only allowed while the provider builds/);
  });
});

// A component subscribes to a provider of the nearest scope while mounted, and re-renders only
// when what it reads changed.
import { useCallback, useMemo, useRef } from 'react';
import {
  Selection,
  type Listenable,
  type NotifierProvider,
  type ProviderBase,
  type ProviderContainer,
  type StateNotifier,
} from '../../platform/providers';
import { useContainer } from './provider_scope';
import { useExternalState } from './use_external_state';

/** What a read gave: a value, or the error of a plain provider whose factory threw. */
type Snapshot<V> = { readonly ok: true; readonly value: V } | { readonly ok: false; readonly error: unknown };

function sameSnapshot<V>(a: Snapshot<V> | undefined, b: Snapshot<V>): boolean {
  if (!a || a.ok !== b.ok) return false;
  return a.ok ? Object.is(a.value, (b as { value: V }).value) : Object.is(a.error, (b as { error: unknown }).error);
}

/**
 * One provider of one container as an external store. The snapshot is a new object on every
 * change the container reports, so a notifier that changed in place still counts as changed.
 */
/**
 * How long a render's read keeps an auto-dispose provider before its component subscribes. A
 * concurrent render (a route's transition) yields to the page between rendering and committing,
 * longer than the container's one-tick grace: without the hold, the provider built for the render
 * is released and built again on subscribe (a result list would search twice). A render React
 * throws away lets it go when the hold ends.
 */
const RENDER_HOLD_MS = 1_000;

interface Hold {
  close(): void;
}

/**
 * The holds taken in one task, let go together: a screen of tiles takes dozens in one render, and
 * a timer each cost as much as the reads they hold.
 */
class HoldBatch {
  private readonly holds = new Set<Hold>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  add(hold: Hold): void {
    this.holds.add(hold);
    this.timer ??= setTimeout(() => this.end(), RENDER_HOLD_MS);
  }

  /** The hold's component subscribed: nothing left to let go. */
  drop(hold: Hold): void {
    this.holds.delete(hold);
    if (this.holds.size > 0 || this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private end(): void {
    this.timer = undefined;
    const held = [...this.holds];
    this.holds.clear();
    for (const hold of held) hold.close();
  }
}

let openBatch: HoldBatch | undefined;

function currentBatch(): HoldBatch {
  if (!openBatch) {
    const batch = new HoldBatch();
    openBatch = batch;
    queueMicrotask(() => {
      if (openBatch === batch) openBatch = undefined;
    });
  }
  return openBatch;
}

class ProviderStore<S> {
  private snapshot: Snapshot<S> | undefined;
  private subscribers = 0;
  private hold: { readonly hold: Hold; readonly batch: HoldBatch } | undefined;
  /** Whether the provider changed while only the hold listened: the render showed what it was before. */
  private changedWhileHeld = false;

  constructor(
    private readonly container: ProviderContainer,
    private readonly provider: ProviderBase<S>,
  ) {}

  readonly subscribe = (onChange: () => void): (() => void) => {
    const subscription = this.container.listen(
      this.provider,
      (value) => {
        this.snapshot = { ok: true, value };
        onChange();
      },
      {
        onError: (error) => {
          this.snapshot = { ok: false, error };
          onChange();
        },
      },
    );
    this.subscribers++;
    this.releaseHold();
    // The provider may have changed (or been released and built again) between the render's read and now;
    // a notifier changed in place is the same value, so a change the hold saw counts on its own.
    const now = this.read();
    if (this.changedWhileHeld || !sameSnapshot(this.snapshot, now)) {
      this.snapshot = now;
      onChange();
    }
    this.changedWhileHeld = false;
    return () => {
      this.subscribers--;
      subscription.close();
    };
  };

  readonly getSnapshot = (): Snapshot<S> => {
    if (this.snapshot === undefined && this.subscribers === 0) this.holdForCommit();
    return (this.snapshot ??= this.read());
  };

  private holdForCommit(): void {
    if (this.hold) return;
    const changed = () => {
      this.changedWhileHeld = true;
    };
    const listener = this.container.listen(this.provider, changed, { onError: changed });
    const hold: Hold = {
      close: () => {
        if (this.hold?.hold === hold) this.hold = undefined;
        listener.close();
      },
    };
    const batch = currentBatch();
    this.hold = { hold, batch };
    batch.add(hold);
  }

  private releaseHold(): void {
    const held = this.hold;
    if (!held) return;
    held.batch.drop(held.hold);
    held.hold.close();
  }

  private read(): Snapshot<S> {
    try {
      return { ok: true, value: this.container.read(this.provider) };
    } catch (error) {
      return { ok: false, error };
    }
  }
}

interface Selected<S, R> {
  readonly from: Snapshot<S>;
  readonly selector: (value: S) => R;
  readonly result: Snapshot<R>;
}

/** Without a selector every change re-renders; with one, only a change of the selected value. */
function useProvider<S, R>(
  provider: ProviderBase<S>,
  selector: ((value: S) => R) | undefined,
  equals: (a: R, b: R) => boolean,
): S | R {
  const container = useContainer();
  const store = useMemo(() => new ProviderStore(container, provider), [container, provider]);
  const latest = useRef({ selector, equals });
  latest.current = { selector, equals };
  const last = useRef<Selected<S, R> | undefined>(undefined);

  const getSnapshot = useCallback((): Snapshot<S> | Snapshot<R> => {
    const from = store.getSnapshot();
    const { selector, equals } = latest.current;
    if (!selector) return from;
    const previous = last.current;
    if (previous && previous.from === from && previous.selector === selector) return previous.result;
    let result: Snapshot<R>;
    if (!from.ok) result = from;
    else {
      try {
        result = { ok: true, value: selector(from.value) };
      } catch (error) {
        result = { ok: false, error };
      }
    }
    // An equal selection keeps the old snapshot object, which is what tells React to skip the render.
    if (previous?.result.ok && result.ok && equals(previous.result.value, result.value)) result = previous.result;
    last.current = { from, selector, result };
    return result;
  }, [store]);

  const snapshot = useExternalState(store.subscribe, getSnapshot);
  // A plain provider whose factory threw: for the nearest error boundary.
  if (!snapshot.ok) throw snapshot.error;
  return snapshot.value;
}

/**
 * The provider's value, re-rendering on each of its changes; a selection
 * (`provider.select((s) => s.part)`) re-renders only when the selected part changes.
 */
export function useWatch<V>(listenable: Listenable<V>): V {
  const selection = listenable instanceof Selection ? (listenable as Selection<unknown, V>) : undefined;
  const provider = selection ? selection.provider : (listenable as ProviderBase<V>);
  return useProvider<unknown, V>(provider, selection?.selector, selection?.equals ?? Object.is) as V;
}

/** A part of the provider's value; re-renders only when `equals` says the part changed. The selector may be inline. */
export function useSelect<S, R>(provider: ProviderBase<S>, selector: (value: S) => R, equals: (a: R, b: R) => boolean = Object.is): R {
  return useProvider(provider, selector, equals) as R;
}

type NotifierAndState<N extends StateNotifier<unknown>> = readonly [N, N['state']];

const notifierAndState = <N extends StateNotifier<unknown>>(notifier: N): NotifierAndState<N> => [notifier, notifier.state];

const sameNotifierAndState = <N extends StateNotifier<unknown>>(a: NotifierAndState<N>, b: NotifierAndState<N>) =>
  a[0] === b[0] && Object.is(a[1], b[1]);

/** The notifier (to call) and its state (to render); re-renders when the state is replaced or the notifier rebuilt. */
export function useNotifier<N extends StateNotifier<any>>(provider: NotifierProvider<N>): { readonly notifier: N; readonly state: N['state'] } {
  const [notifier, state] = useSelect<N, NotifierAndState<N>>(provider, notifierAndState, sameNotifierAndState);
  return { notifier, state };
}

/** Reads once per render without subscribing: for a value used in a callback, not shown. */
export function useRead<V>(listenable: Listenable<V>): V {
  return useContainer().read(listenable);
}

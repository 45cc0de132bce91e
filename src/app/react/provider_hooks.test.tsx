// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, StrictMode, type ReactNode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  notifierProvider,
  provider,
  StateNotifier,
  streamProvider,
  type AsyncValue,
  type ProviderContainer,
} from '../../platform/providers';
import { StreamFailure } from '../../platform/stream_failure';
import { ProviderScope, useContainer, useNotifier, useRead, useRestartScope, useSelect, useWatch } from './index';

// Unmounting comes first, while a case's fake clock is still installed, so a release timer it
// starts lands there and not in the next case's real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface Basket {
  readonly items: number;
  readonly note: string;
}

class BasketViewModel extends StateNotifier<Basket> {
  constructor() {
    super({ items: 0, note: '' });
  }
  add(): void {
    // Replaces the whole state object and copies the other field, so write() yields a new state
    // whose item count is unchanged. The selection cases rely on that.
    this.state = { ...this.state, items: this.state.items + 1 };
  }
  write(note: string): void {
    this.state = { ...this.state, note };
  }
}

/**
 * One line of text for each state. An Error goes through String(), which puts its name in front:
 * "offline" shows as "Failed: Error: offline".
 */
const shown = (state: AsyncValue<string>) =>
  state.status === 'data' ? state.value : state.status === 'error' ? `Failed: ${String(state.error)}` : 'Loading';

/**
 * The prop's type is taken from useWatch's own first parameter, so this accepts whatever the hook
 * accepts.
 */
function Price({ of }: { of: Parameters<typeof useWatch<AsyncValue<string>>>[0] }) {
  return <p>{shown(useWatch(of))}</p>;
}

describe('useWatch', () => {
  it('re-renders on each change, and shows an error state and the data after it', () => {
    // A Subject replays nothing, so the view shows "Loading" until the first next(), and a value
    // sent before the provider subscribed would be lost.
    const prices = new Subject<string | StreamFailure>();
    const price = streamProvider<string>(() => prices);
    render(
      <ProviderScope>
        <Price of={price} />
      </ProviderScope>,
    );
    expect(screen.getByText('Loading')).toBeTruthy();

    act(() => prices.next('$3.10'));
    expect(screen.getByText('$3.10')).toBeTruthy();
    // The failure travels as an ordinary value through next(). A real error() would end the
    // subject, and "$2.90" could not follow.
    act(() => prices.next(new StreamFailure(new Error('offline'))));
    expect(screen.getByText('Failed: Error: offline')).toBeTruthy();
    act(() => prices.next('$2.90'));
    expect(screen.getByText('$2.90')).toBeTruthy();
  });

  it('throws a failed plain provider to the nearest error boundary', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A plain provider has no error state to show, so its failure surfaces as a throw during the
    // component's render, where a boundary can catch it.
    const broken = provider<string>(() => {
      throw new Error('no service');
    });
    function Name() {
      return <p>{useWatch(broken)}</p>;
    }
    render(
      <ProviderScope>
        <Boundary>
          <Name />
        </Boundary>
      </ProviderScope>,
    );
    expect(screen.getByRole('alert').textContent).toBe('no service');
  });

  it('releases an auto-dispose provider after the last component using it unmounts', () => {
    vi.useFakeTimers();
    const disposed = vi.fn();
    const prices = new Subject<string>();
    const price = streamProvider<string>(
      (ref) => {
        ref.onDispose(disposed);
        return prices;
      },
      { autoDispose: true },
    );
    const view = render(
      <ProviderScope>
        <Price of={price} />
      </ProviderScope>,
    );
    // Time passes while the view is mounted, to show that the mounted component is what keeps the
    // provider alive.
    act(() => vi.advanceTimersByTime(10));
    expect(disposed).not.toHaveBeenCalled();
    expect(prices.observed).toBe(true);

    view.unmount();
    // The release waits for a timer even with no delay, so the fake clock has to run once before
    // disposal can be seen.
    vi.advanceTimersByTime(0);
    expect(disposed).toHaveBeenCalledTimes(1);
    // Disposal also drops the subscription to the source, not just the provider's cached state.
    expect(prices.observed).toBe(false);
  });
});

describe('a render that never commits', () => {
  it('keeps what it read for a second, each read its own second, then lets it go', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A set keeps insertion order, so spreading it also shows which provider went first.
    const disposed = new Set<string>();
    const pricesOf = (name: string) =>
      streamProvider<string>(
        (ref) => {
          ref.onDispose(() => disposed.add(name));
          return new Subject<string>();
        },
        { autoDispose: true },
      );
    const first = pricesOf('first');
    const second = pricesOf('second');
    // Reads, then fails before the commit: nothing subscribes.
    function Discarded({ of }: { of: typeof first }): ReactNode {
      useWatch(of);
      throw new Error('not shown');
    }
    const discard = (of: typeof first) =>
      render(
        <ProviderScope>
          <Boundary>
            <Discarded of={of} />
          </Boundary>
        </ProviderScope>,
      );

    // The first read happens at 0 ms and the second at 600. At 999 both are held; at 1001 the
    // first is gone; at 1599 the second is still held; at 1601 it is gone too. One common deadline
    // would release them together.
    const firstScope = discard(first);
    // A later task.
    await act(async () => vi.advanceTimersByTime(600));
    const secondScope = discard(second);
    act(() => vi.advanceTimersByTime(399));
    expect([...disposed]).toEqual([]);
    // Let go at its second; released a tick later, as any provider nobody listens to.
    act(() => vi.advanceTimersByTime(2));
    expect([...disposed]).toEqual(['first']);
    act(() => vi.advanceTimersByTime(598));
    expect([...disposed]).toEqual(['first']);
    act(() => vi.advanceTimersByTime(2));
    expect([...disposed]).toEqual(['first', 'second']);
    firstScope.unmount();
    secondScope.unmount();
  });
});

describe('selections', () => {
  // Each row wraps its hook in a function that Count calls while rendering, so the hook still runs
  // inside a component.
  it.each([
    ['useSelect', () => useSelect(basketProvider, (vm) => vm.state.items)],
    ['useWatch of a selection', () => useWatch(basketProvider.select((vm) => vm.state.items))],
  ])('%s re-renders only when the selected part changes', (_, items) => {
    const renders = vi.fn();
    function Count() {
      renders();
      return <p>{`${items()} items`}</p>;
    }
    let container!: ProviderContainer;
    // Hands the scope's container to the test. It is assigned during render, so it is set once
    // render() returns.
    function Grab() {
      container = useContainer();
      return null;
    }
    render(
      <ProviderScope>
        <Grab />
        <Count />
      </ProviderScope>,
    );
    // Count's subscription keeps the auto-dispose provider alive, so this read yields the notifier
    // Count is watching.
    const basket = container.read(basketProvider);
    // Drops the calls of the first render, so the counts below cover the state changes alone.
    renders.mockClear();

    // The note changes but the selected count stays 0, so nothing re-renders; add() then moves it
    // from 0 to 1, which costs exactly one render.
    act(() => basket.write('for the party'));
    expect(renders).not.toHaveBeenCalled();
    act(() => basket.add());
    expect(screen.getByText('1 items')).toBeTruthy();
    expect(renders).toHaveBeenCalledTimes(1);
  });
});

/**
 * The selection cases above can name this constant because their functions first run after the
 * whole module has been evaluated.
 */
const basketProvider = notifierProvider(() => new BasketViewModel(), { autoDispose: true });

describe('useNotifier', () => {
  function BasketView() {
    const { notifier, state } = useNotifier(basketProvider);
    return (
      <button type="button" onClick={() => notifier.add()}>
        {`Add (${state.items})`}
      </button>
    );
  }

  it('gives the notifier to call and the state to show; unmounting disposes the notifier', () => {
    vi.useFakeTimers();
    let container!: ProviderContainer;
    function Grab() {
      container = useContainer();
      return null;
    }
    // StrictMode runs effects, cleans them up and runs them again on mount. The notifier has to
    // survive that brief gap without a listener.
    const view = render(
      <StrictMode>
        <ProviderScope>
          <Grab />
          <BasketView />
        </ProviderScope>
      </StrictMode>,
    );
    // The state is part of the button's name, so finding "Add (1)" for the second click proves the
    // first was rendered.
    fireEvent.click(screen.getByRole('button', { name: 'Add (0)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add (1)' }));
    expect(screen.getByRole('button', { name: 'Add (2)' })).toBeTruthy();

    // Read while the view is mounted, to hold the instance the clicks went to; a read after its
    // disposal would not give that one.
    const notifier = container.read(basketProvider);
    view.unmount();
    vi.advanceTimersByTime(0);
    expect(notifier.isDisposed).toBe(true);
  });
});

describe('ProviderScope', () => {
  it('takes overrides, and a restart disposes the scope and builds a new one', async () => {
    const built = vi.fn();
    const disposed = vi.fn();
    // The original and its override share the same two spies, so the counts cover both and the
    // text tells which one was built.
    const greeting = provider((ref) => {
      built();
      ref.onDispose(disposed);
      return 'Hello';
    });
    function Greeting() {
      const restart = useRestartScope();
      const text = useWatch(greeting);
      const sameText = useRead(greeting);
      return (
        <button type="button" onClick={restart}>
          {text === sameText ? text : 'mismatch'}
        </button>
      );
    }
    render(
      <ProviderScope
        overrides={[
          greeting.overrideWith((ref) => {
            built();
            ref.onDispose(disposed);
            return 'G’day';
          }),
        ]}
      >
        <Greeting />
      </ProviderScope>,
    );
    expect(screen.getByRole('button', { name: 'G’day' })).toBeTruthy();
    // Watching and reading in one component share a single built value.
    expect(built).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button'));
    // Gives pending promise callbacks a turn inside act before the counts are checked.
    await act(() => Promise.resolve());
    // Two builds against one disposal: the old scope's value is gone and the new one is live. The
    // text shows that the override outlasted the restart.
    expect(built).toHaveBeenCalledTimes(2);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'G’day' })).toBeTruthy();
  });

  it('refuses a hook outside a scope', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const greeting = provider(() => 'Hello');
    function Greeting() {
      return <p>{useWatch(greeting)}</p>;
    }
    // With no boundary in the tree, React passes the render error back out of render(), where the
    // assertion can catch it.
    expect(() => render(<Greeting />)).toThrow('Providers are read inside a ProviderScope');
  });
});

/**
 * React takes error boundaries as class components, hence a class here. The static method turns
 * the thrown value into state, and the next render swaps the failed children for the alert.
 */
class Boundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    // The cast relies on the cases throwing real Error objects; the message becomes the alert's
    // text.
    return this.state.error ? <p role="alert">{(this.state.error as Error).message}</p> : this.props.children;
  }
}

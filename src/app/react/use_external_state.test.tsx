// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, use } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useExternalState } from './use_external_state';

// A tiny store: a value and its listeners.
function store(initial: number) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    subscribe: (onChange: () => void) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    get: () => value,
    set(next: number) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

type Store = ReturnType<typeof store>;

const never = new Promise<never>(() => {});

// Value 3 waits forever: an urgent render shows the fallback, a transition keeps what was shown.
function Value({ value }: { value: number }) {
  if (value === 3) use(never);
  return <>value {value}</>;
}

function Shown({ of }: { of: Store }) {
  const value = useExternalState(of.subscribe, of.get);
  return (
    <p>
      <Suspense fallback="waiting">
        <Value value={value} />
      </Suspense>
    </p>
  );
}

/** Sets the store the way code running under the browser's `event` of `type` would. */
function setDuring(type: string | undefined, of: Store, next: number): void {
  if (type === undefined) return of.set(next);
  Object.defineProperty(globalThis, 'event', { value: new Event(type), configurable: true });
  try {
    of.set(next);
  } finally {
    delete (globalThis as { event?: Event }).event;
  }
}

const shown = () => screen.getByRole('paragraph').textContent;
const microtasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));
const aMoment = () => new Promise<void>((resolve) => setTimeout(resolve, 50));

describe('useExternalState', () => {
  // Outside act, so the scheduling is React's own.
  let wasActEnvironment: unknown;
  beforeAll(() => {
    wasActEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
  });
  afterEach(cleanup);

  it.each<[string, string | undefined, boolean]>([
    ['a tap', 'click', true],
    ['a key', 'keydown', true],
    ['typing', 'input', true],
    ['a socket message', 'message', false],
    ['a timer or a finished request', undefined, false],
  ])('a change during %s is urgent: %s', async (_name, type, urgent) => {
    const of = store(1);
    render(<Shown of={of} />);
    await aMoment();
    setDuring(type, of, 2);
    if (urgent) await microtasks();
    else await aMoment();
    expect(shown()).toBe('value 2');
    // A render that must wait: urgent, the fallback shows; as a transition, the page keeps value 2.
    setDuring(type, of, 3);
    await aMoment();
    expect(shown()).toBe(urgent ? 'waiting' : 'value 2');
  });

  it('shows a change made between its render and its subscription', async () => {
    const of = store(1);
    // The store changes during the commit, before the hook's effect subscribes.
    function ChangeOnCommit() {
      return <span ref={() => of.set(5)} />;
    }
    await act(async () => {
      render(
        <>
          <Shown of={of} />
          <ChangeOnCommit />
        </>,
      );
    });
    await aMoment();
    expect(shown()).toBe('value 5');
  });
});

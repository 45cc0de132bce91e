// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, Suspense, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadableLazy } from './preloadable_lazy';

afterEach(cleanup);

/**
 * The count is there to reveal a remount: a view that is mounted afresh starts again from 0.
 */
function Greeting({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`Hello ${name} ${count}`}
    </button>
  );
}

/** A load the test settles by hand, counting how often it was asked for. */
function manualLoad() {
  // One entry is added per call of load, in order, so calls[1] is the second attempt and the
  // length is the number of loads started.
  const calls: { resolve: (view: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<typeof Greeting>((resolve, reject) => void calls.push({ resolve, reject }));
  return { load, calls };
}

/**
 * React rethrows a lazy component's failed load while rendering. Catching it here shows "failed"
 * instead of taking down the whole tree.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

function show(view: ReactNode) {
  return render(
    <Boundary>
      <Suspense fallback={<p>loading</p>}>{view}</Suspense>
    </Boundary>,
  );
}

describe('preloadableLazy', () => {
  it('draws a preloaded view at once, with no fallback', async () => {
    const { load, calls } = manualLoad();
    const View = preloadableLazy(load);
    const preloaded = View.preload();
    // Asking for the code is not enough: loaded turns true only when the load's promise has
    // delivered the component.
    expect(View.loaded).toBe(false);
    calls[0]!.resolve(Greeting);
    await preloaded;
    expect(View.loaded).toBe(true);
    show(<View name="Sam" />);
    // Checked synchronously after the render. Going through React's lazy wrapper would suspend on
    // this first render even with the code in, and "loading" would be found.
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Hello Sam 0' })).toBeTruthy();
    // The render used the component that preload had stored, so no second load was started.
    expect(calls).toHaveLength(1);
  });

  it('suspends a view whose code is not in, then keeps its state across later renders', async () => {
    const { load, calls } = manualLoad();
    const View = preloadableLazy(load);
    const { rerender } = show(<View name="Sam" />);
    expect(screen.getByText('loading')).toBeTruthy();
    // The async act lets the load's promise chain run and React retry the suspended view before
    // the next line looks for its button.
    await act(async () => calls[0]!.resolve(Greeting));
    // Raises the count to 1, giving the mounted view some state to lose.
    act(() => screen.getByRole('button').click());
    // Now loaded: a render of the same mount must not swap the lazy wrapper for the view (a remount).
    rerender(
      <Boundary>
        <Suspense fallback={<p>loading</p>}>
          <View name="Alex" />
        </Suspense>
      </Boundary>,
    );
    // "Alex" comes from the new props and the 1 from the state kept since the click. A remount
    // would read "Hello Alex 0".
    expect(screen.getByRole('button', { name: 'Hello Alex 1' })).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('asks again for code whose load failed', async () => {
    const { load, calls } = manualLoad();
    const View = preloadableLazy(load);
    const first = View.preload();
    calls[0]!.reject(new Error('offline'));
    // The rejection reaches the caller of preload, and on the way it clears the pending promise.
    // Were that kept, the second preload would get the same failure back and calls would stay at
    // 1.
    await expect(first).rejects.toThrow('offline');
    expect(View.loaded).toBe(false);
    const second = View.preload();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(Greeting);
    await second;
    show(<View name="Sam" />);
    expect(screen.getByRole('button', { name: 'Hello Sam 0' })).toBeTruthy();
  });
});

describe('preloadableLazy offline', () => {
  it('shows the fallback while offline and loads once the browser is back online', async () => {
    // Replaces the getter itself, so the answer can change halfway through the test.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const { load, calls } = manualLoad();
      const View = preloadableLazy(load);
      show(<View name="Sam" />);
      // Lets waiting promises run first, so the count of 0 below shows that the load is held back
      // and not merely late.
      await act(async () => {});
      expect(screen.getByText('loading')).toBeTruthy();
      expect(calls).toHaveLength(0);
      onLine.mockReturnValue(true);
      // The property is switched before the event is sent, so code that reads it in response to
      // the event already finds the browser online.
      await act(async () => void globalThis.dispatchEvent(new Event('online')));
      expect(calls).toHaveLength(1);
      await act(async () => calls[0]!.resolve(Greeting));
      expect(screen.getByRole('button', { name: 'Hello Sam 0' })).toBeTruthy();
    } finally {
      // Runs even when an expectation fails. Otherwise later tests in this file would inherit the
      // replaced getter.
      onLine.mockRestore();
    }
  });
});

/*
 * Exercises the notifier base classes through two small subclasses whose public methods trigger a
 * notification or a state write. Listeners append to arrays, so the assertions check call order
 * and count as well as delivery.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, StateNotifier } from './notifier';

class Ticker extends ChangeNotifier {
  tick(): void {
    this.notifyListeners();
  }
}

class Named extends StateNotifier<{ readonly name: string }> {
  rename(name: string): void {
    this.state = { name };
  }
  same(): void {
    // Assigns the identical object, whereas `rename` creates a new one even for an equal name.
    this.state = this.state;
  }
}

describe('ChangeNotifier', () => {
  it('calls each registration, removes one per remover, and a listener removed by another is not called', () => {
    const ticker = new Ticker();
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    const removeFirst = ticker.addListener(twice);
    ticker.addListener(twice);
    // Placeholder, because the next listener must be registered ahead of the one it removes during
    // the same tick.
    let removeLate = () => {};
    ticker.addListener(() => removeLate());
    removeLate = ticker.addListener(() => calls.push('late'));

    ticker.tick();
    expect(calls).toEqual(['twice', 'twice']);
    removeFirst();
    // One `twice` registration is left, so the total goes from 2 to 3; `removeLate` also runs a
    // second time here.
    ticker.tick();
    expect(calls).toEqual(['twice', 'twice', 'twice']);
  });

  it('after dispose drops notifications and refuses listeners', () => {
    const ticker = new Ticker();
    const listener = vi.fn();
    ticker.addListener(listener);
    ticker.dispose();
    ticker.tick();
    expect(listener).not.toHaveBeenCalled();
    expect(ticker.hasListeners).toBe(false);
    expect(() => ticker.addListener(listener)).toThrow('Ticker was disposed');
  });
});

describe('StateNotifier', () => {
  it('notifies when its state is replaced, not when the same state is set again or after dispose', () => {
    const named = new Named({ name: 'a' });
    const seen: string[] = [];
    named.addListener(() => seen.push(named.state.name));
    named.rename('b');
    named.same();
    named.dispose();
    named.rename('c');
    expect(seen).toEqual(['b']);
    // `seen` alone would not show whether the write after dispose was dropped or merely went
    // unannounced.
    expect(named.state).toEqual({ name: 'b' });
  });
});

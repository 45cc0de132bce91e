/*
 * Checks that the speed dial and tab bar models put their changes off until after the next frame.
 * Fake timers hold that frame back, so a test can read the state before and after running them.
 * The shared dial notifier outlives each model and is reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialModel, dialStateNotifier, NavigationBarVisbilityModel } from './search_bar_wrapper_models';

beforeEach(() => {
  vi.useFakeTimers();
  dialStateNotifier.value = false;
});
afterEach(() => vi.useRealTimers());

describe('DialModel', () => {
  it('opens and closes after the current frame, mirrored in the shared dial state', () => {
    const dial = new DialModel();
    const listener = vi.fn();
    dial.addListener(listener);

    dial.openedDial();
    expect([dial.isOpen, dialStateNotifier.value, listener.mock.calls.length]).toEqual([false, false, 0]);
    vi.runAllTimers();
    // One listener call per change: the model notifies once, after both values are set.
    expect([dial.isOpen, dialStateNotifier.value, listener.mock.calls.length]).toEqual([true, true, 1]);

    dial.closedDial();
    vi.runAllTimers();
    expect([dial.isOpen, dialStateNotifier.value, listener.mock.calls.length]).toEqual([false, false, 2]);
  });

  it('closing one model closes the dial another opened', () => {
    const opener = new DialModel();
    opener.openedDial();
    vi.runAllTimers();
    // A model writes its own isOpen and the shared notifier, not another model's isOpen, so the
    // notifier is what gets checked.
    new DialModel().closedDial();
    vi.runAllTimers();
    expect(dialStateNotifier.value).toBe(false);
  });

  it('tells nobody once disposed', () => {
    const dial = new DialModel();
    const listener = vi.fn();
    dial.addListener(listener);
    dial.openedDial();
    // Disposed while the change still waits for its frame, so the late callback must reach no
    // listener.
    dial.dispose();
    vi.runAllTimers();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('NavigationBarVisbilityModel', () => {
  it('hides and shows the tab bar after the current frame', () => {
    const tabBar = new NavigationBarVisbilityModel();
    tabBar.hideNavigationBar();
    expect(tabBar.hidden).toBe(false);
    vi.runAllTimers();
    expect(tabBar.hidden).toBe(true);
    tabBar.showNavigationBar();
    vi.runAllTimers();
    expect(tabBar.hidden).toBe(false);
  });
});

/*
 * Checks the keyboard test against fixed viewport sizes, then the watch against a run of resizes.
 * A fake window stands in for the browser, with an EventTarget carrying its resize events.
 * Dispatching is synchronous, so each expectation can follow its resize without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { isKeyboardVisible, watchKeyboardVisibility, type KeyboardWindow } from './keyboard_visibility';

function fakeWindow(innerHeight: number, height: number, scale = 1) {
  const target = new EventTarget();
  const viewport = {
    height,
    scale,
    addEventListener: (type: 'resize', listener: () => void) => target.addEventListener(type, listener),
    removeEventListener: (type: 'resize', listener: () => void) => target.removeEventListener(type, listener),
  };
  const view: KeyboardWindow = { innerHeight, visualViewport: viewport };
  // The sizes change before the event goes out, because the listener reads them from this same
  // viewport object.
  const resize = (next: Partial<Pick<typeof viewport, 'height' | 'scale'>>) => {
    Object.assign(viewport, next);
    target.dispatchEvent(new Event('resize'));
  };
  return { view, resize };
}

describe('isKeyboardVisible', () => {
  // Hidden height is inner − height × scale, and must exceed 150: the browser bar hides 844 − 780
  // = 64, the keyboard 344. Zoomed, 422 × 2 gives back the full 844, while 250 × 2 = 500 leaves
  // 344 hidden.
  it.each([
    { what: 'nothing hidden', inner: 844, height: 844, scale: 1, visible: false },
    { what: 'a browser bar showing', inner: 844, height: 780, scale: 1, visible: false },
    { what: 'a keyboard', inner: 844, height: 500, scale: 1, visible: true },
    { what: 'a pinch zoom', inner: 844, height: 422, scale: 2, visible: false },
    { what: 'a keyboard while zoomed', inner: 844, height: 250, scale: 2, visible: true },
  ])('$what: $visible', ({ inner, height, scale, visible }) => {
    expect(isKeyboardVisible(fakeWindow(inner, height, scale).view)).toBe(visible);
  });

  it('is never visible without a visual viewport', () => {
    expect(isKeyboardVisible({ innerHeight: 844, visualViewport: null })).toBe(false);
  });
});

describe('watchKeyboardVisibility', () => {
  it('tells each change once, and nothing after it is stopped', () => {
    const { view, resize } = fakeWindow(844, 844);
    const onChange = vi.fn();
    const stop = watchKeyboardVisibility(onChange, view);

    resize({ height: 500 });
    // Still 364 hidden, so the answer stays true and no second call is made.
    resize({ height: 480 });
    resize({ height: 844 });
    expect(onChange.mock.calls).toEqual([[true], [false]]);

    stop();
    resize({ height: 500 });
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('reads the starting state only once the page is drawn, and then tells only a change from it', () => {
    const { view, resize } = fakeWindow(844, 500);
    const reads = vi.fn();
    // The getter counts reads of the height, which shows when the state is first worked out.
    const counted: KeyboardWindow = {
      get innerHeight() {
        reads();
        return view.innerHeight;
      },
      visualViewport: view.visualViewport,
    };
    const drawn: (() => void)[] = [];
    const onChange = vi.fn();
    watchKeyboardVisibility(onChange, counted, (run) => drawn.push(run));
    expect(reads).not.toHaveBeenCalled();

    drawn.forEach((run) => run());
    // The drawn callback has recorded true at height 500, so 480 is no change. Without that
    // reading, this resize would be told as a first true.
    resize({ height: 480 });
    expect(onChange).not.toHaveBeenCalled();
    resize({ height: 844 });
    expect(onChange.mock.calls).toEqual([[false]]);
  });
});

// Whether the on-screen keyboard is up, told by the visual viewport: a keyboard shrinks it well
// below the layout viewport, a pinch zoom only scales it.
import { afterNextFrame } from '../../shared/after_frame';

/** Less than this much of the window hidden is a browser bar coming and going, not a keyboard. */
export const KEYBOARD_MIN_HEIGHT = 150;

/** What the watch reads of the browser window; tests pass their own. */
export interface KeyboardWindow {
  readonly innerHeight: number;
  readonly visualViewport?: {
    readonly height: number;
    readonly scale: number;
    addEventListener(type: 'resize', listener: () => void): void;
    removeEventListener(type: 'resize', listener: () => void): void;
  } | null;
}

export function isKeyboardVisible(view: KeyboardWindow): boolean {
  const viewport = view.visualViewport;
  if (!viewport) return false;
  return view.innerHeight - viewport.height * viewport.scale > KEYBOARD_MIN_HEIGHT;
}

/**
 * Calls `onChange` each time the keyboard shows or hides; answers the function that stops the
 * watch. Where the browser has no visual viewport nothing is ever told. The starting state is read
 * once the page has been drawn (`later`): read while a page mounts, it lays the new page out early.
 * A change before then is told as it is.
 */
export function watchKeyboardVisibility(
  onChange: (visible: boolean) => void,
  view: KeyboardWindow | undefined = globalThis.window,
  later: (run: () => void) => void = afterNextFrame,
): () => void {
  const viewport = view?.visualViewport;
  if (!view || !viewport) return () => {};
  let visible: boolean | undefined;
  let stopped = false;
  later(() => {
    if (!stopped) visible ??= isKeyboardVisible(view);
  });
  const onResize = () => {
    const now = isKeyboardVisible(view);
    if (now === visible) return;
    visible = now;
    onChange(now);
  };
  viewport.addEventListener('resize', onResize);
  return () => {
    stopped = true;
    viewport.removeEventListener('resize', onResize);
  };
}

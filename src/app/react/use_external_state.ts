import { startTransition, useEffect, useLayoutEffect, useReducer, useRef } from 'react';

// Events a shopper makes: a change caused while one of them is being handled is drawn at once, so
// what they touch answers in the next frame.
const INPUT_EVENTS = new Set([
  'beforeinput',
  'blur',
  'change',
  'click',
  'compositionend',
  'contextmenu',
  'copy',
  'cut',
  'dblclick',
  'drop',
  'focus',
  'focusin',
  'focusout',
  'input',
  'keydown',
  'keypress',
  'keyup',
  'mousedown',
  'mouseup',
  'paste',
  'pointerdown',
  'pointerup',
  'popstate',
  'reset',
  'submit',
  'touchend',
  'touchstart',
]);

/** Whether the code running now handles a shopper's input event. */
export function handlingInput(): boolean {
  const event = (globalThis as { event?: Event }).event;
  return event !== undefined && INPUT_EVENTS.has(event.type);
}

/**
 * Like `useSyncExternalStore`, except that a change arriving outside a shopper's input (a document
 * from the socket, a timer, a finished request) re-renders as a transition: React renders it in
 * slices and lets a tap or a key in between, where the sync store would hold the page for the
 * whole render. A change made while an input event is handled renders at once, as before.
 * `getSnapshot` must return the same object until the store changes.
 */
export function useExternalState<T>(subscribe: (onChange: () => void) => () => void, getSnapshot: () => T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const snapshot = getSnapshot();
  // What the screen shows: a render React throws away must not count as shown.
  const shown = useRef(snapshot);
  useLayoutEffect(() => {
    shown.current = snapshot;
  });
  const latest = useRef(getSnapshot);
  latest.current = getSnapshot;
  useEffect(() => {
    const onChange = () => {
      if (Object.is(latest.current(), shown.current)) return;
      if (handlingInput()) rerender();
      else startTransition(rerender);
    };
    const unsubscribe = subscribe(onChange);
    // A change between the render and this subscription.
    onChange();
    return unsubscribe;
  }, [subscribe]);
  return snapshot;
}

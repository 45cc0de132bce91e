import { useEffect, useSyncExternalStore, type RefObject } from 'react';

// What stands at the foot of the screen (the home shell's tab bar), which snack bars and toasts float
// above, and the controls floating at the foot's right (a page's speed dial), which they stop short of.
export interface FootRoom {
  readonly bottom: number;
  readonly right: number;
}
let room: FootRoom = { bottom: 0, right: 0 };
let footLift = 0;
const clearances = new Map<object, number>();
const roomListeners = new Set<() => void>();
function updateRoom(): void {
  const next = { bottom: footLift, right: Math.max(0, ...clearances.values()) };
  if (next.bottom === room.bottom && next.right === room.right) return;
  room = next;
  for (const listener of roomListeners) listener();
}
const subscribeRoom = (listener: () => void) => {
  roomListeners.add(listener);
  return () => roomListeners.delete(listener);
};
const currentRoom = () => room;

/** What the foot of the screen holds now: the bar's height and the floating control's reach from the right. */
export function useFootRoom(): FootRoom {
  return useSyncExternalStore(subscribeRoom, currentRoom);
}

/** While mounted, snack bars float `px` higher: a bar of that height holds the screen's foot. */
export function useSnackbarLift(px: number): void {
  useEffect(() => {
    footLift = px;
    updateRoom();
    return () => {
      footLift = 0;
      updateRoom();
    };
  }, [px]);
}

/**
 * While the element of `ref` shows, snack bars end to the left of it, so a control floating at the
 * foot's right (a page's speed dial, closed or open) is never covered. One on a page the home shell
 * keeps hidden does not show; where nothing can tell (no layout), it counts as not shown.
 */
export function useSnackbarClearance(ref: RefObject<Element | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const key = {};
    const observer = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      const edge = entry?.rootBounds?.right;
      if (entry?.isIntersecting && edge !== undefined) clearances.set(key, Math.max(0, edge - entry.boundingClientRect.left));
      else clearances.delete(key);
      updateRoom();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      clearances.delete(key);
      updateRoom();
    };
  }, [ref]);
}

import { processSlot } from '../utils/process_state';

// The page's static splash (index.html) covers the app from the first paint until a first screen
// shows; it is taken away once per page load, so a restart after sign-out leaves it gone.
export const SPLASH_ELEMENT_ID = 'splash';

const removed = processSlot<boolean>('splashRemoved', 'process', () => false);

/** Removes the static splash; later calls do nothing. */
export function removeSplash(doc: Document | undefined = globalThis.document): void {
  if (removed.value || !doc) return;
  removed.value = true;
  doc.getElementById(SPLASH_ELEMENT_ID)?.remove();
}

/** Whether the static splash still covers the page. */
export function splashShowing(doc: Document | undefined = globalThis.document): boolean {
  return !removed.value && doc?.getElementById(SPLASH_ELEMENT_ID) != null;
}

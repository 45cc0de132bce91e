// The page's static splash (index.html) covers the app from the first paint until a first screen
// shows; it is taken away once per page load.
export const SPLASH_ELEMENT_ID = 'splash';

let removed = false;

/** Removes the static splash; later calls do nothing. */
export function removeSplash(doc: Document | undefined = globalThis.document): void {
  if (removed || !doc) return;
  removed = true;
  doc.getElementById(SPLASH_ELEMENT_ID)?.remove();
}

/** Test-only: lets the next call remove a splash again. */
export function resetSplashForTests(): void {
  removed = false;
}

// The address the page was loaded at (a reload, or an address someone shared): every start goes
// through the triage first, and the home shell opens this place once the shopper is inside.
import { processSlot } from '../utils/process_state';

export interface LoadedPlace {
  /** Path and query. */
  readonly path: string;
  /** What the app kept in the history entry, when it was one of the app's own. */
  readonly state: unknown;
}

// Taken at the first start only: the restart after a sign-out must not reopen the last user's page.
const captured = processSlot<boolean>('loadedPlace.captured', 'process', () => false);
const pending = processSlot<LoadedPlace | undefined>('loadedPlace.pending', 'process', () => undefined);

/** Keeps the place of the first start of the process. */
export function keepLoadedPlace(place: LoadedPlace): void {
  if (captured.value) return;
  captured.value = true;
  pending.value = place;
}

/** The kept place, once. */
export function takeLoadedPlace(): LoadedPlace | undefined {
  const place = pending.value;
  pending.value = undefined;
  return place;
}

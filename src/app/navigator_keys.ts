// The process-wide navigator handles: set by the root view, read by code without a view of its own
// (the snack-bar and sign-out fallbacks). Kept apart from the root so nothing below it imports it.
import type { Navigate } from './routes';

/** The root navigator of the running app. */
export interface RootNavigator {
  /** Opens a route in place of the current one. */
  readonly navigate: Navigate;
  /** Restarts the view tree under a new root provider scope. */
  readonly restart: () => void;
}

/** Holds the current root navigator; absent while the app starts. The holder itself lives for the process. */
export const materialAppNavGlobalKey: { current: RootNavigator | undefined } = { current: undefined };

import { UserDatabase } from '../services/firestore/user_database';
import { Qlog } from '../utils/q_log';

const TAG = 'main';

/** The performance-trace service's unknown-error code: a known fault of that service, not ours. */
export const PERF_UNKNOWN_ERROR_CODE = 'performance/unknown';
/** The document database refusing a read or write. */
export const PERMISSION_DENIED_CODE = 'permission-denied';

export type ZoneVerdict = 'suppressed' | 'logged' | 'fatal';

function textOf(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * What becomes of an error nothing else caught. A refused document access after sign-out is the
 * listeners of the old user closing down, so it is logged but not reported.
 */
export function zoneVerdict(error: unknown): ZoneVerdict {
  const text = textOf(error);
  if (text.includes(PERF_UNKNOWN_ERROR_CODE)) return 'suppressed';
  if (text.includes(PERMISSION_DENIED_CODE) && UserDatabase.currentUser === undefined) return 'logged';
  return 'fatal';
}

function reportFatal(error: unknown, stack: string | undefined): void {
  Qlog.sx(TAG, 'Uncaught error: ' + textOf(error));
  Qlog.error(TAG, { error, stack, crashlytics: true, fatal: true });
}

/** The guarded zone's handler: every error that nothing else catches, with its stack. */
export function handleZoneError(error: unknown, stack?: string): void {
  try {
    switch (zoneVerdict(error)) {
      case 'suppressed':
        Qlog.wx(TAG, 'Suppressing the reporting errors for perf monitoring bug.');
        return;
      case 'logged':
        Qlog.error(TAG, { error, stack, crashlytics: false, fatal: false });
        return;
      case 'fatal':
        reportFatal(error, stack);
    }
  } catch (handlingError) {
    try {
      reportFatal(handlingError, handlingError instanceof Error ? handlingError.stack : undefined);
    } catch {
      // a handler has nowhere further to send its own failure
    }
  }
}

/** Where uncaught errors surface: the page's "error" and "unhandledrejection" events. */
export interface ErrorEventSource {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
  removeEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  removeEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Feeds the page's uncaught errors to the handler; answers a function that stops it. */
export function installGuardedZone(source: ErrorEventSource): () => void {
  const onError = (event: ErrorEvent) => {
    // Handled here, so the page does not print it a second time.
    event.preventDefault();
    const error: unknown = event.error ?? event.message;
    handleZoneError(error, stackOf(error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    handleZoneError(event.reason, stackOf(event.reason));
  };
  source.addEventListener('error', onError);
  source.addEventListener('unhandledrejection', onRejection);
  return () => {
    source.removeEventListener('error', onError);
    source.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Runs `body` inside the zone: a rejection of the start-up sequence reaches the handler too. */
export function runGuarded(body: () => Promise<void>): Promise<void> {
  try {
    return body().catch((error: unknown) => handleZoneError(error, stackOf(error)));
  } catch (error) {
    handleZoneError(error, stackOf(error));
    return Promise.resolve();
  }
}

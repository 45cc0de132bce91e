// The steps of the process start that come before the first view.
import type { RootOptions } from 'react-dom/client';
import { DefaultFirebaseOptions as DevFirebaseOptions } from '../firebase_options_dev';
import { DefaultFirebaseOptions as ProdFirebaseOptions } from '../firebase_options_prod';
import { platform } from '../platform/platform';
import { Qlog } from '../utils/q_log';

const TAG = 'main';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The default cloud app with the flavour's options, unless one is up already. */
export async function initCloudApp(isProd: boolean): Promise<void> {
  const cloudApp = platform().cloudApp;
  if (cloudApp.initialized) {
    Qlog.wx(TAG, 'Cloud app already initialised');
    return;
  }
  const options = isProd ? ProdFirebaseOptions.currentPlatform : DevFirebaseOptions.currentPlatform;
  await cloudApp.initialize(options);
  Qlog.i(TAG, isProd ? 'Cloud app initialised: production' : 'Cloud app initialised: development');
}

/** A signed-in user's token is refreshed before anything reads with it; the token stays out of the log. */
export async function refreshSignedInUser(): Promise<void> {
  const user = platform().authentication.currentUser;
  if (!user) {
    Qlog.i(TAG, 'No user signed in');
    return;
  }
  try {
    await user.getIdToken(true);
  } catch (error) {
    Qlog.i(TAG, 'Token refresh failed: ' + errorText(error));
  }
  let uid = '?';
  try {
    uid = user.uid || '?';
  } catch {
    // keeps "?"
  }
  Qlog.i(TAG, 'UID: ' + uid);
}

/** Framework errors (render, effects, recoverable faults) go to crash reporting, non-fatal. */
export function recordFrameworkError(error: unknown): void {
  try {
    const stack = error instanceof Error ? error.stack : undefined;
    platform().crashReporting.recordError(error, { stack, fatal: false }).catch(() => {});
  } catch {
    // a missing reporter must not take the view down with it
  }
}

export const frameworkErrorRouting: RootOptions = {
  onUncaughtError: recordFrameworkError,
  onCaughtError: recordFrameworkError,
  onRecoverableError: recordFrameworkError,
};

import { createRoot, type RootOptions } from 'react-dom/client';
import { installAppViews, MainApp } from './app/main_app';
import { installGuardedZone, runGuarded } from './app/guarded_zone';
import { lockPortrait } from './app/start_up_tasks';
import { createAppPlatform } from './app_platform';
import { chooseFlavour } from './env_config';
import { DefaultFirebaseOptions as DevFirebaseOptions } from './firebase_options_dev';
import { DefaultFirebaseOptions as ProdFirebaseOptions } from './firebase_options_prod';
import { platform } from './platform/platform';
import { UserDatabase } from './services/firestore/user_database';
import { Qlog } from './utils/q_log';

const TAG = 'main';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function initCloudApp(isProd: boolean): Promise<void> {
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
async function refreshSignedInUser(): Promise<void> {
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

/** Framework errors (render, effects, recoverable hydration faults) go to crash reporting, non-fatal. */
function recordFrameworkError(error: unknown): void {
  try {
    const stack = error instanceof Error ? error.stack : undefined;
    platform().crashReporting.recordError(error, { stack, fatal: false }).catch(() => {});
  } catch {
    // a missing reporter must not take the view down with it
  }
}

const frameworkErrors: RootOptions = {
  onUncaughtError: recordFrameworkError,
  onCaughtError: recordFrameworkError,
  onRecoverableError: recordFrameworkError,
};

async function startUp(): Promise<void> {
  // The static splash in the page stays up until a first screen removes it.
  createAppPlatform();
  const applicationId = platform().deviceInfo.applicationId;
  Qlog.i(TAG, 'applicationId: ' + applicationId);
  const isProd = chooseFlavour(applicationId).isProd;
  await initCloudApp(isProd);
  await refreshSignedInUser();
  lockPortrait();
  installAppViews();
  UserDatabase.attachAnalyticsParameters();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container, frameworkErrors).render(<MainApp />);
}

export function main(): void {
  Qlog.init();
  installGuardedZone(window);
  void runGuarded(startUp);
}

main();

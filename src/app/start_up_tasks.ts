import type { Subscription } from 'rxjs';
import { setInternetConnected } from '../app_state';
import { EnvConfig } from '../env_config';
import { readSetting } from '../env_settings';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { AdjustHelper } from '../utils/adjust_helper';
import { PerfMetricsHelper } from '../utils/perf_metric_helper';
import { Qlog } from '../utils/q_log';

const TAG = 'AppState';

export const CONNECTIVITY_POLL_MS = 15_000;
export const ADJUST_ENABLED_KEY = 'is_adjust_enabled';
export const APP_LOAD_EVENT = 'splash_appLoad';

/** The attribution event of a loaded app; a deployment setting. */
export function appLoadedEventToken(): string {
  return readSetting('VITE_ADJUST_APP_LOADED_TOKEN') ?? 'local0';
}

function recordNonFatal(error: unknown): void {
  try {
    platform().crashReporting.recordError(error, { fatal: false }).catch(() => {});
  } catch {
    // a missing reporter must not stop start-up
  }
}

/** Polls connectivity and keeps `internetConnected` up to date; undefined when subscribing failed. */
export function watchConnectivity(): Subscription | undefined {
  try {
    return platform()
      .connectivity.statusChanges(CONNECTIVITY_POLL_MS)
      .subscribe((status) => {
        if (status === 'connected') {
          setInternetConnected(true);
          Qlog.i(TAG, 'connected to the internet...');
        } else {
          setInternetConnected(false);
          Qlog.wx(TAG, 'disconnected from the internet...');
        }
      });
  } catch (error) {
    Qlog.wx(TAG, 'Failed to subscribe to connectivity changes: ' + String(error));
    recordNonFatal(error);
    return undefined;
  }
}

/** The platform's portrait lock where it has one; a refusal (most desktop browsers) changes nothing. */
export function lockPortrait(): void {
  try {
    const orientation = globalThis.screen?.orientation as { lock?: (o: string) => Promise<void> } | undefined;
    orientation?.lock?.('portrait-primary')?.catch(() => {});
  } catch {
    // not supported here
  }
}

/** Production only: the attestation service vouches for the genuine app to the cloud backend. */
export async function activateAppAttestation(tag: string): Promise<void> {
  if (!EnvConfig.instance().isProd) return;
  await platform().appAttestation.activate();
  Qlog.ix(tag, 'App attestation activated');
}

/** The card-payment SDK takes its merchant identifier from the flavour. */
export function setPaymentMerchantIdentifier(): void {
  platform().payments.setMerchantIdentifier(EnvConfig.instance().stripeMerchantId);
}

export async function initRemoteConfig(): Promise<void> {
  Qlog.i('initRemoteConfig', 'starting...');
  await platform().remoteConfig.fetchAndActivate();
}

/** Attribution runs only in production and when remote configuration switches it on. */
export async function initAdjustPlatformState(enabled: boolean): Promise<void> {
  const attribution = platform().attribution;
  if (!enabled || !EnvConfig.instance().isProd) {
    attribution.setEnabled(false);
    return;
  }
  try {
    // The SDK's own settings (tokens, secret, start delay, buffering) are the platform's concern.
    attribution.setEnabled(true);
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    Qlog.error('_AppState', { error, stack: error.stack });
  }
}

export async function initRemoteConfigAndInitAdjust(): Promise<void> {
  await initRemoteConfig();
  await initAdjustPlatformState(platform().remoteConfig.getBool(ADJUST_ENABLED_KEY));
  try {
    Qlog.analyticsLog(APP_LOAD_EVENT);
    await AdjustHelper.addEvent(appLoadedEventToken());
  } catch (error) {
    Qlog.wx(TAG, 'this should not happen');
    recordNonFatal(error);
  }
}

export interface StartUpResult {
  readonly preferences: Preferences;
}

/**
 * The root view's start-up tasks. `connectivity` receives the poll's subscription as soon as it
 * exists, so the caller can cancel it even when a later task fails.
 */
export async function initMainAsyncTasks(connectivity: (subscription: Subscription | undefined) => void): Promise<StartUpResult> {
  const trace = await PerfMetricsHelper.start('initMainAsyncTasks');
  connectivity(watchConnectivity());
  lockPortrait();
  await initRemoteConfigAndInitAdjust();
  PerfMetricsHelper.tryStop(trace);
  return { preferences: await platform().openPreferences() };
}

export type AppLifecycleState = 'resumed' | 'paused';

/** Attribution follows the app's trips to the foreground and background, when it runs at all. */
export function didChangeAppLifecycleState(state: AppLifecycleState): void {
  const enabled = platform().remoteConfig.getBool(ADJUST_ENABLED_KEY);
  if (!enabled || !EnvConfig.instance().isProd) return;
  const attribution = platform().attribution;
  if (state === 'resumed') attribution.onResume();
  else attribution.onPause();
}

/** Where the page tells whether it is shown. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** A shown page is the app resumed, a hidden one the app paused; answers a function that stops it. */
export function observeAppLifecycle(source: VisibilitySource): () => void {
  const listener = () => didChangeAppLifecycleState(source.visibilityState === 'visible' ? 'resumed' : 'paused');
  source.addEventListener('visibilitychange', listener);
  return () => source.removeEventListener('visibilitychange', listener);
}

/*
 * Runs the start-up tasks against a local platform and then reads back what its services recorded:
 * attribution events, crash reports, attestation activations, the merchant identifier. Most cases
 * first choose a flavour on `EnvConfig` and seed `is_adjust_enabled`, since the tasks read both at
 * the moment they run. The connectivity cases go through `internetConnected`, a process-wide flag,
 * and drive the poll with fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { internetConnected } from '../app_state';
import { EnvConfig } from '../env_config';
import { flavourSettings } from '../env_settings';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { Qlog } from '../utils/q_log';
import {
  activateAppAttestation,
  CONNECTIVITY_POLL_MS,
  initMainAsyncTasks,
  initRemoteConfigAndInitAdjust,
  observeAppLifecycle,
  setPaymentMerchantIdentifier,
  watchConnectivity,
} from './start_up_tasks';

/**
 * The log methods named here are replaced by mocks, which is why `Qlog.i`, `Qlog.wx` and `Qlog.ix`
 * can be asserted on below.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * Must run before the code under test, which asks `EnvConfig.instance()` for the flavour when it
 * is called.
 */
const chooseFlavour = (flavour: 'prod' | 'dev') => (flavour === 'prod' ? EnvConfig.initProd() : EnvConfig.initDev());

describe('connectivity watch', () => {
  it('sets the process-wide flag from each change of the poll, with its log lines', async () => {
    // Installed before subscribing, so the poll's timers are the fake ones and 15 seconds pass at
    // once.
    vi.useFakeTimers();
    let up = true;
    // The probe reads `up` at each poll, so assigning the variable later changes the next answer.
    p().connectivity.setProbe(() => up);
    expect(internetConnected).toBeUndefined();

    const subscription = watchConnectivity()!;
    await vi.advanceTimersByTimeAsync(0);
    // The import is a live binding, so each expectation reads the flag's current value, not the
    // one at load time.
    expect(internetConnected).toBe(true);
    expect(Qlog.i).toHaveBeenCalledWith('AppState', 'connected to the internet...');

    up = false;
    await vi.advanceTimersByTimeAsync(CONNECTIVITY_POLL_MS);
    expect(internetConnected).toBe(false);
    expect(Qlog.wx).toHaveBeenCalledWith('AppState', 'disconnected from the internet...');
    // The logger marks what it sends while the poll says offline.
    Qlog.analyticsLog('probe');
    expect(p().analytics.events.at(-1)?.parameters.NO_POLLED_INTERNET).toBe('TRUE');
    subscription.unsubscribe();
  });

  it('goes on without the flag when subscribing fails, recording a non-fatal error', () => {
    // Throws while the stream is being asked for, before any subscription exists, so the error
    // reaches the `catch` in `watchConnectivity`.
    vi.spyOn(p().connectivity, 'statusChanges').mockImplementation(() => {
      throw new Error('no checker');
    });
    expect(watchConnectivity()).toBeUndefined();
    expect(p().crashReporting.errors.map((e) => e.fatal)).toEqual([false]);
  });
});

describe('remote configuration and attribution', () => {
  it.each([
    ['production, switched on', 'prod', true, true],
    ['production, switched off', 'prod', false, false],
    ['development, switched on', 'dev', true, false],
  ] as const)('%s: attribution enabled %s', async (_, flavour, flag, enabled) => {
    if (flavour === 'prod') EnvConfig.initProd();
    else EnvConfig.initDev();
    // Starts from the opposite of the expected state, so the case cannot pass unless start-up
    // itself sets it: where true is expected, it begins false.
    p().attribution.setEnabled(!enabled);
    p().remoteConfig.seed({ is_adjust_enabled: flag });

    await initRemoteConfigAndInitAdjust();

    expect(await p().attribution.isEnabled()).toBe(enabled);
    expect(p().analytics.events.map((e) => e.name)).toEqual(['splash_appLoad']);
    // `initRemoteConfigAndInitAdjust` asks for the app-loaded event in each case; with attribution
    // off nothing is recorded, while the analytics event above is logged either way.
    expect(p().attribution.events).toHaveLength(enabled ? 1 : 0);
  });

  it('fails the start-up tasks when the fetch fails, the store unopened and the poll handed over', async () => {
    EnvConfig.initProd();
    vi.spyOn(p().remoteConfig, 'fetchAndActivate').mockRejectedValue(new Error('offline'));
    // Opening the preferences is the last of the tasks, after the awaited fetch, so a rejected
    // fetch must leave it uncalled.
    const opened = vi.spyOn(p(), 'openPreferences');
    let subscription: { unsubscribe(): void } | undefined;
    await expect(initMainAsyncTasks((s) => (subscription = s))).rejects.toThrow('offline');
    // The caller still holds the poll to cancel it.
    expect(subscription).toBeDefined();
    subscription?.unsubscribe();
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('process start settings', () => {
  it.each([
    ['prod', 1],
    ['dev', 0],
  ] as const)('%s activates app attestation %i time(s)', async (flavour, activations) => {
    chooseFlavour(flavour);
    await activateAppAttestation('main');
    expect(p().appAttestation.activations).toBe(activations);
    // The line is logged after the activation has been awaited, and development returns before
    // both.
    expect(vi.mocked(Qlog.ix).mock.calls.some(([, line]) => line === 'App attestation activated')).toBe(activations > 0);
  });

  it.each(['prod', 'dev'] as const)('%s gives the payment SDK its own merchant identifier', (flavour) => {
    chooseFlavour(flavour);
    setPaymentMerchantIdentifier();
    expect(p().payments.merchantIdentifier).toBe(flavourSettings(flavour).stripeMerchantId);
  });
});

/** A page whose visibility the test switches. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(visible: boolean): void {
    // Set before the event goes out, because the listener reads `visibilityState` while handling
    // it.
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('app lifecycle and attribution', () => {
  it.each([
    ['prod', true, ['paused', 'resumed']],
    ['prod', false, []],
    ['dev', true, []],
    ['dev', false, []],
  ] as const)('%s with "is_adjust_enabled" %s tells attribution %j', async (flavour, flag, calls) => {
    chooseFlavour(flavour);
    const page = new FakePage();
    const stop = observeAppLifecycle(page);
    // The root view listens before start-up fetches the flag, so each change reads it afresh.
    p().remoteConfig.seed({ is_adjust_enabled: flag });
    await p().remoteConfig.fetchAndActivate();

    page.show(false);
    page.show(true);
    expect(p().attribution.lifecycle).toEqual(calls);

    // After this the page is hidden once more; a listener still attached would add a second
    // 'paused' in the production case.
    stop();
    page.show(false);
    expect(p().attribution.lifecycle).toEqual(calls);
  });
});

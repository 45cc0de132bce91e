/*
 * Runs the update check as an Android app, as an iOS app and on the embedded platform, and checks
 * which service is asked, in what order, and what is logged. Fake services record each step and
 * can be told to fail at one of them. Results are read from the local platform's breadcrumbs,
 * analytics events and crash records. Analytics sends are not awaited by the check, so tests let
 * pending work finish before they read the events.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppcastOptions, AppcastVersionCheck, AppUpdate, AppUpdateInfo, InAppUpdate } from '../../platform/app_update';
import type { PlatformKind } from '../../platform/device_info';
import { LocalPlatform } from '../../platform/local/local_platform';
import { setPlatform } from '../../platform/platform';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { checkForAppUpdate, IN_APP_UPDATE_EVENT, IOS_APPCAST_URL_KEY, type AppUpdateCheckServices } from './app_update_check';

const p = useLocalPlatform({ cloudProjectId: 'local-dev-project', quietConsole: true });

/** The shell's breadcrumb lines, message part only. */
const shellLines = () =>
  p()
    .crashReporting.breadcrumbs.filter((line) => line.includes('[BottomNavWidget]'))
    .map((line) => line.slice(line.indexOf(']: ') + 3));

/**
 * Read at the moment of the call, so a fake step can capture which events had been sent by then.
 */
const eventNames = () => p().analytics.events.map((event) => event.name);

/** Lets the analytics sends started without waiting land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const APPCAST_URL = 'https://updates.example.test/appcast.xml';

/**
 * Takes only the update members a test cares about and casts the rest away. The appcast address is
 * given out under its own key alone, so a lookup under another key would not find it.
 */
function services(kind: PlatformKind, appUpdate: Partial<AppUpdate>, appcastUrl = APPCAST_URL): AppUpdateCheckServices {
  return {
    platformKind: kind,
    appUpdate: appUpdate as AppUpdate,
    remoteConfig: { getString: (key) => (key === IOS_APPCAST_URL_KEY ? appcastUrl : '') },
  };
}

type Step = 'check' | 'start' | 'complete';

/** An in-app update service whose steps answer as told; each step records itself and the events sent before it. */
function inAppUpdate(info: AppUpdateInfo | undefined, failing?: Step) {
  // Each entry is a step name with the events sent so far in brackets. 'complete [in_app_update]'
  // therefore proves that the event went out after the download and before the install.
  const steps: string[] = [];
  const run = async <T>(step: Step, answer: T): Promise<T> => {
    steps.push(`${step} [${eventNames().join()}]`);
    // Thrown after the step was recorded, so a refused step still appears in the list and the
    // tests can tell it was attempted.
    if (step === failing) throw new Error(step + ' refused');
    return answer;
  };
  const service: InAppUpdate = {
    // The cast lets a test answer with undefined, which the type forbids, to cover a service that
    // breaks its contract. The expected line matches only the start of the TypeError, as the rest
    // of its wording depends on the JavaScript engine.
    checkForUpdate: () => run('check', info as AppUpdateInfo),
    startFlexibleUpdate: () => run('start', undefined),
    completeFlexibleUpdate: () => run('complete', undefined),
  };
  return { steps, service };
}

describe('on Android', () => {
  // The columns after the name are the answer to the check, the step that fails, the steps
  // expected, the events sent and the breadcrumb lines. A failed download sends no event, while a
  // failed install has already sent it.
  it.each<[string, AppUpdateInfo | undefined, Step | undefined, string[], string[], string[]]>([
    ['no update', { updateAvailable: false }, undefined, ['check []'], [], []],
    [
      'an update downloaded and installed',
      { updateAvailable: true },
      undefined,
      ['check []', 'start []', 'complete [in_app_update]'],
      ['in_app_update'],
      ['In-app update completed'],
    ],
    ['a failed check', { updateAvailable: true }, 'check', ['check []'], [], ['In-app update check failed: Error: check refused']],
    [
      'a failed download',
      { updateAvailable: true },
      'start',
      ['check []', 'start []'],
      [],
      ['startFlexibleUpdate failed: Error: start refused'],
    ],
    [
      'a failed install',
      { updateAvailable: true },
      'complete',
      ['check []', 'start []', 'complete [in_app_update]'],
      ['in_app_update'],
      ['completeFlexibleUpdate failed: Error: complete refused'],
    ],
    [
      'an answer without update information',
      undefined,
      undefined,
      ['check []'],
      [],
      [expect.stringMatching(/^In-app update failed: TypeError/) as unknown as string],
    ],
  ])('%s', async (_, info, failing, steps, events, lines) => {
    const update = inAppUpdate(info, failing);
    const appcastVersionCheck = vi.fn<AppUpdate['appcastVersionCheck']>();
    // The check resolves in every row, the failing ones included: an update problem must not reach
    // the caller.
    await expect(checkForAppUpdate(services('android', { inAppUpdate: update.service, appcastVersionCheck }))).resolves.toBeUndefined();
    await settle();
    expect(update.steps).toEqual(steps);
    expect(eventNames()).toEqual(events);
    expect(shellLines()).toEqual(lines);
    // Failures stay in the log: no crash record, and the appcast is iOS's alone.
    expect(p().crashReporting.errors).toEqual([]);
    // The mock returns nothing useful, so this asserts that Android never even builds an appcast
    // check.
    expect(appcastVersionCheck).not.toHaveBeenCalled();
  });
});

/** An appcast check that records how it was built and what it was asked. */
function appcast(fail?: 'build' | 'initialize' | 'checkVersion') {
  // Can fail at any of its three stages. Each stage is recorded before it throws, so the lists
  // show how far the check got.
  const calls: string[] = [];
  const built: AppcastOptions[] = [];
  const check: AppcastVersionCheck = {
    initialize: async () => {
      calls.push('initialize');
      if (fail === 'initialize') throw new Error('initialize refused');
    },
    checkVersion: async () => {
      calls.push('checkVersion');
      if (fail === 'checkVersion') throw new Error('checkVersion refused');
    },
  };
  const appcastVersionCheck = (options: AppcastOptions): AppcastVersionCheck => {
    // Keeps the options themselves, which lets a test call the dialog callbacks later without any
    // dialog being shown.
    built.push(options);
    if (fail === 'build') throw new Error('build refused');
    return check;
  };
  // Offers an Android update on purpose: if the iOS path turned to this service, its steps would
  // show up in the list.
  const android = inAppUpdate({ updateAvailable: true });
  return { calls, built, android, appUpdate: { inAppUpdate: android.service, appcastVersionCheck } };
}

describe('on iOS', () => {
  it('checks the configured appcast for iOS, initialised first', async () => {
    const fake = appcast();
    await checkForAppUpdate(services('ios', fake.appUpdate));
    // Only the address and the system are compared, because the options also carry the dialog
    // callbacks.
    expect(fake.built).toEqual([expect.objectContaining({ appcastUrl: APPCAST_URL, operatingSystem: 'ios' })]);
    expect(fake.calls).toEqual(['initialize', 'checkVersion']);
    expect(fake.android.steps).toEqual([]);
    expect(shellLines()).toEqual([]);
  });

  it('checks nothing without an appcast address', async () => {
    const fake = appcast();
    await checkForAppUpdate(services('ios', fake.appUpdate, ''));
    // Without an address the check is not even built, and the Android service is not used as a
    // fallback.
    expect(fake.built).toEqual([]);
    expect(fake.android.steps).toEqual([]);
  });

  // Each row gives the callback, the value it must return and the events it must send. Only
  // onUpdate sends one; onIgnore returns true as well, but silently.
  it.each<['onUpdate' | 'onLater' | 'onIgnore', boolean, string[]]>([
    ['onUpdate', true, [IN_APP_UPDATE_EVENT]],
    ['onLater', false, []],
    ['onIgnore', true, []],
  ])('the dialog choice %s logs itself and answers %s', async (action, answer, events) => {
    const fake = appcast();
    await checkForAppUpdate(services('ios', fake.appUpdate));
    // The callback is called straight from the recorded options. Its return value is available at
    // once, while the event needs the settle below.
    expect(fake.built[0]![action]()).toBe(answer);
    await settle();
    expect(shellLines()).toEqual(['UpgradeDialog ' + action]);
    expect(eventNames()).toEqual(events);
  });

  it.each<['build' | 'initialize' | 'checkVersion', string[]]>([
    ['build', []],
    ['initialize', ['initialize']],
    ['checkVersion', ['initialize', 'checkVersion']],
  ])('a failure to %s is logged as an error and goes no further', async (fail, calls) => {
    // The spy calls through to the real method, so the crash record checked below is still made.
    const logged = vi.spyOn(Qlog, 'error');
    const fake = appcast(fail);
    await expect(checkForAppUpdate(services('ios', fake.appUpdate))).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('BottomNavWidget', { error: new Error(fail + ' refused') });
    // Unlike the Android failures, which leave only breadcrumbs, an iOS failure is also recorded
    // as an error.
    expect(p().crashReporting.errors.map((record) => String(record.error))).toEqual(['Error: ' + fail + ' refused']);
    // A stage that throws ends the sequence: after a refused initialize, checkVersion is not
    // called.
    expect(fake.calls).toEqual(calls);
  });
});

describe('on the embedded platform', () => {
  it.each<PlatformKind>(['android', 'ios'])('a served %s page finds no update and fetches nothing', async (platformKind) => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    // An appcast address is configured, so the iOS row cannot pass merely because there was none
    // to check.
    const local = new LocalPlatform({ platformKind, remoteConfig: { [IOS_APPCAST_URL_KEY]: APPCAST_URL } });
    await local.cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'local-dev-project' });
    // Must come before the check, which is given no services here and so has to find them itself.
    setPlatform(local);
    await expect(checkForAppUpdate()).resolves.toBeUndefined();
    await settle();
    expect(local.crashReporting.breadcrumbs).toEqual([]);
    expect(local.crashReporting.errors).toEqual([]);
    expect(local.analytics.events).toEqual([]);
    // The spy was set before the platform was created, so this covers its start-up as well as the
    // check.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a served page has no update to start or complete', async () => {
    // Both steps are called without a check before them. They reject with different messages, so a
    // caller can tell a missing update from a missing download.
    await expect(p().appUpdate.inAppUpdate.startFlexibleUpdate()).rejects.toThrow('No update is available');
    await expect(p().appUpdate.inAppUpdate.completeFlexibleUpdate()).rejects.toThrow('No update has been downloaded');
  });
});

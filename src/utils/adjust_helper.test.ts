/*
 * Runs the attribution helper against the local platform and reads back what reached its
 * attribution and crash reporting. The shared set-up installs a fresh platform before each test,
 * then the hook here resets configuration and logging on top of it. Failures are provoked by a
 * flag or by replacing a method on the platform, and the helper's promise must resolve regardless.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdjustSessionKeys, adjustSessionKeyText } from '../constants/adjust_keys';
import { EnvConfig } from '../env_config';
import { installLocalPlatform } from '../platform/local/local_platform';
import { AdjustHelper } from './adjust_helper';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { Qlog } from './q_log';

/**
 * Called before the `beforeEach` below so that its hook runs first; `p()` throws until that hook
 * has installed a platform, so it is read only inside tests.
 */
const p = useLocalPlatform({ cloudProjectId: 'local-dev-project' });
const token = 'tok123';

beforeEach(() => {
  EnvConfig.resetForTests();
  EnvConfig.initDev();
  Qlog.resetForTests();
  Qlog.init();
});

describe('addEvent', () => {
  it('logs its line without the token and sends nothing while tracking is disabled', async () => {
    // The log line comes before the enabled check, so a breadcrumb is expected although no event
    // is.
    await AdjustHelper.addEvent(token, { revenue: 12.5 });
    expect(p().attribution.events).toEqual([]);
    expect(p().crashReporting.breadcrumbs).toEqual(['[DEV][AdjustHelper][0.0000s]: Adjust.addEvent called']);
    expect(p().crashReporting.breadcrumbs.join()).not.toContain(token);
  });

  // Revenue 0 still carries a currency because the helper compares with undefined; a truthiness
  // test would drop it.
  it.each([
    ['no revenue', {}, { token }],
    ['revenue 12.5', { revenue: 12.5 }, { token, revenue: 12.5, currency: 'AUD' }],
    ['revenue 0', { revenue: 0 }, { token, revenue: 0, currency: 'AUD' }],
  ])('tracks an event with %s', async (_, opts, expected) => {
    p().attribution.setEnabled(true);
    await AdjustHelper.addEvent(token, opts);
    expect(p().attribution.events).toEqual([expected]);
  });

  it('records a failure in crash reporting, even before the cloud app is up, and does not throw', async () => {
    // Replaces the hook's platform with one whose cloud app was not initialised. `p()` still
    // answers the earlier platform, so the assertions go through `notStarted`.
    const notStarted = installLocalPlatform();
    notStarted.attribution.setEnabled(true);
    notStarted.attribution.failing = true;
    await expect(AdjustHelper.addEvent(token)).resolves.toBeUndefined();
    expect(notStarted.crashReporting.errors).toEqual([
      { error: expect.any(Error), stack: undefined, fatal: false, reason: 'Adjust.addEvent error' },
    ]);
  });

  it('waits for the crash record and swallows its failure', async () => {
    // Both steps reject: the first lands in the helper's catch, the second in the catch around the
    // crash record.
    p().attribution.isEnabled = () => Promise.reject(new Error('sdk missing'));
    p().crashReporting.recordError = () => Promise.reject(new Error('reporter down'));
    await expect(AdjustHelper.addEvent(token)).resolves.toBeUndefined();
  });
});

describe('addSessionCallbackParameter', () => {
  it('sets the parameter under the member name and logs neither key nor value', async () => {
    await AdjustHelper.addSessionCallbackParameter(AdjustSessionKeys.organicLinkInstallSource, 'uid-9');
    expect([...p().attribution.sessionParameters]).toEqual([['organicLinkInstallSource', 'uid-9']]);
    expect(p().crashReporting.breadcrumbs).toEqual([
      '[DEV][AdjustHelper][0.0000s]: Adjust.addSessionCallbackParameter called',
    ]);
  });

  it('records a failure with its reason and does not throw', async () => {
    // Tracking is not enabled here, since session parameters are sent without asking `isEnabled`.
    p().attribution.failing = true;
    await expect(
      AdjustHelper.addSessionCallbackParameter(AdjustSessionKeys.organicLinkInstallType, 'coupon'),
    ).resolves.toBeUndefined();
    expect(p().crashReporting.errors).toMatchObject([{ reason: 'addSessionCallbackParameter error', fatal: false }]);
  });

  it('prints a key as "AdjustSessionKeys." and the member', () => {
    expect(adjustSessionKeyText(AdjustSessionKeys.organicLinkInstallType)).toBe('AdjustSessionKeys.organicLinkInstallType');
  });
});

/*
 * Runs the start steps that come before the first view against the local platform, with the log
 * methods spied. Each case puts the platform in a state, awaits a step, then reads the spies,
 * since the steps return nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { signIn, useLocalPlatform } from '../test_support/local_platform_setup';
import { Qlog } from '../utils/q_log';
import { initCloudApp, refreshSignedInUser } from './process_start';

const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

describe('process start', () => {
  it('initialises the cloud app with the flavour\'s project, and warns instead of a second one', async () => {
    await initCloudApp(false);
    expect(p().cloudApp.options?.projectId).toBe('local-dev-project');
    const initialize = vi.spyOn(p().cloudApp, 'initialize');
    // The other flavour is asked for, but the step returns before it looks at the flag, so the
    // development options stay in place.
    await initCloudApp(true);
    expect(initialize).not.toHaveBeenCalled();
    expect(Qlog.wx).toHaveBeenCalledWith('main', 'Cloud app already initialised');
  });

  it('requests no token with nobody signed in', async () => {
    await refreshSignedInUser();
    expect(Qlog.i).toHaveBeenCalledWith('main', 'No user signed in');
  });

  it('forces a fresh token of a signed-in user, and a failed refresh only logs', async () => {
    const user = await signIn(p(), 'uid-sam');
    // The refresh is seen failing because signIn returns the same object the step finds as the
    // current user.
    const getIdToken = vi.spyOn(user, 'getIdToken').mockRejectedValueOnce(new Error('network down'));
    await refreshSignedInUser();
    expect(getIdToken).toHaveBeenCalledWith(true);
    expect(Qlog.i).toHaveBeenCalledWith('main', 'Token refresh failed: network down');
    // The UID line comes after the caught failure, so it shows that the step carried on to its
    // end.
    expect(Qlog.i).toHaveBeenCalledWith('main', 'UID: uid-sam');
  });
});

/*
 * Checks when the periodic jobs are due and that running them sends their event. The due check
 * compares the whole minutes since the stored run time with a remote setting, so the cases move a
 * shared clock variable and then look at both the answer and the time left in the store. Each case
 * has its own empty store and a clock set back to the stored run time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock';
import { MemoryStorage, openLocalPreferences } from '../platform/local/preferences';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { JobsService } from './jobs_service';
import { SharedPreferencesService } from './shared_preferences_service';

const lastRun = new Date('2024-05-01T00:00:00.000Z');
let nowMs: number;
const clock: Clock = { now: () => new Date(nowMs), random: () => 0.5 };
const p = useLocalPlatform({ clock });
let service: SharedPreferencesService;

beforeEach(async () => {
  nowMs = lastRun.getTime();
  service = new SharedPreferencesService(await openLocalPreferences({ storage: new MemoryStorage() }));
});

describe('JobsService.checkIfShouldRun', () => {
  it('answers false on the first check and stores now, then runs once enough minutes passed', async () => {
    p().remoteConfig.setNow({ job_service_refetch_minutes: 5 });
    expect(await JobsService.checkIfShouldRun(service)).toBe(false);
    expect(service.getLastJobExecUtc()).toEqual(lastRun);

    // Ten whole minutes exceed the limit of 5, so the check answers true and moves the stored time
    // forward.
    nowMs += 10 * 60_000;
    expect(await JobsService.checkIfShouldRun(service)).toBe(true);
    expect(service.getLastJobExecUtc()).toEqual(new Date(nowMs));
  });

  // The limit itself is not enough: 10 minutes against 10 answers false, against 9 true. Part
  // minutes are cut off, so 10 min 59 s still counts as 10. An absent setting lets one whole
  // minute pass. A stored time 90 s ahead gives -1 minutes, which exceeds no limit here, and the
  // stored time stays.
  it.each([
    ['59 s, setting absent', 59_000, undefined, false],
    ['60 s, setting absent', 60_000, undefined, true],
    ['10 min, setting equal', 10 * 60_000, 10, false],
    ['10 min 59 s, setting 10 (minutes truncated)', 10 * 60_000 + 59_000, 10, false],
    ['10 min, setting below', 10 * 60_000, 9, true],
    ['90 s before the stored time', -90_000, undefined, false],
  ])('after %s answers %s', async (_, elapsedMs, setting, runs) => {
    if (setting !== undefined) p().remoteConfig.setNow({ job_service_refetch_minutes: setting });
    await service.setLastJobExecUtc(lastRun);
    nowMs = lastRun.getTime() + elapsedMs;

    expect(await JobsService.checkIfShouldRun(service)).toBe(runs);
    expect(service.getLastJobExecUtc()).toEqual(runs ? new Date(nowMs) : lastRun);
  });
});

describe('JobsService.runJobs', () => {
  it('sends its analytics event', async () => {
    await p().cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'local-dev-project' });
    await JobsService.runJobs();
    expect(p().analytics.events.map((e) => e.name)).toEqual(['jobsService_refresh_stores']);
  });
});

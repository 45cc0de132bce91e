import { platform } from '../platform/platform';
import { Qlog } from '../utils/q_log';
import type { SharedPreferencesService } from './shared_preferences_service';

const MINUTE_MS = 60_000;

/** The periodic jobs: not timers, but run from the pre-home step when enough whole minutes have passed. */
export class JobsService {
  private constructor() {}

  /** The first check after install or sign-out only records the time and answers false. */
  static async checkIfShouldRun(preferences: SharedPreferencesService): Promise<boolean> {
    const lastRun = preferences.getLastJobExecUtc();
    const now = platform().clock.now();
    if (lastRun === undefined) {
      preferences.setLastJobExecUtc(now).catch((error: unknown) => Qlog.error('JobsService', { error }));
      return false;
    }
    const minutes = Math.trunc((now.getTime() - lastRun.getTime()) / MINUTE_MS);
    const limit = platform().remoteConfig.getInt('job_service_refetch_minutes');
    if (limit < minutes) {
      await preferences.setLastJobExecUtc(now);
      return true;
    }
    return false;
  }

  static async runJobs(): Promise<void> {
    Qlog.analyticsLog('jobsService_refresh_stores');
  }
}

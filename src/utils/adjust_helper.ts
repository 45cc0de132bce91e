import type { AdjustSessionKeys } from '../constants/adjust_keys';
import type { AttributionEvent } from '../platform/attribution';
import { platform } from '../platform/platform';
import { Qlog } from './q_log';

const TAG = 'AdjustHelper';

// Straight to crash reporting, not through Qlog; a failing reporter is dropped too.
async function recordFailure(error: unknown, reason: string): Promise<void> {
  try {
    await platform().crashReporting.recordError(error, { reason });
  } catch {
    // nothing left to tell
  }
}

/** Install-attribution events and session parameters; never throws. */
export class AdjustHelper {
  private constructor() {}

  static async addEvent(token: string, opts: { revenue?: number } = {}): Promise<void> {
    // The token is a deployment id of the attribution account: it stays out of the log.
    Qlog.dx(TAG, 'Adjust.addEvent called');
    try {
      const attribution = platform().attribution;
      if (!(await attribution.isEnabled())) return;
      const event: AttributionEvent =
        opts.revenue === undefined ? { token } : { token, revenue: opts.revenue, currency: 'AUD' };
      await attribution.trackEvent(event);
    } catch (error) {
      await recordFailure(error, 'Adjust.addEvent error');
    }
  }

  static async addSessionCallbackParameter(key: AdjustSessionKeys, value: string): Promise<void> {
    Qlog.dx(TAG, 'Adjust.addSessionCallbackParameter called');
    try {
      await platform().attribution.addSessionCallbackParameter(key, value);
    } catch (error) {
      await recordFailure(error, 'addSessionCallbackParameter error');
    }
  }
}

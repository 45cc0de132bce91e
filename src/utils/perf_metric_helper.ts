/*
 * Wraps the platform's performance traces so that a failing measurement does not break the code
 * being measured. `start` gives a running trace or undefined, and its result can be passed
 * straight to `setMetric` and `tryStop`, which return at once for undefined. What they catch goes
 * to Qlog as a line and a non-fatal record.
 */
import type { Trace } from '../platform/performance';
import { platform } from '../platform/platform';
import { Qlog } from './q_log';

const SEARCH_RESULTS_METRIC = 'search_results_count';

/** Performance traces whose failures never reach the caller: a trace that fails to start is absent. */
export class PerfMetricsHelper {
  private constructor() {}

  static async start(name: string, opts: { attributes?: Record<string, string> } = {}): Promise<Trace | undefined> {
    const tag = 'PerfMetricsHelper.start';
    const traceName = name.trim().replaceAll('_', '');
    try {
      Qlog.d(tag, 'start trace: ' + traceName);
      const trace = platform().performance.newTrace(traceName);
      for (const [key, value] of Object.entries(opts.attributes ?? {})) trace.putAttribute(key, value);
      // Awaited so that a rejected start lands in the catch below instead of reaching the caller.
      await trace.start();
      return trace;
    } catch (error) {
      Qlog.ix(tag, 'Failed to start trace:' + traceName);
      Qlog.error(tag, { error });
      return undefined;
    }
  }

  static tryStop(trace?: Trace): void {
    if (!trace) return;
    const tag = 'PerfMetricsHelper.tryStop';
    Qlog.d(tag, 'stop trace');
    const failed = (error: unknown) => {
      Qlog.dx(tag, 'Failed to stop trace');
      Qlog.error(tag, { error });
    };
    try {
      // The stop is not awaited; `failed` serves both the late rejection here and a synchronous
      // throw below.
      trace.stop().catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** The metric name is fixed: the product search is its only user. */
  static async setMetric(trace: Trace | undefined, value: number): Promise<void> {
    if (!trace) return;
    const tag = 'PerfMetricsHelper.setMetric';
    try {
      trace.setMetric(SEARCH_RESULTS_METRIC, value);
    } catch (error) {
      Qlog.dx(tag, 'Failed to set metric');
      Qlog.error(tag, { error });
    }
  }
}

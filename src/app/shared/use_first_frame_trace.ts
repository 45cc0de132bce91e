import { useEffect } from 'react';
import type { Trace } from '../../platform/performance';
import { PerfMetricsHelper } from '../../utils/perf_metric_helper';

/**
 * Starts the trace `name` when the view mounts and stops it once its first frame has been drawn
 * (or when the view goes first). A failing trace service never reaches the view.
 */
export function useFirstFrameTrace(name: string, attributes?: Readonly<Record<string, string>>): void {
  // By content, so a new object with the same attributes does not restart the trace.
  const key = attributes === undefined ? '' : JSON.stringify(attributes);
  useEffect(() => {
    let done = false;
    let frame: number | undefined;
    const stop = (trace: Trace | undefined) => {
      if (done) return;
      done = true;
      PerfMetricsHelper.tryStop(trace);
    };
    const started = PerfMetricsHelper.start(name, key === '' ? {} : { attributes: JSON.parse(key) as Record<string, string> });
    void started.then((trace) => {
      if (!done) frame = requestAnimationFrame(() => stop(trace));
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      void started.then(stop);
    };
  }, [name, key]);
}

import { useEffect, useRef } from 'react';
import type { Trace } from '../../platform/performance';
import { PerfMetricsHelper } from '../../utils/perf_metric_helper';

/**
 * Starts the trace `name` when the view mounts and stops it once its first frame has been drawn
 * (or when the view goes first). With `ready`, the frame that counts is the first one drawn after
 * `ready` turned true (a page that waits for its data). A failing trace service never reaches
 * the view.
 */
export function useFirstFrameTrace(name: string, attributes?: Readonly<Record<string, string>>, ready = true): void {
  // By content, so a new object with the same attributes does not restart the trace.
  const key = attributes === undefined ? '' : JSON.stringify(attributes);
  const isReady = useRef(ready);
  isReady.current = ready;
  const arm = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    let done = false;
    let frame: number | undefined;
    let trace: Trace | undefined;
    let started = false;
    const stop = (trace: Trace | undefined) => {
      if (done) return;
      done = true;
      PerfMetricsHelper.tryStop(trace);
    };
    const armStop = () => {
      if (started && !done && frame === undefined) frame = requestAnimationFrame(() => stop(trace));
    };
    arm.current = armStop;
    const starting = PerfMetricsHelper.start(name, key === '' ? {} : { attributes: JSON.parse(key) as Record<string, string> });
    void starting.then((value) => {
      trace = value;
      started = true;
      if (isReady.current) armStop();
    });
    return () => {
      if (arm.current === armStop) arm.current = undefined;
      if (frame !== undefined) cancelAnimationFrame(frame);
      void starting.then(stop);
    };
  }, [name, key]);
  useEffect(() => {
    if (ready) arm.current?.();
  }, [ready]);
}

/*
 * Checks that the trace helpers give back a started trace on success and turn service failures
 * into log records instead of exceptions. The tests reset the flavour and the logger first, obtain
 * a trace through `start`, then inspect the local performance and crash-reporting sinks. Failures
 * are provoked by a switch on the performance sink or by replacing a method on the sink or the
 * trace. Expected breadcrumbs hold only Qlog's x lines, so the plain `d` lines written on the way
 * do not appear in them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../env_config';
import type { LocalTrace } from '../platform/local/sinks';
import { PerfMetricsHelper } from './perf_metric_helper';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { Qlog } from './q_log';

const p = useLocalPlatform({ cloudProjectId: 'local-dev-project' });

/** Breadcrumbs as "tag: message". */
function crumbs(): string[] {
  // Cuts the flavour and the time gap so that expectations do not depend on timing:
  // "[DEV][PerfMetricsHelper.tryStop][0.0000s]: Failed to stop trace" becomes
  // "PerfMetricsHelper.tryStop: Failed to stop trace". The pattern needs the [DEV] prefix, hence
  // the development flavour chosen before each test.
  return p().crashReporting.breadcrumbs.map((line) => line.replace(/^\[DEV\]\[(.*?)\]\[[\d.]+s\]: /, '$1: '));
}

beforeEach(() => {
  EnvConfig.resetForTests();
  EnvConfig.initDev();
  Qlog.resetForTests();
  Qlog.init();
});

describe('start', () => {
  // The name is trimmed first and then loses its underscores, so "  pricing_region_fetch \n"
  // passes through "pricing_region_fetch" on its way to "pricingregionfetch".
  it.each([
    ['initMainAsyncTasks', 'initMainAsyncTasks'],
    ['  pricing_region_fetch \n', 'pricingregionfetch'],
    ['__a_b__', 'ab'],
  ])('names the trace for %j as %s', async (name, traceName) => {
    const trace = await PerfMetricsHelper.start(name);
    expect(trace?.name).toBe(traceName);
    expect(p().performance.traces.map((t) => t.name)).toEqual([traceName]);
  });

  it('puts the attributes on the trace and starts it', async () => {
    const trace = (await PerfMetricsHelper.start('ProductTile', { attributes: { store: 's1', region: 'r1' } })) as LocalTrace;
    expect([...trace.attributes]).toEqual([
      ['store', 's1'],
      ['region', 'r1'],
    ]);
    expect(trace.state).toBe('started');
  });

  it('answers absent after one info line and one non-fatal record when the service fails', async () => {
    p().performance.failStarts = true;
    const trace = await PerfMetricsHelper.start('search_page');
    expect(trace).toBeUndefined();
    expect(crumbs()).toEqual(['PerfMetricsHelper.start: Failed to start trace:searchpage']);
    expect(p().crashReporting.errors).toHaveLength(1);
    expect(p().crashReporting.errors[0]).toMatchObject({ fatal: false, error: expect.any(Error) });
  });

  it('also answers absent when the trace cannot even be created', async () => {
    // Fails synchronously inside `newTrace`, one step earlier than a rejected `start`; both must
    // end in the same catch.
    p().performance.newTrace = () => {
      throw new Error('no performance service');
    };
    await expect(PerfMetricsHelper.start('Browse')).resolves.toBeUndefined();
    expect(p().crashReporting.errors).toHaveLength(1);
  });

  it('leaves an absent trace alone in later calls, logging nothing', async () => {
    p().performance.failStarts = true;
    const trace = await PerfMetricsHelper.start('x');
    // The spies go in after the failed start, whose own lines would otherwise be counted.
    const lines = [vi.spyOn(Qlog, 'd'), vi.spyOn(Qlog, 'dx'), vi.spyOn(Qlog, 'error')];
    PerfMetricsHelper.tryStop(trace);
    await PerfMetricsHelper.setMetric(trace, 3);
    for (const line of lines) expect(line).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('tryStop', () => {
  it('stops the trace', async () => {
    const trace = (await PerfMetricsHelper.start('Favourites')) as LocalTrace;
    PerfMetricsHelper.tryStop(trace);
    expect(trace.state).toBe('stopped');
  });

  // The two rows take different paths: a rejection reaches the handler on the promise, a
  // synchronous throw reaches the surrounding catch. Both must leave one record and one
  // breadcrumb.
  it.each([
    ['rejects', () => Promise.reject(new Error('stop failed'))],
    [
      'throws',
      () => {
        throw new Error('stop failed');
      },
    ],
  ])('records a stop that %s without throwing', async (_, stop) => {
    const trace = (await PerfMetricsHelper.start('Favourites')) as LocalTrace;
    trace.stop = stop;
    expect(() => PerfMetricsHelper.tryStop(trace)).not.toThrow();
    // `tryStop` does not wait for the stop, so a rejection is recorded only after the call has
    // returned.
    await vi.waitFor(() => expect(p().crashReporting.errors).toHaveLength(1));
    expect(crumbs()).toEqual(['PerfMetricsHelper.tryStop: Failed to stop trace']);
  });
});

describe('setMetric', () => {
  it('always sets "search_results_count"', async () => {
    const trace = (await PerfMetricsHelper.start('algolia_search')) as LocalTrace;
    await PerfMetricsHelper.setMetric(trace, 17);
    expect([...trace.metrics]).toEqual([['search_results_count', 17]]);
  });

  it('records a failing metric without throwing', async () => {
    const trace = (await PerfMetricsHelper.start('algolia_search')) as LocalTrace;
    trace.setMetric = () => {
      throw new Error('metric refused');
    };
    await expect(PerfMetricsHelper.setMetric(trace, 1)).resolves.toBeUndefined();
    expect(crumbs()).toEqual(['PerfMetricsHelper.setMetric: Failed to set metric']);
    expect(p().crashReporting.errors).toMatchObject([{ fatal: false }]);
  });
});

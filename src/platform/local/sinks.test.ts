/*
 * Runs the local sinks through one shared table, checking that a limit drops the oldest records
 * and that no limit keeps them all. Adapters hide the differing method names and record shapes
 * behind add and names.
 */
import { describe, expect, it } from 'vitest';
import { LocalAnalytics, LocalAttribution, LocalCrashReporting, LocalPerformance } from './sinks';

/**
 * Leaving out kept lets the sink's own default of Infinity apply.
 */
type Sink = (kept?: number) => { add: (name: string) => Promise<unknown>; names: () => string[] };

const sinks: [string, Sink][] = [
  ['analytics events', (kept) => {
    const s = new LocalAnalytics(kept);
    return { add: (name) => s.logEvent(name, {}), names: () => s.events.map((e) => e.name) };
  }],
  ['breadcrumbs', (kept) => {
    const s = new LocalCrashReporting(kept);
    return { add: async (name) => s.log(name), names: () => s.breadcrumbs };
  }],
  ['recorded errors', (kept) => {
    const s = new LocalCrashReporting(kept);
    // The sink wraps the error in a record, so the name is read back from the error's message.
    return { add: (name) => s.recordError(new Error(name)), names: () => s.errors.map((e) => (e.error as Error).message) };
  }],
  ['traces', (kept) => {
    const s = new LocalPerformance(kept);
    return { add: async (name) => s.newTrace(name), names: () => s.traces.map((t) => t.name) };
  }],
  ['attribution events', (kept) => {
    const s = new LocalAttribution(kept);
    return { add: (name) => s.trackEvent({ token: name }), names: () => s.events.map((e) => e.token) };
  }],
];

describe('local sinks', () => {
  it.each(sinks)('%s: a bounded sink keeps the latest in order, an unbounded one every record', async (_name, make) => {
    const bounded = make(2);
    const unbounded = make();
    for (const name of ['a', 'b', 'c', 'd']) {
      await bounded.add(name);
      await unbounded.add(name);
    }
    // With a limit of 2, adding c makes a, b, c and drops a; adding d then drops b.
    expect(bounded.names()).toEqual(['c', 'd']);
    expect(unbounded.names()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('bounded attribution keeps the latest foreground and background trips in order', () => {
    const attribution = new LocalAttribution(2);
    attribution.onResume();
    attribution.onPause();
    attribution.onResume();
    // Three trips against a limit of 2 lose the first resume.
    expect(attribution.lifecycle).toEqual(['paused', 'resumed']);
  });
});

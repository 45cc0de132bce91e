import type { Analytics } from '../analytics';
import type { Attribution, AttributionEvent } from '../attribution';
import type { CrashReporting, RecordErrorOptions } from '../crash_reporting';
import type { Performance, Trace } from '../performance';

/** Adds `item` to `list`, dropping the oldest entries beyond `kept`. */
function record<T>(list: T[], item: T, kept: number): void {
  list.push(item);
  if (list.length > kept) list.splice(0, list.length - kept);
}

/**
 * Records events so tests and the demo can inspect them: every one by default, or the latest
 * `kept` where the page runs for a shopper's whole session and must not grow with it.
 */
export class LocalAnalytics implements Analytics {
  readonly events: { name: string; parameters: Record<string, string> }[] = [];
  constructor(private readonly kept = Infinity) {}
  async logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void> {
    record(this.events, { name, parameters: { ...parameters } }, this.kept);
  }
}

export interface RecordedError {
  error: unknown;
  stack?: string;
  fatal: boolean;
  reason?: string;
}

/** Every breadcrumb and error by default, or the latest `kept` of each (see LocalAnalytics). */
export class LocalCrashReporting implements CrashReporting {
  readonly breadcrumbs: string[] = [];
  readonly errors: RecordedError[] = [];
  readonly customKeys = new Map<string, string | number | boolean>();
  constructor(private readonly kept = Infinity) {}
  log(message: string): void {
    record(this.breadcrumbs, message, this.kept);
  }
  async recordError(error: unknown, options: RecordErrorOptions = {}): Promise<void> {
    record(this.errors, { error, stack: options.stack, fatal: options.fatal ?? false, reason: options.reason }, this.kept);
  }
  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    this.customKeys.set(key, value);
  }
}

export class LocalTrace implements Trace {
  readonly attributes = new Map<string, string>();
  readonly metrics = new Map<string, number>();
  state: 'new' | 'started' | 'stopped' = 'new';
  constructor(readonly name: string) {}
  putAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  async start(): Promise<void> {
    this.state = 'started';
  }
  async stop(): Promise<void> {
    this.state = 'stopped';
  }
  setMetric(name: string, value: number): void {
    this.metrics.set(name, value);
  }
}

/** Every trace by default, or the latest `kept` (see LocalAnalytics). */
export class LocalPerformance implements Performance {
  readonly traces: LocalTrace[] = [];
  /** Test hook: makes the next traces fail on start. */
  failStarts = false;
  constructor(private readonly kept = Infinity) {}
  newTrace(name: string): Trace {
    const trace = new LocalTrace(name);
    if (this.failStarts) {
      trace.start = () => Promise.reject(new Error('performance service unavailable'));
    }
    record(this.traces, trace, this.kept);
    return trace;
  }
}

/** Every event and trip by default, or the latest `kept` of each (see LocalAnalytics). */
export class LocalAttribution implements Attribution {
  readonly events: AttributionEvent[] = [];
  readonly sessionParameters = new Map<string, string>();
  /** The app's trips to the foreground and background, in order. */
  readonly lifecycle: ('resumed' | 'paused')[] = [];
  /** Test hook: makes every call fail. */
  failing = false;
  private enabled = false;
  constructor(private readonly kept = Infinity) {}
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  async trackEvent(event: AttributionEvent): Promise<void> {
    if (this.failing) throw new Error('attribution unavailable');
    record(this.events, { ...event }, this.kept);
  }
  async addSessionCallbackParameter(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('attribution unavailable');
    this.sessionParameters.set(key, value);
  }
  onResume(): void {
    record(this.lifecycle, 'resumed', this.kept);
  }
  onPause(): void {
    record(this.lifecycle, 'paused', this.kept);
  }
}

/**
 * Lets the app create named traces that take text attributes and numeric metrics.
 */
export interface Trace {
  readonly name: string;
  putAttribute(name: string, value: string): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  setMetric(name: string, value: number): void;
}

export interface Performance {
  newTrace(name: string): Trace;
}

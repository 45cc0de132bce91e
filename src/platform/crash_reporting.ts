export interface RecordErrorOptions {
  /** The stack the caller passed; absent lets the reporter take its own. */
  readonly stack?: string;
  readonly fatal?: boolean;
  readonly reason?: string;
}

export interface CrashReporting {
  /** Adds a breadcrumb line to the next crash report. */
  log(message: string): void;
  recordError(error: unknown, options?: RecordErrorOptions): Promise<void>;
  setCustomKey(key: string, value: string | number | boolean): Promise<void>;
}

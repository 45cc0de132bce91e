/**
 * A sink for named events whose parameter values are all strings.
 */
export interface Analytics {
  logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void>;
}

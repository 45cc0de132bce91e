/** Remote configuration. No defaults are registered: an absent key reads as 0, false or "". */
export interface RemoteConfig {
  /** Answers whether newly fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  getInt(key: string): number;
  getDouble(key: string): number;
  getBool(key: string): boolean;
  getString(key: string): string;
}

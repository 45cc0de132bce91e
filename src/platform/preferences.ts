/**
 * The device's local key-value store; it survives restarts of the app. Reads answer at once from
 * what the opened store holds; writes complete once the value is stored.
 */
export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this store. */
  clear(): Promise<void>;
}

/** Opens the store; every open sees what earlier ones stored (the push handler opens its own). */
export type OpenPreferences = () => Promise<Preferences>;

/** A key read as another type than it was stored with. */
export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" does not hold a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/*
 * Fetches configuration values over HTTP and serves typed reads from a LocalRemoteConfig held in
 * memory. A fetch filters the answer, compares it with the active values and swaps in a new config
 * only when they differ. Reads before the first successful fetch see an empty set, and a failed
 * fetch leaves the earlier values active.
 */
import type { RemoteConfig } from '../remote_config';
import { LocalRemoteConfig, type RemoteConfigValues } from '../local/remote_config';
import type { CloudHttp } from './http';

function valuesOf(answer: unknown): RemoteConfigValues {
  const values = (answer as { values?: unknown } | undefined)?.values;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new Error('the configuration answer holds no values');
  const kept: RemoteConfigValues = {};
  for (const [key, value] of Object.entries(values)) {
    // Nulls, lists and nested objects are skipped one by one without failing the whole answer.
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') kept[key] = value;
  }
  return kept;
}

/** The remote configuration served at /config; values read as the local one reads them. */
export class CloudRemoteConfig implements RemoteConfig {
  private active = new LocalRemoteConfig();
  private activeValues = '{}';

  constructor(private readonly http: CloudHttp) {
    this.active.setNow({});
  }

  async fetchAndActivate(): Promise<boolean> {
    const values = valuesOf(await this.http.get('/config'));
    const text = JSON.stringify(values);
    // The comparison is of JSON text, so reordered keys count as a change, while an empty first
    // answer equals the initial '{}' and gives false.
    if (text === this.activeValues) return false;
    const next = new LocalRemoteConfig();
    next.setNow(values);
    this.active = next;
    this.activeValues = text;
    return true;
  }

  getInt(key: string): number {
    return this.active.getInt(key);
  }

  getDouble(key: string): number {
    return this.active.getDouble(key);
  }

  getBool(key: string): boolean {
    return this.active.getBool(key);
  }

  getString(key: string): string {
    return this.active.getString(key);
  }
}

import type { RemoteConfig } from '../remote_config';

export type RemoteConfigValues = Record<string, string | number | boolean>;

/** Serves a seedable settings object; values set after the last fetch show only after the next one. */
export class LocalRemoteConfig implements RemoteConfig {
  private pending: RemoteConfigValues;
  private active: RemoteConfigValues = {};

  constructor(values: RemoteConfigValues = {}) {
    this.pending = { ...values };
  }

  /** Test and demo hook: values the next fetch activates. */
  seed(values: RemoteConfigValues): void {
    this.pending = { ...this.pending, ...values };
  }

  /** Seeds and activates at once. */
  setNow(values: RemoteConfigValues): void {
    this.seed(values);
    this.active = { ...this.pending };
  }

  async fetchAndActivate(): Promise<boolean> {
    const changed = JSON.stringify(this.pending) !== JSON.stringify(this.active);
    this.active = { ...this.pending };
    return changed;
  }

  getInt(key: string): number {
    const n = Number(this.active[key] ?? 0);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }

  getDouble(key: string): number {
    const n = Number(this.active[key] ?? 0);
    return Number.isFinite(n) ? n : 0;
  }

  getBool(key: string): boolean {
    const v = this.active[key];
    return v === true || (typeof v === 'string' && ['true', '1', 'yes', 'on'].includes(v.toLowerCase())) || v === 1;
  }

  getString(key: string): string {
    const v = this.active[key];
    return v === undefined ? '' : String(v);
  }
}

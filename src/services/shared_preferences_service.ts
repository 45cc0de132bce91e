import type { Preferences } from '../platform/preferences';
import { platform } from '../platform/platform';
import { provider } from '../platform/providers';
import { parseIso8601, toIsoUtc } from '../utils/iso_date';
import { Qlog } from '../utils/q_log';

const TAG = 'SharedPreferencesService';

export const PreferenceKeys = {
  lastJobExecUtc: 'last_job_exec_utc',
  lastLocalNotificationPrefix: 'last_local_notification_',
  awaitingDynamicLinkEmail: 'awaiting_dynamic_link_email',
  isNutritionalFilterChecked: 'is_nutritional_filter_checked',
  isAllergenFilterChecked: 'is_allergen_filter_checked',
  carouselsShown: 'carousels_shown',
  pendingInstallSources: 'pending_install_sources',
} as const;

/** Typed access to the local preferences store. Times are kept as ISO-8601 UTC texts ending in "Z". */
export class SharedPreferencesService {
  constructor(private readonly prefs: Preferences) {
    Qlog.dx(TAG, 'constructor called');
  }

  setLastJobExecUtc(time: Date): Promise<void> {
    return this.prefs.setString(PreferenceKeys.lastJobExecUtc, toIsoUtc(time));
  }

  getLastJobExecUtc(): Date | undefined {
    return this.time(PreferenceKeys.lastJobExecUtc);
  }

  /** Stores now as the notification's last showing; returns without waiting for the store. */
  setLastLocalNotificationShownUtc(digest: string): void {
    const now = toIsoUtc(platform().clock.now());
    this.prefs
      .setString(PreferenceKeys.lastLocalNotificationPrefix + digest, now)
      .catch((error: unknown) => Qlog.error(TAG, { error }));
  }

  getLastLocalNotificationShownUtc(digest: string): Date | undefined {
    return this.time(PreferenceKeys.lastLocalNotificationPrefix + digest);
  }

  setAwaitingDynamicLinkEmail(email: string): Promise<void> {
    return this.prefs.setString(PreferenceKeys.awaitingDynamicLinkEmail, email);
  }

  getAwaitingDynamicLinkEmail(): string {
    return this.prefs.getString(PreferenceKeys.awaitingDynamicLinkEmail) ?? '';
  }

  setIsNutritionalFilterChecked(value: boolean): Promise<void> {
    return this.prefs.setBool(PreferenceKeys.isNutritionalFilterChecked, value);
  }

  getNutritionalFilterChecked(): boolean {
    return this.prefs.getBool(PreferenceKeys.isNutritionalFilterChecked) ?? false;
  }

  setIsAllergenFilterChecked(value: boolean): Promise<void> {
    return this.prefs.setBool(PreferenceKeys.isAllergenFilterChecked, value);
  }

  getIsAllergenFilterChecked(): boolean {
    return this.prefs.getBool(PreferenceKeys.isAllergenFilterChecked) ?? false;
  }

  /** How many carousels the browse tab showed last, so its placeholder can hold as much room. */
  getCarouselsShown(): number | undefined {
    const count = Number.parseInt(this.prefs.getString(PreferenceKeys.carouselsShown) ?? '', 10);
    return Number.isInteger(count) && count >= 0 ? count : undefined;
  }

  setCarouselsShown(count: number): Promise<void> {
    return this.prefs.setString(PreferenceKeys.carouselsShown, String(count));
  }

  /** The install sources kept for the user record, as the install-sources service writes them. */
  getPendingInstallSources(): string | undefined {
    return this.prefs.getString(PreferenceKeys.pendingInstallSources);
  }

  setPendingInstallSources(text: string): Promise<void> {
    return this.prefs.setString(PreferenceKeys.pendingInstallSources, text);
  }

  removePendingInstallSources(): Promise<void> {
    return this.prefs.remove(PreferenceKeys.pendingInstallSources);
  }

  /** Sign-out: forgets every key, so the next job check starts afresh. */
  clear(): Promise<void> {
    return this.prefs.clear();
  }

  private time(key: string): Date | undefined {
    const text = this.prefs.getString(key);
    return text === undefined ? undefined : parseIso8601(text);
  }
}

/** The root scope overrides this with the service start-up creates over the opened store. */
export const sharedPreferencesServiceProvider = provider<SharedPreferencesService>(
  () => {
    throw new Error(
      'unimplemented: sharedPreferencesServiceProvider must be overridden at the root with the SharedPreferencesService created at start-up',
    );
  },
  { name: 'sharedPreferencesServiceProvider' },
);

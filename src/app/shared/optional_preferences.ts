import type { ProviderContainer } from '../../platform/providers';
import { sharedPreferencesServiceProvider, type SharedPreferencesService } from '../../services/shared_preferences_service';

/** The scope's preferences service, or undefined where start-up has not set one up (some tests). */
export function optionalPreferences(container: Pick<ProviderContainer, 'read'>): SharedPreferencesService | undefined {
  try {
    return container.read(sharedPreferencesServiceProvider);
  } catch {
    return undefined;
  }
}

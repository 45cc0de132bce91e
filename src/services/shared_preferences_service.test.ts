/*
 * Checks the preferences service against in-memory storage and a fixed clock: the defaults for
 * absent keys, the exact text stored under each key, round trips, malformed values and clearing.
 * Each test gets a new store and service from the setup hook, so no stored value carries over. The
 * last group checks that the provider throws until a container overrides it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock';
import { MemoryStorage, openLocalPreferences } from '../platform/local/preferences';
import type { Preferences } from '../platform/preferences';
import { ProviderContainer } from '../platform/providers';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { PreferenceKeys, SharedPreferencesService, sharedPreferencesServiceProvider } from './shared_preferences_service';

/**
 * The odd milliseconds make a loss of precision show up in the stored text and in the round trip.
 */
const now = new Date('2024-05-01T03:04:05.006Z');
const clock: Clock = { now: () => now, random: () => 0.5 };
let prefs: Preferences;
let service: SharedPreferencesService;

// The setter for the notification time takes only a digest, so the expected time has to come from
// this platform clock.
useLocalPlatform({ clock });

beforeEach(async () => {
  prefs = await openLocalPreferences({ storage: new MemoryStorage() });
  service = new SharedPreferencesService(prefs);
});

describe('SharedPreferencesService', () => {
  // Defaults differ by type: dates and the count read as undefined, the e-mail as an empty string
  // and the filters as false. The readers are wrapped in functions because the table is built
  // before the setup hook has created the service.
  it.each([
    ['last job run', () => service.getLastJobExecUtc(), undefined],
    ['last notification', () => service.getLastLocalNotificationShownUtc('abc'), undefined],
    ['awaiting e-mail', () => service.getAwaitingDynamicLinkEmail(), ''],
    ['nutrition filter', () => service.getNutritionalFilterChecked(), false],
    ['allergen filter', () => service.getIsAllergenFilterChecked(), false],
    ['carousels shown', () => service.getCarouselsShown(), undefined],
  ])('reads the %s as its default when never stored', (_, read, expected) => {
    expect(read()).toBe(expected);
  });

  // The first row passes 10:00 at offset +10:00 and expects midnight UTC, so the stored text must
  // be normalised to UTC. The second shows that the digest is appended to the key, giving each
  // notification its own entry.
  it.each([
    ['last_job_exec_utc', () => service.setLastJobExecUtc(new Date('2024-01-02T10:00:00+10:00')), '2024-01-02T00:00:00.000Z'],
    ['last_local_notification_d1g', async () => service.setLastLocalNotificationShownUtc('d1g'), '2024-05-01T03:04:05.006Z'],
    ['awaiting_dynamic_link_email', () => service.setAwaitingDynamicLinkEmail('a@b.co'), 'a@b.co'],
  ])('stores the text under "%s"', async (key, write, text) => {
    await write();
    expect(prefs.getString(key)).toBe(text);
  });

  it('reads back what it stored', async () => {
    await service.setLastJobExecUtc(now);
    service.setLastLocalNotificationShownUtc('d1g');
    await service.setIsNutritionalFilterChecked(true);
    await service.setIsAllergenFilterChecked(true);
    await service.setCarouselsShown(2);

    expect(service.getLastJobExecUtc()).toEqual(now);
    expect(service.getCarouselsShown()).toBe(2);
    expect(service.getLastLocalNotificationShownUtc('d1g')).toEqual(now);
    // A time stored for one digest must not answer for another, or unrelated notifications would
    // hide each other.
    expect(service.getLastLocalNotificationShownUtc('other')).toBeUndefined();
    // Reads the raw key as well, so a setter and getter that agreed on a wrong key would still
    // fail.
    expect(prefs.getBool(PreferenceKeys.isNutritionalFilterChecked)).toBe(true);
    expect(service.getNutritionalFilterChecked()).toBe(true);
    expect(service.getIsAllergenFilterChecked()).toBe(true);
  });

  it.each(['', 'two', '-1'])('reads a carousel count stored as "%s" as none', async (text) => {
    // Written straight to the store, since the aim is to test how the getter treats text that is
    // empty, not a number or negative.
    await prefs.setString(PreferenceKeys.carouselsShown, text);
    expect(service.getCarouselsShown()).toBeUndefined();
  });

  it('forgets every key on clear', async () => {
    await service.setLastJobExecUtc(now);
    await service.setAwaitingDynamicLinkEmail('a@b.co');
    await service.setIsAllergenFilterChecked(true);

    await service.clear();

    // After clearing, each getter must return its never-stored default: undefined, an empty string
    // and false.
    expect(service.getLastJobExecUtc()).toBeUndefined();
    expect(service.getAwaitingDynamicLinkEmail()).toBe('');
    expect(service.getIsAllergenFilterChecked()).toBe(false);
  });
});

describe('sharedPreferencesServiceProvider', () => {
  it('fails until the root overrides it, then gives every reader the injected instance', () => {
    // A bare container has no override, so reading must throw instead of handing out a service
    // without a store.
    expect(() => new ProviderContainer().read(sharedPreferencesServiceProvider)).toThrow(/unimplemented/);

    const root = new ProviderContainer({ overrides: [sharedPreferencesServiceProvider.overrideWithValue(service)] });
    // toBe compares identity, so a copy or a newly built service would fail here.
    expect(root.read(sharedPreferencesServiceProvider)).toBe(service);
    root.dispose();
  });
});

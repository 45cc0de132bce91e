/*
 * Checks that what a shopper arrived with survives a simulated page load, but only for a limited
 * time. Each case starts with an empty in-memory device store. Where a kept copy is needed,
 * firstLoad fills the slots, keeps them and wipes the process memory, so what held() reports
 * afterwards comes from the restore or from the test itself. The clock reads a shared variable
 * that a case may move and must put back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { ProcessState } from '../utils/process_state';
import { UserDatabase } from './firestore/user_database';
import { MemoryStorage, openLocalPreferences } from '../platform/local/preferences';
import { INSTALL_SOURCES_MAX_AGE_MS, InstallSources } from './install_sources';
import { OpeningLink } from './opening_link';
import { SharedPreferencesService } from './shared_preferences_service';

/**
 * Read by the clock on each call, so changing it between keep and restore ages the kept copy
 * without waiting.
 */
let now = Date.parse('2026-03-02T09:00:00Z');
useLocalPlatform({ quietLog: ['wx'], clock: { now: () => new Date(now), random: () => 0.5 } });

// The device's store, as both page loads see it.
let preferences: SharedPreferencesService;
beforeEach(async () => {
  preferences = new SharedPreferencesService(await openLocalPreferences({ storage: new MemoryStorage() }));
});

const SHARE_LINK = 'https://support.example/?path=link-7&r=friend-1';

/** What one page load held, as the sources' slots show it. */
const held = () => ({
  referrer: UserDatabase.pendingReferrerUid,
  affiliate: UserDatabase.pendingAffiliateUid,
  coupon: UserDatabase.pendingCouponId,
  link: OpeningLink.value,
});

/** The first page load: a share link with a referral and a coupon, kept on the device. */
async function firstLoad(): Promise<void> {
  UserDatabase.pendingReferrerUid = 'friend-1';
  UserDatabase.pendingCouponId = 'SAVE5';
  OpeningLink.value = SHARE_LINK;
  // Has to run before the reset below: keep reads the slots as they are at that moment, and after
  // the reset it would find nothing to store.
  await InstallSources.keep(preferences);
  // A new page load: nothing in memory, the device's store as it was.
  ProcessState.resetAll();
}

const stored = async () => preferences.getPendingInstallSources();

describe('the install sources across a page load', () => {
  // The age limit is inclusive: a copy 3,600,000 ms old still comes back, one millisecond more and
  // it does not. A copy from the future (age -60,000) is dropped as well. The last column says
  // whether the stored copy remains, since a successful restore leaves it in place.
  it.each([
    ['a minute later', 60_000, { referrer: 'friend-1', affiliate: undefined, coupon: 'SAVE5', link: SHARE_LINK }, true],
    ['just within the hour', INSTALL_SOURCES_MAX_AGE_MS, { referrer: 'friend-1', affiliate: undefined, coupon: 'SAVE5', link: SHARE_LINK }, true],
    ['past the hour', INSTALL_SOURCES_MAX_AGE_MS + 1, { referrer: undefined, affiliate: undefined, coupon: undefined, link: undefined }, false],
    ['with a clock set back', -60_000, { referrer: undefined, affiliate: undefined, coupon: undefined, link: undefined }, false],
  ])('come back %s, or are dropped', async (_, later, expected, kept) => {
    const start = now;
    await firstLoad();
    now = start + later;
    try {
      await InstallSources.restore(preferences);
    } finally {
      // Put back even when the restore fails, or later cases would start from a shifted time.
      now = start;
    }
    expect(held()).toEqual(expected);
    expect((await stored()) !== undefined).toBe(kept);
  });

  it("leave what the new page load brought itself, and fill only what it lacks", async () => {
    await firstLoad();
    UserDatabase.pendingReferrerUid = 'another-friend';
    OpeningLink.value = 'https://support.example/?path=other';
    await InstallSources.restore(preferences);
    expect(held()).toEqual({ referrer: 'another-friend', affiliate: undefined, coupon: 'SAVE5', link: 'https://support.example/?path=other' });
  });

  it('are forgotten once the user record has been read, and a damaged copy is dropped', async () => {
    await firstLoad();
    await InstallSources.forget(preferences);
    await InstallSources.restore(preferences);
    expect(held().referrer).toBeUndefined();

    // The closing brace is missing, so parsing fails and restore removes the copy from the store.
    await preferences.setPendingInstallSources('{"referrer":"x"');
    await InstallSources.restore(preferences);
    expect([held().referrer, await stored()]).toEqual([undefined, undefined]);
  });

  it('keep nothing when the page load brought nothing', async () => {
    await InstallSources.keep(preferences);
    expect(await stored()).toBeUndefined();
  });
});

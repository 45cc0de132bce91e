/*
 * Drives the background push entry from an incoming message to the notifications shown, on the
 * local platform. The platform carries the development package name, so the entry picks the
 * development flavour unless a case installs a platform with another id. Cases seed remote
 * configuration, and documents where prices matter, before they call the entry, because it fetches
 * and reads both on its way to the message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvConfig } from '../env_config';
import { devPackageName } from '../env_settings';
import type { DocMap } from '../platform/document_database';
import { installLocalPlatform } from '../platform/local/local_platform';
import { seedDocuments, signIn, useLocalPlatform } from '../test_support/local_platform_setup';
import { encodeBase64 } from '../utils/base64';
import { NotificationUtils } from '../utils/notification_utils';
import { Qlog } from '../utils/q_log';
import { deflateZlib } from '../utils/zlib';
import { backgroundPushEntry, createRemoteMessagingService, reminderServicesFor } from './push_messages';

const p = useLocalPlatform({ applicationId: devPackageName(), quietLog: ['d', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * Packs prices as a region document holds them: JSON under "regionProducts", deflated with zlib,
 * then base64 in "b64zip". The keys are stock ids, not product ids.
 */
function regionDoc(prices: Record<string, { current_price: number }>): DocMap {
  const json = JSON.stringify({ regionProducts: prices });
  return { b64zip: encodeBase64(deflateZlib(new TextEncoder().encode(json))) };
}

beforeEach(async () => {
  // Empty preferences at the start keep anything stored while handling one message from changing
  // what the next case shows.
  await (await p().openPreferences()).clear();
});

afterEach(() => {
  // The entry initialises the logger itself, so that set-up is undone before the next case.
  Qlog.resetForTests();
});

/**
 * One favourite priced in two search regions: "apple" leads to stock id "s-apple", which costs 2
 * in r1 and 4.5 in r2, a difference of 2.50. The user document's key must equal the signed-in uid.
 */
async function seedBasket(): Promise<void> {
  await signIn(p(), 'uid-sam');
  await seedDocuments(p(), 'users', { 'uid-sam': { searchRegions: ['r1', 'r2'], productFavourites: ['apple'] } });
  await seedDocuments(p(), 'products', { apple: { stockId: 's-apple' } });
  await seedDocuments(p(), 'pricing_region_products', {
    r1: regionDoc({ 's-apple': { current_price: 2 } }),
    r2: regionDoc({ 's-apple': { current_price: 4.5 } }),
  });
}

describe('backgroundPushEntry', () => {
  it('sets up its own context: flavour, cloud app and freshly fetched remote configuration', async () => {
    // Only a fetch activates these, so a shown title proves the entry fetched.
    p().remoteConfig.seed({ local_notification_dup_hide_threshold_minutes: 5 });
    await backgroundPushEntry({ messageId: 'm-1', data: { title: 'Specials', desc: 'This week' } });
    expect(EnvConfig.instance().isProd).toBe(false);
    expect(p().cloudApp.initialized).toBe(true);
    expect(p().remoteConfig.getInt('local_notification_dup_hide_threshold_minutes')).toBe(5);
    expect(p().localNotifications.shown.map((n) => n.payload)).toEqual(['generalMessage']);
  });

  it.each([
    ['production', 1, 'example.quolm.prod'],
    ['development', 0, devPackageName()],
  ])('%s activates app attestation %i time(s) before handling the message', async (_, activations, applicationId) => {
    // A context of its own, started from nothing with this application id.
    const platform = installLocalPlatform({ applicationId });
    // Both rows run the same entry; the application id alone selects the flavour, and the counts
    // show that development leaves attestation inactive.
    await backgroundPushEntry({ data: { title: 'Specials', desc: 'This week' } });
    expect(platform.appAttestation.activations).toBe(activations);
    expect(platform.localNotifications.shown.map((n) => n.title)).toEqual(['Specials']);
  });

  it('prices a reminder in its own provider scope and formats the savings as money', async () => {
    await seedBasket();
    // Seeded before the entry runs, as its fetch is what activates the values. With the basket's
    // prices, {{dollars}} becomes 4.5 - 2 = $2.50 and {{count}} becomes 1.
    p().remoteConfig.seed({
      bulk_notification_favourites_dollars: 2,
      bulk_notification_favourites_title_price: 'Save {{dollars}}',
      bulk_notification_favourites_body: 'on {{count}} favourite',
    });
    await backgroundPushEntry({ data: { not_recently_used_favourites_not_empty: 'true' } });
    expect(p().localNotifications.shown.map((n) => [n.title, n.body, n.payload])).toEqual([
      ['Save $2.50', 'on 1 favourite', 'favourites'],
    ]);
  });

  it('runs for a message the push service delivers in the background, and passes a failure back', async () => {
    // Registration must come before delivery. The first handler serves the foreground, the second
    // is the one a background delivery runs.
    await NotificationUtils.registerFcmListener((m) => createRemoteMessagingService().remoteMessageHandler(m), backgroundPushEntry);
    await p().messaging.deliver({ data: { title: 'Hi', desc: 'there' } }, { background: true });
    expect(p().localNotifications.shown.map((n) => n.title)).toEqual(['Hi']);
    // This message carries neither title nor desc, so handling it rejects; the entry catches
    // nothing, and the rejection reaches the deliver call.
    await expect(p().messaging.deliver({ data: { shared_note_new_item: 'true' } }, { background: true })).rejects.toThrow(
      /"title" and "desc"/,
    );
  });
});

describe('reminderServicesFor', () => {
  it('gives every service, with a pricing object of its own each time', () => {
    const first = reminderServicesFor('uid-sam');
    const second = reminderServicesFor('uid-sam');
    expect(Object.values(first).every((service) => service !== undefined)).toBe(true);
    // Compared by identity: a shared pricing object would carry prices loaded for one message into
    // the next.
    expect(first.pricingRegionProductsDatabase).not.toBe(second.pricingRegionProductsDatabase);
  });
});

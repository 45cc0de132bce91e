import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import type { LocalNotificationRequest } from '../../platform/local_notifications';
import { Timestamp } from '../../platform/timestamp';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { CommonUtils } from '../../utils/common_utils';
import { Qlog } from '../../utils/q_log';
import { ListDatabase } from '../firestore/list_database';
import { PricingRegionProductsDatabase } from '../firestore/pricing_region_products_database';
import { ProductDatabase } from '../firestore/product_database';
import { ShoppingNoteDatabase } from '../firestore/shopping_note_database';
import { UserDatabase } from '../firestore/user_database';
import { TotalPrices } from './remote_message_helper';
import {
  elapsedText,
  isFlagSet,
  reminderTexts,
  RemoteMessagingService,
  type ReminderServices,
} from './remote_message_service';

const TAG = 'remoteMessageHandler';
const MINUTE = 60_000;
const START = Date.UTC(2025, 2, 3, 9, 0, 0);
let nowMs = START;

/**
 * The clock reads nowMs on each call, so a test moves time by assigning to it. The signed-in user
 * has to match the id used in the seeds.
 */
const p = useLocalPlatform({
  clock: { now: () => new Date(nowMs), random: () => 0.5 },
  quietLog: ['d', 'dx', 'ix', 'wx'],
  quietConsole: true,
  signedInAs: 'uid-sam',
});

/**
 * Takes the user id because the user and list databases are bound to one user. Tests wrap this
 * function to leave out or replace a single database.
 */
const services = (uid: string): ReminderServices => ({
  userDatabase: new UserDatabase(uid),
  productDatabase: new ProductDatabase(),
  shoppingNoteDatabase: new ShoppingNoteDatabase(),
  listDatabase: new ListDatabase(uid),
  pricingRegionProductsDatabase: new PricingRegionProductsDatabase(),
});

/**
 * Builds a new service for each message. Whatever must be remembered between two messages, such as
 * a recent notification, therefore cannot live in the service instance. Money is formatted with a
 * dollar sign and two decimals, which the expected texts rely on.
 */
function handle(data: Record<string, string>, reminderServices = services): Promise<void> {
  const service = new RemoteMessagingService({ reminderServices, formatMoney: (n) => '$' + n.toFixed(2) });
  return service.remoteMessageHandler({ messageId: 'm-1', data });
}

const shown = (): LocalNotificationRequest[] => p().localNotifications.shown;
const config = (values: Record<string, string | number>) => p().remoteConfig.setNow(values);

/**
 * Regional prices are stored as compressed, Base64-encoded JSON, so the seeds have to be packed
 * the same way.
 */
function regionDoc(prices: Record<string, { current_price?: number; retailer_price?: number }>): DocMap {
  const json = JSON.stringify({ regionProducts: prices });
  return { b64zip: CommonUtils.stringToB64zip(json) };
}

const owner = { owner: ['uid-sam'], editor: [] };
/**
 * A list document owned by the signed-in user unless told otherwise. The changes are spread last,
 * so they can replace the permissions.
 */
const list = (type: 'named' | 'custom', products: [string, number][], changes: DocMap = {}): DocMap => ({
  title: 'List',
  list_type: 'listType.' + type,
  products: products.map(([productDocId, quantity]) => ({ productDocId, quantity })),
  permissions: owner,
  disabled: false,
  ...changes,
});

/**
 * Writes the standard user record with the changes on top. A null in the changes stands for a
 * field without a value, which is how the warning cases take away regions, note or favourites.
 */
function seedUser(changes: DocMap = {}): Promise<void> {
  return seedDocuments(p(), 'users', {
    'uid-sam': {
      searchRegions: ['r1', 'r2'],
      shoppingNoteId: 'note-1',
      productFavourites: ['apple', 'bread'],
      firebaseInstanceIds: ['local-device-token'],
      ...changes,
    },
  });
}

/**
 * Short names for the data keys that ask for each kind of reminder; the tables below use these
 * names as their flag column.
 */
const flags = {
  note: 'not_recently_used_shopping_note_not_empty',
  household: 'not_recently_used_household_list_not_empty',
  personal: 'not_recently_used_personal_list_not_empty',
  favourites: 'not_recently_used_favourites_not_empty',
} as const;

beforeEach(async () => {
  nowMs = START;
  // Remembered notifications are kept in the preferences. Without clearing them, a text shown in
  // one test could be hidden as a repeat in the next.
  await (await p().openPreferences()).clear();
  // Unit savings: apple 2 (2 → 4), cheese 3 (1 → 4), bread none.
  await seedDocuments(p(), 'products', {
    apple: { stockId: 's-apple' },
    bread: { stockId: 's-bread' },
    cheese: { stockId: 's-cheese' },
  });
  // Apple's lowest price is the current 2 in r1 and its highest the shelf price 4 in r2. Cheese
  // has only current prices, 1 and 4, which then serve as both ends. These savings therefore need
  // both regions, which the seeded user searches.
  await seedDocuments(p(), 'pricing_region_products', {
    r1: regionDoc({ 's-apple': { current_price: 2, retailer_price: 3 }, 's-bread': { current_price: 5 }, 's-cheese': { current_price: 1 } }),
    r2: regionDoc({ 's-apple': { current_price: 2.5, retailer_price: 4 }, 's-bread': { current_price: 5 }, 's-cheese': { current_price: 4 } }),
  });
  // The note saves 4 in all: two apples at 2 each. Bread has no quantity but saves nothing anyway,
  // and the last entry has no product id, so it cannot be priced.
  await seedDocuments(p(), 'shopping_notes', {
    'note-1': {
      items: [{ product_id: 'apple', quantity: 2 }, { product_id: 'bread' }, { quantity: 3 }],
      permissions: owner,
    },
  });
  // Household lists are the named ones and personal lists the custom ones. They save 0 (h1), 2
  // (h2), 3 (h3) and 3 × 2 = 6 (c1), with at most one cheaper item each.
  await seedDocuments(p(), 'lists', {
    h1: list('named', [['bread', 1]]),
    h2: list('named', [['apple', 1]]),
    h3: list('named', [['cheese', 1]]),
    c1: list('custom', [['apple', 3]]),
  });
  await seedUser();
});

describe('flags', () => {
  // Only the exact lower-case text counts, with no trimming and no other spelling of yes.
  it.each<[string | undefined, boolean]>([
    ['true', true],
    ['True', false],
    ['TRUE', false],
    ['1', false],
    ['yes', false],
    [' true', false],
    ['', false],
    [undefined, false],
  ])('%j sets a flag: %s', (value, expected) => {
    expect(isFlagSet(value === undefined ? {} : { bulk: value }, 'bulk')).toBe(expected);
  });

  it('a shared-note flag that is not exactly "true" leaves a general message', async () => {
    // The flag is not recognised, but title and text are both present, so the message falls
    // through to the general kind.
    await handle({ shared_note_new_item: 'True', title: 'Hello', desc: 'World' });
    expect(shown().map((n) => [n.id, n.payload])).toEqual([[0, 'generalMessage']]);
  });
});

describe('general messages', () => {
  it('shows the title and text once, on the "General" channel', async () => {
    await handle({ title: 'Specials', desc: 'This week only' });
    expect(shown()).toEqual([
      {
        id: 0,
        title: 'Specials',
        body: 'This week only',
        channel: { id: '0', name: 'General' },
        payload: 'generalMessage',
        ticker: 'ticker',
      },
    ]);
  });

  it.each<[string, Record<string, string>]>([
    ['an empty text', { title: 'Specials', desc: '' }],
    ['no text', { title: 'Specials' }],
    ['no title', { desc: 'This week only' }],
    ['no data', {}],
  ])('with %s shows nothing', async (_, data) => {
    await handle(data);
    expect(shown()).toEqual([]);
    expect(Qlog.dx).toHaveBeenCalledWith(TAG, 'unhandled fcm. ignoring...');
  });

  it('logs the elapsed time last', async () => {
    await handle({});
    expect(vi.mocked(Qlog.dx).mock.calls.at(-1)).toEqual([TAG, 'Finishing - elapsed = 0:00:00.000000']);
  });
});

describe('shared-note messages', () => {
  it('win over a reminder flag: one notification with id 6795', async () => {
    // Watches the user record read: a shared-note message must be finished before any reminder
    // work begins, even with a reminder flag set.
    const read = vi.spyOn(UserDatabase.prototype, 'getUserDataOrDefaultData');
    await handle({ shared_note_new_item: 'true', [flags.favourites]: 'true', title: 'Ann added milk', desc: 'to Weekly' });
    expect(shown()).toEqual([
      {
        id: 6795,
        title: 'Ann added milk',
        body: 'to Weekly',
        channel: { id: '6795', name: 'General' },
        payload: 'shopping_note',
        ticker: 'ticker',
      },
    ]);
    expect(read).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, string>]>([
    ['title', { desc: 'to Weekly' }],
    ['text', { title: 'Ann added milk' }],
  ])('without a %s fail after the elapsed line and show nothing', async (_, data) => {
    // The missing text is an error here, unlike in a general message, which is merely ignored. The
    // elapsed line still has to be the last one logged, so it must be written on the failing path
    // too.
    await expect(handle({ shared_note_new_item: 'true', ...data })).rejects.toThrow(/"title" and "desc"/);
    expect(shown()).toEqual([]);
    expect(vi.mocked(Qlog.dx).mock.calls.at(-1)?.[1]).toMatch(/^Finishing - elapsed = /);
  });
});

describe('savings reminders', () => {
  it.each<[string, (keyof typeof flags)[], string]>([
    ['note over every other', ['note', 'household', 'personal', 'favourites'], 'shopping_note'],
    ['household lists over personal lists and favourites', ['favourites', 'personal', 'household'], 'household_list'],
    ['personal lists over favourites', ['personal', 'favourites'], 'personal_list'],
    ['favourites alone', ['favourites'], 'favourites'],
  ])('precedence: %s', async (_, set, payload) => {
    const priced = vi.spyOn(TotalPrices, 'getTotalPrices');
    // The flags are sent in the order of the row, and the second row puts the weakest first, so
    // precedence cannot come from the order of the keys.
    await handle(Object.fromEntries(set.map((f) => [flags[f], 'true'])));
    expect(shown().map((n) => [n.id, n.payload])).toEqual([[0, payload]]);
    // Without thresholds the first list reminds, so nothing else is priced.
    expect(priced).toHaveBeenCalledTimes(1);
  });

  it('with no thresholds configured the first list reminds, titled with the empty price title', async () => {
    // The first household list holds only bread and saves 0, yet an unset threshold is met by 0.
    // The unset templates then give an empty title and body, and the notification is still shown.
    await handle({ [flags.household]: 'true' });
    expect(shown().map((n) => [n.title, n.body])).toEqual([['', '']]);
  });

  // Worked through the seeds: the note saves $4.00, which meets 3 but not 5, so the second case
  // falls back to its item count of 1. The personal list saves $6.00, below 10, and also goes by
  // count. The favourites count one unit each, so apple gives exactly $2.00, and an equal amount
  // is enough. A placeholder is replaced wherever it occurs, not just the first time.
  it.each<[string, keyof typeof flags, Record<string, string | number>, string, string]>([
    [
      'the note meets its money threshold',
      'note',
      {
        bulk_notification_shopping_note_dollars: 3,
        bulk_notification_shopping_note_title_price: 'Save {{dollars}} on your note',
        bulk_notification_shopping_note_body: '{{count}} cheaper, {{dollars}} off, {{dollars}} to keep',
      },
      'Save $4.00 on your note',
      '1 cheaper, $4.00 off, $4.00 to keep',
    ],
    [
      'the note meets only its item threshold',
      'note',
      {
        bulk_notification_shopping_note_dollars: 5,
        bulk_notification_shopping_note_count: 1,
        bulk_notification_shopping_note_title_price: 'Save {{dollars}}',
        bulk_notification_shopping_note_title_count: '{{count}} items {{count}}',
        bulk_notification_shopping_note_body: 'Look again',
      },
      '1 items 1',
      'Look again',
    ],
    [
      'the personal lists meet only their item threshold',
      'personal',
      {
        bulk_notification_personal_list_dollars: 10,
        bulk_notification_personal_list_count: 1,
        bulk_notification_personal_list_title_count: '{{count}} cheaper on your lists',
        bulk_notification_personal_list_body: 'Worth {{dollars}}',
      },
      '1 cheaper on your lists',
      'Worth $6.00',
    ],
    [
      'the favourites meet a money threshold exactly',
      'favourites',
      {
        bulk_notification_favourites_dollars: 2,
        bulk_notification_favourites_title_price: '{{dollars}} on favourites',
        bulk_notification_favourites_body: 'b',
      },
      '$2.00 on favourites',
      'b',
    ],
  ])('texts: %s', async (_, flag, values, title, body) => {
    config(values);
    await handle({ [flags[flag]]: 'true' });
    expect(shown().map((n) => [n.title, n.body])).toEqual([[title, body]]);
  });

  it('prices household lists in order and stops at the first that meets a threshold', async () => {
    // h1 saves 0 and misses both thresholds; h2 saves 2, which meets 1.5. h3 would save more but
    // is never priced, because the search ends at the first match rather than the best one.
    config({ bulk_notification_household_list_dollars: 1.5, bulk_notification_household_list_count: 5, bulk_notification_household_list_title_price: '{{dollars}}' });
    const priced = vi.spyOn(TotalPrices, 'getTotalPrices');
    await handle({ [flags.household]: 'true' });
    expect(shown().map((n) => n.title)).toEqual(['$2.00']);
    expect(priced.mock.calls.map(([items]) => items.map((i) => i.productId))).toEqual([['bread'], ['apple']]);
  });

  it.each<[keyof typeof flags, string, 'named' | 'custom', string[][]]>([
    ['household', 'household_list', 'named', [['bread'], ['apple'], ['cheese'], ['bread', 'cheese']]],
    ['personal', 'personal_list', 'custom', [['apple'], ['bread', 'cheese']]],
  ])('prices the owned %s lists of their type, then those shared with the user', async (flag, kind, type, order) => {
    // Thresholds out of reach, so no list ends the search early and the full pricing order can be
    // seen.
    config({ ['bulk_notification_' + kind + '_dollars']: 100, ['bulk_notification_' + kind + '_count']: 9 });
    // a0 sorts before the owned lists by id but is only shared with the user, so it has to come
    // after them. b0 belongs to someone else and is not shared, so it must not be priced at all.
    await seedDocuments(p(), 'lists', {
      a0: list(type, [['bread', 1], ['cheese', 2]], { permissions: { owner: ['uid-ann'], editor: ['uid-sam'] } }),
      b0: list(type, [['apple', 1]], { permissions: { owner: ['uid-ann'], editor: [] } }),
    });
    const priced = vi.spyOn(TotalPrices, 'getTotalPrices');
    await handle({ [flags[flag]]: 'true' });
    expect(priced.mock.calls.map(([items]) => items.map((i) => i.productId))).toEqual(order);
    expect(shown()).toEqual([]);
  });

  it('a basket saving nothing gives no reminder when both thresholds are above zero, and leaves the record', async () => {
    // The household lists save 0, 2 and 3 with at most one cheaper item, so none reaches 100 or 5.
    // The user record must then stay without a reminder time, because a time stored without a
    // notification would hold back the next bulk reminder.
    config({ bulk_notification_household_list_dollars: 100, bulk_notification_household_list_count: 5 });
    await handle({ [flags.household]: 'true' });
    expect(shown()).toEqual([]);
    expect(p().documentBackend.read('users/uid-sam')?.['lastBulkNotificationTime']).toBeUndefined();
  });

  it('stores the time of the reminder in the user record', async () => {
    await handle({ [flags.favourites]: 'true' });
    // Equal to the test clock's time, which shows that the moment comes from the platform clock.
    expect(p().documentBackend.read('users/uid-sam')?.['lastBulkNotificationTime']).toEqual(Timestamp.fromMillis(START));
  });

  it('never logs the device push tokens', async () => {
    await handle({ [flags.favourites]: 'true' });
    // Finds the line by its prefix and first checks that it exists; otherwise the token check
    // could pass simply because nothing was logged.
    const line = vi.mocked(Qlog.dx).mock.calls.find(([, m]) => String(m).startsWith('userData = '));
    expect(line).toBeDefined();
    expect(String(line![1])).not.toContain('local-device-token');
  });

  // With an interval of 60 minutes, 59 minutes since the last reminder is too soon and 60 is
  // enough. Only messages marked exactly as bulk are held back, and only the exact lower-case
  // "high" priority lets one through early.
  it.each<[string, Record<string, string>, number | undefined, boolean]>([
    ['bulk, 10 minutes after the last, is dropped', { bulk: 'true' }, 10, false],
    ['bulk, 59 minutes after the last, is dropped', { bulk: 'true' }, 59, false],
    ['bulk, a whole interval after the last, is shown', { bulk: 'true' }, 60, true],
    ['bulk without an earlier reminder is shown', { bulk: 'true' }, undefined, true],
    ['bulk with high priority is shown', { bulk: 'true', priority: 'high' }, 10, true],
    ['bulk with another priority is dropped', { bulk: 'true', priority: 'High' }, 10, false],
    ['not bulk is shown', {}, 10, true],
    ['a bulk flag not exactly "true" is not bulk', { bulk: 'True' }, 10, true],
  ])('bulk gate: %s', async (_, data, minutesSinceLast, expected) => {
    config({ bulk_notification_interval: 60 });
    if (minutesSinceLast !== undefined) {
      // Seeds the user again with a reminder time counted back from the test clock, so 10 means
      // ten minutes ago.
      await seedUser({ lastBulkNotificationTime: Timestamp.fromMillis(START - minutesSinceLast * MINUTE) });
    }
    await handle({ ...data, [flags.favourites]: 'true' });
    expect(shown().length).toBe(expected ? 1 : 0);
    if (!expected) {
      expect(Qlog.wx).toHaveBeenCalledWith(TAG, 'Not sending a bulk notification because it was sent recently');
    }
  });

  // Each row takes away one thing the reminder needs, after the normal seeds are in place. The
  // handler must then finish normally with a warning instead of rejecting.
  it.each<[string, keyof typeof flags, () => Promise<unknown>, string]>([
    ['nobody is signed in', 'favourites', () => p().authentication.signOut(), 'user is null'],
    ['the user has no search regions', 'favourites', () => seedUser({ searchRegions: null }), 'regions is null'],
    ['the user has no note', 'note', () => seedUser({ shoppingNoteId: null }), 'noteId is null'],
    ['the note has no items', 'note', () => seedDocuments(p(), 'shopping_notes', { 'note-1': { permissions: owner } }), 'note.items is null'],
    ['the user has no favourites', 'favourites', () => seedUser({ productFavourites: null }), 'userData.productFavourites is null'],
  ])('ends with a warning and no notification when %s', async (_, flag, arrange, warning) => {
    await arrange();
    await handle({ [flags[flag]]: 'true' });
    expect(Qlog.wx).toHaveBeenCalledWith(TAG, warning);
    expect(shown()).toEqual([]);
  });

  // All rows use the favourites flag, yet a missing list database still ends the work. The
  // databases named here are thus required whichever kind of reminder is asked for.
  it.each<[keyof ReminderServices, string]>([
    ['userDatabase', 'userDatabase is null'],
    ['productDatabase', 'productDatabase is null'],
    ['pricingRegionProductsDatabase', 'pricingRegionProductsDatabase is null'],
    ['listDatabase', 'listDatabase is null'],
  ])('ends with a warning when the %s is absent', async (name, warning) => {
    await handle({ [flags.favourites]: 'true' }, (uid) => ({ ...services(uid), [name]: undefined }));
    expect(Qlog.wx).toHaveBeenCalledWith(TAG, warning);
    expect(shown()).toEqual([]);
  });

  it('passes a failed read on after the elapsed line', async () => {
    // Only the one method the handler calls is provided, hence the cast. Its rejection must reach
    // the caller, unlike a missing value, which only warns.
    const users = { getUserDataOrDefaultData: () => Promise.reject(new Error('offline')) } as unknown as UserDatabase;
    await expect(handle({ [flags.favourites]: 'true' }, (uid) => ({ ...services(uid), userDatabase: users }))).rejects.toThrow(
      'offline',
    );
    expect(vi.mocked(Qlog.dx).mock.calls.at(-1)?.[1]).toMatch(/^Finishing - elapsed = /);
  });
});

describe('reminderTexts', () => {
  const templates = { titlePrice: 'P {{dollars}}', titleCount: 'C {{count}}', body: '{{dollars}}/{{count}}' };
  // A threshold is met by an equal value, and money is tried before count. Savings of 2 against 3
  // fail on money, but 2 items against 2 pass, giving the count title. A money threshold of 0 is
  // met by savings of 0, so it wins even when the count threshold of 5 is missed.
  it.each<[string, number, number, number, number, [string, string] | undefined]>([
    ['money first when both are met', 4, 2, 3, 1, ['P $4', '$4/2']],
    ['money met exactly', 3, 0, 3, 1, ['P $3', '$3/0']],
    ['count when money is not met', 2, 2, 3, 2, ['C 2', '$2/2']],
    ['neither met', 2, 1, 3, 2, undefined],
    ['zero meets zero', 0, 0, 0, 0, ['P $0', '$0/0']],
    ['a zero money threshold with a count threshold above', 0, 0, 0, 5, ['P $0', '$0/0']],
    ['a zero count threshold alone', 0, 0, 1, 0, ['C 0', '$0/0']],
  ])('%s', (_, savings, savingsCount, dollars, count, expected) => {
    // The money text is passed in already formatted. The && lets an undefined result through, so
    // the "neither met" row can compare it directly.
    const texts = reminderTexts(new TotalPrices(savings, savingsCount), '$' + savings, { ...templates, dollars, count });
    expect(texts && [texts.title, texts.body]).toEqual(expected);
  });
});

describe('de-duplicated display', () => {
  // Computed here with Node's own hash, so the stored key is checked against an independent
  // result.
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

  // The last column is the total shown, so 1 means the repeat was hidden. Whole minutes are
  // compared and a repeat returns only above the threshold: 119 seconds count as 1 minute and stay
  // hidden, 2 minutes do not. With a threshold of 5, minute 5 is hidden and minute 6 is shown.
  // Unset and 0 both act as 1.
  it.each<[string, Record<string, number>, number, number]>([
    ['at once, threshold unset', {}, 0, 1],
    ['a minute later, threshold unset (one minute)', {}, 1, 1],
    ['119 seconds later, threshold unset', {}, 119 / 60, 1],
    ['two minutes later, threshold unset', {}, 2, 2],
    ['a minute later, threshold 0 reads as 1', { local_notification_dup_hide_threshold_minutes: 0 }, 1, 1],
    ['two minutes later, threshold 0 reads as 1', { local_notification_dup_hide_threshold_minutes: 0 }, 2, 2],
    ['five minutes later, threshold 5', { local_notification_dup_hide_threshold_minutes: 5 }, 5, 1],
    ['six minutes later, threshold 5', { local_notification_dup_hide_threshold_minutes: 5 }, 6, 2],
  ])('the same notification %s is shown %i time(s) in all', async (_, values, minutesLater, times) => {
    config(values);
    await handle({ title: 'Specials', desc: 'This week only' });
    nowMs = START + minutesLater * MINUTE;
    await handle({ title: 'Specials', desc: 'This week only' });
    expect(shown().length).toBe(times);
  });

  it('two identical messages handled at once show one notification', async () => {
    // Both calls start before either has finished, and each has its own service. Checking for a
    // recent copy and recording the new one must therefore not interleave between instances, or
    // both would be shown.
    await Promise.all([handle({ title: 'Specials', desc: 'This week only' }), handle({ title: 'Specials', desc: 'This week only' })]);
    expect(shown().length).toBe(1);
  });

  it('a suppressed repeat does not restart the window', async () => {
    await handle({ title: 'Specials', desc: 'This week only' });
    nowMs = START + MINUTE;
    await handle({ title: 'Specials', desc: 'This week only' });
    // Two minutes after the notification that was shown, but only one after the hidden repeat. Had
    // the repeat been recorded, this third message would be hidden too and the total would stay at
    // 1.
    nowMs = START + 2 * MINUTE;
    await handle({ title: 'Specials', desc: 'This week only' });
    expect(shown().length).toBe(2);
    expect(Qlog.ix).toHaveBeenCalledWith('_showLocalNotification', 'Suppressing notification, recent');
  });

  it('remembers each title and text under the MD5 of title + "_" + text', async () => {
    await handle({ title: 'Specials', desc: 'This week only' });
    // The same title with another text has its own key, so it is not taken for a repeat although
    // no time has passed.
    await handle({ title: 'Specials', desc: 'Next week too' });
    expect(shown().map((n) => n.body)).toEqual(['This week only', 'Next week too']);
    const prefs = await p().openPreferences();
    expect(prefs.getString('last_local_notification_' + md5('Specials_This week only'))).toBe(new Date(START).toISOString());
  });
});

describe('elapsedText', () => {
  // The input is in milliseconds and the last six digits are microseconds: 3,723,000.5 ms is 1 h,
  // 2 min, 3 s and half a millisecond, hence .000500. Minutes and seconds are padded to two
  // digits, hours are not.
  it.each<[number, string]>([
    [0, '0:00:00.000000'],
    [65_250, '0:01:05.250000'],
    [3_723_000.5, '1:02:03.000500'],
    [36_000_000, '10:00:00.000000'],
  ])('%d ms reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

/*
 * Handles a data-only push message and shows at most one local notification for it. The handler
 * sorts the message by its flags into a general text, a shared-note text or a savings reminder. A
 * reminder loads the signed-in user's baskets, totals their savings against remote-config
 * thresholds and shows the first basket that qualifies. All three paths end in the same display
 * step, which drops a text shown too recently according to a time kept in local preferences. A
 * reminder that cannot go on throws an internal stop value, which is caught and logged as a
 * warning, while other errors reach the caller.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { fieldText } from '../../models/record_util';
import { listType, listTypeText, type UserList } from '../../models/user_lists/user_list';
import type { UserData } from '../../models/user_data/user_data';
import type { RemoteMessage } from '../../platform/messaging';
import { platform } from '../../platform/platform';
import type { RemoteConfig } from '../../platform/remote_config';
import { valueOrThrow, type StreamEvent } from '../../platform/stream_failure';
import { CommonUtils } from '../../utils/common_utils';
import { Qlog } from '../../utils/q_log';
import type { ListDatabase } from '../firestore/list_database';
import type { PricingRegionProductsDatabase } from '../firestore/pricing_region_products_database';
import type { ProductDatabase } from '../firestore/product_database';
import type { ShoppingNoteDatabase } from '../firestore/shopping_note_database';
import type { UserDatabase } from '../firestore/user_database';
import { SharedPreferencesService } from '../shared_preferences_service';
import { TotalPrices } from './remote_message_helper';

const TAG = 'remoteMessageHandler';
const SHOW_TAG = '_showLocalNotification';
const MS_PER_MINUTE = 60_000;

/** The keys of a push message's data. */
export const PushDataKeys = {
  bulk: 'bulk',
  priority: 'priority',
  shoppingNoteReminder: 'not_recently_used_shopping_note_not_empty',
  householdListReminder: 'not_recently_used_household_list_not_empty',
  personalListReminder: 'not_recently_used_personal_list_not_empty',
  favouritesReminder: 'not_recently_used_favourites_not_empty',
  sharedNoteNewItem: 'shared_note_new_item',
  title: 'title',
  desc: 'desc',
} as const;

/** The baskets a savings reminder can look at, in order of precedence; each text is also the notification's payload. */
export const ReminderKind = {
  shoppingNote: 'shopping_note',
  householdList: 'household_list',
  personalList: 'personal_list',
  favourites: 'favourites',
} as const;
export type ReminderKind = (typeof ReminderKind)[keyof typeof ReminderKind];

/**
 * Array order is the precedence: the lookup takes the first flag that is set, so moving a row
 * changes which basket wins when a message carries several flags.
 */
const reminderFlags: readonly (readonly [key: string, kind: ReminderKind])[] = [
  [PushDataKeys.shoppingNoteReminder, ReminderKind.shoppingNote],
  [PushDataKeys.householdListReminder, ReminderKind.householdList],
  [PushDataKeys.personalListReminder, ReminderKind.personalList],
  [PushDataKeys.favouritesReminder, ReminderKind.favourites],
];

export const GENERAL_MESSAGE_PAYLOAD = 'generalMessage';
/**
 * Same text as the shopping-note reminder kind, so the payload alone does not tell a shared-note
 * notification from a shopping-note reminder.
 */
export const SHARED_NOTE_PAYLOAD = 'shopping_note';
/**
 * Serves both as the notification id and, turned into text, as the channel id; general messages
 * and reminders use 0 for both.
 */
export const SHARED_NOTE_NOTIFICATION_ID = 6795;
export const NOTIFICATION_CHANNEL_NAME = 'General';

export const BULK_INTERVAL_KEY = 'bulk_notification_interval';
export const DUP_HIDE_THRESHOLD_KEY = 'local_notification_dup_hide_threshold_minutes';

const BULK_PREFIX = 'bulk_notification_';

type ReminderMember = keyof typeof ReminderKind;
/**
 * Reverse lookup from a kind's text to its member name, for example 'household_list' to
 * 'householdList'. It is built from ReminderKind itself, so a new kind is picked up without an
 * edit here.
 */
const memberOfKind = Object.fromEntries(Object.entries(ReminderKind).map(([member, kind]) => [kind, member])) as Record<
  ReminderKind,
  ReminderMember
>;

/** One reminder kind's thresholds and texts; keys are spelled out whole so the configuration can be checked against them. */
function readReminderTemplates(config: RemoteConfig, kind: ReminderKind): ReminderTemplates {
  // For the shopping-note kind the keys come out as 'bulk_notification_shopping_note_dollars',
  // 'bulk_notification_shopping_note_count' and so on; renaming a kind's text therefore also
  // changes which configuration values are read.
  const member = memberOfKind[kind];
  return {
    dollars: config.getDouble(BULK_PREFIX + ReminderKind[member] + '_dollars'),
    count: config.getInt(BULK_PREFIX + ReminderKind[member] + '_count'),
    titlePrice: config.getString(BULK_PREFIX + ReminderKind[member] + '_title_price'),
    titleCount: config.getString(BULK_PREFIX + ReminderKind[member] + '_title_count'),
    body: config.getString(BULK_PREFIX + ReminderKind[member] + '_body'),
  };
}

/** One product of a basket and how many of it. */
export class ListItem {
  constructor(
    readonly productId: string,
    readonly quantity: number,
  ) {}

  toString(): string {
    return 'ListItem(productId: ' + this.productId + ', quantity: ' + this.quantity + ')';
  }
}

/** The services a savings reminder reads, bound to the signed-in user; an absent one ends the reminder. */
export interface ReminderServices {
  readonly userDatabase: UserDatabase | undefined;
  readonly productDatabase: ProductDatabase | undefined;
  readonly shoppingNoteDatabase: ShoppingNoteDatabase | undefined;
  readonly listDatabase: ListDatabase | undefined;
  readonly pricingRegionProductsDatabase: PricingRegionProductsDatabase | undefined;
}

export interface RemoteMessagingOptions {
  /** Builds the reminder's services for the user id (the app builds them in a private provider scope). */
  readonly reminderServices: (uid: string) => ReminderServices;
  /** Money in the device locale's simple currency form. */
  readonly formatMoney: (amount: number) => string;
}

/** A data flag is set only by exactly "true". */
export function isFlagSet(data: Readonly<Record<string, string>>, key: string): boolean {
  // The comparison is exact, so 'True', '1' and a missing key all count as not set.
  return data[key] === 'true';
}

/** The first reminder kind whose flag is set, in order of precedence. */
export function reminderKindOf(data: Readonly<Record<string, string>>): ReminderKind | undefined {
  // With both the personal-list and favourites flags set this gives 'personal_list'; with no flag
  // set, find returns undefined and the optional access passes that on.
  return reminderFlags.find(([key]) => isFlagSet(data, key))?.[1];
}

export interface ReminderTemplates {
  readonly dollars: number;
  readonly count: number;
  readonly titlePrice: string;
  readonly titleCount: string;
  readonly body: string;
}

/**
 * The reminder's title and text when the savings or the count of cheaper items meets its
 * threshold (money first), else undefined. `money` is the savings as shown.
 */
export function reminderTexts(
  totals: TotalPrices,
  money: string,
  templates: ReminderTemplates,
): { title: string; body: string } | undefined {
  let title: string;
  // Both thresholds are inclusive, and the count is looked at only when the savings fall short.
  // With dollars 5 and count 3, savings of 5 pick the price title, savings of 4 with 3 cheaper
  // items pick the count title, and savings of 4 with 2 items give undefined.
  if (totals.savings >= templates.dollars) title = templates.titlePrice.replaceAll('{{dollars}}', money);
  else if (totals.savingsCount >= templates.count) {
    title = templates.titleCount.replaceAll('{{count}}', String(totals.savingsCount));
  } else return undefined;
  // The body may use both placeholders whichever title was chosen, so it can name the savings even
  // when only the count met its threshold.
  const body = templates.body.replaceAll('{{dollars}}', money).replaceAll('{{count}}', String(totals.savingsCount));
  return { title, body };
}

/** Hours, then two-digit minutes and seconds, then six decimals of seconds: "0:01:05.250000". */
export function elapsedText(ms: number): string {
  // A negative duration, possible when the clock is set back during the work, is clamped to zero.
  // Hours are not wrapped at a day: 90,000,000 ms gives "25:00:00.000000".
  const micros = Math.max(0, Math.round(ms * 1000));
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

function wholeMinutesBetween(from: Date, to: Date): number {
  // Part minutes are dropped, so 119,999 ms counts as 1 minute. The result is negative when `to`
  // is at least a whole minute before `from`.
  return Math.trunc((to.getTime() - from.getTime()) / MS_PER_MINUTE);
}

function dataText(data: Readonly<Record<string, string>>): string {
  return fieldText(new Map(Object.entries(data)));
}

function itemsOfLists(lists: readonly UserList[]): ListItem[][] {
  const itemLists: ListItem[][] = [];
  for (const list of lists) {
    // A list without a products field adds nothing, while one whose entries all lack a product id
    // still adds an empty item list. An entry without a quantity counts as one.
    if (list.products === undefined) continue;
    itemLists.push(
      list.products.flatMap((entry) =>
        entry.productDocId === undefined ? [] : [new ListItem(entry.productDocId, entry.quantity ?? 1)],
      ),
    );
  }
  return itemLists;
}

/** Owned lists of the type that count (a list without the disabled flag counts as enabled), then every shared one. */
function basketLists(owned: readonly UserList[], shared: readonly UserList[], type: listType): UserList[] {
  const wanted = listTypeText(type);
  // The type and disabled checks apply to owned lists only; shared lists are taken as they come
  // and placed last, so an owned list gets the first chance to produce the reminder.
  return [...owned.filter((list) => list.disabled !== true && list.listType === wanted), ...shared];
}

/** The item lists of the owned lists of `type` and of every list shared through `shared`, each stream's first answer. */
async function basketItems(
  lists: ListDatabase,
  shared: () => Observable<StreamEvent<UserList[]>>,
  type: listType,
  label: string,
): Promise<ListItem[][]> {
  // The streams are read one after the other: `shared` is a function so that its stream is
  // requested only once the owned lists have arrived without a failure. A stream that completes
  // without a value makes firstValueFrom reject, and one that stays silent keeps the reminder
  // waiting.
  const basket = basketLists(valueOrThrow(await firstValueFrom(lists.ownerListSteam())), valueOrThrow(await firstValueFrom(shared())), type);
  Qlog.dx(TAG, label + ' = ' + fieldText(basket));
  return itemsOfLists(basket);
}

/** Ends the reminder path with a warning and no notification. */
class ReminderStop {
  /**
   * Not an Error subclass: it carries only the text to log, and savingsReminder recognises it by
   * instanceof.
   */
  constructor(readonly warning: string) {}
}

/** Turns each data-only push message into at most one local notification. */
export class RemoteMessagingService {
  constructor(private readonly options: RemoteMessagingOptions) {}

  /**
   * Failures other than a reminder stop reject the returned promise, so the caller has to handle
   * them. The elapsed time is logged in either case.
   */
  async remoteMessageHandler(message: RemoteMessage): Promise<void> {
    const data = message.data;
    Qlog.dx(TAG, 'Handling a background message: id: ' + (message.messageId ?? 'null') + ', data: ' + dataText(data));
    const started = platform().clock.now();
    try {
      const kind = reminderKindOf(data);
      const sharedNoteNewItem = isFlagSet(data, PushDataKeys.sharedNoteNewItem);
      if (kind === undefined && !sharedNoteNewItem) {
        // A missing text and an empty one are treated alike here, and either one means that
        // nothing is shown.
        const title = data[PushDataKeys.title] ?? '';
        const desc = data[PushDataKeys.desc] ?? '';
        if (title !== '' && desc !== '') await this._showLocalNotification(title, desc, GENERAL_MESSAGE_PAYLOAD);
        else Qlog.dx(TAG, 'unhandled fcm. ignoring...');
        return;
      }
      Qlog.dx(TAG, 'fcm requiring custom logic (handled later)');
      // Checked before the reminder, so a message with both this flag and a reminder flag shows
      // only the shared-note text. Unlike a general message, missing text is an error here, while
      // empty text is accepted.
      if (sharedNoteNewItem) {
        const title = data[PushDataKeys.title];
        const desc = data[PushDataKeys.desc];
        if (title === undefined || desc === undefined) {
          throw new Error('A shared-note message needs both "title" and "desc"');
        }
        await this._showLocalNotification(title, desc, SHARED_NOTE_PAYLOAD, { channelId: SHARED_NOTE_NOTIFICATION_ID });
        return;
      }
      // `kind` is defined at this point: the first branch returned when neither flag was set, and
      // the shared-note branch returned when only that one was.
      await this.savingsReminder(data, kind!);
    } finally {
      Qlog.dx(TAG, 'Finishing - elapsed = ' + elapsedText(platform().clock.now().getTime() - started.getTime()));
    }
  }

  private async savingsReminder(data: Readonly<Record<string, string>>, kind: ReminderKind): Promise<void> {
    const isBulk = isFlagSet(data, PushDataKeys.bulk);
    const priority = data[PushDataKeys.priority] ?? '';
    const flag = (key: string) => String(isFlagSet(data, key));
    Qlog.dx(
      TAG,
      'isBulk: ' + isBulk + ', messagePriority: ' + priority +
        ', isNotRecentPeriodicShoppingNoteHasItems: ' + flag(PushDataKeys.shoppingNoteReminder),
    );
    Qlog.dx(
      TAG,
      'isNotRecentPeriodicHouseholdListHasItems: ' + flag(PushDataKeys.householdListReminder) +
        ', isNotRecentPeriodicPersonalListHasItems: ' + flag(PushDataKeys.personalListReminder),
    );
    Qlog.dx(TAG, 'isNotRecentPeriodicFavouritesHasItems: ' + flag(PushDataKeys.favouritesReminder));
    try {
      // The interval applies only to bulk messages whose priority is not exactly 'high'. A bulk
      // message without a priority is held back by it; a message without the bulk flag is not.
      await this.remind(kind, isBulk && priority !== 'high');
    } catch (stop) {
      // Only a deliberate stop is turned into a warning; database, stream and configuration errors
      // travel on to the handler's caller.
      if (!(stop instanceof ReminderStop)) throw stop;
      Qlog.wx(TAG, stop.warning);
    }
  }

  /**
   * Cheap checks come first: user, services and interval are settled before the price data is
   * cached and the baskets are read.
   */
  private async remind(kind: ReminderKind, heldBackByInterval: boolean): Promise<void> {
    const user = platform().authentication.currentUser;
    if (!user) throw new ReminderStop('user is null');
    const services = this.options.reminderServices(user.uid);
    const userDatabase = services.userDatabase ?? stop('userDatabase is null');
    const productDatabase = services.productDatabase ?? stop('productDatabase is null');
    const pricing = services.pricingRegionProductsDatabase ?? stop('pricingRegionProductsDatabase is null');
    // Required for every kind, even for the shopping-note and favourites reminders, which do not
    // read lists.
    const listDatabase = services.listDatabase ?? stop('listDatabase is null');

    const userData = await userDatabase.getUserDataOrDefaultData();
    // The record's text form leaves the device push tokens out.
    Qlog.dx(TAG, 'userData = ' + userData);

    const now = platform().clock.now();
    const config = platform().remoteConfig;
    const last = userData.lastBulkNotificationTime;
    // With an interval of 60, a last reminder 59 whole minutes ago stops this one and 60 minutes
    // lets it through. A user without a stored time is not held back.
    if (heldBackByInterval && last !== undefined && wholeMinutesBetween(last, now) < config.getInt(BULK_INTERVAL_KEY)) {
      stop('Not sending a bulk notification because it was sent recently');
    }
    const regions = userData.searchRegions ?? stop('regions is null');
    // Awaited before any totals are worked out, because getTotalPrices is given this same pricing
    // object and the same regions.
    await pricing.cachePricingRegionsProducts(regions);

    const itemLists = await this.itemLists(kind, userData, services.shoppingNoteDatabase, listDatabase);
    Qlog.dx(TAG, 'itemLists = ' + fieldText(itemLists));

    // Lists are tried in order and the loop returns at the first one that meets a threshold, so
    // later lists are not priced. If none qualifies, nothing is shown and the stored time stays as
    // it was.
    for (const items of itemLists) {
      const totals = await TotalPrices.getTotalPrices(items, pricing, productDatabase, regions);
      const money = this.options.formatMoney(totals.savings);
      Qlog.dx(TAG, 'savings = ' + money + ', savingsCount = ' + totals.savingsCount);
      const texts = reminderTexts(totals, money, readReminderTemplates(config, kind));
      if (!texts) continue;
      await this._showLocalNotification(texts.title, texts.body, kind);
      // The time is also written for reminders that skipped the interval check, so a high-priority
      // one delays the next ordinary bulk reminder. An error while showing leaves it unwritten.
      userData.lastBulkNotificationTime = platform().clock.now();
      await userDatabase.setUser(userData);
      return;
    }
  }

  /**
   * Gives one item list per basket to be priced separately: a single one for the shopping note or
   * the favourites, and one per list for the household and personal kinds.
   */
  private async itemLists(
    kind: ReminderKind,
    userData: UserData,
    notes: ShoppingNoteDatabase | undefined,
    lists: ListDatabase,
  ): Promise<ListItem[][]> {
    switch (kind) {
      case ReminderKind.shoppingNote: {
        const noteId = userData.shoppingNoteId ?? stop('noteId is null');
        // The note service is read only here, so only a shopping-note reminder needs it.
        const noteDatabase = notes ?? stop('shoppingNoteDatabase is null');
        const note = valueOrThrow(await firstValueFrom(noteDatabase.shoppingNoteDocumentStream(noteId)));
        const items = note.items ?? stop('note.items is null');
        return [
          items.flatMap((item) => (item.productId === undefined ? [] : [new ListItem(item.productId, item.quantity ?? 1)])),
        ];
      }
      case ReminderKind.householdList:
        return basketItems(lists, () => lists.editorPersistantListSteam(), listType.named, 'namedLists');
      case ReminderKind.personalList:
        return basketItems(lists, () => lists.editorListSteam(), listType.custom, 'customLists');
      case ReminderKind.favourites: {
        const favourites = userData.productFavourites ?? stop('userData.productFavourites is null');
        // Favourites carry no quantity, so each product is priced as one piece.
        return [favourites.map((productId) => new ListItem(productId, 1))];
      }
    }
  }

  /** Shows one notification unless the same title and text were shown within the threshold minutes. */
  private async _showLocalNotification(
    title: string,
    body: string,
    payload: string,
    { channelId = 0 }: { channelId?: number } = {},
  ): Promise<void> {
    // Only the title and body identify a notification; the payload and channel are left out, so
    // the same words sent by another path count as a repeat.
    const digest = CommonUtils.generateMd5(title + '_' + body);
    // Its own store handle, so the background context works the same as the foreground one.
    const preferences = new SharedPreferencesService(await platform().openPreferences());
    const last = preferences.getLastLocalNotificationShownUtc(digest);
    if (last === undefined) {
      Qlog.dx(SHOW_TAG, 'Showing notification, never shown');
    } else {
      const minutes = wholeMinutesBetween(last, platform().clock.now());
      // A threshold of 0 falls back to 1 minute, so the repeat check cannot be switched off with a
      // zero.
      const threshold = platform().remoteConfig.getInt(DUP_HIDE_THRESHOLD_KEY) || 1;
      // Inclusive: with a threshold of 1, a repeat after 1 minute 59 seconds counts as 1 minute
      // and is hidden, and one after 2 minutes is shown.
      if (threshold >= minutes) {
        Qlog.ix(SHOW_TAG, 'Suppressing notification, recent');
        return;
      }
      Qlog.dx(SHOW_TAG, 'Showing notification, not recently shown');
    }
    // Reached only when the notification goes out, so hidden repeats do not renew the time and the
    // threshold runs from the last one let through.
    preferences.setLastLocalNotificationShownUtc(digest);
    await platform().localNotifications.show({
      id: channelId,
      title,
      body,
      channel: { id: String(channelId), name: NOTIFICATION_CHANNEL_NAME },
      payload,
      ticker: 'ticker',
    });
  }
}

/**
 * The `never` return type lets `value ?? stop('...')` narrow the value to its defined type while
 * ending the reminder.
 */
function stop(warning: string): never {
  throw new ReminderStop(warning);
}

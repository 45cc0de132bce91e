import { ShoppingNote, ShoppingNoteItem } from '../../models/shopping_note/shopping_note';
import type { UserData } from '../../models/user_data/user_data';
import { PermissionRole } from '../../models/user_lists/permissions';
import { isUnavailable } from '../../platform/errors';
import { CallableFunctions } from '../../services/callable_function_service';
import type { ShoppingNoteDatabase } from '../../services/firestore/shopping_note_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { Debouncer } from '../../utils/debouncer';
import { Qlog } from '../../utils/q_log';
import { KeyedLock } from '../../utils/keyed_lock';
import { showDialog, type DialogBuilder, type DialogOptions } from './dialog_host';
import { roundedDialogOptions } from './dialogs';
import type { MyNoteViewState } from './note_view_state';
import { sharedCartDialog } from './shared_cart_dialog';

const TAG = 'ShoppingNoteUtils';

export const NOTE_TOPIC = 'items_in_shopping_note';
export const NOTE_TOPIC_DEBOUNCE_TAG = 'addOrUpdateProduct: subscribing users to itemsInNote';
const NOTE_TOPIC_DEBOUNCE_MS = 1000;

/** Where the note operations ask the shopper; the app's dialog host unless a caller brings another. */
export interface DialogContext {
  showDialog<T>(build: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
}

export const dialogHostContext: DialogContext = { showDialog };

function logError(message: string): void {
  Qlog.error(TAG, { error: new Error(message) });
}

// Finding or creating a user's note runs one at a time per user: two quick first adds would
// otherwise each find no note and create one.
const userLocks = new KeyedLock();

function exclusiveForUser<T>(uid: string, run: () => Promise<T>): Promise<T> {
  return userLocks.run(uid, run);
}

async function createNote(notes: ShoppingNoteDatabase, users: UserDatabase, user?: UserData): Promise<ShoppingNote> {
  user ??= await users.getUserDataOrDefaultData();
  const note = new ShoppingNote({ permissions: new Map([[PermissionRole.owner, [users.uid]]]) });
  const id = await notes.addShoppingNote(note);
  user.shoppingNoteId = id;
  await users.setUserFields(user, [NOTE_POINTER]);
  return note.copyWith({ docId: id });
}

function itemOf(note: ShoppingNote, productId: string | undefined): ShoppingNoteItem | undefined {
  return note.items?.find((item) => item.productId === productId);
}

function append(note: ShoppingNote, item: ShoppingNoteItem): void {
  note.items = [...(note.items ?? []), item];
}

function membersOf(note: ShoppingNote): string[] {
  return [...(note.permissions?.get(PermissionRole.owner) ?? []), ...(note.permissions?.get(PermissionRole.editor) ?? [])];
}

/** Takes every occurrence of `uid` out of the role's list; a role the note lacks stays absent. */
function withoutMember(note: ShoppingNote, role: PermissionRole, uid: string): void {
  const ids = note.permissions?.get(role);
  if (ids) note.permissions!.set(role, ids.filter((id) => id !== uid));
}

/** Adds the old note's items to the joined one: a new product as it was, a held one by quantity. */
function mergeItems(into: ShoppingNote, from: ShoppingNote): void {
  for (const old of from.items ?? []) {
    const held = itemOf(into, old.productId);
    if (held === undefined) {
      Qlog.i(TAG, 'Adding new item: ' + String(old.productId ?? null) + ', q: ' + String(old.quantity ?? null));
      append(into, old);
    } else {
      Qlog.i(TAG, 'Updating quantity: ' + String(old.productId ?? null) + ', q: ' + String(old.quantity ?? null));
      held.quantity = (held.quantity ?? 0) + (old.quantity ?? 1);
    }
  }
}

// The items are the only field a note change touches; the members stay as the backend has them.
const NOTE_ITEM_FIELDS = ['items'];
// The user record's one field the note operations write.
const NOTE_POINTER = 'shoppingNoteId';

/** What a note change may do around its write. */
export interface NoteChangeOptions {
  /** Shown first, on the changed note (the view's recompute); its failure is logged and the write goes on. */
  readonly preview?: (note: ShoppingNote) => unknown;
  /** Runs once the change has landed: after the commit online, once the queued write reached the backend offline. */
  readonly afterCommit?: (note: ShoppingNote) => unknown;
}

async function guarded(what: string, run: (() => unknown) | undefined): Promise<void> {
  if (!run) return;
  try {
    await run();
  } catch (error) {
    Qlog.wx(TAG, what + ' failed: ' + String(error));
  }
}

/** A copy holding item records of its own, so a preview changes nothing that is held elsewhere. */
function detached(note: ShoppingNote): ShoppingNote {
  return ShoppingNote.fromJsonWithId(note.toJson(), note.docId!);
}

function changeCachedNote(
  notes: ShoppingNoteDatabase,
  note: ShoppingNote,
  change: (note: ShoppingNote) => boolean,
  afterCommit: NoteChangeOptions['afterCommit'],
): ShoppingNote {
  Qlog.i(TAG, 'changeNote: offline, writing from the cached note');
  if (!change(note)) return note;
  const id = note.docId!;
  // Not waited for: it settles only once the backend is reached again.
  notes.mergeShoppingNoteFields(id, note, NOTE_ITEM_FIELDS).then(
    () => guarded('changeNote: after the queued write', afterCommit && (() => afterCommit(note))),
    (error: unknown) => Qlog.error(TAG, { error }),
  );
  return note;
}

function hasItems(note: ShoppingNote): boolean {
  return (note.items?.length ?? 0) > 0;
}

/** Static operations on the user's shopping note; the item operations change the note given and never store it. */
/** The note the share link `linkId` leads to (joined first when `join`); undefined when it leads to no note `noteId`. */
async function sharedNote(linkId: string, noteId: string, join: boolean): Promise<ShoppingNote | undefined> {
  try {
    const { id, data } = await CallableFunctions.openSharedLink(linkId, join);
    return id === noteId ? ShoppingNote.fromJsonWithId(data, id) : undefined;
  } catch (error) {
    Qlog.wx(TAG, 'shared note link did not open: ' + String(error));
    return undefined;
  }
}

/** A number as analytics text: the shortest that reads back the same, whole numbers with one decimal. */
function analyticsNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export class ShoppingNoteUtils {
  /**
   * The analytics details of a product's item as the state shows it (the priced groups only): an
   * empty map for a product not shown; never throws, a failure is named in "APP_ERROR".
   */
  static createNoteDetailsForAnalyticsMap(state: MyNoteViewState, productId: string): Record<string, string> {
    const details: Record<string, string> = {};
    try {
      const item = [...state.groupedItems.values()].flat().find((shown) => shown.productId === productId);
      if (!item) return details;
      details.PRICE = analyticsNumber(item.totalPrice);
      details.PRODUCT_ID = item.productId || '?';
      details.STORE_ID = item.storeId ?? item.cheapestStoreId;
      const prices = item.storePriceData.storePrices;
      details.ALT_STORES = prices.map((price) => price.storeId).join(', ');
      details.ALT_PRICES = prices.map((price) => analyticsNumber(price.price)).join(', ');
    } catch (error) {
      Qlog.wx(TAG, 'createNoteDetailsForAnalyticsMap failed: ' + String(error));
      details.APP_ERROR = 'error in createNoteDetailsForAnalyticsMap';
    }
    return details;
  }

  private constructor() {}

  /** The user's note with its id; a missing or unreadable note is replaced by a new one the user record points at. */
  static async getOrCreateShoppingNote(
    notes: ShoppingNoteDatabase | undefined,
    users: UserDatabase | undefined,
  ): Promise<ShoppingNote | undefined> {
    if (!users) {
      logError('ShoppingNoteUtils, getOrCreateShoppingNote - userDatabase is null, returning');
      return undefined;
    }
    if (!notes) {
      logError('ShoppingNoteUtils, getOrCreateShoppingNote - shoppingNoteDatabase is null, returning');
      return undefined;
    }
    return exclusiveForUser(users.uid, async () => {
      const user = await users.getUserDataOrDefaultData();
      const noteId = user.shoppingNoteId;
      if (noteId) {
        const note = await notes.getShoppingNoteDoc(noteId);
        if (note) return note;
        Qlog.sx(TAG, 'getOrCreateShoppingNote - null note, creating new');
        Qlog.analyticsLog('reference_to_deleted_shopping_note_doc');
      }
      return createNote(notes, users, user);
    });
  }

  /** A new note owned by the user, recorded in the user record, whatever note the record named before. */
  static async createShoppingNote(
    notes: ShoppingNoteDatabase | undefined,
    users: UserDatabase | undefined,
  ): Promise<ShoppingNote | undefined> {
    if (!users) {
      logError('ShoppingNoteUtils, createShoppingNote - userDatabase is null, returning');
      return undefined;
    }
    if (!notes) {
      logError('ShoppingNoteUtils, createShoppingNote - shoppingNoteDatabase is null, returning');
      return undefined;
    }
    return exclusiveForUser(users.uid, () => createNote(notes, users));
  }

  /**
   * Finds or creates the user's note, then runs `change` on the stored note and writes its items in
   * one transaction, so what another member saved meanwhile is kept. `change` may run more than
   * once, each time on a freshly read note; answering false writes nothing. A note deleted meanwhile
   * is replaced once as `getOrCreateShoppingNote` does. Offline, where a transaction cannot run,
   * `change` runs on the cached note and its items go out as a queued field write: shown at once,
   * landing on reconnect. A change that takes the last item out of the note dissolves it for every
   * member (online; offline the emptied note stays until it is next changed). Answers the note as
   * stored (or queued), or undefined when no note could be had.
   */
  static async changeNote(
    notes: ShoppingNoteDatabase | undefined,
    users: UserDatabase | undefined,
    change: (note: ShoppingNote) => boolean,
    options: NoteChangeOptions = {},
  ): Promise<ShoppingNote | undefined> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const found = await ShoppingNoteUtils.getOrCreateShoppingNote(notes, users);
      if (!found?.docId) return undefined;
      const { preview } = options;
      if (preview) {
        const shown = detached(found);
        if (change(shown)) await guarded('changeNote: preview', () => preview(shown));
      }
      let emptied = false;
      let stored: ShoppingNote | undefined;
      try {
        stored = await notes!.updateNote(
          found.docId,
          (note) => {
            emptied = false;
            if (!note) return undefined;
            const had = hasItems(note);
            if (!change(note)) return undefined;
            emptied = had && note.items !== undefined && !hasItems(note);
            return note;
          },
          NOTE_ITEM_FIELDS,
        );
      } catch (error) {
        if (!isUnavailable(error)) throw error;
        return changeCachedNote(notes!, found, change, options.afterCommit);
      }
      if (!stored) continue;
      if (emptied) await ShoppingNoteUtils.dissolveNote(stored, notes!, users!);
      const { afterCommit } = options;
      await guarded('changeNote: after the commit', afterCommit && (() => afterCommit(stored)));
      return stored;
    }
    return undefined;
  }

  /**
   * Ends an emptied note for every member: each member's record forgets it, the document is deleted
   * (only while it is still empty) and then the user leaves it. In this order because only a member
   * may clear another member's record and delete the note.
   */
  static async dissolveNote(note: ShoppingNote, notes: ShoppingNoteDatabase, users: UserDatabase): Promise<void> {
    const id = note.docId;
    if (!id) return;
    Qlog.i(TAG, 'dissolveNote - ' + id);
    await ShoppingNoteUtils.removeAllUsersFromNote(note);
    if (!(await notes.deleteEmptiedNote(id))) {
      Qlog.i(TAG, 'dissolveNote - ' + id + ' has items again, kept');
      return;
    }
    await ShoppingNoteUtils.leaveNote(id, notes, users);
  }

  /** Tells the other members of a shared note (one with an editor list, an empty one too) that the user added to it. */
  static async notifyMembersOfNewItem(note: ShoppingNote, users: UserDatabase | undefined): Promise<void> {
    if (note.permissions?.has(PermissionRole.editor) && note.docId && users) {
      await CallableFunctions.newNoteItemInSharedNoteNotification(note.docId, users.uid);
    }
  }

  /** Whether the note exists, reads, and lists the user as owner or editor. */
  static async canViewNote(
    noteId: string,
    notes: ShoppingNoteDatabase | undefined,
    users: UserDatabase | undefined,
  ): Promise<boolean> {
    Qlog.i(TAG, 'canViewNote - ' + noteId);
    if (!users) {
      logError('ShoppingNoteUtils, canViewNote - userDatabase is null, returning');
      return false;
    }
    if (!notes) {
      logError('ShoppingNoteUtils, canViewNote - shoppingNoteDatabase is null, returning');
      return false;
    }
    if (!(await notes.shoppingNoteExists(noteId))) return false;
    const note = await notes.getShoppingNoteDoc(noteId);
    if (!note) return false;
    const roles = [PermissionRole.owner, PermissionRole.editor];
    return roles.some((role) => note.permissions?.get(role)?.includes(users.uid) ?? false);
  }

  static isNoteOwner(note: ShoppingNote, userId: string | undefined): boolean {
    if (!userId) return false;
    return note.permissions?.get(PermissionRole.owner)?.includes(userId) ?? false;
  }

  static itemIsInNote(note: ShoppingNote, productId: string): boolean {
    return itemOf(note, productId) !== undefined;
  }

  /**
   * Replaces the quantity of the product's item (also with a smaller one), or appends a new item
   * and schedules the members' subscription to the note topic. Answers the same note.
   */
  static addOrUpdateProduct(
    isFromAffiliate: boolean,
    note: ShoppingNote,
    productId: string,
    options: { preferredStoreId?: string; quantity?: number } = {},
  ): ShoppingNote {
    const quantity = options.quantity ?? 1.0;
    const existing = itemOf(note, productId);
    if (existing) {
      existing.quantity = quantity;
      return note;
    }
    append(
      note,
      new ShoppingNoteItem({
        productId,
        quantity,
        inTrolley: false,
        isFromAffiliate,
        preferredStore: options.preferredStoreId,
      }),
    );
    // Members are read when the timer fires, so a join meanwhile is included.
    Debouncer.debounce(NOTE_TOPIC_DEBOUNCE_TAG, NOTE_TOPIC_DEBOUNCE_MS, () => {
      Qlog.i(TAG, NOTE_TOPIC_DEBOUNCE_TAG);
      return CallableFunctions.subscribeUsersToTopic(NOTE_TOPIC, membersOf(note));
    });
    return note;
  }

  /** Sets the product's quantity, appending the product when the note lacks it. */
  static updateProductQuantity(note: ShoppingNote, productId: string, quantity: number): ShoppingNote {
    const existing = itemOf(note, productId);
    if (existing) existing.quantity = quantity;
    else append(note, new ShoppingNoteItem({ productId, quantity, inTrolley: false }));
    return note;
  }

  /** Sets the product's in-trolley flag, appending the product with quantity 1 when the note lacks it. */
  static updateProductInTrolley(inTrolley: boolean, note: ShoppingNote, productId: string): ShoppingNote {
    const existing = itemOf(note, productId);
    if (existing) existing.inTrolley = inTrolley;
    else append(note, new ShoppingNoteItem({ productId, quantity: 1.0, inTrolley }));
    return note;
  }

  /** A copy sharing the item records, whose items of the product carry `storeId` (undefined clears it). */
  static setProductPreferredStore(note: ShoppingNote, productId: string, storeId: string | undefined): ShoppingNote {
    Qlog.i(TAG, 'setProductPreferredStore: productId: ' + productId + ', storeId: ' + (storeId ?? 'null'));
    const copy = note.copyWith();
    for (const item of copy.items ?? []) {
      if (item.productId === productId) item.preferredStore = storeId;
    }
    return copy;
  }
  /**
   * Makes the user an editor of the note through its share link `linkId` and points their record at
   * it. The note is read through the link first, as the user is no member yet. A user whose record
   * names another note is asked whether to merge that note's items into this one; a dismissed
   * question joins nothing and keeps the user's own note. The merged items, the user's own note
   * (deleted when they were its only member, else left) and the record's pointer land together.
   * A link that leads to no note changes nothing.
   */
  static async joinNote(
    context: DialogContext,
    noteId: string,
    notes: ShoppingNoteDatabase | undefined,
    users: UserDatabase | undefined,
    linkId: string,
  ): Promise<void> {
    Qlog.i(TAG, 'joinNote - ' + noteId);
    if (!users) {
      logError('ShoppingNoteUtils, joinNote - userDatabase is null, returning');
      return;
    }
    if (!notes) {
      logError('ShoppingNoteUtils, joinNote - shoppingNoteDatabase is null, returning');
      return;
    }
    const user = await users.getUserDataOrDefaultData();
    if ((await sharedNote(linkId, noteId, false)) === undefined) return;

    const oldNoteId = user.shoppingNoteId && user.shoppingNoteId !== noteId ? user.shoppingNoteId : undefined;
    let merge = false;
    if (oldNoteId !== undefined) {
      const answer = await ShoppingNoteUtils.mergeOrClearDialog(context);
      if (answer === undefined) {
        Qlog.i(TAG, 'joinNote - dialog dismissed, not joining');
        return;
      }
      merge = answer;
      Qlog.i(TAG, merge ? 'joinNote - merge notes' : 'joinNote - discard current note');
    }

    if ((await sharedNote(linkId, noteId, true)) === undefined) return;
    if (merge) Qlog.i(TAG, 'Adding items from ' + oldNoteId);
    // An own note that no longer reads (gone, or the user was taken out) has nothing to merge or leave.
    const old = oldNoteId === undefined ? undefined : await notes.getShoppingNoteDoc(oldNoteId).catch(() => undefined);
    const note = await notes.switchUserNote(users.uid, noteId, old ? oldNoteId : undefined, (into, from) => {
      if (merge) mergeItems(into, from);
      return merge;
    });
    if (!note) return;
    user.shoppingNoteId = noteId;
    UserDatabase.currentUser = user;

    const members = membersOf(note);
    if ((note.items?.length ?? 0) > 0) {
      Qlog.i(TAG, 'joinNote: subscribing users to itemsInNote');
      void CallableFunctions.subscribeUsersToTopic(NOTE_TOPIC, members);
    } else {
      Qlog.i(TAG, 'joinNote: unsubscribing users to itemsInNote');
      void CallableFunctions.unsubscribeUsersFromTopic(NOTE_TOPIC, members);
    }
  }

  /** True merges the user's own note into the shared one, false discards it; undefined when dismissed. */
  static mergeOrClearDialog(context: DialogContext): Promise<boolean | undefined> {
    return context.showDialog(sharedCartDialog, { ...roundedDialogOptions, dismissible: true });
  }

  /**
   * Takes the user out of the note (its members alone change, in one transaction), out of its topic,
   * and clears the note from their record, that field alone and only while it names this note. The
   * last member to leave deletes the note.
   */
  static async leaveNote(noteId: string, notes: ShoppingNoteDatabase | undefined, users: UserDatabase | undefined): Promise<void> {
    Qlog.i(TAG, 'leaveNote - ' + noteId);
    if (!users) {
      logError('ShoppingNoteUtils, leaveNote - userDatabase is null, returning');
      return;
    }
    if (!notes) {
      logError('ShoppingNoteUtils, leaveNote - shoppingNoteDatabase is null, returning');
      return;
    }
    const uid = users.uid;
    const user = await users.getUserDataOrDefaultData();
    const exists = await notes.shoppingNoteExists(noteId);
    const canView = exists && (await ShoppingNoteUtils.canViewNote(noteId, notes, users));
    if (exists && canView) {
      Qlog.i(TAG, 'leaveNote - ' + (await notes.leaveNote(noteId, uid)));
    } else {
      Qlog.i(TAG, exists ? 'leaveNote - user cannot view ' + noteId : 'leaveNote - ' + noteId + ' does not exist');
    }
    if (user.shoppingNoteId === undefined || user.shoppingNoteId === noteId) {
      user.shoppingNoteId = undefined;
      await users.setUserFields(user, [NOTE_POINTER]);
    }
    void CallableFunctions.unsubscribeUsersFromTopic(NOTE_TOPIC, [uid]);
  }

  /** Clears the note from the record of every owner, then every editor, one at a time, where it still names it. */
  static async removeAllUsersFromNote(note: ShoppingNote): Promise<void> {
    const id = note.docId;
    if (!id) return;
    for (const uid of membersOf(note)) await CallableFunctions.clearNoteFromUserDoc(uid, id);
  }

  /** Takes the user out of the stored note's editors, changing only its members; owners stay as they are. */
  static async removeEditor(note: Pick<ShoppingNote, 'docId'>, userId: string, notes: ShoppingNoteDatabase): Promise<void> {
    const id = note.docId;
    if (!id) {
      logError('ShoppingNoteUtils, removeEditor - note has no id, returning');
      return;
    }
    await notes.updateNote(
      id,
      (stored) => {
        if (!stored) return undefined;
        withoutMember(stored, PermissionRole.editor, userId);
        return stored;
      },
      ['permissions'],
    );
  }
}

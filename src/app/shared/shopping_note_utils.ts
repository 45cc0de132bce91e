import { ShoppingNote, ShoppingNoteItem } from '../../models/shopping_note/shopping_note';
import type { UserData } from '../../models/user_data/user_data';
import { PermissionRole } from '../../models/user_lists/permissions';
import { CloudServiceError } from '../../platform/errors';
import { CallableFunctions } from '../../services/callable_function_service';
import type { ShoppingNoteDatabase } from '../../services/firestore/shopping_note_database';
import type { UserDatabase } from '../../services/firestore/user_database';
import { Debouncer } from '../../utils/debouncer';
import { Qlog } from '../../utils/q_log';
import { KeyedLock } from '../../utils/keyed_lock';
import { showDialog, type DialogBuilder, type DialogOptions } from './dialog_host';
import { roundedDialogOptions } from './dialogs';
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
  await users.setUser(user);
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

function isOffline(error: unknown): boolean {
  return error instanceof CloudServiceError && error.code === 'unavailable';
}

// The items are the only field a note change touches; the members stay as the backend has them.
const NOTE_ITEM_FIELDS = ['items'];

function changeCachedNote(notes: ShoppingNoteDatabase, note: ShoppingNote, change: (note: ShoppingNote) => boolean): ShoppingNote {
  Qlog.i(TAG, 'changeNote: offline, writing from the cached note');
  if (!change(note)) return note;
  const id = note.docId!;
  // Not waited for: it settles only once the backend is reached again.
  notes.mergeShoppingNoteFields(id, note, NOTE_ITEM_FIELDS).catch((error: unknown) => Qlog.error(TAG, { error }));
  return note;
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

export class ShoppingNoteUtils {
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
   * Finds or creates the user's note, then runs `change` on the stored note and writes it in one
   * transaction, so what another member saved meanwhile is kept. `change` may run more than once,
   * each time on a freshly read note; answering false writes nothing. A note deleted meanwhile is
   * replaced once as `getOrCreateShoppingNote` does. Offline, where a transaction cannot run, `change`
   * runs on the cached note and its items go out as a queued field write: shown at once, landing
   * on reconnect. Answers the note as stored (or queued), or undefined when no note could be had.
   */
  static async changeNote(
    notes: ShoppingNoteDatabase | undefined,
    users: UserDatabase | undefined,
    change: (note: ShoppingNote) => boolean,
  ): Promise<ShoppingNote | undefined> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const found = await ShoppingNoteUtils.getOrCreateShoppingNote(notes, users);
      if (!found?.docId) return undefined;
      let stored: ShoppingNote | undefined;
      try {
        stored = await notes!.updateNote(found.docId, (note) => (note && change(note) ? note : undefined));
      } catch (error) {
        if (!isOffline(error)) throw error;
        return changeCachedNote(notes!, found, change);
      }
      if (stored) return stored;
    }
    return undefined;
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
   * names another note is asked whether to merge that note's items into this one; either way the
   * other note is deleted. A link that leads to no note changes nothing.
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
    const merge = oldNoteId !== undefined && (await ShoppingNoteUtils.mergeOrClearDialog(context)) === true;
    Qlog.i(TAG, oldNoteId === undefined ? 'joinNote - no note of their own' : merge ? 'joinNote - merge notes' : 'joinNote - discard current note');

    // Joined only once the user chose, so a dismissed question still joins, as before.
    const note = await sharedNote(linkId, noteId, true);
    if (note === undefined) return;
    if (merge) {
      Qlog.i(TAG, 'Adding items from ' + oldNoteId);
      // An own note that no longer reads (gone, or the user was taken out) has nothing to merge.
      const old = await notes.getShoppingNoteDoc(oldNoteId).catch(() => undefined);
      if (old) {
        mergeItems(note, old);
        await notes.setShoppingNote(noteId, note);
      }
    }
    if (oldNoteId !== undefined) await notes.deleteShoppingNote(oldNoteId);
    user.shoppingNoteId = noteId;

    const members = membersOf(note);
    if ((note.items?.length ?? 0) > 0) {
      Qlog.i(TAG, 'joinNote: subscribing users to itemsInNote');
      void CallableFunctions.subscribeUsersToTopic(NOTE_TOPIC, members);
    } else {
      Qlog.i(TAG, 'joinNote: unsubscribing users to itemsInNote');
      void CallableFunctions.unsubscribeUsersFromTopic(NOTE_TOPIC, members);
    }
    await users.setUser(user);
  }

  /** True merges the user's own note into the shared one, false discards it; undefined when dismissed. */
  static mergeOrClearDialog(context: DialogContext): Promise<boolean | undefined> {
    return context.showDialog(sharedCartDialog, { ...roundedDialogOptions, dismissible: true });
  }

  /**
   * Takes the user out of the note, out of its topic, and clears the note from their record. The
   * last member to leave empties the note's items; the document itself stays.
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
      const note = await notes.getShoppingNoteDoc(noteId);
      if (!note) return;
      withoutMember(note, PermissionRole.owner, uid);
      withoutMember(note, PermissionRole.editor, uid);
      user.shoppingNoteId = undefined;
      await users.setUser(user);
      void CallableFunctions.unsubscribeUsersFromTopic(NOTE_TOPIC, [uid]);
      if (membersOf(note).length === 0) note.items = [];
      await notes.setShoppingNote(noteId, note);
      return;
    }

    Qlog.i(TAG, exists ? 'leaveNote - user cannot view ' + noteId : 'leaveNote - ' + noteId + ' does not exist');
    user.shoppingNoteId = undefined;
    await users.setUser(user);
    void CallableFunctions.unsubscribeUsersFromTopic(NOTE_TOPIC, [uid]);
  }

  /** Clears the note id from the record of every owner, then every editor, one at a time. */
  static async removeAllUsersFromNote(note: ShoppingNote): Promise<void> {
    for (const uid of membersOf(note)) await CallableFunctions.clearNoteFromUserDoc(uid);
  }

  /** Takes the user out of the note's editors and writes the note; owners stay as they are. */
  static async removeEditor(note: ShoppingNote, userId: string, notes: ShoppingNoteDatabase): Promise<void> {
    if (!note.docId) {
      logError('ShoppingNoteUtils, removeEditor - note has no id, returning');
      return;
    }
    withoutMember(note, PermissionRole.editor, userId);
    await notes.setShoppingNote(note.docId, note);
  }
}

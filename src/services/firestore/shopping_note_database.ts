import type { Observable } from 'rxjs';
import { ShoppingNote } from '../../models/shopping_note/shopping_note';
import { FirestoreService } from './firestore_service';
import { FirestorePath } from './firestore_path';
import type { StreamEvent } from '../../platform/stream_failure';
import type { DocMap } from '../../platform/document_database';

const SHOPPING_NOTES = 'shopping_notes';
const ITEMS = 'items';
const PERMISSIONS = 'permissions';

/** A stored note, or undefined when it is missing or does not read as a note. */
function readNote(data: DocMap | undefined, id: string): ShoppingNote | undefined {
  if (data === undefined) return undefined;
  try {
    return ShoppingNote.fromJsonWithId(data, id);
  } catch {
    return undefined;
  }
}

/** The members without every occurrence of `uid`; a role the note lacks stays absent. */
function withoutUser(permissions: Map<string, string[]> | undefined, uid: string): Map<string, string[]> {
  const kept = new Map<string, string[]>();
  for (const [role, ids] of permissions ?? []) kept.set(role, ids.filter((member) => member !== uid));
  return kept;
}

function memberCount(permissions: Map<string, string[]>): number {
  let count = 0;
  for (const ids of permissions.values()) count += ids.length;
  return count;
}

/** Shopping notes, shared between their owners and editors. */
export class ShoppingNoteDatabase {
  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /** Written once; answers the new document id. */
  addShoppingNote(note: ShoppingNote): Promise<string> {
    return this.firestore.addData(SHOPPING_NOTES, note.toJson());
  }

  /** Replaces the whole document, under the retry policy. */
  async setShoppingNote(id: string, note: ShoppingNote): Promise<void> {
    return this.firestore.setData(note.toJson(), FirestorePath.shoppingNote(id));
  }

  /**
   * Reads the note, applies `change` and writes the answer back, in one transaction: a change another
   * device saved meanwhile is never lost, as `change` then runs again on the newer note. `change` may run
   * several times, so it only computes; undefined (or a note that does not read) is passed for a missing
   * note, and answering undefined writes nothing. Answers the note as written (or as read, when unchanged).
   * With `fields`, only those fields of the answer are written.
   */
  updateNote(
    id: string,
    change: (note: ShoppingNote | undefined) => ShoppingNote | undefined,
    fields?: readonly string[],
  ): Promise<ShoppingNote | undefined> {
    return this.firestore.updateRecord(FirestorePath.shoppingNote(id), id, readNote, change, fields);
  }

  /**
   * Takes `uid` out of both roles of the note, changing only its members, in one transaction; the
   * note is deleted when nobody is left in it. Answers what happened.
   */
  leaveNote(id: string, uid: string): Promise<'absent' | 'left' | 'deleted'> {
    const path = FirestorePath.shoppingNote(id);
    return this.firestore.runTransaction(async (tx) => {
      const note = readNote((await tx.get(path)).data(), id);
      if (!note) return 'absent';
      const permissions = withoutUser(note.permissions, uid);
      if (memberCount(permissions) === 0) {
        tx.delete(path);
        return 'deleted';
      }
      tx.set(path, note.copyWith({ permissions }).toJson(), { mergeFields: [PERMISSIONS] });
      return 'left';
    });
  }

  /** Deletes the note only while it holds no items, so an item another member added meanwhile is kept. */
  deleteEmptiedNote(id: string): Promise<boolean> {
    const path = FirestorePath.shoppingNote(id);
    return this.firestore.runTransaction(async (tx) => {
      const data = (await tx.get(path)).data();
      if (data === undefined) return true;
      if ((readNote(data, id)?.items?.length ?? 0) > 0) return false;
      tx.delete(path);
      return true;
    });
  }

  /**
   * Moves `uid` from the note `oldId` (when given) to the note `id`, which they already joined, all
   * or nothing: `merge` may change the joined note's items given the old note, the old note is
   * deleted when `uid` is its only member (otherwise `uid` leaves it), and the user record's
   * `shoppingNoteId` becomes `id`, that field alone. Answers the joined note as written, or
   * undefined (nothing written) when it does not read.
   */
  switchUserNote(
    uid: string,
    id: string,
    oldId: string | undefined,
    merge: (into: ShoppingNote, from: ShoppingNote) => boolean,
  ): Promise<ShoppingNote | undefined> {
    const path = FirestorePath.shoppingNote(id);
    return this.firestore.runTransaction(async (tx) => {
      const note = readNote((await tx.get(path)).data(), id);
      const oldPath = oldId === undefined ? undefined : FirestorePath.shoppingNote(oldId);
      const old = oldPath === undefined ? undefined : readNote((await tx.get(oldPath)).data(), oldId!);
      if (!note) return undefined;
      if (old && merge(note, old)) tx.set(path, note.toJson(), { mergeFields: [ITEMS] });
      if (old && oldPath) {
        const permissions = withoutUser(old.permissions, uid);
        if (memberCount(permissions) === 0) tx.delete(oldPath);
        else tx.set(oldPath, old.copyWith({ permissions }).toJson(), { mergeFields: [PERMISSIONS] });
      }
      tx.set(FirestorePath.user(uid), { shoppingNoteId: id }, { mergeFields: ['shoppingNoteId'] });
      return note;
    });
  }

  /**
   * Replaces only the named top-level fields of the note, keeping the others (its members, for one).
   * Offline the write is queued: the cache shows it at once and it lands on reconnect, so the
   * answer settles only when the backend has it.
   */
  mergeShoppingNoteFields(id: string, note: ShoppingNote, fields: string[]): Promise<void> {
    return this.firestore.setDataFields(note.toJson(), fields, FirestorePath.shoppingNote(id));
  }

  /** Deleted once. */
  async deleteShoppingNote(id: string): Promise<void> {
    return this.firestore.deleteData(FirestorePath.shoppingNote(id));
  }

  /**
   * The note with its id; undefined when the document does not exist or does not read as a note.
   * A read that still fails after its retries reaches the caller.
   */
  async getShoppingNoteDoc(id: string): Promise<ShoppingNote | undefined> {
    const data = await this.firestore.getDocument(FirestorePath.shoppingNote(id));
    if (data === undefined) return undefined;
    try {
      return ShoppingNote.fromJsonWithId(data, id);
    } catch {
      return undefined;
    }
  }

  /** Whether the note exists; a cached copy answers without the server. Never fails: false instead. */
  async shoppingNoteExists(id: string): Promise<boolean> {
    try {
      return (await this.firestore.getDocument(FirestorePath.shoppingNote(id), { cacheFirst: true })) !== undefined;
    } catch {
      return false;
    }
  }

  /** Live note with its id; an empty note (no items, permissions or id) while the document does not exist. */
  shoppingNoteDocumentStream(id: string): Observable<StreamEvent<ShoppingNote>> {
    return this.firestore.documentStream(FirestorePath.shoppingNote(id), (data, docId) =>
      data ? ShoppingNote.fromJsonWithId(data, docId) : new ShoppingNote(),
    );
  }
}

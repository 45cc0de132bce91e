import type { Observable } from 'rxjs';
import { ShoppingNote } from '../../models/shopping_note/shopping_note';
import { FirestoreService } from './firestore_service';
import { FirestorePath } from './firestore_path';
import type { StreamEvent } from '../../platform/stream_failure';

const SHOPPING_NOTES = 'shopping_notes';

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
   */
  updateNote(
    id: string,
    change: (note: ShoppingNote | undefined) => ShoppingNote | undefined,
  ): Promise<ShoppingNote | undefined> {
    return this.firestore.updateRecord(
      FirestorePath.shoppingNote(id),
      id,
      (data) => (data === undefined ? undefined : ShoppingNote.fromJsonWithId(data, id)),
      change,
    );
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

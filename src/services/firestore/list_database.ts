import type { Observable } from 'rxjs';
import type { DocMap } from '../../platform/document_database';
import { listType, listTypeText, UserList } from '../../models/user_lists/user_list';
import { FirestoreService, type QueryBuilder } from './firestore_service';
import { FirestorePath } from './firestore_path';
import type { StreamEvent } from '../../platform/stream_failure';

const LISTS = 'lists';

const userListOf = (data: DocMap | undefined, id: string): UserList | undefined => data && UserList.fromJsonWithId(data, id);

/** One list's part of a change to several lists: `change` answers the list to write, or undefined for none. */
export interface ListChange {
  readonly id: string;
  /** The only top-level fields written; the others stay as stored. */
  readonly fields: readonly string[];
  readonly change: (list: UserList | undefined) => UserList | undefined;
}

/** The signed-in user's lists. */
export class ListDatabase {
  constructor(
    readonly uid: string,
    private readonly firestore: FirestoreService = FirestoreService.instance,
  ) {}

  /** Written once; answers the new document id. */
  addList(list: UserList): Promise<string> {
    return this.firestore.addData(LISTS, list.toJson());
  }

  /** Replaces the whole document (keys the list does not carry disappear), under the retry policy. */
  async setList(list: UserList, id: string): Promise<void> {
    return this.firestore.setData(list.toJson(), FirestorePath.list(id));
  }

  /**
   * Reads the list, applies `change` and writes the answer back whole, in one transaction: a change
   * another device saved meanwhile is never lost, as `change` then runs again on the newer list. `change`
   * may run several times, so it only computes; undefined (or a list that does not read) is passed for a
   * missing list, and answering undefined writes nothing. Answers the list as written (or as read).
   */
  updateList(id: string, change: (list: UserList | undefined) => UserList | undefined): Promise<UserList | undefined> {
    return this.firestore.updateRecord(FirestorePath.list(id), id, userListOf, change);
  }

  /**
   * Applies every change to its list in one transaction, all or nothing. The changes may run several
   * times (on newer lists another device saved meanwhile), so they only compute; a missing list, or
   * one that does not read, is passed as undefined. Offline it fails at once.
   */
  updateListsTogether(changes: readonly ListChange[]): Promise<void> {
    return this.firestore.runTransaction(async (tx) => {
      const lists: (UserList | undefined)[] = [];
      for (const { id } of changes) {
        const data = (await tx.get(FirestorePath.list(id))).data();
        let list: UserList | undefined;
        try {
          list = userListOf(data, id);
        } catch {
          list = undefined;
        }
        lists.push(list);
      }
      changes.forEach(({ id, fields, change }, i) => {
        const next = change(lists[i]);
        if (next) tx.set(FirestorePath.list(id), next.toJson(), { mergeFields: fields });
      });
    });
  }

  /**
   * Replaces only the named top-level fields of the list, keeping the others (its products and
   * members, for one). Offline the write is queued: the cache shows it at once and it lands on
   * reconnect, so the answer settles only when the backend has it.
   */
  mergeListFields(id: string, list: UserList, fields: string[]): Promise<void> {
    return this.firestore.setDataFields(list.toJson(), fields, FirestorePath.list(id));
  }

  /** Whether the user owns any list, put-aside (disabled) ones included; read from the server under the retry policy. */
  async ownsAnyList(): Promise<boolean> {
    const docs = await this.firestore.getDocumentQuery(LISTS, (q) =>
      q.where('permissions.owner', 'array-contains', this.uid).limit(1),
    );
    return docs.length > 0;
  }

  /** Deleted once. */
  async deleteList(id: string): Promise<void> {
    return this.firestore.deleteData(FirestorePath.list(id));
  }

  /** Live list with its id; an empty record while the document does not exist. */
  listDocumentStream(id: string): Observable<StreamEvent<UserList>> {
    return this.firestore.documentStream(FirestorePath.list(id), (data, docId) => userListOf(data, docId) ?? new UserList());
  }

  /** Every enabled list the user owns, of any kind. */
  ownerListSteam(): Observable<StreamEvent<UserList[]>> {
    return this.listStream((q) => q.where('permissions.owner', 'array-contains', this.uid).where('disabled', '==', false));
  }

  /** Personal lists shared with the user. */
  editorListSteam(): Observable<StreamEvent<UserList[]>> {
    return this.editorStream(listType.custom);
  }

  /** Household lists shared with the user. */
  editorPersistantListSteam(): Observable<StreamEvent<UserList[]>> {
    return this.editorStream(listType.named);
  }

  private editorStream(type: listType): Observable<StreamEvent<UserList[]>> {
    return this.listStream((q) =>
      q
        .where('permissions.editor', 'array-contains', this.uid)
        .where('disabled', '==', false)
        .where('list_type', '==', listTypeText(type)),
    );
  }

  // Metadata-only changes come too, so screens can follow a write from the cache to the server.
  private listStream(queryBuilder: QueryBuilder): Observable<StreamEvent<UserList[]>> {
    return this.firestore.collectionStream(userListOf, true, LISTS, queryBuilder);
  }
}

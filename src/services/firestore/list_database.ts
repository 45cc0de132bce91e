import type { Observable } from 'rxjs';
import type { DocMap } from '../../platform/document_database';
import { listType, listTypeText, UserList } from '../../models/user_lists/user_list';
import { FirestoreService, type QueryBuilder } from './firestore_service';
import { FirestorePath } from './firestore_path';
import type { StreamEvent } from '../../platform/stream_failure';

const LISTS = 'lists';

const userListOf = (data: DocMap | undefined, id: string): UserList | undefined => data && UserList.fromJsonWithId(data, id);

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

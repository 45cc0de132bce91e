import type { Observable } from 'rxjs';
import type { DocMap } from '../../platform/document_database';
import { Order } from '../../models/orders/order';
import { FirestoreService, type QueryBuilder } from './firestore_service';
import { FirestorePath } from './firestore_path';
import { MissingDocumentError } from './missing_document_error';
import type { StreamEvent } from '../../platform/stream_failure';

const ORDERS = 'orders';

const orderOf = (data: DocMap | undefined, id: string): Order | undefined => data && Order.fromJsonWithId(data, id);

/** The signed-in user's orders. */
export class OrderDatabase {
  constructor(
    readonly uid: string,
    private readonly firestore: FirestoreService = FirestoreService.instance,
  ) {}

  /** Written once; answers the new document id. */
  addOrder(order: Order): Promise<string> {
    return this.firestore.addData(ORDERS, order.toJson());
  }

  /** Replaces the whole document, under the retry policy. */
  async setOrder(order: Order, id: string): Promise<void> {
    return this.firestore.setData(order.toJson(), FirestorePath.order(id));
  }

  /** Live order with its document id; a snapshot without the document is a failure event (`MissingDocumentError`) and the stream goes on. */
  orderDocumentStream(id: string): Observable<StreamEvent<Order>> {
    const path = FirestorePath.order(id);
    return this.firestore.documentStream(path, (data, docId) => {
      const order = orderOf(data, docId);
      if (order === undefined) throw new MissingDocumentError(path);
      return order;
    });
  }

  orderOwnerListSteam(): Observable<StreamEvent<Order[]>> {
    return this.orderStream((q) => q.where('permissions.owner', 'array-contains', this.uid));
  }

  orderEditorListSteam(): Observable<StreamEvent<Order[]>> {
    return this.orderStream((q) => q.where('permissions.editor', 'array-contains', this.uid));
  }

  // Metadata-only changes come too, so screens can follow a write from the cache to the server.
  private orderStream(queryBuilder: QueryBuilder): Observable<StreamEvent<Order[]>> {
    return this.firestore.collectionStream(orderOf, true, ORDERS, queryBuilder);
  }
}

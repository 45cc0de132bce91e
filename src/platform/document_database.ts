import type { Observable } from 'rxjs';
import { Timestamp } from './timestamp';

/** A stored value: maps are plain objects, timestamps are `Timestamp`, never a map. */
export type DocValue = string | number | boolean | null | Timestamp | DocValue[] | DocMap;
export interface DocMap {
  [key: string]: DocValue;
}

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  /** Last segment of the path. */
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The data, or undefined when the document does not exist. */
  data(): DocMap | undefined;
  readonly metadata: SnapshotMetadata;
}

export interface QuerySnapshot {
  /** Existing documents, in the query's order. */
  readonly docs: readonly DocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
}

export type FilterOp = '==' | 'array-contains' | 'in' | 'not-null';

export interface QueryFilter {
  /** Dotted paths reach into maps ("permissions.owner"). */
  readonly field: string;
  readonly op: FilterOp;
  readonly value?: DocValue;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** `in` takes at most this many values. */
export const MAX_IN_VALUES = 10;

/** An immutable query description; each builder call answers a new query. */
export class Query {
  private constructor(
    readonly collection: string,
    readonly filters: readonly QueryFilter[],
    readonly orders: readonly QueryOrder[],
    readonly startAtValues: readonly DocValue[] | undefined,
    readonly endAtValues: readonly DocValue[] | undefined,
    readonly limitCount: number | undefined,
  ) {}

  static collection(path: string): Query {
    return new Query(path, [], [], undefined, undefined, undefined);
  }

  where(field: string, op: FilterOp, value?: DocValue): Query {
    if (op === 'in' && (!Array.isArray(value) || value.length > MAX_IN_VALUES)) {
      throw new RangeError(`'in' filters take a list of at most ${MAX_IN_VALUES} values`);
    }
    return this.with({ filters: [...this.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return this.with({ orders: [...this.orders, { field, direction }] });
  }

  /** Inclusive lower bound on the ordered fields. */
  startAt(...values: DocValue[]): Query {
    return this.with({ startAtValues: values });
  }

  /** Inclusive upper bound on the ordered fields. */
  endAt(...values: DocValue[]): Query {
    return this.with({ endAtValues: values });
  }

  limit(count: number): Query {
    return this.with({ limitCount: count });
  }

  private with(change: Partial<Pick<Query, 'filters' | 'orders' | 'startAtValues' | 'endAtValues' | 'limitCount'>>): Query {
    return new Query(
      this.collection,
      change.filters ?? this.filters,
      change.orders ?? this.orders,
      'startAtValues' in change ? change.startAtValues : this.startAtValues,
      'endAtValues' in change ? change.endAtValues : this.endAtValues,
      'limitCount' in change ? change.limitCount : this.limitCount,
    );
  }
}

export interface GetOptions {
  /** 'cache' reads the local cache only and fails when the document is not cached. */
  readonly source?: 'default' | 'cache';
}

export interface SetOptions {
  /** Merge the map into the stored document (nested maps merged, other fields kept). */
  readonly merge?: boolean;
  /** Replace only these top-level fields, taking their values from the map. */
  readonly mergeFields?: readonly string[];
}

export interface WriteOptions {
  /**
   * Names one logical write. Every attempt of it keeps the id: a repeat while it is queued waits on the
   * queued write, and the backend applies an id once, answering a repeat with the first outcome.
   */
  readonly writeId?: string;
}

/** Reads and buffered writes of one attempt of a transaction; every read comes before any write. */
export interface Transaction {
  /** Reads from the backend (never the cache); the version seen becomes a condition of the commit. */
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocMap, options?: SetOptions): Transaction;
  /** Merges into the document as `set` with `merge` does, creating it when missing. */
  update(path: string, data: DocMap): Transaction;
  delete(path: string): Transaction;
}

/** Writes to several documents that land together or not at all; shown at once like any write. */
export interface WriteBatch {
  set(path: string, data: DocMap, options?: SetOptions): WriteBatch;
  delete(path: string): WriteBatch;
  /** Resolves when the backend acknowledges the whole batch. */
  commit(options?: WriteOptions): Promise<void>;
}

/** A transaction runs its function at most this many times before failing with "aborted". */
export const MAX_TRANSACTION_ATTEMPTS = 5;

export interface ListenOptions {
  /** Also deliver snapshots whose only change is their metadata. */
  readonly includeMetadataChanges?: boolean;
}

/** The client side of the cloud document database, as the app sees it. */
export interface DocumentDatabase {
  get(path: string, options?: GetOptions): Promise<DocumentSnapshot>;
  /**
   * Resolves when the backend acknowledges the write. Limits, as the cloud's: ids of at most 1,500 bytes,
   * not "." or "..", not "__name__"; documents of at most 1 MiB; fields nested at most 20 deep.
   */
  set(path: string, data: DocMap, options?: SetOptions & WriteOptions): Promise<void>;
  /** Adds a document with a generated id and answers that id (the same id for every attempt of a write id). */
  add(collectionPath: string, data: DocMap, options?: WriteOptions): Promise<string>;
  delete(path: string, options?: WriteOptions): Promise<void>;
  /**
   * Gives up on the write named `writeId` and answers whether it lands: one not yet sent is withdrawn
   * (it never lands, and this client's view drops it); one sent is waited for until its outcome is known.
   */
  abandonWrite(writeId: string): Promise<boolean>;
  /**
   * Runs `fn` and commits its writes atomically, on condition that no document it read has changed;
   * when one has, runs it again (at most MAX_TRANSACTION_ATTEMPTS times). Needs the backend: offline
   * it fails at once with "unavailable".
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  batch(): WriteBatch;
  query(query: Query): Promise<QuerySnapshot>;
  watchDocument(path: string, options?: ListenOptions): Observable<DocumentSnapshot>;
  watchQuery(query: Query, options?: ListenOptions): Observable<QuerySnapshot>;
}

export { Timestamp };

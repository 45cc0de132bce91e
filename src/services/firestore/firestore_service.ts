import { catchError, map, of, type Observable } from 'rxjs';
import {
  Query,
  type DocMap,
  type DocumentSnapshot,
  type QuerySnapshot,
  type SnapshotMetadata,
  type Transaction,
} from '../../platform/document_database';
import { CloudServiceError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { StreamFailure, type StreamEvent } from '../../platform/stream_failure';
import { geohashCover, haversineKm, type GeoPoint } from '../../utils/geo_utils';
import { Qlog } from '../../utils/q_log';
import { RetryPolicies, retryWithPolicy } from '../../utils/quolm_retry';

export type RecordBuilder<T> = (data: DocMap | undefined, id: string) => T | undefined;
export type RecordBuilderWithMeta<T> = (data: DocMap | undefined, metadata: SnapshotMetadata, id: string) => T;
export type QueryBuilder = (query: Query) => Query;

const STORES_COLLECTION = 'stores2';
const GEOHASH_KEY = 'g';
const POSITION_KEY = 'l';
const DISTANCE_KEY = 'distance';
const RADIUS_CONFIG_KEY = 'location_radius_km';

function buildAll<T>(docs: readonly DocumentSnapshot[], builder: RecordBuilder<T>): T[] {
  const records: T[] = [];
  for (const doc of docs) {
    const record = builder(doc.data(), doc.id);
    if (record !== undefined) records.push(record);
  }
  return records;
}

/**
 * Turns each snapshot into its record; a builder that throws gives a failure event for that
 * snapshot and the stream goes on, so a later snapshot (the document created or repaired) still
 * arrives. A failed listen gives one failure event and then the stream completes: the database
 * client already rides out transient outages inside a listen, so an error that reaches us
 * (permission denied, a refused query) is final and listening again would only repeat it.
 */
function live<S, T>(snapshots: Observable<S>, build: (snapshot: S) => T): Observable<StreamEvent<T>> {
  return snapshots.pipe(
    map((snapshot): StreamEvent<T> => {
      try {
        return build(snapshot);
      } catch (error) {
        return new StreamFailure(error);
      }
    }),
    catchError((error: unknown) => of(new StreamFailure(error))),
  );
}

/** The position under "l" as [latitude, longitude], or undefined when it is not one. */
function positionOf(data: DocMap): GeoPoint | undefined {
  const l = data[POSITION_KEY];
  if (!Array.isArray(l) || l.length !== 2) return undefined;
  const [latitude, longitude] = l;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

/** Names one logical write for all its attempts; unique across devices. */
function newWriteId(): string {
  return crypto.randomUUID();
}

/** The one access point to the document database. */
/** Rounds after the first of a transaction that gave up because others kept changing what it read. */
export const CONTENDED_ROUNDS = 4;
const CONTENDED_PAUSE_MS = 25;

/** Runs `run` again, after a growing random pause, while it fails as contended ("aborted"). */
export async function retryContended<T>(run: () => Promise<T>, random: () => number = Math.random): Promise<T> {
  for (let round = 0; ; round++) {
    try {
      return await run();
    } catch (error) {
      if (round >= CONTENDED_ROUNDS || !(error instanceof CloudServiceError) || error.code !== 'aborted') throw error;
      await new Promise((resolve) => setTimeout(resolve, (round + 1) * CONTENDED_PAUSE_MS * random()));
    }
  }
}

export class FirestoreService {
  private static current: FirestoreService | undefined;
  private readonly tag = 'FirestoreService';

  static get instance(): FirestoreService {
    return (FirestoreService.current ??= new FirestoreService());
  }

  private constructor() {}

  // Read at each call so the installed platform can change under a test.
  private get db() {
    return platform().documents;
  }

  async setData(data: DocMap, path: string, opts?: { merge?: boolean }): Promise<void> {
    Qlog.dx(this.tag, 'setData: ' + path);
    // Every attempt keeps the one write id, so the write lands once, in its place among later writes.
    const writeId = newWriteId();
    const options = opts?.merge ? { merge: true, writeId } : { writeId };
    await this.retriedWrite(writeId, () => this.db.set(path, data, options));
    Qlog.d(this.tag, 'setData: end');
  }

  /** Replaces only the named top-level fields, keeping every other field of the document. */
  async setDataFields(data: DocMap, fields: string[], path: string): Promise<void> {
    await this.db.set(path, data, { mergeFields: fields, writeId: newWriteId() });
  }

  addData(collectionPath: string, data: DocMap): Promise<string> {
    return this.db.add(collectionPath, data, { writeId: newWriteId() });
  }

  deleteData(path: string): Promise<void> {
    return this.db.delete(path, { writeId: newWriteId() });
  }

  /**
   * Runs `fn` as a transaction: its reads are checked again at the commit, and it runs again when one
   * changed meanwhile. One that gave up under contention is started again a few times, after a
   * random pause; nothing else is retried: offline it fails at once.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return retryContended(() => this.db.runTransaction(fn));
  }

  /**
   * Reads the record at `path` (`id` its document id), applies `change` and writes the answer back
   * whole, in one transaction, so `change` runs again on a newer record another device saved meanwhile.
   * A missing record, or one that does not read, is passed as undefined; answering undefined writes
   * nothing. Answers the record as written, with its id, or as read. With `fields`, only those
   * top-level fields are written and every other stored field is kept as it is.
   */
  updateRecord<T extends { toJson(): DocMap; copyWith(changes: { docId: string }): T }>(
    path: string,
    id: string,
    builder: RecordBuilder<T>,
    change: (record: T | undefined) => T | undefined,
    fields?: readonly string[],
  ): Promise<T | undefined> {
    return this.runTransaction(async (tx) => {
      const data = (await tx.get(path)).data();
      let record: T | undefined;
      try {
        record = builder(data, id);
      } catch {
        record = undefined;
      }
      const next = change(record);
      if (next === undefined) return record;
      tx.set(path, next.toJson(), fields ? { mergeFields: fields } : {});
      return next.copyWith({ docId: id });
    });
  }

  /**
   * The policy's retries of one write. When the policy gives up, the caller hears what happened to the
   * write: one never sent is withdrawn and the failure stands; one sent that then lands is a success.
   */
  private async retriedWrite(writeId: string, attempt: () => Promise<void>): Promise<void> {
    try {
      await retryWithPolicy(RetryPolicies.document, attempt);
    } catch (error) {
      if (await this.db.abandonWrite(writeId)) return;
      throw error;
    }
  }

  async getDocument(path: string, opts?: { cacheFirst?: boolean }): Promise<DocMap | undefined> {
    if (opts?.cacheFirst) {
      try {
        const cached = await this.db.get(path, { source: 'cache' });
        return cached.data();
      } catch {
        // Not cached: a miss, not a transient failure, so it is not retried.
        Qlog.dx(this.tag, 'getDocument: not in cache... trying server');
      }
    }
    const snapshot = await retryWithPolicy(RetryPolicies.document, () => this.db.get(path));
    return snapshot.data();
  }

  async getDocumentQuery(collectionPath: string, queryBuilder: QueryBuilder): Promise<DocMap[]> {
    const query = queryBuilder(Query.collection(collectionPath));
    const snapshot = await retryWithPolicy(RetryPolicies.document, () => this.db.query(query));
    return buildAll(snapshot.docs, (data) => data);
  }

  async collectionFuture<T>(builder: RecordBuilder<T>, path: string, queryBuilder?: QueryBuilder): Promise<T[]> {
    const snapshot = await this.db.query(this.queryOf(path, queryBuilder));
    Qlog.d(this.tag, 'firestoreService collectionFuture: ' + path + ', length: ' + snapshot.docs.length);
    return buildAll(snapshot.docs, builder);
  }

  /** One list per snapshot; a snapshot with a document its builder fails on is a failure event. */
  collectionStream<T>(
    builder: RecordBuilder<T>,
    includeMetadataChanges: boolean,
    path: string,
    queryBuilder?: QueryBuilder,
  ): Observable<StreamEvent<T[]>> {
    const snapshots = this.db.watchQuery(this.queryOf(path, queryBuilder), { includeMetadataChanges });
    Qlog.d(this.tag, 'firestoreService collectionStream: ' + path);
    return live(snapshots, (snapshot: QuerySnapshot) => buildAll(snapshot.docs, builder));
  }

  documentStream<T>(path: string, builder: (data: DocMap | undefined, id: string) => T): Observable<StreamEvent<T>> {
    return live(this.db.watchDocument(path), (snapshot) => builder(snapshot.data(), snapshot.id));
  }

  documentStreamWithMeta<T>(path: string, builder: RecordBuilderWithMeta<T>): Observable<StreamEvent<T>> {
    return live(this.db.watchDocument(path), (snapshot) => builder(snapshot.data(), snapshot.metadata, snapshot.id));
  }

  /** The stores within the radius (km; "location_radius_km" when not given), each with its "distance". */
  async geoCollectionStream<T>(
    centre: { latitude: number; longitude: number },
    radiusKm: number | undefined,
    builder: RecordBuilder<T>,
  ): Promise<T[]> {
    const radius = radiusKm ?? platform().remoteConfig.getDouble(RADIUS_CONFIG_KEY);
    const answers = await Promise.all(
      geohashCover(centre, radius).map((range) =>
        this.db.query(Query.collection(STORES_COLLECTION).orderBy(GEOHASH_KEY).startAt(range.start).endAt(range.end)),
      ),
    );
    const seen = new Set<string>();
    const records: T[] = [];
    for (const doc of answers.flatMap((answer) => answer.docs)) {
      if (seen.has(doc.id)) continue;
      seen.add(doc.id);
      const data = doc.data();
      const position = data && positionOf(data);
      if (!data || !position) continue;
      const distance = haversineKm(centre, position);
      if (!(distance <= radius)) continue;
      const record = builder({ ...data, [DISTANCE_KEY]: distance }, doc.id);
      if (record !== undefined) records.push(record);
    }
    return records;
  }

  private queryOf(path: string, queryBuilder?: QueryBuilder): Query {
    const query = Query.collection(path);
    return queryBuilder ? queryBuilder(query) : query;
  }
}

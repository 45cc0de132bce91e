import { map, type Observable } from 'rxjs';
import {
  Query,
  type DocMap,
  type DocumentSnapshot,
  type QuerySnapshot,
  type SnapshotMetadata,
} from '../../platform/document_database';
import { platform } from '../../platform/platform';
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

/** The position under "l" as [latitude, longitude], or undefined when it is not one. */
function positionOf(data: DocMap): GeoPoint | undefined {
  const l = data[POSITION_KEY];
  if (!Array.isArray(l) || l.length !== 2) return undefined;
  const [latitude, longitude] = l;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

/** The one access point to the document database. */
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
    const options = opts?.merge ? { merge: true } : undefined;
    await retryWithPolicy(RetryPolicies.document, () => this.db.set(path, data, options));
    Qlog.d(this.tag, 'setData: end');
  }

  /** Replaces only the named top-level fields, keeping every other field of the document. */
  async setDataFields(data: DocMap, fields: string[], path: string): Promise<void> {
    await this.db.set(path, data, { mergeFields: fields });
  }

  addData(collectionPath: string, data: DocMap): Promise<string> {
    return this.db.add(collectionPath, data);
  }

  deleteData(path: string): Promise<void> {
    return this.db.delete(path);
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

  collectionStream<T>(
    builder: RecordBuilder<T>,
    includeMetadataChanges: boolean,
    path: string,
    queryBuilder?: QueryBuilder,
  ): Observable<T[]> {
    const snapshots = this.db.watchQuery(this.queryOf(path, queryBuilder), { includeMetadataChanges });
    Qlog.d(this.tag, 'firestoreService collectionStream: ' + path);
    return snapshots.pipe(map((snapshot: QuerySnapshot) => buildAll(snapshot.docs, builder)));
  }

  documentStream<T>(path: string, builder: (data: DocMap | undefined, id: string) => T): Observable<T> {
    return this.db.watchDocument(path).pipe(map((snapshot) => builder(snapshot.data(), snapshot.id)));
  }

  documentStreamWithMeta<T>(path: string, builder: RecordBuilderWithMeta<T>): Observable<T> {
    return this.db
      .watchDocument(path)
      .pipe(map((snapshot) => builder(snapshot.data(), snapshot.metadata, snapshot.id)));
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

// A client of the document backend: a local cache (remembering missing documents too), pending
// writes shown at once in this client's streams, and live views fed by the transport.
import { Observable, type Subscriber } from 'rxjs';
import type {
  DocMap,
  DocumentSnapshot,
  ListenOptions,
  GetOptions,
  Query,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
} from '../../document_database';
import { CloudServiceError } from '../../errors';
import { FaultBook, faultError, meetFault } from './faults';
import { applyMutation, type Mutation } from './mutations';
import { idOf, isCollectionPath, isDocumentPath, newDocumentId, parentOf } from './paths';
import { QueryMatcher, queryProblem, type QuerySpec } from './query';
import { DocStore } from './store';
import type { ClientMessage, DocumentTransport, ServerMessage, TransportConnection } from './transport';
import type { DocumentFault, DocumentOperation, FaultMatcher, LocalDocumentClient } from './types';
import { cloneMap, compareValues, dataProblem } from './values';
import { decodeFields, encodeMutation, encodeQuery, type WireDoc, type WireQuery } from './wire';

interface CacheEntry {
  /** null: the backend said the document does not exist. */
  readonly data: DocMap | null;
  readonly version: number;
}

interface PendingWrite {
  readonly batchId: number;
  readonly path: string;
  readonly mutation: Mutation;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** A document as this client sees it: the cached state with its pending writes applied. */
interface LocalDoc {
  readonly path: string;
  readonly id: string;
  /** undefined: neither cached nor written here. */
  readonly data: DocMap | null | undefined;
  readonly pending: boolean;
  /** Equal keys mean equal data; unequal keys may still hold equal data. */
  readonly key: string;
}

type ExistingDoc = LocalDoc & { readonly data: DocMap };

interface ViewState {
  readonly docs: readonly LocalDoc[];
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

function invalid(detail: string): CloudServiceError {
  return new CloudServiceError('firestore', 'invalid-argument', detail);
}

function unavailable(detail: string): CloudServiceError {
  return new CloudServiceError('firestore', 'unavailable', detail);
}

function checkDocumentPath(path: string): void {
  if (!isDocumentPath(path)) throw invalid(`invalid document path "${path}"`);
}

function checkData(data: DocMap): void {
  const problem = dataProblem(data);
  if (problem) throw invalid(problem);
}

function sameData(a: DocMap | null | undefined, b: DocMap | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return compareValues(a, b) === 0;
}

function sameDocs(a: readonly LocalDoc[], b: readonly LocalDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].path !== b[i].path) return false;
    if (a[i].key !== b[i].key && !sameData(a[i].data, b[i].data)) return false;
  }
  return true;
}

class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;

  constructor(
    readonly path: string,
    private readonly source: DocMap | null | undefined,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = idOf(path);
    this.exists = source != null;
  }

  /** A fresh copy each call: changing it changes nothing stored. */
  data(): DocMap | undefined {
    return this.source == null ? undefined : cloneMap(this.source);
  }
}

function metadataOf(fromCache: boolean, hasPendingWrites: boolean): SnapshotMetadata {
  return Object.freeze({ fromCache, hasPendingWrites });
}

function querySnapshot(docs: readonly LocalDoc[], fromCache: boolean): QuerySnapshot {
  return {
    docs: docs.map((d) => new LocalDocumentSnapshot(d.path, d.data, metadataOf(fromCache, d.pending))),
    metadata: metadataOf(fromCache, docs.some((d) => d.pending)),
  };
}

type ListenMessage = Extract<ClientMessage, { type: 'listen' }>;

/** One live subscription; its target id also names it to the backend. */
abstract class View<T> {
  /** The backend's answer for this target is up to date on the open connection. */
  current = false;
  /** The backend has answered this target at least once, so `remoteKeys` holds its answer. */
  synced = false;
  readonly remoteKeys = new Set<string>();
  private raised = false;
  protected last: ViewState | undefined;

  constructor(
    readonly targetId: number,
    private readonly includeMetadataChanges: boolean,
    protected readonly client: LocalClient,
    private readonly subscriber: Subscriber<T>,
  ) {}

  abstract concerns(path: string): boolean;
  abstract target(): ListenMessage;
  /** `changed`: the only paths whose documents or membership may have changed; undefined when any may have. */
  protected abstract compute(changed: ReadonlySet<string> | undefined): ViewState;
  /** Whether a first snapshot may come from the cache before the backend answers. */
  protected abstract cacheCanAnswer(state: ViewState): boolean;
  protected abstract snapshot(state: ViewState): T;

  fail(error: Error): void {
    this.subscriber.error(error);
  }

  /** Recomputes and delivers a snapshot only when something a listener asked for changed. */
  refresh(changed?: ReadonlySet<string>): void {
    const next = this.compute(changed);
    const previous = this.last;
    this.last = next;
    if (!this.raised) {
      if (!next.fromCache || this.cacheCanAnswer(next)) {
        this.raised = true;
        this.subscriber.next(this.snapshot(next));
      }
      return;
    }
    if (!previous || !sameDocs(previous.docs, next.docs)) {
      this.subscriber.next(this.snapshot(next));
    } else if (
      this.includeMetadataChanges &&
      (previous.fromCache !== next.fromCache || previous.hasPendingWrites !== next.hasPendingWrites)
    ) {
      this.subscriber.next(this.snapshot(next));
    }
  }

  protected fromCache(): boolean {
    return !(this.current && this.client.online);
  }
}

class DocumentView extends View<DocumentSnapshot> {
  constructor(
    targetId: number,
    includeMetadataChanges: boolean,
    client: LocalClient,
    subscriber: Subscriber<DocumentSnapshot>,
    private readonly path: string,
  ) {
    super(targetId, includeMetadataChanges, client, subscriber);
  }

  concerns(path: string): boolean {
    return path === this.path;
  }

  target(): ListenMessage {
    return { type: 'listen', targetId: this.targetId, target: { kind: 'document', path: this.path } };
  }

  protected compute(): ViewState {
    const doc = this.client.localDoc(this.path);
    return { docs: [doc], fromCache: this.fromCache(), hasPendingWrites: doc.pending };
  }

  protected cacheCanAnswer(state: ViewState): boolean {
    return state.docs[0].data !== undefined || !this.client.online;
  }

  protected snapshot(state: ViewState): DocumentSnapshot {
    const doc = state.docs[0];
    return new LocalDocumentSnapshot(doc.path, doc.data, metadataOf(state.fromCache, state.hasPendingWrites));
  }
}

class QueryView extends View<QuerySnapshot> {
  constructor(
    targetId: number,
    includeMetadataChanges: boolean,
    client: LocalClient,
    subscriber: Subscriber<QuerySnapshot>,
    private readonly matcher: QueryMatcher,
    private readonly wire: WireQuery,
    readonly key: string,
  ) {
    super(targetId, includeMetadataChanges, client, subscriber);
  }

  concerns(path: string): boolean {
    return parentOf(path) === this.matcher.spec.collection;
  }

  target(): ListenMessage {
    return { type: 'listen', targetId: this.targetId, target: { kind: 'query', query: this.wire } };
  }

  protected compute(changed: ReadonlySet<string> | undefined): ViewState {
    const docs = this.incremental(changed) ?? this.client.answer(this.matcher, this.synced ? this.remoteKeys : undefined);
    return { docs, fromCache: this.fromCache(), hasPendingWrites: docs.some((d) => d.pending) };
  }

  /**
   * The previous answer with only the changed documents taken out and put back in their place, so a
   * write costs far less than a full recomputation on a large answer. Undefined when that is not sound:
   * with a limit a leaving document lets another in.
   */
  private incremental(changed: ReadonlySet<string> | undefined): ExistingDoc[] | undefined {
    const previous = this.last?.docs as readonly ExistingDoc[] | undefined;
    if (!changed || !previous || this.matcher.spec.limitCount !== undefined || changed.size > 64) return undefined;
    const docs = previous.filter((d) => !changed.has(d.path));
    for (const path of changed) {
      if (!this.concerns(path) || (this.synced && !this.remoteKeys.has(path) && !this.client.isPending(path))) continue;
      const doc = this.client.localDoc(path);
      if (doc.data) this.matcher.insert(docs, doc as ExistingDoc);
    }
    return docs;
  }

  protected cacheCanAnswer(state: ViewState): boolean {
    return state.docs.length > 0 || this.client.hasAnswered(this.key) || !this.client.online;
  }

  protected snapshot(state: ViewState): QuerySnapshot {
    return querySnapshot(state.docs, state.fromCache);
  }
}

type AnyView = DocumentView | QueryView;

type Answer = (message: ServerMessage | undefined) => void;

export class LocalClient implements LocalDocumentClient {
  private readonly cache = new DocStore<CacheEntry>();
  /** Pending writes in the order they were made, and the same grouped by path. */
  private readonly queue: PendingWrite[] = [];
  private readonly pendingByPath = new Map<string, PendingWrite[]>();
  private readonly views = new Map<number, AnyView>();
  /** Callbacks for requests in flight on the open connection; undefined means the connection closed. */
  private readonly requests = new Map<number, Answer>();
  /** Queries the backend has answered, so an empty cached answer is a real answer. */
  private readonly answeredQueries = new Set<string>();
  private readonly faults = new FaultBook();
  private connection: TransportConnection | undefined;
  private nextId = 1;

  constructor(
    private readonly transport: DocumentTransport,
    private readonly random: () => number,
  ) {
    this.connect();
  }

  get online(): boolean {
    return this.connection !== undefined;
  }

  // ---- the database interface ----

  async get(path: string, options: GetOptions = {}): Promise<DocumentSnapshot> {
    checkDocumentPath(path);
    const fault = this.faultFor('get', path);
    if (fault) await fault;
    if (options.source === 'cache' || !this.online) {
      const doc = this.localDoc(path);
      if (doc.data === undefined) {
        throw unavailable(this.online ? `"${path}" is not in the cache` : `the client is offline and "${path}" is not in the cache`);
      }
      return new LocalDocumentSnapshot(path, doc.data, metadataOf(true, doc.pending));
    }
    const answer = await this.request((requestId) => ({ type: 'get', requestId, path }));
    if (answer.type === 'document') this.absorbAndRefresh([answer.doc]);
    const doc = this.localDoc(path);
    return new LocalDocumentSnapshot(path, doc.data, metadataOf(false, doc.pending));
  }

  async set(path: string, data: DocMap, options: SetOptions = {}): Promise<void> {
    checkDocumentPath(path);
    checkData(data);
    const mutation = this.setMutation(data, options);
    const fault = this.faultFor('set', path);
    if (fault) await fault;
    return this.write(path, mutation);
  }

  async add(collectionPath: string, data: DocMap): Promise<string> {
    if (!isCollectionPath(collectionPath)) throw invalid(`invalid collection path "${collectionPath}"`);
    checkData(data);
    const id = newDocumentId(this.random);
    const path = `${collectionPath}/${id}`;
    const mutation: Mutation = { kind: 'set', data: cloneMap(data) };
    const fault = this.faultFor('add', path);
    if (fault) await fault;
    await this.write(path, mutation);
    return id;
  }

  async delete(path: string): Promise<void> {
    checkDocumentPath(path);
    const fault = this.faultFor('delete', path);
    if (fault) await fault;
    return this.write(path, { kind: 'delete' });
  }

  async query(query: Query): Promise<QuerySnapshot> {
    const spec = this.checkQuery(query);
    const fault = this.faultFor('query', spec.collection);
    if (fault) await fault;
    const matcher = new QueryMatcher(spec);
    if (!this.online) return querySnapshot(this.answer(matcher), true);
    const wire = encodeQuery(spec);
    const answer = await this.request((requestId) => ({ type: 'query', requestId, query: wire }));
    const docs = answer.type === 'documents' ? answer.docs : [];
    const absorbed = this.absorbAndRefresh(docs);
    this.answeredQueries.add(JSON.stringify(wire));
    const paths = docs.map((d) => d.path);
    // The backend's order stands unless this client's own view of a document differs from it.
    const asAnswered = absorbed === docs.length && !this.hasPendingIn(spec.collection);
    return querySnapshot(asAnswered ? paths.map((p) => this.localDoc(p)) : this.answer(matcher, new Set(paths)), false);
  }

  watchDocument(path: string, options: ListenOptions = {}): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) => {
      if (!isDocumentPath(path)) {
        subscriber.error(invalid(`invalid document path "${path}"`));
        return undefined;
      }
      return this.listen(subscriber, path, () => {
        return new DocumentView(this.nextId++, options.includeMetadataChanges === true, this, subscriber, path);
      });
    });
  }

  watchQuery(query: Query, options: ListenOptions = {}): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      let spec: QuerySpec;
      try {
        spec = this.checkQuery(query);
      } catch (error) {
        subscriber.error(error);
        return undefined;
      }
      const wire = encodeQuery(spec);
      return this.listen(subscriber, spec.collection, () => {
        const matcher = new QueryMatcher(spec);
        const include = options.includeMetadataChanges === true;
        return new QueryView(this.nextId++, include, this, subscriber, matcher, wire, JSON.stringify(wire));
      });
    });
  }

  // ---- test hooks ----

  injectFault(match: FaultMatcher, fault: DocumentFault, times = 1): void {
    this.faults.add(match, fault, times);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  setOffline(offline: boolean): void {
    if (offline === !this.online) return;
    if (!offline) {
      this.connect();
      return;
    }
    const connection = this.connection as TransportConnection;
    this.connection = undefined;
    connection.close();
    const waiting = [...this.requests.values()];
    this.requests.clear();
    for (const answer of waiting) answer(undefined);
    for (const view of this.views.values()) view.current = false;
    // Only the metadata changes: no document is touched.
    this.refreshViews([...this.views.values()], new Set());
  }

  // ---- what the views read ----

  /** @internal */
  localDoc(path: string): LocalDoc {
    const cached = this.cache.get(path);
    let data: DocMap | null | undefined = cached?.data;
    let key = cached ? String(cached.version) : '-';
    const pending = this.pendingByPath.get(path);
    if (pending) {
      for (const write of pending) {
        data = applyMutation(data, write.mutation);
        key += `+${write.batchId}`;
      }
    }
    return { path, id: idOf(path), data, pending: pending !== undefined, key };
  }

  /**
   * The query's answer as this client sees it, over the backend's answer (`remoteKeys`) when known,
   * otherwise over every cached document of the collection, and over this client's pending writes.
   */
  answer(matcher: QueryMatcher, remoteKeys?: ReadonlySet<string>): ExistingDoc[] {
    const collection = matcher.spec.collection;
    const paths = new Set<string>(remoteKeys ?? [...this.cache.collection(collection).keys()].map((id) => `${collection}/${id}`));
    for (const path of this.pendingByPath.keys()) if (parentOf(path) === collection) paths.add(path);
    const candidates: ExistingDoc[] = [];
    for (const path of paths) {
      const doc = this.localDoc(path);
      if (doc.data) candidates.push(doc as ExistingDoc);
    }
    return matcher.execute(candidates);
  }

  /** @internal */
  isPending(path: string): boolean {
    return this.pendingByPath.has(path);
  }

  /** @internal */
  hasAnswered(queryKey: string): boolean {
    return this.answeredQueries.has(queryKey);
  }

  // ---- internals ----

  private connect(): void {
    this.connection = this.transport.connect((message) => this.onMessage(message));
    // Listens first: their answers then come before the acknowledgements of the writes sent again.
    for (const view of this.views.values()) this.connection.send(view.target());
    for (const write of this.queue) this.sendWrite(write);
  }

  /** The wait an injected fault imposes, or undefined so that an operation without one goes on at once. */
  private faultFor(op: DocumentOperation, path: string): Promise<void> | undefined {
    const fault = this.faults.take(op, path);
    return fault ? meetFault(fault) : undefined;
  }

  private checkQuery(query: QuerySpec): QuerySpec {
    const problem = queryProblem(query);
    if (problem) throw invalid(problem);
    return query;
  }

  private setMutation(data: DocMap, options: SetOptions): Mutation {
    const { merge, mergeFields } = options;
    if (mergeFields !== undefined) {
      if (merge) throw invalid('set takes either merge or mergeFields, not both');
      if (!mergeFields.every((f) => typeof f === 'string' && f !== '')) throw invalid('mergeFields must name fields');
      return { kind: 'fields', data: cloneMap(data), fields: [...mergeFields] };
    }
    return { kind: merge ? 'merge' : 'set', data: cloneMap(data) };
  }

  private request(build: (requestId: number) => ClientMessage): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const connection = this.connection;
      if (!connection) {
        reject(unavailable('the client is offline'));
        return;
      }
      const requestId = this.nextId++;
      this.requests.set(requestId, (message) => {
        if (!message) reject(unavailable('the client went offline'));
        else if (message.type === 'error') reject(new CloudServiceError('firestore', message.code, message.message));
        else resolve(message);
      });
      connection.send(build(requestId));
    });
  }

  /** Shows the write at once in this client's views; settles when the backend answers it. */
  private write(path: string, mutation: Mutation): Promise<void> {
    return new Promise((resolve, reject) => {
      const write: PendingWrite = { batchId: this.nextId++, path, mutation, resolve, reject };
      this.queue.push(write);
      const forPath = this.pendingByPath.get(path);
      if (forPath) forPath.push(write);
      else this.pendingByPath.set(path, [write]);
      this.refreshPaths([path]);
      this.sendWrite(write);
    });
  }

  private sendWrite(write: PendingWrite): void {
    const connection = this.connection;
    if (!connection) return;
    const requestId = this.nextId++;
    this.requests.set(requestId, (message) => {
      // A closed connection leaves the write pending; it is sent again on reconnecting.
      if (message) this.writeAnswered(write, message);
    });
    connection.send({ type: 'write', requestId, writeId: `w${write.batchId}`, writes: [{ path: write.path, mutation: encodeMutation(write.mutation) }] });
  }

  private writeAnswered(write: PendingWrite, message: ServerMessage): void {
    this.queue.splice(this.queue.indexOf(write), 1);
    const forPath = this.pendingByPath.get(write.path) as PendingWrite[];
    forPath.splice(forPath.indexOf(write), 1);
    if (forPath.length === 0) this.pendingByPath.delete(write.path);
    if (message.type === 'ack') for (const doc of message.docs) this.absorb(doc);
    this.refreshPaths([write.path]);
    if (message.type === 'error') write.reject(new CloudServiceError('firestore', message.code, message.message));
    else write.resolve();
  }

  /** Takes a document state from the backend into the cache, unless the cache already holds a newer one. */
  private absorb(doc: WireDoc): boolean {
    const cached = this.cache.get(doc.path);
    if (cached && cached.version > doc.version) return false;
    this.cache.set(doc.path, { data: doc.data === null ? null : decodeFields(doc.data), version: doc.version });
    return true;
  }

  /** Answers how many of `docs` were taken into the cache. */
  private absorbAndRefresh(docs: readonly WireDoc[]): number {
    const changed = docs.filter((doc) => this.absorb(doc)).map((doc) => doc.path);
    this.refreshPaths(changed);
    return changed.length;
  }

  private hasPendingIn(collection: string): boolean {
    for (const path of this.pendingByPath.keys()) if (parentOf(path) === collection) return true;
    return false;
  }

  private onMessage(message: ServerMessage): void {
    switch (message.type) {
      case 'targetChange': {
        const view = this.views.get(message.targetId);
        if (!view) return;
        if (message.reset) view.remoteKeys.clear();
        for (const doc of message.docs) {
          if (doc.match) view.remoteKeys.add(doc.path);
          else view.remoteKeys.delete(doc.path);
        }
        view.current = true;
        view.synced = true;
        if (view instanceof QueryView) this.answeredQueries.add(view.key);
        for (const doc of message.docs) this.absorb(doc);
        // Membership changed for every document named, even one whose state the cache already held.
        this.refreshPaths(
          message.docs.map((d) => d.path),
          message.reset ? view : undefined,
        );
        return;
      }
      case 'targetError': {
        const view = this.views.get(message.targetId);
        if (!view) return;
        this.views.delete(message.targetId);
        view.fail(new CloudServiceError('firestore', message.code, message.message));
        return;
      }
      case 'malformed':
        return;
      default: {
        const answer = this.requests.get(message.requestId);
        this.requests.delete(message.requestId);
        answer?.(message);
      }
    }
  }

  /** Refreshes the views the paths concern, and `recompute` whole. */
  private refreshPaths(paths: readonly string[], recompute?: AnyView): void {
    const changed = new Set(paths);
    if (recompute) this.refreshViews([recompute]);
    const affected = [...this.views.values()].filter((view) => view !== recompute && paths.some((p) => view.concerns(p)));
    this.refreshViews(affected, changed);
  }

  private refreshViews(views: readonly AnyView[], changed?: ReadonlySet<string>): void {
    // A listener may unsubscribe others (or itself) while snapshots go out.
    for (const view of views) if (this.views.get(view.targetId) === view) view.refresh(changed);
  }

  private listen<T>(subscriber: Subscriber<T>, path: string, makeView: () => AnyView): () => void {
    let view: AnyView | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const open = (): void => {
      view = makeView();
      this.views.set(view.targetId, view);
      view.refresh();
      // The first snapshot may have unsubscribed at once.
      if (this.views.get(view.targetId) === view) this.connection?.send(view.target());
    };
    const fault = this.faults.take('listen', path);
    if (!fault) open();
    else if (fault.kind === 'latency') timer = setTimeout(open, fault.ms);
    else if (fault.kind !== 'hang') subscriber.error(faultError(fault));
    return () => {
      clearTimeout(timer);
      if (view && this.views.get(view.targetId) === view) {
        this.views.delete(view.targetId);
        this.connection?.send({ type: 'unlisten', targetId: view.targetId });
      }
    };
  }
}

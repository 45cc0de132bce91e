// A client of the document backend: a local cache (remembering missing documents too), pending
// writes shown at once in this client's streams, and live views fed by the transport.
import { Observable, type Subscriber } from 'rxjs';
import {
  MAX_TRANSACTION_ATTEMPTS,
  type DocMap,
  type DocumentSnapshot,
  type ListenOptions,
  type GetOptions,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type Transaction,
  type WriteBatch,
  type WriteOptions,
} from '../../document_database';
import { CloudServiceError } from '../../errors';
import { FaultBook, faultError, meetFault } from './faults';
import { BoundedMemory } from './memory';
import { applyMutation, type Mutation } from './mutations';
import { idOf, idProblem, isCollectionPath, isDocumentPath, newDocumentId, parentOf } from './paths';
import { QueryMatcher, queryProblem, type QuerySpec } from './query';
import { DocStore } from './store';
import { AuthGatedConnection, type IdTokenSource } from './token_gate';
import type { ClientMessage, DocumentTransport, ServerMessage } from './transport';
import type { DocumentFault, DocumentOperation, FaultMatcher, LocalDocumentClient } from './types';
import { checkDataValue, cloneMap, compareValues, sizeProblem } from './values';
import { decodeFields, encodeMutation, encodeQuery, type WireDoc, type WirePrecondition, type WireQuery } from './wire';

interface CacheEntry {
  /** null: the backend said the document does not exist. */
  readonly data: DocMap | null;
  readonly version: number;
}

interface DocWrite {
  readonly path: string;
  readonly mutation: Mutation;
}

/** A write as its caller made it; its promise settles with the outcome of the pending write carrying it. */
interface LogicalWrite {
  readonly writeId: string;
  /** The caller named it, so may repeat it: only then is it looked up by id. */
  readonly named: boolean;
  /** The (first) document written; `add` answers its id. */
  readonly path: string;
  readonly done: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

interface PendingWrite {
  readonly batchId: number;
  readonly writeId: string;
  readonly writes: readonly DocWrite[];
  readonly preconditions?: readonly WirePrecondition[];
  /** Shown in this client's views while pending; a transaction's commit is not. */
  readonly local: boolean;
  /** Its own logical write first, then those of earlier writes it superseded. */
  readonly owners: LogicalWrite[];
  /** Once sent it may have landed, so it is never withdrawn, only sent again until answered. */
  sent: boolean;
  /** A test fault: the next answer to it is lost. */
  dropAnswer: boolean;
}

/** What became of a write id that is no longer pending. */
interface Settled {
  readonly path: string;
  /** undefined: it landed. */
  readonly error?: unknown;
}

/** The first wait before a transaction runs again is up to this long, doubling with each attempt. */
const TRANSACTION_BACKOFF_MS = 5;

/**
 * A write sent on a link that stays up but is not answered within this long is taken as lost with
 * its link: the client connects again and sends it again. The wait doubles with each such loss in a
 * row, so a write too large for the link's speed still gets its answer in time.
 */
export const WRITE_ANSWER_MS = 30_000;
const MAX_WRITE_ANSWER_DOUBLINGS = 4;

/** Settled write ids are remembered for repeats (a late attempt), this many at most, about this long. */
const MAX_SETTLED = 2000;
const SETTLED_MS = 60 * 60 * 1000;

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

function aborted(detail: string): CloudServiceError {
  return new CloudServiceError('firestore', 'aborted', detail);
}

function userChanged(detail: string): CloudServiceError {
  return new CloudServiceError('firestore', 'unauthenticated', `the signed-in user changed: ${detail}`);
}

function checkDocumentPath(path: string): void {
  if (!isDocumentPath(path)) throw invalid(`invalid document path "${String(path).slice(0, 200)}"`);
  const problem = idProblem(path);
  if (problem) throw invalid(problem);
}

/** Checks the data and its size as a whole document at `path` (the engine checks a merged result). */
function checkData(path: string, data: DocMap): void {
  const check = checkDataValue(data);
  const problem = check.problem ?? sizeProblem(path, check.bytes);
  if (problem) throw invalid(problem);
}

function setMutation(data: DocMap, options: SetOptions): Mutation {
  const { merge, mergeFields } = options;
  if (mergeFields !== undefined) {
    if (merge) throw invalid('set takes either merge or mergeFields, not both');
    if (!mergeFields.every((f) => typeof f === 'string' && f !== '')) throw invalid('mergeFields must name fields');
    return { kind: 'fields', data: cloneMap(data), fields: [...mergeFields] };
  }
  return { kind: merge ? 'merge' : 'set', data: cloneMap(data) };
}

function checkedWrite(path: string, data: DocMap, options: SetOptions): DocWrite {
  checkDocumentPath(path);
  checkData(path, data);
  return { path, mutation: setMutation(data, options) };
}

function codeOf(error: unknown): string | undefined {
  return error instanceof CloudServiceError ? error.code : undefined;
}

/** One attempt of a transaction: reads from the backend recording the versions seen, buffered writes. */
class LocalTransaction implements Transaction {
  readonly reads = new Map<string, number | null>();
  readonly writes: DocWrite[] = [];
  open = true;

  constructor(private readonly client: LocalClient) {}

  async get(path: string): Promise<DocumentSnapshot> {
    this.check();
    checkDocumentPath(path);
    if (this.writes.length > 0) throw invalid('a transaction reads every document before it writes any');
    const doc = await this.client.readForTransaction(path);
    // A missing document is read as "must still not exist".
    const version = doc.data === null ? null : doc.version;
    const seen = this.reads.get(path);
    if (seen !== undefined && seen !== version) throw aborted(`"${path}" changed while the transaction ran`);
    this.reads.set(path, version);
    const data = doc.data === null ? null : decodeFields(doc.data);
    return new LocalDocumentSnapshot(path, data, metadataOf(false, false));
  }

  set(path: string, data: DocMap, options: SetOptions = {}): Transaction {
    this.check();
    this.writes.push(checkedWrite(path, data, options));
    return this;
  }

  update(path: string, data: DocMap): Transaction {
    return this.set(path, data, { merge: true });
  }

  delete(path: string): Transaction {
    this.check();
    checkDocumentPath(path);
    this.writes.push({ path, mutation: { kind: 'delete' } });
    return this;
  }

  private check(): void {
    if (!this.open) throw new Error('the transaction has ended; use it only inside its function');
  }
}

class LocalWriteBatch implements WriteBatch {
  private readonly writes: DocWrite[] = [];
  private committed = false;

  constructor(private readonly client: LocalClient) {}

  set(path: string, data: DocMap, options: SetOptions = {}): WriteBatch {
    this.check();
    this.writes.push(checkedWrite(path, data, options));
    return this;
  }

  delete(path: string): WriteBatch {
    this.check();
    checkDocumentPath(path);
    this.writes.push({ path, mutation: { kind: 'delete' } });
    return this;
  }

  commit(options: WriteOptions = {}): Promise<void> {
    this.check();
    this.committed = true;
    return this.client.commitBatch(this.writes, options.writeId);
  }

  private check(): void {
    if (this.committed) throw new Error('the batch was already committed');
  }
}

function sameData(a: DocMap | null | undefined, b: DocMap | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return compareValues(a, b) === 0;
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
  /** The signed-in user changed: nothing is delivered until the backend answers for the new one, while online. */
  held = false;
  private raised = false;
  /** The next computation starts over instead of from the last answer. */
  private whole = false;
  protected last: ViewState | undefined;
  /** The backend's target this view follows: its own, or the one it shares with other views. */
  wireId: number;

  constructor(
    readonly targetId: number,
    private readonly includeMetadataChanges: boolean,
    protected readonly client: LocalClient,
    private readonly subscriber: Subscriber<T>,
  ) {
    this.wireId = targetId;
  }

  /** Follows the target `lead` follows, from what the backend has answered it so far. */
  join(lead: View<unknown>): void {
    this.wireId = lead.wireId;
    this.current = lead.current;
    this.synced = lead.synced;
    this.held = lead.held;
    for (const key of lead.remoteKeys) this.remoteKeys.add(key);
  }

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

  /** Forgets the backend's answer, which was the previous user's, until it answers again. */
  reset(): void {
    this.current = false;
    this.synced = false;
    this.remoteKeys.clear();
    this.whole = true;
    this.held = true;
  }

  /** Recomputes and delivers a snapshot only when something a listener asked for changed. */
  refresh(changed?: ReadonlySet<string>): void {
    if (this.held && this.client.online) return;
    const next = this.compute(this.whole ? undefined : changed);
    this.whole = false;
    const previous = this.last;
    this.last = next;
    if (!this.raised) {
      if (!next.fromCache || this.cacheCanAnswer(next)) {
        this.raised = true;
        this.subscriber.next(this.snapshot(next));
      }
      return;
    }
    if (!previous || !this.client.sameDocs(previous.docs, next.docs)) {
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
    readonly path: string,
  ) {
    super(targetId, includeMetadataChanges, client, subscriber);
  }

  concerns(path: string): boolean {
    return path === this.path;
  }

  target(): ListenMessage {
    return { type: 'listen', targetId: this.wireId, target: { kind: 'document', path: this.path } };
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
    return { type: 'listen', targetId: this.wireId, target: { kind: 'query', query: this.wire } };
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

/** 16 random letters and digits: short ids keep the backend's memory of them cheap. */
function newWriteIdPrefix(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let prefix = '';
  for (const byte of bytes) prefix += WRITE_ID_ALPHABET[byte % WRITE_ID_ALPHABET.length];
  return `${prefix}:`;
}

const WRITE_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type Answer = (message: ServerMessage | undefined) => void;

export class LocalClient implements LocalDocumentClient {
  /**
   * Whom the cache and the pending writes belong to: a uid, undefined when signed out, or a token
   * source that names no uid (one user throughout).
   */
  private user: unknown = undefined;
  private cache = new DocStore<CacheEntry>();
  /** Pending writes in the order they were made, and the same grouped by path. */
  private readonly queue: PendingWrite[] = [];
  /** Only writes shown in the views (`local`). */
  private readonly pendingByPath = new Map<string, PendingWrite[]>();
  /** The last local state of each document with pending writes, by its key. */
  private readonly pendingDocs = new Map<string, LocalDoc>();
  /** Equal keys mean equal data, so the outcome of comparing two keys' data holds for every view. */
  private lastComparison: { readonly path: string; readonly from: string; readonly to: string; readonly same: boolean } | undefined;
  /** Pending logical writes by write id, with the pending write carrying each. */
  private readonly byWriteId = new Map<string, { readonly logical: LogicalWrite; readonly carrier: PendingWrite }>();
  private settled = new BoundedMemory<string, Settled>(MAX_SETTLED, SETTLED_MS, Date.now);
  /** Write ids made here: unique across clients, so the backend never mistakes one for another's. */
  private readonly writeIdPrefix = newWriteIdPrefix();
  private readonly views = new Map<number, AnyView>();
  /** The views following each target of the backend; the listens of one document share one target. */
  private readonly targets = new Map<number, AnyView[]>();
  /** The target of each document listened to. */
  private readonly documentTargets = new Map<string, number>();
  /** Callbacks for requests in flight on the open connection; undefined means the connection closed. */
  private readonly requests = new Map<number, Answer>();
  /** Queries the backend has answered, so an empty cached answer is a real answer. */
  private readonly answeredQueries = new Set<string>();
  private readonly faults = new FaultBook();
  private connection: AuthGatedConnection | undefined;
  private tokenSource: { readonly source: IdTokenSource; readonly stop: () => void } | undefined;
  private nextId = 1;
  /** The reconnection after a drop, while its wait lasts. */
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Writes left unanswered in a row, each of which made the client connect again. */
  private unansweredInARow = 0;
  /** Told when the client goes offline. */
  private readonly offlineListeners = new Set<() => void>();

  constructor(
    private readonly transport: DocumentTransport,
    private readonly random: () => number,
  ) {
    this.connect();
  }

  get online(): boolean {
    return this.connection !== undefined;
  }

  /**
   * Follows `source` for the identity this client acts for: each change goes to the backend at once,
   * ahead of everything sent after it. Without a source the client is signed out. When the user
   * changes (by `uid`), the cache is dropped and the previous user's unconfirmed writes fail with
   * "unauthenticated"; a new token of the same user changes nothing else.
   */
  setTokenSource(source: IdTokenSource | undefined): void {
    this.tokenSource?.stop();
    this.tokenSource = undefined;
    if (source) this.tokenSource = { source, stop: source.onChange(() => this.identityChanged(source)) };
    this.identityChanged(source);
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

  async set(path: string, data: DocMap, options: SetOptions & WriteOptions = {}): Promise<void> {
    const write = checkedWrite(path, data, options);
    const { wait, dropAnswer } = this.writeFault('set', path);
    if (wait) await wait;
    return this.write([write], { writeId: options.writeId, local: true, dropAnswer });
  }

  async add(collectionPath: string, data: DocMap, options: WriteOptions = {}): Promise<string> {
    if (!isCollectionPath(collectionPath)) throw invalid(`invalid collection path "${collectionPath}"`);
    // A repeat of a write id adds nothing more: it answers the id the first attempt drew.
    const known = options.writeId === undefined ? undefined : this.knownWrite(options.writeId);
    const path = known?.path ?? `${collectionPath}/${newDocumentId(this.random)}`;
    const write = checkedWrite(path, data, {});
    const { wait, dropAnswer } = this.writeFault('add', path);
    if (wait) await wait;
    await this.untilLandedOrOffline(this.write([write], { writeId: options.writeId, local: true, dropAnswer }));
    return idOf(path);
  }

  /**
   * Online, the write's outcome; offline (or once the client goes offline) nothing more: the write is
   * in this client's views and lands when the backend is back, as every queued write does.
   */
  private untilLandedOrOffline(done: Promise<void>): Promise<void> {
    if (!this.online) {
      done.catch(() => undefined);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const offline = () => resolve();
      this.offlineListeners.add(offline);
      done.then(resolve, reject).finally(() => this.offlineListeners.delete(offline));
    });
  }

  async delete(path: string, options: WriteOptions = {}): Promise<void> {
    checkDocumentPath(path);
    const { wait, dropAnswer } = this.writeFault('delete', path);
    if (wait) await wait;
    return this.write([{ path, mutation: { kind: 'delete' } }], { writeId: options.writeId, local: true, dropAnswer });
  }

  async abandonWrite(writeId: string): Promise<boolean> {
    const entry = this.byWriteId.get(writeId);
    if (!entry) {
      const settled = this.settled.get(writeId);
      return settled !== undefined && settled.error === undefined;
    }
    const { logical, carrier } = entry;
    if (carrier.sent) return logical.done.then(() => true, () => false);
    const error = new CloudServiceError('firestore', 'cancelled', 'the write was withdrawn before it was sent');
    if (carrier.owners[0] === logical) {
      this.unqueue(carrier);
      this.settle(carrier, error);
      this.refreshPaths(carrier.writes.map((w) => w.path));
    } else {
      // Superseded by a later write that stays: only this caller's claim on it ends.
      carrier.owners.splice(carrier.owners.indexOf(logical), 1);
      this.settleLogical(logical, error);
    }
    return false;
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      if (!this.online) throw unavailable('the client is offline; a transaction needs the backend');
      const user = this.user;
      const tx = new LocalTransaction(this);
      try {
        let result: T;
        try {
          result = await fn(tx);
        } finally {
          tx.open = false;
        }
        if (tx.writes.length > 0 || tx.reads.size > 0) await this.commitTransaction(tx, user);
        return result;
      } catch (error) {
        if (codeOf(error) !== 'aborted') throw error;
        if (attempt >= MAX_TRANSACTION_ATTEMPTS) {
          throw aborted(`the transaction met concurrent changes ${attempt} times and gave up (${(error as Error).message})`);
        }
        // A random wait, growing with each attempt, so contenders that met stop meeting in lockstep.
        const ms = this.random() * TRANSACTION_BACKOFF_MS * 2 ** (attempt - 1);
        await new Promise((resolve) => setTimeout(resolve, ms));
      }
    }
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this);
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
    // Said here, it overrides a reconnection waiting after a drop.
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (offline === !this.online) return;
    if (!offline) {
      this.connect();
      return;
    }
    const connection = this.connection as AuthGatedConnection;
    this.connection = undefined;
    connection.close();
    const waiting = [...this.requests.values()];
    this.requests.clear();
    for (const answer of waiting) answer(undefined);
    for (const view of this.views.values()) view.current = false;
    // Only the metadata changes: no document is touched.
    this.refreshViews([...this.views.values()], new Set());
    for (const listener of [...this.offlineListeners]) listener();
  }

  // ---- what the views read ----

  /** @internal */
  sameDocs(a: readonly LocalDoc[], b: readonly LocalDoc[]): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (a[i].path !== b[i].path) return false;
      if (a[i].key !== b[i].key && !this.sameStates(a[i], b[i])) return false;
    }
    return true;
  }

  /** Whether two states of a document hold equal data; every view of the document asks the same after a change. */
  private sameStates(a: LocalDoc, b: LocalDoc): boolean {
    const last = this.lastComparison;
    if (last !== undefined && last.path === a.path && last.from === a.key && last.to === b.key) return last.same;
    const same = sameData(a.data, b.data);
    this.lastComparison = { path: a.path, from: a.key, to: b.key, same };
    return same;
  }

  /** @internal */
  localDoc(path: string): LocalDoc {
    const cached = this.cache.get(path);
    let key = cached ? String(cached.version) : '-';
    const pending = this.pendingByPath.get(path);
    if (!pending) return { path, id: idOf(path), data: cached?.data, pending: false, key };
    for (const write of pending) key += `+${write.batchId}`;
    // Every view of a document asks for it on each refresh; its pending writes are applied once per key.
    const last = this.pendingDocs.get(path);
    if (last?.key === key) return last;
    let data: DocMap | null | undefined = cached?.data;
    for (const write of pending) {
      for (const w of write.writes) if (w.path === path) data = applyMutation(data, w.mutation);
    }
    const doc: LocalDoc = { path, id: idOf(path), data, pending: true, key };
    this.pendingDocs.set(path, doc);
    return doc;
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

  /**
   * Asks the source for its token before anything is sent: a token close to lapsing is renewed then,
   * and its `onChange` announces the new one ahead of what follows, so the session stays signed in.
   * Done before the operation is under way, so whatever a listener of the renewal does comes first.
   */
  private keepTokenFresh(): void {
    this.tokenSource?.source.current()?.catch(() => undefined);
  }

  /** A new token of the same user only goes to the backend; another user (or none) starts afresh. */
  private identityChanged(source: IdTokenSource | undefined): void {
    const user = source === undefined ? undefined : source.uid ? source.uid() : source;
    if (user !== this.user) this.switchUser(user);
    else this.connection?.authenticate(source?.current());
  }

  /**
   * What this client holds belongs to the user it was got for: the cache is dropped, and that user's
   * writes not yet acknowledged fail, never to be sent as anyone else. While anything is under way the
   * link is opened afresh, so nothing still coming for the previous user reaches the cache, and the
   * listens are answered again for the new one.
   */
  private switchUser(user: unknown): void {
    this.user = user;
    const restart = this.connection !== undefined && (this.views.size > 0 || this.requests.size > 0 || this.queue.length > 0);
    const connection = restart ? this.connection : undefined;
    if (connection) {
      this.connection = undefined;
      connection.close();
    }
    const writes = [...this.queue];
    for (const write of writes) this.unqueue(write);
    const waiting = [...this.requests.entries()];
    this.requests.clear();
    for (const write of writes) {
      this.settle(write, userChanged(write.sent ? 'the write was not confirmed and is not sent again' : 'the write was not sent'));
    }
    // Reads under way were the previous user's: they fail rather than fill the new cache.
    for (const [requestId, answer] of waiting) {
      answer({ type: 'error', requestId, code: 'unauthenticated', message: userChanged('the request was not answered').message });
    }
    this.cache = new DocStore<CacheEntry>();
    this.answeredQueries.clear();
    // The outcome of a write id is the previous user's too.
    this.settled = new BoundedMemory<string, Settled>(MAX_SETTLED, SETTLED_MS, Date.now);
    for (const view of this.views.values()) view.reset();
    if (connection) this.connect();
    else this.connection?.authenticate(this.tokenSource?.source.current());
    // Offline, the views answer from the emptied cache at once; online, they wait for the backend.
    this.refreshViews([...this.views.values()]);
  }

  private connect(): void {
    const connection: AuthGatedConnection = new AuthGatedConnection(
      this.transport.connect(
        (message) => this.onMessage(message),
        (retryAfterMs) => this.dropped(connection, retryAfterMs),
      ),
    );
    this.connection = connection;
    // Who the client is comes first, signed out too: the backend ends a link that never says.
    this.connection.authenticate(this.tokenSource?.source.current());
    // Listens next: their answers then come before the acknowledgements of the writes sent again.
    for (const [lead] of this.targets.values()) if (lead) this.connection.send(lead.target());
    for (const write of this.queue) this.sendWrite(write);
  }

  /**
   * The link dropped: what was in flight is answered as going offline answers it (writes stay pending),
   * and after the transport's wait a new connection sends the identity, the listens and the pending
   * writes again, in order. Offline meanwhile, so reads come from the cache.
   */
  private dropped(connection: AuthGatedConnection, retryAfterMs: number): void {
    if (this.connection !== connection) return;
    this.setOffline(true);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.online) this.connect();
    }, retryAfterMs);
  }

  /** The wait an injected fault imposes, or undefined so that an operation without one goes on at once. */
  private faultFor(op: DocumentOperation, path: string): Promise<void> | undefined {
    const fault = this.faults.take(op, path);
    // A lost answer means nothing to a read.
    return fault && fault.kind !== 'dropAck' ? meetFault(fault) : undefined;
  }

  private checkQuery(query: QuerySpec): QuerySpec {
    const problem = queryProblem(query);
    if (problem) throw invalid(problem);
    return query;
  }

  private request(build: (requestId: number) => ClientMessage): Promise<ServerMessage> {
    this.keepTokenFresh();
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

  /**
   * A fault of a write: a wait to meet first, or a lost answer, which the write itself carries. No wait
   * without a fault, so a write is shown at once.
   */
  private writeFault(op: DocumentOperation, path: string): { wait?: Promise<void>; dropAnswer: boolean } {
    const fault = this.faults.take(op, path);
    if (!fault) return { dropAnswer: false };
    return fault.kind === 'dropAck' ? { dropAnswer: true } : { wait: meetFault(fault), dropAnswer: false };
  }

  /** The promise and document of a write id still pending or settled of late. */
  private knownWrite(writeId: string): { done: Promise<void>; path: string } | undefined {
    const entry = this.byWriteId.get(writeId);
    if (entry) return { done: entry.logical.done, path: entry.logical.path };
    const settled = this.settled.get(writeId);
    if (!settled) return undefined;
    const done = settled.error === undefined ? Promise.resolve() : Promise.reject(settled.error);
    return { done, path: settled.path };
  }

  /** @internal */
  async readForTransaction(path: string): Promise<WireDoc> {
    const answer = await this.request((requestId) => ({ type: 'get', requestId, path }));
    if (answer.type !== 'document') throw unavailable(`no document in the answer for "${path}"`);
    this.absorbAndRefresh([answer.doc]);
    return answer.doc;
  }

  private async commitTransaction(tx: LocalTransaction, user: unknown): Promise<void> {
    const fault = this.faults.take('commit', tx.writes[0]?.path ?? [...tx.reads.keys()][0]);
    if (fault && fault.kind !== 'dropAck') await meetFault(fault);
    // What it read was read for the user it began for; it commits as no one else.
    if (this.user !== user) throw userChanged('the transaction was not committed');
    // Never queued offline: the versions read would only go stale while it waited.
    if (!this.online) throw unavailable('the client went offline before the transaction could commit');
    const preconditions = [...tx.reads].map(([path, version]) => ({ path, version }));
    return this.write(tx.writes, { local: false, preconditions, dropAnswer: fault?.kind === 'dropAck' });
  }

  /** @internal */
  async commitBatch(writes: readonly DocWrite[], writeId: string | undefined): Promise<void> {
    if (writes.length === 0 && writeId === undefined) return;
    const { wait, dropAnswer } = this.writeFault('commit', writes[0]?.path ?? '');
    if (wait) await wait;
    if (writes.length === 0) return;
    return this.write(writes, { writeId, local: true, dropAnswer });
  }

  /**
   * Queues writes that land together, shown at once in this client's views when `local`; settles when
   * the backend answers. A write id already pending or settled of late answers as that write does.
   */
  private write(
    writes: readonly DocWrite[],
    options: { writeId?: string; local: boolean; preconditions?: readonly WirePrecondition[]; dropAnswer?: boolean },
  ): Promise<void> {
    this.keepTokenFresh();
    if (options.writeId !== undefined) {
      const known = this.knownWrite(options.writeId);
      if (known) return known.done;
    }
    const writeId = options.writeId ?? `${this.writeIdPrefix}${this.nextId++}`;
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const named = options.writeId !== undefined;
    const logical: LogicalWrite = { writeId, named, path: writes[0]?.path ?? '', done, resolve, reject };
    const write: PendingWrite = {
      batchId: this.nextId++,
      writeId,
      writes,
      preconditions: options.preconditions,
      local: options.local,
      owners: [logical],
      sent: false,
      dropAnswer: options.dropAnswer === true,
    };
    if (named) this.byWriteId.set(writeId, { logical, carrier: write });
    if (write.local) this.supersede(write);
    this.queue.push(write);
    if (write.local) {
      for (const { path } of writes) {
        const forPath = this.pendingByPath.get(path);
        if (!forPath) this.pendingByPath.set(path, [write]);
        else if (forPath[forPath.length - 1] !== write) forPath.push(write);
      }
      this.refreshPaths(writes.map((w) => w.path));
    }
    this.sendWrite(write);
    return done;
  }

  /**
   * A whole-document write (set or delete) takes the place of this client's unsent writes of that
   * document alone queued right before it: they would be overwritten anyway, and so no stale copy lands
   * after it. Their callers then hear this write's outcome. A write of another document between them
   * keeps them: taken out, another client could see that later write without the earlier ones.
   */
  private supersede(write: PendingWrite): void {
    if (write.writes.length !== 1) return;
    const { path, mutation } = write.writes[0];
    if (mutation.kind !== 'set' && mutation.kind !== 'delete') return;
    const unsent: PendingWrite[] = [];
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const earlier = this.queue[i];
      const alone = earlier.writes.length === 1 && earlier.writes[0].path === path;
      if (earlier.sent || !earlier.local || !alone || earlier.preconditions) break;
      unsent.push(earlier);
    }
    for (const earlier of unsent) {
      this.unqueue(earlier);
      for (const owner of earlier.owners) {
        write.owners.push(owner);
        if (owner.named) this.byWriteId.set(owner.writeId, { logical: owner, carrier: write });
      }
    }
  }

  private unqueue(write: PendingWrite): void {
    this.queue.splice(this.queue.indexOf(write), 1);
    if (!write.local) return;
    for (const { path } of write.writes) {
      const forPath = this.pendingByPath.get(path);
      if (!forPath) continue;
      const at = forPath.indexOf(write);
      if (at >= 0) forPath.splice(at, 1);
      if (forPath.length === 0) {
        this.pendingByPath.delete(path);
        this.pendingDocs.delete(path);
      }
    }
  }

  private settle(write: PendingWrite, error?: unknown): void {
    for (const owner of write.owners) this.settleLogical(owner, error);
  }

  private settleLogical(logical: LogicalWrite, error?: unknown): void {
    if (logical.named) {
      this.byWriteId.delete(logical.writeId);
      this.settled.set(logical.writeId, { path: logical.path, error });
    }
    if (error === undefined) logical.resolve();
    else logical.reject(error);
  }

  private sendWrite(write: PendingWrite): void {
    const connection = this.connection;
    if (!connection) return;
    write.sent = true;
    const requestId = this.nextId++;
    const wait = WRITE_ANSWER_MS * 2 ** Math.min(this.unansweredInARow, MAX_WRITE_ANSWER_DOUBLINGS);
    const overdue = setTimeout(() => this.writeUnanswered(connection), wait);
    this.requests.set(requestId, (message) => {
      if (message && write.dropAnswer) {
        // The answer is lost on the way: the write stays pending until the wait for it ends.
        write.dropAnswer = false;
        return;
      }
      clearTimeout(overdue);
      // A closed connection leaves the write pending; it is sent again on reconnecting.
      if (message) this.writeAnswered(write, message);
    });
    connection.send({
      type: 'write',
      requestId,
      writeId: write.writeId,
      writes: write.writes.map((w) => ({ path: w.path, mutation: encodeMutation(w.mutation) })),
      ...(write.preconditions ? { preconditions: write.preconditions } : {}),
    });
  }

  /**
   * A link that carries messages yet lost a write's answer is no better than a dropped one: connecting
   * again sends the identity, the listens and the pending writes again, and their answers bring this
   * client's views back to what the backend holds.
   */
  private writeUnanswered(connection: AuthGatedConnection): void {
    if (this.connection !== connection) return;
    this.unansweredInARow++;
    this.setOffline(true);
    this.connect();
  }

  private writeAnswered(write: PendingWrite, message: ServerMessage): void {
    this.unansweredInARow = 0;
    if (this.queue.indexOf(write) < 0) return;
    this.unqueue(write);
    if (message.type === 'ack') for (const doc of message.docs) this.absorb(doc);
    this.refreshPaths(write.writes.map((w) => w.path));
    if (message.type === 'error') this.settle(write, new CloudServiceError('firestore', message.code, message.message));
    else this.settle(write);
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
        const views = [...(this.targets.get(message.targetId) ?? [])];
        if (views.length === 0) return;
        for (const view of views) {
          if (message.reset) view.remoteKeys.clear();
          for (const doc of message.docs) {
            if (doc.match) view.remoteKeys.add(doc.path);
            else view.remoteKeys.delete(doc.path);
          }
          view.current = true;
          view.synced = true;
          view.held = false;
          if (view instanceof QueryView) this.answeredQueries.add(view.key);
        }
        // A state the cache already holds (another target of the document brought it) concerns only
        // the views of the target answered.
        const changed = message.docs.filter((doc) => this.cache.get(doc.path)?.version !== doc.version && this.absorb(doc)).map((d) => d.path);
        // Membership changed for every document named, even one whose state the cache already held.
        const named = new Set(message.docs.map((d) => d.path));
        for (const view of views) {
          if (message.reset) this.refreshViews([view]);
          else if (message.docs.some((d) => view.concerns(d.path))) this.refreshViews([view], named);
        }
        this.refreshPaths(changed, views);
        return;
      }
      case 'targetError': {
        const views = this.targets.get(message.targetId);
        if (!views?.[0]) return;
        this.dropTarget(views[0]);
        for (const view of views) {
          if (this.views.get(view.targetId) !== view) continue;
          this.views.delete(view.targetId);
          view.fail(new CloudServiceError('firestore', message.code, message.message));
        }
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

  /** Refreshes the views the paths concern, but those in `except`. */
  private refreshPaths(paths: readonly string[], except: readonly AnyView[] = []): void {
    if (paths.length === 0) return;
    const changed = new Set(paths);
    const affected = [...this.views.values()].filter((view) => !except.includes(view) && paths.some((p) => view.concerns(p)));
    this.refreshViews(affected, changed);
  }

  /**
   * Puts the view on a target: a document already listened to has its target, which the view joins;
   * answers whether the view needs a listen of its own sent.
   */
  private attach(view: AnyView): boolean {
    if (view instanceof DocumentView) {
      const shared = this.documentTargets.get(view.path);
      const members = shared === undefined ? undefined : this.targets.get(shared);
      const lead = members?.[0];
      if (members && lead) {
        view.join(lead);
        members.push(view);
        return false;
      }
      this.documentTargets.set(view.path, view.wireId);
    }
    this.targets.set(view.wireId, [view]);
    return true;
  }

  /** Takes the view off its target; answers whether the target is left without views. */
  private detach(view: AnyView): boolean {
    const members = this.targets.get(view.wireId);
    if (!members) return false;
    const at = members.indexOf(view);
    if (at >= 0) members.splice(at, 1);
    if (members.length > 0) return false;
    this.dropTarget(view);
    return true;
  }

  /** Forgets the target `view` followed. */
  private dropTarget(view: AnyView): void {
    this.targets.delete(view.wireId);
    if (view instanceof DocumentView && this.documentTargets.get(view.path) === view.wireId) this.documentTargets.delete(view.path);
  }

  private refreshViews(views: readonly AnyView[], changed?: ReadonlySet<string>): void {
    // A listener may unsubscribe others (or itself) while snapshots go out.
    for (const view of views) if (this.views.get(view.targetId) === view) view.refresh(changed);
  }

  private listen<T>(subscriber: Subscriber<T>, path: string, makeView: () => AnyView): () => void {
    let view: AnyView | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const open = (): void => {
      this.keepTokenFresh();
      view = makeView();
      this.views.set(view.targetId, view);
      const own = this.attach(view);
      view.refresh();
      // The first snapshot may have unsubscribed at once.
      if (own && this.views.get(view.targetId) === view) this.connection?.send(view.target());
    };
    const fault = this.faults.take('listen', path);
    if (!fault || fault.kind === 'dropAck') open();
    else if (fault.kind === 'latency') timer = setTimeout(open, fault.ms);
    else if (fault.kind !== 'hang') subscriber.error(faultError(fault));
    return () => {
      clearTimeout(timer);
      if (view && this.views.get(view.targetId) === view) {
        this.views.delete(view.targetId);
        if (!this.detach(view)) return;
        // An unlisten on a lapsed token would sign the session out, ending the other listens.
        this.keepTokenFresh();
        this.connection?.send({ type: 'unlisten', targetId: view.wireId });
      }
    };
  }
}

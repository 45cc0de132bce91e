// The authoritative store: documents by full path, query execution, and change fan-out to the
// sessions listening. Plain TypeScript with no browser or Node dependency.
import type { DocMap } from '../../document_database';
import { mayQuery, mayRead, mayWrite } from './access_rules';
import { BoundedMemory } from './memory';
import { applyMutation, type Mutation } from './mutations';
import { idOf, idProblem, isDocumentPath, parentOf } from './paths';
import { QueryMatcher, queryProblem } from './query';
import { SessionIdentity, type VerifyIdToken } from './session_identity';
import { MemoryStorage, type DocumentStorage } from './storage';
import { DocStore } from './store';
import { checkDataValue, fieldBytesOf, sizeProblem } from './values';
import type {
  BackendEndpoint,
  BackendSession,
  ClientMessage,
  ListenTarget,
  ServerMessage,
  SessionOptions,
  WireTargetDoc,
} from './transport';
import { decodePreconditions, decodeQuery, decodeWrites, encodeDoc, WireFormatError, type WireDoc } from './wire';

interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocMap;
  /** The commit that last wrote it. */
  readonly version: number;
}

/** A document's state: `data` null when it does not exist. */
export interface DocState {
  readonly path: string;
  readonly data: DocMap | null;
  readonly version: number;
}

/** A request the engine refuses, with the cloud's error code. */
export class EngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

function checkDocumentPath(path: unknown): string {
  if (typeof path !== 'string') throw new EngineError('invalid-argument', 'a document path must be text');
  if (!isDocumentPath(path)) throw new EngineError('invalid-argument', `invalid document path "${path.slice(0, 200)}"`);
  const problem = idProblem(path);
  if (problem) throw new EngineError('invalid-argument', problem);
  return path;
}

function compileQuery(wire: unknown): QueryMatcher {
  const spec = decodeQuery(wire);
  const problem = queryProblem(spec);
  if (problem) throw new EngineError('invalid-argument', problem);
  return new QueryMatcher(spec);
}

interface QueryTarget {
  readonly kind: 'query';
  readonly matcher: QueryMatcher;
  readonly members: Map<string, number>;
  /** A limited query's answer as last sent, in order, so most writes update it without running the query. */
  rows: StoredDoc[] | undefined;
}

type Target = { readonly kind: 'document'; readonly path: string } | QueryTarget;

/**
 * The time one session may spend running its limited listens' queries again in one turn of the event
 * loop; the rest wait for a later turn, so a client holding many cannot stall everyone else.
 */
const REFRESH_BUDGET_MS = 4;

/** One write of a commit. */
export interface EngineWrite {
  readonly path: string;
  readonly mutation: Mutation;
}

/** The state a commit expects a document in: `version` its stored version, null when it must not exist. */
export interface Precondition {
  readonly path: string;
  readonly version: number | null;
}

export interface CommitRequest {
  readonly writes: readonly EngineWrite[];
  readonly preconditions?: readonly Precondition[];
  /** Names the logical write: a repeat of an id is answered with the first outcome, never applied again. */
  readonly writeId?: string;
  /** A client's commit: the access rules judge every write for this verified caller. Absent for the server's own. */
  readonly client?: { readonly caller: string | undefined };
}

/** A commit's outcome: the state of each written document after it, in the order first written. */
export interface CommitResult {
  readonly docs: readonly DocState[];
}

/** Kept small: the paths written, not their data, so remembered outcomes hold no old documents alive. */
interface Outcome {
  readonly paths: readonly string[];
}

export interface DocumentEngineOptions {
  /** Milliseconds; dates the remembered outcomes. */
  readonly now?: () => number;
  /** Checks the id tokens of client sessions; without it every token is refused (signed out). */
  readonly verifyIdToken?: VerifyIdToken;
  /** Where the documents are kept between runs; memory only when absent. */
  readonly storage?: DocumentStorage;
}

/** Every refusal reads the same, so it tells nothing of what is stored, nor which document it met. */
export const PERMISSION_DENIED_TEXT = 'Missing or insufficient permissions.';

function permissionDenied(): EngineError {
  return new EngineError('permission-denied', PERMISSION_DENIED_TEXT);
}

/**
 * Outcomes are remembered for a repeat of their write id about this long (an hour at least), and at
 * most this many for each caller, so no caller's writes can push out another's.
 */
const OUTCOME_MS = 2 * 60 * 60 * 1000;
export const OUTCOMES_PER_CALLER = 10_000;
/** A listen connection holds at most this many listens: far more than the app opens. */
export const MAX_LISTENS = 1_000;

/** Whose outcomes a commit's are: the verified caller's, or the server's own. Stored outcomes carry it before the write id. */
function outcomeOwner(client: CommitRequest['client']): string {
  return client === undefined ? 'server' : client.caller === undefined ? 'signed-out' : `user:${client.caller}`;
}
const OWNER_END = '\u0000';
const UNOWNED = 'unowned';

export class DocumentEngine implements BackendEndpoint {
  // Only lookup, collectionDocs and store below touch `docs`, so a durable store can take its place.
  private readonly docs = new DocStore<StoredDoc>();
  private readonly sessions = new Set<EngineSession>();
  /** Write-id outcomes by owner (see `outcomeOwner`), each owner's bounded on its own. */
  private readonly outcomes = new Map<string, { memory: BoundedMemory<string, Outcome>; usedAt: number }>();
  private commitsSinceSweep = 0;
  private readonly now: () => number;
  /** @internal */
  readonly verifyIdToken: VerifyIdToken | undefined;
  private version = 0;
  private readonly storage: DocumentStorage;

  constructor(options: DocumentEngineOptions = {}) {
    this.now = options.now ?? Date.now;
    this.verifyIdToken = options.verifyIdToken;
    this.storage = options.storage ?? new MemoryStorage();
    const state = this.storage.load();
    this.version = state.version;
    for (const doc of state.documents) {
      this.store(doc.path, doc.data, doc.version);
      this.version = Math.max(this.version, doc.version);
    }
    for (const { writeId: key, paths } of state.outcomes) {
      const end = key.indexOf(OWNER_END);
      // Outcomes kept before they had owners stay known to any caller; nothing adds to them, so nothing evicts them.
      if (end > 0) this.remember(key.slice(0, end), key.slice(end + 1), { paths });
      else this.remember(UNOWNED, key, { paths });
    }
  }

  openSession(send: (message: ServerMessage) => void, options: SessionOptions = {}): BackendSession {
    const session = new EngineSession(this, send, options.admin === true);
    this.sessions.add(session);
    return session;
  }

  /** @internal */
  closed(session: EngineSession): void {
    this.sessions.delete(session);
  }

  lookup(path: string): DocState {
    return this.docs.get(path) ?? { path, data: null, version: this.version };
  }

  /** The stored documents of one collection; the data is the stored data itself, never to be changed. */
  collectionDocs(collection: string): Iterable<StoredDoc> {
    return this.docs.collection(collection).values();
  }

  /** The answer of a query; the data is the stored data itself, never to be changed. */
  run(matcher: QueryMatcher): StoredDoc[] {
    return matcher.execute(this.collectionDocs(matcher.spec.collection));
  }

  /** The stored data at `path`, for rules that look at another document. */
  private readonly storedData = (path: string): DocMap | undefined => this.docs.get(path)?.data;

  private store(path: string, data: DocMap | null, version: number): void {
    if (data === null) this.docs.delete(path);
    else this.docs.set(path, { path, id: idOf(path), data, version });
  }

  /** Applies one write; see `commitAll`. */
  commit(path: string, mutation: Mutation, applied?: (state: DocState) => void): DocState {
    const { docs } = this.commitAll({ writes: [{ path, mutation }] }, applied && ((result) => applied(result.docs[0])));
    return docs[0];
  }

  /**
   * Applies every write of the request or none: all are checked (paths, data, limits, preconditions)
   * before any is applied, and they share one version. Every listening session hears of the changes,
   * then `applied` answers the writer. A repeated write id gets the first outcome again.
   */
  commitAll(request: CommitRequest, applied?: (result: CommitResult) => void): CommitResult {
    const { writeId } = request;
    const owner = outcomeOwner(request.client);
    if (writeId !== undefined) {
      const known = this.recall(owner, writeId);
      if (known) {
        // Applied before: the answer is that it landed, with the documents as they stand now, which
        // the caller must still be allowed to read.
        const docs = known.paths.map((path) => this.lookup(path));
        const client = request.client;
        if (client && docs.some((doc) => !mayRead(client.caller, doc.path, doc.data))) throw permissionDenied();
        const repeat = { docs };
        applied?.(repeat);
        return repeat;
      }
    }
    // A refused write is not remembered: its re-send is judged again.
    const result = this.apply(request, owner);
    if (writeId !== undefined) this.remember(owner, writeId, { paths: result.docs.map((d) => d.path) });
    // Listeners hear of the change before the writer's acknowledgement, so by the time a client drops
    // its pending write, its listens already hold the written document.
    for (const session of this.sessions) session.changed(result.docs);
    applied?.(result);
    return result;
  }

  private apply(request: CommitRequest, owner: string): CommitResult {
    // Without writes only a transaction's reads are confirmed.
    if (!Array.isArray(request.writes) || (request.writes.length === 0 && !request.preconditions?.length)) {
      throw new EngineError('invalid-argument', 'a commit needs at least one write');
    }
    for (const condition of request.preconditions ?? []) {
      const stored = this.docs.get(checkDocumentPath(condition.path));
      if ((stored ? stored.version : null) !== condition.version) {
        throw new EngineError('aborted', `"${condition.path}" changed since it was read`);
      }
    }
    if (request.writes.length === 1) {
      // The common case of one write, without the bookkeeping of several.
      const write = request.writes[0];
      const path = checkDocumentPath(write?.path);
      const { mutation } = write;
      const problem = mutation.kind === 'delete' ? undefined : checkData(path, mutation.data);
      if (problem) throw new EngineError('invalid-argument', problem);
      const base = this.docs.get(path)?.data;
      const data = applyMutation(base, mutation);
      if (request.client && !mayWrite(request.client.caller, path, base, data, this.storedData)) throw permissionDenied();
      const grown = data === null || mutation.kind === 'set' ? undefined : sizeProblem(path, fieldBytesOf(data));
      if (grown) throw new EngineError('invalid-argument', grown);
      this.store(path, data, this.persist(owner, request.writeId, [{ path, data }]));
      return { docs: [this.lookup(path)] };
    }
    const next = new Map<string, DocMap | null>();
    // Documents whose last write replaced them whole: their size was measured with the write's data.
    const measured = new Set<string>();
    for (const write of request.writes) {
      const path = checkDocumentPath(write?.path);
      const { mutation } = write;
      const problem = mutation.kind === 'delete' ? undefined : checkData(path, mutation.data);
      if (problem) throw new EngineError('invalid-argument', problem);
      const base = next.has(path) ? next.get(path) : this.docs.get(path)?.data;
      const after = applyMutation(base, mutation);
      // Each write of a batch is judged on the document as the writes before it left it.
      if (request.client && !mayWrite(request.client.caller, path, base, after, this.storedData)) throw permissionDenied();
      next.set(path, after);
      if (mutation.kind === 'set' || mutation.kind === 'delete') measured.add(path);
      else measured.delete(path);
    }
    for (const [path, data] of next) {
      // A merge or field mask may have grown the stored document past the limit.
      const problem = data === null || measured.has(path) ? undefined : sizeProblem(path, fieldBytesOf(data));
      if (problem) throw new EngineError('invalid-argument', problem);
    }
    if (next.size === 0) return { docs: [] };
    const version = this.persist(owner, request.writeId, [...next].map(([path, data]) => ({ path, data })));
    for (const [path, data] of next) this.store(path, data, version);
    return { docs: [...next.keys()].map((path) => this.lookup(path)) };
  }

  /** Keeps a commit in storage before anything of it is applied or answered; answers its version. */
  private persist(owner: string, writeId: string | undefined, writes: readonly { path: string; data: DocMap | null }[]): number {
    const version = this.version + 1;
    this.storage.persist(writeId === undefined ? { version, writes } : { version, writes, writeId: owner + OWNER_END + writeId });
    this.version = version;
    return version;
  }

  private recall(owner: string, writeId: string): Outcome | undefined {
    return this.outcomes.get(owner)?.memory.get(writeId) ?? this.outcomes.get(UNOWNED)?.memory.get(writeId);
  }

  private remember(owner: string, writeId: string, outcome: Outcome): void {
    const now = this.now();
    let kept = this.outcomes.get(owner);
    if (kept === undefined) {
      kept = { memory: new BoundedMemory(OUTCOMES_PER_CALLER, OUTCOME_MS, this.now), usedAt: now };
      this.outcomes.set(owner, kept);
    }
    kept.usedAt = now;
    kept.memory.set(writeId, outcome);
    // Now and then the owners who have not written for longer than outcomes live are forgotten whole.
    if (++this.commitsSinceSweep < 1_000) return;
    this.commitsSinceSweep = 0;
    for (const [key, entry] of this.outcomes) if (now - entry.usedAt > OUTCOME_MS) this.outcomes.delete(key);
  }
}

/** Why the data cannot be written at `path`, size included, or undefined when it can. */
function checkData(path: string, data: DocMap): string | undefined {
  const check = checkDataValue(data);
  return check.problem ?? sizeProblem(path, check.bytes);
}

function wireDoc(state: DocState): WireDoc {
  return encodeDoc(state.path, state.version, state.data);
}

function targetDoc(state: DocState, match: boolean): WireTargetDoc {
  return { ...wireDoc(state), match };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idIn(message: Record<string, unknown>, key: 'requestId' | 'targetId'): number {
  const id = message[key];
  if (!Number.isSafeInteger(id)) throw new WireFormatError(`a message needs a whole-number ${key}`);
  return id as number;
}

type MessageOf<K extends ClientMessage['type']> = Extract<ClientMessage, { type: K }>;

interface TargetChange {
  readonly state: DocState;
  /** Whether the document belongs to the target's answer now. */
  readonly match: boolean;
}

/** A document leaving an answer; one the client may no longer read leaves without its data. */
function leavingDoc(state: DocState, readable: boolean): WireTargetDoc {
  return readable ? targetDoc(state, false) : { ...encodeDoc(state.path, state.version, null), match: false };
}

class EngineSession implements BackendSession {
  private readonly targets = new Map<number, Target>();
  /** Limited listens whose answer must be run again, waiting for the next turn's budget. */
  private readonly stale = new Set<number>();
  private refreshSpentMs = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private open = true;
  private readonly identity: SessionIdentity;

  /** One handler per message type; each reads its fields from the raw message and checks them. */
  private readonly handlers: { readonly [K in ClientMessage['type']]: (message: Record<string, unknown>) => void } = {
    get: (m) => {
      const requestId = idIn(m, 'requestId');
      const state = this.engine.lookup(checkDocumentPath(m.path));
      this.checkRead(state);
      this.send({ type: 'document', requestId, doc: wireDoc(state) });
    },
    query: (m) => {
      const requestId = idIn(m, 'requestId');
      const matcher = compileQuery(m.query);
      this.checkQuery(matcher);
      const answer = this.engine.run(matcher);
      this.send({ type: 'documents', requestId, docs: answer.map(wireDoc) });
    },
    write: (m) => {
      const requestId = idIn(m, 'requestId');
      const { writeId } = m as Partial<MessageOf<'write'>>;
      if (typeof writeId !== 'string' || writeId === '') throw new WireFormatError('a write needs a write id');
      const request = {
        writeId,
        writes: decodeWrites(m.writes),
        preconditions: decodePreconditions(m.preconditions),
        client: this.admin ? undefined : { caller: this.identity.caller },
      };
      this.engine.commitAll(request, (result) => this.send({ type: 'ack', requestId, docs: result.docs.map(wireDoc) }));
    },
    listen: (m) => this.listen(idIn(m, 'targetId'), m.target as ListenTarget),
    unlisten: (m) => {
      const targetId = idIn(m, 'targetId');
      this.targets.delete(targetId);
      this.stale.delete(targetId);
    },
    // The caller is taken from the verified token only; an admin session has no caller to change.
    auth: (m) => {
      if (!this.admin) this.identity.authenticate(m.token);
    },
  };

  constructor(
    private readonly engine: DocumentEngine,
    private readonly send: (message: ServerMessage) => void,
    private readonly admin: boolean,
  ) {
    // A new caller may not read what the previous one did: every listen is judged again.
    this.identity = new SessionIdentity(engine.verifyIdToken, () => this.recheckTargets());
  }

  receive(message: unknown): void {
    if (!this.open) return;
    // Messages after an "auth" wait, in order, until its token is verified.
    this.identity.receive(message, (m) => this.handle(m));
  }

  private handle(message: unknown): void {
    if (!this.open) return;
    try {
      if (!isRecord(message) || typeof message.type !== 'string' || !Object.hasOwn(this.handlers, message.type)) {
        throw new WireFormatError('unknown message');
      }
      this.handlers[message.type as ClientMessage['type']](message);
    } catch (error) {
      this.refuse(message, error);
    }
  }

  /** Answers a message that failed, on its target or request when it names one. */
  private refuse(message: unknown, error: unknown): void {
    const code = error instanceof EngineError ? error.code : error instanceof WireFormatError ? 'invalid-argument' : 'internal';
    const text = error instanceof Error ? error.message : 'the request failed';
    const m = isRecord(message) ? message : {};
    if (m.type === 'listen' && Number.isSafeInteger(m.targetId)) {
      this.send({ type: 'targetError', targetId: m.targetId as number, code, message: text });
    } else if (Number.isSafeInteger(m.requestId)) {
      this.send({ type: 'error', requestId: m.requestId as number, code, message: text });
    } else {
      this.send({ type: 'malformed', code, message: text });
    }
  }

  close(): void {
    this.open = false;
    this.targets.clear();
    this.stale.clear();
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.identity.close();
    this.engine.closed(this);
  }

  private readable(state: { readonly path: string; readonly data: DocMap | null }): boolean {
    return this.admin || mayRead(this.identity.caller, state.path, state.data);
  }

  private checkRead(state: { readonly path: string; readonly data: DocMap | null }): void {
    if (!this.readable(state)) throw permissionDenied();
  }

  /** A query's constraints must keep its answer within what the caller may read, whatever is stored. */
  private queryAllowed(matcher: QueryMatcher): boolean {
    const { collection, filters } = matcher.spec;
    return this.admin || mayQuery({ caller: this.identity.caller, collection, filters });
  }

  private checkQuery(matcher: QueryMatcher): void {
    if (!this.queryAllowed(matcher)) throw permissionDenied();
  }

  /** Ends a listen the caller may no longer hold. */
  private endTarget(targetId: number): void {
    this.targets.delete(targetId);
    const { code, message } = permissionDenied();
    this.send({ type: 'targetError', targetId, code, message });
  }

  /** After a change of caller: the listens whose answer the new caller may not read end. */
  private recheckTargets(): void {
    if (!this.open) return;
    for (const [targetId, target] of [...this.targets]) {
      const allowed = target.kind === 'document' ? this.readable(this.engine.lookup(target.path)) : this.queryAllowed(target.matcher);
      if (!allowed) this.endTarget(targetId);
    }
  }

  private listen(targetId: number, target: ListenTarget): void {
    if (!isRecord(target)) throw new WireFormatError('unknown listen target');
    if (!this.targets.has(targetId) && this.targets.size >= MAX_LISTENS) {
      throw new EngineError('resource-exhausted', `a connection holds at most ${MAX_LISTENS} listens`);
    }
    if (target.kind === 'document') {
      const state = this.engine.lookup(checkDocumentPath(target.path));
      this.checkRead(state);
      this.targets.set(targetId, { kind: 'document', path: state.path });
      this.send({ type: 'targetChange', targetId, reset: true, docs: [targetDoc(state, state.data !== null)] });
      return;
    }
    if (target.kind !== 'query') throw new WireFormatError('unknown listen target');
    const matcher = compileQuery(target.query);
    this.checkQuery(matcher);
    const answer = this.engine.run(matcher);
    this.stale.delete(targetId);
    const rows = matcher.spec.limitCount === undefined ? undefined : answer;
    this.targets.set(targetId, { kind: 'query', matcher, members: new Map(answer.map((d) => [d.path, d.version])), rows });
    this.send({ type: 'targetChange', targetId, reset: true, docs: answer.map((d) => targetDoc(d, true)) });
  }

  /** Tells each target that documents changed in one commit, sending only what changed in its answer, at once. */
  changed(states: readonly DocState[]): void {
    for (const [targetId, target] of [...this.targets]) {
      // A listen waiting to be run again gets all changes then.
      if (this.stale.has(targetId)) continue;
      if (target.kind === 'query' && target.rows !== undefined) {
        this.deliver(targetId, target, this.limitedChanges(targetId, target, states));
        continue;
      }
      const changes: TargetChange[] = [];
      for (const state of states) {
        changes.push(...(target.kind === 'document' ? this.documentChange(target, state) : this.queryChange(target, state)));
      }
      this.deliver(targetId, target, changes);
    }
  }

  private deliver(targetId: number, target: Target, changes: readonly TargetChange[]): void {
    if (changes.length === 0) return;
    // A change that leaves the caller unable to read a document it listens to ends the listen,
    // undelivered. A query's constraints keep whatever enters its answer readable.
    if (target.kind === 'document' && changes.some((c) => !this.readable(c.state))) {
      this.endTarget(targetId);
      return;
    }
    // A document leaving a query's answer goes without its data when the caller may not read it now.
    const docs = changes.map((c) => (c.match ? targetDoc(c.state, true) : leavingDoc(c.state, this.readable(c.state))));
    this.send({ type: 'targetChange', targetId, reset: false, docs });
  }

  private documentChange(target: { path: string }, state: DocState): TargetChange[] {
    return target.path === state.path ? [{ state, match: state.data !== null }] : [];
  }

  /** Without a limit, membership depends on the document alone. */
  private queryChange(target: QueryTarget, state: DocState): TargetChange[] {
    const { matcher, members } = target;
    if (parentOf(state.path) !== matcher.spec.collection) return [];
    if (state.data !== null && matcher.matches(state.data)) {
      members.set(state.path, state.version);
      return [{ state, match: true }];
    }
    return members.delete(state.path) ? [{ state, match: false }] : [];
  }

  /** A limited listen's changes: worked out from its answer when one document changed, else by running it again. */
  private limitedChanges(targetId: number, target: QueryTarget, states: readonly DocState[]): TargetChange[] {
    const relevant = states.filter((state) => parentOf(state.path) === target.matcher.spec.collection);
    if (relevant.length === 0) return [];
    if (relevant.length === 1) {
      const changes = limitedChange(target, relevant[0], (path) => this.engine.lookup(path));
      if (changes !== undefined) return changes;
    }
    return this.refresh(targetId, target);
  }

  /** Runs a limited listen's query again and compares, within this turn's budget; past it the listen waits. */
  private refresh(targetId: number, target: QueryTarget): TargetChange[] {
    if (this.refreshSpentMs >= REFRESH_BUDGET_MS) {
      this.stale.add(targetId);
      this.scheduleRefresh();
      return [];
    }
    const start = performance.now();
    const answer = this.engine.run(target.matcher);
    const { members } = target;
    const changes: TargetChange[] = [];
    const next = new Map<string, number>();
    for (const doc of answer) {
      next.set(doc.path, doc.version);
      if (members.get(doc.path) !== doc.version) changes.push({ state: doc, match: true });
    }
    for (const path of members.keys()) {
      if (!next.has(path)) changes.push({ state: this.engine.lookup(path), match: false });
    }
    members.clear();
    for (const [path, version] of next) members.set(path, version);
    target.rows = answer;
    this.refreshSpentMs += performance.now() - start;
    this.scheduleRefresh();
    return changes;
  }

  /** The next turn starts a new budget and runs the listens left waiting. */
  private scheduleRefresh(): void {
    if (this.refreshTimer !== undefined || !this.open) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.refreshSpentMs = 0;
      for (const targetId of [...this.stale]) {
        if (this.refreshSpentMs >= REFRESH_BUDGET_MS) break;
        this.stale.delete(targetId);
        const target = this.targets.get(targetId);
        if (target?.kind === 'query') this.deliver(targetId, target, this.refresh(targetId, target));
      }
      if (this.stale.size > 0) this.scheduleRefresh();
    }, 0);
  }
}

/**
 * How one changed document changes a limited answer, worked out from the answer alone; undefined
 * when a document beyond the answer may move in, which only running the query again can tell.
 */
function limitedChange(target: QueryTarget, state: DocState, lookup: (path: string) => DocState): TargetChange[] | undefined {
  const { matcher, members } = target;
  const rows = target.rows!;
  const limit = matcher.spec.limitCount!;
  const doc: StoredDoc | undefined = state.data === null ? undefined : { path: state.path, id: idOf(state.path), data: state.data, version: state.version };
  const matches = doc !== undefined && matcher.matches(doc.data);
  const full = rows.length >= limit;
  if (!members.has(state.path)) {
    if (!doc || !matches) return [];
    // Every document beyond a full answer sorts after its last one.
    if (full && matcher.compare(doc, rows[rows.length - 1]) > 0) return [];
    matcher.insert(rows, doc);
    members.set(doc.path, doc.version);
    if (rows.length <= limit) return [{ state, match: true }];
    const pushedOut = rows.pop()!;
    members.delete(pushedOut.path);
    return [{ state, match: true }, { state: lookup(pushedOut.path), match: false }];
  }
  const boundary = rows[rows.length - 1];
  const at = rows.findIndex((row) => row.path === state.path);
  if (!doc || !matches) {
    // Leaving a full answer makes room for a document beyond it.
    if (full) return undefined;
    rows.splice(at, 1);
    members.delete(state.path);
    return [{ state, match: false }];
  }
  // Moving past the last place of a full answer may let a document beyond it come before it.
  if (full && matcher.compare(doc, boundary) > 0) return undefined;
  rows.splice(at, 1);
  matcher.insert(rows, doc);
  members.set(doc.path, doc.version);
  return [{ state, match: true }];
}

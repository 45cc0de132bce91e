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
  if (typeof path !== 'string' || !isDocumentPath(path)) {
    throw new EngineError('invalid-argument', `invalid document path "${String(path).slice(0, 200)}"`);
  }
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

type Target =
  | { readonly kind: 'document'; readonly path: string }
  | { readonly kind: 'query'; readonly matcher: QueryMatcher; readonly members: Map<string, number> };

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
type Outcome = { readonly paths: readonly string[] } | { readonly error: EngineError };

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

/** Outcomes are remembered for a repeat of their write id about this long (an hour at least), and at most this many. */
const OUTCOME_MS = 2 * 60 * 60 * 1000;
const MAX_OUTCOMES = 10_000;

export class DocumentEngine implements BackendEndpoint {
  // Only lookup, collectionDocs and store below touch `docs`, so a durable store can take its place.
  private readonly docs = new DocStore<StoredDoc>();
  private readonly sessions = new Set<EngineSession>();
  private readonly outcomes = new BoundedMemory<string, { readonly outcome: Outcome }>(MAX_OUTCOMES, OUTCOME_MS, () => this.now());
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
    for (const { writeId, paths } of state.outcomes) this.remember(writeId, { paths });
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
    if (writeId !== undefined) {
      const known = this.outcomes.get(writeId);
      if (known) {
        if ('error' in known.outcome) throw known.outcome.error;
        // Applied before: the answer is that it landed, with the documents as they stand now.
        const repeat = { docs: known.outcome.paths.map((path) => this.lookup(path)) };
        applied?.(repeat);
        return repeat;
      }
    }
    let result: CommitResult;
    try {
      result = this.apply(request);
    } catch (error) {
      if (writeId !== undefined && error instanceof EngineError) this.remember(writeId, { error });
      throw error;
    }
    if (writeId !== undefined) this.remember(writeId, { paths: result.docs.map((d) => d.path) });
    // Listeners hear of the change before the writer's acknowledgement, so by the time a client drops
    // its pending write, its listens already hold the written document.
    for (const session of this.sessions) session.changed(result.docs);
    applied?.(result);
    return result;
  }

  private apply(request: CommitRequest): CommitResult {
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
      this.store(path, data, this.persist(request.writeId, [{ path, data }]));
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
    const version = this.persist(request.writeId, [...next].map(([path, data]) => ({ path, data })));
    for (const [path, data] of next) this.store(path, data, version);
    return { docs: [...next.keys()].map((path) => this.lookup(path)) };
  }

  /** Keeps a commit in storage before anything of it is applied or answered; answers its version. */
  private persist(writeId: string | undefined, writes: readonly { path: string; data: DocMap | null }[]): number {
    const version = this.version + 1;
    this.storage.persist(writeId === undefined ? { version, writes } : { version, writes, writeId });
    this.version = version;
    return version;
  }

  private remember(writeId: string, outcome: Outcome): void {
    this.outcomes.set(writeId, { outcome });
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
      this.targets.delete(idIn(m, 'targetId'));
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
    this.targets.set(targetId, { kind: 'query', matcher, members: new Map(answer.map((d) => [d.path, d.version])) });
    this.send({ type: 'targetChange', targetId, reset: true, docs: answer.map((d) => targetDoc(d, true)) });
  }

  /** Tells each target that documents changed in one commit, sending only what changed in its answer, at once. */
  changed(states: readonly DocState[]): void {
    for (const [targetId, target] of [...this.targets]) {
      const changes: TargetChange[] = [];
      for (const state of states) {
        changes.push(...(target.kind === 'document' ? this.documentChange(target, state) : this.queryChange(target, state)));
      }
      if (changes.length === 0) continue;
      // A change that leaves the caller unable to read a document it listens to ends the listen,
      // undelivered. A query's constraints keep whatever enters its answer readable.
      if (target.kind === 'document' && changes.some((c) => !this.readable(c.state))) {
        this.endTarget(targetId);
        continue;
      }
      // A document leaving a query's answer goes without its data when the caller may not read it now.
      const docs = changes.map((c) => (c.match ? targetDoc(c.state, true) : leavingDoc(c.state, this.readable(c.state))));
      this.send({ type: 'targetChange', targetId, reset: false, docs });
    }
  }

  private documentChange(target: { path: string }, state: DocState): TargetChange[] {
    return target.path === state.path ? [{ state, match: state.data !== null }] : [];
  }

  private queryChange(target: { matcher: QueryMatcher; members: Map<string, number> }, state: DocState): TargetChange[] {
    const { matcher, members } = target;
    if (parentOf(state.path) !== matcher.spec.collection) return [];
    if (matcher.spec.limitCount === undefined) {
      // Without a limit, membership depends on the document alone.
      if (state.data !== null && matcher.matches(state.data)) {
        members.set(state.path, state.version);
        return [{ state, match: true }];
      }
      return members.delete(state.path) ? [{ state, match: false }] : [];
    }
    // A limit lets one write push another document in or out: recompute and compare.
    const answer = this.engine.run(matcher);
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
    return changes;
  }
}

// The authoritative store: documents by full path, query execution, and change fan-out to the
// sessions listening. Plain TypeScript with no browser or Node dependency.
import type { DocMap } from '../../document_database';
import { applyMutation, type Mutation } from './mutations';
import { idOf, isDocumentPath, parentOf } from './paths';
import { QueryMatcher, queryProblem } from './query';
import { DocStore } from './store';
import { dataProblem } from './values';
import type { BackendEndpoint, BackendSession, ClientMessage, ListenTarget, ServerMessage, WireTargetDoc } from './transport';
import { decodeMutation, decodeQuery, encodeDoc, WireFormatError, type WireDoc } from './wire';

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
    throw new EngineError('invalid-argument', `invalid document path "${String(path)}"`);
  }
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

export class DocumentEngine implements BackendEndpoint {
  private readonly docs = new DocStore<StoredDoc>();
  private readonly sessions = new Set<EngineSession>();
  private version = 0;

  openSession(send: (message: ServerMessage) => void): BackendSession {
    const session = new EngineSession(this, send);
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

  /** The answer of a query; the data is the stored data itself, never to be changed. */
  run(matcher: QueryMatcher): StoredDoc[] {
    return matcher.execute(this.docs.collection(matcher.spec.collection).values());
  }

  /** Applies a write, tells every listening session, then lets `applied` answer the writer. */
  commit(path: string, mutation: Mutation, applied?: (state: DocState) => void): DocState {
    checkDocumentPath(path);
    const problem = mutation.kind === 'delete' ? undefined : dataProblem(mutation.data);
    if (problem) throw new EngineError('invalid-argument', problem);
    const data = applyMutation(this.docs.get(path)?.data, mutation);
    this.version++;
    if (data === null) this.docs.delete(path);
    else this.docs.set(path, { path, id: idOf(path), data, version: this.version });
    const state = this.lookup(path);
    // Listeners hear of the change before the writer's acknowledgement, so by the time a client drops
    // its pending write, its listens already hold the written document.
    for (const session of this.sessions) session.changed(state);
    applied?.(state);
    return state;
  }
}

function wireDoc(state: DocState): WireDoc {
  return encodeDoc(state.path, state.version, state.data);
}

function targetDoc(state: DocState, match: boolean): WireTargetDoc {
  return { ...wireDoc(state), match };
}

class EngineSession implements BackendSession {
  private readonly targets = new Map<number, Target>();
  private open = true;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly send: (message: ServerMessage) => void,
  ) {}

  receive(message: ClientMessage): void {
    if (!this.open) return;
    try {
      this.handle(message);
    } catch (error) {
      if (!(error instanceof EngineError || error instanceof WireFormatError)) throw error;
      const code = error instanceof EngineError ? error.code : 'invalid-argument';
      if (message.type === 'listen') {
        this.send({ type: 'targetError', targetId: message.targetId, code, message: error.message });
      } else if ('requestId' in message) {
        this.send({ type: 'error', requestId: message.requestId, code, message: error.message });
      }
    }
  }

  close(): void {
    this.open = false;
    this.targets.clear();
    this.engine.closed(this);
  }

  private handle(message: ClientMessage): void {
    switch (message.type) {
      case 'get':
        this.send({ type: 'document', requestId: message.requestId, doc: wireDoc(this.engine.lookup(checkDocumentPath(message.path))) });
        return;
      case 'query': {
        const docs = this.engine.run(compileQuery(message.query)).map(wireDoc);
        this.send({ type: 'documents', requestId: message.requestId, docs });
        return;
      }
      case 'write':
        this.engine.commit(checkDocumentPath(message.path), decodeMutation(message.mutation), (state) =>
          this.send({ type: 'ack', requestId: message.requestId, doc: wireDoc(state) }),
        );
        return;
      case 'listen':
        this.listen(message.targetId, message.target);
        return;
      case 'unlisten':
        this.targets.delete(message.targetId);
        return;
      default:
        throw new WireFormatError('unknown message');
    }
  }

  private listen(targetId: number, target: ListenTarget): void {
    if (target?.kind === 'document') {
      const state = this.engine.lookup(checkDocumentPath(target.path));
      this.targets.set(targetId, { kind: 'document', path: state.path });
      this.send({ type: 'targetChange', targetId, reset: true, docs: [targetDoc(state, state.data !== null)] });
      return;
    }
    if (target?.kind !== 'query') throw new WireFormatError('unknown listen target');
    const matcher = compileQuery(target.query);
    const answer = this.engine.run(matcher);
    this.targets.set(targetId, { kind: 'query', matcher, members: new Map(answer.map((d) => [d.path, d.version])) });
    this.send({ type: 'targetChange', targetId, reset: true, docs: answer.map((d) => targetDoc(d, true)) });
  }

  /** Tells each target that a document changed, sending only what changed in its answer. */
  changed(state: DocState): void {
    for (const [targetId, target] of this.targets) {
      const docs = target.kind === 'document' ? this.documentChange(target, state) : this.queryChange(target, state);
      if (docs.length > 0) this.send({ type: 'targetChange', targetId, reset: false, docs });
    }
  }

  private documentChange(target: { path: string }, state: DocState): WireTargetDoc[] {
    return target.path === state.path ? [targetDoc(state, state.data !== null)] : [];
  }

  private queryChange(target: { matcher: QueryMatcher; members: Map<string, number> }, state: DocState): WireTargetDoc[] {
    const { matcher, members } = target;
    if (parentOf(state.path) !== matcher.spec.collection) return [];
    if (matcher.spec.limitCount === undefined) {
      // Without a limit, membership depends on the document alone.
      if (state.data !== null && matcher.matches(state.data)) {
        members.set(state.path, state.version);
        return [targetDoc(state, true)];
      }
      return members.delete(state.path) ? [targetDoc(state, false)] : [];
    }
    // A limit lets one write push another document in or out: recompute and compare.
    const answer = this.engine.run(matcher);
    const docs: WireTargetDoc[] = [];
    const next = new Map<string, number>();
    for (const doc of answer) {
      next.set(doc.path, doc.version);
      if (members.get(doc.path) !== doc.version) docs.push(targetDoc(doc, true));
    }
    for (const path of members.keys()) {
      if (!next.has(path)) docs.push(targetDoc(this.engine.lookup(path), false));
    }
    members.clear();
    for (const [path, version] of next) members.set(path, version);
    return docs;
  }
}

import type { DocMap, Query } from '../../document_database';
import { CloudServiceError } from '../../errors';
import { LocalTokenAuthority } from '../identity_tokens';
import { LocalClient } from './client';
import { DocumentEngine, EngineError, type EngineWrite } from './engine';
import { applyMutation, type Mutation } from './mutations';
import { idOf, isDocumentPath, parentOf } from './paths';
import { QueryMatcher, queryProblem } from './query';
import type { DocumentStorage } from './storage';
import { InProcessTransport } from './transport';
import type { BackendTransaction, DocumentBackend, LocalDocumentClient } from './types';
import { cloneMap, dataProblem } from './values';

function invalid(detail: string): CloudServiceError {
  return new CloudServiceError('firestore', 'invalid-argument', detail);
}

/** The engine's refusal as the cloud error a caller sees. */
function cloudError(error: unknown): unknown {
  return error instanceof EngineError ? new CloudServiceError('firestore', error.code, error.message) : error;
}

/** Buffers writes over the engine's current documents; reads see the buffered writes. */
class LocalBackendTransaction implements BackendTransaction {
  readonly writes: EngineWrite[] = [];
  /** Each written document's data after the buffered writes (null: deleted). */
  private readonly written = new Map<string, DocMap | null>();
  open = true;

  constructor(private readonly engine: DocumentEngine) {}

  read(path: string): DocMap | undefined {
    this.check(path);
    const data = this.written.has(path) ? this.written.get(path) : this.engine.lookup(path).data;
    return data == null ? undefined : cloneMap(data);
  }

  query(query: Query): { id: string; data: DocMap }[] {
    this.check();
    const problem = queryProblem(query);
    if (problem) throw invalid(problem);
    const matcher = new QueryMatcher(query);
    const candidates = new Map<string, { id: string; data: DocMap }>();
    for (const doc of this.engine.collectionDocs(query.collection)) candidates.set(doc.path, doc);
    for (const [path, data] of this.written) {
      if (parentOf(path) !== query.collection) continue;
      if (data === null) candidates.delete(path);
      else candidates.set(path, { id: idOf(path), data });
    }
    return matcher.execute(candidates.values()).map((doc) => ({ id: doc.id, data: cloneMap(doc.data) }));
  }

  set(path: string, data: DocMap): void {
    this.buffer(path, { kind: 'set', data: this.checked(data) });
  }

  merge(path: string, data: DocMap): void {
    this.buffer(path, { kind: 'merge', data: this.checked(data) });
  }

  delete(path: string): void {
    this.buffer(path, { kind: 'delete' });
  }

  private check(path?: string): void {
    if (!this.open) throw new Error('the transaction has ended');
    if (path !== undefined && !isDocumentPath(path)) throw invalid(`invalid document path "${path}"`);
  }

  private checked(data: DocMap): DocMap {
    const problem = dataProblem(data);
    if (problem) throw invalid(problem);
    return cloneMap(data);
  }

  private buffer(path: string, mutation: Mutation): void {
    this.check(path);
    const base = this.written.has(path) ? this.written.get(path) : this.engine.lookup(path).data;
    this.written.set(path, applyMutation(base, mutation));
    this.writes.push({ path, mutation });
  }
}

export interface LocalDocumentBackendOptions {
  /** Uniform in [0, 1); draws the ids of added documents. */
  readonly random?: () => number;
  /** Carry every message of its clients as JSON text, as a network transport would. */
  readonly json?: boolean;
  /** The authority whose tokens the sessions accept; a fresh one (with its own random key) when absent. */
  readonly tokenAuthority?: LocalTokenAuthority;
  /** Where the documents are kept between runs; memory only when absent. */
  readonly storage?: DocumentStorage;
}

/** One engine with in-process clients; every client made here shares its documents. */
export class LocalDocumentBackend implements DocumentBackend {
  readonly engine: DocumentEngine;
  readonly tokenAuthority: LocalTokenAuthority;
  private readonly random: () => number;
  private readonly transport: InProcessTransport;
  private readonly adminTransport: InProcessTransport;

  constructor(options: LocalDocumentBackendOptions = {}) {
    this.random = options.random ?? Math.random;
    const authority = options.tokenAuthority ?? new LocalTokenAuthority();
    this.tokenAuthority = authority;
    // Sessions also hear of their caller's revocation, so a deleted account's listens end at once.
    const verifyIdToken = async (token: string) => {
      const identity = await authority.verifyIdToken(token);
      return { ...identity, onRevoked: (listener: () => void) => authority.watchRevocation(identity, listener) };
    };
    this.engine = new DocumentEngine({ verifyIdToken, storage: options.storage });
    this.transport = new InProcessTransport(this.engine, { json: options.json });
    this.adminTransport = new InProcessTransport(this.engine, { json: options.json, admin: true });
  }

  async write(path: string, data: DocMap | null): Promise<void> {
    const problem = data === null ? undefined : dataProblem(data);
    if (problem) throw invalid(problem);
    try {
      this.engine.commit(path, data === null ? { kind: 'delete' } : { kind: 'set', data: cloneMap(data) });
    } catch (error) {
      throw cloudError(error);
    }
  }

  read(path: string): DocMap | undefined {
    const { data } = this.engine.lookup(path);
    return data === null ? undefined : cloneMap(data);
  }

  async transact<T>(fn: (tx: BackendTransaction) => T): Promise<T> {
    const tx = new LocalBackendTransaction(this.engine);
    let result: T;
    try {
      result = fn(tx);
    } finally {
      tx.open = false;
    }
    if (result instanceof Promise) {
      // Writes after an await would see documents changed under them; nothing is committed.
      result.catch(() => undefined);
      throw new TypeError('transact takes a function that finishes without awaiting');
    }
    if (tx.writes.length > 0) {
      try {
        this.engine.commitAll({ writes: tx.writes });
      } catch (error) {
        throw cloudError(error);
      }
    }
    return result;
  }

  newClient(): LocalDocumentClient {
    return new LocalClient(this.adminTransport, this.random);
  }

  newUserClient(): LocalDocumentClient {
    return new LocalClient(this.transport, this.random);
  }
}

import type { LocalTokenAuthority } from '../identity_tokens';
import type { IdTokenSource } from './token_gate';
import type { DocMap, DocumentDatabase, Query } from '../../document_database';

/** A fault met by the next matching operations of one client. */
export type DocumentFault =
  | { readonly kind: 'error'; readonly code: string }
  | { readonly kind: 'socket' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'latency'; readonly ms: number }
  /** The write is applied, but its answer never reaches the client, which sends it again on reconnecting. */
  | { readonly kind: 'dropAck' };

/** 'commit': a batch's or a transaction's commit. */
export type DocumentOperation = 'get' | 'set' | 'add' | 'delete' | 'query' | 'listen' | 'commit';

export interface FaultMatcher {
  readonly op: DocumentOperation | '*';
  /** Matches paths (or query collections) equal to or under this prefix; all when absent. */
  readonly path?: string;
}

/** The authoritative store shared by every client. */
export interface DocumentBackend {
  /** Writes as another client would, reaching every client's streams; null deletes. */
  write(path: string, data: DocMap | null): Promise<void>;
  /** The stored data, bypassing any client cache. */
  read(path: string): DocMap | undefined;
  /** A client with the server's own access, as the admin SDK has: the access rules do not apply. */
  newClient(): LocalDocumentClient;
  /** A client as the app's: the access rules judge it by the identity of its token source (none: signed out). */
  newUserClient(): LocalDocumentClient;
  /** Mints and verifies the id tokens its client sessions authenticate with. */
  readonly tokenAuthority: LocalTokenAuthority;
  /** Runs `fn` over the current documents and commits its writes atomically (all or none); no await may fall inside `fn`. */
  transact<T>(fn: (tx: BackendTransaction) => T): Promise<T>;
}

/**
 * Reads and writes of a server-side transaction. Reads see the transaction's own earlier writes; data
 * read is a copy.
 */
export interface BackendTransaction {
  read(path: string): DocMap | undefined;
  /** The documents of a query as the engine answers it. */
  query(query: Query): { id: string; data: DocMap }[];
  set(path: string, data: DocMap): void;
  /** Nested maps merged as a client merge write. */
  merge(path: string, data: DocMap): void;
  delete(path: string): void;
}

export interface LocalDocumentClient extends DocumentDatabase {
  /** The next `times` operations matching `match` meet `fault` (Infinity for all of them). */
  injectFault(match: FaultMatcher, fault: DocumentFault, times?: number): void;
  clearFaults(): void;
  /** Offline: reads come from the cache, writes stay pending until back online. */
  setOffline(offline: boolean): void;
  /** The identity this client acts for; see `LocalClient.setTokenSource`. */
  setTokenSource(source: IdTokenSource | undefined): void;
}

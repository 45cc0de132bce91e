import type { DocMap, DocumentDatabase } from '../../document_database';

/** A fault met by the next matching operations of one client. */
export type DocumentFault =
  | { readonly kind: 'error'; readonly code: string }
  | { readonly kind: 'socket' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'latency'; readonly ms: number };

export type DocumentOperation = 'get' | 'set' | 'add' | 'delete' | 'query' | 'listen';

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
  newClient(): LocalDocumentClient;
}

export interface LocalDocumentClient extends DocumentDatabase {
  /** The next `times` operations matching `match` meet `fault` (Infinity for all of them). */
  injectFault(match: FaultMatcher, fault: DocumentFault, times?: number): void;
  clearFaults(): void;
  /** Offline: reads come from the cache, writes stay pending until back online. */
  setOffline(offline: boolean): void;
}

// Where the engine's documents live between runs. The engine keeps every document in memory for
// queries and fan-out; a storage is read once at start and told of each commit before it is answered.
import type { DocMap } from '../../document_database';

export interface StoredDocument {
  readonly path: string;
  readonly data: DocMap;
  /** The commit that last wrote it. */
  readonly version: number;
}

/** The paths a commit with a write id wrote, so that a re-send of it after a restart is not applied again. */
export interface StoredOutcome {
  readonly writeId: string;
  readonly paths: readonly string[];
}

export interface StoredState {
  readonly documents: Iterable<StoredDocument>;
  /** The last commit's version (a deletion leaves no document to carry it). */
  readonly version: number;
  readonly outcomes: Iterable<StoredOutcome>;
}

/** One atomic commit: every document it wrote, `data` null for a deletion, all at `version`. */
export interface StoredCommit {
  readonly version: number;
  readonly writes: readonly { readonly path: string; readonly data: DocMap | null }[];
  readonly writeId?: string;
}

export interface DocumentStorage {
  load(): StoredState;
  /**
   * Keeps the whole commit or none of it, and returns only once it is kept: the engine answers the
   * writer after this. Throws when it cannot keep it; the engine then applies nothing.
   */
  persist(commit: StoredCommit): void;
}

/** Nothing outlives the process: the documents are the engine's memory alone. */
export class MemoryStorage implements DocumentStorage {
  load(): StoredState {
    return { documents: [], version: 0, outcomes: [] };
  }

  persist(): void {}
}

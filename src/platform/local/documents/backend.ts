import type { DocMap } from '../../document_database';
import { CloudServiceError } from '../../errors';
import { LocalClient } from './client';
import { DocumentEngine, EngineError } from './engine';
import { InProcessTransport } from './transport';
import type { DocumentBackend, LocalDocumentClient } from './types';
import { cloneMap, dataProblem } from './values';

export interface LocalDocumentBackendOptions {
  /** Uniform in [0, 1); draws the ids of added documents. */
  readonly random?: () => number;
  /** Carry every message of its clients as JSON text, as a network transport would. */
  readonly json?: boolean;
}

/** One engine with in-process clients; every client made here shares its documents. */
export class LocalDocumentBackend implements DocumentBackend {
  readonly engine = new DocumentEngine();
  private readonly random: () => number;
  private readonly transport: InProcessTransport;

  constructor(options: LocalDocumentBackendOptions = {}) {
    this.random = options.random ?? Math.random;
    this.transport = new InProcessTransport(this.engine, { json: options.json });
  }

  async write(path: string, data: DocMap | null): Promise<void> {
    const problem = data === null ? undefined : dataProblem(data);
    if (problem) throw new CloudServiceError('firestore', 'invalid-argument', problem);
    try {
      this.engine.commit(path, data === null ? { kind: 'delete' } : { kind: 'set', data: cloneMap(data) });
    } catch (error) {
      if (error instanceof EngineError) throw new CloudServiceError('firestore', error.code, error.message);
      throw error;
    }
  }

  read(path: string): DocMap | undefined {
    const { data } = this.engine.lookup(path);
    return data === null ? undefined : cloneMap(data);
  }

  newClient(): LocalDocumentClient {
    return new LocalClient(this.transport, this.random);
  }
}

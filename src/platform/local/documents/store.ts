import { idOf, parentOf } from './paths';

/** Entries by document path, also grouped by collection so a query reads only its own collection. */
export class DocStore<T> {
  private readonly byPath = new Map<string, T>();
  private readonly collections = new Map<string, Map<string, T>>();

  get(path: string): T | undefined {
    return this.byPath.get(path);
  }

  set(path: string, entry: T): void {
    this.byPath.set(path, entry);
    const collection = parentOf(path);
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    docs.set(idOf(path), entry);
  }

  delete(path: string): void {
    if (!this.byPath.delete(path)) return;
    const collection = parentOf(path);
    const docs = this.collections.get(collection);
    if (docs?.delete(idOf(path)) && docs.size === 0) this.collections.delete(collection);
  }

  /** The entries of one collection by document id (empty when none). */
  collection(collectionPath: string): ReadonlyMap<string, T> {
    return this.collections.get(collectionPath) ?? new Map();
  }
}

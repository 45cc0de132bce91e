import { Mutex } from 'async-mutex';

interface Entry {
  readonly mutex: Mutex;
  runs: number;
}

/** Runs the work of one key one at a time; a key's lock goes once nothing of it waits. */
export class KeyedLock {
  private readonly locks = new Map<string, Entry>();

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    let entry = this.locks.get(key);
    if (entry === undefined) {
      entry = { mutex: new Mutex(), runs: 0 };
      this.locks.set(key, entry);
    }
    entry.runs++;
    try {
      return await entry.mutex.runExclusive(work);
    } finally {
      if (--entry.runs === 0) this.locks.delete(key);
    }
  }

  /** How many keys hold a lock now. */
  get size(): number {
    return this.locks.size;
  }
}

import { PreferenceTypeError, type Preferences } from '../preferences';

/** The part of the Web Storage interface the store needs. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStorage implements StorageLike {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

// Other code of the same origin may use the browser storage too; ours stays under a prefix.
const PREFIX = 'quolm.';

// Without browser storage, every open in this process shares one memory store, as opens do on a device.
const processMemory = new MemoryStorage();

/** The browser's localStorage when it is there and writable (not in Node, nor in some private modes). */
function browserStorage(): StorageLike | undefined {
  try {
    const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
    if (!storage || typeof storage.setItem !== 'function') return undefined;
    const probe = `${PREFIX}__probe__`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}

/** Values are stored as JSON so a truth value and the text "true" stay apart. */
class LocalPreferences implements Preferences {
  constructor(private readonly storage: StorageLike) {}

  getString(key: string): string | undefined {
    return this.typed(key, 'string', 'text');
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, 'boolean', 'truth value');
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) ours.push(key);
    }
    for (const key of ours) this.storage.removeItem(key);
  }

  private typed<T>(key: string, type: 'string' | 'boolean', expected: string): T | undefined {
    const stored = this.storage.getItem(PREFIX + key);
    if (stored === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      throw new PreferenceTypeError(key, expected);
    }
    if (typeof value !== type) throw new PreferenceTypeError(key, expected);
    return value as T;
  }
}

/** Opens the local store: browser storage in a browser, process memory elsewhere (tests pass their own). */
export async function openLocalPreferences(options: { storage?: StorageLike } = {}): Promise<Preferences> {
  return new LocalPreferences(options.storage ?? browserStorage() ?? processMemory);
}

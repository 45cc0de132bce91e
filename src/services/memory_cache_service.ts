import type { FulfillmentOptionsModel } from '../models/shopping_note/fulfillment_options_model';
import { platform } from '../platform/platform';

/** A store and the fulfilment options the backend answered for one basket there. */
export interface StoreFulfillments {
  readonly storeId: string;
  readonly options: FulfillmentOptionsModel[];
}

export interface BoundedCacheOptions {
  /** How long an answer is served, in milliseconds. */
  readonly timeToLiveMs: number;
  /** Past this many entries the oldest goes first. */
  readonly maxEntries: number;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

/**
 * A map whose entries expire and whose size is capped: every stepper tap asks about a new basket,
 * so an unbounded map would grow for the whole session and serve costs long out of date.
 */
export class BoundedCache<V> {
  private readonly entries = new Map<string, { value: V; expires: number }>();

  constructor(private readonly options: BoundedCacheOptions) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= this.options.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: V): void {
    // Re-inserted at the end, so eviction takes the least recently answered first.
    this.entries.delete(key);
    this.entries.set(key, { value, expires: this.options.now() + this.options.timeToLiveMs });
    while (this.entries.size > this.options.maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }

  keys(): IterableIterator<string> {
    return this.entries.keys();
  }

  get size(): number {
    return this.entries.size;
  }
}

export const FULFILMENT_CACHE_DEFAULTS: BoundedCacheOptions = {
  timeToLiveMs: 10 * 60 * 1000,
  maxEntries: 200,
  now: () => platform().clock.now().getTime(),
};

/** Fulfilment answers by request digest, so an unchanged basket is not asked about again. */
export class MemoryCacheService {
  readonly cache: BoundedCache<StoreFulfillments>;

  constructor(options: Partial<BoundedCacheOptions> = {}) {
    this.cache = new BoundedCache({ ...FULFILMENT_CACHE_DEFAULTS, ...options });
  }
}

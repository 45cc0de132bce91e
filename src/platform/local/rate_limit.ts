/**
 * At most `limit` uses per key within any `windowMs`. Memory stays bounded: a key is forgotten once
 * its window has passed, and past `maxKeys` keys the oldest go.
 */
export class RateLimit {
  private readonly uses = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts one use of `key` and answers true, or answers false (counting nothing) past the limit. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.uses.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (recent.length >= this.limit) {
      this.uses.set(key, recent);
      return false;
    }
    recent.push(now);
    // Re-inserted, so the map's order is the order of last use.
    this.uses.delete(key);
    this.uses.set(key, recent);
    if (this.uses.size > this.maxKeys) this.forget(now);
    return true;
  }

  private forget(now: number): void {
    for (const [key, times] of this.uses) if (now - times[times.length - 1]! >= this.windowMs) this.uses.delete(key);
    for (const key of this.uses.keys()) {
      if (this.uses.size <= this.maxKeys) break;
      this.uses.delete(key);
    }
  }
}

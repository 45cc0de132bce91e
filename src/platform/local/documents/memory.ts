/**
 * Remembers values by key for a bounded time and number: two generations, the older dropped whole when
 * the newer fills or ages, so nothing is paid per entry to forget (deleting from the front of one Map
 * makes every later walk from its front slower). An entry lives at least `ms / 2` (about `ms` at most, as
 * generations age when used), and at most `size` are held.
 */
export class BoundedMemory<K, V> {
  private current = new Map<K, V>();
  private previous = new Map<K, V>();
  /** When the current generation began; undefined until first used. */
  private currentSince: number | undefined;

  constructor(
    private readonly size: number,
    private readonly ms: number,
    private readonly now: () => number,
  ) {}

  get(key: K): V | undefined {
    this.age();
    return this.current.get(key) ?? this.previous.get(key);
  }

  set(key: K, value: V): void {
    this.age();
    this.previous.delete(key);
    this.current.set(key, value);
    if (this.current.size >= this.size / 2) this.rotate();
  }

  private age(): void {
    const now = this.now();
    if (this.currentSince === undefined) this.currentSince = now;
    else if (now - this.currentSince >= this.ms / 2) this.rotate();
  }

  private rotate(): void {
    this.previous = this.current;
    this.current = new Map();
    this.currentSince = this.now();
  }
}

/**
 * A map that forgets: entries expire after `ttlMs`, and past `max` entries the oldest go first, so
 * what strangers can make the service remember stays small.
 */
export class BoundedMap<K, V> {
  private readonly entries = new Map<K, { value: V; at: number }>();

  constructor(
    private readonly max: number,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { value, at: this.now() });
    this.prune();
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) {
      return undefined;
    }
    if (this.now() - entry.at >= this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  values(): V[] {
    this.prune();
    return [...this.entries.values()].map((e) => e.value);
  }

  get size(): number {
    this.prune();
    return this.entries.size;
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  deleteWhere(drop: (value: V) => boolean): void {
    for (const [key, entry] of this.entries) {
      if (drop(entry.value)) {
        this.entries.delete(key);
      }
    }
  }

  clear(): void {
    this.entries.clear();
  }

  private prune(): void {
    const oldest = this.now() - this.ttlMs;
    // A Map iterates in insertion order, and set() re-inserts: the first entries are the oldest.
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.max && entry.at > oldest) {
        break;
      }
      this.entries.delete(key);
    }
  }
}

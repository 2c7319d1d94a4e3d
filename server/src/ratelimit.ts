// Fixed-window counters kept in memory, one window per key.
export class RateLimiter {
  private hits = new Map<string, { start: number; n: number }>()
  constructor(private limit: number, private windowMs: number) {}

  /** Counts one hit; false when the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    const h = this.hits.get(key)
    if (!h || now - h.start >= this.windowMs) {
      if (this.hits.size > 10000) this.prune(now)
      this.hits.set(key, { start: now, n: 1 })
      return true
    }
    h.n++
    return h.n <= this.limit
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private prune(now: number): void {
    for (const [k, h] of this.hits) if (now - h.start >= this.windowMs) this.hits.delete(k)
  }
}

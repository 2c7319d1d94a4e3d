// Fixed-window counters kept in memory, one window per key, and the limits the server applies.
import { clock } from './format'

const now = () => Date.now() + clock.offsetSeconds * 1000

export class RateLimiter {
  private hits = new Map<string, { start: number; n: number }>()
  constructor(private limit: number, private windowMs: number) {}

  /** Counts one hit; false when the key has used up its window. */
  take(key: string, at = now()): boolean {
    const h = this.hits.get(key)
    if (!h || at - h.start >= this.windowMs) {
      if (this.hits.size > 10000) this.prune(at)
      this.hits.set(key, { start: at, n: 1 })
      return true
    }
    h.n++
    return h.n <= this.limit
  }

  /** Whether the key has hits left in its window, without counting one. */
  allows(key: string, at = now()): boolean {
    const h = this.hits.get(key)
    return !h || at - h.start >= this.windowMs || h.n < this.limit
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private prune(at: number): void {
    for (const [k, h] of this.hits) if (at - h.start >= this.windowMs) this.hits.delete(k)
  }
}

const MINUTE = 60_000
const HOUR = 3600_000

/** Each limit: hits per window and the window. Changeable per server (tests, benchmarks). */
export const LIMITS = {
  /** SMS codes sent per address. */
  sendCode: [200, HOUR],
  /** Phone checks per address. */
  phoneCheck: [120, MINUTE],
  /** Wrong passwords for one user from one address; the owner elsewhere is not locked out. */
  login: [10, 15 * MINUTE],
  /** Wrong passwords from one address across all users. */
  loginAddress: [100, 15 * MINUTE],
  /** Wrong old passwords in `change_password`, per user and address. */
  oldPassword: [10, 15 * MINUTE],
  /** Refused `reset_password` attempts per user and address. */
  reset: [10, 15 * MINUTE],
  /** Wrong SMS codes from one address across all numbers. */
  codeAddress: [30, 15 * MINUTE],
  /** Position updates honoured per user. */
  position: [1, MINUTE],
  poke: [60, HOUR],
  like: [300, HOUR],
  comment: [120, HOUR],
  friendRequest: [30, HOUR],
  report: [20, HOUR],
  momentProposal: [10, HOUR],
  hobbyProposal: [10, HOUR],
} satisfies Record<string, [number, number]>

export type LimitName = keyof typeof LIMITS
export type Limits = Record<LimitName, RateLimiter>

export function makeLimits(over: Partial<Record<LimitName, number>> = {}): Limits {
  const out = {} as Limits
  for (const [name, [n, ms]] of Object.entries(LIMITS) as Array<[LimitName, [number, number]]>) out[name] = new RateLimiter(over[name] ?? n, ms)
  return out
}

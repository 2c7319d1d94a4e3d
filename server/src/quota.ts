// Bytes each user may upload per day (China time): counted in this process's memory, or in Redis
// when several processes share the count. A file that would pass the day's total is refused whole.
import type { Redis } from 'ioredis'
import { clock } from './format'

const DAY_MS = 86400_000
const CHINA_OFFSET_MS = 8 * 3600_000

/** The day an upload counts on: China's date, on the server's clock (which tests move forward). */
export function quotaDay(nowMs = Date.now() + clock.offsetSeconds * 1000): string {
  return new Date(nowMs + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

export class UploadQuota {
  private memory = new Map<string, number>()

  constructor(readonly bytesPerDay: number, private redis?: Redis) {}

  private key(user: number): string {
    return `lumeno:quota:${user}:${quotaDay()}`
  }

  /** Bytes the user has stored today. */
  async used(user: number): Promise<number> {
    const key = this.key(user)
    if (this.redis) return Number((await this.redis.get(key)) ?? 0)
    return this.memory.get(key) ?? 0
  }

  /** Counts `bytes` for the user unless that passes the day's total (then nothing is counted). */
  async take(user: number, bytes: number): Promise<boolean> {
    const key = this.key(user)
    if (this.redis) {
      const total = await this.redis.incrby(key, bytes)
      if (total === bytes) await this.redis.pexpire(key, 2 * DAY_MS)
      if (total <= this.bytesPerDay) return true
      await this.redis.decrby(key, bytes)
      return false
    }
    const total = (this.memory.get(key) ?? 0) + bytes
    if (total > this.bytesPerDay) return false
    if (!this.memory.has(key)) this.forgetOtherDays()
    this.memory.set(key, total)
    return true
  }

  /** Gives bytes back (an upload counted, then not stored). */
  async giveBack(user: number, bytes: number): Promise<void> {
    const key = this.key(user)
    if (this.redis) await this.redis.decrby(key, bytes)
    else this.memory.set(key, Math.max(0, (this.memory.get(key) ?? 0) - bytes))
  }

  private forgetOtherDays(): void {
    const today = `:${quotaDay()}`
    for (const k of this.memory.keys()) if (!k.endsWith(today)) this.memory.delete(k)
  }
}

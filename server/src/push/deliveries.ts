// The queue between a stored message and the push services: bounded concurrency, retries with
// back-off, and nothing that a request waits for. A service that hangs holds at most its share of
// the slots until its time-out; everything else keeps flowing.
import type { Delivery, Device, Outcome, PushSender } from './sender'

export interface Job {
  subscription: number
  device: Device
  delivery: Delivery
  /** When the device last took a push (seconds), to keep the row's stamp fresh without a write each time. */
  lastSuccess: number
  /** When the message was stored (ms, performance clock): what the benchmark measures from. */
  storedAt: number
  attempt?: number
}

export interface DeliveryOptions {
  /** Requests to the push services at once. */
  concurrency: number
  /** Tries in all, the first one included. */
  attempts: number
  /** First retry after about this long; each later one waits twice as long, up to `capMs`. */
  baseMs: number
  capMs: number
  /** Jobs waiting beyond this are dropped (a push service down for long must not eat the memory). */
  maxWaiting: number
  onOutcome: (job: Job, outcome: Outcome) => void
  random?: () => number
}

export function retryDelay(attempt: number, o: Pick<DeliveryOptions, 'baseMs' | 'capMs'>, random: () => number, afterMs?: number): number {
  if (afterMs !== undefined) return Math.min(Math.max(afterMs, o.baseMs), o.capMs)
  const window = Math.min(o.capMs, o.baseMs * 2 ** (attempt - 1))
  // half fixed, half jitter: devices that failed together do not all come back together
  return Math.floor(window / 2 + (random() * window) / 2)
}

export class Deliveries {
  private waiting: Job[] = []
  private head = 0
  private running = 0
  private retrying = new Set<NodeJS.Timeout>()
  private idleWaiters: Array<() => void> = []
  private closed = false
  dropped = 0

  constructor(private sender: PushSender, private o: DeliveryOptions) {}

  add(job: Job): void {
    if (this.closed) return
    if (this.waiting.length - this.head >= this.o.maxWaiting) {
      this.dropped++
      return
    }
    this.waiting.push(job)
    this.pump()
  }

  get inFlight(): number {
    return this.running
  }

  /** Settles once nothing waits, runs or is due for a retry. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  close(): void {
    this.closed = true
    for (const t of this.retrying) clearTimeout(t)
    this.retrying.clear()
    this.waiting = []
    this.head = 0
    this.settleIdle()
  }

  private isIdle(): boolean {
    return this.running === 0 && this.waiting.length === this.head && this.retrying.size === 0
  }

  private settleIdle(): void {
    if (!this.isIdle() && !this.closed) return
    for (const w of this.idleWaiters.splice(0)) w()
  }

  private pump(): void {
    while (this.running < this.o.concurrency && this.head < this.waiting.length) {
      const job = this.waiting[this.head++]
      // taken jobs must not stay reachable from the queue: they would outlive their push
      if (this.head === this.waiting.length) {
        this.waiting = []
        this.head = 0
      } else if (this.head > 1024 && this.head * 2 > this.waiting.length) {
        this.waiting = this.waiting.slice(this.head)
        this.head = 0
      }
      this.running++
      void this.run(job)
    }
  }

  private async run(job: Job): Promise<void> {
    const attempt = (job.attempt ?? 0) + 1
    let outcome: Outcome
    try {
      outcome = await this.sender.send(job.device, job.delivery)
    } catch {
      outcome = { kind: 'retry', status: 0 }
    }
    this.running--
    if (outcome.kind === 'retry' && attempt < this.o.attempts && !this.closed) {
      const timer = setTimeout(() => {
        this.retrying.delete(timer)
        this.add({ ...job, attempt })
      }, retryDelay(attempt, this.o, this.o.random ?? Math.random, outcome.afterMs))
      timer.unref()
      this.retrying.add(timer)
    }
    try {
      this.o.onOutcome(job, outcome)
    } finally {
      this.pump()
      this.settleIdle()
    }
  }
}

// The sender: hands one notification to one device's push service and says what became of it.
// One interface, one provider per channel: Web Push (RFC 8030/8291/8292) today; a native shell's
// vendor channels (APNs, the Android vendors') would each be another provider (docs/native.md).
import type { Agent } from 'node:https'
import { Worker } from 'node:worker_threads'
import webpush, { WebPushError } from 'web-push'

export interface Device {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface Delivery {
  /** What the app's worker receives, as JSON text (at most about 3 KB: the services take 4 KB encrypted). */
  payload: string
  /** Seconds the push service keeps it for a device that is off. */
  ttlSeconds: number
  urgency: 'very-low' | 'low' | 'normal' | 'high'
  /** A newer message of the same topic replaces one still waiting at the push service. */
  topic?: string
}

/**
 * `sent`: the service took it. `gone`: the device unsubscribed (404/410): forget it.
 * `retry`: try again later (`afterMs` when the service said when). `refused`: it will never take
 * this one (a bad request, a key it does not know): give up, keep the device.
 */
export type Outcome =
  | { kind: 'sent' }
  | { kind: 'gone'; status: number }
  | { kind: 'retry'; status: number; afterMs?: number }
  | { kind: 'refused'; status: number }

export interface PushSender {
  send(device: Device, delivery: Delivery): Promise<Outcome>
  /** Ends what the sender keeps open (connections, a thread). */
  close?(): Promise<void>
}

export interface WebPushOptions {
  publicKey: string
  privateKey: string
  subject: string
  /** A request the push service leaves unanswered this long counts as failed (and is retried). */
  timeoutMs?: number
  /** Connections to the push services (keep-alive, a test service's certificate). */
  agent?: Agent
}

/** Seconds or an HTTP date, as a push service's Retry-After gives it. */
export function retryAfterMs(value: string | string[] | undefined, now = Date.now()): number | undefined {
  const v = Array.isArray(value) ? value[0] : value
  if (!v) return undefined
  if (/^\d+$/.test(v.trim())) return Number(v.trim()) * 1000
  const at = Date.parse(v)
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined
}

export function outcomeOf(status: number, headers: Record<string, string | string[] | undefined> = {}): Outcome {
  if (status >= 200 && status < 300) return { kind: 'sent' }
  if (status === 404 || status === 410) return { kind: 'gone', status }
  if (status === 429 || status >= 500) return { kind: 'retry', status, afterMs: retryAfterMs(headers['retry-after']) }
  return { kind: 'refused', status }
}

/** A signed VAPID JWT lives 12 h; one is made per push service and kept for 11 h (a signature a push costs otherwise). */
const JWT_SECONDS = 12 * 3600
const JWT_KEPT_MS = 11 * 3600 * 1000

export function webPushSender(o: WebPushOptions): PushSender {
  const signed = new Map<string, { authorization: string; until: number }>()
  const authorization = (endpoint: string): string => {
    const audience = new URL(endpoint).origin
    const now = Date.now()
    const kept = signed.get(audience)
    if (kept && kept.until > now) return kept.authorization
    const exp = Math.floor(now / 1000) + JWT_SECONDS
    const made = webpush.getVapidHeaders(audience, o.subject, o.publicKey, o.privateKey, 'aes128gcm', exp).Authorization
    signed.set(audience, { authorization: made, until: now + JWT_KEPT_MS })
    return made
  }
  return {
    async send(device, d) {
      try {
        await webpush.sendNotification(device, d.payload, {
          headers: { Authorization: authorization(device.endpoint) }, TTL: d.ttlSeconds, urgency: d.urgency, contentEncoding: 'aes128gcm',
          ...(d.topic ? { topic: d.topic } : {}),
          ...(o.timeoutMs ? { timeout: o.timeoutMs } : {}),
          ...(o.agent ? { agent: o.agent } : {}),
        })
        return { kind: 'sent' }
      } catch (err) {
        if (err instanceof WebPushError) return outcomeOf(err.statusCode, err.headers as Record<string, string>)
        // no answer (refused connection, time-out, a reset): the service may be back later
        return { kind: 'retry', status: 0 }
      }
    },
  }
}

export function makeVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys()
}

/** What goes to the sender thread, and what comes back. */
export type ThreadAsk = { id: number; device: Device; delivery: Delivery }
export type ThreadDone = { id: number; outcome: Outcome }

export interface ThreadConfig {
  publicKey: string
  privateKey: string
  subject: string
  timeoutMs: number
  /** Push requests at once (the connections kept to each service). */
  maxSockets: number
  /** A test service's certificate, trusted beside the system's. */
  ca?: string
}

/**
 * The Web Push sender on a thread of its own (senderThread.ts): what a push costs in CPU never
 * holds up an answer. A thread that dies fails what it held as retries and is started again.
 */
export function threadSender(config: ThreadConfig): PushSender & { close(): Promise<void> } {
  let worker: Worker | undefined
  let seq = 0
  const pending = new Map<number, (o: Outcome) => void>()
  // what this turn hands over goes in one message (a message each costs both threads more than the copy)
  let asks: ThreadAsk[] = []
  const failAll = () => {
    asks = []
    for (const done of pending.values()) done({ kind: 'retry', status: 0 })
    pending.clear()
  }
  const flush = () => {
    const batch = asks
    asks = []
    if (batch.length) (worker ??= start()).postMessage(batch)
  }
  const start = (): Worker => {
    const w = new Worker(new URL('./worker.mjs', import.meta.url), { workerData: { entry: new URL('./senderThread.ts', import.meta.url).href, config } })
    w.on('message', (batch: ThreadDone[]) => {
      for (const m of batch) {
        pending.get(m.id)?.(m.outcome)
        pending.delete(m.id)
      }
    })
    w.on('error', () => undefined)
    w.on('exit', () => {
      if (worker === w) worker = undefined
      failAll()
    })
    // the server's process may end while the thread idles
    w.unref()
    return w
  }
  return {
    send(device, delivery) {
      const id = ++seq
      return new Promise((resolve) => {
        pending.set(id, resolve)
        if (asks.length === 0) queueMicrotask(flush)
        asks.push({ id, device, delivery })
      })
    },
    async close() {
      const w = worker
      worker = undefined
      failAll()
      await w?.terminate()
    },
  }
}

// The sender: hands one notification to one device's push service and says what became of it.
// One interface, one provider per channel: Web Push (RFC 8030/8291/8292) today; a native shell's
// vendor channels (APNs, the Android vendors') would each be another provider (docs/native.md).
import type { Agent } from 'node:https'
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

export function webPushSender(o: WebPushOptions): PushSender {
  const vapidDetails = { subject: o.subject, publicKey: o.publicKey, privateKey: o.privateKey }
  return {
    async send(device, d) {
      try {
        await webpush.sendNotification(device, d.payload, {
          vapidDetails, TTL: d.ttlSeconds, urgency: d.urgency, contentEncoding: 'aes128gcm',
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

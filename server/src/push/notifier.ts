// Notices for students whose app is not in front: what happened is turned into one notification
// per conversation (or kind), at most one push per conversation per gap, to every device of the
// receiver. Nothing here is awaited by the request that caused it: a call only takes note, and the
// reads, the texts and the pushes happen after the answer has gone.
import { performance } from 'node:perf_hooks'
import type { Store } from '../db/store'
import type { Realtime } from '../realtime'
import { Deliveries, type DeliveryOptions, type Job } from './deliveries'
import type { Outcome, PushSender } from './sender'
import { chatPreview, compose, tagOf, type PushFacts, type PushKind } from './texts'

export interface NotifierOptions {
  /** At most one push per conversation in this time; what comes meanwhile goes out merged at its end. */
  gapMs?: number
  deliveries?: Partial<Omit<DeliveryOptions, 'onOutcome'>>
  /** Told of every push's outcome (the benchmark's clock, tests). */
  onOutcome?: (job: Job, outcome: Outcome) => void
  log?: (...args: unknown[]) => void
}

export const GAP_MS = 10_000
const TTL_SECONDS = 24 * 3600
const SUCCESS_STAMP_S = 3600
const STAMP_EVERY_MS = 5000
/** The notices' kind each push counts (a chat counts its conversation, a request the requests). */
const NOTICE_KIND: Record<PushKind, string> = { chat: '', friend: '', comment: 'comment', like: 'up', poke: 'poke', system: 'sys_message' }

interface Pending {
  facts: Omit<PushFacts, 'count' | 'badge' | 'name' | 'avatar'>
  storedAt: number
}

interface Throttle {
  last: number
  timer?: NodeJS.Timeout
  latest?: Pending
}

export interface Notifier {
  chat(to: number, from: number, message: { media_type: number; content: string }): void
  friendRequest(to: number, from: number): void
  notice(to: number, kind: 'comment' | 'like' | 'poke', from: number, extra?: { post_id?: number; text?: string }): void
  system(to: number, text: string): void
  /** Settles once nothing is waiting, being composed or sent (tests, the benchmark). */
  idle(): Promise<void>
  /** Requests to push services under way now. */
  readonly inFlight: number
  close(): void
}

export function createNotifier(deps: { store: Store; realtime: Realtime; sender: PushSender }, opts: NotifierOptions = {}): Notifier {
  const { store, realtime } = deps
  const gap = opts.gapMs ?? GAP_MS
  const log = opts.log ?? ((...args: unknown[]) => console.error('push:', ...args))
  const throttles = new Map<string, Throttle>()
  let composing = 0
  let closed = false
  const idleWaiters: Array<() => void> = []

  const deliveries = new Deliveries(deps.sender, {
    concurrency: 256, attempts: 5, baseMs: 2000, capMs: 10 * 60_000, maxWaiting: 100_000,
    ...opts.deliveries,
    onOutcome(job, outcome) {
      opts.onOutcome?.(job, outcome)
      const now = Math.floor(Date.now() / 1000)
      if (outcome.kind === 'gone') void store.pushes.removeById(job.subscription).catch(log)
      else if (outcome.kind === 'sent' && now - job.lastSuccess > SUCCESS_STAMP_S) stampLater(job.subscription)
      else if (outcome.kind === 'refused') log('refused', outcome.status, new URL(job.device.endpoint).host)
    },
  })

  // Devices that took a push get their stamp together, a few seconds later: one write, not one a push.
  const toStamp = new Set<number>()
  let stampTimer: NodeJS.Timeout | undefined
  function stampLater(id: number): void {
    toStamp.add(id)
    stampTimer ??= setTimeout(() => {
      stampTimer = undefined
      const ids = [...toStamp]
      toStamp.clear()
      void store.pushes.markSuccessMany(ids, Math.floor(Date.now() / 1000)).catch(log)
    }, STAMP_EVERY_MS)
    stampTimer.unref()
  }

  // Forgets conversations quiet for longer than the gap.
  const sweep = setInterval(() => {
    const old = Date.now() - gap
    for (const [key, t] of throttles) if (!t.timer && t.last < old) throttles.delete(key)
  }, Math.max(gap, 1000) * 6)
  sweep.unref()

  function take(to: number, p: Pending): void {
    if (closed || !Number.isInteger(to) || to <= 0) return
    const key = `${to}:${tagOf(p.facts.kind, p.facts.from)}`
    const now = Date.now()
    const t = throttles.get(key)
    if (!t || (!t.timer && now - t.last >= gap)) {
      throttles.set(key, { last: now })
      run(to, p, key)
      return
    }
    t.latest = p
    t.timer ??= setTimeout(() => {
      t.timer = undefined
      t.last = Date.now()
      const latest = t.latest
      t.latest = undefined
      if (latest) run(to, latest, key)
    }, t.last + gap - now)
    t.timer.unref()
  }

  function run(to: number, p: Pending, key: string): void {
    composing++
    // after the answer of the request that caused it has gone
    void new Promise((resolve) => setImmediate(resolve)).then(() => send(to, p)).then((sent) => {
      // nothing went out (the app was in front, no device): the next one need not wait
      const t = throttles.get(key)
      if (!sent && t && !t.timer) t.last = 0
    }).catch(log).finally(() => {
      composing--
      settle()
    })
  }

  async function send(to: number, p: Pending): Promise<boolean> {
    // in front is known in memory first (one process), devices only from the database
    if (await inFront(to)) return false
    const devices = await store.pushes.forUser(to)
    if (devices.length === 0) return false
    const known = await store.pushes.facts(to, p.facts.from, NOTICE_KIND[p.facts.kind])
    const count = p.facts.kind === 'chat' ? known.chat_unread
      : p.facts.kind === 'friend' ? (await store.relations.pendingRequests(to)).length : known.kind_unread
    // read meanwhile (the app came to the front and opened it): nothing left to tell
    if (count === 0) return false
    // in a chat, the name and avatar the sender chose to show the receiver
    const chat = p.facts.kind === 'chat'
    const name = (chat && known.alias) || known.nickname || ''
    const avatar = (chat && known.alias_portrait) || known.headimgurl || ''
    const badge = known.notices_unread + known.chats_unread
    const facts: PushFacts = { ...p.facts, name, avatar, count, badge }
    // each text only when a device is to get it
    let shown: string | undefined
    let hidden: string | undefined
    for (const d of devices) {
      deliveries.add({
        subscription: d.id,
        device: { endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } },
        delivery: {
          payload: d.show_content ? (shown ??= JSON.stringify(compose(facts, true))) : (hidden ??= JSON.stringify(compose(facts, false))), ttlSeconds: TTL_SECONDS,
          urgency: p.facts.kind === 'chat' ? 'high' : 'normal', topic: tagOf(p.facts.kind, p.facts.from),
        },
        lastSuccess: d.last_success_at,
        storedAt: p.storedAt,
      })
    }
    return true
  }

  /** The app is in front when it said so at its last foreground and a bound socket says it is visible. */
  async function inFront(to: number): Promise<boolean> {
    if (!(await realtime.inFront(to))) return false
    return (await store.users.byId(to))?.online === 1
  }

  // only while someone waits: under steady traffic the queue is never idle, and a watch left per
  // composed push would pile up
  let watching = false
  function settle(): void {
    if (composing > 0 || idleWaiters.length === 0 || watching) return
    watching = true
    void deliveries.idle().then(() => {
      watching = false
      if (composing > 0) return
      for (const w of idleWaiters.splice(0)) w()
    })
  }

  const stamp = () => performance.now()

  return {
    chat(to, from, m) {
      take(to, { facts: { kind: 'chat', from, text: chatPreview(m.media_type, m.content) }, storedAt: stamp() })
    },
    friendRequest(to, from) {
      take(to, { facts: { kind: 'friend', from, text: '' }, storedAt: stamp() })
    },
    notice(to, kind, from, extra = {}) {
      take(to, { facts: { kind, from, text: extra.text ?? '', postId: extra.post_id }, storedAt: stamp() })
    },
    system(to, text) {
      take(to, { facts: { kind: 'system', from: 0, text }, storedAt: stamp() })
    },
    get inFlight() {
      return deliveries.inFlight
    },
    idle() {
      // merged pushes still waiting for their gap are not waited for
      return new Promise<void>((resolve) => {
        idleWaiters.push(resolve)
        settle()
      })
    },
    close() {
      closed = true
      clearInterval(sweep)
      clearTimeout(stampTimer)
      for (const t of throttles.values()) clearTimeout(t.timer)
      throttles.clear()
      deliveries.close()
      void deps.sender.close?.()
      for (const w of idleWaiters.splice(0)) w()
    },
  }
}

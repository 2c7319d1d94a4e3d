// A push service on the loopback for tests, journeys and the benchmark: it hands out devices
// (a P-256 key pair and an auth secret each, as a browser makes them), takes the server's pushes
// as a real service does (RFC 8030), checks the VAPID JWT (RFC 8292) and decrypts the aes128gcm
// payload (RFC 8291) with the device's keys. Nothing leaves the machine.
// Its TLS certificate (push-tls/, for 127.0.0.1 only) is a test fixture: web-push speaks only https.
import crypto from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import ece from 'http_ece'

const TLS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'push-tls')

/** How a device's push service answers: take it, say the device is gone, fail, or never answer. */
export type Behaviour = 'take' | 'gone' | 'fail' | 'hang'

export interface Received {
  device: string
  /** The decrypted payload, parsed. */
  payload: Record<string, unknown>
  ttl: number
  urgency: string
  topic: string
  /** performance.now() when it arrived (the benchmark). */
  at: number
}

export interface TestDevice {
  id: string
  /** The JSON a browser's PushSubscription gives: what the client sends as its push client id. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } }
  behaviour: Behaviour
  /** Answers of 'fail' left before the device takes pushes again (Infinity: always). */
  failuresLeft: number
}

export interface PushService {
  origin: string
  /** An https agent that trusts this service's certificate (a sender in the test's own process). */
  agent: https.Agent
  /** The certificate itself (PEM), for the server's sender thread to trust. */
  ca: string
  device(behaviour?: Behaviour, failures?: number): TestDevice
  received: Received[]
  /** Pushes refused for a bad JWT or a payload that does not decrypt. */
  rejected: Array<{ device: string; why: string }>
  /** Requests being held open by 'hang' devices. */
  hanging(): number
  /** Every request to a device so far, whatever the answer. */
  attempts(device: string): number
  /** Settles once `n` pushes have arrived (for one device, when named). */
  waitFor(n: number, device?: string): Promise<Received[]>
  close(): Promise<void>
}

const b64url = (b: Buffer) => b.toString('base64url')

/** Checks `vapid t=<jwt>, k=<key>` against the endpoint's origin; the reason it fails, or ''. */
export function checkVapid(header: string | undefined, origin: string, nowS = Math.floor(Date.now() / 1000)): string {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) return 'no vapid authorization'
  const [h, p, sig] = m[1].split('.')
  if (!h || !p || !sig) return 'not a jwt'
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string; typ?: string }
  if (head.alg !== 'ES256') return 'not ES256'
  const point = Buffer.from(m[2], 'base64url')
  if (point.length !== 65 || point[0] !== 4) return 'k is not a P-256 point'
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) }, format: 'jwk' })
  const ok = crypto.verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))
  if (!ok) return 'bad signature'
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string }
  if (claims.aud !== origin) return `aud ${claims.aud} is not ${origin}`
  if (!claims.exp || claims.exp <= nowS || claims.exp > nowS + 24 * 3600) return 'exp out of range'
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return 'sub is not mailto: or https:'
  return ''
}

export async function startPushService(): Promise<PushService> {
  const cert = fs.readFileSync(path.join(TLS_DIR, 'cert.pem'))
  const devices = new Map<string, TestDevice & { ecdh: crypto.ECDH; authSecret: Buffer }>()
  const received: Received[] = []
  const rejected: PushService['rejected'] = []
  const tries = new Map<string, number>()
  const held = new Set<import('node:http').ServerResponse>()
  const waiters: Array<() => void> = []
  let seq = 0

  const server = https.createServer({ key: fs.readFileSync(path.join(TLS_DIR, 'key.pem')), cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? ''
      const d = devices.get(id)
      tries.set(id, (tries.get(id) ?? 0) + 1)
      if (!d || req.method !== 'POST') return void res.writeHead(404).end()
      if (d.behaviour === 'hang') {
        held.add(res)
        res.on('close', () => held.delete(res))
        return
      }
      if (d.behaviour === 'gone') return void res.writeHead(410).end()
      if (d.behaviour === 'fail' && d.failuresLeft > 0) {
        d.failuresLeft--
        return void res.writeHead(503, { 'retry-after': '0' }).end()
      }
      const why = checkVapid(req.headers.authorization, origin)
      if (why) {
        rejected.push({ device: id, why })
        return void res.writeHead(403).end(why)
      }
      if (req.headers['content-encoding'] !== 'aes128gcm') {
        rejected.push({ device: id, why: 'not aes128gcm' })
        return void res.writeHead(415).end()
      }
      let payload: Record<string, unknown>
      try {
        const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: d.ecdh, authSecret: b64url(d.authSecret) })
        payload = JSON.parse(plain.toString('utf8')) as Record<string, unknown>
      } catch (err) {
        rejected.push({ device: id, why: `does not decrypt: ${(err as Error).message}` })
        return void res.writeHead(400).end()
      }
      received.push({
        device: id, payload, ttl: Number(req.headers.ttl), urgency: String(req.headers.urgency ?? ''),
        topic: String(req.headers.topic ?? ''), at: performance.now(),
      })
      res.writeHead(201).end()
      for (const w of waiters.splice(0)) w()
    })
  })
  server.keepAliveTimeout = 60_000
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  const agent = new https.Agent({ ca: cert, keepAlive: true, maxSockets: 1024, maxFreeSockets: 1024 })

  const of = (device?: string) => (device ? received.filter((r) => r.device === device) : received)

  return {
    origin,
    agent,
    ca: cert.toString('utf8'),
    received,
    rejected,
    device(behaviour: Behaviour = 'take', failures = Infinity) {
      const id = `d${++seq}-${crypto.randomBytes(4).toString('hex')}`
      const ecdh = crypto.createECDH('prime256v1')
      ecdh.generateKeys()
      const authSecret = crypto.randomBytes(16)
      const d = {
        id, behaviour, failuresLeft: failures, ecdh, authSecret,
        subscription: { endpoint: `${origin}/push/${id}`, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(authSecret) } },
      }
      devices.set(id, d)
      return d
    },
    hanging: () => held.size,
    attempts: (device) => tries.get(device) ?? 0,
    async waitFor(n, device) {
      while (of(device).length < n) await new Promise<void>((resolve) => waiters.push(resolve))
      return of(device)
    },
    async close() {
      for (const res of held) res.destroy()
      agent.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

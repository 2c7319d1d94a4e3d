// Pages of other sites cannot act with a user's cookie: state-changing requests and the realtime
// socket are refused from foreign origins; the app page carries a policy and cannot be framed.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { StartedServer } from './app'
import { freshServer, fullUser, type Client } from './testing/harness'
import { SocketClient } from './testing/socket'

/**
 * The folder must hold its page before the server starts with it. The page carries an inline
 * script because the policy test below expects a sha256 entry in script-src.
 */
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-client-'))
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><html><head><script>window.early = 1</script></head><body></body></html>')

/**
 * One server and one user serve all groups but the last, which starts servers of its own. The rows
 * below change this user's stored height, so a row may rely on nothing but the value it sends
 * itself.
 */
let server: StartedServer
let b: Client
beforeAll(async () => {
  server = await freshServer({ clientDir })
  b = await fullUser(server)
})
afterAll(() => server.close())

/** Rows name the server's own origins before it runs: "SELF" and "LOCALHOST" stand for them. */
const resolve = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).map(([k, v]) =>
  [k, v === 'SELF' ? server.url : v === 'LOCALHOST' ? `http://localhost:${new URL(server.url).port}` : v]))

describe('state-changing requests from other pages', () => {
  // Gives each row a height of its own, so a stored value can be traced to one request. Row 2
  // stores 152cm; row 3 sends 153cm, is refused, and must not find 153cm. With one shared height,
  // a refused row would read the value an earlier accepted row had stored and fail.
  let tries = 0
  it.each<[string, Record<string, string>, number]>([
    ['the app itself on 127.0.0.1', { origin: 'SELF' }, 200],
    ['the app itself on localhost', { origin: 'LOCALHOST' }, 200],
    ['the Vite dev server, outside development', { origin: 'http://localhost:5173' }, 403],
    ['a node client: no Origin, no fetch metadata', {}, 200],
    ['a same-origin fetch that says so', { 'sec-fetch-site': 'same-origin' }, 200],
    ['a page of another site', { origin: 'https://evil.example' }, 403],
    ['a page on another port of the same host', { origin: 'http://127.0.0.1:1' }, 403],
    ['an opaque origin (sandboxed frame, file:)', { origin: 'null' }, 403],
    ['no Origin but a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
    ['no Origin but a same-site fetch from another origin', { 'sec-fetch-site': 'same-site' }, 403],
  ])('%s', async (_name, headers, status) => {
    const height = `${150 + ++tries}cm`
    const res = await b.send('/user/update_height', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...resolve(headers) },
      body: new URLSearchParams({ user_id: String(b.id), height }),
    })
    expect(res.status).toBe(status)
    // Reads the height back through a separate request, since a status alone would not show a
    // write that happened before the 403 went out.
    const stored = ((await b.as('/user/person_info')).body as { height: string }).height
    if (status === 200) expect(stored).toBe(height)
    else expect(stored).not.toBe(height)
  })

  it('refuses a foreign upload and a foreign login too, but lets any page read', async () => {
    const evil = { origin: 'https://evil.example' }
    // The form is empty, yet the expected answer is 403 and not a complaint about a missing file:
    // the origin decides before the content matters.
    expect((await fetch(`${server.url}/bucket`, { method: 'POST', headers: evil, body: new FormData() })).status).toBe(403)
    // The last test logs in with the same form fields and gets 200, so the refusal here comes from
    // the origin and not from the password.
    const login = await fetch(`${server.url}/account/login`, {
      method: 'POST', headers: { ...evil, 'content-type': 'application/x-www-form-urlencoded' }, body: `user_id=${b.id}&password=abc123`,
    })
    expect(login.status).toBe(403)
    // A refused login must leave no session behind, or a foreign page could still sign the browser
    // in.
    expect(login.headers.get('set-cookie')).toBeNull()
    expect((await fetch(`${server.url}/bucket/image/poke.svg`, { headers: evil })).status).toBe(200)
  })
})

describe('the realtime socket', () => {
  // Turns a handshake into a number the rows can compare: 101 when the socket opens, otherwise the
  // HTTP status of the refusal. Inside the promise, `resolve` is the promise's own function and
  // hides the header helper of that name.
  const open = (headers: Record<string, string>) => new Promise<number>((resolve) => {
    const ws = new WebSocket(server.realtimeUrl, { headers })
    ws.on('open', () => {
      ws.close()
      resolve(101)
    })
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    // An 'error' event without a listener is thrown by Node and would break the run.
    ws.on('error', () => undefined)
  })

  it.each<[string, Record<string, string>, number]>([
    ['from the app page', { origin: 'SELF' }, 101],
    ['from a node client without Origin', {}, 101],
    ['from a page of another site', { origin: 'https://evil.example' }, 403],
    ['from another port of the same host', { origin: 'http://127.0.0.1:1' }, 403],
  ])('opens %s', async (_name, headers, status) => {
    // Here `resolve` is the header helper again, called now that the server has its address.
    expect(await open(resolve(headers))).toBe(status)
  })

  it('binds no socket that is bound to another user', async () => {
    const a = await fullUser(server)
    const s = await SocketClient.open(server.realtimeUrl)
    // The order matters: the first bind must succeed so that the second one, by another user with
    // the same client id, meets a socket already taken.
    expect((await b.post('/push/bind_uid', { uid: b.id, client_id: s.clientId })).body).toBe(1)
    expect((await a.post('/push/bind_uid', { uid: a.id, client_id: s.clientId })).body).toBe(0)
    await a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: '给B', record_time: 0 })
    // The answer 0 alone would not prove that the binding stayed; a message addressed to the first
    // user and arriving on this socket does.
    expect(await s.nextOf('chat_message')).toMatchObject({ content: '给B', re_user_id: b.id })
    s.close()
  })
})

describe('the app page', () => {
  it('has a policy that lets the app run and nobody frame it', async () => {
    const res = await fetch(`${server.url}/`)
    const csp = res.headers.get('content-security-policy') ?? ''
    // The realtime socket has its own URL, so the policy is checked for its port under both ws and
    // wss.
    const rt = new URL(server.realtimeUrl).port
    for (const part of [
      "default-src 'self'", "'wasm-unsafe-eval'", "worker-src 'self' blob:", "style-src 'self' 'unsafe-inline'",
      "img-src 'self' blob: data:", "media-src 'self' blob: data:", `ws://*:${rt}`, `wss://*:${rt}`, "frame-ancestors 'none'",
    ]) expect(csp).toContain(part)
    // the page's inline script runs by its hash, and nothing else inline does
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/=]+'/)
    // The pattern stops at the semicolon, so it looks at script-src alone; style-src does allow
    // 'unsafe-inline', as checked above.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    // This server runs over plain HTTP without the proxy setting, so it must not tell browsers to
    // insist on HTTPS.
    expect(res.headers.get('strict-transport-security')).toBeNull()
  })
})

describe('behind a TLS proxy', () => {
  it('with TRUST_PROXY marks the cookie Secure and sends HSTS; without it trusts no forwarded header', async () => {
    // Both rounds send the same forwarded header and differ in the setting alone, so each check
    // can compare its result with `trustProxy` directly: present for true, absent for false.
    for (const trustProxy of [true, false]) {
      const s = await freshServer({ settings: { trustProxy } })
      try {
        const c = await fullUser(s)
        const res = await fetch(`${s.url}/account/login`, {
          method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
          body: `user_id=${c.id}&password=abc123`,
        })
        expect(res.status).toBe(200)
        expect(/;\s*Secure/i.test(res.headers.get('set-cookie') ?? '')).toBe(trustProxy)
        expect(res.headers.get('strict-transport-security') !== null).toBe(trustProxy)
      } finally {
        // Runs after a failed expectation too, so no round leaves its server listening.
        await s.close()
      }
    }
  })
})

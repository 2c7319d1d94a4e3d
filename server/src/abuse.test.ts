// Limits on what one number, one address or one account can make the server do, and what
// leaves the machine or a browser's reach: codes a day, live sessions, dev origins, framing, file modes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { Client, freshServer, newUser, nextPhone } from './testing/harness'
import { SocketClient } from './testing/socket'
import { clock } from './format'

/**
 * Kept small so that a few logins pass the limit; the setting, the login loop and the expected
 * statuses all follow from it.
 */
const SESSIONS = 3
let server: StartedServer
beforeAll(async () => {
  server = await freshServer({ settings: { sessionsPerUser: SESSIONS } })
})
afterAll(() => server.close())
// The tests move this shared clock forward; without the reset the next one would start minutes or
// a day ahead.
afterEach(() => {
  clock.offsetSeconds = 0
})

describe('SMS codes', () => {
  it('sends one number at most 10 codes a day, whatever the minutes between; another number and the next day are not held', async () => {
    const c = new Client(server)
    const phone = nextPhone()
    const send = async (to: string) => {
      // Steps just past a minute before each call, so the refusal comes from the daily count: ten
      // sends take 610 seconds and pass, the eleventh gets 429.
      clock.offsetSeconds += 61
      return c.post('/account/sendCode', { phone: to })
    }
    for (let i = 0; i < 10; i++) expect((await send(phone)).status).toBe(200)
    const refused = await send(phone)
    expect([refused.status, refused.body]).toEqual([429, '发送过于频繁，请稍后再试'])
    expect((await send(nextPhone())).status).toBe(200)
    // A full day later the same number, refused a moment ago, is served again.
    clock.offsetSeconds += 86400
    expect((await send(phone)).status).toBe(200)
  })
})

describe('live sessions', () => {
  it(`keeps the ${SESSIONS} newest: a login past them ends the oldest and closes its socket`, async () => {
    const first = await newUser(server)
    const devices: Client[] = [first]
    const socket = await SocketClient.open(server.realtimeUrl)
    expect((await first.post('/push/bind_uid', { uid: first.id, client_id: socket.clientId })).body).toBe(1)
    // Set up before the logins, since the close event fires once and could be over before a later
    // listener was attached.
    const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)))
    for (let i = 1; i <= SESSIONS; i++) {
      // Gives each login a later second than the one before, so there is no tie over which session
      // is oldest.
      clock.offsetSeconds += 1
      const d = new Client(server)
      d.id = first.id
      expect((await d.post('/account/login', { user_id: first.id, password: 'abc123' })).body).toBe(200)
      devices.push(d)
    }
    expect(await closed).toBe(4002)
    const alive = await Promise.all(devices.map(async (d) => (await d.as('/account/get_my_phone')).status))
    // The first session plus three logins make four against a limit of three: the first client
    // gets 401, the other three still get 200.
    expect(alive).toEqual([401, ...Array(SESSIONS).fill(200)])
  })
})

describe('pages the server writes', () => {
  it.each(['/agreement/service', '/agreement/privacy'])('%s runs nothing and is framed only by the app', async (url) => {
    const res = await fetch(server.url + url)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const policy = res.headers.get('content-security-policy') ?? ''
    for (const part of ["default-src 'none'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'self'"]) expect(policy).toContain(part)
    // With no script-src of its own, the policy falls back to default-src 'none' for scripts,
    // which blocks them.
    expect(policy).not.toMatch(/script-src/)
    // browsers drop a source that names an IPv6 address, with an error in the console
    expect(policy).not.toContain('[')
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('Vite\'s pages', () => {
  it.each([
    ['outside development', false, 403],
    ['in development', true, 200],
  ])('%s the dev server\'s origin answers %i', async (_name, development, status) => {
    // The setting is fixed at start, so each case runs a server of its own; the request is the
    // same in both.
    const s = await freshServer({ settings: { development } })
    try {
      const res = await fetch(`${s.url}/account/sendCode`, {
        method: 'POST', headers: { origin: 'http://localhost:5173', 'content-type': 'application/x-www-form-urlencoded' }, body: `phone=${nextPhone()}`,
      })
      expect(res.status).toBe(status)
    } finally {
      await s.close()
    }
  })
})

describe.skipIf(!!process.env.TEST_DATABASE_URL)('the data file', () => {
  it('is readable by the server\'s account only, a file made before included', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-modes-'))
    try {
      const file = path.join(dir, 'lumeno.db')
      fs.writeFileSync(file, '', { mode: 0o644 })
      // The mode given to writeFileSync is cut by the process's umask; chmod makes it exactly
      // 0644, so the server really has something to tighten.
      fs.chmodSync(file, 0o644)
      const s = await freshServer({ dataDir: dir })
      try {
        // Writing a user while the server stays open puts the -wal and -shm files beside the
        // database; statSync would throw on a missing one.
        await newUser(s)
        for (const f of [file, `${file}-wal`, `${file}-shm`, path.join(dir, 'secrets.json')]) {
          // The mask drops the file-type bits, and the name in the pair tells which file failed.
          expect([path.basename(f), fs.statSync(f).mode & 0o777]).toEqual([path.basename(f), 0o600])
        }
      } finally {
        await s.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

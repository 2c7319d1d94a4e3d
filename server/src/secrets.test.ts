// No well-known keys: secrets come from the environment or are made at random and kept in the data
// directory. Answers never carry an address built from a Host header the server does not own.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { StartedServer } from './app'
import { readSettings, withSecrets, SECRETS_FILE } from './config'
import { freshServer, fullUser, type Client } from './testing/harness'
import { TINY } from './testing/pictures'

describe('secrets', () => {
  // The third column says whether reading the settings must throw. In production both values are
  // needed, so the row with SESSION_SECRET alone is still refused, while an empty environment
  // outside production passes.
  it.each([
    ['production without secrets', { NODE_ENV: 'production' }, true],
    ['production with one secret', { NODE_ENV: 'production', SESSION_SECRET: 's'.repeat(32) }, true],
    ['production with both', { NODE_ENV: 'production', SESSION_SECRET: 's'.repeat(32), OBS_SECRET_KEY: 'o'.repeat(32) }, false],
    ['development without secrets', {}, false],
  ])('%s: refused %s', (_name, env, refused) => {
    if (refused) expect(() => readSettings(env)).toThrow(/must be set/)
    else expect(() => readSettings(env)).not.toThrow()
  })

  it('are made at random on the first start, kept for the owner only, and read again; the environment wins', () => {
    const dirs = [fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-s1-')), fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-s2-'))]
    // Both calls start from the same empty environment and differ only in their folder, so any
    // difference between a and b comes from the random making.
    const [a, b] = dirs.map((dataDir) => withSecrets({ ...readSettings({}), dataDir }))
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(a.sessionSecret).toMatch(/^[\w-]{43}$/)
    expect(a.obsSecretKey).not.toBe(a.sessionSecret)
    expect(b.sessionSecret).not.toBe(a.sessionSecret)
    const file = path.join(dirs[0], SECRETS_FILE)
    // The mask keeps the permission bits of group and others. Mode 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    expect(withSecrets({ ...readSettings({}), dataDir: dirs[0] })).toMatchObject({ sessionSecret: a.sessionSecret, obsSecretKey: a.obsSecretKey })
    // The environment wins for each value separately: the key comes from it, while the session
    // secret is still the one kept in the folder.
    expect(withSecrets({ ...readSettings({ OBS_SECRET_KEY: 'from-env' }), dataDir: dirs[0] })).toMatchObject({ sessionSecret: a.sessionSecret, obsSecretKey: 'from-env' })
    // With ':memory:' nothing carries over from one call to the next, so two calls give different
    // secrets.
    expect(withSecrets({ ...readSettings({}), dataDir: ':memory:' }).sessionSecret).not.toBe(withSecrets({ ...readSettings({}), dataDir: ':memory:' }).sessionSecret)
  })

  it('are the ones of a process that made them first, when processes sharing a data folder start at once', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-s3-'))
    const file = path.join(dataDir, SECRETS_FILE)
    const theirs = { sessionSecret: 'made-by-another-process', obsSecretKey: 'theirs-too' }
    const link = fs.linkSync
    // another process writes its file between this one's look and its write
    const race = vi.spyOn(fs, 'linkSync').mockImplementationOnce((from, to) => {
      fs.writeFileSync(file, JSON.stringify(theirs), { mode: 0o600 })
      // A hard link cannot replace an existing name. With the other process's file already at the
      // target, this throws EEXIST, and withSecrets has to return that file's pair instead of its
      // own.
      link(from, to)
    })
    try {
      expect(withSecrets({ ...readSettings({}), dataDir })).toMatchObject(theirs)
    } finally {
      // Restored even when the expectation fails, or the spy would stay on the shared fs module
      // for the tests that follow.
      race.mockRestore()
    }
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(theirs)
    // The other process's file is the sole entry: the losing attempt may leave no temporary file
    // behind.
    expect(fs.readdirSync(dataDir)).toEqual([SECRETS_FILE])
  })
})

describe('a server run without secrets in the environment', () => {
  let server: StartedServer
  let user: Client
  beforeAll(async () => {
    server = await freshServer()
    user = await fullUser(server)
  })
  afterAll(() => server.close())

  it('refuses a policy signed with the old development key', async () => {
    const key = 'avatar/forged.jpg'
    // The policy expires a minute ahead, and its key, acl and content type equal the form fields
    // sent below, so neither expiry nor a mismatch there explains the refusal.
    const doc = {
      expiration: new Date(Date.now() + 60_000).toISOString(),
      conditions: [{ bucket: 'lumeno' }, { key }, { 'x-obs-acl': 'public-read' }, { 'content-type': 'jpg' }, ['content-length-range', 0, 1000]],
    }
    const Policy = Buffer.from(JSON.stringify(doc)).toString('base64')
    // The signature covers the base64 text, exactly as sent in the Policy field, not the JSON
    // inside it.
    const Signature = crypto.createHmac('sha1', 'lumeno-dev-obs-secret-key').update(Policy).digest('base64')
    const form = new FormData()
    for (const [k, v] of Object.entries({ key, AccessKeyId: 'LUMENODEVACCESSKEY', Policy, 'x-obs-acl': 'public-read', 'content-type': 'jpg', Signature })) form.append(k, v)
    form.append('file', new Blob([TINY.jpeg]))
    expect((await fetch(`${server.url}/bucket`, { method: 'POST', body: form })).status).toBe(403)
  })

  /** A raw request, since fetch sets its own Host; a hostile client says what it likes. */
  function rawPost(host: string, path: string, body: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // The connection goes to the loopback address and the real port whatever `host` says, so the
      // rows below differ in the header alone. The cookie makes the request the shared user's.
      const req = http.request({
        host: '127.0.0.1', port: new URL(server.url).port, path, method: 'POST',
        headers: { host, cookie: user.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(text))
      })
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject)
      req.end(body)
    })
  }

  it.each([
    ['a Host the server does not own', 'evil.example', 'http://127.0.0.1:PORT'],
    ['the server itself on 127.0.0.1', '127.0.0.1:PORT', 'http://127.0.0.1:PORT'],
    ['the loopback name a browser used', 'localhost:PORT', 'http://localhost:PORT'],
  ])('answers server-made addresses for %s on a base it owns', async (_name, host, base) => {
    // The port is known only once beforeAll has run, after the table is built, so the rows carry
    // PORT and it is filled in here.
    const port = new URL(server.url).port
    const poker = await fullUser(server)
    // The poke comes first, so that the user's list has an entry whose picture address can be
    // checked.
    await poker.as('/user/poke', { o_user_id: user.id })
    const pokes = JSON.parse(await rawPost(host.replace('PORT', port), '/user/poke_me', `user_id=${user.id}`)) as Array<{ file_url: string }>
    expect(pokes[0].file_url).toBe(`${base.replace('PORT', port)}/bucket/image/poke.svg`)
  })
})

describe('a server with PUBLIC_URL', () => {
  it('answers every address on it, whatever the Host', async () => {
    // This test starts a server of its own, because the public address is a setting given at the
    // start and the other tests need a server without it.
    const server = await freshServer({ settings: { publicUrl: 'https://lumeno.example.cn' } })
    try {
      const [a, b] = [await fullUser(server), await fullUser(server)]
      await b.as('/user/poke', { o_user_id: a.id })
      // The client reaches the server at its local address, so this prefix can come only from the
      // setting. It also carries no port.
      expect(((await a.as('/user/poke_me')).body as Array<{ file_url: string }>)[0].file_url).toBe('https://lumeno.example.cn/bucket/image/poke.svg')
    } finally {
      await server.close()
    }
  })
})

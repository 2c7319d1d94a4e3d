import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { Client, freshServer, newUser } from './testing/harness'
import { clock } from './format'

let server: StartedServer
let user: Client
beforeAll(async () => {
  server = await freshServer()
  user = await newUser(server)
})
afterAll(() => server.close())

interface Policy { Policy: string; Signature: string; Accesskeyid: string }

async function policy(key: string, type = 'jpg'): Promise<Policy> {
  const a = await user.post('/post/get_obs_url', { file_name: key, file_type: type })
  expect(a.status).toBe(200)
  return a.body as Policy
}

function upload(fields: Record<string, string>, bytes: Uint8Array<ArrayBuffer> = new Uint8Array([1, 2, 3, 4])) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([bytes]), 'x')
  return fetch(`${server.url}/bucket`, { method: 'POST', body: form })
}

const formFor = (key: string, p: Policy, type = 'jpg') => ({
  key, AccessKeyId: p.Accesskeyid, Policy: p.Policy, 'x-obs-acl': 'public-read', 'content-type': type, Signature: p.Signature,
})

describe('bucket', () => {
  it('stores an upload under its signed key and serves it publicly with its type', async () => {
    const key = 'image/1700000000000-ab12.jpg'
    const res = await upload(formFor(key, await policy(key)))
    expect(res.status).toBe(204)
    const got = await fetch(`${server.url}/bucket/${key}`)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]))
    const part = await fetch(`${server.url}/bucket/${key}`, { headers: { range: 'bytes=1-2' } })
    expect(part.status).toBe(206)
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([2, 3]))
  })

  it.each([
    ['a key outside the folders', 'secret/x.jpg'],
    ['a key that climbs', 'image/../x.jpg'],
    ['a key with folders', 'image/a/b.jpg'],
  ])('signs no policy for %s', async (_name, key) => {
    expect((await user.post('/post/get_obs_url', { file_name: key, file_type: 'jpg' })).status).toBe(400)
  })

  it('signs nothing without a session', async () => {
    expect((await new Client(server).post('/post/get_obs_url', { file_name: 'image/a.jpg', file_type: 'jpg' })).status).toBe(401)
  })

  it.each<[string, (f: Record<string, string>) => Record<string, string>, number?]>([
    ['a tampered policy', (f) => ({ ...f, Policy: Buffer.from(Buffer.from(f.Policy, 'base64').toString().replace('image/', 'video/')).toString('base64') })],
    ['a wrong signature', (f) => ({ ...f, Signature: 'AAAA' + f.Signature.slice(4) })],
    ['another key than signed', (f) => ({ ...f, key: 'image/other.jpg' })],
    ['another access key', (f) => ({ ...f, AccessKeyId: 'SOMEONE' })],
    ['a private acl', (f) => ({ ...f, 'x-obs-acl': 'private' })],
    ['another content type', (f) => ({ ...f, 'content-type': 'html' })],
    ['an expired policy', (f) => f, 16 * 60],
  ])('refuses %s and stores nothing', async (_name, change, laterSeconds = 0) => {
    const key = `image/refused-${Math.random().toString(36).slice(2)}.jpg`
    const fields = formFor(key, await policy(key))
    clock.offsetSeconds += laterSeconds
    const res = await upload(change(fields))
    expect(res.status).toBe(403)
    expect((await fetch(`${server.url}/bucket/${key}`)).status).toBe(404)
    expect((await fetch(`${server.url}/bucket/image/other.jpg`)).status).toBe(404)
  })

  it('refuses a file larger than the policy allows', async () => {
    const key = 'avatar/big.png'
    const res = await upload(formFor(key, await policy(key, 'png'), 'png'), new Uint8Array(10 * 1024 * 1024 + 1))
    expect(res.status).toBe(400)
    expect((await fetch(`${server.url}/bucket/${key}`)).status).toBe(404)
  })

  it('answers a form without a file or without multipart with a 400', async () => {
    const key = 'image/nofile.jpg'
    const form = new FormData()
    for (const [k, v] of Object.entries(formFor(key, await policy(key)))) form.append(k, v)
    expect((await fetch(`${server.url}/bucket`, { method: 'POST', body: form })).status).toBe(400)
    expect((await fetch(`${server.url}/bucket`, { method: 'POST', body: 'key=x' , headers: { 'content-type': 'application/x-www-form-urlencoded' } })).status).toBe(400)
  })
})

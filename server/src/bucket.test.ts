/*
 * Exercises the bucket's form upload and public reads over real HTTP against one server that the
 * tests share. An upload takes two calls: a signed-in user asks `/post/get_obs_url` for a policy
 * on one key, then a form carrying that policy goes to `/bucket` without a session. A public GET
 * afterwards shows whether anything was stored, so a refusal is judged by its status and by what
 * it left behind. Stored keys stay taken for the whole run, which is why a test that stores needs
 * a key of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import net from 'node:net'
import type { StartedServer } from './app'
import { Client, freshServer, newUser } from './testing/harness'
import { clock } from './format'
import { TINY } from './testing/pictures'

let server: StartedServer
let user: Client
beforeAll(async () => {
  server = await freshServer()
  user = await newUser(server)
})
afterAll(() => server.close())

interface Policy { Policy: string; Signature: string; Accesskeyid: string }

/**
 * Expects the policy to be granted; a test of a refused policy posts to the route itself to read
 * the status.
 */
async function policy(key: string, type = 'jpg'): Promise<Policy> {
  const a = await user.post('/post/get_obs_url', { file_name: key, file_type: type })
  expect(a.status).toBe(200)
  return a.body as Policy
}

const JPEG = TINY.jpeg

/**
 * The file goes last: the bucket checks the policy when it reaches the file part, using just the
 * fields read before it, so a field placed after would count as missing.
 */
function upload(fields: Record<string, string>, bytes: Uint8Array<ArrayBuffer> = JPEG) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([bytes]), 'x')
  return fetch(`${server.url}/bucket`, { method: 'POST', body: form })
}

/**
 * The bucket compares these values with the signed conditions as plain text, so `type` must be
 * spelled as it was for the policy: `jpg` does not equal `image/jpeg`. The bucket's name is not
 * sent, since the server takes it from its settings.
 */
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
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(JPEG)
    // Both ends of a byte range are included, so 1-2 is two bytes, while the end of `subarray(1,
    // 3)` is left out.
    const part = await fetch(`${server.url}/bucket/${key}`, { headers: { range: 'bytes=1-2' } })
    expect(part.status).toBe(206)
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(JPEG.subarray(1, 3))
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

  // Each row spoils one thing in a valid form. The wrong signature keeps its length, so it is the
  // comparison of bytes that fails, not the length check before it. Sixteen minutes outlast any
  // policy the bucket accepts, as it refuses one with more than 15 minutes and 5 seconds left.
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
    // Moved after signing, so the policy ages before the upload. The shift stays for later tests,
    // whose policies are signed and checked by the same clock.
    clock.offsetSeconds += laterSeconds
    const res = await upload(change(fields))
    expect(res.status).toBe(403)
    expect((await fetch(`${server.url}/bucket/${key}`)).status).toBe(404)
    // Where the row that swaps the key would have landed; no test here may store under this name.
    expect((await fetch(`${server.url}/bucket/image/other.jpg`)).status).toBe(404)
  })

  it('refuses a file larger than the policy allows', async () => {
    const key = 'avatar/big.png'
    // One byte over the avatar folder's 10 MB and far below the multipart plugin's 100 MB, so the
    // policy's own size range is the limit met.
    const big = new Uint8Array(10 * 1024 * 1024 + 1)
    big.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    const res = await upload(formFor(key, await policy(key, 'png'), 'png'), big)
    expect(res.status).toBe(400)
    expect((await fetch(`${server.url}/bucket/${key}`)).status).toBe(404)
  })

  it('answers a form without a file or without multipart with a 400', async () => {
    const key = 'image/nofile.jpg'
    const form = new FormData()
    for (const [k, v] of Object.entries(formFor(key, await policy(key)))) form.append(k, v)
    // The policy is checked at the file part, so without one the loop over the parts simply ends
    // with no upload.
    expect((await fetch(`${server.url}/bucket`, { method: 'POST', body: form })).status).toBe(400)
    expect((await fetch(`${server.url}/bucket`, { method: 'POST', body: 'key=x' , headers: { 'content-type': 'application/x-www-form-urlencoded' } })).status).toBe(400)
  })
})

describe('bucket: nobody replaces what is stored', () => {
  it('signs no policy for a stored key, and refuses a second upload under one policy', async () => {
    const key = `image/${Date.now()}-once.jpg`
    const p = await policy(key)
    const again = await policy(key) // a second policy while the key is still free
    expect((await upload(formFor(key, p))).status).toBe(204)
    const taken = await user.post('/post/get_obs_url', { file_name: key, file_type: 'jpg' })
    expect(taken.status).toBe(409)
    expect(taken.body).toMatch(/换一个名字/)
    // Different bytes from the stored JPEG, so the last read would reveal a replacement. Both
    // policies still carry valid signatures: the 409 comes from the taken key.
    const other = TINY.png
    for (const q of [p, again]) expect((await upload(formFor(key, q), other)).status).toBe(409)
    expect(new Uint8Array(await (await fetch(`${server.url}/bucket/${key}`)).arrayBuffer())).toEqual(JPEG)
  })

  it('keeps seeded objects: demo avatars and shared pictures cannot be taken over', async () => {
    // Asked for as `jpg`, which the image folder takes, so that the type is no reason to refuse.
    for (const key of ['image/poke.svg', 'image/video-poster.svg']) {
      expect((await user.post('/post/get_obs_url', { file_name: key, file_type: 'jpg' })).status).toBe(409)
    }
  })
})

describe('bucket: only pictures, videos and recordings, by their first bytes', () => {
  const PNG = [...TINY.png]
  const GIF = [...TINY.gif]
  const WEBP = [...TINY.webp]
  // Videos are not decoded at upload: `ftyp` at bytes 4 to 7 and a length of at least 12 are
  // enough, and this has 16 bytes.
  const MP4 = [0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0]
  // A bare frame header: 0xfb & 0xe0 is 0xe0, the sync bits, and 0xfb & 0x06 is 0x02, a layer
  // other than zero.
  const MP3 = [0xff, 0xfb, 0x90, 0x64, 0, 0]
  const ID3 = [...Buffer.from('ID3'), 4, 0, 0]
  const SVG = [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')]
  const HTML = [...Buffer.from('<!doctype html><script>alert(1)</script>')]
  // The last column is the type served, given for the rows that store. The two broken pictures
  // pass the check of first bytes and fail in the decoder; the other refused rows show no known
  // type, or one their folder does not take.
  it.each<[string, string, string, number[], number, string?]>([
    ['a JPEG avatar', 'avatar/', 'jpg', [...JPEG], 204, 'image/jpeg'],
    ['a PNG photo', 'image/', 'png', PNG, 204, 'image/png'],
    ['a GIF photo', 'image/', 'gif', GIF, 204, 'image/gif'],
    ['a WebP photo', 'image/', 'webp', WEBP, 204, 'image/webp'],
    ['an MP4 video', 'video/', 'mp4', MP4, 204, 'video/mp4'],
    ['an MP3 recording', 'audio/', 'mp3', MP3, 204, 'audio/mpeg'],
    ['an MP3 recording with a tag', 'audio/', 'mp3', ID3, 204, 'audio/mpeg'],
    ['a PNG sent as jpg, stored as what it is', 'image/', 'jpg', PNG, 204, 'image/png'],
    ['a JPEG start of nothing', 'image/', 'jpg', [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4], 400],
    ['a PNG signature before JPEG bytes', 'image/', 'png', [...PNG.slice(0, 8), ...JPEG], 400],
    ['HTML sent as jpg', 'image/', 'jpg', HTML, 400],
    ['an SVG with a script sent as png', 'avatar/', 'png', SVG, 400],
    ['a picture in the video folder', 'video/', 'mp4', [...JPEG], 400],
    ['a video in the voice folder', 'audio/', 'mp3', MP4, 400],
    ['bytes of nothing known', 'image/', 'jpg', [1, 2, 3, 4], 400],
  ])('%s: %i', async (_name, prefix, type, bytes, status, served) => {
    const key = `${prefix}${Date.now()}-${Math.random().toString(36).slice(2)}.${type}`
    // Policy and form declare the same type, so the signature check passes and the bytes alone
    // decide the status.
    const res = await upload(formFor(key, await policy(key, type), type), new Uint8Array(bytes))
    expect(res.status).toBe(status)
    const got = await fetch(`${server.url}/bucket/${key}`)
    if (served) {
      expect(got.headers.get('content-type')).toBe(served)
      expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array(bytes))
    } else expect(got.status).toBe(404)
  })

  // A type can fail by being unknown (`html`), by being a MIME type no folder takes
  // (`image/svg+xml`), or by belonging to another folder (`mp4` under `image/`).
  it.each([
    ['html', 'image/a.html'], ['text/html', 'image/b.jpg'], ['svg', 'avatar/c.svg'], ['image/svg+xml', 'avatar/d.jpg'],
    ['mp4', 'image/e.mp4'], ['jpg', 'audio/f.jpg'], ['', 'image/noext'],
  ])('signs no policy for the type %j under %s', async (type, key) => {
    expect((await user.post('/post/get_obs_url', { file_name: key, file_type: type })).status).toBe(400)
  })
})

describe('bucket: malformed and refused bodies', () => {
  it('answers multipart without a boundary with a 400', async () => {
    // The header alone marks the request as multipart, so it is the reading of its parts that
    // fails.
    const res = await fetch(`${server.url}/bucket`, { method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: 'key=x' })
    expect(res.status).toBe(400)
  })

  it('closes the connection after refusing an upload it did not read, so the next request is answered', async () => {
    const key = 'image/refused-big.jpg'
    const p = await policy(key)
    const boundary = 'xxBOUNDARYxx'
    const head = Object.entries(formFor(key, p)).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
    // 21 MB against the image folder's 20 MB: the bucket gives up with part of the body still
    // unread.
    const body = Buffer.concat([
      Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      Buffer.alloc(21 * 1024 * 1024, 0xff), Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const { port } = new URL(server.url)
    // A raw socket, because `fetch` would hide how many answers one connection gives. It resolves
    // when the server hangs up, or after a second answer, which would otherwise leave the wait
    // open.
    const answers = await new Promise<string>((resolve) => {
      const sock = net.connect(Number(port), '127.0.0.1')
      let text = ''
      sock.on('data', (d) => {
        text += d.toString('latin1')
        if ((text.match(/HTTP\/1.1 /g) ?? []).length > 1) sock.destroy()
      })
      sock.on('close', () => resolve(text))
      // Closing with unread data may reset the connection; the text received so far still counts,
      // and the `close` that follows changes nothing.
      sock.on('error', () => resolve(text))
      sock.write(`POST /bucket HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`)
      // Sent on the same connection once the body is written: if the server kept reading, this
      // would draw a second answer.
      sock.write(body, () => sock.write('GET /bucket/image/poke.svg HTTP/1.1\r\nHost: x\r\n\r\n'))
    })
    expect(answers).toMatch(/^HTTP\/1.1 400/)
    expect(answers).toMatch(/connection: close/i)
    // the rest of the body was not read as a request: no second, garbled answer
    expect(answers.match(/HTTP\/1.1 /g)).toHaveLength(1)
    // A new connection is served as usual, so the refusal cost only the one it closed.
    const next = await fetch(`${server.url}/bucket/image/poke.svg`)
    expect(next.status).toBe(200)
  })
})

/*
 * Tests the fake platform's HTTP against a real local server, and its dialogs, pickers and media
 * from scripted queues. The server notes each request in a shared list before answering, which
 * lets a test check the cookies and bodies that were sent. That list is not emptied between tests,
 * so they read from its end.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NoAnswer } from '../index'
import { createFakePlatform, reply } from './index'

let server: Server
let base = ''
const seen: Array<{ method?: string; url?: string; cookie?: string; type?: string; body: string }> = []

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let s = ''
    // latin1 maps each byte to one character, so the picture bytes in a multipart body stay intact
    // and the text around them can be searched.
    req.setEncoding('latin1')
    req.on('data', (c: string) => (s += c))
    req.on('end', () => resolve(s))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const b = await body(req)
    seen.push({ method: req.method, url: req.url, cookie: req.headers.cookie, type: req.headers['content-type'], body: b })
    if (req.url === '/login') res.setHeader('set-cookie', 'sid=abc; Path=/; HttpOnly')
    if (req.url === '/logout') res.setHeader('set-cookie', 'sid=; Max-Age=0; Path=/')
    // The request stays open until the client's own time limit aborts it.
    if (req.url === '/slow') return // never answers
    res.end(JSON.stringify({ ok: 1 }))
  })
  // Port 0 lets the system choose a free port, which is read back below to build base.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const a = server.address()
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('fake platform http', () => {
  it('keeps the session cookie like a browser', async () => {
    const fake = createFakePlatform()
    await fake.http.request({ url: base + '/login', method: 'POST', form: [['a', '1']], timeoutMs: 2000 })
    await fake.http.request({ url: base + '/me', method: 'GET', form: [['x', 'y z']], timeoutMs: 2000 })
    await fake.http.request({ url: base + '/logout', method: 'POST', timeoutMs: 2000 })
    await fake.http.request({ url: base + '/me', method: 'POST', timeoutMs: 2000 })
    // The first request has no cookie yet, the next two carry the one from /login, and the last
    // has none because /logout expired it. The GET also shows its form moved into the query, with
    // "y z" written as y+z.
    expect(seen.slice(-4).map((s) => [s.url, s.cookie])).toEqual([
      ['/login', undefined],
      ['/me?x=y+z', 'sid=abc'],
      ['/logout', 'sid=abc'],
      ['/me', undefined],
    ])
  })

  it('sends uploads as multipart with the fields in order, then the file', async () => {
    const fake = createFakePlatform()
    const path = fake.files.addImage('IMG_1.jpg')
    const a = await fake.http.upload({ url: base + '/up', filePath: path, fileField: 'file', fields: [['key', 'image/x.jpg'], ['b', '2']], timeoutMs: 2000 })
    expect(a.statusCode).toBe(200)
    const last = seen[seen.length - 1]
    expect(last.type).toMatch(/^multipart\/form-data/)
    // The "; " right before name keeps filename="..." from matching, so this collects the field
    // names in body order.
    const names = [...last.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])
    expect(names).toEqual(['key', 'b', 'file'])
    expect(last.body).toContain('fake picture')
  })

  it('rejects with NoAnswer on a time-out and on a scripted no-answer', async () => {
    const fake = createFakePlatform()
    await expect(fake.http.request({ url: base + '/slow', method: 'POST', timeoutMs: 100 })).rejects.toBeInstanceOf(NoAnswer)
    // One handler covers three outcomes: /gone fails, /s gets a scripted 500 and other paths go to
    // the real server.
    fake.setHttp((req) => (req.path === '/gone' ? 'no-answer' : req.path === '/s' ? reply(500, { e: 1 }) : 'pass'))
    await expect(fake.http.request({ url: base + '/gone', method: 'POST', timeoutMs: 2000 })).rejects.toBeInstanceOf(NoAnswer)
    // An error status is still an answer, so this resolves instead of rejecting.
    expect(await fake.http.request({ url: base + '/s', method: 'POST', timeoutMs: 2000 })).toEqual({ statusCode: 500, text: '{"e":1}' })
    expect((await fake.http.request({ url: base + '/p', method: 'POST', timeoutMs: 2000 })).statusCode).toBe(200)
  })
})

describe('fake platform scripts', () => {
  it('answers modals, pickers and media from the queues, then the defaults', async () => {
    const fake = createFakePlatform({ store: { user_id: 7 } })
    // A single false is queued: the first modal is cancelled and the second falls back to the
    // default, which confirms.
    fake.scripts.modal.push(false)
    // The pickers share one queue in call order: pickOne takes 2, pickTwoLevel takes [1, 3], and
    // pickDate finds nothing left and gives null.
    fake.scripts.picker.push(2, [1, 3])
    const pics = [fake.files.addImage('a.png', 10, 20)]
    fake.scripts.chooseImage.push(pics)
    expect(await fake.ui.modal({ title: '提示' })).toEqual({ confirm: false, cancel: true })
    expect(await fake.ui.modal({ title: '提示' })).toEqual({ confirm: true, cancel: false })
    expect(await fake.ui.pickOne({ items: ['a', 'b', 'c'] })).toBe(2)
    expect(await fake.ui.pickTwoLevel({ items: [] })).toEqual([1, 3])
    expect(await fake.ui.pickDate({ start: '1990-01-01', end: '2020-12-31' })).toBeNull()
    expect(await fake.media.chooseImage({ count: 9 })).toEqual(pics)
    // The only scripted choice is used up, so this call behaves like a closed picker.
    await expect(fake.media.chooseImage({ count: 9 })).rejects.toMatchObject({ name: 'PickCancelled' })
    expect(await fake.media.getImageInfo(pics[0])).toMatchObject({ width: 10, height: 20, type: 'png' })
    await expect(fake.media.getImageInfo('local://tmp/none.jpg')).rejects.toMatchObject({ name: 'NotAnImage' })
    expect(fake.store.get('user_id')).toBe(7)
    expect(fake.store.get('city')).toBe('')
  })
})

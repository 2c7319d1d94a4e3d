/*
 * Starts real servers and checks over HTTP what they serve: the client with its realtime port, the
 * agreements and version notes, clear answers to malformed requests, the second server's
 * endpoints, and data that outlives a restart. Most tests share one server built on a tiny client
 * directory. Those that need other settings, other versions or a data directory start their own
 * and close it in `finally`, so a failed expectation leaves no server running.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { Client, freshServer, fullUser, newUser } from './testing/harness'
import { TINY } from './testing/pictures'
import { DEMO_VERSIONS } from './seed/demo-friends'

let server: StartedServer
/**
 * Filled while the module loads, because beforeAll hands the finished directory to the server.
 */
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-client-'))
// The closing head tag matters: the server is expected to put its realtime meta tag right before
// it.
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><html><head><title>x</title></head><body></body></html>')
fs.writeFileSync(path.join(clientDir, 'app.js'), 'console.log(1)')

beforeAll(async () => {
  server = await freshServer({ clientDir })
})
afterAll(() => server.close())

describe('serving', () => {
  it('serves the client with the realtime port announced, and its files', async () => {
    const html = await (await fetch(`${server.url}/`)).text()
    const port = new URL(server.realtimeUrl).port
    // The port is read from the running server's realtime address, so the page must name the port
    // really in use.
    expect(html).toContain(`<meta name="lumeno-realtime-port" content="${port}"></head>`)
    expect(await (await fetch(`${server.url}/app.js`)).text()).toBe('console.log(1)')
    // No such file exists in the client directory; the path gets the index page, so an app route
    // can be opened or reloaded directly.
    expect(await (await fetch(`${server.url}/pages/home/home`)).text()).toContain('lumeno-realtime-port')
  })

  it('announces the public realtime port when the hubs are behind a proxy', async () => {
    // The public port must replace the real one in both the meta tag and the content security
    // policy; with only the first changed, the browser would refuse the socket.
    const behind = await freshServer({ clientDir, settings: { realtimePublicPort: 9443 } })
    try {
      const res = await fetch(`${behind.url}/`)
      expect(await res.text()).toContain('<meta name="lumeno-realtime-port" content="9443">')
      expect(res.headers.get('content-security-policy')).toContain('ws://*:9443 wss://*:9443')
    } finally {
      await behind.close()
    }
  })

  it('serves the agreements as pages and as rich text', async () => {
    for (const p of ['/agreement/service', '/agreement/privacy']) {
      const res = await fetch(server.url + p)
      expect(res.headers.get('content-type')).toMatch(/text\/html/)
      expect(await res.text()).toMatch(/Lumeno/)
    }
    // The app's own pages take the same two documents from this endpoint as fields of one JSON
    // answer.
    const body = (await new Client(server).post('/version/get_agreement')).body as { privacy: string; agreement: string }
    expect(body.privacy).toMatch(/隐私政策/)
    expect(body.agreement).toMatch(/用户服务协议/)
  })

  it('answers the version check from the versions table', async () => {
    const c = await newUser(server)
    // The shared server is given no versions, so 1.0.0 is the newest it knows: a client at 1.0.0
    // gets 0, one at 0.9.9 gets 2.
    expect((await c.as('/version/check_version', { os: 'android', version: '1.0.0' })).body).toMatchObject({ is_update: 0, new_version: '1.0.0' })
    expect((await c.as('/version/check_version', { os: 'android', version: '0.9.9' })).body).toMatchObject({ is_update: 2, new_version: '1.0.0' })
  })

  it('serves the page the demo version notes link to, and only for a version it holds', async () => {
    const demo = await freshServer({ versions: DEMO_VERSIONS })
    try {
      // Taken from the notes themselves, so a link there that leads nowhere fails the test; index
      // 1 is the address without its quotes.
      const link = DEMO_VERSIONS[0].description.match(/href="([^"]+)"/)![1]
      const res = await fetch(demo.url + link)
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8'])
      expect(await res.text()).toMatch(/<title>Lumeno 1\.1\.0 更新日志<\/title>[\s\S]*热信支持语音/)
      // The second path decodes to `<b>`: markup in place of a version is not found, just like the
      // unknown 9.9.9.
      for (const other of ['/version/notes/9.9.9', '/version/notes/%3Cb%3E']) expect((await fetch(demo.url + other)).status).toBe(404)
    } finally {
      await demo.close()
    }
  })

  // Each request is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has set `server`. The JSON body is cut off in the middle, and the large one
  // is 4 MiB of "x" after "phone=".
  it.each([
    ['an unknown path', () => fetch(`${server.url}/user/no_such_thing`, { method: 'POST' }), 404],
    ['a JSON body', () => fetch(`${server.url}/user/phone_check`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":' }), 400],
    ['a body too large', () => fetch(`${server.url}/user/phone_check`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'phone=' + 'x'.repeat(4 * 1024 * 1024) }), 413],
    ['a repeated field', () => fetch(`${server.url}/user/phone_check`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'phone=1&phone=2' }), 400],
    ['an unknown content type', () => fetch(`${server.url}/user/phone_check`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' }), 415],
  ])('answers %s with a clear 4xx', async (_name, call, status) => {
    const res = await call()
    expect(res.status).toBe(status)
    // An error answer must not carry a stack trace, whose lines would name a .ts file after "at".
    expect(await res.text()).not.toMatch(/at .*\.ts/)
  })
})

describe('second server', () => {
  it('keeps the recommendation codes and takes an address book', async () => {
    const c = await fullUser(server)
    expect((await c.get('/second/index.php/apicontent/lookUser', { user_id: c.id, do_user_id: c.id })).body)
      .toMatchObject({ code: 200, data: { userData: { recommend_sset: '0', recommend_oset: '0', recommend_tset: '0' } } })
    expect((await c.post('/second/apicontent/recommendSet', { user_id: c.id, field: 'recommend_sset', set: 2 })).body).toMatchObject({ code: 200 })
    // The two refusals differ in where they show: a field that is not a recommendation code gives
    // code 400 in the body, while another user's id gives HTTP status 401.
    expect((await c.post('/second/apicontent/recommendSet', { user_id: c.id, field: 'password_hash', set: 2 })).body).toMatchObject({ code: 400 })
    expect((await c.post('/second/apicontent/recommendSet', { user_id: c.id + 1, field: 'recommend_sset', set: 2 })).status).toBe(401)
    // The number 2 was sent, but the setting reads back as the string '2', in the same form as the
    // '0' defaults above.
    expect(((await c.get('/second/index.php/apicontent/lookUser', { user_id: c.id, do_user_id: c.id })).body as { data: { userData: { recommend_sset: string } } }).data.userData.recommend_sset).toBe('2')
    // The address book travels as one form field holding a JSON array, so it is turned into text
    // first.
    const book = JSON.stringify([{ displayName: '同学', phoneNumbers: '13912345678' }])
    expect((await c.post('/second/contact/save_phone_book', { user_id: c.id, phone_book: book })).status).toBe(200)
  })
})

describe('restart', () => {
  it('loses nothing when the server starts again on the same data file', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-data-'))
    const first = await freshServer({ dataDir })
    const a = await fullUser(first, { name: '周瑜' })
    const b = await fullUser(first)
    await a.as('/post/post', { topic_id: 0, content: '持久', is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100' })
    await a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: '还在吗', record_time: 0 })
    const key = 'image/keep.jpg'
    const p = (await a.post('/post/get_obs_url', { file_name: key, file_type: 'jpg' })).body as Record<string, string>
    const form = new FormData()
    // The signing answer spells its field `Accesskeyid`, while the upload form sends
    // `AccessKeyId`. The key must be the one that was signed for, and the file is appended after
    // the fields that describe it.
    for (const [k, v] of Object.entries({ key, AccessKeyId: p.Accesskeyid, Policy: p.Policy, 'x-obs-acl': 'public-read', 'content-type': 'jpg', Signature: p.Signature })) form.append(k, v)
    form.append('file', new Blob([TINY.jpeg]))
    expect((await fetch(`${first.url}/bucket`, { method: 'POST', body: form })).status).toBe(204)
    // Closed before the second server starts, so the two never hold the same data directory at
    // once.
    await first.close()

    const second = await freshServer({ dataDir })
    try {
      const again = new Client(second)
      again.id = a.id
      // Only the id and the old cookie are carried over, with no new login, so these calls also
      // prove that the session itself survived the restart.
      again.cookie = a.cookie
      expect((await again.as('/user/person_info')).body).toMatchObject({ nickname: '周瑜' })
      expect(((await again.as('/post/my_post', { o_user_id: a.id, page: 1, pageSize: 7 })).body as Array<{ content: string }>)[0].content).toBe('持久')
      expect(((await again.as('/chat/get_chat', { re_user_id: b.id, page: 1, pageSize: 10 })).body as Array<{ content: string }>)[0].content).toBe('还在吗')
      // Compares the bytes, which shows that uploaded files outlive the restart as well as the
      // database rows.
      expect(new Uint8Array(await (await fetch(`${second.url}/bucket/${key}`)).arrayBuffer())).toEqual(TINY.jpeg)
    } finally {
      await second.close()
    }
  })
})

// A page's first reads start with its code and are handed to the page: one request each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../server/src/app'
import { createTestApp } from './testing'
import { ALL_FIELDS, fillProfile, registerUser } from '../pages/edit_my_info/fixtures/user'
import { firsts } from 'virtual:lumeno-pages'
import { REGISTRY } from './registry'

type Server = Awaited<ReturnType<typeof startServer>>
let server: Server
beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
afterAll(() => server?.close())

describe('first reads', () => {
  it('the profile editor asks for person_info once, and shows its answer', async () => {
    const app = createTestApp({ server })
    const id = await registerUser(app, server)
    const before = app.platform.records.requests.length
    const editor = await app.open('pages/edit_my_info/edit_my_info')
    const reads = app.platform.records.requests.slice(before).filter((r) => r.path === '/user/person_info')
    expect(reads.map((r) => r.fields)).toEqual([{ user_id: String(id) }])
    expect((editor.page.state as { loaded?: boolean }).loaded).toBe(true)
    await app.close()
  })

  it('a visitor on a gated page reads nothing before the login page', async () => {
    const app = createTestApp({ server })
    await app.open('pages/edit_my_info/edit_my_info')
    expect(app.platform.records.requests.filter((r) => r.path === '/user/person_info')).toEqual([])
    expect(app.stack()).toEqual(['pages/login/login'])
    await app.close()
  })
})

// Every first-reads file must match its page's own calls: what it starts is handed over, so
// opening the page sends each of those requests once.
describe('first reads match their pages', () => {
  // Pages read their query; these open as their openers would (ids filled in by the test).
  const QUERY: Record<string, string> = {
    'pages/same_moment/same_moment': '?instant=自习中&sex=0&instant_id=1',
    'pages/comment/comment': '?post_id=1&o_user_id=0&index=0',
    'pages/friendContacts/friendContacts': '?conId=PEER',
    'pages/contactCenter/contactCenter': '?conId=PEER',
    'pages/chat/chat': '?chat_id=PEER',
  }
  it.each(REGISTRY.map((r) => r.route).filter((r) => typeof firsts[r]?.default === 'function').map((r) => r + (QUERY[r] ?? '')))('%s', async (given) => {
    const url = given
    const app = createTestApp({ server })
    const peer = await registerUser(app, server)
    await fillProfile(app, peer, ALL_FIELDS)
    const id = await registerUser(app, server)
    await fillProfile(app, id, ALL_FIELDS)
    const before = app.platform.records.requests.length
    await app.open(url.replace('PEER', String(peer)))
    const sent = app.platform.records.requests.slice(before).map((r) => `${r.path} ${JSON.stringify(r.form)}`)
    const twice = sent.filter((k, i) => sent.indexOf(k) !== i)
    expect(twice).toEqual([])
    // and the page asked for each of them itself, with the same values
    expect(app.util.unclaimedEarly()).toEqual([])
    await app.close()
  })
})

// A page's first reads start with its code and are handed to the page: one request each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../server/src/app'
import { createTestApp } from './testing'
import { registerUser } from '../pages/edit_my_info/fixtures/user'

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

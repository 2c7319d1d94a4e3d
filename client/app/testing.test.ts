/*
 * Runs the test app against a server started in this process, shared by both tests and closed
 * after them. One test follows a visitor to the login page; the other registers over HTTP and then
 * opens a page as that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from '../../server/src/app'
import { createTestApp } from './testing'

let server: StartedServer
beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
afterAll(() => server.close())

describe('test app', () => {
  it('runs the gate like the shell: a visitor ends on the login page with the tag kept', async () => {
    // The text '0' counts as nobody in `isSetId`, so this store describes a visitor, not user 0.
    const app = createTestApp({ server, store: { user_id: '0' } })
    const top = await app.open('pages/hometown_hobby/hometown_hobby')
    expect([top.route, app.stack(), app.session.get('go_banck')]).toEqual(['pages/login/login', ['pages/login/login'], 'index'])
    await app.close()
  })

  it('speaks real HTTP with the session cookie', async () => {
    const app = createTestApp({ server })
    const phone = '13900139000'
    await app.util.send_veri_code(phone)
    // The code is read straight from the server object, standing in for the text message a user
    // would receive.
    const answer = await app.util.register(phone, server.sms.lastCode(phone)!, 'abc12345')
    const id = (answer.data as { id: number }).id
    app.session.set('user_id', id)

    const settings = await app.open('pages/setup_list/setup_list')
    expect(settings.route).toBe('pages/setup_list/setup_list')
    const info = await app.util.get_person_info(id)
    expect(info.statusCode).toBe(200)
    expect(app.errors).toEqual([])
    await app.close()
    expect(app.stack()).toEqual([])
  })
})

// Logging out ends the session on the server, and with it the sockets it bound; a password
// change ends the other sessions and their sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { Client, freshServer, fullUser } from './testing/harness'
import { SocketClient } from './testing/socket'

let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())

/** A second session of the same user, as from another phone. */
async function secondDevice(c: Client, password = 'abc123'): Promise<Client> {
  // The login answers 200 and not an id, so the id is copied from the first client.
  const d = new Client(server)
  d.id = c.id
  expect((await d.post('/account/login', { user_id: c.id, password })).body).toBe(200)
  return d
}

/**
 * The socket is opened without a session. Binding its client id through c's request is what ties
 * it to c's session, and so decides which logout closes it.
 */
async function socketOf(c: Client): Promise<SocketClient> {
  const s = await SocketClient.open(server.realtimeUrl)
  expect((await c.post('/push/bind_uid', { uid: c.id, client_id: s.clientId })).body).toBe(1)
  return s
}

/**
 * Call this before the action that closes the socket. The listener is attached at the call, so a
 * close that came earlier would be missed and the promise would never resolve. It gives the close
 * code.
 */
const closed = (s: SocketClient) => new Promise<number>((resolve) => s.ws.once('close', resolve))

describe('account/logout', () => {
  it('revokes the session, clears the cookie and closes the sockets it bound; other devices stay', async () => {
    const phone = await fullUser(server)
    const tablet = await secondDevice(phone)
    const [mine, theirs] = [await socketOf(phone), await socketOf(tablet)]
    // Saved before the logout, so that the replay sends the cookie as it was while the session
    // lived.
    const oldCookie = phone.cookie
    const ended = closed(mine)
    const out = await phone.as('/account/logout')
    expect([out.status, out.body]).toEqual([200, 1])
    // The cookie must come back empty and already expired, by either of the two ways to say so.
    expect(out.headers.get('set-cookie')).toMatch(/lumeno_sid=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/i)
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so 4002 is the
    // server's own and cannot be an ordinary close.
    expect(await ended).toBe(4002)

    const replay = new Client(server)
    replay.cookie = oldCookie
    replay.id = phone.id
    // The old cookie must fail at the server even though the client still holds it. The password
    // change carries the correct old password, so only the dead session can cause its 401.
    for (const path of ['/user/person_info', '/account/get_my_phone', '/account/change_password']) {
      expect((await replay.as(path, { old_password: 'abc123', new_password: 'new12345' })).status).toBe(401)
    }
    expect((await tablet.as('/user/person_info')).status).toBe(200)
    const friend = await fullUser(server)
    await friend.as('/chat/add_chat', { re_user_id: phone.id, media_type: 0, file_url: '', content: '在吗', record_time: 0 })
    // The message to the same user arrives on the tablet's socket: the logout closed by session
    // and not by user.
    expect(await theirs.nextOf('chat_message')).toMatchObject({ content: '在吗' })
    theirs.close()
  })

  // A logout with nothing to end counts as done, so a client may repeat it.
  it.each([
    ['without a cookie', ''],
    ['with a cookie already revoked or forged', 'lumeno_sid=not-a-session'],
  ])('answers 1 %s', async (_name, cookie) => {
    const c = new Client(server)
    c.cookie = cookie
    expect((await c.post('/account/logout', { user_id: 1 })).body).toBe(1)
  })
})

describe('a password change', () => {
  it('ends the other sessions and closes their sockets, and keeps this one', async () => {
    const phone = await fullUser(server)
    const stolen = await secondDevice(phone)
    const [mine, theirs] = [await socketOf(phone), await socketOf(stolen)]
    // The listener is on the second device's socket, since the change is made from the first.
    const ended = closed(theirs)
    expect((await phone.as('/account/change_password', { old_password: 'abc123', new_password: 'fresh789' })).body).toBe(1)
    expect(await ended).toBe(4002)
    expect((await stolen.as('/user/person_info')).status).toBe(401)
    expect((await phone.as('/user/person_info')).status).toBe(200)
    const friend = await fullUser(server)
    await friend.as('/chat/add_chat', { re_user_id: phone.id, media_type: 0, file_url: '', content: '新密码', record_time: 0 })
    // Checked after the other socket has closed, so this one outlived the change and is still
    // bound to the user.
    expect(await mine.nextOf('chat_message')).toMatchObject({ content: '新密码' })
    mine.close()
  })
})

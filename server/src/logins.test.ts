// Guessing is slowed per user and address, and per address across users, without locking the
// owner out from their own device: logins, the old password of a change, resets and SMS codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { Client, freshServer, newUser } from './testing/harness'
import { clock } from './format'

let server: StartedServer
// The loops below are built on these two values: 30 wrong logins use up loginAddress and 8 wrong
// codes use up codeAddress. The limit for one user from one address is not set here, so ten is
// what the server brings itself.
beforeAll(async () => {
  // behind a trusted proxy, so each test can speak from its own addresses
  server = await freshServer({ settings: { trustProxy: true }, rateLimits: { sendCode: 10000, loginAddress: 30, codeAddress: 8 } })
})
afterAll(() => server.close())

let net = 0
/** A fresh client address for each test, so their counters never meet. */
const address = () => `10.0.${++net}.1`

/**
 * Sends the form by hand because the forwarded address has to go in as a header. Numbers such as
 * user ids are turned into strings for URLSearchParams.
 */
function from(ip: string, c: Client, path: string, fields: Record<string, string | number>) {
  return c.send(path, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
}

describe('wrong passwords', () => {
  it('slow the guessing address for that user, never the owner elsewhere, and end with the window', async () => {
    const owner = await newUser(server, 'right123')
    const [thief, home] = [address(), address()]
    const stranger = new Client(server)
    for (let i = 0; i < 10; i++) expect((await from(thief, stranger, '/account/login', { user_id: owner.id, password: `x${i}a` })).body).toBe(0)
    // The password is right this time, yet the answer is the same 0 as for a wrong one and no
    // cookie comes with it, so the guesser does not learn that it was found.
    const stopped = await from(thief, stranger, '/account/login', { user_id: owner.id, password: 'right123' })
    expect([stopped.status, stopped.body]).toEqual([429, 0])
    expect(stopped.headers.get('set-cookie')).toBeNull()
    // Same user and same moment, another address: the block must not reach the owner.
    expect((await from(home, new Client(server), '/account/login', { user_id: owner.id, password: 'right123' })).body).toBe(200)
    // 901 seconds, one more than the window of 15 minutes.
    clock.offsetSeconds += 15 * 60 + 1
    expect((await from(thief, stranger, '/account/login', { user_id: owner.id, password: 'right123' })).body).toBe(200)
  })

  it('are counted per address across users too', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => newUser(server, 'right123')))
    const [sprayer, other] = [address(), address()]
    // i % 3 spreads the 30 wrong tries over three users, ten each. The fourth user is never tried,
    // so the refusal below can only come from the count of the address.
    for (let i = 0; i < 30; i++) await from(sprayer, new Client(server), '/account/login', { user_id: users[i % 3].id, password: `wrong${i}` })
    expect((await from(sprayer, new Client(server), '/account/login', { user_id: users[3].id, password: 'right123' })).status).toBe(429)
    expect((await from(other, new Client(server), '/account/login', { user_id: users[3].id, password: 'right123' })).body).toBe(200)
  })

  it('count only wrong ones: an owner who mistypes and then logs in starts again', async () => {
    const owner = await newUser(server, 'right123')
    const ip = address()
    // Nine wrong tries and then a right one, three times over. Without a fresh start after the
    // right login, the second round would reach 18 and be refused. The total of 27 also stays
    // below the 30 allowed for the address. Together with the first test this fixes the limit:
    // nine wrong tries still let the owner in, ten do not.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 9; i++) await from(ip, new Client(server), '/account/login', { user_id: owner.id, password: 'typo1' })
      expect((await from(ip, new Client(server), '/account/login', { user_id: owner.id, password: 'right123' })).body).toBe(200)
    }
  })

  // Each case gives a wrong attempt and a right one. The wrong resets alternate by i % 2 between a
  // wrong code for the user's own number and a wrong number, five of each, so the limit of ten is
  // reached only if both kinds share a count.
  it.each<[string, (c: Client & { phone: string }, ip: string, guess: number) => Promise<unknown>, (c: Client & { phone: string }, ip: string) => Promise<{ status: number; body: unknown }>]>([
    ['the old password of a change',
      (c, ip, i) => from(ip, c, '/account/change_password', { user_id: c.id, old_password: `guess${i}`, new_password: 'next456' }),
      (c, ip) => from(ip, c, '/account/change_password', { user_id: c.id, old_password: 'right123', new_password: 'next456' })],
    ['a reset with a wrong number or code',
      (c, ip, i) => from(ip, new Client(server), '/account/reset_password', { user_id: c.id, phone: i % 2 ? '13000000000' : c.phone, code: '000000', password: 'next456' }),
      async (c, ip) => {
        // The right attempt is made twice, so the clock moves 122 seconds in all, well inside the
        // 15 minutes that the block lasts.
        clock.offsetSeconds += 61 // one code a minute per number
        await c.post('/account/sendCode', { phone: c.phone })
        return from(ip, new Client(server), '/account/reset_password', { user_id: c.id, phone: c.phone, code: server.sms.lastCode(c.phone)!, password: 'next456' })
      }],
  ])('are limited in %s as in a login', async (_name, guess, right) => {
    const c = await newUser(server, 'right123')
    const ip = address()
    for (let i = 0; i < 10; i++) await guess(c, ip, i)
    const stopped = await right(c, ip)
    expect([stopped.status, stopped.body]).toEqual([429, 0])
    // The same attempt succeeds from a new address, which also shows that the refused one changed
    // nothing: the old password still holds.
    expect((await right(c, address())).body).toBe(1)
  })
})

describe('wrong SMS codes', () => {
  it('stop an address that tries codes on many numbers, with the usual text', async () => {
    const ip = address()
    const phones = ['13600000001', '13600000002', '13600000003']
    // All three numbers get a code, but only the first two are guessed at. The third is kept for
    // the right code below.
    for (const phone of phones) await new Client(server).post('/account/sendCode', { phone })
    // Four wrong codes for each of two numbers, eight in all for the address.
    for (let i = 0; i < 8; i++) {
      const a = await from(ip, new Client(server), '/account/register', { phone: phones[i % 2], code: String(100000 + i), password: 'abc123' })
      expect(a.body).toBe('验证码不正确')
    }
    const right = { phone: phones[2], code: server.sms.lastCode(phones[2])!, password: 'abc123' }
    // A right code for a number nobody guessed at is refused, with the text of a wrong code; only
    // the status differs.
    const stopped = await from(ip, new Client(server), '/account/register', right)
    expect([stopped.status, stopped.body]).toEqual([429, '验证码不正确'])
    // The code still works from elsewhere, so the refused attempt did not use it up.
    expect((await from(address(), new Client(server), '/account/register', right)).body).toMatchObject({ id: expect.any(Number) })
  })
})

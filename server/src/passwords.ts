// Password hashing with scrypt; the stored form carries its own salt and cost.
import crypto from 'node:crypto'

const N = 16384
const KEYLEN = 32

function scrypt(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEYLEN, { N: n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, N)
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), Number(n))
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected)
}

/** A password we accept: 6 to 64 characters with at least one ASCII letter and one digit. */
export function acceptablePassword(p: string): boolean {
  return p.length >= 6 && p.length <= 64 && /[A-Za-z]/.test(p) && /[0-9]/.test(p)
}

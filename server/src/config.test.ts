/*
 * Runs readSettings on small environment objects and checks either the returned settings or the
 * error thrown. Each environment is passed in as an argument, so process.env plays no part.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './config'

describe('settings for several processes', () => {
  it.each<[string, NodeJS.ProcessEnv, Record<string, unknown> | RegExp]>([
    ['nothing set: one process, as ever', {}, { role: 'all', redisUrl: '', realtimePublicPort: 0, bucketDir: '' }],
    ['an app process on Redis', { ROLE: 'app', REDIS_URL: 'redis://127.0.0.1:6390/0', REALTIME_PUBLIC_PORT: '9282', BUCKET_DIR: '/srv/bucket' },
      { role: 'app', redisUrl: 'redis://127.0.0.1:6390/0', realtimePublicPort: 9282, bucketDir: '/srv/bucket' }],
    ['a hub process without Redis', { ROLE: 'hub' }, /ROLE=hub needs REDIS_URL/],
    ['an unknown role', { ROLE: 'worker', REDIS_URL: 'redis://h' }, /ROLE must be one of/],
    ['a Redis address of another scheme', { REDIS_URL: 'http://h:6379' }, /REDIS_URL must be/],
  ])('%s', (_name, env, expected) => {
    // A regular expression in the third column marks a row that must throw. toMatchObject compares
    // just the listed keys, so defaults such as port 8080 go unchecked.
    if (expected instanceof RegExp) expect(() => readSettings(env)).toThrow(expected)
    else expect(readSettings(env)).toMatchObject(expected)
  })
})

/*
 * Checks how `createSettings` turns build settings, the page's origin and the port meta into the
 * app's addresses. The table rows hold those three inputs and the fields they should produce, and
 * one shared body runs them. Because the sources are passed in as arguments, no page or real build
 * environment is needed.
 */
import { describe, expect, it } from 'vitest'
import { createSettings } from './settings'

describe('settings', () => {
  // With the meta 'abc' and no build port, both port checks yield '' and 8282 is used. In the
  // https row the trailing slash goes before '/second' is appended, which avoids a double slash.
  it.each([
    ['defaults from the origin', {}, 'http://127.0.0.1:5173', null,
      { apiBase: 'http://127.0.0.1:5173', secondBase: 'http://127.0.0.1:5173/second', bucketBase: 'http://127.0.0.1:5173/bucket',
        realtimeUrl: 'ws://127.0.0.1:8282', agreementUrl: 'http://127.0.0.1:5173/agreement/service',
        privacyUrl: 'http://127.0.0.1:5173/agreement/privacy', versionName: '1.0.0', versionCode: 100 }],
    ['the served meta wins over the build port', { VITE_REALTIME_PORT: '9000' }, 'http://localhost:8080', '40123',
      { realtimeUrl: 'ws://localhost:40123' }],
    ['the build port without a meta', { VITE_REALTIME_PORT: '9000' }, 'http://localhost:8080', null,
      { realtimeUrl: 'ws://localhost:9000' }],
    ['a broken meta falls back', {}, 'http://localhost:8080', 'abc', { realtimeUrl: 'ws://localhost:8282' }],
    ['https API: wss, bases follow', { VITE_API_BASE: 'https://api.example.cn/' }, 'http://localhost', null,
      { apiBase: 'https://api.example.cn', secondBase: 'https://api.example.cn/second', realtimeUrl: 'wss://api.example.cn:8282' }],
    ['explicit addresses', { VITE_SECOND_BASE: 'https://two.cn', VITE_BUCKET_BASE: 'https://b.cn/', VITE_PRIVACY_URL: 'https://p.cn/x' },
      'http://h', null, { secondBase: 'https://two.cn', bucketBase: 'https://b.cn', privacyUrl: 'https://p.cn/x' }],
  ])('%s', (_what, env, origin, meta, expected) => {
    // `toMatchObject` ignores fields a row leaves out, so a row names only what it is about.
    expect(createSettings({ env, origin, realtimePortMeta: meta })).toMatchObject(expected)
  })
})

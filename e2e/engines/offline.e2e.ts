// Offline and back in every engine: the service worker keeps the app, so a launch without the
// server still opens it with the bar that says why nothing new arrives; the bar goes by itself
// once the server answers again.
import { afterEach, describe, it } from 'vitest'
import { ENGINES } from './support/browsers'
import { openApp, phoneFor, serve, type StartedServer } from './support/app'
import type { Screen } from './support/screen'

const OFFLINE = '网络不可用，请检查网络设置'

describe.each(ENGINES)('%s', (engine) => {
  let server: StartedServer | null = null
  let s: Screen | undefined
  afterEach(async () => {
    await s?.phone.close()
    await server?.close()
    s = undefined
    server = null
  })

  it('opens without its server, says so, and finds the server again', async () => {
    server = await serve()
    const port = Number(new URL(server.url).port)
    s = await phoneFor(engine, 'offline')
    await openApp(s, server)
    await s.sees('账号登录')
    await s.until('the worker in charge with the build kept', async () =>
      !!navigator.serviceWorker?.controller && (await caches.keys()).some((k) => k.startsWith('lumeno-build-')), [], 60_000)

    await server.close()
    server = null
    await s.phone.reload()
    await s.sees('账号登录', 60_000)
    await s.sees(OFFLINE, 30_000)
    await s.shot('offline')

    server = await serve({ port })
    await s.gone(OFFLINE, 30_000)
    await s.sees('账号登录')
    await s.shot('online-again')
  })
})

// Offline: the worker keeps the app, so a launch without the server still opens it, with the
// bar that says why nothing new arrives; a server back on the same port with another realtime
// port is picked up by the next launch (the page never comes from the cache while online).
import { test, expect, snap, acceptConsent } from './support/fixtures'
import { startServer, type StartedServer } from '../server/src/app'
import { workerInCharge } from './support/app'

const start = (port: number) => startServer({ port, realtimePort: 0, dataDir: ':memory:', clientDir: 'dist', quiet: true })

test('the app opens without its server, shows the offline bar, and finds the server again', async ({ page }) => {
  let server: StartedServer | null = await start(0)
  const port = Number(new URL(server.url).port)
  try {
    await page.goto(server.url + '/')
    await acceptConsent(page)
    await expect(page.getByText('账号登录')).toBeVisible()
    await workerInCharge(page)
    const bar = page.getByText('网络不可用，请检查网络设置')
    await expect(bar).toBeHidden()

    await server.close()
    server = null
    await page.reload()
    await expect(page.getByText('账号登录')).toBeVisible()
    await expect(bar).toBeVisible()
    await snap(page, 'offline-login')

    server = await start(port)
    const realtimePort = new URL(server.realtimeUrl).port
    // the bar goes by itself once the server answers again
    await expect(bar).toBeHidden({ timeout: 15_000 })

    const sockets: string[] = []
    page.on('websocket', (ws) => sockets.push(ws.url()))
    await page.reload()
    await expect(page.getByText('账号登录')).toBeVisible()
    await expect(page.locator('meta[name="lumeno-realtime-port"]')).toHaveAttribute('content', realtimePort)
    await expect.poll(() => sockets.some((u) => new URL(u).port === realtimePort)).toBe(true)
    await expect(bar).toBeHidden()
    await snap(page, 'online-again')
  } finally {
    await server?.close()
  }
})

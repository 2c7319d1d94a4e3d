// The app on several processes behind HAProxy (PostgreSQL, Redis, 3 application + 3 hub
// processes): two phones served by different processes chat both ways; the hub holding one of
// them dies (kill -9) and the phone binds again through HAProxy with every message there once;
// an application process restarts while messages are sent and nothing answered 200 is lost; one
// is killed mid-request and HAProxy sends what is safe again; a forged X-Forwarded-For sent
// straight to a process is not believed; Redis is killed while messages are sent, and once it is
// back the peer's open chat holds each of them once.
import { test, expect, snap } from './support/fixtures'
import { CHEN, LIN, chatScreen, openChatWith, sendText } from './support/chat'
import { checkA11y } from './support/axe'
import { clusterPhone, clusterSkipReason, demoCluster, endCluster, otherClients, startAgainOn, storedBy, type ClusterPhone } from './support/cluster'
import { WebSocket } from 'ws'
import { alive, backendStatus, proc, restart, startAgain, type Cluster } from '../deploy/lib/cluster'

const skip = clusterSkipReason()
// the list reporter shows a skip without its reason: say it once
if (skip) console.log(`SKIPPED: ${skip}`)
test.skip(!!skip, skip)
test.describe.configure({ mode: 'serial' })

let cluster: Cluster | undefined

test.beforeAll(async () => {
  test.setTimeout(240_000)
  cluster = await demoCluster()
})

test.afterAll(async () => {
  test.setTimeout(60_000)
  await endCluster(cluster)
})

/** Texts of the received bubbles on the phone's open chat that match `pattern`, in order. */
const received = (p: ClusterPhone, pattern: RegExp) => chatScreen(p.page).locator('.cb-text').filter({ hasText: pattern })

/** Both students logged in on their own phone, each on the other's chat. */
async function twoPhones(browser: Parameters<typeof clusterPhone>[0]): Promise<[ClusterPhone, ClusterPhone]> {
  const lin = await clusterPhone(browser, cluster!, LIN)
  const chen = await clusterPhone(browser, cluster!, CHEN)
  await openChatWith(lin.page, CHEN.name)
  await openChatWith(chen.page, '小雨')
  // bound: a message reaches each
  for (const [from, to] of [[lin, chen], [chen, lin]] as const) {
    const hello = `在吗 ${Math.random().toString(36).slice(2, 8)}`
    await sendText(from.page, hello)
    await expect(received(to, new RegExp(`^${hello}$`))).toHaveCount(1)
  }
  return [lin, chen]
}

async function close(...phones: ClusterPhone[]): Promise<void> {
  for (const p of phones) {
    await checkA11y(p.page, 'the last screen')
    await p.page.context().close()
  }
}

test('two phones served by different processes chat both ways', async ({ browser }) => {
  const [lin, chen] = await twoPhones(browser)
  // each socket on its own hub (the fewest sockets win)
  expect(lin.sockets.at(-1)).toMatch(/^hub\d$/)
  expect(chen.sockets.at(-1)).toMatch(/^hub\d$/)
  expect(chen.sockets.at(-1)).not.toBe(lin.sockets.at(-1))

  // 林晓雨's message stored by one application process, 陈子航's answer by another
  await sendText(lin.page, '从一号进程发出')
  await expect(received(chen, /^从一号进程发出$/)).toHaveCount(1)
  const linApp = storedBy(lin, '/chat/add_chat').at(-1)!
  let chenApp = ''
  for (let i = 1; i <= 6 && (chenApp === '' || chenApp === linApp); i++) {
    if (chenApp === linApp) await otherClients(cluster!, 1 + (i % 2))
    await sendText(chen.page, `回复第${i}条`)
    await expect(received(lin, new RegExp(`^回复第${i}条$`))).toHaveCount(1)
    chenApp = storedBy(chen, '/chat/add_chat').at(-1)!
  }
  // the edge speaks HTTP/2 over TLS, and the sockets are wss:
  expect(await lin.page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2')
  expect(await lin.page.evaluate(() => location.protocol)).toBe('https:')
  expect(linApp).toMatch(/^app\d$/)
  expect(chenApp).toMatch(/^app\d$/)
  expect(chenApp).not.toBe(linApp)
  // every process answered some of the two phones' requests: round robin
  expect(new Set([...lin.answers, ...chen.answers].map((a) => a.process))).toEqual(new Set(['app1', 'app2', 'app3']))
  test.info().annotations.push({ type: 'processes', description: `林晓雨 stored on ${linApp} (socket on ${lin.sockets.at(-1)}), 陈子航 on ${chenApp} (socket on ${chen.sockets.at(-1)})` })
  await snap(lin.page, 'lin-chat')
  await snap(chen.page, 'chen-chat')
  await close(lin, chen)
})

test('the hub holding a phone is killed: it binds again through HAProxy, every message there once', async ({ browser }) => {
  const [lin, chen] = await twoPhones(browser)
  const hub = chen.sockets.at(-1)!
  const created = chen.created
  process.kill(proc(cluster!, hub).pid, 'SIGKILL')
  await expect.poll(() => alive(proc(cluster!, hub))).toBe(false)
  // sent while 陈子航's socket is gone or coming back
  for (const n of ['一', '二', '三']) await sendText(lin.page, `断开后的第${n}条`)
  await expect(received(chen, /^断开后的第.条$/)).toHaveText(['断开后的第一条', '断开后的第二条', '断开后的第三条'], { timeout: 30_000 })
  // one new socket, on a live hub: the first try after a close goes at once, and HAProxy sent it
  // to a hub that is up
  await expect.poll(() => chen.sockets.length).toBeGreaterThan(1)
  expect(chen.sockets.at(-1)).not.toBe(hub)
  expect(chen.created - created).toBe(1)
  await sendText(chen.page, '我又回来了')
  await expect(received(lin, /^我又回来了$/)).toHaveCount(1)
  // nothing twice after a reload either: the history as stored
  await startAgainOn(chen)
  await openChatWith(chen.page, '小雨')
  await expect(received(chen, /^断开后的第.条$/)).toHaveText(['断开后的第一条', '断开后的第二条', '断开后的第三条'])
  await expect(received(chen, /^我又回来了$/)).toBeInViewport()
  await snap(chen.page, 'after-hub-killed')
  await close(lin, chen)
  await startAgain(cluster!, hub)
})

test('an application process restarts while messages are sent: nothing answered 200 is lost', async ({ browser }) => {
  const [lin, chen] = await twoPhones(browser)
  const linId = await lin.page.evaluate(() => localStorage.getItem('user_id'))
  const chenId = await chen.page.evaluate(() => localStorage.getItem('user_id'))
  const cookie = (await lin.page.context().cookies(cluster!.httpsUrl)).map((c) => `${c.name}=${c.value}`).join('; ')
  const victim = 'app2'
  let restarted = false
  // 林晓雨's session sends four at a time through HAProxy, from before the SIGTERM (some are in
  // flight at it) until the process is back; her phone sends too
  const burst: Array<{ content: string; status: number; process: string }> = []
  const bursting = (async () => {
    for (let k = 0; !restarted;) {
      await Promise.all([1, 2, 3, 4].map(async () => {
        const content = `同时发出的第${++k}条`
        const res = await fetch(`${cluster!.url}/chat/add_chat`, {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ user_id: linId!, re_user_id: chenId!, media_type: '0', file_url: '', content, record_time: '0' }),
        }).catch(() => null)
        burst.push({ content, status: res?.status ?? 0, process: res?.headers.get('x-lumeno-process') ?? '' })
        await res?.arrayBuffer()
      }))
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  await expect.poll(() => burst.some((a) => a.process === victim)).toBe(true)
  const restarting = restart(cluster!, victim).then(() => { restarted = true })
  let n = 0
  const answeredBy = () => [...lin.answers, ...chen.answers].map((a) => a.process)
  // then on until the restarted process answers the phones again
  while (!restarted || (n < 40 && !answeredBy().slice(-6).includes(victim))) {
    n += 1
    // so that the sends go to every process in turn, the stopping one too
    await otherClients(cluster!, n % 3)
    await sendText(lin.page, `重启中的第${n}条`)
    await expect.poll(() => lin.answers.some((a) => a.content === `重启中的第${n}条`)).toBe(true)
  }
  await Promise.all([restarting, bursting])
  const fromPhone = lin.answers.filter((a) => a.content?.startsWith('重启中的第'))
  const stored = [...fromPhone, ...burst].filter((a) => a.status === 200).map((a) => a.content!)
  const refused = [...fromPhone, ...burst].filter((a) => a.status !== 200).map((a) => `${a.content} ${a.status}`)
  const byVictim = burst.filter((a) => a.process === victim).length
  test.info().annotations.push({ type: 'restart', description: `${fromPhone.length} sent from the phone, ${burst.length} beside it (${byVictim} answered by ${victim}); ${stored.length} answered 200${refused.length ? `; not 200: ${refused.join(', ')}` : ''}` })
  expect(fromPhone.length).toBeGreaterThan(0)
  expect(answeredBy().slice(-6)).toContain(victim)
  // one more from the phone, once every process is back
  await sendText(lin.page, '重启之后的一条')
  await expect(received(chen, /^重启之后的一条$/)).toHaveCount(1)
  // the stored conversation has each one once
  const pages: string[][] = []
  for (let page = 1; page <= 100; page++) {
    const res = await chen.page.request.post(`${cluster!.httpsUrl}/chat/get_chat`, { form: { user_id: chenId!, re_user_id: linId!, page, pageSize: 50 } })
    expect(res.status()).toBe(200)
    const rows = (await res.json()) as Array<{ content: string }>
    pages.push(rows.map((m) => m.content))
    if (rows.length < 50) break
  }
  // page 1 is the newest, each page oldest first
  const ours = /^((重启中|同时发出)的第\d+条|重启之后的一条)$/
  const history = pages.reverse().flat().filter((t) => ours.test(t))
  expect([...history].sort()).toEqual([...stored, '重启之后的一条'].sort())
  // and the chat read again shows the latest of them, in the order stored
  await startAgainOn(chen)
  await openChatWith(chen.page, '小雨')
  const texts = received(chen, ours)
  await expect(texts.last()).toHaveText('重启之后的一条')
  await expect(texts.last()).toBeInViewport()
  const shown = await texts.allTextContents()
  expect(shown).toEqual(history.slice(-shown.length))
  await snap(chen.page, 'after-app-restart')
  await close(lin, chen)
})

test('an application process is killed mid-request: reads and keyed writes are sent again, nobody sees a failure', async ({ browser }) => {
  const [lin, chen] = await twoPhones(browser)
  const linId = (await lin.page.evaluate(() => localStorage.getItem('user_id')))!
  const chenId = (await chen.page.evaluate(() => localStorage.getItem('user_id')))!
  const cookie = (await lin.page.context().cookies(cluster!.httpsUrl)).map((c) => `${c.name}=${c.value}`).join('; ')
  const victim = 'app3'
  type Answer = { what: string; status: number; process: string; content?: string }
  const answers: Answer[] = []
  const ask = async (what: string, path: string, form: Record<string, string> | null, headers: Record<string, string> = {}, content?: string) => {
    const res = await fetch(`${cluster!.url}${path}`, form
      ? { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(form) }
      : { headers: { cookie } }).catch(() => null)
    await res?.arrayBuffer().catch(() => null)
    answers.push({ what, status: res?.status ?? 0, process: res?.headers.get('x-lumeno-process') ?? '', content })
  }
  let on = true
  let sent = 0
  // eight readers (a page, the chat read as a POST) and one writer well under add_chat's pace
  const readers = Array.from({ length: 8 }, async (_, i) => {
    while (on) {
      if (i % 2) await ask('page', '/', null)
      else await ask('read', '/chat/get_chat', { user_id: linId, re_user_id: chenId, page: '1', pageSize: '10' })
    }
  })
  const writer = (async () => {
    while (on) {
      const content = `杀进程时的第${++sent}条`
      await ask('write', '/chat/add_chat', { user_id: linId, re_user_id: chenId, media_type: '0', file_url: '', content, record_time: '0' }, { 'Idempotency-Key': `kill-${sent}-${Math.random().toString(36).slice(2)}` }, content)
      await new Promise((r) => setTimeout(r, 600))
    }
  })()
  await expect.poll(() => answers.filter((a) => a.process === victim).length).toBeGreaterThan(10)
  process.kill(proc(cluster!, victim).pid, 'SIGKILL')
  await expect.poll(async () => (await backendStatus(cluster!))[victim], { timeout: 10_000 }).not.toBe('UP')
  const atDown = answers.length
  await expect.poll(() => answers.length).toBeGreaterThan(atDown + 100)
  on = false
  await Promise.all([...readers, writer])
  // a write whose first try died with the process after taking its key is answered 409 with
  // Retry-After until the key is given up (the client sends it again): anything else is a failure
  const busy = answers.filter((a) => a.what === 'write' && a.status === 409)
  const failed = answers.filter((a) => a.status !== 200 && !busy.includes(a))
  test.info().annotations.push({ type: 'kill', description: `${answers.length} requests (${answers.filter((a) => a.process === victim).length} answered by ${victim}); 409: ${busy.length}; failed: ${failed.map((a) => `${a.what} ${a.status}`).join(', ') || 'none'}` })
  expect(failed).toEqual([])
  // every message answered 200 is stored once and reaches the peer's open chat once
  const written = answers.filter((a) => a.what === 'write' && a.status === 200).map((a) => a.content!)
  const ours = /^杀进程时的第\d+条$/
  await expect(received(chen, new RegExp(`^${written.at(-1)}$`))).toHaveCount(1)
  const shown = await received(chen, ours).allTextContents()
  expect(new Set(shown).size).toBe(shown.length)
  const res = await chen.page.request.post(`${cluster!.httpsUrl}/chat/get_chat`, { form: { user_id: chenId, re_user_id: linId, page: 1, pageSize: 50 } })
  const stored = ((await res.json()) as Array<{ content: string }>).map((m) => m.content).filter((t) => ours.test(t))
  expect(new Set(stored).size).toBe(stored.length)
  expect(written.filter((t) => !stored.includes(t))).toEqual([])
  expect(stored.filter((t) => !written.includes(t) && !busy.some((b) => b.content === t))).toEqual([])
  await close(lin, chen)
  await startAgain(cluster!, victim)
})

test('straight to a process, a forged X-Forwarded-For is not believed; through HAProxy it is replaced', async () => {
  const app = proc(cluster!, 'app1')
  const hub = proc(cluster!, 'hub1')
  // wrong passwords for one user: ten per address; each request claims another address
  const login = async (base: string, n: number) => {
    const res = await fetch(`${base}/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.100.${n}` },
      body: new URLSearchParams({ user_id: '987654', password: 'wrong-1' }),
    })
    await res.arrayBuffer()
    return res.status
  }
  const statuses: number[] = []
  for (let n = 1; n <= 6; n++) statuses.push(await login(`http://127.0.0.1:${app.port}`, n))
  for (let n = 7; n <= 11; n++) statuses.push(await login(cluster!.url, n))
  // all from this machine's one address: the eleventh is over the limit
  expect(statuses).toEqual([...Array(10).fill(200), 429])

  // the hub's cap of sockets per address, with a new forged address on each
  const opened: Array<number | 'open'> = []
  const sockets: WebSocket[] = []
  for (let n = 1; n <= 21; n++) {
    opened.push(await new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${hub.port}`, { headers: { 'x-forwarded-for': `198.51.100.${n}` } })
      sockets.push(ws)
      ws.once('open', () => resolve('open'))
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.once('error', () => resolve(0))
    }))
  }
  for (const ws of sockets) ws.terminate()
  expect(opened).toEqual([...Array(20).fill('open'), 429])
})

test('Redis is killed while a phone sends: once it is back, the peer\'s open chat holds every message once', async ({ browser }) => {
  const [lin, chen] = await twoPhones(browser)
  const linSockets = lin.sockets.length
  const chenSockets = chen.sockets.length
  const redis = proc(cluster!, 'redis')
  process.kill(redis.pid, 'SIGKILL')
  await expect.poll(() => alive(redis)).toBe(false)
  // stored and answered while Redis is away (nothing can be delivered live meanwhile)
  const during = ['Redis 停了第一条', 'Redis 停了第二条', 'Redis 停了第三条']
  for (const t of during) {
    await sendText(lin.page, t)
    await expect.poll(() => lin.answers.find((a) => a.content === t)?.status).toBe(200)
  }
  await startAgain(cluster!, 'redis')
  // the hubs tell both phones to fetch what they missed: each reconnects once
  await expect(received(chen, /^Redis 停了第.条$/)).toHaveText(during, { timeout: 10_000 })
  await expect.poll(() => chen.sockets.length).toBeGreaterThan(chenSockets)
  await expect.poll(() => lin.sockets.length).toBeGreaterThan(linSockets)
  // and live again afterwards, both ways
  await sendText(lin.page, 'Redis 回来了')
  await expect(received(chen, /^Redis 回来了$/)).toHaveCount(1)
  await sendText(chen.page, '收到了')
  await expect(received(lin, /^收到了$/)).toHaveCount(1)
  await expect(received(chen, /^Redis 停了第.条$/)).toHaveText(during)
  await snap(chen.page, 'after-redis-back')
  await close(lin, chen)
})

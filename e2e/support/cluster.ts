// Journeys on the cluster (deploy/lib/cluster.ts): PostgreSQL, Redis, HAProxy and 3 application + 3
// hub processes on loopback, with the demo data. Phones open HAProxy's TLS frontends (HTTP/2 and
// wss:, the cluster's self-signed certificate); node clients its plain ones. A phone here keeps, from HAProxy's
// X-Lumeno-Process header, which application process answered each of its requests and which
// hub process holds its realtime socket.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, type Browser, type CDPSession, type Page, type Request } from '@playwright/test'
import { missingPrograms, startCluster, stopCluster, type Cluster } from '../../deploy/lib/cluster'
import { openApp, phoneContext } from './fixtures'
import { loginThroughUi } from './accounts'
import { visible } from './app'

export { missingPrograms }

/** Why the cluster journeys cannot run here, or '' when they can. */
export function clusterSkipReason(): string {
  const missing = missingPrograms()
  return missing.length ? `the cluster journeys need ${missing.join(', ')}, not installed here (.ci/run installs them)` : ''
}

export async function demoCluster(): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-e2e-cluster-'))
  // the journeys send chat messages faster than a person types
  return startCluster(dir, { demo: true, env: { RATE_LIMITS: 'addChat=100000' } })
}

export async function endCluster(c: Cluster | undefined): Promise<void> {
  if (!c) return
  await stopCluster(c)
  fs.rmSync(c.dir, { recursive: true, force: true })
}

export interface ClusterPhone {
  page: Page
  /** Per request (path without the query): the application process, the status (0: no answer) and the chat text sent. */
  answers: Array<{ path: string; process: string; status: number; content?: string }>
  /** Hub process of every realtime socket the page opened, in order. */
  sockets: string[]
  /** Realtime sockets the page created, including ones that never opened. */
  created: number
  cdp: CDPSession
  events: string[]
}

const header = (headers: Record<string, string>, name: string) => Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1] ?? ''

/** A phone of its own on the cluster, logged in; watching which processes serve it. */
export async function clusterPhone(browser: Browser, cluster: Cluster, who: { phone: string; password: string }): Promise<ClusterPhone> {
  // the cluster's own certificate, made for this run
  const ctx = await browser.newContext({ ...phoneContext, ignoreHTTPSErrors: true })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  const phone: ClusterPhone = { page, answers: [], sockets: [], created: 0, cdp, events: [] }
  await cdp.send('Network.enable')
  cdp.on('Network.webSocketCreated', () => { phone.created++; phone.events.push(`${Date.now()} created`) })
  cdp.on('Network.webSocketClosed', () => { phone.events.push(`${Date.now()} closed`) })
  cdp.on('Network.webSocketFrameError', (e) => { phone.events.push(`${Date.now()} error ${e.errorMessage}`) })
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => { phone.events.push(`${Date.now()} handshake ${e.response.status} ${header(e.response.headers, 'x-lumeno-process')}`) })
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => { phone.sockets.push(header(e.response.headers, 'x-lumeno-process')) })
  const note = (request: Request, process: string, status: number) => {
    const url = new URL(request.url())
    if (url.origin !== cluster.httpsUrl) return
    const content = url.pathname === '/chat/add_chat' ? new URLSearchParams(request.postData() ?? '').get('content') ?? undefined : undefined
    phone.answers.push({ path: url.pathname, process, status, content })
  }
  page.on('response', (r) => note(r.request(), r.headers()['x-lumeno-process'] ?? '', r.status()))
  // no answer at all: status 0
  page.on('requestfailed', (r) => note(r, '', 0))
  await openApp(page, { url: cluster.httpsUrl })
  await loginThroughUi(page, who.phone, who.password)
  await notNow(page)
  return phone
}

/**
 * The demo data as `npm start` seeds it holds a newer package, which a browser is never offered
 * (it updates through its worker): the feed shows with no "发现新版本" over it.
 */
export async function notNow(page: Page): Promise<void> {
  await expect(visible(page.locator('.lumeno-tabbar'))).toBeVisible()
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0)
}

/** The app started again on the phone (a reload): everything it shows is read anew. */
export async function startAgainOn(p: ClusterPhone): Promise<void> {
  await p.page.reload()
  await notNow(p.page)
}

/**
 * `k` requests of other clients through HAProxy. A phone's requests come round the processes in a
 * fixed cycle when nobody else uses the cluster; others' requests in between move it on.
 */
export async function otherClients(cluster: Cluster, k: number): Promise<void> {
  for (let i = 0; i < k; i++) {
    // HAProxy closes the client's connection when the process it passed the request to closed
    // their idle connection at that moment (a stopping process does): browsers send such a
    // request again by themselves, and so does this client, once
    const get = () => fetch(`${cluster.url}/health`).then((r) => r.arrayBuffer())
    await get().catch(get)
  }
}

/** The application processes that answered this phone's requests to `path` (200 only), in order. */
export const storedBy = (p: ClusterPhone, path: string) => p.answers.filter((a) => a.path === path && a.status === 200).map((a) => a.process)

// Journeys on the cluster (deploy/cluster.ts): PostgreSQL, Redis, HAProxy and 3 application + 3
// hub processes on loopback, with the demo data. A phone here keeps, from HAProxy's
// X-Lumeno-Process header, which application process answered each of its requests and which
// hub process holds its realtime socket.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, CDPSession, Page, Request } from '@playwright/test'
import { missingPrograms, startCluster, stopCluster, type Cluster } from '../../deploy/cluster'
import { openApp, phoneContext } from './fixtures'
import { loginThroughUi } from './accounts'

export { missingPrograms }

/** Why the cluster journeys cannot run here, or '' when they can. */
export function clusterSkipReason(): string {
  const missing = missingPrograms()
  return missing.length ? `the cluster journeys need ${missing.join(', ')}, not installed here (.ci/run installs them)` : ''
}

export async function demoCluster(): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-e2e-cluster-'))
  return startCluster(dir, { demo: true })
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
}

const header = (headers: Record<string, string>, name: string) => Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1] ?? ''

/** A phone of its own on the cluster, logged in; watching which processes serve it. */
export async function clusterPhone(browser: Browser, cluster: Cluster, who: { phone: string; password: string }): Promise<ClusterPhone> {
  const ctx = await browser.newContext(phoneContext)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  const phone: ClusterPhone = { page, answers: [], sockets: [], created: 0, cdp }
  await cdp.send('Network.enable')
  cdp.on('Network.webSocketCreated', () => { phone.created++ })
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => { phone.sockets.push(header(e.response.headers, 'x-lumeno-process')) })
  const note = (request: Request, process: string, status: number) => {
    const url = new URL(request.url())
    if (url.origin !== cluster.url) return
    const content = url.pathname === '/chat/add_chat' ? new URLSearchParams(request.postData() ?? '').get('content') ?? undefined : undefined
    phone.answers.push({ path: url.pathname, process, status, content })
  }
  page.on('response', (r) => note(r.request(), r.headers()['x-lumeno-process'] ?? '', r.status()))
  // no answer at all: status 0
  page.on('requestfailed', (r) => note(r, '', 0))
  await openApp(page, cluster)
  await loginThroughUi(page, who.phone, who.password)
  return phone
}

/** The application processes that answered this phone's requests to `path` (200 only), in order. */
export const storedBy = (p: ClusterPhone, path: string) => p.answers.filter((a) => a.path === path && a.status === 200).map((a) => a.process)

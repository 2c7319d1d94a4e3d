// `npm start` (with --demo) and `npm run serve`: build the client when it is missing or stale,
// then start the servers on the settings' ports and data directory.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { startServer } from './app'
import { readSettings } from './config'
import { LIMITS, type LimitName } from './ratelimit'
import { DEMO_ACCOUNTS } from './seed/demo'
import { DEMO_VERSIONS } from './seed/demo-friends'

/**
 * Resolved from this module's own folder, two levels up, so the paths hold whatever directory the
 * process is started from.
 */
const root = path.resolve(import.meta.dirname, '../..')
const dist = path.join(root, 'dist')
const demo = process.argv.includes('--demo')

/**
 * Walks the tree depth first and returns the latest file mtime in milliseconds. Directories' own
 * times are not counted, and an empty tree gives 0, which can never look newer than a build.
 */
function newestUnder(dir: string): number {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}

/**
 * The mtime of dist/index.html stands for the whole build: with it at 5000, a source file at 5001
 * forces a rebuild, one at 5000 does not. A source path that does not exist is skipped.
 */
function clientIsStale(): boolean {
  const index = path.join(dist, 'index.html')
  if (!fs.existsSync(index)) return true
  const built = fs.statSync(index).mtimeMs
  const sources = [path.join(root, 'client'), path.join(root, 'build'), path.join(root, 'vite.config.ts')]
  return sources.some((s) => fs.existsSync(s) && (fs.statSync(s).isDirectory() ? newestUnder(s) : fs.statSync(s).mtimeMs) > built)
}

/**
 * `RATE_LIMITS=addChat=100000,like=1000`: other counts for some of the limits (benchmarks and
 * journeys that send faster than a person), each per its usual window.
 */
function rateLimits(value: string | undefined): Partial<Record<LimitName, number>> {
  // Unset or empty input gives {}, and stray commas and spaces are dropped. A bad item throws
  // while startServer's arguments are being evaluated, so nothing listens yet.
  const out: Partial<Record<LimitName, number>> = {}
  for (const item of (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    const [name, n] = item.split('=')
    // Both "like" and "like=" fail here, as does "like=-1": the count must be digits only.
    if (!(name in LIMITS) || !/^\d+$/.test(n ?? '')) throw new Error(`RATE_LIMITS: ${item} is not a limit's name and a count`)
    out[name as LimitName] = Number(n)
  }
  return out
}

function lanAddresses(port: number): string[] {
  return Object.values(os.networkInterfaces()).flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i.address}:${port}`)
}

async function main(): Promise<void> {
  const settings = readSettings()
  // a hub process serves no pages
  if (settings.role !== 'hub' && clientIsStale()) {
    console.log('Building the client (npx vite build)…')
    // Runs synchronously, so no server starts before the build ends. The working directory
    // matters: the launch plugin resolves its client/ paths against it.
    const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
    // The status is null when npx could not be run or was killed by a signal, which counts as a
    // failure too.
    if (build.status !== 0) throw new Error('the client build failed')
  }
  const server = await startServer({
    port: settings.port,
    realtimePort: settings.realtimePort,
    dataDir: settings.dataDir,
    demo,
    versions: demo ? DEMO_VERSIONS : [],
    clientDir: dist,
    host: process.env.HOST || '0.0.0.0',
    rateLimits: rateLimits(process.env.RATE_LIMITS),
  })
  // Read back from the running server, since a configured port 0 lets the system pick one.
  const port = new URL(server.url).port
  const hubPort = new URL(server.realtimeUrl).port
  if (settings.role === 'hub') {
    console.log(`\nLumeno realtime hub on port ${hubPort} (pid ${process.pid}), health at http://127.0.0.1:${hubPort}/health`)
  } else {
    console.log(`\nLumeno is running: open http://localhost:${port}/ (phone size works best)`)
    for (const a of lanAddresses(Number(port))) console.log(`  on this network: ${a}`)
    if (settings.role === 'app') console.log(`  application process (pid ${process.pid}); pages use the realtime port ${settings.realtimePublicPort || settings.realtimePort}`)
    else console.log(`  realtime hub on port ${hubPort}; data in ${settings.dataDir}`)
    if (demo) {
      console.log('Demo accounts:')
      for (const a of DEMO_ACCOUNTS) console.log(`  ${a.name}: phone ${a.phone}, password ${a.password}`)
    }
    console.log('SMS codes are printed below as "phone code".\n')
  }
  // SIGTERM stops gracefully (health 503, listeners closed, sockets told to reconnect elsewhere,
  // requests in flight answered); a second signal does not wait
  let stopping = false
  // Both signals share the flag, so SIGINT followed by SIGTERM also exits at once with code 1.
  const stop = (signal: string) => {
    if (stopping) process.exit(1)
    stopping = true
    if (settings.role !== 'all') console.log(`${signal}: stopping`)
    server.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : err)
        process.exit(1)
      },
    )
  }
  // Registered only once the server is up; until then a signal has its default effect and ends the
  // process.
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

// A failed build, a bad RATE_LIMITS or a failed start ends here: message only, exit code 1.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

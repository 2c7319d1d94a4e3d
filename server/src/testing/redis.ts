// A throwaway Redis for tests: /usr/bin/redis-server (or REDIS_SERVER) on a free loopback port,
// keeping nothing on disk, stopped by its process id.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import { Redis } from 'ioredis'

export const REDIS_SERVER = process.env.REDIS_SERVER || '/usr/bin/redis-server'
/**
 * Worked out once at import, so test files can use it to decide whether to skip.
 */
export const hasRedisServer = fs.existsSync(REDIS_SERVER)

export interface TestRedis {
  url: string
  port: number
  stop(): Promise<void>
  /** kill -9: connections cut, nothing said (a crash). */
  kill(): Promise<void>
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only after the probe
 * server has closed, so that Redis can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

/** A Redis on a free port, or on `port` (one started again where a killed one was). */
export async function startRedis(port?: number): Promise<TestRedis> {
  port ??= await freePort()
  const child: ChildProcess = spawn(REDIS_SERVER, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'], { stdio: 'ignore' })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `redis://127.0.0.1:${port}`
  const end = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await exited
  }
  const stop = end('SIGTERM')
  // ready once it answers a PING
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${REDIS_SERVER} exited with ${child.exitCode}`)
    const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 })
    probe.on('error', () => undefined)
    try {
      await probe.connect()
      await probe.ping()
      break
    } catch (err) {
      if (i > 200) {
        await stop()
        throw err
      }
      await new Promise((resolve) => setTimeout(resolve, 25))
    } finally {
      probe.disconnect()
    }
  }
  return { url, port, stop, kill: end('SIGKILL') }
}

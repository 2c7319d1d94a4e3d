// Who this process is to the other processes on the database: its machine, its pid and a random
// part (a pid is used again after a restart). PostgreSQL sees it as each connection's application_name.
import crypto from 'node:crypto'
import os from 'node:os'

const HOST = os.hostname().replace(/\s+/g, '').slice(0, 30) || 'host'

export const PROCESS_OWNER = `${HOST} ${process.pid} ${crypto.randomBytes(4).toString('hex')}`

/**
 * Whether the process named by `owner` still runs, as far as this machine can tell without the
 * database: a process of this machine is asked directly; one of another machine is taken as alive.
 */
export function ownerRunsHere(owner: string): boolean {
  const [host, pid] = owner.split(' ')
  if (host !== HOST || !/^\d+$/.test(pid ?? '')) return true
  try {
    process.kill(Number(pid), 0)
    return true
  } catch (err) {
    // EPERM: it runs, under another account
    return (err as NodeJS.ErrnoException).code !== 'ESRCH'
  }
}

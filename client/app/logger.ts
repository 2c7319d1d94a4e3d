import type { Logger as PlatformConsole } from '../platform'
import type { Logger } from './types'

/** Log lines name their source position first, as "at pages/home/home:350". */
export function createLogger(out: PlatformConsole): Logger {
  return {
    log: (where, ...args) => out.log(`at ${where}`, ...args),
    error: (where, ...args) => out.error(`at ${where}`, ...args),
  }
}

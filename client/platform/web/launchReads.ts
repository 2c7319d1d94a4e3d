// The launch page's first reads, started by the page's inline launch script before any of the
// app's code had arrived (build/launch.ts). Each answer goes to the first identical request
// (method, address and form) within EARLY_MS of the launch, once; what nobody asks for is dropped.
import type { HttpAnswer, HttpRequest } from '../index'

export interface LaunchRead {
  key: string
  answer: Promise<HttpAnswer>
}

export interface LaunchReads {
  take(req: HttpRequest): Promise<HttpAnswer> | null
}

/** As long as util's early reads wait for the page's own call. */
export const EARLY_MS = 10000

export function launchKey(req: Pick<HttpRequest, 'method' | 'url' | 'form'>): string {
  return `${req.method} ${req.url} ${JSON.stringify(req.form ?? [])}`
}

export function createLaunchReads(reads: readonly LaunchRead[], startedAt: number, now: () => number = Date.now): LaunchReads {
  const kept = new Map(reads.map((r) => [r.key, r.answer]))
  return {
    take(req) {
      if (!kept.size) return null
      if (now() - startedAt > EARLY_MS) {
        kept.clear()
        return null
      }
      const key = launchKey(req)
      const answer = kept.get(key)
      if (!answer) return null
      kept.delete(key)
      return answer
    },
  }
}

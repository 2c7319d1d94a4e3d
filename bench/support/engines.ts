// The other engines a benchmark also runs in: WebKitGTK and Firefox ESR, driven as the engine
// journeys drive them, printed beside Chromium's figures of the same run.
import { openPhone, type Engine } from '../../e2e/engines/support/browsers'

export const OTHER_ENGINES: Engine[] = ['webkit', 'firefox']

export interface EnginePage {
  engine: Engine
  /** Evaluates a JavaScript expression in the bench page (awaited) and hands back its JSON value. */
  evaluate<T>(expression: string): Promise<T>
}

/** Opens `url` in each other engine, waits for `ready` (an expression) and runs `work`; an engine that fails says why and the rest go on. */
export async function inOtherEngines(url: string, ready: string, work: (page: EnginePage) => Promise<void>): Promise<void> {
  for (const engine of OTHER_ENGINES) {
    let phone: Awaited<ReturnType<typeof openPhone>> | null = null
    try {
      phone = await openPhone(engine)
      await phone.goto(url)
      for (let i = 0; !(await phone.evaluate<boolean>(`!!(${ready})`)); i++) {
        if (i > 600) throw new Error(`the bench page did not get ready (${ready})`)
        await new Promise((r) => setTimeout(r, 100))
      }
      const p = phone
      await work({ engine, evaluate: (e) => p.evaluate(e) })
    } catch (e) {
      console.log(`${engine}: did not run: ${String((e as Error)?.message ?? e).split('\n')[0]}`)
    } finally {
      await phone?.close()
    }
  }
}

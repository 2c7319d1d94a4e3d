// What Lighthouse's simulation charges to a launch's largest paint: from a run saved with
// LH_DUMP=<file> (run.ts), every request and task of the optimistic and pessimistic graphs with
// its simulated start and end, the latest last. A tool for finding causes.
//
// What if: `--resize <part of a URL>=<bytes>` adds bytes to (or, negative, takes them from) every
// request whose URL holds that part, and `--drop <part>` removes those requests, before the
// simulation runs again: how a smaller file or one request fewer would move the estimate.
//
//   LH_DUMP=/tmp/home.json npx tsx bench/firstpaint/run.ts --only home-cold --runs 1
//   npx tsx bench/firstpaint/lantern.ts /tmp/home.json [--all] [--resize assets/vue-=-4000] [--drop data:]
import fs from 'node:fs'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'

interface Timing { startTime: number; endTime: number }
interface Node { type: 'network' | 'cpu'; request?: { url: string; priority: string; transferSize: number }; duration?: number; childEvents?: Array<{ name: string; args?: { data?: { url?: string } } }> }

const file = process.argv[2]
const ALL = process.argv.includes('--all')
const trace = JSON.parse(fs.readFileSync(`${file}.trace.json`, 'utf8'))
const a = JSON.parse(fs.readFileSync(`${file}.artifacts.json`, 'utf8'))

const valuesOf = (flag: string) => process.argv.flatMap((x, i) => (process.argv[i - 1] === flag ? [x] : []))
interface LogEvent { method: string; params: { requestId?: string; request?: { url: string }; encodedDataLength?: number } }
const log = a.DevtoolsLog as LogEvent[]
const urls = new Map(log.filter((e) => e.method === 'Network.requestWillBeSent').map((e) => [e.params.requestId!, e.params.request!.url]))
const urlHas = (e: LogEvent, part: string) => !!e.params.requestId && (urls.get(e.params.requestId) ?? '').includes(part)
for (const resize of valuesOf('--resize')) {
  const at = resize.lastIndexOf('=')
  const [part, bytes] = [resize.slice(0, at), Number(resize.slice(at + 1))]
  for (const e of log) if (e.method === 'Network.loadingFinished' && urlHas(e, part)) e.params.encodedDataLength = Math.max(0, e.params.encodedDataLength! + bytes)
}
const drops = valuesOf('--drop')
a.DevtoolsLog = log.filter((e) => !drops.some((part) => urlHas(e, part)))

const describe = (n: Node): string => {
  if (n.type === 'network') return `${n.request!.priority.padEnd(8)} ${String(n.request!.transferSize).padStart(6)} B  ${n.request!.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}`
  const names = [...new Set((n.childEvents ?? []).map((e) => e.name).filter((x) => /Layout|Paint|Evaluate|evaluateModule|FunctionCall|ParseHTML|Microtasks|EventDispatch/.test(x)))]
  const urls = [...new Set((n.childEvents ?? []).map((e) => e.args?.data?.url).filter(Boolean))].map((u) => u!.replace(/^https?:\/\/[^/]+/, ''))
  return `cpu ${(n.duration! / 1000).toFixed(1)} ms observed  ${names.join(',')} ${urls.join(' ').slice(0, 60)}`
}

async function main() {
  const res = (await LanternLargestContentfulPaint.request(
    { trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings: a.settings, simulator: null, URL: a.URL } as never,
    { computedCache: new Map() } as never,
  )) as { timing: number } & Record<'optimisticEstimate' | 'pessimisticEstimate', { timeInMs: number; nodeTimings: Map<Node, Timing> }>
  for (const which of ['optimistic', 'pessimistic'] as const) {
    const est = res[`${which}Estimate`]
    console.log(`\n== ${which}: ${Math.round(est.timeInMs)} ms`)
    const rows = [...est.nodeTimings.entries()].sort((x, y) => x[1].endTime - y[1].endTime)
    for (const [n, t] of ALL ? rows : rows.slice(-40)) console.log(`${String(Math.round(t.startTime)).padStart(6)} → ${String(Math.round(t.endTime)).padStart(6)}  ${describe(n)}`)
  }
  console.log(`\nLCP ${Math.round(res.timing)} ms`)
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1) })

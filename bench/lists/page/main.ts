// The lists benchmark's page: mounts one scenario in one mode inside a scroller shaped like the
// shell's page body, scrolls it end to end a fixed step per frame and reports what it measured.
import '../../../client/app/theme.css'
import 'vant/lib/index.css'
import { SCENARIOS, type Mode } from './scenarios'

export interface RunResult {
  items: number
  frames: number[]
  maxNodes: number
  nodesAtOpen: number
  longTasks: number
  longTaskMs: number
  layoutShift: number
  picturesAtOpen: number
  picturesBeyondTwoScreens: number
  targets: Record<string, number>
}

declare global {
  interface Window { listsBench: { names: string[]; run(name: string, mode: Mode, step: number): Promise<RunResult> } }
}

const idle = (ms: number) => new Promise((r) => setTimeout(r, ms))
const frame = () => new Promise<number>((r) => requestAnimationFrame(r))

async function run(name: string, mode: Mode, step: number): Promise<RunResult> {
  const scenario = SCENARIOS[name]
  if (!scenario) throw new Error(`no scenario ${name}`)
  let longTasks = 0
  let longTaskMs = 0
  let layoutShift = 0
  new PerformanceObserver((l) => l.getEntries().forEach((e) => { longTasks++; longTaskMs += e.duration })).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => {
    const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean }
    if (!s.hadRecentInput) layoutShift += s.value
  })).observe({ type: 'layout-shift', buffered: true })

  const host = document.getElementById('app')!
  const { scroller, items } = await scenario.mount(host, mode)
  await idle(1000)
  const screens = scroller.clientHeight
  const pictures = () => performance.getEntriesByType('resource').filter((r) => r.name.includes('/pic/'))
  const picturesAtOpen = pictures().length
  // a picture far below is one the windowed list or the lazy loading should not have asked for
  const far = [...scroller.querySelectorAll('img')].filter((img) => img.getBoundingClientRect().top > scroller.getBoundingClientRect().top + 2 * screens && img.complete && img.naturalWidth > 0).length
  const nodesAtOpen = document.getElementsByTagName('*').length

  const frames: number[] = []
  let maxNodes = nodesAtOpen
  let last = await frame()
  for (let stuck = 0; stuck < 30; ) {
    const before = scroller.scrollTop
    scroller.scrollTop = before + step
    const t = await frame()
    frames.push(t - last)
    last = t
    maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length)
    stuck = scroller.scrollTop === before ? stuck + 1 : 0
  }
  await idle(300)
  return { items, frames: frames.slice(1), maxNodes, nodesAtOpen, longTasks, longTaskMs, layoutShift, picturesAtOpen, picturesBeyondTwoScreens: far, targets: scenario.targets }
}

window.listsBench = { names: Object.keys(SCENARIOS), run }

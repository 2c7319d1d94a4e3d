// The dark theme in every engine, where the system's colour scheme asks for it: the login page,
// the feed and a chat draw the dark theme's colours, every text on them at 4.5:1 or more
// (axe-core's colour-contrast rule, run inside the engine), and the key surfaces measured.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { ENGINES } from './support/browsers'
import { CHEN, journeyIn, LIN, logIn, tab, title } from './support/app'
import type { Screen } from './support/screen'

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** A text on its surface: the colours the engine computed, and their contrast. */
interface Paint { what: string; fg: string; bg: string; ratio: number; bgLuminance: number }

// The theme's dark page colour (theme.css): the scheme reached the app, not only the browser's chrome.
const DARK_PAGE = 'rgb(18, 18, 18)'

/** Measures each visible element named: its text colour over the first opaque background behind it. */
function paints(probes: Array<[string, string]>): Promise<Paint[]> | Paint[] {
  const rgb = (c: string) => {
    const m = c.match(/rgba?\(([^)]+)\)/)
    if (!m) return null
    const [r, g, b, a = 1] = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number)
    return { r: r!, g: g!, b: b!, a: a! }
  }
  const lum = (c: { r: number; g: number; b: number }) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b)
  }
  const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[hidden]')
  const out: Paint[] = []
  for (const [what, css] of probes) {
    const el = [...document.querySelectorAll(css)].find(shown)
    if (!el) throw new Error(`nothing shown at ${css} (${what})`)
    let bgEl: Element | null = el
    let bg = null
    while (bgEl) {
      const c = rgb(getComputedStyle(bgEl).backgroundColor)
      if (c && c.a > 0.5) {
        bg = c
        break
      }
      bgEl = bgEl.parentElement
    }
    const fg = rgb(getComputedStyle(el).color)!
    const back = bg ?? { r: 255, g: 255, b: 255, a: 1 }
    const [hi, lo] = [lum(fg), lum(back)].sort((a, b) => b - a)
    out.push({ what, fg: getComputedStyle(el).color, bg: bg ? `rgb(${back.r}, ${back.g}, ${back.b})` : 'none', ratio: (hi! + 0.05) / (lo! + 0.05), bgLuminance: lum(back) })
  }
  return out
}

async function checkDark(s: Screen, screen: string, probes: Array<[string, string]>): Promise<void> {
  expect(await s.run<string>(() => getComputedStyle(document.body).backgroundColor), `${s.engine} ${screen}: the dark page`).toBe(DARK_PAGE)
  const measured = await s.run<Paint[]>(paints, probes)
  for (const p of measured) {
    expect(p.bgLuminance, `${s.engine} ${screen}: ${p.what} sits on a dark surface (${p.bg})`).toBeLessThan(0.1)
    expect(p.ratio, `${s.engine} ${screen}: ${p.what} ${p.fg} on ${p.bg}`).toBeGreaterThanOrEqual(4.5)
  }
  // every text on the screen, by axe-core inside the engine
  // as the driver's own script: the app's CSP allows no eval in the page
  await s.run(`window.axe ? true : (function () { ${AXE}\n; return true })()`)
  const { checked, violations } = await s.run<{ checked: number; violations: Array<{ target: string; summary: string }> }>(async () => {
    type Nodes = Array<{ nodes: Array<{ target: string[]; failureSummary?: string }> }>
    const w = window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Nodes; passes: Nodes }> } }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const result = await w.axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } })
    return {
      checked: result.passes.reduce((n, v) => n + v.nodes.length, 0),
      violations: result.violations.flatMap((v) => v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary ?? '').split('\n').slice(1).join(' ') }))),
    }
  })
  console.log(`[engines] ${s.engine}: dark ${screen}: ${measured.map((p) => `${p.what} ${p.ratio.toFixed(1)}:1`).join(', ')}; axe: ${checked} texts at 4.5:1 or more`)
  expect(checked, 'axe found texts to measure').toBeGreaterThan(0)
  expect(violations, `${s.engine} ${screen}: colour contrast`).toEqual([])
  await s.shot(`dark-${screen}`)
}

describe.each(ENGINES)('%s', (engine) => {
  const open = journeyIn(engine)

  it('draws the login page, the feed and a chat in the dark theme', async () => {
    const { s } = await open('dark', { demo: true, phone: { dark: true } })
    await s.sees('账号登录')
    await checkDark(s, 'login', [['the title', '.login__title'], ['the phone field', 'input[name="phone"]']])

    await logIn(s, LIN)
    await s.find({ css: '.post-card' }, 60_000)
    await checkDark(s, 'feed', [['the bar title', 'h1'], ['a post', '.post-card p, .post-card'], ['the tab bar', '.lumeno-tabbar']])

    await tab(s, '热信')
    await s.tap({ css: `[aria-label="与${CHEN.name}的聊天"]` })
    await title(s, CHEN.name)
    await s.find({ css: '.cb--peer .cb-text' })
    await checkDark(s, 'chat', [['the bar title', 'h1'], ['a message received', '.cb--peer .cb-text'], ['the footer', 'footer.cf'], ['the message field', 'footer.cf textarea']])
  })
})

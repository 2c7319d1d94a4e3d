// What a person sees of the app on a phone of any engine: find by visible text, role or CSS,
// tap with the engine's own input, type, wait by condition, keep screenshots. Stacked pages stay
// in the document, hidden, so every lookup keeps only what is visible.
import type { Phone } from './browsers'
import { keepScreenshot } from './browsers'

export interface Find {
  /** CSS selector of the candidates (default: any element). */
  css?: string
  /** Text or aria-label, whole (or a part with `partial`). */
  text?: string
  partial?: boolean
  /** A visible container the element is in. */
  within?: string
  nth?: number
}

// Runs in the page. `__name` stands in for the helper a TypeScript transform may add to named functions.
const HELPERS = String.raw`
var __name = (f) => f;
const visible = (el) => {
  if (!el || !el.isConnected || !el.getClientRects().length) return false
  const r = el.getBoundingClientRect()
  if (r.width < 1 || r.height < 1) return false
  const style = getComputedStyle(el)
  return style.visibility !== 'hidden' && !el.closest('[hidden]')
}
const label = (el) => (el.getAttribute('aria-label') || el.innerText || '').replace(/\s+/g, ' ').trim()
const find = (what) => {
  let roots = [document]
  if (what.within) roots = [...document.querySelectorAll(what.within)].filter(visible)
  let els = roots.flatMap((r) => [...r.querySelectorAll(what.css || '*')])
  if (what.text !== undefined) els = els.filter((e) => (what.partial ? label(e).includes(what.text) : label(e) === what.text))
  els = els.filter(visible)
  // By text alone: the innermost element that says it.
  if (what.text !== undefined && !what.css) els = els.filter((e) => !els.some((o) => o !== e && e.contains(o)))
  return els[what.nth || 0] || null
}
`

let marks = 0

/** A driver call that does not answer in time fails with what it was, instead of holding the journey to its end. */
export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms / 1000} s from the browser: ${what}`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

// The page's own lookup (above), declared for the type checker of the functions sent there.
declare const find: (what: Find) => HTMLElement | null

export class Screen {
  constructor(readonly phone: Phone, readonly journey: string) {}

  get engine() {
    return this.phone.engine
  }

  /** Runs a function in the page with the lookup helpers in scope; its arguments go as JSON. */
  run<T>(fn: string | ((...args: never[]) => unknown), ...args: unknown[]): Promise<T> {
    const body = typeof fn === 'string' ? `(async () => (${fn}))()` : `(${fn.toString()})(...${JSON.stringify(args)})`
    return within(60_000, `${this.engine} script ${body.slice(0, 80)}`, this.phone.evaluate<T>(`(async () => { ${HELPERS}; return await ${body} })()`))
  }

  /** Waits until `fn` in the page returns something truthy, and gives it back. */
  until<T>(what: string, fn: string | ((...args: never[]) => unknown), args: unknown[] = [], timeoutMs = 30_000): Promise<T> {
    // a page in the middle of loading answers nothing: poll asks again
    return this.poll<T>(what, () => this.run<T>(fn, ...args), timeoutMs, 150)
  }

  /** Waits until `check`, run here in the test, gives something truthy (an answer of the server…). */
  async poll<T>(what: string, check: () => Promise<T | null | undefined | false>, timeoutMs = 30_000, everyMs = 300): Promise<T> {
    const end = Date.now() + timeoutMs
    let last: unknown
    for (;;) {
      try {
        last = await check()
        if (last) return last as T
      } catch (e) {
        last = e
      }
      if (Date.now() > end) {
        const shot = await keepScreenshot(this.phone, this.journey, `timeout-${marks++}`).catch(() => '(no screenshot)')
        throw new Error(`${this.engine}: waited ${timeoutMs / 1000} s for ${what}; last answer ${String(last)}; screen in ${shot}`)
      }
      await new Promise((r) => setTimeout(r, everyMs))
    }
  }

  /** Waits for a visible element and gives a selector that names it alone. */
  async find(what: Find, timeoutMs = 30_000): Promise<string> {
    const mark = `m${process.pid}-${marks++}`
    await this.until<boolean>(
      `${JSON.stringify(what)} on screen`,
      (s: Find, m: string) => {
        const el = find(s)
        if (!el) return false
        el.setAttribute('data-e2e', m)
        return true
      },
      [what, mark],
      timeoutMs,
    )
    return `[data-e2e="${mark}"]`
  }

  /** Waits until the element is on screen and uncovered, then taps it with the engine's input. */
  async tap(what: Find | string, timeoutMs = 30_000): Promise<string> {
    const s = typeof what === 'string' ? { text: what } : what
    const end = Date.now() + timeoutMs
    for (;;) {
      const mark = `m${process.pid}-${marks++}`
      const at = await this.until<{ x: number; y: number }>(
        `${JSON.stringify(s)} to tap`,
        (f: Find, m: string) => {
          const el = find(f)
          if (!el) return false
          const r = el.getBoundingClientRect()
          if (r.top < 0 || r.bottom > innerHeight) {
            el.scrollIntoView({ block: 'center' })
            return false
          }
          // Nothing over it (a toast or a dialog still fading out would take the tap), and not moving.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) return false
          if (el.getAnimations({ subtree: false }).some((a) => a.playState === 'running')) return false
          el.setAttribute('data-e2e', m)
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
        },
        [s, mark],
        Math.max(1000, end - Date.now()),
      )
      try {
        await within(60_000, `${this.engine} tap on ${JSON.stringify(s)}`, this.phone.click(`[data-e2e="${mark}"]`, at))
        return `[data-e2e="${mark}"]`
      } catch (e) {
        // The driver found it covered or moved between the look and the tap (a page sliding in): look again.
        const name = (e as Error)?.name ?? ''
        if (!/Intercepted|NotInteractable|StaleElement|NoSuchElement|not clickable|nothing at/i.test(`${name} ${(e as Error)?.message}`) || Date.now() > end) throw e
        if (process.env.ENGINES_DEBUG) console.log(`[engines] ${this.engine}: tap on ${JSON.stringify(s)} refused (${name} ${(e as Error).message}); looking again`)
        await new Promise((r) => setTimeout(r, 200))
      }
    }
  }

  /** Types into a field (tapping it first, as a person does). */
  async fill(what: Find | string, text: string): Promise<void> {
    const selector = await this.tap(typeof what === 'string' ? { css: what } : what)
    await within(60_000, `${this.engine} typing into ${JSON.stringify(what)}`, this.phone.type(selector, text))
  }

  /** Waits until some visible element says the text. */
  async sees(text: string, timeoutMs = 30_000): Promise<void> {
    await this.find({ text, partial: true }, timeoutMs)
  }

  /** Waits until nothing visible says the text. */
  async gone(text: string, timeoutMs = 30_000): Promise<void> {
    await this.until(`"${text}" gone`, (t: string) => !find({ text: t, partial: true }), [text], timeoutMs).catch(async (e: Error) => {
      const still = await this.run<string>((t: string) => find({ text: t, partial: true })?.outerHTML.slice(0, 300) ?? '', text).catch(() => '')
      throw new Error(`${e.message}\nstill shown: ${still}`)
    })
  }

  async shot(name: string): Promise<string> {
    // The screen as painted: pictures decoded, two frames drawn (WebKit's snapshot shows the last painted frame).
    await this.run(async () => {
      const painted = (async () => {
        await Promise.all([...document.images].filter((i) => i.isConnected && i.src).map((i) => i.decode().catch(() => {})))
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      })()
      await Promise.race([painted, new Promise((r) => setTimeout(r, 3000))])
    }).catch(() => {})
    // iOS zooms into a field whose text is under 16 px when it takes the focus.
    const small = await this.run<string[]>(() =>
      [...document.querySelectorAll<HTMLElement>('input:not([type="hidden"]):not([type="file"]):not([type="checkbox"]):not([type="radio"]), textarea, select')]
        .filter((e) => e.getClientRects().length && !e.closest('[hidden]'))
        .filter((e) => parseFloat(getComputedStyle(e).fontSize) < 16)
        .map((e) => `${getComputedStyle(e).fontSize} ${e.outerHTML.slice(0, 120)}`))
    if (small.length) throw new Error(`${this.engine}: fields under 16 px on ${this.journey}/${name} (iOS would zoom into them):\n${small.join('\n')}`)
    return within(60_000, `${this.engine} screenshot ${name}`, keepScreenshot(this.phone, this.journey, name))
  }

  /**
   * Stands in for the system's file picker: the app's hidden file input is kept from opening a
   * dialog (no engine's driver can answer one), and `choose` gives it files as the picker would.
   */
  async catchPickers(): Promise<void> {
    await this.run(() => {
      const w = window as unknown as { __e2ePick?: HTMLInputElement[] }
      if (w.__e2ePick) return
      w.__e2ePick = []
      const click = HTMLInputElement.prototype.click
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type === 'file') w.__e2ePick!.push(this)
        else click.call(this)
      }
    })
  }

  /** Gives the open picker these files (bytes as base64). */
  async choose(files: Array<{ name: string; type: string; base64: string }>): Promise<void> {
    await this.until('a file picker open', () => {
      const w = window as unknown as { __e2ePick?: HTMLInputElement[] }
      return !!w.__e2ePick?.some((i) => i.isConnected)
    })
    await this.run((list: Array<{ name: string; type: string; base64: string }>) => {
      const w = window as unknown as { __e2ePick: HTMLInputElement[] }
      const input = w.__e2ePick.filter((i) => i.isConnected).pop()!
      w.__e2ePick = w.__e2ePick.filter((i) => i !== input)
      const dt = new DataTransfer()
      for (const f of list) {
        const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))
        dt.items.add(new File([bytes], f.name, { type: f.type }))
      }
      input.files = dt.files
      input.dispatchEvent(new Event('change', { bubbles: true }))
    }, files)
  }
}


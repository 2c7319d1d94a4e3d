// The three engines a student's phone may run, each driven by a WebDriver client from npm and
// never a downloaded browser: Chromium (Debian's, over CDP with puppeteer-core), Firefox ESR (over
// WebDriver BiDi with puppeteer-core) and WebKitGTK (its MiniBrowser through WebKitWebDriver,
// with selenium-webdriver). Each gives the same small `Phone` the journeys are written against.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { Builder, By, type WebDriver } from 'selenium-webdriver'
import { chromiumPath } from '../../support/chromium'
import { display } from './display'

export type Engine = 'chromium' | 'webkit' | 'firefox'
export const ENGINES: Engine[] = ['chromium', 'webkit', 'firefox']

/** The phone's screen: a mid-size phone in portrait. */
export const SCREEN = { width: 390, height: 844 }
/** Chengdu, where every journey's student is. */
const PLACE = { latitude: 30.5728, longitude: 104.0668 }

export interface PhoneOptions {
  /** The dark theme (the system's colour scheme). */
  dark?: boolean
  /** Private browsing: the engine may refuse storage. */
  private?: boolean
}

/** What a journey does with a phone's browser, the same in every engine. */
export interface Phone {
  readonly engine: Engine
  /** What the engine lacks that a journey wanted (a fake microphone…), said plainly in the output. */
  readonly lacks: string[]
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** Evaluates a JavaScript expression (awaited) in the page. */
  evaluate<T>(expression: string): Promise<T>
  /** Clicks the element a CSS selector names, as the user's finger would (native input), at `at` when given (its middle, in CSS pixels of the viewport). */
  click(selector: string, at?: { x: number; y: number }): Promise<void>
  /** Types into the element a CSS selector names, with native key input. */
  type(selector: string, text: string): Promise<void>
  /** The page's viewport as a PNG. */
  screenshot(): Promise<Buffer>
  /** Makes the layout this much shorter than the phone's screen (0: the whole screen), as an engine does that resizes the page above its keyboard. */
  shorten(by: number): Promise<void>
  close(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

const asRoot = process.getuid?.() === 0

/** A browser's leftovers; a helper process still writing there is no reason to fail a journey. */
function removeDir(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
  } catch {
    // left in the system's temporary folder
  }
}

/** Retries only the start of a browser or its driver (a port taken, a slow first start), never a step of a journey. */
async function startWithRetry<T>(what: string, start: () => Promise<T>): Promise<T> {
  let last: unknown
  for (let attempt = 1; attempt <= 3; attempt++) {
    try {
      return await start()
    } catch (e) {
      last = e
      console.warn(`[engines] ${what} did not start (attempt ${attempt}): ${String((e as Error)?.message ?? e).split('\n')[0]}`)
      await new Promise((r) => setTimeout(r, 1000 * attempt))
    }
  }
  throw new Error(`${what} did not start three times: ${String(last)}`)
}

// ---- puppeteer-core: Chromium (CDP) and Firefox (BiDi) ----

class PuppeteerPhone implements Phone {
  readonly lacks: string[] = []
  constructor(
    readonly engine: Engine, private browser: Browser, private page: Page, private cleanup: () => void,
    private viewport: Parameters<Page['setViewport']>[0] & object,
  ) {}

  async goto(url: string) {
    await this.page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  }
  async reload() {
    await this.page.reload({ waitUntil: 'load', timeout: 60_000 })
  }
  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>
  }
  async click(selector: string, at?: { x: number; y: number }) {
    // At the point the page measured: puppeteer's own element click waits for an IntersectionObserver,
    // which a busy renderer may not call back for minutes.
    if (at) return this.page.mouse.click(at.x, at.y)
    const el = await this.page.$(selector)
    if (!el) throw new Error(`nothing at ${selector}`)
    await el.click()
    await el.dispose()
  }
  async type(selector: string, text: string) {
    const el = await this.page.$(selector)
    if (!el) throw new Error(`nothing at ${selector}`)
    await el.focus()
    await this.page.keyboard.type(text)
    await el.dispose()
  }
  async screenshot() {
    return Buffer.from(await this.page.screenshot({ type: 'png' }))
  }
  async shorten(by: number) {
    await this.page.setViewport({ ...this.viewport, height: this.viewport.height - by })
  }
  async close() {
    await this.browser.close().catch(() => {})
    this.cleanup()
  }
}

async function chromium(o: PhoneOptions): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'lumeno-chromium-'))
  const browser = await startWithRetry('Chromium', () =>
    puppeteer.launch({
      executablePath: chromiumPath(),
      headless: true,
      userDataDir: profile,
      args: [
        '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
        '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--lang=zh-CN',
        ...(o.private ? ['--incognito'] : []),
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
      env: { ...process.env, TZ: 'Asia/Shanghai' },
      protocolTimeout: 120_000,
    }),
  )
  const page = (await browser.pages())[0] ?? (await browser.newPage())
  const viewport = { ...SCREEN, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
  await page.emulate({
    viewport,
    userAgent: (await browser.userAgent()).replace('X11; Linux x86_64', 'Linux; Android 14; Pixel 7').replace('HeadlessChrome', 'Chrome') + ' Mobile',
  })
  await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: o.dark ? 'dark' : 'light' }])
  await page.setGeolocation(PLACE)
  const context = browser.defaultBrowserContext()
  await context.overridePermissions('http://127.0.0.1', ['geolocation', 'microphone', 'camera'])
  return new PuppeteerPhone('chromium', browser, page, () => removeDir(profile), viewport)
}

async function firefox(o: PhoneOptions): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'lumeno-firefox-'))
  const browser = await startWithRetry('Firefox', () =>
    puppeteer.launch({
      browser: 'firefox',
      executablePath: process.env.FIREFOX_PATH || '/usr/bin/firefox-esr',
      headless: true,
      userDataDir: profile,
      env: { ...process.env, TZ: 'Asia/Shanghai', MOZ_HEADLESS_WIDTH: String(SCREEN.width), MOZ_HEADLESS_HEIGHT: String(SCREEN.height) },
      protocolTimeout: 120_000,
      extraPrefsFirefox: {
        'intl.accept_languages': 'zh-CN,zh',
        'intl.locale.requested': 'zh-CN',
        // A fake microphone (a tone) and no permission prompt for it.
        'media.navigator.streams.fake': true,
        'media.navigator.permission.disabled': true,
        // A fixed position without a prompt.
        'geo.provider.testing': true,
        'geo.prompt.testing': true,
        'geo.prompt.testing.allow': true,
        'geo.provider.network.url': `data:application/json,${JSON.stringify({ location: { lat: PLACE.latitude, lng: PLACE.longitude }, accuracy: 20 })}`,
        // Touch events as on a phone.
        'dom.w3c_touch_events.enabled': 1,
        'layout.css.prefers-color-scheme.content-override': o.dark ? 0 : 1,
        'ui.systemUsesDarkTheme': o.dark ? 1 : 0,
        'browser.privatebrowsing.autostart': !!o.private,
        'browser.shell.checkDefaultBrowser': false,
        'datareporting.policy.dataSubmissionEnabled': false,
        'app.update.enabled': false,
      },
    }),
  )
  const page = (await browser.pages())[0] ?? (await browser.newPage())
  const viewport = { ...SCREEN, deviceScaleFactor: 2 }
  await page.setViewport(viewport)
  return new PuppeteerPhone('firefox', browser, page, () => removeDir(profile), viewport)
}

// ---- selenium-webdriver: WebKitGTK's MiniBrowser through WebKitWebDriver ----

const MINIBROWSER = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser']

class WebKitPhone implements Phone {
  readonly engine = 'webkit' as const
  readonly lacks: string[] = []
  constructor(private driver: WebDriver, private server: ChildProcess, private home: string) {}

  async goto(url: string) {
    await this.driver.get(url)
  }
  async reload() {
    await this.driver.navigate().refresh()
  }
  async evaluate<T>(expression: string): Promise<T> {
    // Asynchronous script: the expression may be a promise, awaited in the page.
    // As JSON text: WebKit's driver cannot hand back some values (a result holding undefined).
    const text = (await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve().then(() => (${expression})).then(
         (value) => done(JSON.stringify({ value: value === undefined ? null : value })),
         (e) => done(JSON.stringify({ error: String((e && e.stack) || e) })))`,
    )) as string
    const out = JSON.parse(text) as { value?: T; error?: string }
    if (out && out.error !== undefined) throw new Error(out.error)
    return out?.value as T
  }
  async click(selector: string) {
    await this.driver.findElement(By.css(selector)).click()
  }
  async type(selector: string, text: string) {
    await this.driver.findElement(By.css(selector)).sendKeys(text)
  }
  async screenshot() {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64')
  }
  async shorten(by: number) {
    // the window holds the browser's toolbar too: only the change in height reaches the page
    await this.driver.manage().window().setRect({ width: SCREEN.width, height: SCREEN.height - by })
  }
  async close() {
    await this.driver.quit().catch(() => {})
    if (this.server.exitCode === null) {
      const ended = new Promise((r) => this.server.once('exit', r))
      this.server.kill()
      await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))])
    }
    removeDir(this.home)
  }
}

async function webkit(o: PhoneOptions): Promise<Phone> {
  const binary = process.env.MINIBROWSER_PATH || MINIBROWSER.find((p) => existsSync(p))
  if (!binary) throw new Error('No MiniBrowser: install the Debian package webkit2gtk-driver')
  const screen = await display()
  // A home of its own: the MiniBrowser keeps its storage and caches there, nothing leaks between runs.
  const home = mkdtempSync(join(tmpdir(), 'lumeno-webkit-'))
  mkdirSync(join(home, '.cache'), { recursive: true })
  return startWithRetry('WebKitWebDriver', async () => {
    const port = await freePort()
    const server = spawn(process.env.WEBKIT_DRIVER_PATH || 'WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: screen, HOME: home, XDG_CACHE_HOME: join(home, '.cache'), XDG_DATA_HOME: join(home, '.local'), TZ: 'Asia/Shanghai', LANGUAGE: 'zh_CN', LANG: 'C.UTF-8' },
      stdio: 'ignore',
    })
    try {
      await waitForPort(port)
      const capabilities = {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary,
          args: [
            '--automation', '--time-zone=Asia/Shanghai',
            '--enable-media-stream=true', '--enable-mock-capture-devices=true', '--enable-mediasource=true',
            '--autoplay-policy=allow', '--enable-developer-extras=true',
            ...(o.dark ? ['--dark-mode'] : []),
            ...(o.private ? ['--private'] : []),
          ],
        },
      }
      const driver = await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(capabilities).build()
      await driver.manage().setTimeouts({ script: 120_000, pageLoad: 60_000 })
      await driver.manage().window().setRect({ x: 0, y: 0, ...SCREEN })
      return new WebKitPhone(driver, server, home)
    } catch (e) {
      server.kill()
      throw e
    }
  })
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no driver on port ${port}`)
}

export function openPhone(engine: Engine, o: PhoneOptions = {}): Promise<Phone> {
  if (engine === 'chromium') return chromium(o)
  if (engine === 'firefox') return firefox(o)
  return webkit(o)
}

/** Keeps a screenshot as a test artifact: test-results/engines/<journey>/<engine>/<name>.png. */
export async function keepScreenshot(phone: Phone, journey: string, name: string): Promise<string> {
  const dir = join('test-results', 'engines', journey, phone.engine)
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `${name}.png`)
  writeFileSync(path, await phone.screenshot())
  return path
}

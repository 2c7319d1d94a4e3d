// The version pages against scripted answers: what the check offers on each platform, and how a
// download or an installation ends.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { createFakePlatform, reply, type FakeHttpHandler, type FakeHttpRequest } from '../../platform/fake'
import { DOWNLOAD_FAILED, INSTALL_FAILED } from './new_version'

/**
 * What a scripted request may end in: a reply with a status and body, or no reply at all.
 */
type Answer = ReturnType<typeof reply> | 'no-answer'
const apps: TestApp[] = []
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>

/**
 * By default an update with a package address for both systems. The overrides are spread last, so
 * info({ apk_url: ' ' }) changes that one field and keeps the rest.
 */
const info = (o: Record<string, unknown> = {}) => ({
  is_update: 2, new_version: '1.1.0', issue_day: '2026-12-20', description: '<p>新</p>',
  apk_url: 'https://dl.lumeno.test/a.apk', ipa_url: 'https://dl.lumeno.test/a.ipa', ...o,
})

/**
 * Builds an app on a fake platform with user 5 and version 1.0.0 already in the store. A case
 * names only what differs: the system, whether packages can be installed, the answer to the check,
 * or the download.
 */
function app(o: { os?: string; canInstallPackage?: boolean; check?: Answer; download?: (req: FakeHttpRequest) => Answer | Promise<Answer> }) {
  const platform = createFakePlatform({
    store: { user_id: 5, version: '1.0.0', OS: o.os ?? 'android' },
    canInstallPackage: o.canInstallPackage,
    http: (async (req: FakeHttpRequest) => {
      // Downloads are told apart by kind, before any path is compared. Without a download script
      // the optional call gives undefined, and the default package is sent.
      if (req.kind === 'download') return (await o.download?.(req)) ?? reply(200, 'pkg')
      if (req.path === '/version/check_version') return o.check ?? reply(200, info())
      return reply(200, 1)
    }) as FakeHttpHandler,
  })
  const a = createTestApp({ platform })
  apps.push(a)
  return a
}

afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

describe('new version page', () => {
  // The offer depends on the shell first and the address second. 'harmony' gets no package
  // although both addresses are present, a blank address counts as none, and without a shell the
  // addresses don't matter.
  it.each([
    { name: 'android with a package', o: {}, checked: info(), offer: 'download' },
    { name: 'ios with a package', o: { os: 'ios' }, checked: info(), offer: 'download' },
    { name: 'another platform', o: { os: 'harmony' }, checked: info(), offer: 'none' },
    { name: 'an empty address', o: { check: reply(200, info({ apk_url: ' ' })) }, checked: info({ apk_url: ' ' }), offer: 'none' },
    { name: 'the web build', o: { canInstallPackage: false }, checked: info(), offer: 'web-line' },
  ])('$name offers $offer', async ({ o, checked, offer }) => {
    const a = app(o)
    const page = await a.open('pages/new_version/new_version')
    expect(st(page).version_info).toEqual(checked)
    // The check is the first request the page makes. Its form carries strings in a fixed order, so
    // the stored number 5 arrives as '5'.
    expect(a.platform.records.requests[0]!.form).toEqual([['user_id', '5'], ['os', o.os ?? 'android'], ['version', '1.0.0']])
    expect(page.page.offer()).toBe(offer)
  })

  // In a shell is_update decides: 2 is offered, 1 is not. In a browser even 2 is not offered,
  // while a waiting build is, with is_update at 0.
  it.each([
    { name: 'a shell, a new package', shell: true, check: info(), ready: false, offered: true },
    { name: 'a shell, a resource update', shell: true, check: info({ is_update: 1 }), ready: false, offered: false },
    // the server's package means nothing to a browser: only a waiting build does
    { name: 'a browser, a new package', shell: false, check: info(), ready: false, offered: false },
    { name: 'a browser, a new build waiting', shell: false, check: info({ is_update: 0 }), ready: true, offered: true },
  ])('$name: both pages offer an update: $offered', async ({ shell, check, ready, offered }) => {
    const a = app({ canInstallPackage: shell, check: reply(200, check) })
    // Sent before either page opens, so both must notice a build that was already waiting, not
    // just one that arrives later.
    if (ready) a.platform.emit.updateReady()
    const version = await a.open('pages/version/version')
    const page = await a.open('pages/new_version/new_version')
    expect([version.page.has_new(), page.page.has_new()]).toEqual([offered, offered])
  })

  it('a waiting web version offers "立即更新", which switches to it', async () => {
    const a = app({ canInstallPackage: false, check: reply(200, info({ is_update: 0 })) })
    const version = await a.open('pages/version/version')
    expect(version.page.has_new()).toBe(false)
    const page = await a.open('pages/new_version/new_version')
    expect(page.page.offer()).toBe('web-line')
    // Here the event comes while both pages are open, and the offer moves from 'web-line' to
    // 'web-apply' without another check.
    a.platform.emit.updateReady()
    expect(version.page.has_new()).toBe(true)
    expect(page.page.has_new()).toBe(true)
    expect(page.page.offer()).toBe('web-apply')
    page.page.apply_web_update()
    expect(a.platform.updatesApplied).toBe(1)
    expect(a.platform.calls.filter(([k]) => k === 'updates.check')).toHaveLength(2)
  })

  // Three ways to fail: a bad status, a missing answer, and a 200 whose body is a JSON string
  // where a record is expected.
  it.each([
    { name: 'a 500', check: reply(500, 'oops') },
    { name: 'no answer', check: 'no-answer' as const },
    { name: 'a body that is not a record', check: reply(200, '"x"') },
  ])('a check that fails ($name) says so and can be retried', async ({ check }) => {
    const a = app({ check })
    const page = await a.open('pages/new_version/new_version')
    expect(st(page).failed).toBe(true)
    expect(page.page.has_new()).toBe(false)
    a.platform.setHttp(() => reply(200, info()))
    // retry runs the same check as opening the page, so a good answer must also clear the failed
    // mark left by the first one.
    await page.page.retry()
    expect(st(page).failed).toBe(false)
    expect(page.page.has_new()).toBe(true)
  })

  // The install column scripts the installer: true succeeds, an Error makes it throw. In the two
  // rows with a failed download it is never reached, so the toast is DOWNLOAD_FAILED. Success
  // shows no toast and ends in one restart.
  it.each([
    { name: 'installed, then restarted', download: reply(200, 'pkg'), install: true as const, toast: [], installed: 1, restarts: 1 },
    { name: 'a download answered 404', download: reply(404, 'gone'), install: true as const, toast: [DOWNLOAD_FAILED], installed: 0, restarts: 0 },
    { name: 'a download without an answer', download: 'no-answer' as const, install: true as const, toast: [DOWNLOAD_FAILED], installed: 0, restarts: 0 },
    { name: 'a package that fails verification', download: reply(200, 'pkg'), install: new Error('signature'), toast: [INSTALL_FAILED], installed: 0, restarts: 0 },
  ])('$name', async ({ download, install, toast, installed, restarts }) => {
    const a = app({ download: () => download })
    a.platform.scripts.install.push(install)
    const page = await a.open('pages/new_version/new_version')
    page.page.open_dialog()
    await page.page.download()
    expect(a.platform.toastTitles()).toEqual(toast)
    expect(a.platform.records.installed).toHaveLength(installed)
    expect(a.platform.records.restarts).toBe(restarts)
    // a failure brings the buttons back
    if (restarts === 0) expect(st(page).progress).toBe(0)
    // The toast only says that installing failed; the log entry must carry the marker text too.
    if (install instanceof Error) expect(a.platform.records.logs.some((l) => l.args.some((x) => String(x).includes('install fail...')))).toBe(true)
  })

  it('installs nothing once the page has closed', async () => {
    let finish!: () => void
    // A promise the test settles itself keeps the download open while the page is left. The
    // executor runs at once, so finish is set before anything uses it.
    const held = new Promise<void>((r) => (finish = r))
    const a = app({
      download: async () => {
        await held
        return reply(200, 'pkg')
      },
    })
    await a.open('pages/version/version')
    const page = await a.open('pages/new_version/new_version')
    // Left running: it stops at the held answer with downloading set, which makes the next call
    // return at once.
    const running = page.page.download()
    // a second tap while it runs starts nothing
    await page.page.download()
    a.nav.navigateBack()
    // The page must have left the stack before the answer is released, or the download would go on
    // to install.
    await vi.waitFor(() => expect(a.stack()).toEqual(['pages/version/version']))
    finish()
    await running
    expect(a.platform.records.requests.filter((r) => r.kind === 'download')).toHaveLength(1)
    // The answer was a good 200, so only the page having closed can have stopped the installation.
    expect(a.platform.records.installed).toEqual([])
    expect(a.platform.records.restarts).toBe(0)
  })
})

/*
 * Drives the version pages and the agreement pages in a browser and checks what they show and what
 * they refuse to do. The first journey logs in as a demo user and goes from the settings list to
 * the version notes, their changelog page and the two documents. The second answers the agreement
 * request itself: a route handler reads a variable that the test reassigns, so each assignment
 * decides what the next opening of the privacy page receives. Listeners gather foreign requests
 * and dialogs during the loop, and their lists are judged after it.
 */
import type { Route } from '@playwright/test'
import { DEMO_VERSIONS } from '../server/src/seed/demo-friends'
import { test, expect, snap, openApp } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { barTitle, openRoute, visible } from './support/app'

// The 1.1.0 that the first journey expects as the latest version comes from these rows, so a
// change to the demo versions changes its expectations too.
test.use({ demo: true, versions: { rows: DEMO_VERSIONS } })

test('version: a newer package is no offer to a browser; its notes and their changelog page show; the agreements open', async ({ page, server }) => {
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  // the feed shows without "发现新版本": a browser installs no package, its worker brings new builds
  await expect(visible(page.locator('.post-card')).first()).toBeVisible()
  // A count of zero already holds on a blank page; the visible post card awaited above is what
  // gives this absence a meaning.
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0)
  await openRoute(page, 'pages/setup_list/setup_list')
  await visible(page.getByText('版本检测', { exact: true })).click()
  await expect(barTitle(page, '版本检测')).toBeVisible()
  const version = page.locator('[data-route="pages/version/version"]')
  await expect(version.getByText('v 1.0.0')).toBeVisible()
  const check = version.locator('[data-row="check"]')
  // This row speaks of web builds, not packages: 1.1.0 is in the versions table, yet the served
  // build has not changed, so nothing new is reported.
  await expect(check).toContainText('没有新版本')
  await snap(page, 'version')

  await check.click()
  const info = page.locator('[data-route="pages/new_version/new_version"]')
  await expect(barTitle(page, '版本信息')).toBeVisible()
  await expect(info.getByText('当前版本v1.0.0')).toBeVisible()
  await expect(info.locator('.van-cell').filter({ hasText: '最新版本' })).toContainText('1.1.0')
  await expect(info.locator('.van-cell').filter({ hasText: '发布日期' })).toContainText('2026-12-20')
  await expect(info.getByText('二维码名片：扫一扫即可打开对方主页。')).toBeVisible()
  await expect(info.getByText('安装路径')).toHaveCount(0)
  // With no new web build waiting there is nothing to start from here, so the page offers notes to
  // read and no update button.
  await expect(info.getByRole('button', { name: '立即更新' })).toHaveCount(0)
  await snap(page, 'new-version')

  // "更新日志" opens the page the server keeps for that version, outside the app; a finger can hit it
  const changelog = visible(info.getByRole('link', { name: '更新日志' }))
  // The `!` holds only while the link is rendered, since boundingBox gives null for an element
  // that is not visible.
  expect((await changelog.boundingBox())!.height).toBeGreaterThanOrEqual(44)
  // Listening starts before the click, because a page that opened quickly would be missed by a
  // wait begun after it.
  const outside = page.context().waitForEvent('page')
  await changelog.click()
  const opened = await outside
  expect(opened.url()).toBe(`${server.url}/version/notes/1.1.0`)
  await expect(opened.getByText('黑名单可以直接移出。')).toBeVisible()
  expect(await opened.title()).toBe('Lumeno 1.1.0 更新日志')
  await opened.close()

  // back on the version page: the two documents
  await page.goBack()
  await visible(version.getByText('隐私政策')).click()
  await expect(barTitle(page, '隐私政策')).toBeVisible()
  await expect(visible(page.getByRole('heading', { name: 'Lumeno 隐私政策' }))).toBeVisible()
  await snap(page, 'privacy')
  await page.goBack()
  await visible(version.getByText('用户协议')).click()
  await expect(visible(page.getByRole('heading', { name: 'Lumeno 用户服务协议' }))).toBeVisible()
  await snap(page, 'agreement')
})

// Each answer tries to run, load, navigate or cover the page; every one must end as plain text.
const HOSTILE: Array<{ name: string; html: string; text: string; tap?: string }> = [
  { name: 'script', html: '<script>window.__pwned=1</script><p>脚本之后</p>', text: '脚本之后' },
  { name: 'img onerror', html: '<img src="https://evil.example/x.png" onerror="window.__pwned=1"><p>图片之后</p>', text: '图片之后' },
  { name: 'svg onload', html: '<svg onload="window.__pwned=1"><circle r="5"></circle></svg><p>矢量之后</p>', text: '矢量之后' },
  { name: 'javascript: link', html: '<p><a href="javascript:window.__pwned=1">点我领奖</a></p>', text: '点我领奖', tap: '点我领奖' },
  { name: 'iframe srcdoc', html: '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe><p>框架之后</p>', text: '框架之后' },
  {
    name: 'math mutation',
    html: '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1"></style></mglyph></table></mtext></math><p>公式之后</p>',
    text: '公式之后',
  },
  { name: 'noscript mutation', html: '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></p></noscript><p>无脚本之后</p>', text: '无脚本之后' },
  { name: 'meta refresh', html: '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>刷新之后</p>', text: '刷新之后' },
  { name: 'base href', html: '<base href="https://evil.example/"><p><a href="/terms">相对链接</a></p>', text: '相对链接', tap: '相对链接' },
  {
    name: 'full-screen overlay',
    html: '<div style="position:fixed;inset:0;z-index:99999;background:#c00" class="van-overlay" id="app">全屏遮罩</div>',
    text: '全屏遮罩',
  },
]

test('agreements: hostile answers run nothing, load nothing, move nothing; a failure offers a retry', async ({ page, server }) => {
  // The config allows 90 seconds a test; this one opens the page again for ten answers in a row
  // and needs longer.
  test.setTimeout(150_000)
  const origin = new URL(server.url).host
  const offOrigin: string[] = []
  const dialogs: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // `host` includes the port, so a request to another port of the same machine counts as foreign
    // too. URLs such as data: and blob: are passed over by the protocol test.
    if (u.protocol.startsWith('http') && u.host !== origin) offOrigin.push(r.url())
  })
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // Once a listener is attached, Playwright leaves the dialog to it; without the dismissal the
    // page would hang on the first one.
    void d.dismiss()
  })
  // Registered before the app opens, so the counter is 0 before any page script runs and a payload
  // that ran would leave 1.
  await page.addInitScript(() => Object.assign(window, { __pwned: 0 }))
  await openApp(page, server)
  // Opening a page inside the app is expected to leave the address alone, so this one value can be
  // compared while the privacy page is showing.
  const startUrl = page.url()

  let answer: { status: number; body: string } = { status: 500, body: 'oops' }
  // `answer` is read when a request arrives, not when the route is set up, so it must be
  // reassigned before the tap or openRoute that triggers the next request.
  await page.route('**/version/get_agreement', (route: Route) =>
    route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }),
  )

  // a failure says so; a tap asks again
  await openRoute(page, 'pages/privacy/privacy')
  const doc = page.locator('[data-route="pages/privacy/privacy"]')
  const retry = visible(doc.getByRole('button', { name: '加载失败，点击重试' }))
  await expect(retry).toBeVisible()
  await snap(page, 'privacy-failed')
  answer = { status: 200, body: JSON.stringify({ privacy: '<h2>隐私政策</h2><p>第一条</p>', agreement: '' }) }
  await retry.click()
  await expect(visible(doc.getByText('第一条'))).toBeVisible()

  for (const c of HOSTILE) {
    // Leaving the page first makes openRoute open it anew, and so ask for the agreement again with
    // the next answer in place.
    await page.goBack()
    answer = { status: 200, body: JSON.stringify({ privacy: c.html, agreement: c.html }) }
    await openRoute(page, 'pages/privacy/privacy')
    const shown = visible(doc.getByText(c.text))
    await expect(shown, c.name).toBeVisible()
    // The two link cases do their work only when tapped: were the foreign base kept, "/terms"
    // would resolve to evil.example instead of the app's server.
    if (c.tap) await shown.click()
    // nothing of it survives but text and harmless structure
    const left = await doc.locator('.rich-text').evaluate((el) => ({
      html: el.innerHTML,
      styled: [...el.querySelectorAll('*')].some((e) => e.hasAttribute('style') || e.hasAttribute('class') || e.hasAttribute('id') || getComputedStyle(e).position === 'fixed'),
    }))
    expect(left.styled, c.name).toBe(false)
    // The pattern reads serialised markup, so it finds a surviving tag opening or an inline
    // handler such as `onerror=` even where nothing of it is visible.
    expect(left.html, c.name).not.toMatch(/<(script|img|svg|math|iframe|meta|base|style|noscript)|on\w+=|javascript:/i)
    expect(await page.evaluate(() => (window as unknown as { __pwned: number }).__pwned), c.name).toBe(0)
    if (c.name === 'full-screen overlay') await snap(page, 'overlay-neutralised')
  }
  // Judged once after the loop, so a late request or dialog caused by an earlier answer still
  // counts.
  expect(dialogs).toEqual([])
  expect(offOrigin).toEqual([])
  expect(page.url()).toBe(startUrl)
  await expect(barTitle(page, '隐私政策')).toBeVisible()

  // an http(s) link opens outside the app; the app stays where it was
  await page.goBack()
  answer = { status: 200, body: JSON.stringify({ privacy: '<p>见<a href="https://lumeno.example/terms">完整条款</a></p>', agreement: '' }) }
  // The route sits on the context because the link opens a second page, which a route set on
  // `page` would not cover.
  await page.context().route('https://lumeno.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>条款</title>' }))
  await openRoute(page, 'pages/privacy/privacy')
  const outside = page.context().waitForEvent('page')
  await visible(doc.getByText('完整条款')).click()
  const opened = await outside
  expect(opened.url()).toBe('https://lumeno.example/terms')
  await opened.close()
  expect(page.url()).toBe(startUrl)
  await expect(barTitle(page, '隐私政策')).toBeVisible()
})

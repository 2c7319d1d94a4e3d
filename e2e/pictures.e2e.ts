// Pictures at the size they are drawn, on a phone of DPR 3 with the photo demo: every picture of
// the feed, a chat, the homepage and the notices asks the bucket for its drawn width in device
// pixels as WebP, shows a soft stand-in until it arrives without moving anything, and the
// preview asks for the screen's width; no screen downloads an original photo.
import type { Page, Request } from '@playwright/test'
import { expect, openApp, snap, test } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { openMine, openRoute, visible, workerInCharge } from './support/app'
import { LIN, chatScreen, openChatWith } from './support/chat'

test.use({ demo: true, deviceScaleFactor: 3 })

const WIDTHS = [16, 64, 128, 256, 384, 512, 768, 1080, 1280]
const rung = (px: number) => WIDTHS.find((w) => w >= px) ?? 1280

interface Drawn { src: string; width: number; height: number; natural: number; cover: boolean }

/** Every loaded bucket picture on screen: what it asked for and the box it is drawn in. */
async function drawnPictures(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('img[data-picture]')]
    .filter((img) => {
      const r = img.getBoundingClientRect()
      return img.complete && img.naturalWidth > 0 && r.width > 0 && r.bottom > 0 && r.top < innerHeight
    })
    .map((img) => ({ src: img.currentSrc, width: img.offsetWidth, height: img.offsetHeight, natural: img.naturalWidth, cover: getComputedStyle(img).objectFit === 'cover' })))
}

/** Each picture asked for its box's width × 3, snapped to the bucket's widths, as WebP, and got no more than that. */
function expectSized(pictures: Drawn[], where: string): void {
  expect(pictures.length, where).toBeGreaterThan(0)
  for (const p of pictures) {
    const process = new URL(p.src).searchParams.get('x-image-process') ?? ''
    const w = rung(Math.ceil(p.width * 3))
    expect(process, `${where}: ${p.src} drawn ${p.width}×${p.height}`).toMatch(new RegExp(`^image/resize,w_${w}(,h_\\d+,m_fill)?/format,webp/quality,q_75$`))
    expect(p.natural, p.src).toBeLessThanOrEqual(w)
  }
}

const settled = (page: Page) => expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('img[data-picture]')]
  .filter((img) => { const r = img.getBoundingClientRect(); return r.width > 0 && r.bottom > 0 && r.top < innerHeight })
  .every((img) => img.complete)), { timeout: 15_000 }).toBe(true)

test('every screen asks for its pictures at their drawn size; the preview at the screen\'s', async ({ page, server }) => {
  const originals: string[] = []
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    if (/^\/bucket\/(image|avatar)\/.*\.jpg$/.test(u.pathname) && !u.search) originals.push(u.pathname)
  })
  await openApp(page, server)
  await loginThroughUi(page, LIN.phone, LIN.password)
  const home = page.locator('[data-route="pages/home/home"]')
  await expect(visible(home.locator('.post-card')).first()).toBeVisible()
  await settled(page)
  expectSized(await drawnPictures(page), 'the feed')
  await snap(page, 'feed-light')

  // the full-screen preview: the screen's width, the original kept for saving
  const cell = visible(home.locator('.post-pictures__cell')).first()
  await cell.click()
  const shown = page.locator('.van-image-preview img').first()
  await expect(shown).toBeVisible()
  await expect.poll(async () => new URL(await shown.getAttribute('src') ?? 'http://x/').searchParams.get('x-image-process')).toBe('image/resize,w_1280/format,webp/quality,q_75')
  await shown.tap()
  await expect(visible(page.locator('.van-image-preview'))).toBeHidden()

  await page.emulateMedia({ colorScheme: 'dark' })
  await snap(page, 'feed-dark')
  await page.emulateMedia({ colorScheme: 'light' })

  // a chat with pictures: scrolled back to them
  await openChatWith(page, '陈子航')
  const chat = chatScreen(page)
  await expect(chat.locator('.cb').first()).toBeVisible()
  // older pages are pulled down from the top of the thread until the pictures are among them
  for (let pulls = 0; pulls < 15 && !(await chat.locator('img.cb-picture').count()); pulls++) {
    const oldest = await chat.locator('.chat-item').first().getAttribute('data-id')
    await chat.locator('.page-host__scroll').evaluate((el) => { el.scrollTop = 0 })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 200 }] })
    for (let y = 210; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect.poll(() => chat.locator('.chat-item').first().getAttribute('data-id'), { timeout: 10_000 }).not.toBe(oldest)
  }
  await chat.locator('img.cb-picture').first().scrollIntoViewIfNeeded()
  await settled(page)
  expectSized(await drawnPictures(page), 'a chat')
  await snap(page, 'chat-light')
  await page.emulateMedia({ colorScheme: 'dark' })
  await snap(page, 'chat-dark')
  await page.emulateMedia({ colorScheme: 'light' })
  await page.goBack()

  // my homepage: its grid of posts
  await openMine(page)
  await settled(page)
  expectSized(await drawnPictures(page), 'my homepage')
  await snap(page, 'homepage-light')
  await page.emulateMedia({ colorScheme: 'dark' })
  await snap(page, 'homepage-dark')
  await page.emulateMedia({ colorScheme: 'light' })

  // the notices of comments: avatars and the posts' thumbnails
  await openRoute(page, 'pages/comment_me/comment_me')
  await expect(visible(page.locator('[data-route="pages/comment_me/comment_me"] img[data-picture]')).first()).toBeVisible()
  await settled(page)
  expectSized(await drawnPictures(page), 'the comment notices')
  await snap(page, 'notices')

  expect(originals, 'originals downloaded').toEqual([])
})

test('until a picture arrives its cell shows a soft stand-in of it, and nothing moves when it does', async ({ page, server }) => {
  // the feed's pictures are held back until the stand-ins are seen
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => { release = resolve })
  await page.route(/\/bucket\/image\/[^?]+\?x-image-process=image\/resize,w_(?!16\/)/, async (route) => {
    await held
    await route.continue()
  })
  await openApp(page, server)
  await loginThroughUi(page, LIN.phone, LIN.password)
  const home = page.locator('[data-route="pages/home/home"]')
  await expect(visible(home.locator('.post-card')).first()).toBeVisible()
  // (a launch straight onto the feed asks for its first screen's pictures alone: bench/pictures)
  await home.locator('.page-host__scroll').evaluate((el) => el.scrollBy(0, el.clientHeight * 2))
  // the first picture in view still showing its stand-in; further down while there is none
  const marked = () => page.evaluate(() => {
    const img = [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/home/home"] .post-pictures img')].find((i) => {
      const r = i.getBoundingClientRect()
      return r.width > 0 && r.top > 0 && r.top < innerHeight - 100 && /w_16\//.test(getComputedStyle(i).backgroundImage)
    })
    img?.setAttribute('data-probe', '1')
    if (!img) document.querySelector('[data-route="pages/home/home"] .page-host__scroll')?.scrollBy(0, innerHeight / 2)
    return !!img
  })
  await expect.poll(marked, { timeout: 20_000 }).toBe(true)
  const img = page.locator('img[data-probe]')
  const before = await img.boundingBox()
  await snap(page, 'placeholders')
  release()
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  expect(await img.boundingBox()).toEqual(before)
  // the stand-in goes once the picture has drawn
  await expect.poll(() => img.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none')
})

test('the worker keeps the resized pictures: a feed picture seen once shows again offline', async ({ page, server, context }) => {
  await openApp(page, server)
  await workerInCharge(page)
  await loginThroughUi(page, LIN.phone, LIN.password)
  const home = page.locator('[data-route="pages/home/home"]')
  const img = visible(home.locator('.post-pictures img')).first()
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  const src = await img.evaluate((el: HTMLImageElement) => el.currentSrc)
  await expect.poll(() => page.evaluate(async (u) => !!(await (await caches.open('lumeno-pictures')).match(u)), src)).toBe(true)
  await context.setOffline(true)
  // asked for past the browser's own cache: only the worker can answer
  const again = await page.evaluate(async (u) => {
    const res = await fetch(u, { cache: 'no-store' })
    return [res.status, res.headers.get('content-type'), (await res.blob()).size > 0]
  }, src)
  expect(again).toEqual([200, 'image/webp', true])
  await context.setOffline(false)
})

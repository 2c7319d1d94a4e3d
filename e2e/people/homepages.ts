// What the people journeys share: the demo phones, the tab bar, the open page's scroller, the
// posts and rows as a student sees them.
import { expect, type Page } from '@playwright/test'
import { toast, visible } from '../support/app'
import { loginThroughUi } from '../support/accounts'
import { DEMO_PEOPLE } from '../../server/src/seed/demo-people'

export { DEMO_PEOPLE }

/** The tab bar's item with this text. */
export const tab = (page: Page, text: string) => page.locator('.lumeno-tabbar').getByText(text, { exact: true })

/** The open page (hidden stacked pages are display:none). */
export const openPage = (page: Page) => visible(page.locator('.page-host'))
export const scroller = (page: Page) => openPage(page).locator('.page-host__scroll')
export const posts = (page: Page) => openPage(page).locator('.post-card')
export const postWith = (page: Page, text: string) => posts(page).filter({ hasText: text })

export async function logIn(page: Page, phone: string = DEMO_PEOPLE.account): Promise<void> {
  await loginThroughUi(page, phone, DEMO_PEOPLE.password)
}

export async function scrollTop(page: Page): Promise<number> {
  return scroller(page).evaluate((el) => el.scrollTop)
}

export async function scrollTo(page: Page, top: number | 'end'): Promise<void> {
  await scroller(page).evaluate((el, t) => el.scrollTo({ top: t === 'end' ? el.scrollHeight : t, behavior: 'instant' }), top)
}

/**
 * Whether a toast with `text` has shown since this was called. A toast goes after a moment, and
 * on a loaded machine a check that only looks at the screen can come after it has gone.
 */
async function toastShown(page: Page, text: string): Promise<() => Promise<boolean>> {
  const key = `lumenoToastShown${Math.random().toString(36).slice(2)}`
  await page.evaluate(({ key, text }) => {
    const flags = window as unknown as Record<string, boolean>
    flags[key] = false
    const shown = () => [...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes(text) && t.checkVisibility())
    new MutationObserver(() => {
      if (!flags[key] && shown()) flags[key] = true
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  }, { key, text })
  return async () => page.evaluate((k) => (window as unknown as Record<string, boolean>)[k] === true, key)
}

/**
 * Scrolls to the end until `done` holds, giving each page its answer before the next scroll
 * (the list asks for one page each time its end comes into reach; a page asked ahead may still
 * be on its way when the end is reached, so the end is reached again).
 */
export async function scrollUntil(page: Page, done: () => Promise<boolean>, rows: () => Promise<number>): Promise<void> {
  for (let i = 0; i < 20 && !(await done()); i++) {
    const before = await rows()
    // away from the end and back, a frame apart, so the page sees it arrive again
    await scrollTo(page, 0)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await scrollTo(page, 'end')
    await expect.poll(async () => (await done()) || (await rows()) > before, { timeout: 3000 }).toBe(true).catch(() => undefined)
  }
  expect(await done()).toBe(true)
}

/** A pull-down on the open page, as a finger drags it. */
export async function pullDown(page: Page): Promise<void> {
  await scrollTo(page, 0)
  const box = (await scroller(page).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 20)
  for (let y = 30; y <= 250; y += 20) await touch('touchMove', box.y + y)
  await touch('touchEnd', 0)
  await cdp.detach()
}

/** Scrolls a list until the page says "到底了" (seen while it shows, or recorded once it has shown). */
export async function scrollToListEnd(page: Page, rows: () => Promise<number>): Promise<void> {
  const shown = await toastShown(page, '到底了')
  await scrollUntil(page, async () => (await shown()) || (await toast(page, '到底了').count()) > 0, rows)
}

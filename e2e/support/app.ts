// What every journey does with the running app: find what a person sees, and open a page
// through the app's own navigation. Pages under the top one stay in the document, hidden, so
// every lookup keeps only what is visible.
import { expect, type Locator, type Page } from '@playwright/test'

export const visible = (l: Locator) => l.filter({ visible: true })
export const toast = (page: Page, text: string | RegExp) => visible(page.locator('.van-toast').filter({ hasText: text }))
/** The navigation bar's title as the shell draws it. */
export const barTitle = (page: Page, title: string) => visible(page.getByRole('heading', { name: title, exact: true, level: 1 }))
export const barButton = (page: Page, name: string) => visible(page.locator('.lumeno-navbar').getByRole('button', { name, exact: true }))

/**
 * Opens a page as another page of the app would (navigateTo), for a journey that starts where
 * a page outside it would have taken the student. It reaches the running app's navigation
 * through the mounted Vue app; use the real taps wherever they are part of the journey.
 */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((url) => {
    // The root props the app was created with (kept by Vue on the app in every build).
    type Mounted = { __vue_app__?: { _props?: { services?: { nav?: { navigateTo(u: string): void } } } } }
    const nav = (document.querySelector('#app') as unknown as Mounted | null)?.__vue_app__?._props?.services?.nav
    if (!nav) throw new Error('the app is not mounted')
    nav.navigateTo(url)
  }, route)
}

/** Waits until the service worker controls the page and has kept the build (offline, updates). */
export async function workerInCharge(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.startsWith('lumeno-build-')))).toBe(true)
}

/** "我的", the fourth tab: the student's own homepage, where settings and the editors start. */
export async function openMine(page: Page): Promise<void> {
  await page.locator('.lumeno-tabbar').getByText('我的', { exact: true }).click()
  await expect(barTitle(page, '个人主页')).toBeVisible()
}

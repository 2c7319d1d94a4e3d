// The app icon's badge as the app sets it: an init script stands in for the Badging API.
import type { Page } from '@playwright/test'

/** Records what the app asks of the app icon's badge; read it back with `appBadge(page)`. */
export async function recordAppBadge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __appBadge: number | null }
    const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
    w.__appBadge = null
    nav.setAppBadge = (n?: number) => {
      w.__appBadge = n ?? 0
      return Promise.resolve()
    }
    nav.clearAppBadge = () => {
      w.__appBadge = 0
      return Promise.resolve()
    }
  })
}

/** The app badge's last number (0 once cleared), or null before the app set one. */
export const appBadge = (page: Page) => page.evaluate(() => (window as unknown as { __appBadge: number | null }).__appBadge)

/** The stored user id of the page's session. */
export const storedUserId = (page: Page) => page.evaluate(() => Number(localStorage.getItem('user_id')?.replace(/"/g, '')))

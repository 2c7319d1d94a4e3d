// The accessibility check every journey runs on every screen it shows (from `snap()` and once
// more when a test ends): axe-core with the WCAG 2.1 A/AA rules and the best practices, failing
// on any serious or critical violation; then the colour contrast once more in the other colour
// scheme (light or dark). Hidden stacked pages are display:none, so axe skips them.
import { AxeBuilder } from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import type { Result } from 'axe-core'

const FAILING = new Set(['serious', 'critical'])
// The screens (a page and its open layers) already measured in the other colour scheme, per page.
const otherSchemeChecked = new WeakMap<Page, Set<string>>()
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

/** What a failing check prints: one line per rule, then the first nodes it found. */
function describe(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}\n      ${n.html.slice(0, 160)}\n      ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`)
      return `  [${v.impact}] ${v.id}: ${v.help}\n${nodes.join('\n')}`
    })
    .join('\n')
}

/**
 * Runs axe on what the page shows now; throws on serious or critical problems. `where` names the
 * screen in the message. Running transitions are finished first, so a half-faded toast or dialog
 * is not measured against the page behind it.
 */
export async function checkA11y(page: Page, where: string): Promise<void> {
  if (page.isClosed() || page.url() === 'about:blank') return
  await page
    .evaluate(async () => {
      // Fades and slides jump to their end, as if the check had waited for them.
      for (const a of document.getAnimations()) {
        if (Number.isFinite(Number(a.effect?.getComputedTiming().endTime))) a.finish()
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    })
    .catch(() => null)
  // The launch frame (the HTML's drawing of the first screen) has given way to the app's screen.
  await expect(page.locator('#lumeno-frame'), `the launch frame still covers ${where}`).toHaveCount(0)
  // A toast that starts to fade while axe reads the page would be measured half transparent:
  // while axe runs, every transition jumps to its end.
  await page
    .evaluate(() => {
      const style = document.createElement('style')
      style.id = 'axe-still'
      style.textContent = '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; animation-delay: 0s !important; }'
      document.head.append(style)
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    })
    .catch(() => null)
  try {
    const results = await new AxeBuilder({ page }).withTags(TAGS).analyze()
    const bad = results.violations.filter((v) => v.impact && FAILING.has(v.impact))
    expect(bad, `accessibility problems on ${where} (${page.url()}):\n${describe(bad)}`).toEqual([])
    // The same screen in the other colour scheme: only colours change with it, so only contrast is
    // measured again (about half a full run), and no page escapes the dark theme. Colours belong
    // to a page and the layers open over it, not to the rows it scrolls through: each page with
    // each set of open layers (dialog, menu, sheet, picker, toast, preview) is measured once.
    const screen = await page.evaluate(() => {
      const shown = (el: Element) => el.checkVisibility()
      const pages = [...document.querySelectorAll('[data-route]')].filter(shown).map((el) => el.getAttribute('data-route'))
      const layers = [...document.querySelectorAll('[role=dialog], [role=alertdialog], [role=menu], .van-popup, .van-toast, .van-image-preview, .first-day')]
        .filter(shown)
        .map((el) => el.getAttribute('aria-label') || el.getAttribute('role') || el.classList[0])
        .sort()
      return `${pages.join(',')}|${layers.join(',')}`
    })
    const checked = otherSchemeChecked.get(page) ?? new Set<string>()
    otherSchemeChecked.set(page, checked)
    if (checked.has(screen)) return
    checked.add(screen)
    const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
    const other = dark ? 'light' : 'dark'
    await page.emulateMedia({ colorScheme: other })
    try {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
      const badThere = contrast.violations.filter((v) => v.impact && FAILING.has(v.impact))
      expect(badThere, `accessibility problems on ${where} in the ${other} scheme (${page.url()}):\n${describe(badThere)}`).toEqual([])
    } finally {
      await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' }).catch(() => null)
    }
  } finally {
    await page.evaluate(() => document.getElementById('axe-still')?.remove()).catch(() => null)
  }
}

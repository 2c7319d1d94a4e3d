// The accessibility check every journey runs on every screen it shows (from `snap()` and once
// more when a test ends): axe-core with the WCAG 2.1 A/AA rules and the best practices, failing
// on any serious or critical violation; then the colour contrast once more in the other colour
// scheme (light or dark). Hidden stacked pages are display:none, so axe skips them.
import { AxeBuilder } from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import type { Result } from 'axe-core'

const FAILING = new Set(['serious', 'critical'])
// The screen (its address and text) last measured in the other colour scheme, per page.
const otherSchemeChecked = new WeakMap<Page, string>()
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
    // measured again (about half a full run), and no page escapes the dark theme. A screen whose
    // text has not changed since the last such check (the end-of-test check after a snap) is not
    // measured twice.
    const seen = await page.evaluate(() => `${location.href}\n${document.body.innerText}`)
    if (otherSchemeChecked.get(page) === seen) return
    otherSchemeChecked.set(page, seen)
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

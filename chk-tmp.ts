/*
 * Starts the server in memory with demo data, loads the client from `dist` in headless Chromium
 * and prints which style sheets and links the page ended up with, plus whether some readable sheet
 * has a rule whose selector is exactly `.van-dialog`.
 */
import puppeteer from 'puppeteer-core'
import { startServer } from './server/src/app'
const server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', demo: true, clientDir: 'dist', quiet: true })
const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] })
const page = await browser.newPage()
await page.goto(`${server.url}/`, { waitUntil: 'networkidle0' })
await new Promise((r) => setTimeout(r, 1000))
console.log(await page.evaluate(() => JSON.stringify({
  sheets: [...document.styleSheets].map((s) => (s.href || 'inline').replace(location.origin, '') + ' ' + s.cssRules.length + (s.media.mediaText ? ' media=' + s.media.mediaText : '')),
  links: [...document.querySelectorAll('link')].map((l) => l.rel + ' ' + (l.getAttribute('href') || '')),
  dialogRule: [...document.styleSheets].some((s) => { try { return [...s.cssRules].some((r) => (r as CSSStyleRule).selectorText === '.van-dialog') } catch { return false } }),
}, null, 1)))
// The explicit exit ends the process even if something still holds the event loop open.
await browser.close(); await server.close(); process.exit(0)

/*
 * Checks the name card from both ends, with the owner's stored user id as the value that ties them
 * together. The first test decodes the QR picture on the card page and compares its text with that
 * id. The second lifts the same picture's bytes out of the image address, hands them to the
 * scanner of another student in a separate browser context, and expects that id in the route that
 * opens. It then scans a foreign code, which must leave the route unchanged.
 */
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { test, expect, snap, openApp, phoneContext } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { barButton, barTitle, openRoute, toast, visible } from './support/app'
import { storedUserId, topPage } from './support/people'

test.use({ demo: true })

/** The QR code of a picture the page shows: its text and the colours of its modules. */
async function readQr(page: Page, src: string) {
  // The picture is fetched and drawn inside the page, where its address is valid. The pixels
  // travel back as a plain array, which is wrapped again below for jsQR.
  const img = await page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob())
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    return { width: bitmap.width, height: bitmap.height, data: Array.from(g.getImageData(0, 0, bitmap.width, bitmap.height).data) }
  }, src)
  const code = jsQR(new Uint8ClampedArray(img.data), img.width, img.height)
  const colours = new Set<string>()
  // Four bytes per pixel, with alpha left out. Padding keeps each channel at two digits: 48, 146,
  // 134 becomes #309286, and a 9 becomes 09.
  for (let i = 0; i < img.data.length; i += 4) colours.add(`#${[0, 1, 2].map((k) => img.data[i + k]!.toString(16).padStart(2, '0')).join('')}`)
  // Text is null when no code is found. Sorting makes the colour list independent of which pixel
  // came first.
  return { text: code?.data ?? null, colours: [...colours].sort() }
}

/**
 * Takes what follows the first comma, so the address must be a base64 data URL.
 */
const dataUrlBytes = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')

/** Starts "扫一扫" from the conversation list's menu. */
async function startScan(page: Page) {
  await page.locator('.van-tabbar').getByText('热信').click()
  await barButton(page, '扫一扫和名片').click()
  await visible(page.getByRole('menuitem', { name: '扫一扫' })).click()
  await expect(page.getByRole('dialog', { name: '扫一扫' })).toBeVisible()
}

test('the card shows its owner and a code that decodes to the id alone', async ({ page, server }) => {
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  const owner = await storedUserId(page)
  await openRoute(page, 'pages/codeCard/codeCard')
  await expect(barTitle(page, '二维码名片')).toBeVisible()
  const card = page.locator('[data-route="pages/codeCard/codeCard"]')
  await expect(card.getByText('林晓雨')).toBeVisible()
  await expect(card.getByText('真实社交，美好遇见')).toBeVisible()
  const qr = card.locator('img[data-qr]')
  await expect(qr).toBeVisible()
  await snap(page, 'card')

  // the code holds the id alone, drawn in the house green on white
  const src = (await qr.getAttribute('src'))!
  const read = await readQr(page, src)
  expect(read.text).toBe(String(owner))
  // An exact list: one blended pixel at a module's edge would add a third colour and fail.
  expect(read.colours).toEqual(['#309286', '#ffffff'])
  const box = (await qr.boundingBox())!
  // 390 × 400 / 750 = 208, so the picture must measure 208 px after rounding.
  expect(Math.round(box.width)).toBe(Math.round((390 * 400) / 750))

})

// "扫一扫" lives in the conversation list's menu.
test('scanning a picture of the card opens its owner\'s homepage; another code opens nothing', async ({ page, server, browser }) => {
  test.skip(!existsSync('client/pages/hotletter/hotletter.vue'), 'the conversation list is not built yet')
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  const owner = await storedUserId(page)
  await openRoute(page, 'pages/codeCard/codeCard')
  const qr = page.locator('[data-route="pages/codeCard/codeCard"] img[data-qr]')
  await expect(qr).toBeVisible()
  const png = dataUrlBytes((await qr.getAttribute('src'))!)

  // A context of its own has its own cookies and storage, so the second login leaves the first one
  // alone.
  const other = await browser.newContext(phoneContext)
  const peer = await other.newPage()
  await openApp(peer, server)
  await loginThroughUi(peer, '13800000002', 'lumeno123')
  await startScan(peer)
  await snap(peer, 'scanner')
  const chooser = peer.waitForEvent('filechooser')
  await visible(peer.getByRole('button', { name: '相册' })).click()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png })
  // Polled, because decoding and navigation go on after the file is set.
  await expect.poll(() => topPage(peer)).toEqual({ route: 'pages/contactCenter/contactCenter', query: { conId: String(owner) } })
  await expect(peer.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0)
  await snap(peer, 'scanned-homepage')

  // a code that is not a card opens nothing and says so
  await peer.goBack()
  // The route is recorded once the list is back; taken earlier, it could still be the scanned
  // homepage.
  await expect.poll(async () => (await topPage(peer))?.route).toBe('pages/hotletter/hotletter')
  const before = await topPage(peer)
  await startScan(peer)
  const notCard = await QRCode.toBuffer('https://example.com/u/1', { width: 300 })
  const chooser2 = peer.waitForEvent('filechooser')
  await visible(peer.getByRole('button', { name: '相册' })).click()
  await (await chooser2).setFiles({ name: 'other.png', mimeType: 'image/png', buffer: notCard })
  await expect(toast(peer, /不是Lumeno/)).toBeVisible()
  await snap(peer, 'not-a-card')
  expect(await topPage(peer)).toEqual(before)
  await other.close()
})

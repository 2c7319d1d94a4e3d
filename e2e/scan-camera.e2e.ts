// "扫一扫" with a camera: Chromium's fake camera films a name card, and the scanner reads it from
// the frames (jsQR here: this Chromium has no BarcodeDetector) and opens the owner's homepage.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import { test, expect, snap, openApp } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { barButton, visible } from './support/app'
import { chromiumPath } from './support/chromium'
import { topPage } from './support/people'

// The second demo account: the first one scans the card of the second.
const CARD_TEXT = '10002'

/** A few seconds of 640×480 video (y4m, 4:2:0) of a QR code held in front of the camera. */
function cardVideo(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const n = qr.modules.size
  const W = 640
  const H = 480
  const scale = Math.floor(320 / (n + 8))
  const left = Math.floor((W - n * scale) / 2)
  const top = Math.floor((H - n * scale) / 2)
  // a grey room, the code on white
  const y = Buffer.alloc(W * H, 200)
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const dark = qr.modules.get(r, c)
      for (let dy = 0; dy < scale; dy++) y.fill(dark ? 30 : 235, (top + r * scale + dy) * W + left + c * scale, (top + r * scale + dy) * W + left + (c + 1) * scale)
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma])
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-camera-')), 'card.y4m')
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 10 }, () => frame)]))
  return file
}

test.use({
  demo: true,
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
      '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cardVideo(CARD_TEXT)}`,
    ],
  },
})

test('the camera reads a name card and opens its owner\'s homepage', async ({ page, server }) => {
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  await page.locator('.van-tabbar').getByText('热信').click()
  await barButton(page, '扫一扫和名片').click()
  await visible(page.getByRole('menuitem', { name: '扫一扫' })).click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await expect(scanner).toBeVisible()
  await expect.poll(() => topPage(page)).toEqual({ route: 'pages/contactCenter/contactCenter', query: { conId: CARD_TEXT } })
  await expect(scanner).toHaveCount(0)
  await snap(page, 'homepage-from-camera')
})

test('where the browser has a BarcodeDetector, the scanner reads the frames with it', async ({ page, server }) => {
  // A stand-in detector that reads every camera frame as another card, so the page shows which
  // reader it used.
  await page.addInitScript(() => {
    class StandInDetector {
      static getSupportedFormats() {
        return Promise.resolve(['qr_code'])
      }
      detect(source: unknown) {
        const live = source instanceof HTMLVideoElement && source.readyState >= 2
        return Promise.resolve(live ? [{ rawValue: '10003' }] : [])
      }
    }
    Object.assign(window, { BarcodeDetector: StandInDetector })
  })
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  await page.locator('.van-tabbar').getByText('热信').click()
  await barButton(page, '扫一扫和名片').click()
  await visible(page.getByRole('menuitem', { name: '扫一扫' })).click()
  await expect.poll(() => topPage(page)).toEqual({ route: 'pages/contactCenter/contactCenter', query: { conId: '10003' } })
})

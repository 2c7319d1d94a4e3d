// Helpers for the profile journeys (onboarding, the profile editor, hobby tags): the server's
// operations with the browser's session, the profile rows, pickers and generated pictures.
import { deflateSync } from 'node:zlib'
import { expect, type Locator, type Page } from '@playwright/test'
import { visible } from './app'
import type { E2eServer } from './fixtures'

/** A profile row by the field it shows (its `data-row`). */
export const row = (page: Page, name: string) => visible(page.locator(`[data-row="${name}"]`))

/** Posts one operation of the server with the browser's session cookie; resolves with the decoded body. */
export async function api(page: Page, server: E2eServer, path: string, form: Record<string, string | number>): Promise<unknown> {
  const res = await page.request.post(`${server.url}/${path}`, { form })
  expect(res.status(), `${path} answered ${res.status()}`).toBe(200)
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export type Profile = Record<string, unknown> & { hobby: Array<{ hobby: string }> | '' }

export const personInfo = async (page: Page, server: E2eServer, id: number) =>
  (await api(page, server, 'user/person_info', { user_id: id })) as Profile

/** Picks a file through the page's hidden file input, as the system picker would. */
export async function pickFile(page: Page, trigger: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(file)
}

/**
 * Chooses entries in an open picker, column by column, then confirms. A wheel shows a few
 * entries around the selected one, so it walks there two entries at a time, as a finger would.
 */
export async function pick(page: Page, ...choices: string[]) {
  const picker = visible(page.locator('.van-picker'))
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  for (const [i, choice] of choices.entries()) {
    const items = columns.nth(i).locator('.van-picker-column__item')
    const texts = (await items.allInnerTexts()).map((t) => t.trim())
    const target = texts.indexOf(choice)
    expect(target, `${choice} in ${texts.join(' ')}`).toBeGreaterThanOrEqual(0)
    for (;;) {
      const classes = await items.evaluateAll((els) => els.map((e) => e.className))
      const at = classes.findIndex((c) => c.includes('van-picker-column__item--selected'))
      if (at === target) break
      const next = at + Math.sign(target - at) * Math.min(2, Math.abs(target - at))
      await items.nth(next).click()
      await expect(items.nth(next)).toHaveClass(/van-picker-column__item--selected/)
    }
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

export async function cancelPicker(page: Page) {
  const picker = visible(page.locator('.van-picker'))
  await expect(picker).toBeVisible()
  await picker.getByRole('button', { name: '取消' }).click()
  await expect(picker).toBeHidden()
}

/** A photo-like PNG (gradients and noise) made here, so no sample file is needed. */
export function makePng(width: number, height: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let seed = 11
  for (let y = 0; y < height; y++) {
    const line = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      const n = (seed >>> 24) % 24
      raw[line + 1 + x * 3] = Math.min(255, 200 - (y * 90) / height + n)
      raw[line + 2 + x * 3] = Math.min(255, 120 + (x * 80) / width + n)
      raw[line + 3 + x * 3] = Math.min(255, 90 + (y * 60) / height + n)
    }
  }
  const table = Array.from({ length: 256 }, (_, k) => {
    let c = k
    for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const byte of b) c = table[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

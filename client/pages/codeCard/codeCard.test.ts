// The name card against scripted profiles: what the code holds and how it is drawn.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { createFakePlatform, reply } from '../../platform/fake'
import { CARD_QR_PX } from './codeCard'

const apps: TestApp[] = []
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>

/**
 * Opens the app as user 1024. The one answer serves whatever is requested, and 'no-answer' stands
 * for a server that never replies.
 */
function app(answer: ReturnType<typeof reply> | 'no-answer') {
  const a = createTestApp({ platform: createFakePlatform({ store: { user_id: 1024 }, http: () => answer }) })
  apps.push(a)
  return a
}

// Emptying the array while closing leaves no app open for the next test, even when the last one
// failed halfway.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

describe('name card', () => {
  it('draws the id alone, green on white, at the highest correction level', async () => {
    const a = app(reply(200, { id: 1024, nickname: '林晓雨', headimgurl: 'https://x.test/a.png', sex: 3 }))
    const page = await a.open('pages/codeCard/codeCard')
    expect(st(page).val).toBe('1024')
    // Comparing the whole filtered list also proves that the code is drawn just once, from the
    // string '1024' rather than the number.
    expect(a.platform.calls.filter(([k]) => k === 'qrcode.draw')).toEqual([
      ['qrcode.draw', '1024', CARD_QR_PX, { color: '#309286', background: '#ffffff', level: 'H' }],
    ])
    expect(st(page).qr).toMatch(/^data:image\/png/)
  })

  // Three ways to have no profile: an error status, silence, and a 200 whose body is a string. In
  // each, val stays empty, so drawing stops before the platform call.
  it.each([{ answer: reply(500, 'oops') }, { answer: 'no-answer' as const }, { answer: reply(200, '"x"') }])(
    'draws nothing without a profile ($answer)',
    async ({ answer }) => {
      const a = app(answer)
      const page = await a.open('pages/codeCard/codeCard')
      expect(st(page).val).toBe('')
      expect(st(page).qr).toBe('')
      expect(a.platform.calls.some(([k]) => k === 'qrcode.draw')).toBe(false)
    },
  )
})

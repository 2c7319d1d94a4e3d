// Chat settings against scripted answers of the two apicontent paths.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { createFakePlatform, reply } from '../../platform/fake'
import { SAVE_NO_ANSWER } from './hotmsgSetup'

const apps: TestApp[] = []
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
/**
 * What the fake server gives back: a reply, or no answer at all.
 */
type Answer = ReturnType<typeof reply> | 'no-answer'

/**
 * Builds an app for user 5 whose fake server answers by the end of the path: one answer for
 * reading the setting, one for saving it, and a plain 200 for anything else. Saving succeeds
 * unless a case says otherwise.
 */
function app(read: Answer, save: Answer = reply(200, { code: 200, msg: '设置成功' })) {
  const platform = createFakePlatform({
    store: { user_id: 5 },
    http: (req) => (req.path.endsWith('/lookUser') ? read : req.path.endsWith('/settingRe') ? save : reply(200, 1)),
  })
  const a = createTestApp({ platform })
  apps.push(a)
  return a
}
/**
 * The option is sent as text, so the page has to turn "1" into 1 before it can highlight it.
 */
const stored = (n: number) => reply(200, { code: 200, msg: '', data: { userData: { re_option: String(n) } } })

afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

describe('chat settings', () => {
  // The second row is a refusal inside an HTTP 200: the code in the body decides, not the status.
  // In both failing rows nothing is highlighted.
  it.each([
    { read: stored(1), idx: 1, toasts: [] as string[] },
    { read: reply(200, { code: 500, msg: '用户不存在' }), idx: -1, toasts: ['用户不存在'] },
    { read: 'no-answer' as const, idx: -1, toasts: [] },
  ])('load $read.text → highlight $idx', async ({ read, idx, toasts }) => {
    const a = app(read)
    const page = await a.open('pages/hotmsgSetuup/hotmsgSetup')
    expect(a.platform.records.requests[0]!.method).toBe('GET')
    // The user's own id fills both fields.
    expect(a.platform.records.requests[0]!.form).toEqual([['user_id', '5'], ['do_user_id', '5']])
    expect(st(page).chick_idx).toBe(idx)
    expect(a.platform.toastTitles()).toEqual(toasts)
  })

  // Only the first answer keeps the new choice. The bare 500 has a text body without a message, so
  // the highlight returns to 0 and no toast appears.
  it.each([
    { save: reply(200, { code: 200, msg: 'ok' }), after: 2, toasts: [] as string[] },
    { save: reply(200, { code: 400, msg: '设置失败' }), after: 0, toasts: ['设置失败'] },
    { save: reply(500, 'oops'), after: 0, toasts: [] },
    { save: 'no-answer' as const, after: 0, toasts: [SAVE_NO_ANSWER] },
  ])('saving 2 over a stored 0: $save.text', async ({ save, after, toasts }) => {
    const a = app(stored(0), save)
    const page = await a.open('pages/hotmsgSetuup/hotmsgSetup')
    // Not awaited yet, so the next check sees the highlight before the answer is handled.
    const saving = page.page.choose(2)
    // highlighted at once
    expect(st(page).chick_idx).toBe(2)
    await saving
    expect(st(page).chick_idx).toBe(after)
    expect(a.platform.toastTitles()).toEqual(toasts)
    // The choice goes out as the form text "2".
    expect(a.platform.records.requests.at(-1)!.form).toEqual([['user_id', '5'], ['status', '2']])
  })

  it('choosing the highlighted condition posts it again; the blacklist opens from here', async () => {
    const a = app(stored(1))
    const page = await a.open('pages/hotmsgSetuup/hotmsgSetup')
    // Choosing what is already highlighted is not skipped: exactly one save is sent.
    await page.page.choose(1)
    expect(a.platform.records.requests.filter((r) => r.path.endsWith('/settingRe'))).toHaveLength(1)
    page.page.to_blacklist()
    await a.settle()
    expect(a.stack().at(-1)).toBe('pages/black_list/black_list')
  })
})

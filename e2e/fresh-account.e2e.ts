// A fresh account: "资料未完善" at once; another student's hostile post, name and a hostile
// comment all show as the text they are, and nothing in them runs; a newer package is no offer
// to a browser, which updates through its worker.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from '@playwright/test'
import { startServer } from '../server/src/app'
import { Store } from '../server/src/db/store'
import { expect, acceptConsent, snap, test } from './support/fixtures'
import { createAccount, freshPhone, loginThroughUi } from './support/accounts'
import { openRoute, visible } from './support/app'

/**
 * Each text would take effect in a different way if the app built markup from it: an image whose
 * failed load runs a handler, a script element, a quote and bracket that break out of an
 * attribute, a script URL, template braces that would be evaluated, and entities that are already
 * escaped. The last must show as `&lt;b&gt;&amp;`; if it reads `<b>&`, something decoded it on the
 * way.
 */
const HOSTILE = [
  '<img src=x onerror="alert(1)">',
  '<script>alert(1)</script>',
  '"><svg onload="alert(1)">',
  'javascript:alert(1)',
  '{{ constructor.constructor("alert(1)")() }}',
  '&lt;b&gt;&amp;',
]
/**
 * Only the `<br/>` may turn into an element, a line break. The `<b>` after it must stay readable
 * as typed.
 */
const POST = `${HOSTILE.join(' ')}<br/><b onclick="alert(1)">粗体</b>`
const NAME = '<img src=x onerror=alert(1)>'
/**
 * Indexes 2 and 4 pick the attribute-breaking svg and the template braces.
 */
const COMMENT = `${HOSTILE[2]} ${HOSTILE[4]}`
/**
 * Unlike the post, the notes count as markup: the paragraph has to render while the image and the
 * script drop out.
 */
const NOTES = '<p>动态更流畅</p><img src=x onerror="alert(1)"><script>alert(1)</script>'

test('a fresh account: an incomplete profile, hostile texts shown as text, no package offered', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-fresh-'))
  const server = await startServer({
    port: 0, realtimePort: 0, dataDir: dir, clientDir: 'dist', quiet: true,
    versions: [{ os: 'android', version: '9.0.0', kind: 2, issue_day: '2026-12-01', description: NOTES, wgt_url: '', apk_url: '/bucket/none.apk', ipa_url: '' }],
  })
  const dialogs: string[] = []
  page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
  try {
    // another student posts the hostile text, carries the hostile name and picks a status
    const author = await createAccount(server, freshPhone(), 'abc123')
    const api = await request.newContext({ baseURL: server.url })
    expect((await api.post('/account/login', { form: { user_id: author, password: 'abc123' } })).status()).toBe(200)
    const post = await api.post('/post/post', { form: { user_id: author, topic_id: 0, content: POST, is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100' } })
    expect(post.status()).toBe(200)
    const moments = (await (await api.post('/moment/moment_page', { form: { page: 1, pageSize: 30 } })).json()) as Array<{ instant_id: number; instant_name: string }>
    await api.post('/moment/moment_click', { form: { user_id: author, sex: 1, instant_id: moments[0].instant_id, instant_name: moments[0].instant_name } })
    await api.dispose()
    const store = await Store.open(dir)
    await store.users.update(author, { nickname: NAME, sex: 1 })
    await store.close()

    const phone = freshPhone()
    await createAccount(server, phone, 'abc123')
    await page.goto(server.url + '/')
    await acceptConsent(page)
    await loginThroughUi(page, phone, 'abc123')

    // a newer package: a browser cannot install it, so the first dialog is the profile's
    const incomplete = visible(page.getByRole('dialog').filter({ hasText: '资料未完善' }))
    await expect(incomplete).toBeVisible()
    await snap(page, 'incomplete-profile')
    await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0)
    await incomplete.getByRole('button', { name: '取消' }).click()

    await expect(incomplete).toBeHidden()

    // the hostile post, as text: the line break kept, no markup made
    const home = page.locator('[data-route="pages/home/home"]')
    const card = visible(home.locator('.post-card').filter({ hasText: 'onerror' })).first()
    await expect(card).toBeVisible()
    await expect(card.locator('.post-head__nickname')).toHaveText(NAME)
    await card.getByRole('button', { name: '展开全文' }).click()
    await expect(card.locator('.post-text__body')).toHaveText(`${HOSTILE.join(' ')}<b onclick="alert(1)">粗体</b>`)
    await expect(card.locator('.post-text__body br')).toHaveCount(1)
    await expect(card.locator('.post-text__body *:not(br)')).toHaveCount(0)
    await snap(page, 'hostile-post')

    // a hostile comment of one's own, as text (commenting is not gated)
    await card.locator('[data-action=comment]').click()
    const thread = page.locator('[data-route="pages/comment/comment"]')
    await visible(thread.getByRole('textbox')).fill(COMMENT)
    await thread.getByRole('button', { name: '评论', exact: true }).click()
    await expect(visible(thread.locator('.thread__text'))).toHaveText([COMMENT])
    await expect(thread.locator('.thread__text *')).toHaveCount(0)
    await snap(page, 'hostile-comment')
    await page.getByRole('button', { name: '返回' }).click()

    // the hostile name in a match row
    await openRoute(page, `pages/same_moment/same_moment?instant=${encodeURIComponent(moments[0].instant_name)}&sex=0&instant_id=${moments[0].instant_id}`)
    const row = visible(page.locator('[data-route="pages/same_moment/same_moment"] .match__item')).first()
    await expect(row.locator('.match__nickname')).toHaveText(NAME)
    await expect(row.locator('img:not(.post-image__img)')).toHaveCount(0)
    await snap(page, 'hostile-match')

    expect(dialogs).toEqual([])
    expect(await page.evaluate(() => document.querySelectorAll('script:not([src]):not([type])').length)).toBeLessThanOrEqual(1)
  } finally {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

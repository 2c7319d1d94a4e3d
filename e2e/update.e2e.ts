// A new version: a build whose worker differs is served while the app runs. The app says
// "发现新版本"; "暂不升级" keeps the page as it is; at the next start "立即更新" reloads it under
// the new worker. Nothing reloads unasked.
import { test, expect, snap, acceptConsent } from './support/fixtures'
import { buildCaches, publishNextBuild, serveBuildCopy } from './support/updates'
import { workerInCharge } from './support/app'

test('a new build is offered, can wait, and takes over when asked', async ({ page }) => {
  const { dir, server } = await serveBuildCopy('lumeno-update-')
  try {
    await page.goto(server.url + '/')
    await acceptConsent(page)
    await expect(page.getByText('账号登录')).toBeVisible()
    await workerInCharge(page)
    const before = await buildCaches(page)

    // The next build: one of its files changed, so its worker's list differs.
    publishNextBuild(dir)

    await page.reload()
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect(dialog).toBeVisible({ timeout: 20_000 })
    await expect(dialog).toContainText('新版本已准备好，更新后将重新加载')
    await snap(page, 'update-offered')

    // Not now: the page stays as it is, nothing reloads.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    await dialog.getByRole('button', { name: '暂不升级' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByText('账号登录')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    // the new build waits beside the running one
    expect(await buildCaches(page)).toEqual(expect.arrayContaining(before))

    // The next start asks again; now the new worker takes over and the app reloads once.
    await page.reload()
    await expect(dialog).toBeVisible({ timeout: 20_000 })
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '立即更新' }).click()
    await reloaded
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed ?? false)).toBe(false)
    await expect(page.getByText('账号登录')).toBeVisible()
    // only the new build's files are kept now
    await expect.poll(async () => (await buildCaches(page)).filter((k) => !before.includes(k)).length).toBe(1)
    await expect.poll(async () => (await buildCaches(page)).length).toBe(1)
    await expect(dialog).toBeHidden()
    await snap(page, 'updated')
  } finally {
    await server.close()
  }
})

// The version pages and a new web build: while the app runs, a build whose worker differs is
// served; the version row says "有新版本" and the update dialog's "立即更新" reloads the app under
// the new worker.
import { test, expect, snap, acceptConsent } from './support/fixtures'
import { buildCaches, publishNextBuild, serveBuildCopy } from './support/updates'
import { barTitle, openRoute, visible, workerInCharge } from './support/app'

test('web update: the version row says "有新版本" and "立即更新" reloads under the new worker', async ({ page }) => {
  const { dir, server } = await serveBuildCopy('lumeno-web-update-')
  try {
    await page.goto(server.url + '/')
    await acceptConsent(page)
    await expect(page.getByText('账号登录')).toBeVisible()
    await workerInCharge(page)
    // installable: the manifest is linked once the first screen has drawn, not with the launch
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
    const before = await buildCaches(page)

    // nothing new yet
    await openRoute(page, 'pages/version/version')
    const version = page.locator('[data-route="pages/version/version"]')
    await expect(barTitle(page, '版本检测')).toBeVisible()
    await expect(version.locator('[data-row="check"]')).not.toContainText('有新版本')

    // the next build is served: its worker's list differs
    publishNextBuild(dir)

    // the version page asks for it when it opens; the shell's own prompt is put off
    await page.goBack()
    await openRoute(page, 'pages/version/version')
    const shellPrompt = visible(page.getByRole('dialog', { name: '发现新版本' }))
    await expect(shellPrompt).toBeVisible({ timeout: 20_000 })
    await shellPrompt.getByRole('button', { name: '暂不升级' }).click()
    await expect(shellPrompt).toHaveCount(0)
    const row = version.locator('[data-row="check"]')
    await expect(row).toContainText('有新版本')
    await snap(page, 'version-new-web-build')

    await row.click()
    const info = page.locator('[data-route="pages/new_version/new_version"]')
    await expect(barTitle(page, '版本信息')).toBeVisible()
    await info.getByRole('button', { name: '立即更新' }).click()
    const dialog = visible(info.getByRole('dialog', { name: '发现新版本' }))
    await expect(dialog).toBeVisible()
    await expect(dialog.getByText('网页版无需安装，有新版本时会提示你更新')).toHaveCount(0)
    await snap(page, 'update-dialog-web')
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '立即更新' }).click()
    await reloaded
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed ?? false)).toBe(false)
    await expect(page.getByText('账号登录')).toBeVisible()
    await expect.poll(async () => (await buildCaches(page)).filter((k) => !before.includes(k)).length).toBe(1)
    await expect.poll(async () => (await buildCaches(page)).length).toBe(1)
  } finally {
    await server.close()
  }
})

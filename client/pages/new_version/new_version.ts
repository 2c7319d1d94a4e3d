/*
 * Checks for a newer version and carries the update through, in a shell that installs packages or
 * in a browser. Opening the page first follows waiting web builds, then asks the server; the
 * answer in version_info, together with web_ready, decides what offer() and has_new() say. In a
 * shell, download() fetches the package, installs it and restarts; in a browser,
 * apply_web_update() switches to the waiting build. Closing the page ends the following and keeps
 * a finished download from being installed.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { followWebUpdate } from '../../common/webUpdate'
import { checkVersion, offersUpdate, packageUrl, type VersionInfo } from '../../common/version'
import { NoAnswer } from '../../platform'

export const WEB_LINE = '网页版无需安装，有新版本时会提示你更新'
export const DOWNLOAD_FAILED = '下载失败，请重试'
export const INSTALL_FAILED = '安装失败'
const DOWNLOAD_TIMEOUT_MS = 60000

export const createNewVersionPage = definePage((ctx) => {
  const { platform } = ctx
  const state = reactive({
    version: '',
    os: '',
    version_info: {} as VersionInfo,
    progress: 0,
    blackmodel: false,
    checking: false,
    failed: false,
    /** A new web version is installed and waits to take over. */
    web_ready: false,
  })
  let closed = false
  // Does nothing until onLoad replaces it, so onUnload can call it in any case.
  let stopFollowing = () => {}
  let downloading = false

  const check = async () => {
    await checkVersion(ctx, state)
  }

  /** What the dialog offers beside "暂不升级". */
  function offer(): 'download' | 'web-apply' | 'web-line' | 'none' {
    // In a shell a waiting web build plays no part: without a package address the answer is
    // 'none'.
    if (platform.runtime.canInstallPackage()) return packageUrl(state.version_info, state.os) ? 'download' : 'none'
    return state.web_ready ? 'web-apply' : 'web-line'
  }

  function failed(text: string) {
    state.progress = 0
    ctx.util.showtoast(text, 1500)
  }

  async function download() {
    const url = packageUrl(state.version_info, state.os)
    if (!url || downloading || !platform.runtime.canInstallPackage()) return
    downloading = true
    // the bar shows from the start, so a second tap cannot start another download
    state.progress = Math.max(state.progress, 1)
    try {
      let answer
      try {
        answer = await platform.http.download(url, {
          timeoutMs: DOWNLOAD_TIMEOUT_MS,
          onProgress: (p) => {
            // Kept between 1 and 100: 0.3 rounds to 0 and becomes 1, because a bar at 0 would
            // bring the buttons back.
            if (!closed) state.progress = Math.max(1, Math.min(100, Math.round(p)))
          },
        })
      } catch (e) {
        // Only a missing answer becomes a toast here; other errors go on to the caller.
        if (!(e instanceof NoAnswer)) throw e
        return failed(DOWNLOAD_FAILED)
      }
      if (closed) return
      if (answer.statusCode !== 200) return failed(DOWNLOAD_FAILED)
      try {
        await platform.runtime.installPackage(answer.filePath)
      } catch (e) {
        ctx.log.error('pages/new_version/new_version', 'install fail...', e)
        return failed(INSTALL_FAILED)
      }
      // Asked again because the page may have closed during the installation, and a restart would
      // then interrupt whatever is open.
      if (!closed) platform.runtime.restart()
    } finally {
      downloading = false
    }
  }

  return {
    state,
    async onLoad() {
      stopFollowing = followWebUpdate(platform, state)
      await check()
    },
    onUnload() {
      closed = true
      stopFollowing()
    },
    retry: check,
    offer,
    has_new: () => offersUpdate(ctx.platform.runtime, state.version_info, state.web_ready),
    open_dialog() {
      state.blackmodel = true
    },
    close_dialog() {
      state.blackmodel = false
    },
    download,
    apply_web_update() {
      platform.updates.apply()
    },
    open_link(url: string) {
      platform.runtime.openUrl(url)
    },
  }
})

export default createNewVersionPage

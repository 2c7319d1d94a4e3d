// The update offered at start: `is_update` 1 installs quietly (on the web: the new build), 2 shows (in a phone's shell) the dialog until the student
// leaves it or the new package installs. A failed download or install gives the buttons back.
import type { PageContext } from '../../../app/types'
import { same } from '../../../common/util/loose'

export interface UpdateInfo {
  is_update?: number | string
  description?: string
  wgt_url?: string
  apk_url?: string
  ipa_url?: string
  new_version?: string
}

export interface UpdateState {
  OS: string
  user_id: number | string
  update_info: UpdateInfo
  progress: number
  blackmodel: boolean
  /** The last download or install failed: "更新失败" shows with the buttons. */
  update_failed: boolean
}

export const DOWNLOAD_TIMEOUT_MS = 60000

/** The package the dialog's "立即更新" downloads on this phone, or '' when there is none. */
export function packageUrl(s: Pick<UpdateState, 'OS' | 'update_info'>): string {
  if (s.OS === 'android') return s.update_info.apk_url ?? ''
  if (s.OS === 'ios') return s.update_info.ipa_url ?? ''
  return ''
}

export function createUpdater(ctx: PageContext, state: UpdateState) {
  let installing = false

  async function install(url: string, where: string): Promise<void> {
    if (installing || !url) return
    installing = true
    state.update_failed = false
    try {
      const file = await ctx.platform.http.download(url, {
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        onProgress: (p) => { state.progress = Math.max(0, Math.min(100, Math.round(p))) },
      })
      if (file.statusCode !== 200) throw new Error(`download ${file.statusCode}`)
      await ctx.platform.runtime.installPackage(file.filePath)
      ctx.platform.runtime.restart()
    } catch (e) {
      ctx.log.error(where, 'install fail...', e)
      // the dialog can be left again: its buttons come back with the failure
      state.progress = 0
      state.update_failed = true
    } finally {
      installing = false
    }
  }

  return {
    async check_version(): Promise<void> {
      const version = ctx.session.get('version')
      const res = await ctx.util.check_version(state.user_id, state.OS, version)
      const body = res.data && typeof res.data === 'object' ? (res.data as UpdateInfo) : {}
      // a package is offered only where it can be installed; a browser hears of its new build from
      // the worker's prompt, so there the offer counts as none (the dialog and the mask key on it)
      const installable = ctx.platform.runtime.canInstallPackage()
      state.update_info = same(body.is_update, 2) && !installable ? { ...body, is_update: 0 } : body
      if (same(body.is_update, 1)) {
        // on the web a resource update is the new build's service worker: the shell asks once it is ready
        if (ctx.platform.updates.state() !== 'unsupported') await ctx.platform.updates.check()
        else await install(body.wgt_url ?? '', 'pages/home/home:update')
      }
      else if (same(state.update_info.is_update, 2)) state.blackmodel = true
    },
    /** "立即更新" */
    update_now: () => install(packageUrl(state), 'pages/home/home:update'),
    /** "暂不升级" */
    refuse_update(): void {
      if (installing) return
      state.update_info = { ...state.update_info, is_update: 0 }
      state.blackmodel = false
      state.update_failed = false
    },
  }
}

// Start-up, the foreground/background reports and push jumps.
import type { Platform, StoredValue } from '../platform'
import type { Util } from '../common/util'
import type { SocketService } from '../common/socket'
import { ENTRY_ROUTE, findRow } from './registry'
import type { Logger, Navigation, Session } from './types'

export interface ShellDeps {
  platform: Platform
  session: Session
  util: Util
  socket: SocketService
  nav: Navigation
  log: Logger
  /** Foreground/background also show and hide the top page. */
  onForeground?: () => void
  onBackground?: () => void
  /** The launch's reports wait for this (the first screen drawn), so they never hold it up. */
  afterFirstScreen?: Promise<unknown>
}

export interface Shell {
  launch(): void
  start_app(): void
  end_app(): void
  /** `open`: a page to open above the tab (a tapped notice's chat or list), when the registry has it. */
  jump(payload: unknown, open?: string): void
}

const WHERE = 'app/shell'

export function createShell(deps: ShellDeps): Shell {
  const { platform, session, util, socket, nav, log } = deps
  let user_id: StoredValue = -1

  // The reports' answers are not read; a failure is neither retried nor shown.
  function report(name: string, send: () => unknown): void {
    try {
      const out = send()
      if (out && typeof (out as Promise<unknown>).catch === 'function') {
        ;(out as Promise<unknown>).catch((err) => log.log(WHERE, name, 'no answer', err))
      }
    } catch (err) {
      log.error(WHERE, name, err)
    }
  }

  function step(name: string, run: () => unknown): void {
    try {
      const out = run()
      if (out && typeof (out as Promise<unknown>).catch === 'function') {
        // No answer: the values of an earlier run stay.
        ;(out as Promise<unknown>).catch((err) => log.log(WHERE, name, err))
      }
    } catch (err) {
      log.error(WHERE, name, err)
    }
  }

  const shell: Shell = {
    launch() {
      step('socket', () => socket.init())
      step('portrait', () => platform.runtime.lockPortrait())
      step('version', () => platform.runtime.getVersion().then((v) => session.set('version', v.name)))
      step('system info', () => platform.runtime.getSystemInfo().then((info) => {
        session.set('OS', info.platform)
        session.set('window_top', info.windowTop)
      }))
      step('push', () => {
        platform.push.onClick((payload, open) => shell.jump(payload, open))
        platform.push.onReceive((payload) => shell.jump(payload))
      })
      step('foreground', () => platform.runtime.onForeground(() => {
        shell.start_app()
        deps.onForeground?.()
      }))
      step('background', () => platform.runtime.onBackground(() => {
        deps.onBackground?.()
        shell.end_app()
      }))
      nav.reLaunch(ENTRY_ROUTE)
      if (deps.afterFirstScreen) void deps.afterFirstScreen.then(() => shell.start_app())
      else shell.start_app()
    },

    start_app() {
      user_id = session.get('user_id')
      report('daily_use_time', () => util.daily_use_time(user_id, 'start'))
      report('online_state', () => util.online_state(user_id, 1))
    },

    end_app() {
      report('daily_use_time', () => util.daily_use_time(user_id, 'end'))
      report('online_state', () => util.online_state(user_id, 0))
    },

    jump(payload, open) {
      if (typeof payload !== 'string') return
      const route = payload.trim().replace(/^\/+/, '')
      if (!findRow(route)?.tab) return
      nav.switchTab(route)
      const page = typeof open === 'string' ? open.trim().replace(/^\/+/, '') : ''
      const row = findRow(page.split('?')[0])
      if (row && !row.tab) nav.navigateTo(page)
    },
  }
  return shell
}

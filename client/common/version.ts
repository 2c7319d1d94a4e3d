// The update check both version pages make when they open, and what its answer offers.
import type { PageContext } from '../contracts/page'
import { NoAnswer, type Runtime } from '../platform'
import { same } from './util/loose'

export interface VersionInfo {
  is_update?: number | string
  new_version?: string
  issue_day?: string
  description?: string
  apk_url?: string
  ipa_url?: string
}

export interface VersionState {
  version: string
  os: string
  version_info: VersionInfo
  checking: boolean
  /** The last check got no usable answer: the page says so and offers a retry. */
  failed: boolean
}

export const CHECK_FAILED = '检查失败，点击重试'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Reads the installed version and platform, then asks the server; resolves whether it answered. */
export async function checkVersion(ctx: Pick<PageContext, 'util' | 'session'>, state: VersionState): Promise<boolean> {
  if (state.checking) return false
  state.version = text(ctx.session.get('version'))
  state.os = text(ctx.session.get('OS'))
  state.checking = true
  state.failed = false
  let ok = false
  try {
    const res = await ctx.util.check_version(ctx.session.get('user_id'), state.os, state.version)
    if (res.statusCode === 200 && res.data && typeof res.data === 'object' && !Array.isArray(res.data)) {
      state.version_info = res.data as VersionInfo
      ok = true
    }
  } catch (e) {
    if (!(e instanceof NoAnswer)) throw e
  } finally {
    state.checking = false
    state.failed = !ok
  }
  return ok
}

/** A new package to install (1 is a resource update, which the home feed handles). */
export const hasNewPackage = (info: VersionInfo): boolean => same(info.is_update, 2)

/**
 * Whether the version pages offer an update: a new package where one can be installed (a phone's
 * shell); in a browser only a new build that waits, since no package can be installed there.
 */
export function offersUpdate(runtime: Pick<Runtime, 'canInstallPackage'>, info: VersionInfo, webReady: boolean): boolean {
  return runtime.canInstallPackage() ? hasNewPackage(info) : webReady
}

/** The package address for this platform, '' when there is none to download. */
export function packageUrl(info: VersionInfo, os: string): string {
  const url = os === 'android' ? info.apk_url : os === 'ios' ? info.ipa_url : ''
  return typeof url === 'string' ? url.trim() : ''
}

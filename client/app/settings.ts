import type { Settings } from './types'

export interface SettingsSources {
  /** Build settings (import.meta.env). */
  env: Record<string, string | boolean | undefined>
  /** The origin that served the page: the API base when none is set. */
  origin: string
  /** <meta name="lumeno-realtime-port">, written by the server that serves the page. */
  realtimePortMeta?: string | null
}

const trim = (url: string) => url.replace(/\/+$/, '')

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function port(value: unknown): string {
  const t = text(value)
  return /^\d{1,5}$/.test(t) && Number(t) > 0 && Number(t) < 65536 ? t : ''
}

export function createSettings({ env, origin, realtimePortMeta }: SettingsSources): Settings {
  const apiBase = trim(text(env.VITE_API_BASE) || origin)
  const api = new URL(apiBase)
  const scheme = api.protocol === 'https:' ? 'wss' : 'ws'
  const realtimePort = port(realtimePortMeta) || port(env.VITE_REALTIME_PORT) || '8282'
  return {
    apiBase,
    secondBase: trim(text(env.VITE_SECOND_BASE) || `${apiBase}/second`),
    bucketBase: trim(text(env.VITE_BUCKET_BASE) || `${apiBase}/bucket`),
    realtimeUrl: `${scheme}://${api.hostname}:${realtimePort}`,
    agreementUrl: text(env.VITE_AGREEMENT_URL) || `${apiBase}/agreement/service`,
    privacyUrl: text(env.VITE_PRIVACY_URL) || `${apiBase}/agreement/privacy`,
    versionName: text(env.VITE_VERSION_NAME) || '1.0.0',
    versionCode: Number(text(env.VITE_VERSION_CODE)) || 100,
  }
}

/** The settings of this page: build settings, then what the serving page says. */
export function browserSettings(): Settings {
  return createSettings({
    env: import.meta.env as unknown as SettingsSources['env'],
    origin: window.location.origin,
    realtimePortMeta: document.querySelector('meta[name="lumeno-realtime-port"]')?.getAttribute('content'),
  })
}

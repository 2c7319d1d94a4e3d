// Notices while the app is closed, for this device: turning them on (the browser asks the student
// once, at a moment that explains itself: after a first message, or from the 设置 row), off, and
// whether they show what was written. A refusal is remembered, and never asked again unasked.
import type { Platform, PushPermission } from '../platform'
import type { Session } from '../contracts/services'
import type { Util } from './util'

export interface PushDeps {
  platform: Pick<Platform, 'push' | 'ui'>
  util: Pick<Util, 'vapid_public_key' | 'store_clientid' | 'remove_client_id' | 'push_setting'>
  session: Session
}

export interface PushState {
  /** This device is subscribed. */
  on: boolean
  permission: PushPermission
  /** "通知显示消息内容". */
  showContent: boolean
  /** The student said no (to the browser, or to the offer after a first message). */
  refused: boolean
}

export type TurnOnResult = 'on' | 'denied' | 'unsupported' | 'install' | 'failed'

export const OFFER_TITLE = '开启新消息通知'
export const OFFER_TEXT = '对方回复时，即使没有打开 Lumeno，也能第一时间收到提醒。'

export async function pushState(d: PushDeps): Promise<PushState> {
  const permission = d.platform.push.permission()
  const on = permission === 'granted' && !!(await d.platform.push.getClientId().catch(() => ''))
  return {
    on, permission,
    showContent: d.session.get('push_show_content') !== 0 && d.session.get('push_show_content') !== '0',
    refused: permission === 'denied' || !!d.session.get('push_refused'),
  }
}

/** The server's key, asked before the tap that needs it: the browser's ask must follow the tap at once. */
export async function serverKey(d: Pick<PushDeps, 'util'>): Promise<string> {
  const a = await d.util.vapid_public_key()
  return a.statusCode === 200 && typeof a.data === 'string' ? a.data : ''
}

/** Asks (within the student's tap) and registers this device; `key` from serverKey, started earlier. */
export async function turnOn(d: PushDeps, key: Promise<string> | string): Promise<TurnOnResult> {
  const permission = d.platform.push.permission()
  if (permission === 'unsupported' || permission === 'install') return permission
  if (permission === 'denied') return 'denied'
  const publicKey = await Promise.resolve(key).catch(() => '')
  if (!publicKey) return 'failed'
  let id = ''
  try {
    id = await d.platform.push.subscribe(publicKey)
  } catch {
    return 'failed'
  }
  if (!id) {
    if (d.platform.push.permission() === 'denied') {
      d.session.set('push_refused', 1)
      return 'denied'
    }
    return 'failed'
  }
  d.session.remove('push_refused')
  const user = d.session.get('user_id')
  d.util.store_clientid(user, id, d.session.get('OS'))
  if (d.session.get('push_show_content') === 0) void d.util.push_setting(user, id, 0).catch(() => undefined)
  return 'on'
}

export async function turnOff(d: PushDeps): Promise<void> {
  const id = await d.platform.push.unsubscribe()
  if (id) await d.util.remove_client_id(d.session.get('user_id'), id)
}

/** Rejects when the server did not take it: the choice stays as it was. */
export async function setShowContent(d: PushDeps, show: boolean): Promise<void> {
  const id = await d.platform.push.getClientId().catch(() => '')
  if (id) {
    const a = await d.util.push_setting(d.session.get('user_id'), id, show ? 1 : 0)
    if (a.statusCode !== 200) throw new Error(`push_setting ${a.statusCode}`)
  }
  d.session.set('push_show_content', show ? 1 : 0)
}

/**
 * After the student's first sent message: offers notices once, on a device that has not been
 * asked. Never rejects; what the student answers is remembered.
 */
export async function offerAfterSend(d: PushDeps): Promise<void> {
  try {
    if (d.session.get('push_offered') || d.session.get('push_refused')) return
    if (d.platform.push.permission() !== 'default') return
    d.session.set('push_offered', 1)
    const key = serverKey(d)
    const answer = await d.platform.ui.modal({ title: OFFER_TITLE, content: OFFER_TEXT, confirmText: '开启', cancelText: '以后再说' })
    if (!answer.confirm) {
      d.session.set('push_refused', 1)
      return
    }
    const r = await turnOn(d, key)
    if (r === 'on') d.platform.ui.toast({ title: '已开启新消息通知', durationMs: 1000, icon: 'none' })
    else if (r === 'denied') d.platform.ui.toast({ title: '通知权限被拒绝，可在“设置-新消息通知”中查看如何开启', durationMs: 2000, icon: 'none' })
  } catch {
    /* the offer is a courtesy: the message itself was sent */
  }
}

/** On logout: this browser's subscription ends with the account (the server forgets it by the session too). */
export async function endOnLogout(d: Pick<PushDeps, 'platform'>): Promise<void> {
  await d.platform.push.unsubscribe().catch(() => '')
}

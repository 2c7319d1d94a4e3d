// The realtime channel (`socket` service). Placeholder until the service lands.
import type { Platform } from '../platform'
import type { EventBus, Session, Settings } from '../app/types'
import type { Util } from './util'

export interface SocketService {
  init(): void
  reconnect(): void
  re_init(): void
  heart_beat_check(): void
  send_socket_msg(message: object): void
}

export interface SocketDeps {
  platform: Platform
  settings: Settings
  session: Session
  bus: EventBus
  util: Util
}

export function createSocket(_deps: SocketDeps): SocketService {
  return { init() {}, reconnect() {}, re_init() {}, heart_beat_check() {}, send_socket_msg() {} }
}

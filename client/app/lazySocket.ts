// The realtime channel, loaded on its first use (the launch's init) rather than with the entry:
// the first screen never waits for it. Calls made before it arrives run on it, in order, once it
// has; a channel that fails to load is logged and the calls are dropped (as with no network).
import type { SocketDeps, SocketService } from '../common/socket'

export function lazySocket(deps: SocketDeps, load: () => Promise<{ createSocket(deps: SocketDeps): SocketService }>): SocketService {
  let real: SocketService | null = null
  let loading: Promise<void> | null = null
  const waiting: Array<(s: SocketService) => void> = []

  function call(run: (s: SocketService) => void): void {
    if (real) return run(real)
    waiting.push(run)
    loading ??= load().then(
      (m) => {
        real = m.createSocket(deps)
        for (const w of waiting.splice(0)) w(real)
      },
      (err) => {
        waiting.length = 0
        loading = null
        deps.platform.console.error('app/lazySocket: the realtime channel did not load', err)
      },
    )
  }

  return {
    init: () => call((s) => s.init()),
    reconnect: () => call((s) => s.reconnect()),
    re_init: () => call((s) => s.re_init()),
    heart_beat_check: () => call((s) => s.heart_beat_check()),
    send_socket_msg: (message) => call((s) => s.send_socket_msg(message)),
  }
}

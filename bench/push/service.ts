// The loopback push service of bench/push in a process of its own, as a real one is elsewhere:
// told over IPC how many devices to make, it answers with their subscriptions, and when asked,
// with when each push arrived (ms since the epoch, high resolution).
import { startPushService } from '../../server/src/testing/pushService'

type Ask = { type: 'devices'; n: number } | { type: 'received' } | { type: 'close' }

async function main() {
  const service = await startPushService()
  const send = (msg: object) => process.send!(msg)
  process.on('message', async (m: Ask) => {
    if (m.type === 'devices') {
      const list = Array.from({ length: m.n }, () => {
        const d = service.device()
        return { id: d.id, subscription: d.subscription }
      })
      send({ type: 'devices', list })
    } else if (m.type === 'received') {
      send({ type: 'received', list: service.received.map((r) => ({ device: r.device, at: performance.timeOrigin + r.at })), rejected: service.rejected.length })
    } else if (m.type === 'close') {
      await service.close()
      process.exit(0)
    }
  })
  send({ type: 'ready', origin: service.origin })
}

void main()

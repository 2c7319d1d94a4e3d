// Realtime benchmark: N bound connections on loopback; chat messages stored over HTTP and delivered
// over the hub. Prints p50/p99 store-to-delivery latency and messages per second for each N, and
// each figure as a ratio to the smallest N measured in the same run.
import { startServer } from '../../server/src/app'
import { Deliveries, connect, inBatches, measure, register, type Target } from './scenario'

const SIZES = (process.argv[2] ?? '10,100,1000').split(',').map(Number).filter((n) => n >= 2)
const MESSAGES = Number(process.argv[3] ?? 2000)
const CONCURRENCY = 32

async function main(): Promise<void> {
  const server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true, clientDir: '/nonexistent', rateLimits: { sendCode: 1e9, phoneCheck: 1e9 }, realtime: { perAddress: 1e9 } })
  const target: Target = { url: server.url, realtimeUrl: server.realtimeUrl, code: (phone) => server.sms.lastCode(phone)! }
  const deliveries = new Deliveries()
  try {
    const max = Math.max(...SIZES)
    console.log(`registering and binding ${max} users…`)
    const users = await inBatches(max, 50, (i) => register(target, i))
    const peers = await inBatches(max, 100, (i) => connect(target, users[i], (m) => deliveries.arrived(m.content)))
    const rows: Array<{ n: number; p50: number; p99: number; rate: number }> = []
    await measure(target, peers.slice(0, Math.min(...SIZES)), deliveries, MESSAGES, CONCURRENCY) // warm-up
    for (const n of SIZES) rows.push({ n, ...(await measure(target, peers.slice(0, n), deliveries, MESSAGES, CONCURRENCY)) })
    const base = rows[0]
    console.log(`\n${MESSAGES} messages per size, ${CONCURRENCY} senders at a time; ratios against N=${base.n}`)
    console.log('N\tp50 ms\tp99 ms\tmsg/s\tp50 ×\tp99 ×\tmsg/s ×\tp99/p50')
    for (const r of rows) {
      console.log([r.n, r.p50.toFixed(2), r.p99.toFixed(2), r.rate.toFixed(0), (r.p50 / base.p50).toFixed(2), (r.p99 / base.p99).toFixed(2), (r.rate / base.rate).toFixed(2), (r.p99 / r.p50).toFixed(2)].join('\t'))
    }
    for (const p of peers) p.ws.close()
  } finally {
    await server.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

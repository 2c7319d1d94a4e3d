// Realtime benchmark: N bound connections on loopback; chat messages stored over HTTP and delivered
// over the hub. Prints p50/p99 store-to-delivery latency and messages per second for each N, and
// each figure as a ratio to the smallest N measured in the same run.
import { startServer } from '../../server/src/app'
import { Deliveries, connect, inBatches, measure, register, type Target } from './scenario'

const SIZES = (process.argv[2] ?? '10,100,1000').split(',').map(Number).filter((n) => n >= 2)
const MESSAGES = Number(process.argv[3] ?? 2000)
const CONCURRENCY = 32

async function main(): Promise<void> {
  // a sender here writes far faster than a person may: the chat limit is still counted on every
  // message, with a count no run reaches; the relay limit keeps its own
  const server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true, clientDir: '/nonexistent', rateLimits: { sendCode: 1e9, phoneCheck: 1e9, addChat: 1e9 }, realtime: { perAddress: 1e9 } })
  const target: Target = { url: server.url, realtimeUrl: server.realtimeUrl, code: (phone) => server.sms.lastCode(phone)! }
  const deliveries = new Deliveries()
  try {
    const max = Math.max(...SIZES)
    console.log(`registering and binding ${max} users…`)
    const users = await inBatches(max, 50, (i) => register(target, i))
    const peers = await inBatches(max, 100, (i) => connect(target, users[i], (m) => deliveries.arrived(m.content)))
    let relayed = 0
    for (const p of peers) p.ws.on('message', (data) => { if (String(data).includes('"type":"relation_status"')) relayed++ })
    /** Beside the messages, relation frames go through the hub's relay and its limit, 500 a second. */
    const withRelays = async <T>(n: number, run: () => Promise<T>): Promise<T & { relays: number; relayed: number }> => {
      let sent = 0
      const before = relayed
      const flags = { ask: 0, friend: 0, black: 0, block: 0, ask_back: 0, black_back: 0, block_back: 0, deleted: 0, deleted_back: 0 }
      const timer = setInterval(() => {
        const i = sent++ % n
        peers[i].ws.send(JSON.stringify({ type: 'relation_status', user_id: peers[i].id, re_user_id: peers[(i + 1) % n].id, ...flags }))
      }, 2)
      try {
        return { ...(await run()), relays: sent, relayed: relayed - before }
      } finally {
        clearInterval(timer)
      }
    }
    const rows: Array<{ n: number; p50: number; p99: number; rate: number; relays: number; relayed: number }> = []
    await measure(target, peers.slice(0, Math.min(...SIZES)), deliveries, MESSAGES, CONCURRENCY) // warm-up
    for (const n of SIZES) rows.push({ n, ...(await withRelays(n, () => measure(target, peers.slice(0, n), deliveries, MESSAGES, CONCURRENCY))) })
    const base = rows[0]
    console.log(`\n${MESSAGES} messages per size, ${CONCURRENCY} senders at a time; ratios against N=${base.n}`)
    console.log('N\tp50 ms\tp99 ms\tmsg/s\tp50 ×\tp99 ×\tmsg/s ×\tp99/p50\trelation frames sent/relayed')
    for (const r of rows) {
      console.log([r.n, r.p50.toFixed(2), r.p99.toFixed(2), r.rate.toFixed(0), (r.p50 / base.p50).toFixed(2), (r.p99 / base.p99).toFixed(2), (r.rate / base.rate).toFixed(2), (r.p99 / r.p50).toFixed(2), `${r.relays}/${r.relayed}`].join('\t'))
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

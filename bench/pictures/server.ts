// A stand-in server in a process of its own, so the benchmark can read its memory: started on a
// bucket folder, it prints its address once it listens.
//
//   npx tsx bench/pictures/server.ts <bucket dir>
import { startServer } from '../../server/src/app'

const server = await startServer({
  port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true, clientDir: '/nonexistent',
  settings: { bucketDir: process.argv[2] },
})
console.log(`listening ${server.url}`)
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)))

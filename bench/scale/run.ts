// Lists at a city's scale: seeds 1 000, 10 000 and 100 000 students in one city (bulk inserts),
// then times every list operation over HTTP on SQLite and on PostgreSQL, and prints p50/p99 per
// size with the largest size's ratio to the smallest.
//   npm run bench:scale [-- --sizes 1000,10000,100000 --engines sqlite,postgres --samples 300]
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startServer, type StartedServer } from '../../server/src/app'
import { COOKIE } from '../../server/src/session'
import { COMMENTED_EVERY, MOMENTS, POSTS, authorOf, hometownOf, levelOf, peerOf, schoolOf, seedCity, userId, CITY } from './seed'

/**
 * The value is the argument right after `--name`, so the `--name=value` form is not matched.
 * `indexOf` gives -1 for an absent flag and index 0 is the node executable, hence `i > 0` for a
 * flag that was given.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const SIZES = arg('sizes', '1000,10000,100000').split(',').map(Number)
const ENGINES = arg('engines', 'sqlite,postgres').split(',') as Array<'sqlite' | 'postgres'>
const SAMPLES = Number(arg('samples', '300'))
/**
 * Samples draw their viewers from this many slots: with 300 samples, samples 200 to 299 reuse the
 * viewers of samples 0 to 99.
 */
const VIEWERS = 200
/**
 * Must be the same value in the server's `sessionSecret` and in the HMAC of `sessions`; otherwise
 * the stored hashes would not match the cookies sent.
 */
const SECRET = 'bench-scale'
const P99_TARGET = 20
const RATIO_TARGET = 1.5
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

type Fields = Record<string, string | number>
/** One list operation: its path and its fields for the s-th sample, as user `viewer` (an index 1 … n). */
interface Op { name: string; path: string; fields(k: number, n: number, s: number): { viewer: number; fields: Fields } }

/**
 * Wraps the lists read as the sampled viewer k itself; the sample number is dropped, so such an
 * operation varies only with its viewer.
 */
const as = (fields: (k: number, n: number) => Fields) => (k: number, n: number) => ({ viewer: k, fields: fields(k, n) })
/**
 * Each name is also the key of the results map, so names must stay unique. Indexes k run 1 … n and
 * pass through `userId` before they are sent. The field values come from the helpers of the seed,
 * so they point at rows it wrote.
 */
const OPS: Op[] = [
  { name: 'feed page 1', path: '/post/main_page', fields: as(() => ({ city: CITY, page: 1 })) },
  { name: 'feed page 5', path: '/post/main_page', fields: as(() => ({ city: CITY, page: 5 })) },
  { name: "a friend's posts", path: '/post/my_post', fields: as((k, n) => ({ o_user_id: userId(peerOf(k, n)), page: 1, pageSize: 7 })) },
  {
    name: 'comments of own post', path: '/post/get_comment_list',
    // The viewer follows from the post and the sampled one is ignored, so this operation can need
    // users outside the viewer slots.
    fields: (_k, n, s) => {
      // Picks a multiple of COMMENTED_EVERY, the posts that have comments. For n = 1000 and s = 1:
      // 7919 % 1000 = 919, so the post is 10 × 920 = 9200, and its author is user 200.
      const post = COMMENTED_EVERY * (1 + ((s * 7919) % ((n * POSTS) / COMMENTED_EVERY)))
      return { viewer: authorOf(post, n), fields: { content_id: post, page: 1, pageSize: 10 } }
    },
  },
  { name: 'comment notices', path: '/post/comment_me', fields: as(() => ({ page: 1, pageSize: 10 })) },
  { name: 'like notices', path: '/post/like_me', fields: as(() => ({ page: 1, pageSize: 10 })) },
  { name: 'pokes', path: '/user/poke_me', fields: as(() => ({ page: 1, pageSize: 10 })) },
  { name: 'unread total', path: '/post/message_total', fields: as(() => ({})) },
  { name: 'homepage', path: '/user/homepage_info', fields: as((k, n) => ({ o_user_id: userId(peerOf(k, n)), page: 1 })) },
  { name: "a friend's friends", path: '/user/get_contact', fields: as((k, n) => ({ o_user_id: userId(peerOf(k, n)), page: 1, pageSize: 20 })) },
  { name: 'friend requests', path: '/user/make_friend_request', fields: as(() => ({})) },
  { name: 'visitors', path: '/user/users_visited_me', fields: as(() => ({ page: 1, pageSize: 7 })) },
  { name: 'alumni', path: '/user/alumni', fields: as((k) => ({ school_id: schoolOf(k), page: 1, pageSize: 7 })) },
  { name: 'alumni page 5', path: '/user/alumni', fields: as((k) => ({ school_id: schoolOf(k), page: 5, pageSize: 7 })) },
  { name: 'hometown fellows', path: '/user/hometown_users', fields: as((k) => ({ city: hometownOf(k), page: 1, pageSize: 7 })) },
  { name: 'same year', path: '/user/same_year_stu', fields: as((k) => ({ level: levelOf(k), page: 1, pageSize: 7 })) },
  { name: 'same status', path: '/moment/moment_match', fields: as((k) => ({ instant_id: 1 + (k % MOMENTS), sex: k % 2 })) },
  { name: 'conversations', path: '/chat/get_chat_list', fields: as(() => ({ page: 1, pageSize: 20 })) },
  { name: 'chat history', path: '/chat/get_chat', fields: as((k, n) => ({ re_user_id: userId(peerOf(k, n)), page: 1, pageSize: 10 })) },
  { name: 'chat history page 4', path: '/chat/get_chat', fields: as((k, n) => ({ re_user_id: userId(peerOf(k, n)), page: 4, pageSize: 10 })) },
  { name: 'blacklist', path: '/chat/get_blacklist', fields: as(() => ({ page: 1, pageSize: 10 })) },
]

/**
 * Nearest rank on a list already sorted ascending: of 300 samples, 0.5 takes index 149 and 0.99
 * takes index 296. An empty list gives undefined.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

/** Sessions for the viewers, written as the server keeps them (an HMAC of the token). */
async function sessions(server: StartedServer, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  const now = Math.floor(Date.now() / 1000)
  for (const id of ids) {
    const token = crypto.randomBytes(24).toString('base64url')
    const hash = crypto.createHmac('sha256', SECRET).update(token).digest('hex')
    // The store gets only the hash, while the map keeps the raw token for the cookie. Both times
    // are in whole seconds, a day apart.
    await server.testing.store.users.createSession(hash, id, now, now + 86400)
    out.set(id, token)
  }
  return out
}

async function timeOps(server: StartedServer, n: number): Promise<Map<string, { p50: number; p99: number }>> {
  // viewers spread over the whole city, and every post author a comment sample needs
  const viewerOf = (s: number) => 1 + ((s * 104729) % n)
  // sample s < 0 warms up
  const sample = (op: Op, s: number) => op.fields(viewerOf((s + VIEWERS * 10) % VIEWERS), n, Math.abs(s))
  // A dry run over the same samples as the timing loop below collects every viewer, so all
  // sessions exist before the first request is timed. The bounds of the two loops must stay equal,
  // or a request would go out without a valid token.
  const needed = new Set<number>()
  for (let s = -20; s < SAMPLES; s++) for (const op of OPS) needed.add(sample(op, s).viewer)
  const tokens = await sessions(server, [...needed].map(userId))
  const results = new Map<string, { p50: number; p99: number }>()
  for (const op of OPS) {
    const times: number[] = []
    // Twenty warm-up requests per operation come first and are left out of the figures. Requests
    // run one after another, so the times hold no queueing between samples.
    for (let s = -20; s < SAMPLES; s++) {
      const { viewer, fields } = sample(op, s)
      const body = new URLSearchParams(Object.entries({ user_id: userId(viewer), ...fields }).map(([k, v]) => [k, String(v)]))
      const t = performance.now()
      const res = await fetch(server.url + op.path, {
        method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${COOKIE}=${tokens.get(userId(viewer))}` },
      })
      // The body is read before the clock stops, so the time covers the whole answer and not just
      // its headers.
      const text = await res.text()
      const ms = performance.now() - t
      // One failed request ends the whole run, since a quick error answer would otherwise count as
      // a fast list.
      if (res.status !== 200) throw new Error(`${op.name}: ${res.status} ${text.slice(0, 200)}`)
      if (s >= 0) times.push(ms)
    }
    times.sort((a, b) => a - b)
    results.set(op.name, { p50: quantile(times, 0.5), p99: quantile(times, 0.99) })
  }
  return results
}

function startPostgres(dir: string): string {
  // The last line the script prints is taken as the connection URL. `trim` removes the final
  // newline, without which `pop` would return an empty line; a non-zero exit throws.
  return execFileSync(path.join(root, 'deploy/postgres'), ['start', dir], { encoding: 'utf8' }).trim().split('\n').pop()!
}

async function runSize(engine: 'sqlite' | 'postgres', n: number, pgUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `scale-${engine}-${n}-`))
  let databaseUrl = ''
  if (engine === 'postgres') {
    const url = new URL(pgUrl)
    // Each size gets its own schema in the one database, and unqualified table names resolve there
    // through `search_path`.
    url.searchParams.set('options', `-c search_path=city_${n}`)
    databaseUrl = url.toString()
    const { default: pg } = await import('pg')
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    // Runs before the server starts, so the schema exists when it connects; dropping first means a
    // size listed twice is seeded from empty again.
    await admin.query(`DROP SCHEMA IF EXISTS city_${n} CASCADE; CREATE SCHEMA city_${n}`)
    await admin.end()
  }
  const server = await startServer({
    port: 0, realtimePort: 0, dataDir, quiet: true, clientDir: '/nonexistent',
    settings: { sessionSecret: SECRET, obsSecretKey: SECRET, databaseUrl },
  })
  try {
    console.log(`${engine}, ${n} students: seeding`)
    const t = Date.now()
    await seedCity(server.testing.store, n, console.log)
    console.log(`  seeded in ${((Date.now() - t) / 1000).toFixed(0)} s; timing ${OPS.length} lists × ${SAMPLES}`)
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // server while requests are still being timed.
    return await timeOps(server, n)
  } finally {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'scale-pg-'))
  // `mkdtempSync` makes the directory with mode 0700; this lets other accounts read and enter it,
  // while only the owner can write.
  fs.chmodSync(pgDir, 0o755)
  const pgUrl = ENGINES.includes('postgres') ? startPostgres(pgDir) : ''
  // Engine, then size, then operation name.
  const table: Record<string, Map<number, Map<string, { p50: number; p99: number }>>> = {}
  try {
    for (const engine of ENGINES) {
      table[engine] = new Map()
      // Sizes run strictly in turn, each with its own server, so no two runs compete for the
      // machine.
      for (const n of SIZES) table[engine].set(n, await runSize(engine, n, pgUrl))
    }
  } finally {
    // The database is stopped before its directory is removed, also when a run has thrown.
    if (pgUrl) execFileSync(path.join(root, 'deploy/postgres'), ['stop', pgDir])
    fs.rmSync(pgDir, { recursive: true, force: true })
  }
  // Taken by value, so the ratios do not depend on the order in which the sizes were given.
  const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)]
  console.log(`\n${SAMPLES} requests per list and size, over HTTP on loopback (ms); ratio = ${large} ÷ ${small}; targets p99 ≤ ${P99_TARGET} ms at ${large}, ratio ≤ ${RATIO_TARGET}`)
  for (const engine of ENGINES) {
    console.log(`\n${engine}`)
    console.log(['list', ...SIZES.flatMap((n) => [`p50 ${n}`, `p99 ${n}`]), 'p50 ×', 'p99 ×', 'targets'].join('\t'))
    for (const op of OPS) {
      const at = (n: number) => table[engine].get(n)!.get(op.name)!
      const r50 = at(large).p50 / at(small).p50
      const r99 = at(large).p99 / at(small).p99
      // Judged on the p99 at the largest size and on the p50 ratio; the p99 ratio is only printed.
      // A list with p99 18 ms and p50 going from 2 to 2.5 ms (ratio 1.25) is met, even if its p99
      // doubled.
      const met = at(large).p99 <= P99_TARGET && r50 <= RATIO_TARGET ? 'met' : 'MISSED'
      console.log([op.name, ...SIZES.flatMap((n) => [at(n).p50.toFixed(2), at(n).p99.toFixed(2)]), r50.toFixed(2), r99.toFixed(2), met].join('\t'))
    }
  }
}

// Only a thrown error gives exit code 1; a missed target shows in the table and leaves the exit
// code alone.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})

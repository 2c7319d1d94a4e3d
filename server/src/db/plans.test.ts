// Every list a screen reads is an indexed search: no statement of these operations scans a table
// that grows with the city. SQLite's EXPLAIN QUERY PLAN names a full scan as "SCAN <table>";
// PostgreSQL, with sequential scans priced out, shows one as "Seq Scan", or as an index walked
// without a condition on its first column.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import type { StartedServer } from '../app'
import { freshServer, fullUser } from '../testing/harness'

/** Tables that grow with the students, their posts and messages; the others hold reference data. */
const LARGE = new Set(['users', 'sessions', 'usage', 'user_hobby', 'relations', 'visits', 'contacts', 'second_contacts', 'posts', 'likes', 'comments', 'notices', 'moment_choice', 'chats', 'reports', 'chat_threads', 'notice_groups'])

let server: StartedServer
let statements: CompiledQuery[] = []
let recording = false
type User = Awaited<ReturnType<typeof fullUser>>
let a: User, b: User, c: User, d: User
let postId = 0
let threadId = 0
let momentId = 0

beforeAll(async () => {
  server = await freshServer({ onQuery: (q) => void (recording && statements.push(q)) })
  a = await fullUser(server, { name: '林晓雨', school: 10001, level: 2021 })
  b = await fullUser(server, { name: '陈子航', school: 10001, level: 2021 })
  c = await fullUser(server, { name: '王一博', school: 10002, level: 2020 })
  d = await fullUser(server, { name: '赵丽颖', school: 10003, level: 2021 })
  await a.as('/user/ask_as_friend', { o_user_id: b.id })
  await b.as('/user/agree_friend_request', { o_user_id: a.id })
  await c.as('/user/ask_as_friend', { o_user_id: a.id })
  await a.as('/chat/blacklist', { o_user_id: d.id, is_black: 1 })
  await b.as('/post/post', { topic_id: 0, content: '图书馆见', is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100' })
  postId = ((await b.as('/post/my_post', { o_user_id: b.id, page: 1, pageSize: 7 })).body as Array<{ post_id: number }>)[0].post_id
  const top = (await a.as('/post/comment', { o_user_id: b.id, content_id: postId, comment: '几点', parent_comment_id: 0 })).body as { comment_id: number }
  threadId = top.comment_id
  await b.as('/post/comment', { o_user_id: a.id, content_id: postId, comment: '八点', parent_comment_id: top.comment_id })
  await a.as('/post/like', { o_user_id: b.id, content_id: postId })
  await c.as('/user/poke', { o_user_id: a.id })
  await c.as('/user/homepage_info', { o_user_id: a.id, page: 1 })
  for (const [from, to] of [[a, b], [b, a], [c, a]] as const) await from.as('/chat/add_chat', { re_user_id: to.id, media_type: 0, content: '你好' })
  momentId = ((await a.post('/moment/moment_page', { page: 1, pageSize: 30 })).body as Array<{ instant_id: number }>)[0].instant_id
  for (const u of [a, c]) await u.as('/moment/moment_click', { sex: 1, instant_id: momentId, instant_name: '' })
  // four students and their doings over HTTP: slow on a busy machine
}, 60_000)
afterAll(() => server.close())

/** The tables of a statement's aliases: Kysely's `"users" as "u"`, or `FROM users u` written by hand. */
function aliasesOf(text: string): Map<string, string> {
  const quoted = [...text.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2], m[1]] as const)
  const plain = [...text.matchAll(/\b(?:from|join)\s+(\w+)\s+(?:as\s+)?(\w+)/gi)].map((m) => [m[2], m[1]] as const)
  return new Map([...plain, ...quoted])
}

/** What makes a plan line a full scan of a large table, or undefined. */
async function fullScans(q: CompiledQuery): Promise<string[]> {
  const store = server.testing.store
  if (store.engine === 'sqlite') {
    const plan = await store.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))
    // "SCAN users AS u", "SCAN u" (older): the table or its alias
    const aliases = aliasesOf(q.sql)
    return plan.rows.map((r) => r.detail).filter((line) => {
      const m = /^SCAN (\w+)/.exec(line)
      return !!m && LARGE.has(aliases.get(m[1]) ?? m[1])
    })
  }
  return store.db.connection().execute(async (conn) => {
    await sql`SET enable_seqscan = off`.execute(conn)
    try {
      const leading = new Map((await sql<{ name: string; col: string }>`
        SELECT c.relname AS name, a.attname AS col FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
        JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[0]
        WHERE c.relnamespace = current_schema()::regnamespace`.execute(conn)).rows.map((r) => [r.name, r.col]))
      const res = await conn.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${q.sql}`, [...q.parameters]))
      const bad: string[] = []
      const walk = (node: Record<string, unknown>) => {
        const table = node['Relation Name'] as string | undefined
        const type = node['Node Type'] as string
        if (table && LARGE.has(table)) {
          const index = node['Index Name'] as string | undefined
          const cond = String(node['Index Cond'] ?? '')
          if (type === 'Seq Scan') bad.push(`Seq Scan on ${table}`)
          else if (index && !new RegExp(`\\b${leading.get(index)}\\b`).test(cond)) bad.push(`${type} using ${index} on ${table} (${cond || 'no condition'})`)
        }
        if (type === 'Bitmap Index Scan') {
          const index = node['Index Name'] as string
          if (!new RegExp(`\\b${leading.get(index)}\\b`).test(String(node['Index Cond'] ?? ''))) bad.push(`Bitmap Index Scan using ${index}`)
        }
        for (const child of (node.Plans as Array<Record<string, unknown>> | undefined) ?? []) walk(child)
      }
      walk(((res.rows[0]['QUERY PLAN'] as Array<{ Plan: Record<string, unknown> }>)[0]).Plan)
      return bad
    } finally {
      await sql`RESET enable_seqscan`.execute(conn)
    }
  })
}

/**
 * How a statement reads `tables` other than row by row through their primary key: SQLite's
 * "SEARCH t USING INDEX …" or "SCAN t", PostgreSQL's scans of any other index.
 */
async function historyWalks(q: CompiledQuery, tables: string[]): Promise<string[]> {
  const store = server.testing.store
  if (store.engine === 'sqlite') {
    const plan = await store.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))
    const aliases = aliasesOf(q.sql)
    return plan.rows.map((r) => r.detail).filter((line) => {
      const m = /^(SCAN|SEARCH) (\w+)/.exec(line)
      return !!m && tables.includes(aliases.get(m[2]) ?? m[2]) && !/USING INTEGER PRIMARY KEY/.test(line)
    })
  }
  return store.db.connection().execute(async (conn) => {
    await sql`SET enable_seqscan = off`.execute(conn)
    try {
      const res = await conn.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${q.sql}`, [...q.parameters]))
      const bad: string[] = []
      const walk = (node: Record<string, unknown>, table?: string) => {
        const relation = (node['Relation Name'] as string | undefined) ?? table
        const index = node['Index Name'] as string | undefined
        if (relation && tables.includes(relation)) {
          if (node['Node Type'] === 'Seq Scan') bad.push(`Seq Scan on ${relation}`)
          else if (index && index !== `${relation}_pkey`) bad.push(`${node['Node Type']} using ${index} on ${relation}`)
        }
        // a bitmap heap scan names its table, the index scans under it (through BitmapOr/And) the index
        const under = /^(Bitmap Heap Scan|BitmapOr|BitmapAnd)$/.test(node['Node Type'] as string) ? relation : undefined
        for (const child of (node.Plans as Array<Record<string, unknown>> | undefined) ?? []) walk(child, under)
      }
      walk(((res.rows[0]['QUERY PLAN'] as Array<{ Plan: Record<string, unknown> }>)[0]).Plan)
      return bad
    } finally {
      await sql`RESET enable_seqscan`.execute(conn)
    }
  })
}

async function recorded(call: () => Promise<unknown>): Promise<CompiledQuery[]> {
  statements = []
  recording = true
  try {
    await call()
  } finally {
    recording = false
  }
  return statements.filter((q) => /^\s*(select|with)\b/i.test(q.sql) && !/pg_advisory/.test(q.sql))
}

describe('lists of what a user sent and received', () => {
  // read from the summaries, one row an entry: the messages and notices themselves only by id
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['conversations', () => a.as('/chat/get_chat_list', { page: 1, pageSize: 20 }), ['chats', 'notices']],
    ['comment notices', () => b.as('/post/comment_me', { page: 1, pageSize: 10 }), ['chats', 'notices']],
    ['like notices', () => b.as('/post/like_me', { page: 1, pageSize: 10 }), ['chats', 'notices']],
  ])('%s: no walk of the history', async (_name, call, tables) => {
    const reads = await recorded(call)
    expect(reads.length).toBeGreaterThan(0)
    const walks = (await Promise.all(reads.map(async (q) => (await historyWalks(q, tables)).map((s) => `${s}\n  in ${q.sql}`)))).flat()
    expect(walks).toEqual([])
  })
})

describe('the statements of every list', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['the feed with its person and status cards', () => a.as('/post/main_page', { city: '成都市', page: 1 })],
    ['a later page of the feed', () => a.as('/post/main_page', { city: '成都市', page: 2 })],
    ["a student's posts", () => a.as('/post/my_post', { o_user_id: b.id, page: 1, pageSize: 7 })],
    ['comments with their replies', () => b.as('/post/get_comment_list', { content_id: postId, page: 1, pageSize: 10 })],
    ["someone else's post's comments", () => a.as('/post/get_comment_list', { content_id: postId, page: 1, pageSize: 10 })],
    ['a reply to someone in a thread', () => c.as('/post/comment', { o_user_id: a.id, content_id: postId, comment: '好的', parent_comment_id: threadId })],
    ['comment notices', () => b.as('/post/comment_me', { page: 1, pageSize: 10 })],
    ['like notices', () => b.as('/post/like_me', { page: 1, pageSize: 10 })],
    ['pokes', () => a.as('/user/poke_me', { page: 1, pageSize: 10 })],
    ['system messages', () => a.as('/user/sys_message', { page: 1, pageSize: 10 })],
    ['unread counts', () => Promise.all([a.as('/post/message_total'), a.as('/post/message_noread', { table: 'talk' }), a.as('/post/message_noread', { table: 'up' })])],
    ['a homepage with its friends', () => c.as('/user/homepage_info', { o_user_id: a.id, page: 1 })],
    ["a friend's friends", () => c.as('/user/get_contact', { o_user_id: a.id, page: 1, pageSize: 20 })],
    ['friend requests', () => a.as('/user/make_friend_request')],
    ['visitors', () => a.as('/user/users_visited_me', { page: 1, pageSize: 7 })],
    ['alumni', () => a.as('/user/alumni', { school_id: 10001, page: 1, pageSize: 7 })],
    ['hometown fellows', () => a.as('/user/hometown_users', { city: '成都市', page: 1, pageSize: 7 })],
    ['same-year students', () => a.as('/user/same_year_stu', { level: 2021, page: 1, pageSize: 7 })],
    ['people of the same status', () => a.post('/moment/moment_match', { user_id: a.id, instant_id: momentId, sex: 1 })],
    ['conversations', () => a.as('/chat/get_chat_list', { page: 1, pageSize: 20 })],
    ['a chat history', () => a.as('/chat/get_chat', { re_user_id: b.id, page: 1, pageSize: 10 })],
    ['a later page of a chat', () => a.as('/chat/get_chat', { re_user_id: b.id, page: 2, pageSize: 10 })],
    ['a message to a stranger', () => d.as('/chat/add_chat', { re_user_id: c.id, media_type: 0, content: '在吗' })],
    ['the blacklist', () => a.as('/chat/get_blacklist', { page: 1, pageSize: 10 })],
  ])('%s: no full scan of a large table', async (_name, call) => {
    const reads = await recorded(call)
    expect(reads.length).toBeGreaterThan(0)
    const scans = (await Promise.all(reads.map(async (q) => (await fullScans(q)).map((s) => `${s}\n  in ${q.sql}`)))).flat()
    expect(scans).toEqual([])
  })
})

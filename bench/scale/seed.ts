// A city of n students, written by a few INSERT … SELECT statements over a series of numbers (the
// database makes the rows itself: 100 000 students and their 5 million messages take a minute or
// two, not the hours of one request each).
import { sql } from 'kysely'
import type { Store } from '../../server/src/db/store'
import { summaries } from '../../server/src/db/summaries'

export const CITY = '成都市'
export const SCHOOLS = 20
export const HOMETOWNS = 40
export const FRIENDS_EACH_WAY = 5
export const VISITORS = 10
export const POSTS = 10
export const MESSAGES = 50
/** Every tenth post has five comments, the first of them one reply. */
export const COMMENTED_EVERY = 10
const COMMENTS = 5
export const NOTICES = 10
export const MOMENTS = 8

/** The first id; user k (1 … n) has id BASE + k, as a fresh database numbers them. */
export const BASE = 10000
export const T0 = 1_767_000_000

export const userId = (k: number) => BASE + k
export const schoolOf = (k: number) => 20001 + (k % SCHOOLS)
export const levelOf = (k: number) => 2019 + (k % 6)
export const hometownOf = (k: number) => `家乡${k % HOMETOWNS}`
/** User k's first conversation is with user k + 1 (both ways: k sends the odd messages). */
export const peerOf = (k: number, n: number) => (k % n) + 1
/** A post (1 … 10n) written by user ((j - 1) mod n) + 1. */
export const authorOf = (j: number, n: number) => ((j - 1) % n) + 1

export async function seedCity(store: Store, n: number, log: (line: string) => void): Promise<void> {
  const pg = store.engine === 'postgres'
  /** Rows i = 1 … count of `select`, inserted into `into`. */
  async function insert(label: string, into: string, count: number, select: string): Promise<void> {
    const t = Date.now()
    const text = pg
      ? `INSERT INTO ${into} SELECT ${select} FROM generate_series(1, ${count}) AS s(i)`
      : `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${count}) INSERT INTO ${into} SELECT ${select} FROM s`
    await sql.raw(text).execute(store.db)
    log(`  ${label}: ${count} rows in ${((Date.now() - t) / 1000).toFixed(1)} s`)
  }
  const user = (k: string) => `(${BASE} + ${k})`
  // user index of a number that may pass n: wraps to 1 … n
  const wrap = (x: string) => `(((${x}) - 1) % ${n} + 1)`

  await insert('students', `users (id, phone, password_hash, nickname, headimgurl, sex, birth_day, height, school_id, school_name, level, stu_id,
      province, city, sprovince, scity, city_code, latitude, longitude, approved, created_at)`, n, `
    ${user('i')}, '1' || (3000000000 + i), 'x', '同学' || i, '/bucket/avatar/a' || (i % 50) || '.png', i % 2, '2003-05-06', '170-175cm',
    20001 + i % ${SCHOOLS}, '学校' || (i % ${SCHOOLS}), 2019 + i % 6, 'S' || i,
    '省' || (i % ${HOMETOWNS}), '家乡' || (i % ${HOMETOWNS}), '四川省', '${CITY}', '510100', 30.5 + (i % 100) * 0.001, 104.0 + (i % 97) * 0.001, 1, ${T0 - 86400 * 60}`)
  for (const k of [0, 1]) {
    await insert(`hobby tags ${k + 1}`, 'user_hobby (user_id, hobby_id, hobby, created_at)', n,
      `${user('i')}, 1 + (i * 7 + ${k * 13}) % 20, '爱好' || (1 + (i * 7 + ${k * 13}) % 20), ${T0 - 86400 * 50 + k}`)
  }
  for (let k = 1; k <= FRIENDS_EACH_WAY; k++) {
    await insert(`friends +${k}`, 'relations (user_id, o_user_id, friend, friend_at, updated_at)', n,
      `${user('i')}, ${user(wrap(`i + ${k}`))}, 1, ${T0 - 86400 * 10} - ${k * 1000} - i, ${T0 - 86400 * 10}`)
  }
  for (let k = 1; k <= VISITORS; k++) {
    await insert(`visits ${k}`, 'visits (visitor_id, visited_id, times, last_at)', n,
      `${user(wrap(`i + ${k * 37}`))}, ${user('i')}, 1 + ${k % 3}, ${T0 - k * 600} - i % 1000`)
  }
  await insert('posts', 'posts (id, user_id, topic_id, content, is_image, is_video, file_url, imageurl, province, city, city_code, deleted, created_at)', n * POSTS, `
    i, ${user(wrap('i'))}, 0, '今天的第' || i || '条', CASE WHEN i % 3 = 0 THEN 1 ELSE 0 END, 0,
    CASE WHEN i % 3 = 0 THEN '["/bucket/image/p.jpg"]' ELSE '[]' END, '', '四川省', '${CITY}', '510100', 0, ${T0 - 10 * n * POSTS} + i * 10`)
  await insert('likes', 'likes (user_id, post_id, created_at)', n * POSTS, `${user(wrap('i + 1'))}, i, ${T0 - 10 * n * POSTS} + i * 10 + 5`)
  const commented = (n * POSTS) / COMMENTED_EVERY
  // top comment c is on post ((c - 1) / 5 + 1) * 10, by the author's c mod 5 + 1-th next student
  await insert('comments', 'comments (id, post_id, user_id, parent_id, notified_id, content, created_at)', commented * COMMENTS, `
    i, ((i - 1) / ${COMMENTS} + 1) * ${COMMENTED_EVERY}, ${user(wrap(`((i - 1) / ${COMMENTS} + 1) * ${COMMENTED_EVERY} + i % ${COMMENTS} + 1`))}, 0,
    ${user(wrap(`((i - 1) / ${COMMENTS} + 1) * ${COMMENTED_EVERY}`))}, '评论' || i, ${T0} + i`)
  await insert('replies', 'comments (id, post_id, user_id, parent_id, notified_id, content, created_at)', commented, `
    ${commented * COMMENTS} + i, i * ${COMMENTED_EVERY}, ${user(wrap(`i * ${COMMENTED_EVERY}`))}, (i - 1) * ${COMMENTS} + 1,
    ${user(wrap(`i * ${COMMENTED_EVERY} + 2`))}, '回复' || i, ${T0 + 1_000_000} + i`)
  // the summaries of notices and messages are made once from the loaded rows, as a data file's are
  // when they first come, instead of row by row by their triggers
  const kept = summaries[store.engine]
  for (const statement of kept.dropTriggers) await sql.raw(statement).execute(store.db)
  // five likes, three comments and two pokes for each student, from the next ten
  await insert('notices', 'notices (user_id, kind, from_id, post_id, ref_id, text, is_read, created_at)', n * NOTICES, `
    ${user(`((i - 1) / ${NOTICES} + 1)`)}, CASE WHEN i % ${NOTICES} < 5 THEN 'up' WHEN i % ${NOTICES} < 8 THEN 'comment' ELSE 'poke' END,
    ${user(wrap(`(i - 1) / ${NOTICES} + 1 + i % ${NOTICES} + 1`))}, (i - 1) / ${NOTICES} + 1, 0, CASE WHEN i % ${NOTICES} BETWEEN 5 AND 7 THEN '写得好' ELSE '' END,
    i % 2, ${T0} - i`)
  // conversation c between students c and c + 1
  await insert('messages', 'chats (id, user_id, re_user_id, media_type, content, file_url, imageurl, record_time, is_read, recalled, gone_sender, gone_receiver, add_time)', n * MESSAGES, `
    i, ${user(`CASE WHEN i % 2 = 1 THEN (i - 1) / ${MESSAGES} + 1 ELSE ${wrap(`(i - 1) / ${MESSAGES} + 2`)} END`)},
    ${user(`CASE WHEN i % 2 = 1 THEN ${wrap(`(i - 1) / ${MESSAGES} + 2`)} ELSE (i - 1) / ${MESSAGES} + 1 END`)},
    0, '消息' || i, '', '', 0, CASE WHEN (i - 1) % ${MESSAGES} < ${MESSAGES - 3} THEN 1 ELSE 0 END, 0, 0, 0, ${T0 - n * MESSAGES} + i`)
  const t = Date.now()
  for (const statement of [...kept.backfill, ...kept.triggers]) await sql.raw(statement).execute(store.db)
  log(`  summaries of the notices and conversations: ${((Date.now() - t) / 1000).toFixed(1)} s`)
  await insert('statuses chosen', 'moment_choice (user_id, moment_id, sex, at)', n, `${user('i')}, 1 + i % ${MOMENTS}, i % 2, ${T0} - i`)
  if (pg) {
    // the ids the rows took, for whatever is written next; and the statistics autovacuum would gather
    for (const table of ['users', 'posts', 'comments', 'chats']) {
      await sql.raw(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`).execute(store.db)
    }
    const at = Date.now()
    await sql.raw('ANALYZE').execute(store.db)
    log(`  analyze: ${((Date.now() - at) / 1000).toFixed(1)} s`)
  }
}

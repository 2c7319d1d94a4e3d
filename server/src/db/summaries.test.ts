// The summaries the triggers keep answer exactly what aggregating the whole history answers, after
// every kind of write, and the backfill of stored data makes the same rows.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { freshStore } from '../testing/harness'
import { Store } from './store'
import { summaries } from './summaries'
import { migrations } from './schema'

let store: Store
beforeAll(async () => {
  store = await freshStore()
})
afterAll(() => store.close())

const A = 1, B = 2, C = 3, D = 4
const USERS = [A, B, C, D]

/** The conversation list straight from the messages: every visible message of `v`, grouped by peer. */
async function conversationsFromHistory(v: number) {
  const { rows } = await sql<{ id: number; peer: number; noread_count: number }>`
    WITH mine AS (
      SELECT id, re_user_id, is_read, CASE WHEN user_id = ${v} THEN re_user_id ELSE user_id END AS peer FROM chats
      WHERE (user_id = ${v} OR re_user_id = ${v}) AND recalled = 0
        AND ((user_id = ${v} AND gone_sender = 0) OR (re_user_id = ${v} AND gone_receiver = 0)))
    SELECT l.id, l.peer, (SELECT count(*) FROM mine u WHERE u.peer = l.peer AND u.re_user_id = ${v} AND u.is_read = 0) AS noread_count
    FROM (SELECT peer, max(id) AS id FROM mine GROUP BY peer) l ORDER BY l.id DESC`.execute(store.db)
  return rows.map((r) => ({ id: Number(r.id), peer: Number(r.peer), noread_count: Number(r.noread_count) }))
}

async function groupsFromHistory(user: number, kind: string) {
  const { rows } = await sql<{ from_id: number; n: number; unread: number; last_at: number; last_id: number }>`
    SELECT from_id, count(*) AS n, sum(CASE WHEN is_read = 0 THEN 1 ELSE 0 END) AS unread, max(created_at) AS last_at, max(id) AS last_id
    FROM notices WHERE user_id = ${user} AND kind = ${kind} GROUP BY from_id ORDER BY last_at DESC, last_id DESC`.execute(store.db)
  return rows.map((r) => ({ from_id: Number(r.from_id), n: Number(r.n), unread: Number(r.unread), last_at: Number(r.last_at), last_id: Number(r.last_id) }))
}

async function expectSummariesAgree(step: string) {
  for (const v of USERS) {
    const listed = (await store.chats.conversations(v, 50, 0)).map((m) => ({ id: m.id, peer: m.peer, noread_count: m.noread_count }))
    expect(listed, `${step}: conversations of ${v}`).toEqual(await conversationsFromHistory(v))
    for (const kind of ['comment', 'up', 'poke'] as const) {
      expect(await store.notices.grouped(v, kind, 50, 0), `${step}: ${kind} notices of ${v}`).toEqual(await groupsFromHistory(v, kind))
    }
  }
}

const send = (from: number, to: number, mediaType = 0) =>
  store.chats.add({ user_id: from, re_user_id: to, media_type: mediaType, content: `${from}→${to}`, file_url: '', imageurl: '', record_time: 0 }, 1000)
const notice = (to: number, kind: 'comment' | 'up' | 'poke', from: number, at: number, post = 0) =>
  store.notices.add({ user_id: to, kind, from_id: from, post_id: post, ref_id: 0, text: '' }, at)

describe('summaries kept by the database', () => {
  it('agree with the whole history after every write', async () => {
    const ids: Record<string, number> = {}
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['messages both ways and to a third', async () => {
        const sends: Array<[string, number, number, number?]> = [
          ['ab1', A, B], ['ba1', B, A], ['ab2', A, B], ['ac1', A, C], ['ca1', C, A], ['ba2', B, A], ['ba3', B, A, 3], ['bd1', B, D], ['db1', D, B],
        ]
        for (const [k, from, to, mediaType] of sends) ids[k] = (await send(from, to, mediaType)).id
      }],
      ['a message to oneself', async () => { ids.aa1 = (await send(A, A)).id; ids.aa2 = (await send(A, A)).id }],
      ['reading a conversation, voice kept unread', () => store.chats.markRead(A, B, true)],
      ['reading one voice message', () => store.chats.markOneRead(ids.ba3)],
      ['the receiver deletes the newest message', () => store.chats.hide(ids.ba3, 'receiver')],
      ['the sender deletes their newest', () => store.chats.hide(ids.ab2, 'sender')],
      ['recalling the newest of a pair', () => store.chats.recall(ids.ca1)],
      ['recalling an older unread one', async () => { ids.ca2 = (await send(C, A)).id; ids.ca3 = (await send(C, A)).id; await store.chats.recall(ids.ca2) }],
      ['deleting oneself a message to oneself, one side then the other', async () => {
        await store.chats.hide(ids.aa2, 'sender')
        await store.chats.hide(ids.aa1, 'receiver')
      }],
      ['clearing a whole conversation', () => store.chats.hideConversation(A, C)],
      ['a message after the clearing', async () => { ids.ca4 = (await send(C, A)).id }],
      ['a row removed', () => sql`DELETE FROM chats WHERE id = ${ids.ba2}`.execute(store.db)],
      ['every row of a pair removed', () => sql`DELETE FROM chats WHERE (user_id = ${B} AND re_user_id = ${D}) OR (user_id = ${D} AND re_user_id = ${B})`.execute(store.db)],
      ['notices out of time order', async () => {
        // a later notice with a smaller id, as seeded rows can be
        await notice(A, 'comment', B, 3000, 7)
        await notice(A, 'comment', C, 1000, 7)
        await notice(A, 'comment', B, 2000, 8)
        await notice(A, 'up', B, 1500, 7)
        await notice(A, 'up', D, 1600, 8)
        await notice(A, 'poke', C, 1700)
      }],
      ['one notice read', async () => {
        const [first] = await store.notices.list(A, 'comment', 1, 0)
        await store.notices.markRead(first.id)
      }],
      ['a kind cleared', () => store.notices.clear(A, 'up')],
      ['an unlike removes the latest of a group', async () => { await notice(A, 'up', B, 1800, 9); await store.notices.removeLike(A, B, 9) }],
      ['an unlike removes a whole group', () => store.notices.removeLike(A, D, 8)],
      ['the notice with the latest time removed', () => sql`DELETE FROM notices WHERE user_id = ${A} AND kind = 'comment' AND created_at = 3000`.execute(store.db)],
    ]
    for (const [step, write] of steps) {
      await write()
      await expectSummariesAgree(step)
    }
    expect((await store.chats.conversations(A, 50, 0)).map((m) => m.peer).sort()).toEqual([A, B, C])
  })

  it('are made the same from the stored rows as the triggers keep them', async () => {
    await send(B, D)
    await send(D, B)
    await store.chats.markRead(D, B, false)
    const kept = await Promise.all(USERS.map((v) => store.chats.conversations(v, 50, 0)))
    const groups = await Promise.all(USERS.map((v) => store.notices.grouped(v, 'comment', 50, 0)))
    await store.tx(async (tx) => {
      await sql`DELETE FROM chat_threads`.execute(tx.db)
      await sql`DELETE FROM notice_groups`.execute(tx.db)
      for (const statement of summaries[store.engine].backfill) await sql.raw(statement).execute(tx.db)
    })
    expect(await Promise.all(USERS.map((v) => store.chats.conversations(v, 50, 0)))).toEqual(kept)
    expect(await Promise.all(USERS.map((v) => store.notices.grouped(v, 'comment', 50, 0)))).toEqual(groups)
  })
})

describe.skipIf(process.env.TEST_DATABASE_URL)('a data file from before the summaries', () => {
  it('has them made from its stored messages and notices when it is opened', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-summaries-'))
    const file = new Database(path.join(dir, 'lumeno.db'))
    const before = migrations.findIndex((m) => m.includes('CREATE TABLE chat_threads'))
    for (const m of migrations.slice(0, before)) file.exec(m)
    file.pragma(`user_version = ${before}`)
    const chat = file.prepare(`INSERT INTO chats (user_id, re_user_id, media_type, content, file_url, add_time, is_read, gone_receiver) VALUES (?, ?, 0, '', '', 1, ?, ?)`)
    chat.run(A, B, 0, 0)
    chat.run(B, A, 0, 0)
    chat.run(B, A, 0, 1)
    file.prepare(`INSERT INTO notices (user_id, kind, from_id, created_at) VALUES (?, 'up', ?, ?)`).run(A, B, 10)
    file.close()
    const opened = await Store.open(dir)
    try {
      expect((await opened.chats.conversations(A, 10, 0)).map((m) => [m.id, m.peer, m.noread_count])).toEqual([[2, B, 1]])
      expect((await opened.chats.conversations(B, 10, 0)).map((m) => [m.id, m.peer, m.noread_count])).toEqual([[3, A, 1]])
      expect(await opened.notices.grouped(A, 'up', 10, 0)).toEqual([{ from_id: B, n: 1, unread: 1, last_at: 10, last_id: 1 }])
    } finally {
      await opened.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

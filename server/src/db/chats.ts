// One-to-one chat messages, their unread state and the conversation list.
import { sql, type ExpressionBuilder } from 'kysely'
import { Repo, num, prepared } from './repo'
import type { Tables } from './tables'

/**
 * The flags is_read, recalled, gone_sender and gone_receiver are 0 or 1. This repository hides and
 * recalls messages by setting flags and deletes no rows, so the queries must filter on them.
 */
export interface ChatRow {
  id: number
  user_id: number
  re_user_id: number
  media_type: number
  content: string
  file_url: string
  imageurl: string
  record_time: number
  is_read: number
  recalled: number
  gone_sender: number
  gone_receiver: number
  add_time: number
}

type ChatsEb = ExpressionBuilder<Tables, 'chats'>

// A message is in `v`'s thread while `v` has not deleted it; a recalled one stays there as a mark.
function kept(eb: ChatsEb, v: number) {
  // Each side has its own flag. If user 1 hides a message sent to user 2, gone_sender becomes 1:
  // the first branch fails for user 1, while the second still holds for user 2.
  return eb.or([eb.and([eb('user_id', '=', v), eb('gone_sender', '=', 0)]), eb.and([eb('re_user_id', '=', v), eb('gone_receiver', '=', 0)])])
}

const addQ = prepared((db, user_id: number, re_user_id: number, media_type: number, content: string, file_url: string, imageurl: string, record_time: number, add_time: number) =>
  db.insertInto('chats').values({ user_id, re_user_id, media_type, content, file_url, imageurl, record_time, add_time }).returningAll())
const byIdQ = prepared((db, id: number) => db.selectFrom('chats').selectAll().where('id', '=', id))
const lastFromQ = prepared((db, from: number, to: number) => db.selectFrom('chats').select((eb) => eb.fn.max('id').as('id'))
  .where('user_id', '=', from).where('re_user_id', '=', to))
const unreadForQ = prepared((db, v: number) => db.selectFrom('chats').select((eb) => eb.fn.countAll().as('n'))
  .where('re_user_id', '=', v).where('is_read', '=', 0).where('recalled', '=', 0).where('gone_receiver', '=', 0))

/** What decides whether a message may be sent: the receiver's setting and the pair's history. */
export interface SendFacts {
  /** null: no such receiver */
  re_option: number | null
  banned: number
  barred: number
  friend: number
  replied: number
  /** messages the sender wrote to the receiver, counted up to `STRANGER_MESSAGES` */
  sent: number
}

export const STRANGER_MESSAGES = 3

export type Refusal = 'noReceiver' | 'banned' | 'barred' | 'friendsOnly' | 'strangerLimit'

/**
 * Why the message may not be sent, or undefined: the sender's chat ban, a block or blacklist either
 * way, then the receiver's stranger setting (2 anyone; 1 friends or people the receiver wrote to;
 * 0 at most three messages before the receiver replies). `allowedSql` below says the same in SQL.
 */
export function sendRefusal(f: SendFacts): Refusal | undefined {
  if (f.re_option === null) return 'noReceiver'
  if (f.banned) return 'banned'
  if (f.barred) return 'barred'
  if (f.friend || f.replied) return undefined
  if (f.re_option === 1) return 'friendsOnly'
  if (f.re_option === 0 && f.sent >= STRANGER_MESSAGES) return 'strangerLimit'
  return undefined
}

type Arg = number | string
/** The facts of one message from `s` to `r`, in a statement of its own or a CTE; lo and hi order the pair. */
const factsSql = (s: Arg, r: Arg, lo: Arg, hi: Arg, now: Arg) => sql<SendFacts>`SELECT
  (SELECT re_option FROM users WHERE id = ${r}) AS re_option,
  CASE WHEN EXISTS (SELECT 1 FROM bans WHERE user_id = ${s} AND kind = 'chat_right' AND until > ${now}) THEN 1 ELSE 0 END AS banned,
  coalesce((SELECT block + block_back + black + black_back FROM relations WHERE lo = ${lo} AND hi = ${hi}), 0) AS barred,
  coalesce((SELECT friend FROM relations WHERE lo = ${lo} AND hi = ${hi}), 0) AS friend,
  CASE WHEN EXISTS (SELECT 1 FROM chats WHERE user_id = ${r} AND re_user_id = ${s}) THEN 1 ELSE 0 END AS replied,
  (SELECT count(*) FROM (SELECT 1 FROM chats WHERE user_id = ${s} AND re_user_id = ${r} LIMIT ${STRANGER_MESSAGES}) AS t) AS sent`
const allowedSql = sql`re_option IS NOT NULL AND banned = 0 AND barred = 0
  AND (friend = 1 OR replied = 1 OR (re_option <> 1 AND NOT (re_option = 0 AND sent >= ${sql.lit(STRANGER_MESSAGES)})))`

const factsQ = prepared((_db, s: number, r: number, lo: number, hi: number, now: number) => factsSql(s, r, lo, hi, now))
// PostgreSQL: the checks and the insert in one round trip; the row comes back only when it was stored
const sendQ = prepared((_db, s: number, r: number, lo: number, hi: number, now: number, mediaType: number, content: string, fileUrl: string, imageurl: string, recordTime: number) =>
  sql<SendFacts & Partial<ChatRow>>`WITH f AS (${factsSql(s, r, lo, hi, now)}), stored AS (
    INSERT INTO chats (user_id, re_user_id, media_type, content, file_url, imageurl, record_time, add_time)
    SELECT CAST(${s} AS BIGINT), CAST(${r} AS BIGINT), CAST(${mediaType} AS BIGINT), CAST(${content} AS TEXT), CAST(${fileUrl} AS TEXT),
      CAST(${imageurl} AS TEXT), CAST(${recordTime} AS BIGINT), CAST(${now} AS BIGINT) FROM f WHERE ${allowedSql}
    RETURNING *)
  SELECT f.re_option, f.banned, f.barred, f.friend, f.replied, f.sent, stored.* FROM f LEFT JOIN stored ON true`)
const unreadFromQ = prepared((db, v: number, peer: number) => db.selectFrom('chats').select((eb) => eb.fn.countAll().as('n'))
  .where('re_user_id', '=', v).where('user_id', '=', peer).where('is_read', '=', 0).where('recalled', '=', 0).where('gone_receiver', '=', 0))

export class ChatsRepo extends Repo {
  /**
   * Stores a message unless `sendRefusal` refuses it: one statement on PostgreSQL; on SQLite (in
   * the process, no round trips) the facts are read first.
   */
  async send(m: Pick<ChatRow, 'user_id' | 're_user_id' | 'media_type' | 'content' | 'file_url' | 'imageurl' | 'record_time'>, now: number): Promise<{ refused: Refusal; row?: undefined } | { refused?: undefined; row: ChatRow }> {
    const lo = Math.min(m.user_id, m.re_user_id)
    const hi = Math.max(m.user_id, m.re_user_id)
    if (this.store.engine === 'postgres') {
      const r = (await sendQ.first(this.store, m.user_id, m.re_user_id, lo, hi, now, m.media_type, m.content, m.file_url, m.imageurl, m.record_time))!
      const { re_option, banned, barred, friend, replied, sent, ...row } = r
      const refused = sendRefusal({ re_option, banned, barred, friend, replied, sent })
      if (refused) return { refused }
      if (row.id === null || row.id === undefined) throw new Error('a message the checks allowed was not stored')
      return { row: row as ChatRow }
    }
    const facts = (await factsQ.first(this.store, m.user_id, m.re_user_id, lo, hi, now))!
    const refused = sendRefusal({ ...facts, sent: num(facts.sent) })
    if (refused) return { refused }
    return { row: await this.add(m, now) }
  }

  async add(m: Pick<ChatRow, 'user_id' | 're_user_id' | 'media_type' | 'content' | 'file_url' | 'imageurl' | 'record_time'>, now: number): Promise<ChatRow> {
    return (await addQ.first(this.store, m.user_id, m.re_user_id, m.media_type, m.content, m.file_url, m.imageurl, m.record_time, now))!
  }

  async byId(id: number): Promise<ChatRow | undefined> {
    return byIdQ.first(this.store, id)
  }

  /** A page of the conversation, page 1 the newest, returned oldest first; recalled messages included. */
  async page(v: number, peer: number, limit: number, offset: number): Promise<ChatRow[]> {
    if (v === peer) {
      const rows = await this.db.selectFrom('chats').selectAll().where('user_id', '=', v).where('re_user_id', '=', v)
        .where((eb) => kept(eb, v)).orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return rows.reverse()
    }
    // each direction walks its own index from the newest, as far as the page reaches
    const reach = limit + offset
    const { rows } = await sql<ChatRow>`
      SELECT * FROM (SELECT * FROM chats WHERE user_id = ${v} AND re_user_id = ${peer} AND gone_sender = 0 ORDER BY id DESC LIMIT ${reach}) sent
      UNION ALL
      SELECT * FROM (SELECT * FROM chats WHERE user_id = ${peer} AND re_user_id = ${v} AND gone_receiver = 0 ORDER BY id DESC LIMIT ${reach}) received
      ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`.execute(this.db)
    return rows.reverse()
  }

  /** The id of the latest message from `from` to `to`, 0 when none. */
  async lastFrom(from: number, to: number): Promise<number> {
    // The maximum over no rows is null, which becomes 0. Passed on to sentSince as since, it makes
    // the whole history count.
    return (await lastFromQ.first(this.store, from, to))?.id ?? 0
  }

  async markRead(v: number, peer: number, keepVoice: boolean): Promise<void> {
    // Touches one direction only: messages the peer sent to v. What v sent stays unread until the
    // peer reads it.
    let q = this.db.updateTable('chats').set({ is_read: 1 }).where('re_user_id', '=', v).where('user_id', '=', peer).where('is_read', '=', 0)
    // Messages of media type 3 then stay unread and keep counting until markOneRead is called for
    // them.
    if (keepVoice) q = q.where('media_type', '<>', 3)
    await q.execute()
  }

  async markOneRead(id: number): Promise<void> {
    await this.db.updateTable('chats').set({ is_read: 1 }).where('id', '=', id).execute()
  }

  async hide(id: number, side: 'sender' | 'receiver'): Promise<void> {
    // Works by id alone, so the caller has to determine which side the user is on.
    await this.db.updateTable('chats').set(side === 'sender' ? { gone_sender: 1 } : { gone_receiver: 1 }).where('id', '=', id).execute()
  }

  async hideConversation(v: number, peer: number): Promise<void> {
    // The two updates cover the two directions of the conversation and run in one transaction, so
    // a failure cannot leave it half hidden. Both must go through tx.db to be part of it. Messages
    // sent later carry fresh flags and bring the conversation back.
    await this.store.tx(async (tx) => {
      await tx.db.updateTable('chats').set({ gone_sender: 1 }).where('user_id', '=', v).where('re_user_id', '=', peer).execute()
      await tx.db.updateTable('chats').set({ gone_receiver: 1 }).where('re_user_id', '=', v).where('user_id', '=', peer).execute()
    })
  }

  async recall(id: number): Promise<void> {
    // The row and its content stay stored. page still returns it, with recalled set, while
    // unreadFor and conversations leave it out.
    await this.db.updateTable('chats').set({ recalled: 1 }).where('id', '=', id).execute()
  }

  /** What `v` has not read yet of `peer`'s messages (a notification's count). */
  async unreadFrom(v: number, peer: number): Promise<number> {
    return num((await unreadFromQ.first(this.store, v, peer))?.n)
  }

  async unreadFor(v: number): Promise<number> {
    return num((await unreadForQ.first(this.store, v))?.n)
  }

  /** The latest visible message of each conversation, latest first: a page of the owner's summaries. */
  async conversations(v: number, limit: number, offset: number): Promise<Array<ChatRow & { peer: number; noread_count: number }>> {
    const rows = await this.db.selectFrom('chat_threads as t').innerJoin('chats as m', 'm.id', 't.last_id')
      .selectAll('m').select(['t.peer', 't.unread as noread_count'])
      .where('t.owner', '=', v).where('t.last_id', '>', 0)
      .orderBy('t.last_id', 'desc').limit(limit).offset(offset).execute()
    return rows.map((r) => ({ ...r, noread_count: num(r.noread_count) }))
  }

}

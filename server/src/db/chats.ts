// One-to-one chat messages, their unread state and the conversation list.
import { sql, type ExpressionBuilder } from 'kysely'
import { Repo, num, prepared } from './repo'
import type { Tables } from './tables'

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
  return eb.or([eb.and([eb('user_id', '=', v), eb('gone_sender', '=', 0)]), eb.and([eb('re_user_id', '=', v), eb('gone_receiver', '=', 0)])])
}

const addQ = prepared((db, user_id: number, re_user_id: number, media_type: number, content: string, file_url: string, imageurl: string, record_time: number, add_time: number) =>
  db.insertInto('chats').values({ user_id, re_user_id, media_type, content, file_url, imageurl, record_time, add_time }).returningAll())
const byIdQ = prepared((db, id: number) => db.selectFrom('chats').selectAll().where('id', '=', id))
const sentSinceQ = prepared((db, from: number, to: number, since: number) => db.selectFrom('chats').select((eb) => eb.fn.countAll().as('n'))
  .where('user_id', '=', from).where('re_user_id', '=', to).where('id', '>', since))
const lastFromQ = prepared((db, from: number, to: number) => db.selectFrom('chats').select((eb) => eb.fn.max('id').as('id'))
  .where('user_id', '=', from).where('re_user_id', '=', to))
const unreadForQ = prepared((db, v: number) => db.selectFrom('chats').select((eb) => eb.fn.countAll().as('n'))
  .where('re_user_id', '=', v).where('is_read', '=', 0).where('recalled', '=', 0).where('gone_receiver', '=', 0))

export class ChatsRepo extends Repo {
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

  /** Messages from `from` to `to` (no reply yet counted by the caller). */
  async sentSince(from: number, to: number, since: number): Promise<number> {
    return num((await sentSinceQ.first(this.store, from, to, since))?.n)
  }

  async lastFrom(from: number, to: number): Promise<number> {
    return (await lastFromQ.first(this.store, from, to))?.id ?? 0
  }

  async markRead(v: number, peer: number, keepVoice: boolean): Promise<void> {
    let q = this.db.updateTable('chats').set({ is_read: 1 }).where('re_user_id', '=', v).where('user_id', '=', peer).where('is_read', '=', 0)
    if (keepVoice) q = q.where('media_type', '<>', 3)
    await q.execute()
  }

  async markOneRead(id: number): Promise<void> {
    await this.db.updateTable('chats').set({ is_read: 1 }).where('id', '=', id).execute()
  }

  async hide(id: number, side: 'sender' | 'receiver'): Promise<void> {
    await this.db.updateTable('chats').set(side === 'sender' ? { gone_sender: 1 } : { gone_receiver: 1 }).where('id', '=', id).execute()
  }

  async hideConversation(v: number, peer: number): Promise<void> {
    await this.store.tx(async (tx) => {
      await tx.db.updateTable('chats').set({ gone_sender: 1 }).where('user_id', '=', v).where('re_user_id', '=', peer).execute()
      await tx.db.updateTable('chats').set({ gone_receiver: 1 }).where('re_user_id', '=', v).where('user_id', '=', peer).execute()
    })
  }

  async recall(id: number): Promise<void> {
    await this.db.updateTable('chats').set({ recalled: 1 }).where('id', '=', id).execute()
  }

  async unreadFor(v: number): Promise<number> {
    return num((await unreadForQ.first(this.store, v))?.n)
  }

  /** The latest visible message of each conversation, latest first. */
  async conversations(v: number, limit: number, offset: number): Promise<Array<ChatRow & { peer: number; noread_count: number }>> {
    const rows = await this.db
      .with('mine', (db) => db.selectFrom('chats').selectAll()
        .select((eb) => eb.case().when('user_id', '=', v).then(eb.ref('re_user_id')).else(eb.ref('user_id')).end().as('peer'))
        // counted and listed as a conversation's message only when it is not recalled either
        .where((eb) => eb.or([eb('user_id', '=', v), eb('re_user_id', '=', v)])).where('recalled', '=', 0).where((eb) => kept(eb, v)))
      .with('latest', (db) => db.selectFrom('mine').select((eb) => ['peer', eb.fn.max('id').as('id')]).groupBy('peer'))
      .selectFrom('latest as l').innerJoin('mine as m', 'm.id', 'l.id')
      .selectAll('m')
      .select((eb) => eb.selectFrom('mine as u').select(eb.fn.countAll().as('n'))
        .whereRef('u.peer', '=', 'm.peer').where('u.re_user_id', '=', v).where('u.is_read', '=', 0).as('noread_count'))
      .orderBy('m.id', 'desc').limit(limit).offset(offset).execute()
    return rows.map((r) => ({ ...r, noread_count: num(r.noread_count) }))
  }
}

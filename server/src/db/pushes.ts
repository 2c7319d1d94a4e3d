// Web Push subscriptions: one row a device, found by its endpoint; a device registered again by
// another user becomes that user's.
import { sql } from 'kysely'
import { Repo, num, prepared } from './repo'

export interface PushSubscriptionRow {
  id: number
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  device: string
  session_key: string
  show_content: number
  created_at: number
  last_success_at: number
}

export type NewSubscription = Pick<PushSubscriptionRow, 'user_id' | 'endpoint' | 'p256dh' | 'auth' | 'device' | 'session_key'>

const STAMP_CHUNK = 500

const forUserQ = prepared((db, user: number) => db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', user).orderBy('id'))
const successQ = prepared((db, id: number, at: number) => db.updateTable('push_subscriptions').set({ last_success_at: at }).where('id', '=', id))

/** What one notification says, read in one statement: counts, the badge, the sender as the receiver knows them. */
export interface NoticeFacts {
  chat_unread: number
  kind_unread: number
  notices_unread: number
  chats_unread: number
  nickname: string | null
  headimgurl: string | null
  alias: string | null
  alias_portrait: string | null
}

const unreadChat = (to: number, from?: number) => sql`SELECT count(*) FROM chats WHERE re_user_id = ${to}${from === undefined ? sql`` : sql` AND user_id = ${from}`} AND is_read = 0 AND recalled = 0 AND gone_receiver = 0`
const factsQ = prepared((_db, to: number, from: number, kind: string, lo: number, hi: number) => sql<NoticeFacts>`SELECT
  (${unreadChat(to, from)}) AS chat_unread,
  (SELECT count(*) FROM notices WHERE user_id = ${to} AND kind = ${kind} AND is_read = 0) AS kind_unread,
  (SELECT count(*) FROM notices WHERE user_id = ${to} AND is_read = 0) AS notices_unread,
  (${unreadChat(to)}) AS chats_unread,
  (SELECT nickname FROM users WHERE id = ${from}) AS nickname,
  (SELECT headimgurl FROM users WHERE id = ${from}) AS headimgurl,
  (SELECT CASE WHEN user_id = ${from} THEN nickname ELSE nickname_back END FROM relations WHERE lo = ${lo} AND hi = ${hi}) AS alias,
  (SELECT CASE WHEN user_id = ${from} THEN portrait ELSE portrait_back END FROM relations WHERE lo = ${lo} AND hi = ${hi}) AS alias_portrait`)

export class PushesRepo extends Repo {
  /** `kind`: the notices' kind counted (comment, up, poke, sys_message; anything for a chat). */
  async facts(to: number, from: number, kind: string): Promise<NoticeFacts> {
    const r = (await factsQ.first(this.store, to, from, kind, Math.min(to, from), Math.max(to, from)))!
    return { ...r, chat_unread: num(r.chat_unread), kind_unread: num(r.kind_unread), notices_unread: num(r.notices_unread), chats_unread: num(r.chats_unread) }
  }

  /**
   * Stamps the devices that took a push, a statement per few hundred: a large batch stays within
   * the engines' bound-parameter limits and never holds the event loop for long.
   */
  async markSuccessMany(ids: number[], at: number): Promise<void> {
    for (let i = 0; i < ids.length; i += STAMP_CHUNK) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve))
      await this.db.updateTable('push_subscriptions').set({ last_success_at: at }).where('id', 'in', ids.slice(i, i + STAMP_CHUNK)).execute()
    }
  }

  /** Keeps the device's subscription for the user; its show-content choice stays when the same user registers again. */
  async save(s: NewSubscription, now: number): Promise<void> {
    await this.db.insertInto('push_subscriptions').values({ ...s, created_at: now })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet((eb) => ({
        p256dh: eb.ref('excluded.p256dh'),
        auth: eb.ref('excluded.auth'),
        device: eb.ref('excluded.device'),
        session_key: eb.ref('excluded.session_key'),
        // another user on this device starts with the default
        show_content: eb.case().when('push_subscriptions.user_id', '=', eb.ref('excluded.user_id')).then(eb.ref('push_subscriptions.show_content')).else(1).end(),
        created_at: eb.case().when('push_subscriptions.user_id', '=', eb.ref('excluded.user_id')).then(eb.ref('push_subscriptions.created_at')).else(eb.ref('excluded.created_at')).end(),
        user_id: eb.ref('excluded.user_id'),
      })))
      .execute()
  }

  async forUser(user: number): Promise<PushSubscriptionRow[]> {
    return forUserQ.all(this.store, user)
  }

  async byEndpoint(endpoint: string): Promise<PushSubscriptionRow | undefined> {
    return this.db.selectFrom('push_subscriptions').selectAll().where('endpoint', '=', endpoint).executeTakeFirst()
  }

  /** Removes the user's subscription of that endpoint; whether there was one. */
  async remove(user: number, endpoint: string): Promise<boolean> {
    const r = await this.db.deleteFrom('push_subscriptions').where('user_id', '=', user).where('endpoint', '=', endpoint).executeTakeFirst()
    return num(r.numDeletedRows) > 0
  }

  /** The push service said the subscription is gone (404/410). */
  async removeById(id: number): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
  }

  async removeForSession(sessionKey: string): Promise<void> {
    if (!sessionKey) return
    await this.db.deleteFrom('push_subscriptions').where('session_key', '=', sessionKey).execute()
  }

  /** Every device of the user but the one registered under `keepSession` (a password change ends the others). */
  async removeForUserExcept(user: number, keepSession: string): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('user_id', '=', user).where('session_key', '<>', keepSession).execute()
  }

  async setShowContent(user: number, endpoint: string, show: 0 | 1): Promise<boolean> {
    const r = await this.db.updateTable('push_subscriptions').set({ show_content: show }).where('user_id', '=', user).where('endpoint', '=', endpoint).executeTakeFirst()
    return num(r.numUpdatedRows) > 0
  }

  async markSuccess(id: number, at: number): Promise<void> {
    await successQ.run(this.store, id, at)
  }
}

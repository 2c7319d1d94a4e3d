// One-to-one chat messages, their unread state and the conversation list.
import { Repo } from './index'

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

// A message is in `v`'s thread while `v` has not deleted it; a recalled one stays there as a mark.
const KEPT = `((user_id = @v AND gone_sender = 0) OR (re_user_id = @v AND gone_receiver = 0))`
// Counted and listed as a conversation's message only when it is not recalled either.
const VISIBLE = `recalled = 0 AND ${KEPT}`

export class ChatsRepo extends Repo {
  add(m: Pick<ChatRow, 'user_id' | 're_user_id' | 'media_type' | 'content' | 'file_url' | 'imageurl' | 'record_time'>, now: number): ChatRow {
    const r = this.q(
      `INSERT INTO chats (user_id, re_user_id, media_type, content, file_url, imageurl, record_time, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.user_id, m.re_user_id, m.media_type, m.content, m.file_url, m.imageurl, m.record_time, now)
    return this.byId(Number(r.lastInsertRowid))!
  }

  byId(id: number): ChatRow | undefined {
    return this.q('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined
  }

  /** A page of the conversation, page 1 the newest, returned oldest first; recalled messages included. */
  page(v: number, peer: number, limit: number, offset: number): ChatRow[] {
    const rows = this.q(
      `SELECT * FROM chats WHERE ((user_id = @v AND re_user_id = @p) OR (user_id = @p AND re_user_id = @v)) AND ${KEPT}
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    ).all({ v, p: peer, limit, offset }) as ChatRow[]
    return rows.reverse()
  }

  /** Messages from `from` to `to` (no reply yet counted by the caller). */
  sentSince(from: number, to: number, since: number): number {
    return (this.q('SELECT count(*) AS n FROM chats WHERE user_id = ? AND re_user_id = ? AND id > ?').get(from, to, since) as { n: number }).n
  }

  lastFrom(from: number, to: number): number {
    return (this.q('SELECT coalesce(max(id), 0) AS id FROM chats WHERE user_id = ? AND re_user_id = ?').get(from, to) as { id: number }).id
  }

  markRead(v: number, peer: number, keepVoice: boolean): void {
    this.q(`UPDATE chats SET is_read = 1 WHERE re_user_id = ? AND user_id = ? AND is_read = 0 ${keepVoice ? 'AND media_type <> 3' : ''}`).run(v, peer)
  }

  markOneRead(id: number): void {
    this.q('UPDATE chats SET is_read = 1 WHERE id = ?').run(id)
  }

  hide(id: number, side: 'sender' | 'receiver'): void {
    this.q(side === 'sender' ? 'UPDATE chats SET gone_sender = 1 WHERE id = ?' : 'UPDATE chats SET gone_receiver = 1 WHERE id = ?').run(id)
  }

  hideConversation(v: number, peer: number): void {
    this.db.transaction(() => {
      this.q('UPDATE chats SET gone_sender = 1 WHERE user_id = ? AND re_user_id = ?').run(v, peer)
      this.q('UPDATE chats SET gone_receiver = 1 WHERE re_user_id = ? AND user_id = ?').run(v, peer)
    })()
  }

  recall(id: number): void {
    this.q('UPDATE chats SET recalled = 1 WHERE id = ?').run(id)
  }

  unreadFor(v: number): number {
    return (this.q('SELECT count(*) AS n FROM chats WHERE re_user_id = ? AND is_read = 0 AND recalled = 0 AND gone_receiver = 0').get(v) as { n: number }).n
  }

  /** The latest visible message of each conversation, latest first. */
  conversations(v: number, limit: number, offset: number): Array<ChatRow & { peer: number; noread_count: number }> {
    return this.q(
      `WITH mine AS (
         SELECT *, CASE WHEN user_id = @v THEN re_user_id ELSE user_id END AS peer FROM chats
         WHERE (user_id = @v OR re_user_id = @v) AND ${VISIBLE}
       ), latest AS (SELECT peer, max(id) AS id FROM mine GROUP BY peer)
       SELECT m.*, (SELECT count(*) FROM mine u WHERE u.peer = m.peer AND u.re_user_id = @v AND u.is_read = 0) AS noread_count
       FROM latest l JOIN mine m ON m.id = l.id ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ v, limit, offset }) as Array<ChatRow & { peer: number; noread_count: number }>
  }
}

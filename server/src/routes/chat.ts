// chat/: storing, listing, deleting and recalling messages, unread state, conversations, aliases, blacklist.
import type { FastifyInstance } from 'fastify'
import { countAction, op, type Ctx } from '../context'
import { HttpError, bad, mediaUrl, paging } from '../http'
import { actingUser, actingRow } from '../session'
import { chatTime, distanceKm, nowSeconds } from '../format'
import { otherUser } from './social'
import { pushRelation } from '../events'
import { peerColumn, shutsOut } from '../db/relations'
import { related } from '../people'
import type { ChatRow, Refusal } from '../db/chats'
import { POSTER } from './post'
import { RESERVED_NAME_MESSAGE, passesForService, screen } from '../screen'

/**
 * Compared in seconds with add_time, and the test is strict: a message stored at 1000 can still be
 * recalled at 1600 and is refused at 1601. The refusal text in /recall_chat names ten minutes, so
 * the two must change together.
 */
const RECALL_SECONDS = 600

/** A recalled message keeps its place in the thread (a grey line on both phones), with nothing of what it said. */
export function chatRecord(m: ChatRow) {
  const gone = m.recalled === 1
  // The one shape in which messages leave this module: /get_chat, the reply of /add_chat and the
  // live chat_message event share it. no_read is is_read turned round, so a read message gives 0
  // and an unread one 1.
  return {
    id: m.id, user_id: m.user_id, re_user_id: m.re_user_id, media_type: m.media_type, content: gone ? '' : m.content,
    file_url: gone ? '' : m.file_url, imageurl: gone ? '' : m.imageurl, chat_time: chatTime(m.add_time), add_time: m.add_time,
    record_time: gone ? 0 : m.record_time, is_read: m.is_read, no_read: m.is_read ? 0 : 1, recalled: m.recalled,
  }
}

/**
 * Returns a Fastify plugin whose handlers reach ctx and store through the closure. Where a handler
 * notifies the peer, it awaits the store first, so a rejected write stops it before anything is
 * sent.
 */
export function chatRoutes(ctx: Ctx) {
  const { store } = ctx

  /** Refusals of a message, as the chat screen shows them (403); a missing receiver is 404. */
  const REFUSALS: Record<Exclude<Refusal, 'noReceiver'>, string> = {
    banned: '处于禁止聊天期',
    barred: '对方无法接收你的消息',
    friendsOnly: '对方只接收好友的消息',
    strangerLimit: '对方回复前最多发送3条消息',
  }

  return async function (app: FastifyInstance): Promise<void> {
    // Rows go through chatRecord, so a recalled message leaves without its content whatever the
    // stored row still holds.
    op(app, '/get_chat', async (f, req) => {
      const id = actingUser(req, f)
      const peer = f.id('re_user_id')
      const { size, offset } = paging(f, 10, 50)
      return (await store.chats.page(id, peer, size, offset)).map(chatRecord)
    })

    op(app, '/add_chat', async (f, req) => {
      const id = actingUser(req, f)
      // Runs before the message is checked, so a request that then fails as malformed has already
      // been through the count.
      await countAction(ctx, 'addChat', id)
      const receiver = f.id('re_user_id')
      if (receiver === id) throw bad('re_user_id must be another user')
      // The type decides which other fields matter: 0 is text and needs content that is not blank,
      // while 1 to 3 need a file_url. Type 2 also gets the fixed POSTER as imageurl, and type 3 is
      // the one that keeps record_time, for which 0 is stored otherwise.
      const mediaType = f.int('media_type', 0, 3)
      const content = f.optStr('content', 5000)
      const fileUrl = mediaType === 0 ? '' : mediaUrl(f.str('file_url', 2000), 'file_url')
      if (mediaType === 0 && !content.trim()) throw bad('content is required for a text message')
      screen(content)
      // the receiver's rules are checked with the insert: one round trip where the engine allows
      const sent = await store.chats.send({
        user_id: id, re_user_id: receiver, media_type: mediaType, content, file_url: fileUrl,
        imageurl: mediaType === 2 ? POSTER : '', record_time: mediaType === 3 ? f.optInt('record_time', 0, 0, 3600) : 0,
      }, nowSeconds())
      // This refusal goes first because REFUSALS has no text for noReceiver. Once both throws are
      // passed, the type of sent is narrowed to the case that carries a row.
      if (sent.refused === 'noReceiver') throw new HttpError(404, 'no such user', 0)
      if (sent.refused) throw new HttpError(403, REFUSALS[sent.refused], REFUSALS[sent.refused])
      const m = sent.row
      const record = chatRecord(m)
      // The spread comes after type, so chatRecord must not gain a field named type: it would
      // replace chat_message and the receiver's client could not tell what arrived.
      ctx.hub.send(receiver, { type: 'chat_message', ...record })
      ctx.push.chat(receiver, id, record)
      return record
    }, 'POST', { sessionRow: false })

    op(app, '/delete_chat', async (f, req) => {
      const id = actingUser(req, f)
      const m = await store.chats.byId(f.id('talk_id'))
      // A message between two other people gets the same 404 as a missing one, so the answer does
      // not tell which it was.
      if (!m || (m.user_id !== id && m.re_user_id !== id)) throw new HttpError(404, 'no such message', 0)
      // The caller's own side is what gets hidden: sender when they wrote the message, receiver
      // otherwise.
      await store.chats.hide(m.id, m.user_id === id ? 'sender' : 'receiver')
      return 1
    })

    op(app, '/recall_chat', async (f, req) => {
      const id = actingUser(req, f)
      const m = await store.chats.byId(f.id('talk_id'))
      // An already recalled message counts as missing, so repeating the request later does not
      // send the peer a second recall event.
      if (!m || m.user_id !== id || m.recalled) throw new HttpError(404, 'no such message of yours', 0)
      // The field is optional: when it is absent the default is the stored receiver, and the
      // comparison passes.
      if (f.optInt('re_user_id', m.re_user_id) !== m.re_user_id) throw bad('re_user_id is not the receiver of the message')
      if (nowSeconds() - m.add_time > RECALL_SECONDS) throw new HttpError(403, '超过10分钟的消息不能撤回', 0)
      await store.chats.recall(m.id)
      ctx.hub.send(m.re_user_id, { type: 'recall_message', user_id: id, re_user_id: m.re_user_id, id: m.id })
      return 1
    })

    op(app, '/clear_noread', async (f, req) => {
      // A request without media_type counts as 3, so voice messages stay unread unless the client
      // sends another value.
      const id = actingUser(req, f)
      // 3 leaves voice messages unread: they become read one by one when played
      await store.chats.markRead(id, f.id('re_user_id'), f.optInt('media_type', 3) === 3)
      return 1
    })

    op(app, '/clear_voice_noread', async (f, req) => {
      const id = actingUser(req, f)
      const m = await store.chats.byId(f.id('talk_id'))
      // Both people may call this and both get 1, though the message changes only for its
      // receiver.
      if (!m || (m.user_id !== id && m.re_user_id !== id)) throw new HttpError(404, 'no such message', 0)
      // the sender playing their own message leaves it unread for the receiver
      if (m.re_user_id === id) await store.chats.markOneRead(m.id)
      return 1
    })

    op(app, '/clear_all_chat', async (f, req) => {
      const id = actingUser(req, f)
      await store.chats.hideConversation(id, f.id('o_user_id'))
      return 1
    })

    op(app, '/get_chat_list', async (f, req) => {
      const id = actingUser(req, f)
      const { size, offset } = paging(f, 20, 50)
      const list = await store.chats.conversations(id, size, offset)
      const peers = list.map((m) => m.peer)
      // One lookup of users and one of relations serve the whole page, instead of two for every
      // conversation.
      const [users, relations] = await Promise.all([store.users.byIds(peers), store.relations.withEach(id, peers)])
      const byId = new Map(users.map((u) => [u.id, u]))
      return list.map((m) => {
        const peer = byId.get(m.peer)
        const rel = relations.get(m.peer)
        // One relation row serves both people, so peerColumn picks which of its columns applies
        // from this user's side. Name and portrait fall back separately below: an empty alias
        // gives way to the account's own value, and that to an empty string when the user was not
        // found.
        const alias = rel ? { nickname: rel[peerColumn(rel, id, 'nickname')], portrait: rel[peerColumn(rel, id, 'portrait')] } : undefined
        return {
          id: m.peer, headimgurl: alias?.portrait || peer?.headimgurl || '', nickname: alias?.nickname || peer?.nickname || '',
          chat_time: chatTime(m.add_time), media_type: m.media_type, content: m.content, noread_count: m.noread_count,
        }
      })
    })

    op(app, '/update_mask', async (f, req) => {
      const id = actingUser(req, f)
      const other = await otherUser(ctx, f, id)
      const type = f.str('type', 20)
      if (type !== 'nickname' && type !== 'portrait') throw bad('type must be nickname or portrait')
      // An empty mask is accepted and takes an alias away, because /get_chat_list treats an empty
      // one as none. For a portrait, leaving the field out has the same effect.
      const mask = type === 'portrait' ? (f.has('mask') ? mediaUrl(f.str('mask', 2000), 'mask') : '') : f.optStr('mask', 30).trim()
      if (type === 'nickname') {
        // an alias is shown to the peer as a name: screened, and never one that passes for the service
        screen(mask)
        if (passesForService(mask)) throw new HttpError(400, RESERVED_NAME_MESSAGE, RESERVED_NAME_MESSAGE)
      }
      // Counted after the checks, unlike in /add_chat, so a refused name costs nothing.
      await countAction(ctx, 'alias', id)
      await store.relations.setAlias(id, other.id, type, mask, nowSeconds())
      // the peer's open chat shows it at once only where the pair know each other and the peer lets it in
      const row = await store.relations.get(id, other.id)
      // The alias is already stored whatever this test says; it decides just the live event. When
      // shutsOut is true, related is not called at all.
      if (!shutsOut(row, other.id) && (await related(store, id, other.id, row))) ctx.hub.send(other.id, { type, mask, user_id: id, re_user_id: other.id })
      return 1
    })

    op(app, '/blacklist', async (f, req) => {
      const id = actingUser(req, f)
      const other = await otherUser(ctx, f, id)
      // Leaving is_black out blocks, and 0 lifts the block. The 0 to 1 range is what the cast
      // relies on. The row that setAct returns is passed on to pushRelation without another read.
      const row = await store.relations.setAct(id, other.id, 'black', f.optInt('is_black', 1, 0, 1) as 0 | 1, nowSeconds())
      await pushRelation(ctx, row)
      return 1
    })

    op(app, '/get_blacklist', async (f, req) => {
      // The whole row is needed here, not just the id, because distanceKm measures from the
      // viewer.
      const viewer = actingRow(req, f)
      const { size, offset } = paging(f, 10, 30)
      return (await store.relations.blacklist(viewer.id, size, offset)).map((u) => ({
        id: u.id, headimgurl: u.headimgurl, nickname: u.nickname, sex: u.sex, city: u.scity || u.city, distance: distanceKm(viewer, u),
      }))
    })
  }
}

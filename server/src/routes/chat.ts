// chat/: storing, listing, deleting and recalling messages, unread state, conversations, aliases, blacklist.
import type { FastifyInstance } from 'fastify'
import { countAction, op, type Ctx } from '../context'
import { HttpError, bad, mediaUrl, paging } from '../http'
import { actingUser } from '../session'
import { chatTime, distanceKm, nowSeconds } from '../format'
import { otherUser } from './social'
import { pushRelation } from '../events'
import { isBarred, peerColumn, shutsOut } from '../db/relations'
import { related } from '../people'
import type { ChatRow } from '../db/chats'
import type { UserRow } from '../db/users'
import { POSTER } from './post'
import { RESERVED_NAME_MESSAGE, passesForService, screen } from '../screen'

const RECALL_SECONDS = 600
const STRANGER_MESSAGES = 3

/** A recalled message keeps its place in the thread (a grey line on both phones), with nothing of what it said. */
export function chatRecord(m: ChatRow) {
  const gone = m.recalled === 1
  return {
    id: m.id, user_id: m.user_id, re_user_id: m.re_user_id, media_type: m.media_type, content: gone ? '' : m.content,
    file_url: gone ? '' : m.file_url, imageurl: gone ? '' : m.imageurl, chat_time: chatTime(m.add_time), add_time: m.add_time,
    record_time: gone ? 0 : m.record_time, is_read: m.is_read, no_read: m.is_read ? 0 : 1, recalled: m.recalled,
  }
}

export function chatRoutes(ctx: Ctx) {
  const { store } = ctx

  /** The receiver's rules for messages: blocks and blacklists both ways, bans, the stranger condition. */
  async function refusal(sender: number, receiver: UserRow): Promise<string | undefined> {
    if (await store.catalog.banned(sender, 'chat_right', nowSeconds())) return '处于禁止聊天期'
    // one read of the pair's record answers both questions (every message asks them)
    const pair = await store.relations.get(sender, receiver.id)
    if (isBarred(pair)) return '对方无法接收你的消息'
    if (pair?.friend === 1) return undefined
    const replied = (await store.chats.lastFrom(receiver.id, sender)) > 0
    if (replied) return undefined
    if (receiver.re_option === 1) return '对方只接收好友的消息'
    if (receiver.re_option === 0 && (await store.chats.sentSince(sender, receiver.id, 0)) >= STRANGER_MESSAGES) return '对方回复前最多发送3条消息'
    return undefined
  }

  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/get_chat', async (f, req) => {
      const id = actingUser(req, f)
      const peer = f.id('re_user_id')
      const { size, offset } = paging(f, 10, 50)
      return (await store.chats.page(id, peer, size, offset)).map(chatRecord)
    })

    op(app, '/add_chat', async (f, req) => {
      const id = actingUser(req, f)
      await countAction(ctx, 'addChat', id)
      const receiver = await otherUser(ctx, f, id, 're_user_id')
      const mediaType = f.int('media_type', 0, 3)
      const content = f.optStr('content', 5000)
      const fileUrl = mediaType === 0 ? '' : mediaUrl(f.str('file_url', 2000), 'file_url')
      if (mediaType === 0 && !content.trim()) throw bad('content is required for a text message')
      screen(content)
      const refused = await refusal(id, receiver)
      if (refused) throw new HttpError(403, refused, refused)
      const m = await store.chats.add({
        user_id: id, re_user_id: receiver.id, media_type: mediaType, content, file_url: fileUrl,
        imageurl: mediaType === 2 ? POSTER : '', record_time: mediaType === 3 ? f.optInt('record_time', 0, 0, 3600) : 0,
      }, nowSeconds())
      const record = chatRecord(m)
      ctx.hub.send(receiver.id, { type: 'chat_message', ...record })
      return record
    })

    op(app, '/delete_chat', async (f, req) => {
      const id = actingUser(req, f)
      const m = await store.chats.byId(f.id('talk_id'))
      if (!m || (m.user_id !== id && m.re_user_id !== id)) throw new HttpError(404, 'no such message', 0)
      await store.chats.hide(m.id, m.user_id === id ? 'sender' : 'receiver')
      return 1
    })

    op(app, '/recall_chat', async (f, req) => {
      const id = actingUser(req, f)
      const m = await store.chats.byId(f.id('talk_id'))
      if (!m || m.user_id !== id || m.recalled) throw new HttpError(404, 'no such message of yours', 0)
      if (f.optInt('re_user_id', m.re_user_id) !== m.re_user_id) throw bad('re_user_id is not the receiver of the message')
      if (nowSeconds() - m.add_time > RECALL_SECONDS) throw new HttpError(403, '超过10分钟的消息不能撤回', 0)
      await store.chats.recall(m.id)
      ctx.hub.send(m.re_user_id, { type: 'recall_message', user_id: id, re_user_id: m.re_user_id, id: m.id })
      return 1
    })

    op(app, '/clear_noread', async (f, req) => {
      const id = actingUser(req, f)
      // 3 leaves voice messages unread: they become read one by one when played
      await store.chats.markRead(id, f.id('re_user_id'), f.optInt('media_type', 3) === 3)
      return 1
    })

    op(app, '/clear_voice_noread', async (f, req) => {
      const id = actingUser(req, f)
      const m = await store.chats.byId(f.id('talk_id'))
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
      return Promise.all((await store.chats.conversations(id, size, offset)).map(async (m) => {
        const peer = await store.users.byId(m.peer)
        const rel = await store.relations.get(id, m.peer)
        const alias = rel ? { nickname: rel[peerColumn(rel, id, 'nickname')], portrait: rel[peerColumn(rel, id, 'portrait')] } : undefined
        return {
          id: m.peer, headimgurl: alias?.portrait || peer?.headimgurl || '', nickname: alias?.nickname || peer?.nickname || '',
          chat_time: chatTime(m.add_time), media_type: m.media_type, content: m.content, noread_count: m.noread_count,
        }
      }))
    })

    op(app, '/update_mask', async (f, req) => {
      const id = actingUser(req, f)
      const other = await otherUser(ctx, f, id)
      const type = f.str('type', 20)
      if (type !== 'nickname' && type !== 'portrait') throw bad('type must be nickname or portrait')
      const mask = type === 'portrait' ? (f.has('mask') ? mediaUrl(f.str('mask', 2000), 'mask') : '') : f.optStr('mask', 30).trim()
      if (type === 'nickname') {
        // an alias is shown to the peer as a name: screened, and never one that passes for the service
        screen(mask)
        if (passesForService(mask)) throw new HttpError(400, RESERVED_NAME_MESSAGE, RESERVED_NAME_MESSAGE)
      }
      await countAction(ctx, 'alias', id)
      await store.relations.setAlias(id, other.id, type, mask, nowSeconds())
      // the peer's open chat shows it at once only where the pair know each other and the peer lets it in
      const row = await store.relations.get(id, other.id)
      if (!shutsOut(row, other.id) && (await related(store, id, other.id, row))) ctx.hub.send(other.id, { type, mask, user_id: id, re_user_id: other.id })
      return 1
    })

    op(app, '/blacklist', async (f, req) => {
      const id = actingUser(req, f)
      const other = await otherUser(ctx, f, id)
      const row = await store.relations.setAct(id, other.id, 'black', f.optInt('is_black', 1, 0, 1) as 0 | 1, nowSeconds())
      await pushRelation(ctx, row)
      return 1
    })

    op(app, '/get_blacklist', async (f, req) => {
      const viewer = (await store.users.byId(actingUser(req, f)))!
      const { size, offset } = paging(f, 10, 30)
      return (await store.relations.blacklist(viewer.id, size, offset)).map((u) => ({
        id: u.id, headimgurl: u.headimgurl, nickname: u.nickname, sex: u.sex, city: u.scity || u.city, distance: distanceKm(viewer, u),
      }))
    })
  }
}

// What a notification says, and where a tap leads. The worker shows `title` and `body` as they
// are (never as markup); `route` is the tab the app switches to, `open` the page it opens on top.
export type PushKind = 'chat' | 'friend' | 'comment' | 'like' | 'poke' | 'system'

export interface PushMessage {
  kind: PushKind
  title: string
  body: string
  /** One notification per conversation or kind: a newer one replaces it. */
  tag: string
  /** The sender's avatar (a "/bucket/…" address resolves on the app's origin); empty: the app's icon. */
  icon: string
  route: string
  open: string
  /** The unread total for the app icon's badge. */
  badge: number
  /** Unread in this conversation or kind. */
  count: number
}

export const CHAT_LIMIT = 60
const HIDDEN_TITLE = 'Lumeno'

/** Cut to `n` characters (not UTF-16 units: an emoji is not split in half). */
export function cut(text: string, n = CHAT_LIMIT): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > n ? chars.slice(0, n).join('') + '…' : chars.join('')
}

export function chatPreview(mediaType: number, content: string): string {
  if (mediaType === 1) return '[图片]'
  if (mediaType === 2) return '[视频]'
  if (mediaType === 3) return '[语音]'
  return cut(content)
}

export interface PushFacts {
  kind: PushKind
  /** The sender (0: the system). */
  from: number
  /** The name and avatar the receiver knows the sender by. */
  name: string
  avatar: string
  /** The chat text, the comment, the system message; empty for likes, pokes and requests. */
  text: string
  count: number
  badge: number
  postId?: number
}

const TITLES: Record<Exclude<PushKind, 'chat'>, string> = {
  friend: '新的朋友', comment: '评论我的', like: '点赞我的', poke: '弹过我的', system: '系统消息',
}

const ROUTES: Record<PushKind, { route: string; open: (f: PushFacts) => string }> = {
  chat: { route: 'pages/hotletter/hotletter', open: (f) => `pages/chat/chat?chat_id=${f.from}` },
  friend: { route: 'pages/contacts/contacts', open: () => '' },
  comment: { route: 'pages/home/home', open: () => 'pages/comment_me/comment_me' },
  like: { route: 'pages/home/home', open: () => 'pages/up_me/up_me' },
  poke: { route: 'pages/home/home', open: () => 'pages/poke_me/poke_me' },
  system: { route: 'pages/home/home', open: () => 'pages/sys_msg/sys_msg' },
}

export function tagOf(kind: PushKind, from: number): string {
  return kind === 'chat' ? `chat-${from}` : kind
}

function body(f: PushFacts): string {
  const more = f.count > 1
  switch (f.kind) {
    case 'chat': return more ? `[${f.count}条新消息] ${f.text}` : f.text
    case 'friend': return more ? `${f.name}等${f.count}人请求加你为朋友` : `${f.name}请求加你为朋友`
    case 'comment': return (more ? `[${f.count}条新评论] ` : '') + `${f.name}：${cut(f.text)}`
    case 'like': return (more ? `[${f.count}个赞] ` : '') + `${f.name}赞了你的动态`
    case 'poke': return (more ? `[${f.count}次] ` : '') + `${f.name}弹了你一下`
    case 'system': return (more ? `[${f.count}条] ` : '') + cut(f.text)
  }
}

/** The notification for one device: with its content, or only that something came. */
export function compose(f: PushFacts, showContent: boolean): PushMessage {
  const where = ROUTES[f.kind]
  const base = { kind: f.kind, tag: tagOf(f.kind, f.from), route: where.route, open: where.open(f), badge: f.badge, count: f.count }
  if (!showContent) {
    return { ...base, title: HIDDEN_TITLE, body: f.count > 1 ? `你收到${f.count}条新消息` : '你收到一条新消息', icon: '' }
  }
  return { ...base, title: f.kind === 'chat' ? f.name : TITLES[f.kind], body: body(f), icon: f.avatar }
}

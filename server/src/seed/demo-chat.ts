// The demo's chats: several days between the two demo accounts (text, pictures, a video, voice
// clips with one not played yet, a recall, an alias), a conversation of the first account with
// more than twenty classmates, and one classmate who has blocked the first account.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Store } from '../db/store'
import type { ObjectStore } from '../objects'
import { demoScene, type PhotoScene } from './photos'
import { POSTER } from '../routes/post'

/** Lengths of the committed demo voice clips (made by make-demo-chat-media.ts). */
export const VOICE_SECONDS = [3, 6, 14] as const

export interface DemoChatSeed {
  a: number
  b: number
  /** Every demo user, the two demo accounts first. */
  ids: number[]
  now: number
  /** Stores a demo photo in the bucket; its public path. */
  put(key: string, scene: PhotoScene): string
  /** The demo video and its poster, already in the bucket. */
  video: string
  poster: string
  objects: ObjectStore
}

type Line = { from: number; to: number; at: number; content?: string; kind?: 0 | 1 | 2 | 3; file?: string; poster?: string; secs?: number; read?: 0 | 1; recall?: boolean }

const DAY = 86400
const TALK: Array<[who: 'a' | 'b', text: string]> = [
  ['b', '嗨，上次社团活动见过，你是摄影社的吧？'], ['a', '对呀！你是那个拿胶片机的同学～'], ['b', '哈哈被认出来了'],
  ['a', '你的照片拍得很有感觉'], ['b', '谢谢！周末想去青城山扫街，一起吗'], ['a', '好啊，几点出发？'],
  ['b', '早上七点半北门集合？'], ['a', '有点早…但为了日出可以！'], ['b', '我带三脚架'], ['a', '我带零食🍪'],
  ['b', '完美分工'], ['a', '天气预报说周六多云'], ['b', '多云拍山更有层次'], ['a', '那就这么定了'],
  ['b', '你期末考完了吗'], ['a', '还剩一门高数，周四'], ['b', '加油！需要笔记可以借你'], ['a', '救命恩人！'],
  ['b', '我把重点划出来了'], ['a', '太感谢了，请你喝奶茶'], ['b', '要三分糖的'], ['a', '记住了'],
  ['a', '今天图书馆人好多'], ['b', '考试周都这样，我在三楼东边'], ['a', '我在二楼窗边，看得到操场'], ['b', '晚上食堂一起？'],
  ['a', '好，六点？'], ['b', '六点一食堂门口'], ['a', '收到'], ['b', '刚刚那个讲座你去了吗'],
  ['a', '去了，讲人工智能伦理的，挺有意思'], ['b', '下次叫我'], ['a', '一定'], ['b', '推荐你一部电影《海上钢琴师》'],
  ['a', '看过！结尾哭死'], ['b', '那《天堂电影院》呢'], ['a', '还没，周末补'], ['b', '看完聊聊'],
  ['a', '青城山的照片我修好了'], ['b', '快发我看看'], ['a', '等我传一下'], ['b', '这张构图绝了'],
  ['a', '是你三脚架的功劳'], ['b', '哈哈互相吹捧'], ['a', '下周还去吗'], ['b', '下周要回家一趟'],
  ['a', '一路顺风'], ['b', '给你带家乡特产'], ['a', '好耶！'], ['b', '你喜欢吃辣吗'],
  ['a', '无辣不欢'], ['b', '那就带牛肉干'], ['a', '期待～'], ['b', '回来啦'],
  ['a', '欢迎回来！'], ['b', '特产在宿舍楼下给你？'], ['a', '好，我下楼'], ['b', '在吗？周末一起去图书馆吗'],
  ['a', '好呀，几点？'], ['b', '九点南门见'], ['a', '一言为定👌'],
]
const OTHERS = ['你好呀，看到你发的动态了', '请问你们学院下周有活动吗', '同学，借一下高数笔记可以吗', '你也喜欢羽毛球？', '周末组队剧本杀来吗',
  '你的头像好可爱', '老乡你好！', '食堂新开的窗口去过没', '求推荐选修课', '明天一起自习吗', '社团招新还缺人吗', '你的照片在哪拍的呀']

export async function seedDemoChats(store: Store, s: DemoChatSeed): Promise<void> {
  const { a, b, ids, now, put, objects } = s
  const voices: Array<{ secs: number; url: string }> = []
  for (const secs of VOICE_SECONDS) {
    const key = `audio/demo-voice-${secs}.mp3`
    await objects.put(key, 'audio/mpeg', fs.readFileSync(fileURLToPath(new URL(`./assets/demo-voice-${secs}.mp3`, import.meta.url))))
    voices.push({ secs, url: `/bucket/${key}` })
  }
  const lines: Line[] = []
  // a and b: five days back to half an hour ago, a few minutes apart within each day's talk
  TALK.forEach(([who, content], i) => {
    const day = 5 - Math.floor((i * 5) / TALK.length)
    const at = now - day * DAY + 9 * 3600 + (i % 13) * 240 - (day === 0 ? 10 * 3600 : 0)
    lines.push({ from: who === 'a' ? a : b, to: who === 'a' ? b : a, at, content })
  })
  const insertAt = (i: number, line: Omit<Line, 'at'>) => {
    const at = lines[i].at + 60
    lines.splice(i + 1, 0, { ...line, at })
  }
  // pictures after "等我传一下", a video, voice clips (the last one from b not played yet), a recall
  const photos = lines.findIndex((l) => l.content === '等我传一下')
  for (let k = 0; k < 3; k++) insertAt(photos + k, { from: a, to: b, kind: 1, file: put(`image/demo-chat-${k + 1}.jpg`, demoScene(40 + k)) })
  const video = lines.findIndex((l) => l.content === '这张构图绝了')
  insertAt(video, { from: b, to: a, kind: 2, file: s.video, poster: s.poster || POSTER })
  const home = lines.findIndex((l) => l.content === '回来啦')
  insertAt(home, { from: b, to: a, kind: 3, file: voices[1].url, secs: voices[1].secs })
  const snack = lines.findIndex((l) => l.content === '那就带牛肉干')
  insertAt(snack, { from: a, to: b, kind: 3, file: voices[0].url, secs: voices[0].secs })
  const oops = lines.findIndex((l) => l.content === '收到')
  insertAt(oops, { from: a, to: b, content: '发错人了', recall: true })
  lines.push({ from: b, to: a, at: now - 900, kind: 3, file: voices[2].url, secs: voices[2].secs, read: 0 })
  lines.push({ from: b, to: a, at: now - 600, content: '记得带上笔记～', read: 0 })

  // the first account's other conversations: over twenty classmates, some waiting to be read
  const peers = ids.slice(2, 26)
  peers.forEach((p, i) => {
    const at = now - (i + 1) * 5400
    const text = OTHERS[i % OTHERS.length]
    lines.push({ from: p, to: a, at, content: text, read: i % 3 === 0 ? 0 : 1 })
    if (i % 2 === 0) lines.push({ from: a, to: p, at: at + 120, content: '你好～' })
  })
  // one who blocked the first account after a short exchange
  const blocker = ids[26]
  lines.push({ from: blocker, to: a, at: now - 3 * DAY, content: '你好，能加个好友吗' })
  lines.push({ from: a, to: blocker, at: now - 3 * DAY + 300, content: '不好意思，不太认识你' })

  lines.sort((x, y) => x.at - y.at)
  for (const l of lines) {
    const kind = l.kind ?? 0
    const m = await store.chats.add({
      user_id: l.from, re_user_id: l.to, media_type: kind, content: l.content ?? '', file_url: l.file ?? '',
      imageurl: kind === 2 ? l.poster ?? POSTER : '', record_time: kind === 3 ? l.secs ?? 0 : 0,
    }, l.at)
    if (l.read !== 0) await store.chats.markOneRead(m.id)
    if (l.recall) await store.chats.recall(m.id)
  }
  await store.relations.setAct(blocker, a, 'block', 1, now - 2 * DAY)
  // the first account shows the second another name in their chat
  await store.relations.setAlias(a, b, 'nickname', '小雨', now - DAY)
}

// Demo data of the people pages, on top of the thirty demo students: the first demo account's own
// posts (every picture count the grid lays out, a long text, a video), nine visitors, a friend with
// twelve friends (two pages, one made today), and exactly nine hometown fellows of that friend,
// nine schoolmates and nine students of the account's year.
import type { Store } from '../db/store'
import { demoScene, type PhotoScene } from './photos'

/** The phone of the demo student at position `i` (0 and 1 are the two demo accounts). */
export function demoPhone(i: number): string {
  return i === 0 ? '13800000001' : i === 1 ? '13800000002' : `1370000${String(1000 + i).slice(-4)}`
}

/** Positions of the demo students the journeys meet. */
const FRIEND = 2
const STRANGERS = [7, 11]
const VISITORS: Array<[position: number, agoSeconds: number[]]> = [
  [FRIEND, [3 * 86400, 2 * 86400, 120]],
  [3, [4 * 86400]],
  [12, [5000]],
  [13, [3 * 86400, 8000]],
  [14, [86400]],
  [15, [2 * 86400]],
]
const FRIENDS_OF_FRIEND = [7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]
const HOMETOWN = { province: '四川省', city: '绵阳市' }
const ELSEWHERE = { province: '湖南省', city: '长沙市' }
// not 26: that student blocked the account in the chat demo
const HOMETOWN_FELLOWS = [FRIEND, 6, 9, 13, 16, 19, 22, 24, 28]
const SCHOOLMATES = [2, 3, 4, 5, 6, 7, 8, 9, 10]
const YEAR_MATES = [3, 5, 7, 10, 12, 15, 17, 20, 25]

/** The phones journeys log in with. */
export const DEMO_PEOPLE = {
  account: demoPhone(0),
  /** A friend of the account, its latest visitor, with twelve friends (one made today). */
  friend: demoPhone(FRIEND),
  /** Students with no relation to the account. */
  strangers: STRANGERS.map(demoPhone),
  password: 'lumeno123',
} as const

const LONG_TEXT =
  '周末和室友去了趟青城山，早上六点出发，山里的雾还没散，台阶湿漉漉的。<br/>' +
  '爬到一半下起了小雨，躲在亭子里吃了带的饭团，听见雨打树叶的声音，突然觉得期末的焦虑都没那么重要了。<br/>' +
  '下山的时候天放晴了，远处的山一层一层的，像水墨画一样🏞️<br/>' +
  '下次想去看日出，有没有同学一起？'

/** The account's posts, oldest first (the list shows them newest first). */
const OWN_POSTS: Array<{ pictures?: number; video?: true; text: string; likes: number }> = [
  { pictures: 1, text: '校园里的银杏黄了。', likes: 3 },
  { text: '今天在图书馆坐了一整天，效率意外地高。', likes: 1 },
  { pictures: 8, text: '社团活动的合照，大家都好可爱。', likes: 4 },
  { pictures: 6, text: '宿舍楼下的猫又胖了。', likes: 2 },
  { text: '有没有人推荐几本好看的小说？', likes: 0 },
  { pictures: 4, text: '周末做的手工，第一次尝试。', likes: 3 },
  { pictures: 9, text: '九宫格打卡成都的小吃。', likes: 5 },
  { pictures: 5, text: '运动会的瞬间。', likes: 2 },
  { pictures: 2, text: '食堂的新菜，推荐！', likes: 1 },
  { video: true, text: '早八路上随手录的一段。', likes: 2 },
  { pictures: 3, text: '日落时分的操场。', likes: 3 },
  { pictures: 12, text: '十二张照片记录这学期。', likes: 4 },
  { pictures: 7, text: '七张小确幸。', likes: 2 },
  { pictures: 1, text: '没有人点赞的一张天空。', likes: 0 },
  { text: LONG_TEXT, likes: 2 },
]

export interface DemoPeopleInput {
  ids: number[]
  now: number
  /** Stores a picture in the bucket and returns its address. */
  put(key: string, scene: PhotoScene): string
  video: { file: string; poster: string }
}

export async function seedDemoPeople(store: Store, { ids, now, put, video }: DemoPeopleInput): Promise<void> {
  const account = ids[0]
  const me = (await store.users.byId(account))!
  const at = (i: number) => ids[i]

  // hometown fellows of the friend: exactly nine besides the account
  for (const [i, id] of ids.entries()) {
    if (i === 0) continue
    if (HOMETOWN_FELLOWS.includes(i)) await store.users.update(id, HOMETOWN)
    else if ((await store.users.byId(id))!.city === HOMETOWN.city) await store.users.update(id, ELSEWHERE)
  }
  // nine schoolmates and nine of the account's year besides the account
  for (const [i, id] of ids.entries()) {
    if (i === 0) continue
    const u = (await store.users.byId(id))!
    if (SCHOOLMATES.includes(i)) await store.users.update(id, { school_id: me.school_id, school_name: me.school_name })
    else if (u.school_id === me.school_id) {
      const other = (await store.catalog.school(10614))!
      await store.users.update(id, { school_id: other.id, school_name: other.name })
    }
    if (YEAR_MATES.includes(i)) await store.users.update(id, { level: me.level })
    else if (u.level === me.level) await store.users.update(id, { level: me.level + 1 })
  }

  // the friend's friends: the account and eleven more, the newest made today
  const friend = at(FRIEND)
  for (const [k, i] of FRIENDS_OF_FRIEND.entries()) {
    const when = k === 0 ? now - 60 : now - Math.floor(86400 * (1.5 + k))
    await store.relations.setAct(at(i), friend, 'ask', 1, when)
    await store.relations.makeFriends(at(i), friend, when)
  }

  // visitors: these six and the four of the thirty-student demo make nine (some came several times)
  for (const [i, agos] of VISITORS) {
    for (const ago of agos) await store.relations.recordVisit(at(i), account, now - ago)
  }

  // the account's own posts, with likes from its city's students
  const fans = ids.slice(1, 12)
  let picture = 0
  for (const [k, p] of OWN_POSTS.entries()) {
    // newer than the posts of the notices demo, so the list's order and its times agree
    const when = now - 4 * 3600 + k * 900
    const urls = p.video
      ? [video.file]
      : Array.from({ length: p.pictures ?? 0 }, () => put(`image/people-${++picture}.jpg`, demoScene(100 + picture)))
    const postId = await store.posts.create({
      user_id: account, content: p.text, is_image: p.pictures ? 1 : 0, is_video: p.video ? 1 : 0, file_url: urls,
      imageurl: p.video ? video.poster : '', province: me.sprovince, city: me.scity, city_code: me.city_code,
    }, when)
    for (const fan of fans.slice(0, p.likes)) {
      await store.posts.toggleLike(fan, postId, when + 600)
      await store.notices.add({ user_id: account, kind: 'up', from_id: fan, post_id: postId, ref_id: 0, text: '' }, when + 600)
    }
  }
}

// Demo data for the feed and the comment thread: posts of 5 to 12 pictures in portrait, landscape
// and square; long texts that fold at a line break and at an emoji; a post of the first demo
// account with a long thread (replies, replies to replies); that account's comments on others'
// posts; a newcomer and a student who shares three hobbies with that account.
import type { Store } from '../db/store'
import { demoScene, type PhotoScene } from './photos'

export interface FeedSeedContext {
  /** The 30 demo students in seed order; the first is the first demo account, the first 12 live in 成都. */
  ids: number[]
  hash: string
  now: number
  put(key: string, scene: PhotoScene): string
  place: { province: string; city: string; code: string; at: readonly number[] }
}

export const NEWCOMER_PHONE = '13700001190'
export const HOBBY_MATCH_PHONE = '13700001191'

/** The long texts, folded at 120 units: one cuts inside an emoji, one inside a "<br/>". */
export const FOLD_AT_EMOJI = (() => {
  const text =
    '周末和室友去了青城山，雨后的山路特别安静。<br/>半山腰有一家小茶馆，老板送了我们一壶雪芽，' +
    '我们坐在窗边看云从山谷里慢慢升起来，远处的林子一层一层地变白，像一幅还没画完的水墨画。' +
    '下午爬到上清宫，台阶湿漉漉的，一路上遇到好多背着相机的同学，大家互相帮忙拍照，聊得特别开心，' +
    '还约好了下次一起去看日出'
  return `${text.slice(0, 119)}🌿下山的时候又下起了小雨，大家淋得透湿却笑得停不下来。<br/>下次还想再去！`
})()
export const FOLD_AT_BREAK = (() => {
  const text =
    '期末复习小结：高数看完了第七章，线代的特征值终于搞懂了，英语六级还差两套真题，' +
    '大物实验报告写了一半，马原的重点划了三遍还是记不住。每天早上七点起床背单词，晚上十点回宿舍，' +
    '感觉这一个月比高三还充实。希望考完能睡个好觉，再也不想看到草稿纸了'
  return `${text.slice(0, 117)}<br/>有一起去图书馆刷题的同学吗？三楼靠窗，早上八点见。`
})()

type Shape = 'portrait' | 'landscape' | 'square'

export async function seedDemoFeed(store: Store, c: FeedSeedContext): Promise<void> {
  const { ids, now, put, place } = c
  const [a] = ids
  const local = ids.slice(1, 12)
  let n = 0
  const pictures = (count: number, shapes: Shape[]) =>
    Array.from({ length: count }, (_, i) => {
      const shape = shapes[i % shapes.length]
      n += 1
      return put(`image/demo-feed-${n}-${shape}.jpg`, demoScene(n, shape))
    })
  const post = (user: number, content: string, urls: string[], ago: number) =>
    store.posts.create({
      user_id: user, content, is_image: urls.length ? 1 : 0, is_video: 0, file_url: urls, imageurl: '',
      province: place.province, city: place.city, city_code: place.code,
    }, now - ago)
  const comment = (post_id: number, user_id: number, notified_id: number, content: string, ago: number, parent_id = 0) =>
    store.posts.addComment({ post_id, user_id, parent_id, notified_id, content }, now - ago)
  const name = async (id: number) => (await store.users.byId(id))!.nickname

  // two students the first account does not know yet: one new this week, one with three shared hobbies
  const mine = await store.users.hobbies(a)
  const library = await store.catalog.libraryPage(100, 0)
  const other = library.filter((t) => !mine.some((m) => m.id === t.id)).slice(0, 3)
  const school = (await store.catalog.school(10651))!
  const student = async (phone: string, nickname: string, sex: number, created: number, hometown: [string, string], tags: Array<{ id: number; name: string }>) => {
    const id = await store.users.create(phone, c.hash, created)
    await store.users.update(id, {
      nickname, headimgurl: put(`avatar/demo-feed-${id}.jpg`, demoScene(id, 'avatar')), sex,
      birth_day: '2004-05-12', height: sex ? '175-180cm' : '160-165cm', school_id: school.id, school_name: school.name, level: 2023,
      stu_id: `2023${String(90000 + id)}`, province: hometown[0], city: hometown[1],
      sprovince: place.province, scity: place.city, city_code: place.code,
      latitude: place.at[0] + 0.01, longitude: place.at[1] + 0.01, approved: 1,
    })
    for (const t of tags) await store.users.addHobby(id, t.id, t.name, created)
    return id
  }
  const newcomer = await student(NEWCOMER_PHONE, '苏小满', 0, now - 2 * 86400, ['云南省', '昆明市'], other)
  const matcher = await student(HOBBY_MATCH_PHONE, '顾言', 1, now - 20 * 86400, ['贵州省', '贵阳市'], mine.map((m) => ({ id: m.id, name: m.hobby })))

  // newest last: the feed lists by id, newest first
  const square = await post(local[6], '宿舍楼下的猫咪们，每天准时来蹭饭。', pictures(6, ['square']), 9000)
  await post(local[5], '社团活动的合照，八张不够放！', pictures(8, ['landscape', 'square']), 8000)
  await post(matcher, '新学期的第一本书，有同样喜欢的朋友吗？', pictures(1, ['portrait']), 7500)
  const five = await post(local[4], FOLD_AT_BREAK, pictures(5, ['portrait', 'landscape']), 7000)
  await post(newcomer, '刚转学过来，第一次在成都过冬，求推荐好去处 ^_^', [], 6500)
  const seven = await post(local[3], '运动会的瞬间，七张照片记录一下。', pictures(7, ['landscape', 'portrait', 'square']), 6000)
  const twelve = await post(local[2], FOLD_AT_EMOJI, pictures(12, ['portrait', 'landscape', 'square']), 5000)

  for (const [p, fans] of [[twelve, local.slice(0, 3)], [seven, local.slice(3, 5)], [square, local.slice(5, 9)], [five, [local[8]]]] as const) {
    for (const fan of fans) await store.posts.toggleLike(fan, p, now - 4000)
  }

  // the first account's comments on others' posts, and their answers
  for (const [p, owner, text] of [[twelve, local[2], '太好看了吧！下次带我一起～'], [seven, local[3], '第三张是你吗哈哈'], [five, local[4], '算我一个！']] as const) {
    const cid = await comment(p, a, owner, text, 3000)
    await comment(p, owner, a, `回复${await name(a)}: 好呀好呀`, 2500, cid)
  }

  // the first account's own post with a long thread: 16 comments, replies and replies to replies
  const own = await post(a, '期末考完啦！晒一下这学期的笔记，大家都考得怎么样？', pictures(2, ['portrait', 'square']), 4000)
  const lines = [
    '恭喜恭喜！', '笔记好整齐，求借阅', '我还有两门没考😭', '字好好看', '考得还行，就是高数有点悬', '一起去吃火锅庆祝吧',
    '你这笔记可以出书了', '请问是用什么本子？', '好羡慕已经考完的人', '寒假有什么安排？', '求高数笔记！', '终于解放了',
    '这学期辛苦啦', '线代那页能再拍清楚点吗', '明年选课一起呀', '太自律了吧',
  ]
  const people = [...local, newcomer, matcher]
  for (const [i, text] of lines.entries()) {
    const who = people[i % people.length]
    const cid = await comment(own, who, a, text, 3600 - i * 60)
    if (i % 3 === 0) {
      await comment(own, a, who, `回复${await name(who)}: 谢谢～`, 3500 - i * 60, cid)
      // and the reply answered in turn
      await comment(own, who, a, `回复${await name(a)}: 不客气，下学期继续加油`, 3400 - i * 60, cid)
    }
    if (i % 4 === 1) await comment(own, people[(i + 3) % people.length], who, `回复${await name(who)}: 同感！`, 3300 - i * 60, cid)
  }
}

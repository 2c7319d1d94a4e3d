// Demo data for `npm start`: thirty students in three cities with generated photos (avatars and pictures),
// hobby tags, statuses, posts (one with a video), comments, likes, friends, requests, chats and notices.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Store } from '../db/store'
import type { ObjectStore } from '../objects'
import { hashPassword } from '../passwords'
import { mimeOf } from '../bucket'
import { demoPhoto, demoScene, type PhotoScene } from './photos'
import { seedDemoNotices } from './demo-notices'
import { seedDemoChats } from './demo-chat'
import { seedDemoFriends } from './demo-friends'
import { seedDemoPeople } from './demo-people'
import { seedDemoFeed } from './demo-feed'

/**
 * These become students 0 and 1 below. The first phone number also tells a later start that the
 * demo is already there, and the first password is the one hashed for every student of the main
 * loop, so the two entries have to share it.
 */
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', password: 'lumeno123', name: '林晓雨' },
  { phone: '13800000002', password: 'lumeno123', name: '陈子航' },
]

/**
 * `at` is latitude then longitude. The `schools` ids must already be in the catalogue, because the
 * lookup below asserts that each one is found.
 */
const CITIES = [
  { province: '四川省', city: '成都市', code: '510100', at: [30.5728, 104.0668], schools: [10610, 10614, 10613, 10651] },
  { province: '北京市', city: '北京市', code: '110100', at: [39.9042, 116.4074], schools: [10001, 10003, 10027] },
  { province: '上海市', city: '上海市', code: '310100', at: [31.2304, 121.4737], schools: [10246, 10248, 10247] },
]
const HOMETOWNS: Array<[string, string]> = [
  ['四川省', '绵阳市'], ['四川省', '成都市'], ['重庆市', '重庆市'], ['湖南省', '长沙市'], ['湖北省', '武汉市'],
  ['浙江省', '杭州市'], ['江苏省', '苏州市'], ['广东省', '广州市'], ['山东省', '青岛市'], ['河南省', '郑州市'],
]
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹'
const GIVEN = ['雨桐', '子轩', '欣怡', '浩然', '梓涵', '宇航', '诗琪', '俊杰', '思远', '佳怡', '博文', '若曦', '天佑', '语嫣', '嘉豪']
const TEXTS = [
  '今天的晚霞好美，下课路上拍到的。', '图书馆三楼靠窗的位置，谁懂！', '求推荐学校附近好吃的火锅店～', '第一次来这座城市，请多关照 ^_^',
  '期末周冲刺中，大家加油！', '周末有没有一起去爬山的同学？', '新买的胶片机，试拍了几张。', '食堂的新窗口意外地好吃。',
  '社团招新啦，喜欢摄影的来找我。', '考研的朋友们，坚持住！', '跑完五公里，感觉整个人都活过来了。', '有人一起组队打羽毛球吗？',
]
/** The video post's files, made by make-demo-video.ts, under the keys a phone's upload would use. */
const DEMO_VIDEO = [
  { key: 'video/demo-campus.mp4', file: new URL('./assets/demo-campus.mp4', import.meta.url) },
  { key: 'image/demo-campus.jpg', file: new URL('./assets/demo-campus.jpg', import.meta.url) },
] as const
/**
 * Keyed by the `sex` value stored on the user, 0 or 1.
 */
const HEIGHTS = { 0: ['160cm左右', '160-165cm', '165-170cm', '170cm以上'], 1: ['170cm左右', '170-175cm', '175-180cm', '180cm以上'] }

/** A small deterministic generator, so every demo database looks the same. */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 at most), so it is exact as a double before
    // `>>> 0` cuts it back to 32 bits. The result is in [0, 1).
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

export async function seedDemoIfNew(store: Store, objects: ObjectStore): Promise<void> {
  // Either sign is enough to skip seeding: the marker set at the very end, or an account that
  // already holds the first demo phone.
  if ((await store.catalog.meta('demo')) || (await store.users.byPhone(DEMO_ACCOUNTS[0].phone))) return
  const hash = await hashPassword(DEMO_ACCOUNTS[0].password)
  // The values depend on the order of the draws: an extra `rand()` or `pick()` anywhere shifts
  // every draw after it.
  const rand = rng(20240901)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const now = Math.floor(Date.now() / 1000)
  // pictures are written beside the rows that name them, and waited for before the transaction ends
  const writes: Array<Promise<void>> = []
  // Returns the picture's address at once while drawing and storing go on in the background, so a
  // row can name a picture that is not stored yet.
  const put = (key: string, scene: PhotoScene) => {
    const write = demoPhoto(scene).then((photo) => objects.put(key, 'image/jpeg', photo))
    // Keeps an early failure from counting as an unhandled rejection while the rows are still
    // being written. `writes` holds the original promise, so the error still surfaces at
    // `Promise.all`.
    write.catch(() => {})
    writes.push(write)
    return `/bucket/${key}`
  }
  // Both lists have to be filled beforehand: an empty library gives no tag to read an id from, and
  // the statuses are indexed 0 to 5.
  const library = await store.catalog.libraryPage(100, 0)
  const moments = await store.catalog.moments(30, 0)
  // Read before the transaction opens, so a missing asset stops the seed before it adds any row.
  const videoFiles = DEMO_VIDEO.map(({ key, file }) => ({ key, data: fs.readFileSync(fileURLToPath(file)) }))

  await store.tx(async (tx) => {
    // asked again inside: processes starting together on one database take turns here
    if (await tx.catalog.meta('demo')) return
    // Later steps pick people by position: 0–11 live in the first city, 12–20 in the second, 21–29
    // in the third.
    const ids: number[] = []
    const cityOf = new Map<number, (typeof CITIES)[number]>()
    for (let i = 0; i < 30; i++) {
      const place = CITIES[i < 12 ? 0 : i < 21 ? 1 : 2]
      const demo = DEMO_ACCOUNTS[i]
      // Past the two demo accounts the name is computed. Student 2 gets surname 2 and given name
      // 14 (2 * 7 % 15); thirty surnames for thirty students keep the names distinct.
      const name = demo?.name ?? `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}`
      const sex = i % 2
      const id = await tx.users.create(demo?.phone ?? `1370000${String(1000 + i).slice(-4)}`, hash, now - 86400 * (40 - i))
      const school = (await tx.catalog.school(place.schools[i % place.schools.length]))!
      const [province, city] = pick(HOMETOWNS)
      // Days stop at 27, so every month accepts them: student 13 is born on 2003-02-14. The random
      // offsets move each student at most 0.05 degrees from the city's centre.
      await tx.users.update(id, {
        nickname: name, headimgurl: put(`avatar/demo-${id}.jpg`, demoScene(i, 'avatar')), sex,
        birth_day: `${2000 + (i % 5)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')}`,
        height: pick(HEIGHTS[sex as 0 | 1]), school_id: school.id, school_name: school.name, level: 2019 + (i % 5),
        stu_id: `${2019 + (i % 5)}${String(10000 + i * 37)}`, province, city,
        sprovince: place.province, scity: place.city, city_code: place.code,
        latitude: place.at[0] + (rand() - 0.5) * 0.1, longitude: place.at[1] + (rand() - 0.5) * 0.1, approved: 1,
      })
      // Three to five tags, 11 apart, starting 5 further on for each student: student 1 takes
      // entries 5, 16, 27 and 38 of a 60-tag library.
      for (let k = 0; k < 3 + (i % 3); k++) {
        const tag = library[(i * 5 + k * 11) % library.length]
        await tx.users.addHobby(id, tag.id, tag.name, now)
      }
      await tx.catalog.chooseMoment(id, moments[i % 6].instant_id, sex, now - i * 600)
      await tx.notices.add({ user_id: id, kind: 'sys_message', from_id: 0, post_id: 0, ref_id: 0, text: '欢迎来到Lumeno！完善资料后就能认识同城的同学了。' }, now - 86400 * 30)
      ids.push(id)
      cityOf.set(id, place)
    }
    const [a, b] = ids

    // posts: one to three each, some with pictures, spread over ten days
    const posts: Array<{ id: number; owner: number }> = []
    let picture = 0
    for (const [i, uid] of ids.entries()) {
      const place = cityOf.get(uid)!
      for (let k = 0; k < 1 + (i % 3); k++) {
        // First posts cycle through chosen picture counts, from none up to nine; later ones take 0
        // to 3. Student 5's second post has (5 + 1) % 4 = 2.
        const n = k === 0 ? [0, 1, 3, 4, 9, 2][i % 6] : (i + k) % 4
        // `++picture` runs before `demoScene(picture)`, so key and scene use the same number. Keys
        // stay unique while scenes repeat every 24 pictures (three shapes, eight seeds).
        const urls = Array.from({ length: n }, () => put(`image/demo-${++picture}.jpg`, demoScene(picture)))
        const at = now - Math.floor(rand() * 10 * 86400)
        const postId = await tx.posts.create({
          user_id: uid, content: TEXTS[(i + k * 5) % TEXTS.length], is_image: n ? 1 : 0, is_video: 0, file_url: urls, imageurl: '',
          province: place.province, city: place.city, city_code: place.code,
        }, at)
        posts.push({ id: postId, owner: uid })
      }
    }
    // one video post with its poster, by a friend of the first demo account
    const [video, poster] = videoFiles.map(({ key }) => `/bucket/${key}`)
    for (const { key, data } of videoFiles) {
      // typed from the extension, as the phone's form upload is
      await objects.put(key, mimeOf(key.slice(key.lastIndexOf('.') + 1), key), data)
    }
    // Student 2, whom the `slice(2, 7)` loop below befriends with `a`.
    const filmer = ids[2]
    const place = cityOf.get(filmer)!
    posts.push({
      id: await tx.posts.create({
        user_id: filmer, content: '早八路上随手拍的校园，阳光正好～', is_image: 0, is_video: 1, file_url: [video], imageurl: poster,
        province: place.province, city: place.city, city_code: place.code,
      }, now - 2 * 3600),
      owner: filmer,
    })

    // friends: the two demo accounts, and each with a few classmates of their city
    const befriend = async (x: number, y: number, at: number) => {
      await tx.relations.setAct(x, y, 'ask', 1, at)
      await tx.relations.makeFriends(x, y, at)
    }
    await befriend(a, b, now - 5 * 86400)
    for (const f of ids.slice(2, 7)) await befriend(a, f, now - 3 * 86400)
    // Overlaps the loop above: students 5 and 6 become friends of both demo accounts.
    for (const f of ids.slice(5, 9)) await befriend(b, f, now - 2 * 86400)
    // Pairs 12–13, 15–16 and so on to 27–28. The step of three keeps each pair inside one city,
    // since 20 and 21 are never joined.
    for (let i = 12; i < 30; i += 3) await befriend(ids[i], ids[i + 1], now - 86400)
    // waiting requests to the demo accounts
    for (const x of ids.slice(9, 11)) await tx.relations.setAct(x, a, 'ask', 1, now - 3600)
    // Students 9 to 11 are in neither friend loop above, so their requests stay open.
    await tx.relations.setAct(ids[11], b, 'ask', 1, now - 1800)

    // likes, comments and replies on the posts of the first city, with their notices
    const local = posts.filter((p) => cityOf.get(p.owner)!.city === '成都市')
    for (const [i, p] of local.entries()) {
      for (const fan of ids.slice(0, 12)) {
        // Skips the owner's own post and lets one id in three like it; adding `i` changes which
        // ones from post to post.
        if (fan === p.owner || (fan + i) % 3 !== 0) continue
        await tx.posts.toggleLike(fan, p.id, now - 3000)
        await tx.notices.add({ user_id: p.owner, kind: 'up', from_id: fan, post_id: p.id, ref_id: 0, text: '' }, now - 3000 - i)
      }
      // Moves on one student when the choice would be the post's owner: post 17 belongs to student
      // 8 and (17 + 3) % 12 is 8, so student 9 comments instead.
      const commenter = ids[(i + 3) % 12] === p.owner ? ids[(i + 4) % 12] : ids[(i + 3) % 12]
      const text = ['拍得真好！', '同问，我也想知道', '冲冲冲', '下次带上我～'][i % 4]
      const cid = await tx.posts.addComment({ post_id: p.id, user_id: commenter, parent_id: 0, notified_id: p.owner, content: text }, now - 2000 - i)
      await tx.notices.add({ user_id: p.owner, kind: 'comment', from_id: commenter, post_id: p.id, ref_id: cid, text }, now - 2000 - i)
      if (i % 2 === 0) {
        // Despite its name this is the commenter, whose nickname opens the reply written by the
        // post's owner.
        const owner = (await tx.users.byId(commenter))!
        const reply = `回复${owner.nickname}: 谢谢～`
        await tx.posts.addComment({ post_id: p.id, user_id: p.owner, parent_id: cid, notified_id: commenter, content: reply }, now - 1000 - i)
        // `ref_id` is the comment being answered, not the new reply.
        await tx.notices.add({ user_id: commenter, kind: 'comment', from_id: p.owner, post_id: p.id, ref_id: cid, text: reply }, now - 1000 - i)
      }
    }

    // pokes and visits
    for (const x of ids.slice(3, 6)) {
      await tx.notices.add({ user_id: a, kind: 'poke', from_id: x, post_id: 0, ref_id: 0, text: '' }, now - 1200)
      await tx.relations.recordVisit(x, a, now - 900)
    }
    // The callback draws the same landscape for whatever key it is given, and goes through `put`,
    // so these pictures are waited for too.
    await seedDemoNotices(tx, { owner: a, people: ids.slice(2), now, picture: (key) => put(key, demoScene(7, 'landscape')), video: { file: video, poster }, place: { ...cityOf.get(a)!, city_code: cityOf.get(a)!.code } })
    await tx.relations.recordVisit(b, a, now - 600)
    await tx.relations.recordVisit(a, b, now - 300)

    await seedDemoChats(tx, { a, b, ids, now, put, video, poster, objects })

    await seedDemoFriends(tx, { owner: a, hash, now, objects })
    await seedDemoPeople(tx, { ids, now, put, video: { file: video, poster } })
    await seedDemoFeed(tx, { ids, hash, now, put, place: CITIES[0] })
    // Has to follow the last helper that is handed `put`, or pictures queued later would not be
    // waited for. One failed picture rejects here, before the marker is set.
    await Promise.all(writes)
    await tx.catalog.setMeta('demo', '1')
  })
}

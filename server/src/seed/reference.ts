// Reference data present in every database: schools, the hobby library, statuses and versions.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Store } from '../db/store'
import type { ObjectStore } from '../objects'
import { SCHOOLS } from './schools'
import { POKE_SVG, POSTER_SVG } from './art'

export const HOBBIES = [
  '篮球', '足球', '羽毛球', '乒乓球', '网球', '游泳', '跑步', '健身', '瑜伽', '骑行', '爬山', '滑雪',
  '摄影', '旅行', '读书', '写作', '画画', '书法', '钢琴', '吉他', '唱歌', '街舞', '民谣', '摇滚',
  '电影', '动漫', '追剧', '综艺', '游戏', '桌游', '剧本杀', '狼人杀', '编程', '数码', '科幻', '历史',
  '美食', '烘焙', '咖啡', '奶茶', '喝茶', '做饭', '猫奴', '狗派', '养花', '手工', '汉服', 'cosplay',
  '开朗', '安静', '幽默', '温柔', '理性', '感性', '宅', '社牛', '社恐', '夜猫子', '早起', '学霸',
]

export const MOMENTS = [
  '自习中', '在图书馆', '健身打卡', '求饭搭子', '想去旅行', '失眠中', '考研冲刺', '准备四六级', '找实习',
  '追剧中', '开黑', '在食堂', '想看电影', '跑步中', '刚下课', '无聊', '好开心', '有点emo', '在路上', '宅宿舍',
]

const VERSION_NOTES = '<p>首个版本：城市动态、热信聊天、朋友与个人主页。</p>'

/** The poster a video message shows until the real one is made, at the key the phones use. */
export const PLACEHOLDER_POSTER_KEY = 'image/1624528889458_mmexport1624528877116.jpg'
const PLACEHOLDER_POSTER_FILE = new URL('./assets/video-placeholder.jpg', import.meta.url)

export async function seedReference(store: Store, objects: ObjectStore): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  // the bucket's own pictures, into whichever bucket this start has (a new BUCKET_DIR too)
  const pictures: Array<[string, string, Buffer]> = [
    [PLACEHOLDER_POSTER_KEY, 'image/jpeg', fs.readFileSync(fileURLToPath(PLACEHOLDER_POSTER_FILE))],
    ['image/poke.svg', 'image/svg+xml', Buffer.from(POKE_SVG)],
    ['image/video-poster.svg', 'image/svg+xml', Buffer.from(POSTER_SVG)],
  ]
  for (const [key, type, data] of pictures) if (!(await objects.has(key))) await objects.put(key, type, data)
  if (await store.catalog.meta('reference')) return
  await store.tx(async (tx) => {
    // asked again inside: processes starting together on one database take turns here
    if (await tx.catalog.meta('reference')) return
    for (const [id, name, province, city] of SCHOOLS) await tx.catalog.addSchool({ id, name, province, city })
    for (const h of HOBBIES) await tx.catalog.addLibraryTag(h, 1, 0, now)
    for (const m of MOMENTS) await tx.catalog.addMoment(m, 1, 0, now)
    for (const os of ['android', 'ios']) {
      await tx.catalog.addVersion({ os, version: '1.0.0', kind: 2, issue_day: '2024-09-01', description: VERSION_NOTES, wgt_url: '', apk_url: '', ipa_url: '' })
    }
    await tx.catalog.setMeta('reference', '1')
  })
}

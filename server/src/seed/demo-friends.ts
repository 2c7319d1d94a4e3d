// Demo data of the blacklist and version pages: eleven students on the first demo account's
// blacklist (one of them without any city), in a fixed order, and the newer app version of npm start.
import type { Store } from '../db/store'
import type { ObjectStore } from '../objects'
import { demoPhoto, demoScene } from './photos'

export const DEMO_VERSION = '1.1.0'
const VERSION_NOTES = `<h3>Lumeno ${DEMO_VERSION}</h3>
<ul><li>热信支持语音和视频消息，发送失败可一键重发。</li><li>朋友页实时显示新的好友请求。</li>
<li>二维码名片：扫一扫即可打开对方主页。</li><li>黑名单可以直接移出。</li></ul>
<p>更多说明见 <a href="/version/notes/${DEMO_VERSION}">更新日志</a>。</p>`

// Students of their own, so the blacklist changes nobody the chats, notices or feed show.
const LISTED = [
  { name: '罗语嫣', sex: 0, city: ['北京市', '北京市', '110100', 39.95, 116.35] },
  { name: '郑宇航', sex: 1, city: ['北京市', '北京市', '110100', 39.9, 116.45] },
  { name: '梁天佑', sex: 1, city: ['上海市', '上海市', '310100', 31.22, 121.45] },
  { name: '谢梓涵', sex: 0, city: ['上海市', '上海市', '310100', 31.25, 121.5] },
  { name: '宋若曦', sex: 0, city: ['广东省', '广州市', '440100', 23.13, 113.26] },
  { name: '唐浩然', sex: 1, city: ['广东省', '广州市', '440100', 23.1, 113.3] },
  { name: '许博文', sex: 1, city: ['湖北省', '武汉市', '420100', 30.59, 114.3] },
  { name: '韩欣怡', sex: 0, city: ['湖北省', '武汉市', '420100', 30.55, 114.35] },
  { name: '冯佳怡', sex: 0, city: ['浙江省', '杭州市', '330100', 30.27, 120.15] },
  { name: '邓子轩', sex: 1, city: ['浙江省', '杭州市', '330100', 30.3, 120.2] },
  // never gave a school city or a hometown
  { name: '周一诺', sex: 0, city: null },
] as const

export async function seedDemoFriends(store: Store, o: { owner: number; hash: string; now: number; objects: ObjectStore }): Promise<void> {
  const { owner, hash, now, objects } = o
  const listed: number[] = []
  for (const [i, p] of LISTED.entries()) {
    const id = await store.users.create(`137000010${80 + i}`, hash, now - 86400 * (30 - i))
    await objects.put(`avatar/demo-${id}.jpg`, 'image/jpeg', await demoPhoto(demoScene(40 + i, 'avatar')))
    const place = p.city
      ? { sprovince: p.city[0], scity: p.city[1], city_code: p.city[2], latitude: p.city[3], longitude: p.city[4], province: p.city[0], city: p.city[1] }
      : {}
    await store.users.update(id, {
      nickname: p.name, headimgurl: `/bucket/avatar/demo-${id}.jpg`, sex: p.sex, birth_day: `200${i % 5}-0${1 + (i % 9)}-1${i % 9}`,
      height: p.sex ? '175-180cm' : '160-165cm', approved: 1, ...place,
    })
    listed.push(id)
  }
  // Newest first; three pairs share a moment, so the order within them comes from the id.
  for (const [i, id] of listed.entries()) await store.relations.setAct(owner, id, 'black', 1, now - 3600 * (i - (i % 3 === 2 ? 1 : 0)) - 7200)
}

/**
 * The newer version `npm start --demo` offers. Journeys on demo data do not get it (its dialog
 * would greet every one of them on the home feed); they add rows with the `versions` option.
 */
export const DEMO_VERSIONS = ['android', 'ios'].map((os) => ({
  os, version: DEMO_VERSION, kind: 2, issue_day: '2026-12-20', description: VERSION_NOTES, wgt_url: '',
  apk_url: `/bucket/package/lumeno-${DEMO_VERSION}.apk`, ipa_url: `/bucket/package/lumeno-${DEMO_VERSION}.ipa`,
}))

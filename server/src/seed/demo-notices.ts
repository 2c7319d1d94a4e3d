// The first demo account's notices: a picture post and a video post of its own that a dozen and
// more students commented on and liked (some more than once, some already read, one comment with
// markup that must show as text), pokes from both sexes and system messages, some on several lines.
import type { Store } from '../db/store'

export interface DemoNoticeInput {
  /** The first demo account. */
  owner: number
  /** Other demo students (at least 14), alternating sexes as the demo makes them. */
  people: number[]
  now: number
  /** Stores a generated picture and answers its public address. */
  picture: (key: string) => string
  video: { file: string; poster: string }
  place: { province: string; city: string; city_code: string }
}

const COMMENTS = [
  '这张构图好好看！', '是在东门那边吗？', '求原图～', '下次一起去拍呀', '滤镜是哪个？',
  '<b>太美了</b><script>alert(1)</script>', '视频里的阳光绝了', '早八还能这么有心情，佩服', '我也路过过那里',
  '哈哈哈被你拍到了', '收藏了', '什么相机拍的？', '同校的举个手',
]

const SYSTEM = [
  '你的资料已通过审核，快去认识同城的同学吧！',
  '社区公约更新：\n1. 尊重他人，友善交流；\n2. 不发布广告与违法信息；\n3. 发现问题请及时举报。',
  '你发布的动态已通过审核。',
  '本周校园活动推荐：\n周六 14:00 图书馆读书分享会\n周日 09:00 南门集合徒步',
  '你的举报（垃圾广告）已经受理，我们会尽快核实处理。',
  '温馨提示：请勿向陌生人透露验证码和密码。',
  '新功能上线：现在可以在“推荐设置”中选择推荐给谁。',
  '你的举报（不实信息）处理结果：\n经核实，该内容已被删除。\n感谢你的反馈！',
  '期末周到了，注意休息，祝考试顺利！',
  '系统将于本周日凌晨 2:00-4:00 维护，\n期间可能无法发送消息。',
  '你已连续登录 7 天，继续保持哦～',
  '隐私政策已更新，请在设置中查看。',
]

export async function seedDemoNotices(store: Store, d: DemoNoticeInput): Promise<void> {
  const { owner, people, now } = d
  const post = (content: string, isVideo: boolean, files: string[], poster: string, at: number) =>
    store.posts.create({
      user_id: owner, content, is_image: isVideo ? 0 : 1, is_video: isVideo ? 1 : 0, file_url: files, imageurl: poster,
      province: d.place.province, city: d.place.city, city_code: d.place.city_code,
    }, at)
  const photo = await post('周末去了趟人民公园，秋天真好。', false, [d.picture('image/demo-notice-park.jpg')], '', now - 6 * 3600)
  const film = await post('实验楼前的日出，延时拍的。', true, [d.video.file], d.video.poster, now - 5 * 3600)

  // Comments from 13 students, two of them twice; the oldest five are already read.
  let at = now - 4 * 3600
  const commenters = people.slice(0, 13)
  const comment = async (from: number, postId: number, text: string, read: boolean) => {
    at += 97
    const cid = await store.posts.addComment({ post_id: postId, user_id: from, parent_id: 0, notified_id: owner, content: text }, at)
    const nid = await store.notices.add({ user_id: owner, kind: 'comment', from_id: from, post_id: postId, ref_id: cid, text }, at)
    if (read) await store.notices.markRead(nid)
  }
  for (const [i, from] of commenters.entries()) await comment(from, i % 2 ? film : photo, COMMENTS[i], i < 5)
  await comment(commenters[0], film, '又来看了一遍', false)
  await comment(commenters[3], photo, '想去+1', false)

  // Likes from 14 students on one or both posts; the oldest four are already read.
  for (const [i, from] of people.slice(0, 14).entries()) {
    const on = i % 3 === 0 ? [photo, film] : [i % 2 ? film : photo]
    for (const postId of on) {
      at += 61
      await store.posts.toggleLike(from, postId, at)
      const nid = await store.notices.add({ user_id: owner, kind: 'up', from_id: from, post_id: postId, ref_id: 0, text: '' }, at)
      if (i < 4) await store.notices.markRead(nid)
    }
  }

  // Pokes from 12 students of both sexes; the oldest three are already read.
  for (const [i, from] of people.slice(2, 14).entries()) {
    at += 43
    const nid = await store.notices.add({ user_id: owner, kind: 'poke', from_id: from, post_id: 0, ref_id: 0, text: '' }, at)
    if (i < 3) await store.notices.markRead(nid)
  }

  for (const [i, text] of SYSTEM.entries()) {
    const nid = await store.notices.add({ user_id: owner, kind: 'sys_message', from_id: 0, post_id: 0, ref_id: 0, text }, now - 86400 * (12 - i))
    if (i < 6) await store.notices.markRead(nid)
  }
}

// The home feed with 1000 mixed items: posts of 0 to 12 pictures in three shapes, videos, long
// folded texts, person cards every few posts and the status card third.
import { createApp, h, reactive } from 'vue'
import HomeView from '../../../../client/pages/home/home.vue'
import type { PostRecord } from '../../../../client/common/util/records'
import FeedStatic from './FeedStatic.vue'
import { pageScroller } from './shell'
import type { Scenario } from './index'

/**
 * A missing, zero or non-numeric `items` in the query falls back to 1000 rows.
 */
const COUNT = Number(new URLSearchParams(location.search).get('items')) || 1000
const SHAPES = ['600x800', '800x600', '700x700']
const PICTURES = [0, 1, 2, 3, 4, 5, 6, 7, 9, 12, 1, 3]
const TEXT = '今天和同学去了图书馆，三楼靠窗的位置真的太舒服了。<br/>下午的阳光照进来，看书看到忘了时间。'

/**
 * Each row is derived from its index alone, with no randomness, so the windowed and the static run
 * draw the same list. The branch order decides overlaps: row 32 fits both i % 7 === 4 and i % 13
 * === 6, and becomes a person card, not a video.
 */
function items(n: number): PostRecord[] {
  const out: PostRecord[] = []
  for (let i = 0; i < n; i++) {
    const base = {
      id: 1000 + (i % 97), nickname: `同学${i}`, headimgurl: `/pic/240x240/${i % 40}.svg`, school_id: 1, school_name: '四川大学',
      scity: '成都市', distance: (i % 30) / 2, sex: i % 2, level: 2021, city: '绵阳市', common_hobby: [{ hobby: '摄影' }, { hobby: '篮球' }],
      moment_list: [], content: '', is_image: '0', is_video: '0', file_url: '', imageurl: '', comment_count: i % 7, like_count: i % 11,
      is_up: i % 3 === 0 ? 1 : 0, add_time: '', recommendation_type: i % 11 === 5 ? 0 : i % 11,
    } as unknown as PostRecord
    if (i === 2) {
      out.push({ ...base, id: 0, post_id: 0, recommendation_type: 5, nickname: '你现在的状态是？', moment_list: ['自习中', '在图书馆', '健身打卡', '求饭搭子', '想去旅行', '失眠中'].map((instant_name, k) => ({ instant_id: k + 1, instant_name })) })
    } else if (i % 7 === 4) {
      // Cards carry post_id 0, so they can't be told apart by it; the id of 5000 + i is what stays
      // unique among them.
      out.push({ ...base, id: 5000 + i, post_id: 0 })
    } else if (i % 13 === 6) {
      out.push({ ...base, post_id: i + 1, content: '早八路上随手拍的校园～', is_video: '1', file_url: `/video/${i}.mp4`, imageurl: `/pic/720x405/${i % 40}.svg` })
    } else {
      // Row 9 takes PICTURES[9], which is 12 pictures; the shape moves on by one per picture, so
      // neighbouring pictures differ in height.
      const pics = PICTURES[i % PICTURES.length]
      const long = i % 5 === 0 ? TEXT.repeat(4) : TEXT
      // Rows with i % 9 === 8 have no text, even where `long` applies: row 35 is three pictures
      // alone. Such a row is never a multiple of 12, the only rows with zero pictures, so no post
      // comes out wholly empty.
      out.push({
        ...base, post_id: i + 1, content: i % 9 === 8 ? '' : long, is_image: pics ? '1' : '0',
        file_url: Array.from({ length: pics }, (_, k) => `/pic/${SHAPES[(i + k) % 3]}/${(i * 13 + k) % 200}.svg`),
      })
    }
  }
  return out
}

// The screen's view needs only its state and handlers; the handlers do nothing here.
function fakePage(record_list: PostRecord[]) {
  const state = reactive({
    record_list, animationData: 0, selected: -1, unfold: false, fold_selected: -1, right_popup: false, popup: false,
    new_status: '', adding_status: false, blackmodel: false, update_info: {}, OS: 'android', progress: 0, update_failed: false,
    video_isPlay: false, video_date: { src: '', img: '' },
  })
  // Any name not found on the target reads as a function that does nothing, so the view can call
  // its handlers without each being listed here.
  return new Proxy({ state }, { get: (t, k) => (k in t ? t[k as 'state'] : () => {}) })
}

export const feed: Scenario = {
  targets: { p95Ms: 20, nodes: 1400 },
  async mount(host, mode) {
    const scroller = pageScroller(host)
    const body = scroller.firstElementChild as HTMLElement
    const list = items(COUNT)
    const view = mode === 'windowed' ? h(HomeView, { page: fakePage(list) as never }) : h(FeedStatic, { items: list })
    createApp(() => view).mount(body)
    return { scroller, items: list.length }
  },
}

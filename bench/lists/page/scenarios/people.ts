// The people pages' long lists: a homepage of 120 posts (0–12 pictures, a video now and then,
// long folded texts) and a discovery list of 200 people. 'windowed' is the pages' own list as
// they run it: page 1 first, then pages of seven answered a moment later, asked quietly once the
// end is near (the component's `ahead`) and at the shell's bottom distance (50 px); 'static' is
// the same rows through the same components and CSS, every one in the document from the start.
import { createApp, h, shallowRef } from 'vue'
import '../../../../client/components/people/homepage.css'
import HomepagePosts from '../../../../client/components/people/HomepagePosts.vue'
import PeopleList from '../../../../client/components/people/PeopleList.vue'
import { DISCOVERY, type DiscoveryRow } from '../../../../client/common/people/discovery'
import { createPagedList } from '../../../../client/common/paging'
import type { PostRecord } from '../../../../client/common/util/records'
import { pageScroller } from './shell'
import type { Mode, Scenario } from './index'

const PAGE = 7
const WORDS = '周末和室友去了趟青城山早上六点出发山里的雾还没散台阶湿漉漉的爬到一半下起了小雨躲在亭子里吃了带的饭团'
const SHAPES = ['600x800', '800x600', '700x700']
const COUNTS = [1, 0, 3, 2, 5, 7, 9, 12, 4, 6, 8, 1, 0, 2, 3]
const count = (fallback: number) => Number(new URLSearchParams(location.search).get('items')) || fallback

function text(i: number): string {
  let out = ''
  for (let k = 0, len = 8 + ((i * 53) % 180); k < len; k++) out += k > 0 && k % 41 === 0 ? '<br/>' : WORDS[(i + k * 7) % WORDS.length]
  return out
}

function posts(n: number): PostRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const video = i % 17 === 9
    const pics = video ? 0 : COUNTS[i % COUNTS.length]
    return {
      id: 1, post_id: n - i, nickname: '林晓雨', headimgurl: '/pic/240x240/0.svg', school_id: 10610, school_name: '四川大学',
      scity: '成都市', distance: 0, recommendation_type: 0, sex: 0, level: 2019, city: '绵阳市', common_hobby: [], moment_list: [],
      content: text(i), is_image: pics ? '1' : '0', is_video: video ? '1' : '0',
      file_url: video ? `/video/${i}.mp4` : Array.from({ length: pics }, (_, k) => `/pic/${SHAPES[(i + k) % 3]}/${(i * 13 + k) % 200}.svg`),
      imageurl: video ? `/pic/720x405/${i % 40}.svg` : '', comment_count: i % 4, like_count: i % 6, is_up: i % 5 === 0 ? 1 : 0,
      add_time: `${1 + (i % 23)}小时前`,
    } as PostRecord
  })
}

const NAMES = ['王雨桐', '李子轩', '张欣怡', '刘浩然', '陈梓涵', '杨宇航', '黄诗琪', '赵俊杰', '吴思远', '周佳怡']
const NOW = ['成都市', '北京市', '上海市', '重庆市', '杭州市']

function people(n: number): DiscoveryRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 1000 + i, headimgurl: `/pic/240x240/${i % 40}.svg`, nickname: NAMES[i % NAMES.length], sex: i % 2,
    guanxi: i % 3 ? `你们有${1 + (i % 4)}位共同好友` : '', province: '四川省', city: '绵阳市', scity: NOW[i % NOW.length],
  }))
}

/** Mounts `draw(rows, ahead)` with every row (static) or paged as the page pages it (windowed). */
function mountPaged<T>(host: HTMLElement, mode: Mode, all: T[], key: (row: T) => string, draw: (rows: T[], ahead: () => void) => ReturnType<typeof h>) {
  const scroller = pageScroller(host)
  const body = scroller.firstElementChild as HTMLElement
  const rows = shallowRef<T[]>(mode === 'static' ? all : [])
  const list = createPagedList<T>({
    read: () => rows.value,
    write: (r) => { rows.value = r },
    key,
    fetch: (page) => new Promise((ok) => setTimeout(() => ok({ ok: true, rows: all.slice((page - 1) * PAGE, page * PAGE) }), 5)),
  })
  const more = () => {
    if (!list.loading && !list.ended) void list.next()
  }
  createApp(() => draw(rows.value, more)).mount(body)
  if (mode === 'windowed') {
    void list.refresh()
    // the shell's bottom-reached event
    scroller.addEventListener('scroll', () => {
      if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 50) more()
    }, { passive: true })
  }
  return { scroller, items: all.length }
}

const OWNER = { headimgurl: '/pic/240x240/0.svg', nickname: '林晓雨' }
const postKey = (p: PostRecord) => `p${p.post_id}`

export const homepage: Scenario = {
  targets: { ratio: 1.25, shift: 0.02 },
  async mount(host, mode) {
    return mountPaged(host, mode, posts(count(120)), postKey, (rows, ahead) =>
      h('div', { class: 'home' }, [h(HomepagePosts, { items: rows, person: OWNER, menu: 'delete', unfolded: null, onAhead: ahead })]))
  },
}

export const discovery: Scenario = {
  targets: { ratio: 1.25, shift: 0.02 },
  async mount(host, mode) {
    return mountPaged(host, mode, people(count(200)), (r) => String(r.id), (rows, ahead) =>
      h(PeopleList, { rows, lines: DISCOVERY.hometown.lines, tap: 'block', onAhead: ahead }))
  },
}

import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { startReport } from '../../common/report'
import { EMOJI, appendEmoji, deleteLast } from '../../common/chat/emoji'
import { readDraft, writeDraft } from '../../common/chat/drafts'
import { ageMinutes, messageMenuTop, pictureBox, sendRefusal, withinRecall } from '../../common/chat/rules'
import {
  imageArray, isStored, markRecalled, mergeById, newestId, removeById, settleLocal, updateLocal,
  type ThreadMessage,
} from '../../common/chat/thread'
import { createUploads } from '../../common/chat/uploads'
import { createVoice } from './voice'
import type { HomepageInfo, RelationRecord } from '../../common/util/records'
import type { AudioPlayer } from '../../platform'

/** The fixed placeholder poster of a video until the server makes the real one. */
export const PLACEHOLDER_POSTER_KEY = 'image/1624528889458_mmexport1624528877116.jpg'
export const VIDEO_MAX_S = 60
export const VIDEO_COMPRESS_BYTES = 2097152
const SCROLL_AFTER_LOAD_MS = 300
const SCROLL_AFTER_SEND_MS = 100
/** How many pages a resync walks back at most before it settles for what it has. */
const RESYNC_PAGES = 10

type Peer = Partial<HomepageInfo['person_info']>

let localSeq = 0
const localKey = () => `l${Date.now().toString(36)}${(++localSeq).toString(36)}`

function reasonOf(data: unknown, fallback: string): string {
  if (typeof data === 'string' && data.trim() && data.length <= 60 && !data.trim().startsWith('<')) return data.trim()
  if (data && typeof data === 'object') {
    const msg = (data as { msg?: unknown; message?: unknown }).msg ?? (data as { message?: unknown }).message
    if (typeof msg === 'string' && msg.trim() && msg.length <= 60) return msg.trim()
  }
  return fallback
}

export const createChatPage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as number | string,
    chat_id: 0 as number | string,
    /** The route's chat_id names nobody we can chat with. */
    no_peer: false,
    userinfo_re: {} as Peer,
    user_info: {} as Partial<HomepageInfo['my_info']>,
    relation: {} as Partial<RelationRecord>,
    my_nickname: '',
    my_portrait: '',
    ta_name: '',
    ta_portrait: '',
    content: [] as ThreadMessage[],
    page: 1,
    pulldown_refresh: false,
    real_onShow: true,
    text_message: '',
    media_type: 0,
    sending: false,
    add_time: 0,
    now_time: '',
    file_url: '',
    url: '',
    re_link: '',
    poster: '',
    record_time: 0,
    image_array: [] as string[],
    window_top: 0,
    // The windowed list keeps its anchor at the end while older pages go in front.
    shift: false,
    /** Bumped to ask the view to scroll to the end. */
    scroll_end: 0,
    // Footer and media.
    footer2: false,
    footer_frame: false,
    emoji_isopen: false,
    voice_bar: false,
    emoji: EMOJI,
    is_touching: false,
    /** Recording started by a tap: it waits for "发送" or "取消". */
    tap_recording: false,
    playing: false,
    /** The voice message playing (its own index, apart from the menu's `selected`). */
    play_index: -1,
    is_read: 0,
    video_date: { src: '', img: '' },
    video_isPlay: false,
    current_index: -1,
    // Menus.
    blackmodel: false,
    popup: false,
    selected: -1,
    position: 0,
    time_dif: 0,
    menu: false,
    edit: false,
    /** The alias name being edited: a copy, so "取消" drops it. */
    edit_name: '',
  })

  let alive = true
  let shown = false
  let timers: Array<ReturnType<typeof setTimeout>> = []
  let player: AudioPlayer | null = null
  const uploads = createUploads(ctx)
  const voice = createVoice(ctx, state, (filePath, seconds) => queueMedia(3, filePath, 'audio/', { record_time: seconds }))

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers = timers.filter((x) => x !== t)
      if (alive) fn()
    }, ms)
    timers.push(t)
  }
  // At once, so what arrived is in view before anyone reaches for it, and once more after the
  // delay, when pictures above may have grown.
  const scrollToEnd = (ms: number) => {
    state.scroll_end++
    later(ms, () => { state.scroll_end++ })
  }
  const same = (a: unknown, b: unknown) => ctx.util.same(a, b)
  const viewer = () => state.user_id
  const bucket = () => ctx.settings.bucketBase

  function setContent(next: ThreadMessage[], shift = false) {
    state.shift = shift
    state.content = next
    state.image_array = imageArray(next)
  }

  function saveDraft() {
    writeDraft(ctx.platform.store, viewer(), state.chat_id, {
      text: state.text_message,
      unsent: state.content.filter((m) => m.local),
    })
  }

  // ---- loading -------------------------------------------------------------

  async function peerInfo() {
    const res = await ctx.util.other_homepage_info(state.chat_id, viewer(), 1)
    if (res.statusCode !== 200 || !res.data || typeof res.data !== 'object') {
      if (res.statusCode === 404 || res.statusCode === 400) state.no_peer = true
      return
    }
    const info = res.data as Partial<HomepageInfo>
    state.userinfo_re = info.person_info ?? {}
    state.relation = info.relation_status ?? {}
    state.user_info = info.my_info ?? {}
    const r = state.relation
    const mine = same(r.user_id, viewer())
    state.my_nickname = (mine ? r.nickname : r.nickname_back) ?? ''
    state.my_portrait = (mine ? r.portrait : r.portrait_back) ?? ''
    state.ta_name = (mine ? r.nickname_back : r.nickname) ?? ''
    state.ta_portrait = (mine ? r.portrait_back : r.portrait) ?? ''
    if (!state.ta_name) state.ta_name = state.userinfo_re.nickname ?? ''
    ctx.frame.setTitle(state.ta_name)
  }

  async function newest() {
    const res = await ctx.util.get_chat(viewer(), state.chat_id, 1)
    if (res.statusCode !== 200 || !Array.isArray(res.data)) return
    setContent(mergeById(state.content, res.data as ThreadMessage[]))
    state.page = 1
    scrollToEnd(SCROLL_AFTER_LOAD_MS)
  }

  /** After the channel was down or the app was away: fetch back to what we hold, merge by id. */
  async function resync() {
    const known = newestId(state.content)
    for (let page = 1; page <= RESYNC_PAGES && alive; page++) {
      const res = await ctx.util.get_chat(viewer(), state.chat_id, page)
      if (res.statusCode !== 200 || !Array.isArray(res.data)) return
      const rows = res.data as ThreadMessage[]
      const before = newestId(state.content)
      setContent(mergeById(state.content, rows))
      if (newestId(state.content) > before) scrollToEnd(SCROLL_AFTER_LOAD_MS)
      if (!rows.length || !known || rows.some((m) => Number(m.id) <= known)) return
    }
  }

  function onLoad(query: Record<string, string>) {
    const raw = (query.chat_id ?? '').trim()
    if (!ctx.session.is_login()) return ctx.session.again_login()
    state.user_id = ctx.session.get('user_id') as number | string
    if (!/^[1-9]\d{0,15}$/.test(raw) || same(raw, state.user_id)) {
      state.no_peer = true
      ctx.util.showtoast('找不到这位同学', 1500)
      return
    }
    state.chat_id = Number(raw)
    const draft = readDraft(ctx.platform.store, viewer(), state.chat_id)
    state.text_message = draft.text
    if (draft.unsent.length) setContent(draft.unsent)
    void peerInfo().catch(() => {})
    void newest().catch(() => {})
    player = ctx.platform.audio.createPlayer()
    player.onEnded(() => {
      state.playing = false
      state.play_index = -1
      state.is_read = 1
    })
    void ctx.util.clear_chat_noread(viewer(), state.chat_id, 3).catch(() => {})
    state.window_top = Number(ctx.session.get('window_top')) || 0
    ctx.platform.runtime.onForeground(() => {
      if (alive && shown) void resync().catch(() => {})
    })
  }

  function onShow() {
    shown = true
    if (state.no_peer) return
    ctx.bus.on('onSocketMessage', receive)
    ctx.bus.on('init_status', (v) => {
      // Whatever arrived while the channel was not bound to us (down, or not bound yet) is fetched.
      if (same(v, 0)) ctx.socket.init()
      else if (same(v, 1)) void resync().catch(() => {})
    })
  }

  function onHide() {
    shown = false
  }

  function onUnload() {
    alive = false
    shown = false
    saveDraft()
    player?.stop()
    player?.destroy()
    state.playing = false
    voice.abandon()
    timers.forEach(clearTimeout)
    timers = []
    ctx.bus.off('onSocketMessage')
    ctx.bus.off('init_status')
  }

  async function onPullDownRefresh() {
    if (state.pulldown_refresh || !state.real_onShow || state.no_peer) return ctx.frame.stopPullDownRefresh()
    state.pulldown_refresh = true
    state.page++
    try {
      const res = await ctx.util.get_chat(viewer(), state.chat_id, state.page)
      if (res.statusCode !== 200 || !Array.isArray(res.data)) {
        state.page--
        return
      }
      const rows = res.data as ThreadMessage[]
      if (!rows.length) {
        state.page--
        ctx.util.showtoast('已无更多记录', 1000)
        return
      }
      setContent(mergeById(state.content, rows), true)
    } catch (e) {
      state.page--
      throw e
    } finally {
      state.pulldown_refresh = false
      ctx.frame.stopPullDownRefresh()
    }
  }

  // ---- receiving -----------------------------------------------------------

  function receive(raw: unknown) {
    const msg = raw as Record<string, unknown> | null
    if (!msg || typeof msg !== 'object') return
    switch (msg.type) {
      case 'chat_message': {
        const fromPeer = same(msg.user_id, state.chat_id) && same(msg.re_user_id, viewer())
        const fromMe = same(msg.user_id, viewer()) && same(msg.re_user_id, state.chat_id)
        if (!fromPeer && !fromMe) return
        setContent(mergeById(state.content, [msg as unknown as ThreadMessage]))
        scrollToEnd(SCROLL_AFTER_LOAD_MS)
        if (!same(msg.media_type, 3)) void ctx.util.clear_chat_noread(viewer(), state.chat_id, 3).catch(() => {})
        return
      }
      case 'recall_message':
        if (same(msg.user_id, state.chat_id) || same(msg.user_id, viewer())) markRecalled(state.content, msg.id)
        state.image_array = imageArray(state.content)
        return
      case 'relation_status':
        void peerInfo().catch(() => {})
        return
      case 'portrait':
        if (typeof msg.mask === 'string') state.ta_portrait = msg.mask
        return
      case 'nickname':
        if (typeof msg.mask === 'string') ctx.frame.setTitle(msg.mask || state.userinfo_re.nickname || '')
        return
    }
  }

  // ---- sending -------------------------------------------------------------

  // Sends go out one at a time in the order they were made, so the server stores them in that order;
  // a media message waits in its place for its own upload.
  let queue: Promise<void> = Promise.resolve()

  function enqueue(key: string) {
    state.sending = true
    queue = queue.then(() => deliver(key)).catch(() => {}).finally(() => {
      if (!state.content.some((m) => m.local && m.local.state !== 'failed')) state.sending = false
    })
  }

  function guard(): boolean {
    const t = ctx.util.chat_time()
    state.add_time = t.timestamp
    state.now_time = t.now_time
    void ctx.util.right_check(viewer(), 'chat_right').then((res) => {
      if (same(res.data, 0)) ctx.util.showtoast('处于禁止聊天期', 1500)
    }, () => {})
    const refusal = sendRefusal(state.relation, viewer())
    if (refusal) {
      ctx.util.showtoast(refusal, 1000)
      return false
    }
    return true
  }

  function localMessage(media_type: number, extra: Partial<ThreadMessage>, local: Partial<NonNullable<ThreadMessage['local']>>): ThreadMessage {
    return {
      id: 0, user_id: viewer(), re_user_id: state.chat_id, media_type, content: '', file_url: '', imageurl: '',
      chat_time: state.now_time, record_time: 0, ...extra,
      local: { key: localKey(), state: 'sending', sentAt: state.add_time, ...local },
    }
  }

  function push(m: ThreadMessage) {
    setContent([...state.content, m])
    saveDraft()
    scrollToEnd(SCROLL_AFTER_SEND_MS)
  }

  function send() {
    if (state.no_peer) return
    const text = state.text_message
    if (!text.trim()) {
      if (text) ctx.util.showtoast('不能发送空白消息', 1000)
      return
    }
    state.media_type = 0
    if (!guard()) return
    const m = localMessage(0, { content: text }, {})
    state.text_message = ''
    push(m)
    enqueue(m.local!.key)
  }

  async function deliver(key: string) {
    const m = state.content.find((x) => x.local?.key === key)
    if (!m?.local || !alive) return
    const media = Number(m.media_type)
    let fileUrl = ''
    if (media !== 0) {
      const url = m.local.uploaded || (await uploads.wait(key))
      if (!url) {
        updateLocal(state.content, key, { state: 'failed', reason: m.local.reason || '上传失败', progress: undefined })
        saveDraft()
        return
      }
      fileUrl = url
    }
    updateLocal(state.content, key, { state: 'sending', reason: undefined })
    let res
    try {
      res = await ctx.util.send_chat(viewer(), state.chat_id, media, fileUrl, m.content, m.record_time || 0)
    } catch {
      updateLocal(state.content, key, { state: 'failed', reason: '网络不给力，发送失败' })
      saveDraft()
      return
    }
    const body = res.data as Record<string, unknown> | null
    if (res.statusCode !== 200 || !body || typeof body !== 'object' || !Number(body.id)) {
      updateLocal(state.content, key, { state: 'failed', reason: reasonOf(res.data, '发送失败') })
      saveDraft()
      return
    }
    const url = media === 0 ? '' : String(body.file_url ?? fileUrl)
    const copy = ctx.util.build_ws_message(
      viewer(), state.chat_id, media, m.content, url, m.imageurl, m.chat_time, Number(body.id), m.record_time || 0, 1,
    ) as unknown as ThreadMessage
    // Timed from its own send for the recall window.
    copy.add_time = m.local.sentAt
    if (media === 3) copy.is_read = 0
    setContent(settleLocal(state.content, key, copy))
    saveDraft()
    if (media === 1 || media === 2) closePanels()
    if (media === 2) void ctx.platform.ui.modal({ title: '视频上传后封面生成有延时，但不影响播放', showCancel: false })
  }

  /** Tap on a failed mark: the same message goes again, its upload only if it never finished. */
  function resend(key: string) {
    const m = state.content.find((x) => x.local?.key === key)
    if (!m?.local || m.local.state !== 'failed') return
    if (!guard()) return
    if (Number(m.media_type) !== 0 && !m.local.uploaded) {
      if (!m.local.filePath) return
      updateLocal(state.content, key, { state: 'uploading', progress: 0, reason: undefined })
      startUpload(m)
    } else {
      updateLocal(state.content, key, { state: 'sending', reason: undefined })
    }
    enqueue(key)
  }

  function startUpload(m: ThreadMessage) {
    const key = m.local!.key
    uploads.start(key, m.local!.filePath!, m.local!.dir!, {
      prepare: Number(m.media_type) === 1 ? compressPicture : undefined,
      progress: (p) => updateLocal(state.content, key, { progress: p }),
      done: (url) => { updateLocal(state.content, key, { uploaded: url, progress: 100 }) },
      failed: (reason) => { updateLocal(state.content, key, { reason }) },
    })
  }

  function queueMedia(media_type: number, filePath: string, dir: string, extra: Partial<ThreadMessage> = {}) {
    const m = localMessage(media_type, { file_url: filePath, ...extra }, { state: 'uploading', progress: 0, filePath, dir })
    push(m)
    startUpload(m)
    enqueue(m.local!.key)
  }

  async function compressPicture(path: string): Promise<string> {
    const info = await ctx.platform.media.getImageInfo(path)
    const box = pictureBox(info.width, info.height)
    return ctx.platform.media.compressImage({ src: path, ...box, quality: 80 })
  }

  // ---- footer --------------------------------------------------------------

  function text_input(value: string) {
    state.text_message = value
    state.media_type = 0
    saveDraft()
  }

  function closePanels() {
    state.footer2 = false
    state.footer_frame = false
    state.emoji_isopen = false
  }

  function voice_toggle() {
    if (state.footer2) closePanels()
    state.voice_bar = !state.voice_bar
    if (state.voice_bar) voice.prepare()
  }

  function plus_toggle() {
    state.voice_bar = false
    if (!state.footer2) {
      state.footer2 = true
      state.footer_frame = true
    } else if (state.footer_frame) {
      closePanels()
    } else {
      state.emoji_isopen = false
      state.footer_frame = true
    }
  }

  function emoji_toggle() {
    state.voice_bar = false
    if (!state.footer2) {
      state.footer2 = true
      state.emoji_isopen = true
    } else if (state.emoji_isopen) {
      closePanels()
    } else {
      state.footer_frame = false
      state.emoji_isopen = true
    }
  }

  function add_emoji(e: string) {
    text_input(appendEmoji(state.text_message, e))
  }

  function delete_emoji() {
    text_input(deleteLast(state.text_message))
  }

  async function pickPictures(count: number, source: 'album' | 'camera') {
    let paths: string[]
    try {
      paths = await ctx.platform.media.chooseImage({ count, sourceType: [source] })
    } catch {
      return // cancelled or unavailable: nothing changes
    }
    if (!guard()) return
    state.media_type = 1
    for (const path of paths.slice(0, count)) {
      try {
        await ctx.platform.media.getImageInfo(path)
      } catch {
        ctx.util.showtoast('这张图片无法读取，换一张试试', 1500)
        continue
      }
      queueMedia(1, path, 'image/')
    }
  }

  const choose_album = () => pickPictures(20, 'album')
  const choose_camera = () => pickPictures(1, 'camera')

  async function choose_video() {
    let v
    try {
      v = await ctx.platform.media.chooseVideo({ sourceType: ['camera', 'album'], maxDurationS: VIDEO_MAX_S })
    } catch {
      return
    }
    if (v.durationS > VIDEO_MAX_S) return ctx.util.showtoast('视频不能超过60秒', 1500)
    if (!guard()) return
    state.media_type = 2
    let path = v.filePath
    if (v.size > VIDEO_COMPRESS_BYTES) {
      ctx.platform.ui.showLoading('视频压缩中', { mask: true })
      try {
        path = (await ctx.platform.media.compressVideo({ src: path, quality: 'low', bitrateKbps: 250 })).filePath
      } catch {
        ctx.platform.ui.hideLoading()
        ctx.util.showtoast('视频压缩失败', 1000)
        return
      }
      ctx.platform.ui.hideLoading()
      ctx.util.showtoast('视频压缩完成', 1000)
    }
    state.poster = `${bucket()}/${PLACEHOLDER_POSTER_KEY}`
    queueMedia(2, path, 'video/', { imageurl: state.poster })
  }

  // ---- playing and preview -------------------------------------------------

  function play_voice(index: number) {
    const m = state.content[index]
    if (!m || !player || !m.file_url) return
    state.playing = true
    state.play_index = index
    player.setSrc(ctx.platform.media.displayUrl(m.file_url))
    player.play()
    if (isStored(m) && same(m.is_read, 0)) {
      const id = m.id
      void ctx.util.clear_voice_noread(viewer(), id).finally(() => {
        const now = state.content.find((x) => same(x.id, id) && !x.local)
        if (now) now.is_read = 1
      }).catch(() => {})
    }
  }

  function preview_image(index: number) {
    const m = state.content[index]
    if (!m) return
    state.real_onShow = false
    state.current_index = Math.max(0, state.image_array.indexOf(m.file_url))
    ctx.platform.ui.previewImage({
      urls: state.image_array.map((u) => ctx.platform.media.displayUrl(u)),
      current: state.current_index,
      longPressActions: ['保存到相册'],
      onAction: (_action, at) => { void save(state.image_array[at]).catch(() => {}) },
    })
    state.real_onShow = true
  }

  function play_video(index: number) {
    const m = state.content[index]
    if (!m) return
    state.video_date = { src: m.file_url, img: m.imageurl }
    state.video_isPlay = true
    state.real_onShow = false
  }

  function video_closed() {
    state.video_isPlay = false
    state.video_date = { src: '', img: '' }
    state.real_onShow = true
  }

  async function save(url: string | undefined) {
    if (!url) return
    try {
      const got = await ctx.platform.http.download(url, { timeoutMs: 60000 })
      if (got.statusCode !== 200) throw new Error(String(got.statusCode))
      await ctx.platform.media.saveImageToPhotosAlbum(got.filePath)
    } catch {
      ctx.util.showtoast('保存失败', 1000)
      return
    }
    ctx.util.showtoast('保存成功', 1000)
    if (state.popup) close_menu()
  }

  // ---- message menu --------------------------------------------------------

  function sentAt(m: ThreadMessage): number {
    return Number(m.add_time) || m.local?.sentAt || 0
  }

  function long_press(index: number, y: number) {
    const m = state.content[index]
    if (!m) return
    state.position = messageMenuTop(y)
    state.blackmodel = true
    state.popup = true
    state.selected = index
    state.time_dif = ageMinutes(sentAt(m), Math.floor(Date.now() / 1000))
  }

  /** What the open menu offers for the selected message, in the menu's order. */
  function menu_items(): string[] {
    const m = state.content[state.selected]
    if (!m) return []
    if (Number(m.recalled)) return ['删除']
    const kind = Number(m.media_type)
    const items: string[] = []
    if ((kind === 1 || kind === 2) && isStored(m)) items.push('下载')
    if (kind === 0) items.push('复制')
    items.push('删除')
    if (isStored(m) && same(m.user_id, viewer()) && withinRecall(sentAt(m), Math.floor(Date.now() / 1000))) items.push('撤回')
    return items
  }

  function close_menu() {
    state.blackmodel = false
    state.popup = false
    state.selected = -1
    state.edit = false
  }

  function selectedMessage(): ThreadMessage | undefined {
    return state.content[state.selected]
  }

  async function menu_action(item: string) {
    const m = selectedMessage()
    if (!m) return
    if (item === '复制') {
      try {
        await ctx.platform.clipboard.setText(m.content)
        close_menu()
      } catch {
        ctx.util.showtoast('复制失败', 1000)
      }
    } else if (item === '删除') {
      await delete_message(m)
    } else if (item === '撤回') {
      await recall_message(m)
    } else if (item === '下载') {
      const { confirm } = await ctx.platform.ui.modal({ title: '保存到相册？', showCancel: true })
      if (confirm) await save(m.file_url)
    }
  }

  async function delete_message(m: ThreadMessage) {
    if (m.local) {
      uploads.cancel(m.local.key)
      setContent(state.content.filter((x) => x !== m))
      saveDraft()
      ctx.util.showtoast('删除成功', 1000)
      return close_menu()
    }
    const res = await ctx.util.delete_chat(viewer(), m.id)
    if (res.statusCode !== 200) return ctx.util.showtoast('删除失败', 1000)
    ctx.util.showtoast('删除成功', 1000)
    setContent(removeById(state.content, m.id))
    close_menu()
  }

  async function recall_message(m: ThreadMessage) {
    const res = await ctx.util.recall_chat(viewer(), m.re_user_id, m.id)
    if (res.statusCode !== 200) return ctx.util.showtoast(reasonOf(res.data, '撤回失败'), 1000)
    ctx.util.showtoast('撤回成功', 1000)
    markRecalled(state.content, m.id)
    state.image_array = imageArray(state.content)
    close_menu()
  }

  // ---- chat menu -----------------------------------------------------------

  async function onNavigationBarButtonTap({ index }: { index: number }) {
    if (state.no_peer) return
    if (index === 0) state.menu = !state.menu
    else if (index === 1) await alias_avatar()
    else if (index === 2) open_edit()
  }

  async function confirmed(content: string) {
    return (await ctx.platform.ui.modal({ title: '提示', content, showCancel: true })).confirm
  }

  async function clear_chat() {
    if (!(await confirmed('确定要清空聊天吗？'))) return
    try {
      const res = await ctx.util.delete_chat_record(viewer(), state.chat_id)
      if (res.statusCode === 200) {
        state.content.forEach((m) => m.local && uploads.cancel(m.local.key))
        setContent([])
        saveDraft()
      } else {
        ctx.util.showtoast('清空失败，请稍后再试', 1000)
      }
    } finally {
      state.menu = false
    }
  }

  function report() {
    startReport(ctx, { o_user_id: state.chat_id })
    state.menu = false
  }

  async function block() {
    if (!(await confirmed('确定要屏蔽对方吗？'))) return
    try {
      const res = await ctx.util.block_user(viewer(), state.chat_id)
      if (res.statusCode !== 200) return ctx.util.showtoast('屏蔽失败，请稍后再试', 1000)
      const r = state.relation
      if (same(r.user_id, viewer())) r.block = 1
      else r.block_back = 1
      const f = (v: unknown) => (same(v, 1) ? 1 : 0)
      ctx.socket.send_socket_msg(ctx.util.build_ws_relation(
        viewer(), state.chat_id, f(r.ask), f(r.friend), f(r.black), f(r.block), f(r.deleted),
        f(r.ask_back), f(r.black_back), f(r.block_back), f(r.deleted_back),
      ))
    } finally {
      state.menu = false
    }
  }

  async function blacklist() {
    if (!(await confirmed('确定要加入黑名单吗？'))) return
    try {
      const res = await ctx.util.black_list(viewer(), state.chat_id)
      if (res.statusCode !== 200) return ctx.util.showtoast('操作失败，请稍后再试', 1000)
      ctx.util.showtoast('已将对方加入黑名单', 1000)
      await peerInfo()
    } finally {
      state.menu = false
    }
  }

  // ---- aliases -------------------------------------------------------------

  function open_edit() {
    state.edit_name = state.my_nickname
    state.blackmodel = true
    state.edit = true
  }

  function edit_input(value: string) {
    state.edit_name = value
  }

  async function edit_confirm() {
    const name = state.edit_name.trim()
    if (!name) return ctx.util.showtoast('请输入新名字', 1000)
    const res = await ctx.util.update_mask_info(viewer(), state.chat_id, name, 'nickname')
    if (res.statusCode !== 200) return ctx.util.showtoast(reasonOf(res.data, '修改失败，请稍后再试'), 1000)
    state.my_nickname = name
    close_menu()
  }

  async function alias_avatar() {
    const { confirm } = await ctx.platform.ui.modal({ title: '修改你在对方界面的头像？', showCancel: true })
    if (!confirm) return
    let path: string
    try {
      ;[path] = await ctx.platform.media.chooseImage({ count: 1, sourceType: ['album'] })
    } catch {
      return
    }
    if (!path) return
    ctx.platform.ui.showLoading('上传中', { mask: true })
    let url: string | null
    try {
      url = await uploads.once(path, 'avatar/', compressPicture)
    } finally {
      ctx.platform.ui.hideLoading()
    }
    if (!url) return ctx.util.showtoast('头像上传失败，请重试', 1000)
    const res = await ctx.util.update_mask_info(viewer(), state.chat_id, url, 'portrait')
    if (res.statusCode !== 200) return ctx.util.showtoast(reasonOf(res.data, '修改失败，请稍后再试'), 1000)
    state.my_portrait = url
    state.media_type = -1
  }

  // ---- avatars -------------------------------------------------------------

  function open_home(own: boolean) {
    const id = own ? viewer() : state.userinfo_re.id ?? state.chat_id
    ctx.nav.navigateTo(`pages/contactCenter/contactCenter?conId=${encodeURIComponent(String(id))}`)
  }

  return {
    state, onLoad, onShow, onHide, onUnload, onPullDownRefresh, onNavigationBarButtonTap,
    send, resend, text_input, voice_toggle, plus_toggle, emoji_toggle, add_emoji, delete_emoji,
    choose_album, choose_camera, choose_video, play_voice, preview_image, play_video, video_closed,
    long_press, menu_items, menu_action, close_menu, clear_chat, report, block, blacklist,
    open_edit, edit_input, edit_confirm, open_home,
    voice_start: voice.start, voice_end: voice.end, voice_send: voice.send, voice_cancel: voice.cancel,
    /** An address the view can show for a message's file (local until uploaded). */
    display: (url: string) => ctx.platform.media.displayUrl(url),
  }
})

export default createChatPage

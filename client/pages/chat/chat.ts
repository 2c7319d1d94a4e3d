import { definePage } from '../../app/types'
import { appendEmoji, deleteLast } from '../../common/chat/emoji'
import { readDraft, writeDraft } from '../../common/chat/drafts'
import { sendRefusal, serverReason } from '../../common/chat/rules'
import { readOlder } from '../../common/chat/history'
import { imageArray, markRecalled, mergeById, newestId, settleLocal, updateLocal, type ThreadMessage } from '../../common/chat/thread'
import { refreshChatBadges } from '../../common/badges'
import { decided, newIdempotencyKey } from '../../common/util'
import { createUploads } from '../../common/chat/uploads'
import type { HomepageInfo } from '../../common/util/records'
import { createChatMedia } from './media'
import { createChatMenus } from './menus'
import { TEXT_MAX, chatState } from './state'
import { createVoice } from './voice'
import { offerAfterSend } from '../../common/pushNotices'

const SCROLL_AFTER_LOAD_MS = 300
const SCROLL_AFTER_SEND_MS = 100
/** How many pages a resync walks back at most before it settles for what it has. */
const RESYNC_PAGES = 10

export const TOO_FAST = '发送太频繁，请稍后再试'

export const createChatPage = definePage((ctx) => {
  const state = chatState()

  let alive = true
  let shown = false
  // The app in front (the document visible); messages count as read only while this and `shown` hold.
  let foreground = true
  // A message came while the chat was covered: it is marked read once the chat is in front again.
  let unseen = false
  let timers: Array<ReturnType<typeof setTimeout>> = []
  const uploads = createUploads(ctx)
  // A recording goes the way of every message: time label, rights check and guards first, and
  // nothing is uploaded when they refuse.
  const voice = createVoice(ctx, state, (filePath, seconds) => {
    if (guard()) queueMedia(3, filePath, 'audio/', { record_time: seconds })
  })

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

  function setContent(next: ThreadMessage[], shift = false) {
    state.shift = shift
    state.content = next
    state.image_array = imageArray(next)
    menus.follow()
  }

  // ---- read state ----------------------------------------------------------

  const seen = () => alive && shown && foreground

  /** Marks the thread read on the server and brings the badges down with it. */
  async function markRead() {
    unseen = false
    await ctx.util.clear_chat_noread(viewer(), state.chat_id, 3)
    await refreshChatBadges(ctx, viewer())
  }

  function cameBack() {
    if (seen() && unseen) void markRead().catch(() => {})
  }

  function saveDraft() {
    writeDraft(ctx.platform.store, viewer(), state.chat_id, {
      text: state.text_message,
      unsent: state.content.filter((m) => m.local),
    })
  }

  // An unsent picture, video or recording keeps its bytes in the drafts store, one record per
  // message, so a retry after a restart still has the file.
  const fileDraft = (key: string) => `chat-${String(viewer())}-${String(state.chat_id)}-${key}`
  function keepFile(m: ThreadMessage) {
    if (m.local?.filePath) void ctx.platform.drafts.save(fileDraft(m.local.key), { text: '', pictures: [m.local.filePath], video: null }).catch(() => {})
  }
  function dropFile(key: string) {
    void ctx.platform.drafts.remove(fileDraft(key)).catch(() => {})
  }
  async function restoreFiles(unsent: ThreadMessage[]) {
    for (const m of unsent) {
      if (!m.local || Number(m.media_type) === 0 || m.local.uploaded) continue
      const key = m.local.key
      const d = await ctx.platform.drafts.load(fileDraft(key)).catch(() => null)
      const path = d?.pictures[0]
      const now = state.content.find((x) => x.local?.key === key)
      if (!path || !now?.local) continue
      now.local.filePath = path
      if (Number(now.media_type) !== 2) now.file_url = path
    }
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
    askAgain()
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
      if (!rows.length || !known || rows.some((m) => Number(m.id) <= known)) break
    }
    askAgain()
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
    if (draft.unsent.length) {
      setContent(draft.unsent)
      void restoreFiles(draft.unsent)
    }
    void peerInfo().catch(() => {})
    void newest().catch(() => {})
    media.load()
    // Opened in front: what is there is read. Opened otherwise, it waits until it is seen.
    unseen = true
    state.window_top = Number(ctx.session.get('window_top')) || 0
    ctx.platform.runtime.onForeground(() => {
      foreground = true
      if (!alive || !shown) return
      cameBack()
      void resync().catch(() => {})
    })
    ctx.platform.runtime.onBackground(() => {
      foreground = false
    })
  }

  function onShow() {
    shown = true
    if (state.no_peer) return
    cameBack()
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
    media.unload()
    voice.abandon()
    timers.forEach(clearTimeout)
    timers = []
    ctx.bus.off('onSocketMessage')
    ctx.bus.off('init_status')
  }

  async function onPullDownRefresh() {
    if (state.pulldown_refresh || !state.real_onShow || state.no_peer) return ctx.frame.stopPullDownRefresh()
    state.pulldown_refresh = true
    try {
      const older = await readOlder(state.content, async (page) => {
        const res = await ctx.util.get_chat(viewer(), state.chat_id, page)
        return res.statusCode === 200 && Array.isArray(res.data) ? (res.data as ThreadMessage[]) : null
      })
      if (!older.ok) return
      state.page = older.page
      if (!older.rows.length) {
        ctx.util.showtoast('已无更多记录', 1000)
        return
      }
      // Whatever came meanwhile is in the list now: merge into it, not into what was there at the pull.
      setContent(mergeById(state.content, older.rows), true)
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
        // Read only when seen: a covered chat leaves the counts and badges to rise.
        if (fromPeer && !same(msg.media_type, 3)) {
          if (seen()) void markRead().catch(() => {})
          else unseen = true
        }
        return
      }
      case 'recall_message':
        if (same(msg.user_id, state.chat_id) || same(msg.user_id, viewer())) markRecalled(state.content, msg.id)
        state.image_array = imageArray(state.content)
        menus.follow()
        return
      case 'relation_status':
        void peerInfo().catch(() => {})
        return
      // An alias is the peer's to set: a frame from anyone else names nobody here.
      case 'portrait':
        if (same(msg.user_id, state.chat_id) && typeof msg.mask === 'string') state.ta_portrait = msg.mask
        return
      case 'nickname':
        if (same(msg.user_id, state.chat_id) && typeof msg.mask === 'string') ctx.frame.setTitle(msg.mask || state.userinfo_re.nickname || '')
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
      local: { key: newIdempotencyKey(), idem: newIdempotencyKey(), state: 'sending', sentAt: state.add_time, ...local },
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
    // Drafts from before keys were kept get one now, and keep it.
    m.local.idem ??= newIdempotencyKey()
    updateLocal(state.content, key, { state: 'sending', reason: undefined, uploaded: media === 0 ? undefined : fileUrl })
    saveDraft()
    let res
    try {
      res = await ctx.util.send_chat(viewer(), state.chat_id, media, fileUrl, m.content, m.record_time || 0, m.local.idem)
    } catch {
      updateLocal(state.content, key, { state: 'failed', reason: '网络不给力，发送失败', unsure: true })
      saveDraft()
      return
    }
    const body = res.data as Record<string, unknown> | null
    if (res.statusCode !== 200 || !body || typeof body !== 'object' || !Number(body.id)) {
      const tooLong = Array.from(m.content).length > TEXT_MAX
      const reason = res.statusCode === 429 ? TOO_FAST : tooLong ? `消息太长，最多${TEXT_MAX}字` : serverReason(res.data, '发送失败')
      // A refusal stored nothing: the next try is a new write. Any other failure may have been stored.
      const change = decided(res.statusCode) ? { idem: newIdempotencyKey(), unsure: false } : { unsure: true }
      updateLocal(state.content, key, { state: 'failed', reason, ...change })
      saveDraft()
      return
    }
    const url = media === 0 ? '' : String(body.file_url ?? fileUrl)
    menus.settled(key, Number(body.id))
    const copy = ctx.util.build_ws_message(
      viewer(), state.chat_id, media, m.content, url, m.imageurl, m.chat_time, Number(body.id), m.record_time || 0, 1,
    ) as unknown as ThreadMessage
    // Timed from its own send for the recall window.
    copy.add_time = m.local.sentAt
    if (media === 3) copy.is_read = 0
    setContent(settleLocal(state.content, key, copy))
    saveDraft()
    // the moment notices explain themselves: the peer's answer may come while the app is closed
    void offerAfterSend(ctx)
    if (media !== 0) dropFile(key)
    if (media === 1 || media === 2) closePanels()
    if (media === 2) void ctx.platform.ui.modal({ title: '视频上传后封面生成有延时，但不影响播放', showCancel: false })
  }

  /**
   * Sends that got no answer go again by their key, once the thread is read (load, resync): one
   * the server stored answers as first time and becomes that message; one it never got goes now.
   */
  function askAgain() {
    if (!alive) return
    for (const m of state.content) {
      if (m.local?.state !== 'failed' || !m.local.unsure) continue
      if (Number(m.media_type) !== 0 && !m.local.uploaded) continue
      updateLocal(state.content, m.local.key, { state: 'sending', reason: undefined })
      enqueue(m.local.key)
    }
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
      prepare: Number(m.media_type) === 1 ? media.compressPicture : undefined,
      progress: (p) => updateLocal(state.content, key, { progress: p }),
      done: (url) => { updateLocal(state.content, key, { uploaded: url, progress: 100 }) },
      failed: (reason) => { updateLocal(state.content, key, { reason }) },
    })
  }

  function queueMedia(media_type: number, filePath: string, dir: string, extra: Partial<ThreadMessage> = {}) {
    const m = localMessage(media_type, { file_url: filePath, ...extra }, { state: 'uploading', progress: 0, filePath, dir })
    push(m)
    keepFile(m)
    startUpload(m)
    enqueue(m.local!.key)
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

  // ---- avatars -------------------------------------------------------------

  function open_home(own: boolean) {
    const id = own ? viewer() : state.userinfo_re.id ?? state.chat_id
    ctx.nav.navigateTo(`pages/contactCenter/contactCenter?conId=${encodeURIComponent(String(id))}`)
  }

  const media = createChatMedia(ctx, state, { guard, queueMedia, saved: () => { if (state.popup) menus.close_menu() } })
  const menus = createChatMenus(ctx, state, {
    setContent, saveDraft, dropFile, peerInfo,
    cancelUpload: (key) => uploads.cancel(key),
    save: (url) => media.save(url),
    uploadOnce: (path, dir) => uploads.once(path, dir, media.compressPicture),
  })

  return {
    state, onLoad, onShow, onHide, onUnload, onPullDownRefresh,
    send, resend, text_input, voice_toggle, plus_toggle, emoji_toggle, add_emoji, delete_emoji, open_home,
    choose_album: media.choose_album, choose_camera: media.choose_camera, choose_video: media.choose_video,
    play_voice: media.play_voice, preview_image: media.preview_image, play_video: media.play_video, video_closed: media.video_closed, video_failed: media.video_failed,
    ...menus,
    voice_start: voice.start, voice_end: voice.end, voice_send: voice.send, voice_cancel: voice.cancel,
    /** An address the view can show for a message's file (local until uploaded). */
    display: (url: string) => ctx.platform.media.displayUrl(url),
  }
})

export default createChatPage

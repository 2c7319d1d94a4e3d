/*
 * Lets a user write a post with text and either pictures or one video, then uploads the files and
 * sends it. One reactive state is shared by the handlers, the upload queue's views and the draft
 * keeper, which saves from it and restores into it. The pickers put compressed files into that
 * state; publish() waits for compressions still running, stores the files, and sends their
 * addresses once all are stored. An idempotency key, saved with the draft before the first send,
 * ties repeated tries to one post.
 */
import { computed, reactive } from 'vue'
import { definePage } from '../../app/types'
import { NoAnswer, PickCancelled, VideoNotCompressible, VideoTooLong } from '../../platform'
import {
  MAX_BYTES, MAX_POST_TEXT, MAX_POST_URLS, MAX_VIDEO_S, VIDEO_COMPRESS_ABOVE, VIDEO_TYPES,
  createUploadQueue, fileNameOf, fileTypeOf, preparePictures, type UploadStatus,
} from '../../common/upload'
import { KEY_REUSED, decided, newIdempotencyKey } from '../../common/util'
import { compressionTarget, toContent } from './targets'
import { createDraftKeeper } from './draft'

export const createPostPage = definePage((ctx) => {
  const { media, ui } = ctx.platform
  // is_image and is_video are 0 or 1, and each picker returns at once when the other's flag is
  // set, so a post carries one kind of media.
  const state = reactive({
    user_id: 0 as number | string,
    province: '',
    city: '',
    city_code: 0 as number | string,
    /** What the text area shows; `content` is it as sent. */
    text: '',
    content: '',
    is_image: 0,
    is_video: 0,
    img_list: [] as string[],
    video_path: '',
    video_src: '',
    /** The first frame as a JPEG, uploaded as the post's poster. */
    video_poster: '',
    video_meta: { durationS: 0, width: 0, height: 0 },
    video_size: 0,
    /** 0..100 while the video is re-encoded, -1 otherwise. */
    video_progress: -1,
    file_name: '',
    file_type: '',
    key: '',
    /** The post's idempotency key, made when it is first sent and kept with the draft. */
    post_key: '',
    userfile: [] as string[],
    width: '',
    height: '',
    size: 0,
    publishing: false,
  })

  // Entries are found by local file path. Wrapping them in reactive lets tiles and videoUpload
  // follow status and percent as uploads proceed.
  const queue = createUploadQueue({
    upload: (path, key, type, onProgress) => ctx.util.get_obs_signature(path, key, type, onProgress),
    publicUrl: ctx.util.publicUrl,
    wrap: reactive,
  })
  // Compressions still running: publishing waits for them.
  const pending = new Set<Promise<unknown>>()
  // Returns the same promise, so the caller still sees a failure. The catch belongs to the
  // separate promise made by finally, which would otherwise be reported as an unhandled rejection.
  function track<T>(p: Promise<T>): Promise<T> {
    pending.add(p)
    void p.finally(() => pending.delete(p)).catch(() => undefined)
    return p
  }

  // A re-encode started by restoring a draft is tracked too, so publish() waits for it as for a
  // fresh pick.
  const draft = createDraftKeeper(ctx, state, (path, size) => track(prepareVideo(path, size)))

  const tiles = computed(() => state.img_list.map((path) => {
    const e = queue.get(path)
    return { path, src: media.displayUrl(path), status: e?.status, percent: e?.percent }
  }))
  // Joins video and poster into one status: either failing fails both, and a stored video stays
  // 'uploading' while its queued poster is unfinished. The percentage is the video's alone.
  const videoUpload = computed(() => {
    const v = state.video_src ? queue.get(state.video_src) : undefined
    const p = state.video_poster ? queue.get(state.video_poster) : undefined
    if (!v) return { status: undefined as UploadStatus | undefined, percent: 0 }
    const status: UploadStatus = v.status === 'failed' || p?.status === 'failed' ? 'failed' : v.status === 'done' && (!p || p.status === 'done') ? 'done' : 'uploading'
    return { status, percent: v.percent }
  })

  function onLoad() {
    state.province = String(ctx.session.get('province') ?? '')
    state.city = String(ctx.session.get('city') ?? '')
    state.city_code = ctx.session.get('city_code') as number | string
    return draft.restore()
  }

  // Saves without the typing delay, as the app may not come back. When hiding is followed by
  // unloading, the second call writes nothing unless something changed in between.
  function onHide() {
    void draft.saveNow()
  }
  function onUnload() {
    void draft.saveNow()
  }

  function text_input(value: string) {
    state.text = value
    state.content = toContent(value)
    draft.changed()
  }

  async function choose_image() {
    if (state.publishing || state.is_video) return
    let picked: string[]
    try {
      picked = await media.chooseImage({ count: 9, sourceType: ['album', 'camera'] })
    } catch (e) {
      if (e instanceof PickCancelled) return
      throw e
    }
    // With room for two and five picked, the first two are kept. Math.max matters because a
    // negative end would make slice count from the back.
    const room = MAX_POST_URLS - state.img_list.length
    if (picked.length > room) ctx.util.showtoast(`最多添加${MAX_POST_URLS}张图片`, 1500)
    picked = picked.slice(0, Math.max(0, room))
    if (!picked.length) return
    // Set before compression so that choose_video() refuses meanwhile; taken back below if no
    // picture came through.
    state.is_image = 1
    ui.showLoading('图片压缩中')
    try {
      const ready = await track(preparePictures(media, picked, (info) => {
        state.size = info.size
        const t = compressionTarget(info.width, info.height, info.size)
        // A target without a maximum width shows as 'auto': a 3000x2000 picture gives 1280px by
        // auto.
        state.width = 'maxWidth' in t && t.maxWidth ? `${t.maxWidth}px` : 'auto'
        state.height = t.maxHeight ? `${t.maxHeight}px` : 'auto'
        return t
      }))
      state.img_list.push(...ready.paths)
      if (!state.img_list.length) state.is_image = 0
      ui.hideLoading()
      if (ready.unreadable) ctx.util.showtoast('无法读取该图片', 1500)
      else if (ready.tooLarge) ctx.util.showtoast('图片过大，请换一张', 1500)
      else ctx.util.showtoast('图片压缩完成', 1000)
      draft.changed()
    } catch (e) {
      ui.hideLoading()
      if (!state.img_list.length) state.is_image = 0
      throw e
    }
  }

  // The queue entries go first, while their paths are still known. Emptying video_path also tells
  // a re-encode still running that its result is no longer wanted.
  function clearVideo() {
    if (state.video_src) queue.remove(state.video_src)
    if (state.video_poster) queue.remove(state.video_poster)
    state.is_video = 0
    state.video_path = state.video_src = state.video_poster = ''
    state.video_size = 0
    state.video_progress = -1
    state.file_name = state.file_type = state.key = ''
  }

  async function choose_video() {
    if (state.publishing || state.is_image || state.is_video) return
    let picked: Awaited<ReturnType<typeof media.chooseVideo>>
    try {
      picked = await media.chooseVideo({ sourceType: ['album', 'camera'], maxDurationS: MAX_VIDEO_S.post })
    } catch (e) {
      if (e instanceof PickCancelled) return
      throw e
    }
    // A browser picker cannot limit the length; the file's own says.
    if (picked.durationS > MAX_VIDEO_S.post + 0.5) return ctx.util.showtoast(`视频不能超过${MAX_VIDEO_S.post}秒`, 1500)
    // Set before the re-encode, so no second pick can start and the draft can already hold the
    // clip as picked, to be encoded again if the page is left now.
    state.is_video = 1
    state.video_path = picked.filePath
    state.video_meta = { durationS: picked.durationS, width: picked.width, height: picked.height }
    state.video_size = picked.size
    draft.changed()
    ctx.util.showtoast('视频准备中', 1500)
    await track(prepareVideo(picked.filePath, picked.size))
  }

  // Turns a picked or restored clip into what will be uploaded. The path doubles as a ticket: once
  // state.video_path differs, the clip was removed or replaced, and a late result or error is
  // dropped.
  async function prepareVideo(path: string, size: number) {
    let src = path
    // The bucket keeps MP4 only: a .mov or .webm is re-encoded whatever its size.
    const storable = VIDEO_TYPES.includes(fileTypeOf(path).toLowerCase())
    if (size > VIDEO_COMPRESS_ABOVE || !storable) {
      state.video_progress = 0
      try {
        const out = await media.compressVideo({
          src: path, quality: 'low', bitrateKbps: 250, maxDurationS: MAX_VIDEO_S.post,
          onProgress: (p) => { if (state.video_path === path) state.video_progress = p },
        })
        if (state.video_path !== path) return
        src = out.filePath
        // A re-encoder that reports length 0 leaves the picker's length in place.
        state.video_meta = { durationS: out.durationS || state.video_meta.durationS, width: out.width, height: out.height }
        ctx.util.showtoast('视频压缩完成', 1000)
      } catch (e) {
        if (state.video_path !== path) return
        state.video_progress = -1
        if (e instanceof VideoTooLong) {
          clearVideo()
          return ctx.util.showtoast(`视频不能超过${MAX_VIDEO_S.post}秒`, 1500)
        }
        // The original goes up when the bucket takes its size; else there is nothing to post.
        if (size > MAX_BYTES['video/'] || !storable) {
          // Reached when the original cannot go up either. Otherwise src still holds the picked
          // path and the code below carries on with it.
          clearVideo()
          return ctx.util.showtoast(e instanceof VideoNotCompressible ? '该视频无法压缩' : '视频压缩失败', 1500)
        }
      }
    }
    if (state.video_path !== path) return
    state.video_progress = -1
    // A filled video_src marks the video as ready: the draft stores it as finished and publish()
    // has something to upload.
    state.video_src = src
    state.file_name = fileNameOf(src)
    state.file_type = fileTypeOf(src)
    state.key = 'video/' + state.file_name
    try {
      state.video_poster = await media.videoPoster({ src })
    } catch {
      // Without its own poster the post shows the standard one.
      state.video_poster = ''
    }
    draft.changed()
  }

  function preview(index: number) {
    ui.previewImage({ urls: state.img_list.map((p) => media.displayUrl(p)), current: index })
  }

  async function delete_image(index: number) {
    if (state.publishing) return
    const path = state.img_list[index]
    const res = await ui.modal({ title: '提示', content: '是否要删除该图片', showCancel: true })
    // Looked up again by path, since the list may have changed while the dialog was open and the
    // old index could point at another picture.
    const at = state.img_list.indexOf(path)
    if (!res.confirm || at < 0 || state.publishing) return
    state.img_list.splice(at, 1)
    queue.remove(path)
    if (!state.img_list.length) state.is_image = 0
    draft.changed()
  }

  async function delete_video() {
    if (state.publishing) return
    const res = await ui.modal({ title: '提示', content: '是否要删除该视频', showCancel: true })
    if (!res.confirm || state.publishing) return
    clearVideo()
    draft.changed()
  }

  // Discards the draft instead of marking a change, which cancels a pending save and removes the
  // stored copy at once.
  async function clear_all() {
    if (state.publishing) return
    const res = await ui.modal({ title: '提示', content: '是否清空已编辑的内容', showCancel: true })
    if (!res.confirm || state.publishing) return
    clearVideo()
    for (const p of state.img_list) queue.remove(p)
    state.img_list = []
    state.is_image = 0
    state.text = state.content = ''
    await draft.discard()
  }

  function retry(index: number) {
    const path = state.img_list[index]
    if (path) void queue.retry(path)
  }
  function retry_video() {
    void queue.retry()
  }

  let shownPercent = -1
  // Runs every 200 ms but redraws only on a higher figure. If a stored video stands at 100% and
  // its poster then lowers the queue's figure, 100% stays on show.
  function showProgress() {
    // Never backwards within one publish (the poster joins once its video is stored).
    const p = Math.max(queue.percent(), shownPercent)
    if (p === shownPercent) return
    shownPercent = p
    ui.showLoading(`文件上传中 ${p}%`, { mask: true })
  }

  /** Stores every file; the video's poster goes under the video's name once the video is stored. */
  function queueFiles() {
    // Called on every publish. Files stored by an earlier try are not uploaded again, so a retry
    // sends just what is left.
    if (state.is_image) for (const p of state.img_list) queue.add(p, 'image/')
    if (state.is_video) queue.add(state.video_src, 'video/')
  }

  // A video takes two runs, because the poster's name comes from the video's stored key:
  // video/abc.mp4 gives abc.jpg. Resolves to false when a file could not be stored.
  async function storeFiles(): Promise<boolean> {
    if (state.is_video) {
      if (!(await queue.run())) return false
      if (state.video_poster) {
        const videoName = fileNameOf(queue.get(state.video_src)!.key)
        queue.add(state.video_poster, 'image/', videoName.replace(/\.[^.]*$/, '') + '.jpg')
      }
    }
    return queue.run()
  }

  async function publish() {
    if (state.publishing) return
    const hasMedia = !!(state.is_image || state.is_video)
    if (!state.text.trim() && !hasMedia) return ctx.util.showtoast('请添加内容', 1000)
    // Measures the text as sent, where a line break counts as the five characters of <br/>: "a", a
    // break and "b" count as 7.
    if (state.content.length > MAX_POST_TEXT) return ctx.util.showtoast(`文字不能超过${MAX_POST_TEXT}字`, 1500)
    // Set before the first await, so a second tap returns at the top; the finally block resets it
    // on every way out.
    state.publishing = true
    let timer: ReturnType<typeof setInterval> | undefined
    try {
      // Asked first: while publishing is suspended the server refuses the post, so nothing is
      // uploaded for it and everything stays on the page. Without an answer the server decides.
      const right = await ctx.util.right_check(state.user_id, 'post_right').catch((e: unknown) => {
        if (e instanceof NoAnswer) return null
        throw e
      })
      if (right && ctx.util.same(right.data, 0)) return ctx.util.showtoast('处于禁止发布期', 1000)
      if (pending.size) {
        ui.showLoading(state.is_video ? '视频压缩中' : '图片压缩中', { mask: true })
        // Loops because more work may be added during the wait, and uses allSettled so that one
        // failed compression does not end it.
        while (pending.size) await Promise.allSettled([...pending])
        ui.hideLoading()
      }
      if (state.is_video && !state.video_src) return
      if (hasMedia) {
        queueFiles()
        shownPercent = -1
        showProgress()
        timer = setInterval(showProgress, 200)
        const stored = await storeFiles()
        // Stopped before the indicator is hidden, or the next tick could bring it back.
        clearInterval(timer)
        ui.hideLoading()
        if (!stored) return ctx.util.showtoast(queue.failed().find((e) => e.refusal)?.refusal || '上传失败，点击重试', 1500)
      }
      // Picture addresses follow the order on the page, whatever order the uploads finished in.
      state.userfile = state.is_video ? [queue.get(state.video_src)!.url] : state.is_image ? queue.urls(state.img_list) : []
      if (hasMedia) ui.showLoading('文件上传中', { mask: true })
      let ok = false
      // One key for this post until it is stored or refused: a repeat after a lost answer (also
      // after a restart, from the draft) is the same post, never a second one.
      if (!state.post_key) {
        // Saved before sending, so a restart in the middle of the request still finds the key.
        // changed() is needed because saveNow() skips a draft with no change noted.
        state.post_key = newIdempotencyKey()
        draft.changed()
        await draft.saveNow()
      }
      try {
        const url = state.is_video ? state.userfile[0] : state.userfile
        // Reads state.post_key at the moment of the call, so the second send below goes out under
        // the new key.
        const send = () => ctx.util.post(state.user_id, 0, state.content, state.is_image, state.is_video, url, state.province, state.city, state.city_code, state.post_key)
        let res = await send()
        if (res.statusCode === KEY_REUSED) {
          // Edited since a try that got no answer: this is the post now, under a key of its own.
          state.post_key = newIdempotencyKey()
          draft.changed()
          res = await send()
        }
        ok = res.statusCode === 200
        // A 403 ends this key and the next try is a new post; after a 500 the key stays, and the
        // next try repeats the same one.
        if (decided(res.statusCode)) state.post_key = ''
      } catch (e) {
        // A lost answer leaves ok false and keeps the key, as the post may have been stored all
        // the same.
        if (!(e instanceof NoAnswer)) throw e
      }
      if (ok) state.post_key = ''
      ui.hideLoading()
      if (!ok) return ctx.util.showtoast('发布失败，请重试', 1500)
      // Removed before the dialog, so closing the app while it is open does not bring the
      // published post back as a draft.
      await draft.discard()
      await ui.modal({ title: '发布成功!', showCancel: false })
      ctx.nav.switchTab('pages/mine/mine')
    } finally {
      // Covers an upload step that throws; clearing a timer already stopped or never started does
      // nothing.
      clearInterval(timer)
      state.publishing = false
    }
  }

  function onNavigationBarButtonTap() {
    return publish()
  }

  return {
    state, tiles, videoUpload, onLoad, onHide, onUnload, onNavigationBarButtonTap,
    text_input, choose_image, choose_video, preview, delete_image, delete_video, clear_all, retry, retry_video, publish,
    displayUrl: (p: string) => media.displayUrl(p),
  }
})

export default createPostPage

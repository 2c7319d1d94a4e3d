// The chat's pictures, videos and voice once picked or received: sizing and compression, the
// 60 s and 2 MiB video rules, playing voice, the picture preview, the video overlay and saving.
import type { PageContext } from '../../app/types'
import { pictureBox } from '../../common/chat/rules'
import { isStored, type ThreadMessage } from '../../common/chat/thread'
import { VideoNotCompressible, type AudioPlayer } from '../../platform'
import { fileTypeOf, fitsBucket, VIDEO_TYPES } from '../../common/upload'
import { PLACEHOLDER_POSTER_KEY, VIDEO_COMPRESS_BYTES, VIDEO_MAX_S, type ChatState } from './state'

/**
 * What the media code needs from the page. Call guard before queueMedia: queueMedia checks nothing
 * itself, and the new message takes its send time from the values guard has just stamped on the
 * state.
 */
export interface MediaCore {
  /** The send guards; false when a toast refused the send. */
  guard(): boolean
  /** A message for this local file, shown at once and sent once uploaded. */
  queueMedia(media_type: number, filePath: string, dir: string, extra?: Partial<ThreadMessage>): void
  /** A save to the album went through. */
  saved(): void
}

export function createChatMedia(ctx: PageContext, state: ChatState, core: MediaCore) {
  const same = (a: unknown, b: unknown) => ctx.util.same(a, b)
  // The one player for the whole chat, so starting a second recording replaces the first. Null
  // before load and after unload.
  let player: AudioPlayer | null = null

  function createPlayer(): AudioPlayer {
    const p = ctx.platform.audio.createPlayer()
    p.onEnded(() => {
      state.playing = false
      state.play_index = -1
      state.is_read = 1
    })
    return p
  }

    // Runs as the prepare step of a picture's upload, not at picking time, so the message can
    // already be on screen with its original file. Avatar uploads go through it as well.
    async function compressPicture(path: string): Promise<string> {
      const info = await ctx.platform.media.getImageInfo(path)
      const box = pictureBox(info.width, info.height)
      return ctx.platform.media.compressImage({ src: path, ...box, quality: 80 })
    }

    async function pickPictures(count: number, source: 'album' | 'camera') {
      let paths: string[]
      try {
        paths = await ctx.platform.media.chooseImage({ count, sourceType: [source] })
      } catch {
        return // cancelled or unavailable: nothing changes
      }
      // Asked once per batch and only after the picker returns, so cancelling never triggers a
      // refusal toast and the pictures of one batch share one send time.
      if (!core.guard()) return
      state.media_type = 1
      // Holds the batch to count even if the picker hands back more: with a count of 1, a second
      // path is dropped.
      for (const path of paths.slice(0, count)) {
        try {
          // Only a probe, its result is unused: an unreadable picture is skipped with a toast
          // while the rest of the batch still goes out.
          await ctx.platform.media.getImageInfo(path)
        } catch {
          ctx.util.showtoast('这张图片无法读取，换一张试试', 1500)
          continue
        }
        core.queueMedia(1, path, 'image/')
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
      // A clip exactly at the limit passes. Tested before the guard and before compression, so a
      // clip that is too long costs neither.
      if (v.durationS > VIDEO_MAX_S) return ctx.util.showtoast('视频不能超过60秒', 1500)
      if (!core.guard()) return
      state.media_type = 2
      let path = v.filePath
      if (v.size > VIDEO_COMPRESS_BYTES) {
        ctx.platform.ui.showLoading('视频压缩中', { mask: true })
        try {
          path = (await ctx.platform.media.compressVideo({ src: path, quality: 'low', bitrateKbps: 250 })).filePath
          ctx.platform.ui.hideLoading()
          ctx.util.showtoast('视频压缩完成', 1000)
        } catch (e) {
          ctx.platform.ui.hideLoading()
          // A browser that cannot re-encode still sends an MP4 the bucket takes as it is.
          const original = fitsBucket('video/', v.size) && VIDEO_TYPES.includes(fileTypeOf(path).toLowerCase())
          // When the original is acceptable, the code falls through with path still holding the
          // picked file, because the failed compression never assigned it. Otherwise nothing is
          // queued.
          if (!original) {
            ctx.util.showtoast(e instanceof VideoNotCompressible ? '该视频无法压缩' : '视频压缩失败', 1500)
            return
          }
        }
      }
      state.poster = `${ctx.settings.bucketBase}/${PLACEHOLDER_POSTER_KEY}`
      core.queueMedia(2, path, 'video/', { imageurl: state.poster })
    }

    function play_voice(index: number) {
      const m = state.content[index]
      if (!m || !m.file_url) return
      // Covers a play when no player exists yet.
      player ??= createPlayer()
      state.playing = true
      state.play_index = index
      player.setSrc(ctx.platform.media.displayUrl(m.file_url))
      player.play()
      // Only a stored message has an id the server knows, so a pending recording plays without a
      // read call.
      if (isStored(m) && same(m.is_read, 0)) {
        const id = m.id
        void ctx.util.clear_voice_noread(state.user_id, id).finally(() => {
          // Looked up again because the list may have been replaced during the call. Pending
          // messages are skipped since they all carry id 0. Being in finally, the mark is set even
          // when the call fails.
          const now = state.content.find((x) => same(x.id, id) && !x.local)
          if (now) now.is_read = 1
        }).catch(() => {})
      }
    }

    function preview_image(index: number) {
      const m = state.content[index]
      if (!m) return
      state.real_onShow = false
      // indexOf gives -1 for a picture that is not in the list, and the preview then opens at 0.
      state.current_index = Math.max(0, state.image_array.indexOf(m.file_url))
      ctx.platform.ui.previewImage({
        urls: state.image_array.map((u) => ctx.platform.media.displayUrl(u)),
        current: state.current_index,
        longPressActions: ['保存到相册'],
        // Saves from the stored address in image_array, not from the display address the preview
        // was given.
        onAction: (_action, at) => { void save(state.image_array[at]).catch(() => {}) },
      })
      state.real_onShow = true
    }

    function play_video(index: number) {
      const m = state.content[index]
      if (!m) return
      state.video_date = { src: m.file_url, img: m.imageurl }
      state.video_isPlay = true
      // Pull-to-refresh on the page is refused while this is false, so video_closed has to run to
      // bring it back.
      state.real_onShow = false
    }

    function video_closed() {
      state.video_isPlay = false
      state.video_date = { src: '', img: '' }
      state.real_onShow = true
    }

    /** The overlay could not play it: it closes and says so. */
  function video_failed() {
    video_closed()
    ctx.util.showtoast('视频无法播放', 1000)
  }

  // Used by both the preview and the message menu. A failed download or album write ends in a
  // toast, not a rejection.
  async function save(url: string | undefined) {
      if (!url) return
      try {
        const got = await ctx.platform.http.download(url, { timeoutMs: 60000 })
        // Thrown so that a bad status ends in the same toast as a network or album failure.
        if (got.statusCode !== 200) throw new Error(String(got.statusCode))
        await ctx.platform.media.saveImageToPhotosAlbum(got.filePath)
      } catch {
        ctx.util.showtoast('保存失败', 1000)
        return
      }
      ctx.util.showtoast('保存成功', 1000)
      core.saved()
    }

  return {
    /** Made at load, as the screen's audio objects are. */
    load() {
      player ??= createPlayer()
    },
    // Drops the reference after destroying the player, so nothing can reuse a dead one.
    unload() {
      player?.stop()
      player?.destroy()
      player = null
      state.playing = false
    },
    compressPicture, choose_album, choose_camera, choose_video, play_voice, preview_image, play_video, video_closed, video_failed, save,
  }
}

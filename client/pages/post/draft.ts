// The composer's draft: text, pictures and video kept in the platform's drafts store under the
// user's own name until the post is published or the user empties it, so leaving the page or
// closing the app loses nothing.
import type { PageContext } from '../../app/types'
import { fileNameOf, fileTypeOf } from '../../common/upload'
import type { Draft } from '../../platform'
import { toContent } from './targets'

interface ComposerState {
  user_id: number | string
  text: string
  content: string
  is_image: number
  is_video: number
  img_list: string[]
  video_path: string
  video_src: string
  video_poster: string
  video_meta: { durationS: number; width: number; height: number }
  video_size: number
  file_name: string
  file_type: string
  key: string
  /** The idempotency key of this post once it was sent; '' before. */
  post_key: string
}

const SAVE_AFTER_MS = 400
/** Said once when the browser keeps no draft (storage refused or full). */
export const DRAFT_REFUSED = '草稿无法保存，请在离开前发布'

/** `prepare` re-encodes a video that was left half done. */
export function createDraftKeeper(ctx: Pick<PageContext, 'platform' | 'log' | 'util'>, state: ComposerState, prepare: (path: string, size: number) => Promise<void>) {
  const drafts = ctx.platform.drafts
  const name = () => `post:${state.user_id}`
  let timer: ReturnType<typeof setTimeout> | undefined
  let touched = false
  let refusedShown = false

  function current(): Draft | null {
    // A video still being re-encoded is kept as picked, and re-encoded again when it comes back.
    const video = !state.is_video ? null
      : state.video_src ? { path: state.video_src, poster: state.video_poster, ...state.video_meta, ready: true }
      : state.video_path ? { path: state.video_path, poster: '', ...state.video_meta, size: state.video_size, ready: false }
      : null
    const pictures = state.is_image ? [...state.img_list] : []
    if (!state.text && !pictures.length && !video) return null
    return { text: state.text, pictures, video, ...(state.post_key ? { key: state.post_key } : {}) }
  }

  async function saveNow(): Promise<void> {
    clearTimeout(timer)
    timer = undefined
    if (!touched) return
    touched = false
    const d = current()
    try {
      if (d) await drafts.save(name(), d)
      else await drafts.remove(name())
    } catch (e) {
      // A full or blocked store (a private window) loses only the draft, never the page's state;
      // the student hears of it once, while there is still time to post.
      ctx.log.error('pages/post/post', 'draft not saved', e)
      if (d && !refusedShown) {
        refusedShown = true
        ctx.util.showtoast(DRAFT_REFUSED, 2000)
      }
    }
  }

  return {
    /** Puts a stored draft back, unless the user has already started a new one. */
    async restore(): Promise<void> {
      let d: Draft | null = null
      try {
        d = await drafts.load(name())
      } catch (e) {
        ctx.log.error('pages/post/post', 'draft not read', e)
      }
      if (!d || current() || touched) return
      state.text = d.text
      state.content = toContent(d.text)
      state.post_key = d.key ?? ''
      if (d.pictures.length) {
        state.img_list = [...d.pictures]
        state.is_image = 1
      } else if (d.video && d.video.ready === false) {
        state.is_video = 1
        state.video_path = d.video.path
        state.video_size = d.video.size ?? 0
        state.video_meta = { durationS: d.video.durationS, width: d.video.width, height: d.video.height }
        void prepare(d.video.path, state.video_size)
      } else if (d.video) {
        state.is_video = 1
        state.video_path = state.video_src = d.video.path
        state.video_poster = d.video.poster
        state.video_meta = { durationS: d.video.durationS, width: d.video.width, height: d.video.height }
        state.file_name = fileNameOf(d.video.path)
        state.file_type = fileTypeOf(d.video.path)
        state.key = 'video/' + state.file_name
      }
    },
    changed(): void {
      // Emptied: whatever comes next is another post.
      if (!current()) state.post_key = ''
      touched = true
      clearTimeout(timer)
      timer = setTimeout(() => void saveNow(), SAVE_AFTER_MS)
    },
    saveNow,
    async discard(): Promise<void> {
      clearTimeout(timer)
      timer = undefined
      touched = false
      try {
        await drafts.remove(name())
      } catch (e) {
        ctx.log.error('pages/post/post', 'draft not removed', e)
      }
    },
  }
}

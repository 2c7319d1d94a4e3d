// The avatar flow shared by the wizard's first step and the profile editor: pick one picture,
// compress it to the avatar target, upload it under "avatar/" + its file name, wait for the
// bucket's 204, then save the public address with `update_avatar`.
import { NoAnswer, NotAnImage, PickCancelled, type CompressImageOptions } from '../../platform'
import type { PageContext } from '../../contracts/page'
import { isFieldSet, type PersonInfo } from './fields'
import { uploadRefusal } from '../upload/limits'

export type ProfileContext = Pick<PageContext, 'util' | 'platform' | 'settings' | 'session' | 'log'>

/** A side of the target: the picture's own size in px, "540px"/"1280px", or "auto" (keep the ratio). */
export type TargetSide = number | string

export interface AvatarTarget {
  width: TargetSide
  height: TargetSide
}

/** The page state members the flow fills in, as both pages name them. */
export interface AvatarState {
  image_path: string
  image_src: string
  avatar: string
  width: TargetSide
  height: TargetSide
  size: number
  my_info: PersonInfo
}

const SMALL_FILE = 102400
const LARGE_SIDE = 1280
const SMALL_SIDE = '540px'

/**
 * The compression target of a W × H picture of `size` bytes; null for a square picture within
 * 1280 px, which is compressed at its own size. Within 1280 px a small file keeps its size and a
 * larger one comes down to 540 px on its longer side; beyond 1280 px the longer side comes to
 * 1280 px — squares too, or a large square photo would outgrow what the bucket accepts.
 */
export function avatarTarget(w: number, h: number, size: number): AvatarTarget | null {
  if (w === h) return w > LARGE_SIDE ? { width: `${LARGE_SIDE}px`, height: 'auto' } : null
  const landscape = w > h
  const longer = landscape ? w : h
  if (longer > LARGE_SIDE) return landscape ? { width: `${LARGE_SIDE}px`, height: 'auto' } : { width: 'auto', height: `${LARGE_SIDE}px` }
  if (size <= SMALL_FILE) return { width: w, height: h }
  return landscape ? { width: SMALL_SIDE, height: 'auto' } : { width: 'auto', height: SMALL_SIDE }
}

function side(value: TargetSide): number | undefined {
  if (typeof value === 'number') return value
  const px = /^(\d+)px$/.exec(value)
  return px ? Number(px[1]) : undefined
}

/** The compressor's options for a target (null: the picture's own size). */
export function compressOptions(src: string, target: AvatarTarget | null): CompressImageOptions {
  const opts: CompressImageOptions = { src, quality: 80 }
  if (!target) return opts
  const maxWidth = side(target.width)
  const maxHeight = side(target.height)
  if (maxWidth !== undefined) opts.maxWidth = maxWidth
  if (maxHeight !== undefined) opts.maxHeight = maxHeight
  return opts
}

export const afterLast = (text: string, sep: string) => text.slice(text.lastIndexOf(sep) + 1)

function toast(ctx: ProfileContext, text: string) {
  ctx.platform.ui.toast({ title: text, durationMs: 1000, icon: 'none' })
}

/** Opens the picture picker for one picture; null when the user cancels. */
export async function pickAvatar(ctx: ProfileContext): Promise<string | null> {
  try {
    const [path] = await ctx.platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    return path ?? null
  } catch (e) {
    if (e instanceof PickCancelled) {
      toast(ctx, '未选择图片')
      return null
    }
    throw e
  }
}

/** Reads the picture, chooses its target and compresses it; false when it is not a usable picture. */
export async function prepareAvatar(ctx: ProfileContext, path: string, state: AvatarState): Promise<boolean> {
  try {
    const info = await ctx.platform.media.getImageInfo(path)
    state.size = info.size
    const target = avatarTarget(info.width, info.height, info.size)
    state.width = target ? target.width : ''
    state.height = target ? target.height : ''
    state.image_src = await ctx.platform.media.compressImage(compressOptions(path, target))
    return true
  } catch (e) {
    if (!(e instanceof NotAnImage)) ctx.log.error('common/profile/avatar', e)
    toast(ctx, '无法读取这张图片，请换一张')
    return false
  }
}

/**
 * Uploads the prepared picture and saves its address; resolves with the new public address,
 * or null when the upload or the save failed (the saved avatar stays as it was).
 */
export async function sendAvatar(ctx: ProfileContext, state: AvatarState): Promise<string | null> {
  const src = state.image_src
  const name = afterLast(src, '/')
  const key = 'avatar/' + name
  let avatar: string | null = null
  let refusal = ''
  ctx.platform.ui.showLoading('上传中', { mask: true })
  try {
    const uploaded = await ctx.util.get_obs_signature(src, key, afterLast(name, '.'))
    if (uploaded.statusCode === 204) {
      state.avatar = `${ctx.settings.bucketBase}/${key}`
      const saved = await ctx.util.update_avatar(ctx.session.get('user_id'), state.avatar)
      if (saved.statusCode === 200) avatar = state.avatar
    } else {
      refusal = uploadRefusal(key, uploaded.statusCode)
    }
  } catch (e) {
    if (!(e instanceof NoAnswer)) throw e
  } finally {
    ctx.platform.ui.hideLoading()
  }
  if (!avatar) {
    toast(ctx, refusal || '头像上传失败，请重试')
    return null
  }
  // The local copy shows at once; the next reload brings the stored address.
  state.my_info.headimgurl = src
  return avatar
}

/** The whole flow for a picked picture. */
export async function uploadAvatar(ctx: ProfileContext, localPath: string, state: AvatarState): Promise<string | null> {
  state.image_path = localPath
  if (!(await prepareAvatar(ctx, localPath, state))) return null
  return sendAvatar(ctx, state)
}

/** The picker, then the whole flow for the picture chosen; null when nothing was saved. */
export async function changeAvatar(ctx: ProfileContext, state: AvatarState): Promise<string | null> {
  const path = await pickAvatar(ctx)
  return path ? uploadAvatar(ctx, path, state) : null
}

/** The saved avatar as an image address, or '' while there is none. */
export function avatarUrl(ctx: Pick<ProfileContext, 'platform'>, info: PersonInfo): string {
  return isFieldSet(info, 'headimgurl') ? ctx.platform.media.displayUrl(String(info.headimgurl)) : ''
}


// The records the server sends, typed once, and the small rules read from them.
// Numbers may arrive as their decimal text: compare through `same`.
import { same } from './loose'

export type Id = number | string
export type Flag = 0 | 1 | '0' | '1'

export interface HobbyTag {
  hobby: string
}

export interface PersonInfo {
  id: Id
  nickname: string
  headimgurl: string
  /** 0 female, 1 male, 3 not chosen yet */
  sex: number | string
  /** "YYYY-MM-DD"; "0000-00-00" when not set */
  birth_day: string
  height: string | number
  school_id: Id
  school_name: string
  level: number | string
  stu_id: string | number
  province: string
  city: string
  hobby: HobbyTag[] | ''
}

/** The home feed's rule: every field it needs is set. */
export function isProfileComplete(p: Partial<PersonInfo> | null | undefined): boolean {
  if (!p) return false
  const filled = (v: unknown) => v !== undefined && v !== null && v !== ''
  return (
    filled(p.nickname) && filled(p.headimgurl) && filled(p.province) &&
    filled(p.sex) && !same(p.sex, 3) &&
    filled(p.school_id) && !same(p.school_id, 0) &&
    filled(p.stu_id) && !same(p.stu_id, 0) &&
    filled(p.birth_day) && p.birth_day !== '0000-00-00' &&
    Array.isArray(p.hobby) && p.hobby.length > 0
  )
}

/** The profile editor's save also needs the height and the year of enrolment. */
export function isProfileSaveable(p: Partial<PersonInfo> | null | undefined): boolean {
  if (!isProfileComplete(p)) return false
  const set = (v: unknown) => v !== undefined && v !== null && v !== '' && !same(v, 0)
  return set(p!.height) && set(p!.level)
}

/** Relation of two users; the plain flags are `user_id`'s acts, the `_back` ones `o_user_id`'s. */
export interface RelationRecord {
  user_id: Id
  o_user_id: Id
  ask: Flag
  friend: Flag
  black: Flag
  block: Flag
  deleted: Flag
  ask_back: Flag
  black_back: Flag
  block_back: Flag
  deleted_back: Flag
  nickname: string
  portrait: string
  nickname_back: string
  portrait_back: string
  scity?: string
}

export type RelationAct = 'ask' | 'black' | 'block' | 'deleted' | 'nickname' | 'portrait'

function sides(rec: Partial<RelationRecord>, me: unknown): { mine: '' | '_back'; peer: '' | '_back' } {
  return same(rec.user_id, me) ? { mine: '', peer: '_back' } : { mine: '_back', peer: '' }
}

/** The value of `act` done by the logged-in user `me`. */
export function myFlag(rec: Partial<RelationRecord> | null | undefined, me: unknown, act: RelationAct): unknown {
  if (!rec) return undefined
  return (rec as Record<string, unknown>)[act + sides(rec, me).mine]
}

/** The value of `act` done by the peer towards `me`. */
export function peerFlag(rec: Partial<RelationRecord> | null | undefined, me: unknown, act: RelationAct): unknown {
  if (!rec) return undefined
  return (rec as Record<string, unknown>)[act + sides(rec, me).peer]
}

/** True when the flag of `act` is set (1 or "1") on my side or the peer's. */
export function iDid(rec: Partial<RelationRecord> | null | undefined, me: unknown, act: RelationAct): boolean {
  return same(myFlag(rec, me, act), 1)
}
export function peerDid(rec: Partial<RelationRecord> | null | undefined, me: unknown, act: RelationAct): boolean {
  return same(peerFlag(rec, me, act), 1)
}

export interface FriendEntry {
  id: Id
  headimgurl: string
  nickname: string
  sex: number | string
  height: string | number
  distance: number | string
  province: string
  city: string
  school_name: string
  level: number | string
  guanxi: string
}

export interface HomepageInfo {
  person_info: Pick<PersonInfo, 'id' | 'nickname' | 'headimgurl' | 'sex' | 'height' | 'school_id' | 'school_name' | 'level' | 'province' | 'city' | 'hobby'> & { guanxi: string }
  my_info: { nickname: string; headimgurl: string }
  relation_status: RelationRecord
  contact_info: { friend_count: number | string; today_friend: number | string; friend_list: FriendEntry[] } | []
}

export interface MomentTag {
  instant_id: Id
  instant_name: string
}

export interface PostRecord {
  id: Id
  post_id: Id
  nickname: string
  headimgurl: string
  school_id: Id
  school_name: string
  scity: string
  distance: number | string
  recommendation_type: number | string
  sex: number | string
  level: number | string
  city: string
  common_hobby: HobbyTag[]
  moment_list: MomentTag[]
  content: string
  is_image: Flag
  is_video: Flag
  file_url: string[] | string
  imageurl: string
  comment_count: number | string
  like_count: number | string
  is_up: Flag
  add_time: string
}

export interface CommentReply {
  id: Id
  nickname: string
  headimgurl: string
  time: string
  comment: string
}

export interface CommentRecord extends CommentReply {
  comment_id: Id
  user_id: Id
  second_comment: CommentReply[]
}

export interface CommentThread {
  comment: CommentRecord[] | ''
  comment_count: number | string
}

export interface CommentNoticeRecord {
  id: Id
  name: string
  headimgurl: string
  comment_num: number | string
  comment: string
  time: string
  is_read: Flag
  is_image: Flag
  is_video: Flag
  file_url: string[] | string
  imageurl: string
}

export interface LikeNoticeRecord {
  id: Id
  name: string
  headimgurl: string
  like_num: number | string
  time: string
  is_image: Flag
  file_url: string[] | string
  imageurl: string
}

export interface MomentMatchRecord {
  id: Id
  nickname: string
  headimgurl: string
  sex: number | string
  distance: number | string
  guanxi: string
}

/** Message kinds, the same everywhere. */
export const MEDIA_TEXT = 0
export const MEDIA_IMAGE = 1
export const MEDIA_VIDEO = 2
export const MEDIA_VOICE = 3

export interface ChatRecord {
  id: Id
  user_id: Id
  re_user_id: Id
  media_type: number | string
  content: string
  file_url: string
  imageurl: string
  chat_time: string
  /** Unix seconds; only in records from get_chat */
  add_time?: number | string
  record_time: number | string
  /** Voice: 0 until played; only in records from get_chat */
  is_read?: number | string
  /** Only in realtime messages and local copies */
  type?: 'chat_message'
  no_read?: number | string
}

export interface ConversationRecord {
  id: Id
  headimgurl: string
  nickname: string
  chat_time: string
  media_type: number | string
  content: string
  noread_count: number | string
}

export interface BlacklistEntry {
  id: Id
  headimgurl: string
  nickname: string
  sex: number | string
  city: string
  distance: number | string
}

/** The first address of a `file_url` that is a list or one address. */
export function firstUrl(fileUrl: string[] | string | null | undefined): string {
  if (Array.isArray(fileUrl)) return fileUrl[0] ?? ''
  return typeof fileUrl === 'string' ? fileUrl : ''
}

/** A body that should be a list: anything else (the empty text, an error text) is no items. */
export function asList<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

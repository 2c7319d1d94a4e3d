// The city feed: posts newest first, person cards between them and a status card on the first page,
// each with the reason it was chosen (`recommendation_type`).
import type { Store } from './db/store'
import type { UserRow } from './db/users'
import type { PostRow } from './db/posts'
import { distanceKm, timeLabel } from './format'

const POSTS_PER_PAGE = 6
const PEOPLE_PER_PAGE = 2
const NEW_USER_SECONDS = 7 * 86400

function splitRecommendation(value: string): { toMe: boolean; meToThem: boolean } {
  // 0 both on, 1 only "recommend them to me", 2 only "recommend me to them", 3 both off
  return { toMe: value === '0' || value === '1', meToThem: value === '0' || value === '2' }
}

/** `author` is in `viewer`'s address book: the copy kept with consent, or the second server's. */
async function inBook(store: Store, viewer: UserRow, author: UserRow): Promise<boolean> {
  const rel = store.relations
  return (!!viewer.phone_book && (await rel.hasContact(viewer.id, author.phone))) || rel.hasSecondContact(viewer.id, author.phone)
}

/** Both sides' phone-book settings allow recommending `author` to `viewer` as a contact. */
function contactsAllow(viewer: UserRow, author: UserRow): boolean {
  return splitRecommendation(viewer.recommend_tset).toMe && splitRecommendation(author.recommend_tset).meToThem
}

/** Why `author` is shown to `viewer`, from their real relation. */
export async function recommendationType(store: Store, viewer: UserRow, author: UserRow, isPost: boolean): Promise<number> {
  const rel = store.relations
  if (await rel.isFriend(viewer.id, author.id)) return 6
  if (author.phone_book && (await inBook(store, viewer, author)) && contactsAllow(viewer, author)) return 4
  if ((await rel.commonFriends(viewer.id, author.id)) > 0) return 3
  if (viewer.level && viewer.level === author.level) return viewer.school_id && viewer.school_id === author.school_id ? 1 : 9
  if (viewer.city && viewer.city === author.city) return 2
  if ((await store.users.commonHobbies(viewer.id, author.id)).length > 0) return 7
  if (Math.floor(Date.now() / 1000) - author.created_at < NEW_USER_SECONDS) return 10
  if (isPost) return (await store.posts.countByUser(viewer.id)) === 0 ? -1 : 0
  return (await rel.friendCount(author.id)) < 3 ? 8 : 0
}

/** A post as a list shows it to `viewer`. */
export async function postRecord(store: Store, viewer: UserRow, p: PostRow, author: UserRow, type: number, scity: string) {
  const files = JSON.parse(p.file_url) as string[]
  return {
    id: author.id,
    post_id: p.id,
    nickname: author.nickname,
    headimgurl: author.headimgurl,
    school_id: author.school_id,
    school_name: author.school_name,
    scity,
    distance: distanceKm(viewer, author),
    recommendation_type: type,
    sex: author.sex,
    level: author.level,
    city: author.city,
    common_hobby: await store.users.commonHobbies(viewer.id, author.id),
    content: p.content,
    is_image: String(p.is_image),
    is_video: String(p.is_video),
    file_url: p.is_video ? (files[0] ?? '') : p.is_image ? files : '',
    imageurl: p.imageurl,
    comment_count: await store.posts.commentCount(p.id),
    like_count: await store.posts.likeCount(p.id),
    is_up: (await store.posts.liked(viewer.id, p.id)) ? 1 : 0,
    add_time: timeLabel(p.created_at),
  }
}

async function personCard(store: Store, viewer: UserRow, u: UserRow) {
  return {
    id: u.id, post_id: 0, nickname: u.nickname, headimgurl: u.headimgurl, school_id: u.school_id, school_name: u.school_name,
    scity: u.scity, distance: distanceKm(viewer, u), recommendation_type: await recommendationType(store, viewer, u, false),
    sex: u.sex, level: u.level, city: u.city, common_hobby: await store.users.commonHobbies(viewer.id, u.id),
    content: '', is_image: '0', is_video: '0', file_url: '', imageurl: '', comment_count: 0, like_count: 0, is_up: 0, add_time: '',
  }
}

export async function feedPage(store: Store, viewer: UserRow, askedCity: string, page: number) {
  const city = askedCity || viewer.scity
  const blocked = new Set(await store.relations.blockedIds(viewer.id))
  const posts = await store.posts.feed(city, viewer.id, [...blocked], POSTS_PER_PAGE, (page - 1) * POSTS_PER_PAGE)
  const cards = await store.users.recommendable(viewer, city, PEOPLE_PER_PAGE, (page - 1) * PEOPLE_PER_PAGE)
  const items: unknown[] = []
  for (const [i, p] of posts.entries()) {
    const author = await store.users.byId(p.user_id)
    if (!author) continue
    items.push(await postRecord(store, viewer, p, author, await recommendationType(store, viewer, author, true), author.scity || p.city))
    if (i % 3 === 2 && cards.length) items.push(await personCard(store, viewer, cards.shift()!))
  }
  for (const u of cards) items.push(await personCard(store, viewer, u))
  if (page === 1) {
    const moments = await store.catalog.moments(6, 0)
    if (moments.length) {
      items.splice(Math.min(2, items.length), 0, {
        id: 0, post_id: 0, nickname: '你现在的状态是？', headimgurl: '', school_id: 0, school_name: '', scity: '', distance: 0,
        recommendation_type: 5, sex: viewer.sex, level: 0, city: '', common_hobby: [], moment_list: moments,
        content: '', is_image: '0', is_video: '0', file_url: '', imageurl: '', comment_count: 0, like_count: 0, is_up: 0, add_time: '',
      })
    }
  }
  return items
}

// The city feed: posts newest first, person cards between them and a status card on the first page,
// each with the reason it was chosen (`recommendation_type`).
import type { Store } from './db/store'
import type { UserRow } from './db/users'
import type { PostRow } from './db/posts'
import { distanceKm, timeLabel } from './format'
import { Ties } from './people'

const POSTS_PER_PAGE = 6
const PEOPLE_PER_PAGE = 2
const NEW_USER_SECONDS = 7 * 86400

function splitRecommendation(value: string): { toMe: boolean; meToThem: boolean } {
  // 0 both on, 1 only "recommend them to me", 2 only "recommend me to them", 3 both off
  return { toMe: value === '0' || value === '1', meToThem: value === '0' || value === '2' }
}

/** Both sides' phone-book settings allow recommending `author` to `viewer` as a contact. */
function contactsAllow(viewer: UserRow, author: UserRow): boolean {
  return splitRecommendation(viewer.recommend_tset).toMe && splitRecommendation(author.recommend_tset).meToThem
}

/** What the items of one page need beyond their rows, read for the page at once. */
export interface PageFacts {
  ties: Ties
  /** phones of the page's people in the viewer's address book: the copy kept with consent, or the second server's */
  inBook: Set<string>
  /** how many posts the viewer has */
  viewerPosts: number
  counts: { likes: Map<number, number>; comments: Map<number, number>; liked: Set<number> }
}

/** The facts of a page of `people` (ids) and `posts`, read at once. */
export async function pageFacts(store: Store, viewer: UserRow, people: number[], posts: number[]): Promise<PageFacts> {
  const ids = [...new Set(people)]
  const [ties, inBook, viewerPosts, counts] = await Promise.all([
    Ties.read(store, viewer.id, ids),
    store.relations.phonesOfUsersInBooks(viewer.id, ids, !!viewer.phone_book),
    posts.length ? store.posts.countByUser(viewer.id) : 0,
    store.posts.counts(viewer.id, posts),
  ])
  return { ties, inBook, viewerPosts, counts }
}

/** Why `author` is shown to `viewer`, from their real relation. */
function recommendationType(facts: PageFacts, viewer: UserRow, author: UserRow, isPost: boolean): number {
  const { ties } = facts
  if (ties.friend(author.id)) return 6
  if (author.phone_book && facts.inBook.has(author.phone) && contactsAllow(viewer, author)) return 4
  if (ties.commonFriends(author.id) > 0) return 3
  if (viewer.level && viewer.level === author.level) return viewer.school_id && viewer.school_id === author.school_id ? 1 : 9
  if (viewer.city && viewer.city === author.city) return 2
  if (ties.commonHobbies(author.id).length > 0) return 7
  if (Math.floor(Date.now() / 1000) - author.created_at < NEW_USER_SECONDS) return 10
  if (isPost) return facts.viewerPosts === 0 ? -1 : 0
  return ties.friendCount(author.id) < 3 ? 8 : 0
}

/** A post as a list shows it to `viewer`. */
export function postRecord(facts: PageFacts, viewer: UserRow, p: PostRow, author: UserRow, type: number, scity: string) {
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
    common_hobby: facts.ties.commonHobbies(author.id),
    content: p.content,
    is_image: String(p.is_image),
    is_video: String(p.is_video),
    file_url: p.is_video ? (files[0] ?? '') : p.is_image ? files : '',
    imageurl: p.imageurl,
    comment_count: facts.counts.comments.get(p.id) ?? 0,
    like_count: facts.counts.likes.get(p.id) ?? 0,
    is_up: facts.counts.liked.has(p.id) ? 1 : 0,
    add_time: timeLabel(p.created_at),
  }
}

/** Posts of one author as `viewer` sees them (a homepage's list), with the viewer's ties to the author. */
export async function postRecords(store: Store, viewer: UserRow, author: UserRow, posts: PostRow[], ties: Ties) {
  const counts = await store.posts.counts(viewer.id, posts.map((p) => p.id))
  const facts: PageFacts = { ties, inBook: new Set(), viewerPosts: 0, counts }
  return posts.map((p) => postRecord(facts, viewer, p, author, 0, p.city))
}

function personCard(facts: PageFacts, viewer: UserRow, u: UserRow) {
  return {
    id: u.id, post_id: 0, nickname: u.nickname, headimgurl: u.headimgurl, school_id: u.school_id, school_name: u.school_name,
    scity: u.scity, distance: distanceKm(viewer, u), recommendation_type: recommendationType(facts, viewer, u, false),
    sex: u.sex, level: u.level, city: u.city, common_hobby: facts.ties.commonHobbies(u.id),
    content: '', is_image: '0', is_video: '0', file_url: '', imageurl: '', comment_count: 0, like_count: 0, is_up: 0, add_time: '',
  }
}

export async function feedPage(store: Store, viewer: UserRow, askedCity: string, page: number) {
  const city = askedCity || viewer.scity
  const [posts, cards, moments] = await Promise.all([
    store.posts.feed(city, viewer.id, POSTS_PER_PAGE, (page - 1) * POSTS_PER_PAGE),
    store.users.recommendable(viewer, city, PEOPLE_PER_PAGE, (page - 1) * PEOPLE_PER_PAGE),
    page === 1 ? store.catalog.moments(6, 0) : [],
  ])
  // the authors' rows and everything else the page needs of its people, in one round
  const authorIds = [...new Set(posts.map((p) => p.user_id))]
  const [authorRows, facts] = await Promise.all([
    store.users.byIds(authorIds),
    pageFacts(store, viewer, [...authorIds, ...cards.map((u) => u.id)], posts.map((p) => p.id)),
  ])
  const authors = new Map(authorRows.map((u) => [u.id, u]))
  const items: unknown[] = []
  for (const [i, p] of posts.entries()) {
    const author = authors.get(p.user_id)
    if (!author) continue
    items.push(postRecord(facts, viewer, p, author, recommendationType(facts, viewer, author, true), author.scity || p.city))
    if (i % 3 === 2 && cards.length) items.push(personCard(facts, viewer, cards.shift()!))
  }
  for (const u of cards) items.push(personCard(facts, viewer, u))
  if (moments.length) {
    items.splice(Math.min(2, items.length), 0, {
      id: 0, post_id: 0, nickname: '你现在的状态是？', headimgurl: '', school_id: 0, school_name: '', scity: '', distance: 0,
      recommendation_type: 5, sex: viewer.sex, level: 0, city: '', common_hobby: [], moment_list: moments,
      content: '', is_image: '0', is_video: '0', file_url: '', imageurl: '', comment_count: 0, like_count: 0, is_up: 0, add_time: '',
    })
  }
  return items
}

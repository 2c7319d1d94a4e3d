// How users are shown to each other: the own profile, person entries, relation texts and records.
import type { Store } from './db/store'
import type { UserRow } from './db/users'
import { tied, type RelationRow } from './db/relations'
import { distanceKm } from './format'

/** Tied by their record, or by a conversation: who may reach the other's open chat through the channel. */
export async function related(store: Store, a: number, b: number, row: RelationRow | undefined): Promise<boolean> {
  return tied(row) || (await store.chats.lastFrom(a, b)) > 0 || (await store.chats.lastFrom(b, a)) > 0
}

/**
 * An empty `stu_id` goes out as the number 0, not as an empty string. `full_info` repeats the
 * `approved` column; it is not the result of `profileComplete`.
 */
export async function personInfo(store: Store, u: UserRow) {
  return {
    id: u.id,
    nickname: u.nickname,
    headimgurl: u.headimgurl,
    sex: u.sex,
    birth_day: u.birth_day,
    height: u.height,
    school_id: u.school_id,
    school_name: u.school_name,
    level: u.level,
    stu_id: u.stu_id === '' ? 0 : u.stu_id,
    province: u.province,
    city: u.city,
    hobby: await store.users.hobbies(u.id),
    scity: u.scity,
    sprovince: u.sprovince,
    city_code: u.city_code,
    full_info: u.approved,
  }
}

/**
 * How a viewer is tied to each of some people (friends, friends in common, tags in common), read
 * for a whole page in three statements rather than several per person.
 */
export class Ties {
  private constructor(
    private readonly mine: Set<number>,
    private readonly theirs: Map<number, Set<number>>,
    private readonly hobbies: Map<number, Array<{ hobby: string }>>,
  ) {}

  static async read(store: Store, viewer: number, others: number[]): Promise<Ties> {
    const ids = [...new Set(others)]
    const [mine, pairs, shared] = await Promise.all([
      store.relations.friendIds(viewer), store.relations.friendPairsOf(ids), store.users.commonHobbiesWith(viewer, ids),
    ])
    const theirs = new Map(ids.map((id) => [id, new Set<number>()]))
    for (const p of pairs) {
      theirs.get(p.user_id)?.add(p.o_user_id)
      theirs.get(p.o_user_id)?.add(p.user_id)
    }
    const hobbies = new Map<number, Array<{ hobby: string }>>()
    for (const h of shared) hobbies.set(h.user_id, [...(hobbies.get(h.user_id) ?? []), { hobby: h.hobby }])
    return new Ties(new Set(mine), theirs, hobbies)
  }

  friend(id: number): boolean {
    return this.mine.has(id)
  }

  commonFriends(id: number): number {
    let n = 0
    for (const f of this.theirs.get(id) ?? []) if (this.mine.has(f)) n++
    return n
  }

  friendCount(id: number): number {
    return this.theirs.get(id)?.size ?? 0
  }

  commonHobbies(id: number): Array<{ hobby: string }> {
    return this.hobbies.get(id) ?? []
  }
}

/** A short text on how `viewer` and `other` are connected; empty when they are not. */
export function guanxiOf(ties: Ties, viewer: UserRow, other: UserRow): string {
  if (viewer.id === other.id) return ''
  const parts: string[] = []
  if (ties.friend(other.id)) parts.push('你们是好友')
  else {
    const common = ties.commonFriends(other.id)
    if (common > 0) parts.push(`你们有${common}位共同好友`)
  }
  if (viewer.school_id && viewer.school_id === other.school_id) parts.push(other.level && other.level === viewer.level ? '同校同级' : '校友')
  else if (viewer.level && viewer.level === other.level) parts.push('同年级')
  if (viewer.city && viewer.city === other.city) parts.push('老乡')
  const shared = ties.commonHobbies(other.id).length
  if (!parts.length && shared) parts.push(`${shared}个共同爱好`)
  return parts.join(' · ')
}

export async function guanxi(store: Store, viewer: UserRow, other: UserRow): Promise<string> {
  return guanxiOf(await Ties.read(store, viewer.id, [other.id]), viewer, other)
}

/** The entry of a person in lists of people. */
export function entryOf(ties: Ties, viewer: UserRow, u: UserRow) {
  return {
    id: u.id,
    headimgurl: u.headimgurl,
    nickname: u.nickname,
    sex: u.sex,
    height: u.height,
    distance: distanceKm(viewer, u),
    province: u.province,
    city: u.city,
    scity: u.scity,
    school_id: u.school_id,
    school_name: u.school_name,
    level: u.level,
    guanxi: guanxiOf(ties, viewer, u),
  }
}

/** The entries of a page of people, in their order. */
export async function personEntries(store: Store, viewer: UserRow, users: UserRow[]) {
  const ties = await Ties.read(store, viewer.id, users.map((u) => u.id))
  return users.map((u) => entryOf(ties, viewer, u))
}

/**
 * The plain flags and their `_back` twins are the two sides of one pair; `friend` has no twin
 * because it holds for both.
 */
export interface RelationRecord {
  user_id: number
  o_user_id: number
  ask: number; friend: number; black: number; block: number; deleted: number
  ask_back: number; black_back: number; block_back: number; deleted_back: number
  nickname: string; portrait: string; nickname_back: string; portrait_back: string
  scity: string
}

/** The pair's record as both sides see it; a pair without one is shown with the viewer as side A. */
export function relationRecord(row: RelationRow | undefined, viewer: number, other: number, scity = ''): RelationRecord {
  // A stored row keeps its own orientation: if it says `user_id` 7 and `o_user_id` 3, viewer 3
  // still gets 7 as `user_id`. Readers must compare the ids to know which side they are on.
  // `scity` comes from the caller, not from the row.
  return {
    user_id: row?.user_id ?? viewer,
    o_user_id: row?.o_user_id ?? other,
    ask: row?.ask ?? 0,
    friend: row?.friend ?? 0,
    black: row?.black ?? 0,
    block: row?.block ?? 0,
    deleted: row?.deleted ?? 0,
    ask_back: row?.ask_back ?? 0,
    black_back: row?.black_back ?? 0,
    block_back: row?.block_back ?? 0,
    deleted_back: row?.deleted_back ?? 0,
    nickname: row?.nickname ?? '',
    portrait: row?.portrait ?? '',
    nickname_back: row?.nickname_back ?? '',
    portrait_back: row?.portrait_back ?? '',
    scity,
  }
}

const SURNAMES_2 = ['欧阳', '司马', '上官', '诸葛', '东方', '皇甫', '尉迟', '公孙', '慕容', '长孙', '宇文', '司徒', '夏侯', '轩辕', '令狐', '端木', '独孤', '南宫', '西门', '百里', '呼延', '钟离', '闻人', '澹台', '申屠', '太史', '赫连', '万俟', '濮阳', '单于']
/**
 * Split into one-character strings, so that `includes` can be asked for a name's first character.
 */
const SURNAMES_1 = (
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤' +
  '常温康施文牛樊葛邢安齐易乔伍庞颜倪庄聂章鲁岳翟殷詹申欧耿关兰焦俞左柳甘祝包宁尚符舒阮柯纪梅童凌毕单季裴霍涂成苗谷盛曲翁冉骆蓝路游辛靳管柴蒙鲍华喻祁蒲房滕屈饶解牟艾尤阳时穆农司卓古吉缪简车项连芦麦褚娄窦戚岑景党宫费卜冷晏席卫米柏宗瞿桂全佟应臧闵苟邬边卞姬师和仇栾隋商刁沙荣巫寇桑郎甄丛仲虞敖巩明佘池查麻苑迟邝官封谈匡鞠惠荆乐冀郁胥南班储原栗燕楚鄢劳谌奚皮粟冼蔺楼盘满闻位厉伊仝区郜海阚花权强帅屠豆朴盖练廉禹井祖漆巴丰支卿国狄平计索宣晋相初门云容敬来扈晁芮都普阙浦戈伏鹿薄邸雍辜羊阿乌母裘亓修邰赫杭况那宿鲜印逯隆茹诸战慕危玉银亢嵇公哈湛宾戎勾茅利於呼居揭干但尉冶斯元束檀衣信展阴昝智幸奉植衡富尧闭由'
).split('')

const CJK = /^[\u4e00-\u9fa5]{2,4}$/

/** 2 to 4 Chinese characters that start with a known surname. */
export function plausibleName(name: string): boolean {
  if (!CJK.test(name)) return false
  // Two-character surnames are tried first and need at least one more character: '欧阳明' passes,
  // while '欧阳' alone is refused, although 欧 is also a surname in `SURNAMES_1` and would let it
  // through below.
  if (SURNAMES_2.some((s) => name.startsWith(s))) return name.length >= 3
  return SURNAMES_1.includes(name[0])
}

/** The profile is complete: every field the profile editor asks for is set. */
export async function profileComplete(store: Store, u: UserRow): Promise<boolean> {
  // A `sex` of 3 and a `birth_day` of '0000-00-00' count as not set. The hobbies come last, so
  // their query is made only when all the other fields are filled in.
  return !!u.nickname && !!u.headimgurl && u.sex !== 3 && u.birth_day !== '0000-00-00' && !!u.height &&
    u.school_id > 0 && u.level > 0 && u.stu_id !== '' && !!u.province && (await store.users.hobbies(u.id)).length > 0
}

// The word screen the client asks before it sends text (`monitoringWord`), applied by the server
// too, and the names nobody may take because they pass for the service. Both look at a text as it
// reads, not as it is spelled: what is stored and shown stays what the student typed.
import decancer from 'decancer'
import { Converter } from 'opencc-js/t2cn'
import { female_height, male_height } from '../../client/common/profile/heights'
import { HttpError } from './http'

export const SCREENED = ['法轮', '代开发票', '赌博', '博彩', '裸聊', '约炮', '毒品', '枪支']
export const SCREENED_MESSAGE = '内容含有敏感词'

const toSimplified = Converter({ from: 't', to: 'cn' })
// the confusable skeleton keeps every script a student writes in; only lookalikes are folded
// the package's typings name `options` as an export of its own; at run time it hangs on the function
const SKELETON = (decancer as typeof decancer & { options: typeof import('decancer').options }).options({ retainChinese: true, retainJapanese: true, retainKorean: true, retainEmojis: true })
// invisible characters (soft hyphen, zero-width, U+034F, U+2063 …) and format controls
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/gu
// white space and the marks people put between letters to break a word up
const SPACING = /[\p{White_Space}\p{Z}·・.。_\-‐‑‒–—―~～*＊|/\\]/gu

/**
 * The form of a text every check compares: NFKC, invisible characters removed, traditional
 * characters as simplified, lookalike letters as the letters they imitate (lower case), and no
 * spacing between them.
 */
export function checkForm(text: string): string {
  const plain = text.normalize('NFKC').replace(INVISIBLE, '')
  let skeleton: string
  try {
    skeleton = decancer(toSimplified(plain), SKELETON).toString()
  } catch {
    // a text the skeleton cannot take is compared as it is
    skeleton = toSimplified(plain).toLowerCase()
  }
  return skeleton.normalize('NFKC').replace(INVISIBLE, '').replace(SPACING, '')
}

const SCREENED_FORMS = SCREENED.map((w) => [w, checkForm(w)] as const)

/** The screened words in a text, as `monitoringWord` answers them. */
export function screenedWords(text: string): string[] {
  const form = checkForm(text)
  return SCREENED_FORMS.filter(([, f]) => form.includes(f)).map(([w]) => w)
}

/** Refuses a text the app would have stopped: a changed client cannot post it either. */
export function screen(text: string): void {
  if (screenedWords(text).length) throw new HttpError(400, SCREENED_MESSAGE, SCREENED_MESSAGE)
}

const SERVICE_FORMS = ['官方', '客服', 'Lumeno', '管理员', '系统', '工作人员'].map(checkForm)

/** A name that passes for the service ("Lumeno官方客服", "Ｌｕｍ\u00adｅｎｏ 客 服", "管理員"), however it is spelled. */
export function passesForService(name: string): boolean {
  const form = checkForm(name)
  return SERVICE_FORMS.some((w) => form.includes(w))
}

export const RESERVED_NAME_MESSAGE = '该名字不可使用'

const HEIGHT_LABELS = new Set<string>([...female_height, ...male_height])

/** A height as the profile pickers offer it ("165-170cm"), or a plain one in centimetres ("172", "172cm"). */
export function isHeight(text: string): boolean {
  const plain = text.normalize('NFKC').replace(INVISIBLE, '').trim()
  if (HEIGHT_LABELS.has(plain)) return true
  const cm = /^(\d{3})(cm)?$/i.exec(plain)
  return !!cm && Number(cm[1]) >= 100 && Number(cm[1]) <= 250
}

// Reads a .vcf address book (iPhone 3.0, Android 2.1 with QUOTED-PRINTABLE names) into contacts.
// `vcf` parses the cards; it leaves quoted-printable soft breaks and values to us.
import vCard from 'vcf'
import { ContactsUnreadable } from '../index'

export const MAX_VCF_BYTES = 5 * 1024 * 1024
export const MAX_CONTACTS = 5000
// Cards parsed per task, so a large book never holds the page for long.
const CARDS_PER_SLICE = 250

export interface VcfContact {
  displayName: string
  phoneNumbers: Array<{ value: string }>
}

export const VCF_MESSAGES = {
  notVcard: '这不是通讯录文件（vCard）',
  empty: '通讯录文件里没有联系人',
  tooBig: '通讯录文件不能超过5MB',
  tooMany: `联系人不能超过${MAX_CONTACTS}位`,
}

type Prop = { valueOf(): string; encoding?: unknown; charset?: unknown }

const QP_HEAD = /^[^:]*QUOTED-PRINTABLE[^:]*:/i

/** Lines of one text, with quoted-printable soft breaks ("=" at a line's end) joined. */
function joinSoftBreaks(text: string): string {
  const lines = text.split(/\r\n|\r|\n/)
  const out: string[] = []
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i]
    if (line.endsWith('=') && QP_HEAD.test(line)) {
      while (line.endsWith('=') && i + 1 < lines.length) line = line.slice(0, -1) + lines[++i]
    }
    out.push(line)
  }
  return out.join('\r\n')
}

const decoders = new Map<string, TextDecoder>()
function decoder(charset: string): TextDecoder {
  const key = charset.toLowerCase()
  let d = decoders.get(key)
  if (!d) {
    try {
      d = new TextDecoder(key)
    } catch {
      d = new TextDecoder('utf-8')
    }
    decoders.set(key, d)
  }
  return d
}

const utf8 = new TextEncoder()

export function decodeQuotedPrintable(value: string, charset = 'utf-8'): string {
  const bytes: number[] = []
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (c === '=' && /^[0-9A-Fa-f]{2}$/.test(value.slice(i + 1, i + 3))) {
      bytes.push(parseInt(value.slice(i + 1, i + 3), 16))
      i += 2
    } else {
      for (const b of utf8.encode(c)) bytes.push(b)
    }
  }
  return decoder(charset).decode(new Uint8Array(bytes))
}

function unescapeText(v: string): string {
  return v.replace(/\\([\\,;nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? ' ' : c))
}

function textOf(p: Prop | undefined): string {
  if (!p) return ''
  const raw = p.valueOf() ?? ''
  const qp = typeof p.encoding === 'string' && /quoted-printable/i.test(p.encoding)
  return unescapeText(qp ? decodeQuotedPrintable(raw, typeof p.charset === 'string' ? p.charset : 'utf-8') : raw)
}

const list = (v: Prop | Prop[] | undefined): Prop[] => (v === undefined ? [] : Array.isArray(v) ? v : [v])

function contactOf(card: vCard): VcfContact {
  let name = textOf(list(card.get('fn'))[0]).trim()
  if (!name) {
    // N is family;given;additional;prefix;suffix: Chinese names read family then given, no blank
    const parts = textOf(list(card.get('n'))[0]).split(';').map((x) => x.trim())
    const [family = '', given = ''] = parts
    name = /[\u3400-\u9fff]/.test(family + given) ? family + given : [given, family].filter(Boolean).join(' ')
  }
  const phoneNumbers = list(card.get('tel')).map((p) => ({ value: textOf(p).trim() })).filter((t) => t.value)
  return { displayName: name, phoneNumbers }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Parses a .vcf text; rejects with ContactsUnreadable saying why it cannot be used. */
export async function readVcf(text: string): Promise<VcfContact[]> {
  const cards = joinSoftBreaks(text).split(/(?=BEGIN:VCARD)/i).filter((c) => /^BEGIN:VCARD/i.test(c))
  if (cards.length === 0) throw new ContactsUnreadable(VCF_MESSAGES.notVcard)
  if (cards.length > MAX_CONTACTS) throw new ContactsUnreadable(VCF_MESSAGES.tooMany)
  const contacts: VcfContact[] = []
  let readable = 0
  for (let i = 0; i < cards.length; i++) {
    if (i > 0 && i % CARDS_PER_SLICE === 0) await nextTask()
    let card: vCard
    try {
      card = new vCard().parse(cards[i])
    } catch {
      continue // one broken card does not spoil the book
    }
    readable++
    const c = contactOf(card)
    if (c.displayName || c.phoneNumbers.length) contacts.push(c)
  }
  if (readable === 0) throw new ContactsUnreadable(VCF_MESSAGES.notVcard)
  if (contacts.length === 0) throw new ContactsUnreadable(VCF_MESSAGES.empty)
  return contacts
}

/** Reads a chosen file: size first, then the text. */
export async function readVcfFile(file: Blob): Promise<VcfContact[]> {
  if (file.size > MAX_VCF_BYTES) throw new ContactsUnreadable(VCF_MESSAGES.tooBig)
  if (file.size === 0) throw new ContactsUnreadable(VCF_MESSAGES.empty)
  return readVcf(await file.text())
}

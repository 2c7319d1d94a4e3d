// Reads a .vcf address book (iPhone 3.0, Android 2.1 with QUOTED-PRINTABLE names) into contacts.
// `vcf` parses the cards; it leaves quoted-printable soft breaks and values to us.
import vCard from 'vcf'
import { ContactsUnreadable } from '../index'

export const MAX_VCF_BYTES = 5 * 1024 * 1024
export const MAX_CONTACTS = 5000
// Cards parsed per task, so a large book never holds the page for long.
const CARDS_PER_SLICE = 400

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
// The properties we read; the rest (photos, addresses, notes) never reach the parser.
const KEPT = new Set(['BEGIN', 'END', 'FN', 'N', 'TEL'])
// The parameters we read: how a value is encoded.
const KEPT_PARAM = /^(?:ENCODING|CHARSET)=/i

/**
 * One pass over the lines before the parser: quoted-printable soft breaks ("=" at a line's end)
 * joined, folded lines unfolded, cards split, properties and parameters we do not read dropped
 * (N too where FN is there), and the bare 2.1 "QUOTED-PRINTABLE" written as the parameter it means.
 */
function prepare(text: string): { cards: string[][]; broken: number } {
  const lines = text.split('\n')
  const cards: string[][] = []
  let out: string[] | null = null
  // N is read only for a card without FN: held back until the card ends
  let heldN = ''
  let hasFn = false
  let broken = 0
  const push = (lower: string, line: string) => {
    if (!out) return
    if (lower === 'n') heldN = line
    else {
      if (lower === 'fn') hasFn = true
      out.push(line)
    }
  }
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].endsWith('\r')) lines[i] = lines[i].slice(0, -1)
    if (i + 1 < lines.length && lines[i + 1].endsWith('\r')) lines[i + 1] = lines[i + 1].slice(0, -1)
    let line = lines[i]
    while (i + 1 < lines.length && (lines[i + 1][0] === ' ' || lines[i + 1][0] === '\t')) {
      line += lines[++i].slice(1)
      if (i + 1 < lines.length && lines[i + 1].endsWith('\r')) lines[i + 1] = lines[i + 1].slice(0, -1)
    }
    if (line.endsWith('=') && QP_HEAD.test(line)) {
      while (line.endsWith('=') && i + 1 < lines.length) {
        line = line.slice(0, -1) + lines[++i]
        if (i + 1 < lines.length && lines[i + 1].endsWith('\r')) lines[i + 1] = lines[i + 1].slice(0, -1)
      }
    }
    const colon = line.indexOf(':')
    if (colon < 0) continue
    const head = line.slice(0, colon)
    const semi = head.indexOf(';')
    const fullName = semi < 0 ? head : head.slice(0, semi)
    const name = fullName.slice(fullName.lastIndexOf('.') + 1).toUpperCase()
    if (!KEPT.has(name)) continue
    // names in lower case: the parser turns each into camelCase, which is quick for those
    const lower = name.toLowerCase()
    // cards: BEGIN:VCARD … END:VCARD; one left open when the next begins is broken
    if (lower === 'begin' || lower === 'end') {
      const vcard = line.slice(colon + 1).trim().toUpperCase() === 'VCARD'
      if (lower === 'begin' && vcard) {
        if (out) broken++
        out = [line]
        heldN = ''
        hasFn = false
      } else if (lower === 'end' && vcard && out) {
        if (!hasFn && heldN) out.push(heldN)
        out.push(line)
        cards.push(out)
        out = null
      }
      continue
    }
    // only a name's parameters matter (how it is encoded); a number's never do
    if (semi < 0 || (lower !== 'fn' && lower !== 'n')) {
      push(lower, lower + line.slice(colon))
      continue
    }
    const params: string[] = []
    for (const p of head.slice(semi + 1).split(';')) {
      if (/^QUOTED-PRINTABLE$/i.test(p)) params.push('encoding=QUOTED-PRINTABLE')
      else if (KEPT_PARAM.test(p)) params.push(p.slice(0, p.indexOf('=')).toLowerCase() + p.slice(p.indexOf('=')))
    }
    push(lower, (params.length ? `${lower};${params.join(';')}` : lower) + line.slice(colon))
  }
  if (out) broken++
  return { cards, broken }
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

const QP_RUN = /(?:=[0-9A-Fa-f]{2})+/g

/** Decodes each run of =XX bytes in the charset; the text between runs stands as it is. */
export function decodeQuotedPrintable(value: string, charset = 'utf-8'): string {
  if (!value.includes('=')) return value
  const d = decoder(charset)
  return value.replace(QP_RUN, (run) => {
    const bytes = new Uint8Array(run.length / 3)
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16)
    return d.decode(bytes)
  })
}

function unescapeText(v: string): string {
  if (!v.includes('\\')) return v
  return v.replace(/\\([\\,;nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? ' ' : c))
}

function textOf(p: Prop | undefined): string {
  if (!p) return ''
  const raw = p.valueOf() ?? ''
  const qp = typeof p.encoding === 'string' && /quoted-printable/i.test(p.encoding)
  return unescapeText(qp ? decodeQuotedPrintable(raw, typeof p.charset === 'string' ? p.charset : 'utf-8') : raw)
}

const list = (v: Prop | Prop[] | undefined): Prop[] => (v === undefined ? [] : Array.isArray(v) ? v : [v])

function contactOf(data: Record<string, Prop | Prop[]>): VcfContact {
  let name = textOf(list(data.fn)[0]).trim()
  if (!name) {
    // N is family;given;additional;prefix;suffix: Chinese names read family then given, no blank
    const parts = textOf(list(data.n)[0]).split(';').map((x) => x.trim())
    const [family = '', given = ''] = parts
    name = /[\u3400-\u9fff]/.test(family + given) ? family + given : [given, family].filter(Boolean).join(' ')
  }
  const phoneNumbers = list(data.tel).map((p) => ({ value: textOf(p).trim() })).filter((t) => t.value)
  return { displayName: name, phoneNumbers }
}

// A fresh task without setTimeout's 4 ms clamp on nested timers.
type Yielding = { scheduler?: { yield?: () => Promise<void> } }
function nextTask(): Promise<void> {
  const s = (globalThis as Yielding).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      resolve()
    }
    ch.port2.postMessage(null)
  })
}

/** Parses a .vcf text; rejects with ContactsUnreadable saying why it cannot be used. */
export async function readVcf(text: string): Promise<VcfContact[]> {
  const { cards, broken } = prepare(text)
  if (cards.length === 0) throw new ContactsUnreadable(VCF_MESSAGES.notVcard)
  if (cards.length + broken > MAX_CONTACTS) throw new ContactsUnreadable(VCF_MESSAGES.tooMany)
  const contacts: VcfContact[] = []
  for (let i = 0; i < cards.length; i++) {
    if (i > 0 && i % CARDS_PER_SLICE === 0) await nextTask()
    // the lines are unfolded and checked already: the library's line parser is all that is left
    const c = contactOf(vCard.parseLines(cards[i]))
    if (c.displayName || c.phoneNumbers.length) contacts.push(c)
  }
  if (contacts.length === 0) throw new ContactsUnreadable(VCF_MESSAGES.empty)
  return contacts
}

/** Reads a chosen file: size first, then the text. */
export async function readVcfFile(file: Blob): Promise<VcfContact[]> {
  if (file.size > MAX_VCF_BYTES) throw new ContactsUnreadable(VCF_MESSAGES.tooBig)
  if (file.size === 0) throw new ContactsUnreadable(VCF_MESSAGES.empty)
  return readVcf(await file.text())
}

// The page of the phone-book benchmark: generated .vcf books, our import to the upload text, and a
// bare line scanner as the reference.
import { readVcfFile } from '../../../client/platform/web/vcard'
import { phoneBookText } from '../../../client/common/phoneBook'

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈'
/**
 * Every character here is a single UTF-16 unit, so indexing the string yields a whole one. Those
 * listed twice are drawn more often.
 */
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玉梅建国红晓雨子航欣怡浩然梓涵宇航诗琪俊杰思远佳怡博文'

/**
 * A linear congruential generator giving values from 0 up to but not including 1. The product
 * stays below 2 ** 53, so it is exact before >>> 0 reduces it to 32 bits; a much larger multiplier
 * would lose low bits.
 */
function rng(seed: number) {
  let s = seed >>> 0
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

/**
 * Escapes every byte, ASCII included. A CJK character is three bytes and so nine characters: 王
 * becomes =E7=8E=8B.
 */
const qp = (text: string) => [...new TextEncoder().encode(text)].map((b) => `=${b.toString(16).toUpperCase().padStart(2, '0')}`).join('')

/** A book of `n` contacts: CJK names, half vCard 2.1 (quoted-printable, soft breaks), half 3.0; 1–3 numbers each. */
function makeBook(n: number): string {
  // Seeded with the size, so the same `n` always yields the same book and runs can be compared.
  const rand = rng(n)
  const lines: string[] = []
  for (let i = 0; i < n; i++) {
    const name = SURNAMES[Math.floor(rand() * SURNAMES.length)] + GIVEN[Math.floor(rand() * GIVEN.length)] + GIVEN[Math.floor(rand() * GIVEN.length)]
    const numbers = Array.from({ length: 1 + Math.floor(rand() * 3) }, (_, k) => {
      const d = String(Math.floor(rand() * 1e8)).padStart(8, '0')
      return k === 2 ? `028-${d.slice(0, 4)} ${d.slice(4)}` : k === 1 ? `139-${d.slice(0, 4)}-${d.slice(4)}` : `+86 138 ${d.slice(0, 4)} ${d.slice(4)}`
    })
    if (i % 2 === 0) {
      const enc = qp(name)
      // A three-character name encodes to 27 characters, so the cut at 12 falls after four
      // escapes, one byte into the second character. A reader must join the lines before decoding
      // UTF-8.
      const cut = enc.length > 12 ? 12 : enc.length
      lines.push('BEGIN:VCARD', 'VERSION:2.1', `N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${qp(name[0])};${qp(name.slice(1))};;;`,
        `FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${enc.slice(0, cut)}=`, enc.slice(cut))
      numbers.forEach((t, k) => lines.push(`TEL;${k ? 'HOME' : 'CELL'}:${t}`))
    } else {
      lines.push('BEGIN:VCARD', 'VERSION:3.0', 'PRODID:-//Apple Inc.//iPhone OS 17.0//EN', `N:${name[0]};${name.slice(1)};;;`, `FN:${name}`)
      numbers.forEach((t, k) => lines.push(`item${k + 1}.TEL;type=${k ? 'HOME' : 'CELL'};type=VOICE;type=pref:${t}`))
    }
    lines.push('END:VCARD')
  }
  return lines.join('\r\n') + '\r\n'
}

/** The reference: unfold, take FN and TEL as they stand, nothing decoded or checked. */
function scan(text: string): string {
  // Only breaks followed by a space or tab are unfolded. A quoted-printable soft break stays, so
  // the 2.1 names keep just their first part and the rest, having no colon, is skipped below.
  const lines = text.replace(/\r\n[ \t]/g, '').split(/\r\n|\n/)
  const out: Array<{ displayName: string; phoneNumbers: string }> = []
  let name = ''
  let tels: string[] = []
  for (const line of lines) {
    const colon = line.indexOf(':')
    if (colon < 0) continue
    const head = line.slice(0, colon).toUpperCase()
    if (head === 'BEGIN') { name = ''; tels = [] }
    else if (head.startsWith('FN')) name = line.slice(colon + 1)
    else if (head.includes('TEL')) tels.push(line.slice(colon + 1))
    else if (head === 'END') out.push({ displayName: name, phoneNumbers: tels.join(',') })
  }
  return JSON.stringify(out)
}

/**
 * Filled by `prepare`, which must run for a given `n` before `ours` or `scanner` is called with
 * it.
 */
const books = new Map<number, File>()
let longest = 0
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longest = Math.max(longest, e.duration)
}).observe({ type: 'longtask', buffered: false })

declare global {
  interface Window {
    phonebookBench: {
      prepare(n: number): number
      ours(n: number): Promise<{ ms: number; longestTask: number; entries: number; chars: number }>
      scanner(n: number): Promise<{ ms: number; entries: number }>
    }
  }
}

/**
 * Lets earlier work finish and its long-task entries arrive before a measurement starts.
 */
const settle = () => new Promise((r) => setTimeout(r, 50))

window.phonebookBench = {
  prepare(n) {
    const text = makeBook(n)
    books.set(n, new File([text], `book-${n}.vcf`, { type: 'text/vcard' }))
    return text.length
  },
  async ours(n) {
    await settle()
    // Reset after settling, so that a long task from building the book isn't counted. It stays 0
    // if no task reaches the browser's 50 ms threshold.
    longest = 0
    const t0 = performance.now()
    const text = phoneBookText(await readVcfFile(books.get(n)!))
    const ms = performance.now() - t0
    await settle() // the long-task observer reports after the task
    return { ms, longestTask: longest, entries: (JSON.parse(text) as unknown[]).length, chars: text.length }
  },
  async scanner(n) {
    await settle()
    const t0 = performance.now()
    // Reading the file is inside the timing, as it is in `ours`, while the JSON.parse that counts
    // entries is outside in both.
    const text = scan(await books.get(n)!.text())
    const ms = performance.now() - t0
    return { ms, entries: (JSON.parse(text) as unknown[]).length }
  },
}

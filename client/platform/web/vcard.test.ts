/*
 * Runs hand-written address books through the vCard reader and pins the contacts that come out or
 * the message it refuses with. Text goes to readVcf; a Blob goes to readVcfFile, which checks its
 * size first.
 */
import { describe, expect, it } from 'vitest'
import { ContactsUnreadable } from '../index'
import { MAX_CONTACTS, readVcf, readVcfFile, VCF_MESSAGES } from './vcard'

const crlf = (lines: string[]) => lines.join('\r\n') + '\r\n'

/**
 * The first FN is cut inside a character: 大 is E5 A4 A7 and the soft break falls after E5, so
 * lines must be joined before bytes are decoded. Its N lacks 大, which shows that FN wins; the
 * second card has only N, read as family plus given without a blank.
 */
const ANDROID_21 = crlf([
  'BEGIN:VCARD', 'VERSION:2.1',
  'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0;=E4=B8=89;;;',
  'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0=E4=B8=89=E5=',
  '=A4=A7',
  'TEL;CELL:+86 138 0013 8000',
  'TEL;HOME;VOICE:138-0013-8001',
  'END:VCARD',
  'BEGIN:VCARD', 'VERSION:2.1',
  'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E7=8E=8B;=E4=BA=94;;;',
  'TEL;WORK:028-8612 3456',
  'END:VCARD',
])

/**
 * Unfolding drops one of the two leading blanks; the other stays as the gap in 139 0000 2222.
 */
const IPHONE_30 = [
  'BEGIN:VCARD', 'VERSION:3.0', 'PRODID:-//Apple Inc.//iPhone OS 17.0//EN',
  'N:李;四;;;', 'FN:李四', 'ORG:成都大学\\, 计算机学院;',
  'item1.TEL;type=pref:0086 139 0000 1111', 'TEL;type=CELL;type=VOICE:139 0000',
  '  2222', 'END:VCARD',
].join('\n') + '\n'

describe('readVcf', () => {
  it('reads Android 2.1 (quoted-printable names with soft breaks, bare types) and iPhone 3.0 (groups, folds, LF)', async () => {
    expect(await readVcf(ANDROID_21)).toEqual([
      { displayName: '张三大', phoneNumbers: [{ value: '+86 138 0013 8000' }, { value: '138-0013-8001' }] },
      { displayName: '王五', phoneNumbers: [{ value: '028-8612 3456' }] },
    ])
    expect(await readVcf(IPHONE_30)).toEqual([
      { displayName: '李四', phoneNumbers: [{ value: '0086 139 0000 1111' }, { value: '139 0000 2222' }] },
    ])
  })

  it.each([
    { what: 'not a vCard', text: 'name,phone\n张三,13800138000\n', message: VCF_MESSAGES.notVcard },
    { what: 'a card without END', text: 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:x\r\n', message: VCF_MESSAGES.notVcard },
    { what: 'cards without names or numbers', text: crlf(['BEGIN:VCARD', 'VERSION:3.0', 'NOTE:hi', 'END:VCARD']), message: VCF_MESSAGES.empty },
    {
      what: 'too many contacts',
      text: crlf(Array.from({ length: MAX_CONTACTS + 1 }, (_, i) => `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:c${i}\r\nTEL:1\r\nEND:VCARD`)),
      message: VCF_MESSAGES.tooMany,
    },
  ])('$what is refused with a clear message', async ({ text, message }) => {
    await expect(readVcf(text)).rejects.toEqual(new ContactsUnreadable(message))
  })

  it('refuses a file over 5 MB before reading it', async () => {
    // One byte over the limit. These zero bytes hold no card, so reading them would give notVcard
    // instead.
    const big = new Blob([new Uint8Array(5 * 1024 * 1024 + 1)])
    await expect(readVcfFile(big)).rejects.toThrow(VCF_MESSAGES.tooBig)
  })
})

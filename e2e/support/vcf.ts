// Address-book files as phones export them, for the phone-book journeys.

/** An Android-style vCard 2.1 file: quoted-printable names (one with a soft break), spaced and dashed numbers, a landline. */
export function android21Vcf(): Buffer {
  const lines = [
    'BEGIN:VCARD', 'VERSION:2.1',
    'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0;=E4=B8=89;;;',
    'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0=E4=B8=89=E5=',
    '=A4=A7',
    'TEL;CELL:+86 138 0013 8000',
    'END:VCARD',
    'BEGIN:VCARD', 'VERSION:2.1',
    'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E6=9D=8E;=E5=9B=9B;;;',
    'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E6=9D=8E=E5=9B=9B',
    'TEL;CELL;PREF:138-0013-8001',
    'END:VCARD',
    'BEGIN:VCARD', 'VERSION:2.1',
    'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=AE=BF=E8=88=8D=E5=BA=A7=E6=9C=BA',
    'TEL;WORK;VOICE:028-8612 3456',
    'END:VCARD',
  ]
  return Buffer.from(lines.join('\r\n') + '\r\n', 'utf8')
}

/** The numbers the server keeps from android21Vcf(), sorted. */
export const ANDROID_21_STORED = ['02886123456', '13800138000', '13800138001']

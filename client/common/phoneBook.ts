// The address-book upload, one rule for the phone and the server: how a number is written down
// and how contacts become the entries the server stores. Pure, so both sides import it.

/** A contact as the phone's address book gives it. */
export interface PhoneContact {
  displayName: string
  phoneNumbers: Array<{ value: string }>
}

/** One entry of the upload; several numbers of a contact are joined by ",". */
export interface PhoneBookEntry {
  displayName: string
  phoneNumbers: string
}

const SEPARATORS = /[\s\-().]/g
const MAINLAND_MOBILE = /^(?:\+86|0086|86)(1\d{10})$/

/**
 * Drops white space and - ( ) . ; drops the country code "+86", "0086" or "86" only where a
 * mainland mobile number (eleven digits from 1) is left, so a landline such as 86123456 keeps
 * every digit.
 */
export function normalisePhone(raw: string): string {
  const s = String(raw ?? '').replace(SEPARATORS, '')
  const m = MAINLAND_MOBILE.exec(s)
  return m ? m[1] : s
}

/** The entries in the address book's order; a contact's distinct numbers, joined by ",". */
export function phoneBookEntries(contacts: readonly PhoneContact[]): PhoneBookEntry[] {
  return contacts.map((c) => {
    const numbers: string[] = []
    for (const n of c.phoneNumbers ?? []) {
      const v = normalisePhone(n?.value ?? '')
      if (v && !numbers.includes(v)) numbers.push(v)
    }
    return { displayName: String(c.displayName ?? ''), phoneNumbers: numbers.join(',') }
  })
}

/** The upload text: JSON without white space between tokens, members in this order. */
export function phoneBookText(contacts: readonly PhoneContact[]): string {
  return JSON.stringify(phoneBookEntries(contacts))
}

/** The numbers of one entry as the server splits them. */
export function entryNumbers(phoneNumbers: string): string[] {
  return String(phoneNumbers ?? '').split(',').map(normalisePhone).filter(Boolean)
}

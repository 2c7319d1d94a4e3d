// Reading the phone's address book for an upload, shared by the phone-book page and the
// recommendation settings. Start it within the user's tap: browsers open pickers only then.
import { ContactsUnreadable, NotAvailable, PickCancelled, type Platform } from '../platform'
import { phoneBookText, type PhoneContact } from './phoneBook'

export type BookRead =
  | { ok: true; contacts: PhoneContact[]; text: string }
  | { ok: false; cancelled: boolean; message: string }

/** Reads the contacts; a failure carries the toast to show ('' when the user cancelled). */
export async function readAddressBook(platform: Pick<Platform, 'contacts'>): Promise<BookRead> {
  try {
    const contacts = await platform.contacts.getAll()
    return { ok: true, contacts, text: phoneBookText(contacts) }
  } catch (e) {
    if (e instanceof PickCancelled) return { ok: false, cancelled: true, message: '' }
    if (e instanceof ContactsUnreadable) return { ok: false, cancelled: false, message: e.message }
    if (e instanceof NotAvailable || (e instanceof Error && e.name === 'NotAllowedError')) {
      return { ok: false, cancelled: false, message: `获取通讯录对象失败:${e.message}` }
    }
    return { ok: false, cancelled: false, message: '获取联系人失败' }
  }
}

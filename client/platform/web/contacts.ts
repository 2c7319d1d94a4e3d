// The address book on the web: the Contact Picker where the browser has one, else a .vcf file
// the student exports from the phone's contacts app. Both open only within the user's tap, so
// getAll() opens its chooser before it awaits anything.
import { NotAvailable, PickCancelled, type Contacts } from '../index'

type PickedContact = { name?: string[]; tel?: string[] }
type ContactsManager = { select(props: string[], opts: { multiple: boolean }): Promise<PickedContact[]> }

/** Opens a file chooser for one .vcf file; resolves with it, or rejects with PickCancelled. */
function chooseVcf(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = '.vcf,text/vcard,text/x-vcard,text/directory'
    input.style.display = 'none'
    let settled = false
    const done = (file: File | undefined) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (file) resolve(file)
      else reject(new PickCancelled())
    }
    // Browsers without the cancel event: the window gets its focus back and no file came.
    const onFocus = () => setTimeout(() => done(input.files?.[0]), 1000)
    input.addEventListener('change', () => done(input.files?.[0]))
    input.addEventListener('cancel', () => done(undefined))
    document.body.appendChild(input)
    input.click()
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
  })
}

export function createWebContacts(): Contacts {
  return {
    async getAll() {
      const manager = (navigator as Navigator & { contacts?: ContactsManager }).contacts
      if (manager && typeof manager.select === 'function') {
        const picked = await manager.select(['name', 'tel'], { multiple: true })
        if (!picked || picked.length === 0) throw new PickCancelled()
        return picked.map((c) => ({
          displayName: c.name?.find((n) => n.trim()) ?? '',
          phoneNumbers: (c.tel ?? []).map((value) => ({ value })),
        }))
      }
      if (typeof document === 'undefined') throw new NotAvailable('contacts')
      const chosen = chooseVcf()
      // The reader loads beside the chooser, outside the first screen's code.
      const [file, { readVcfFile }] = await Promise.all([chosen, import('./vcard')])
      return readVcfFile(file)
    },
  }
}

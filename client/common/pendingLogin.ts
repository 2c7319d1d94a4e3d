// The account id that the phone check found for the typed number. It is held in memory only
// (never in the store) so that nobody counts as logged in before the password was accepted;
// it lives until a login succeeds, the number is checked again, or the process ends.

export type PendingId = number | string

let pending: PendingId | undefined

export const pendingLogin = {
  get(): PendingId | undefined {
    return pending
  },
  set(id: PendingId): void {
    pending = id
  },
  drop(): void {
    pending = undefined
  },
  has(): boolean {
    return pending !== undefined && pending !== '' && String(pending) !== '0'
  },
}

// SMS delivery. The development provider prints one line per code; tests read the in-process outbox.
export interface SmsProvider {
  send(phone: string, code: string): Promise<void>
}

export interface OutboxEntry { phone: string; code: string; at: number }

export class Outbox {
  readonly outbox: OutboxEntry[] = []
  lastCode(phone: string): string | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) if (this.outbox[i].phone === phone) return this.outbox[i].code
    return undefined
  }
}

/** Keeps every code in the outbox and, unless quiet, prints "phone code" on the console. */
export function devProvider(outbox: Outbox, quiet: boolean): SmsProvider {
  return {
    async send(phone, code) {
      outbox.outbox.push({ phone, code, at: Date.now() })
      if (!quiet) console.log(`${phone} ${code}`)
    },
  }
}

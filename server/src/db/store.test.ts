import { describe, expect, it } from 'vitest'
import { Store } from './store'

describe('store transactions', () => {
  it('keep statements of other requests out: a rollback loses none of their writes', async () => {
    const store = await Store.open(':memory:')
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const failing = store.tx(async () => {
      await store.catalog.setMeta('inside', '1')
      await held
      throw new Error('rolled back')
    })
    // another request writes while the transaction is open
    const outside = store.catalog.setMeta('outside', '1')
    release()
    await expect(failing).rejects.toThrow('rolled back')
    await outside
    expect(await store.catalog.meta('inside')).toBeUndefined()
    expect(await store.catalog.meta('outside')).toBe('1')
    await store.close()
  })
})

/*
 * Checks when `promptUpdates` asks about a new version and what each answer leads to. The fake
 * platform supplies the scripted answer, announces the ready version, and records the prompts
 * shown and the updates applied.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { promptUpdates, UPDATE_PROMPT } from './updates'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the update prompt', () => {
  it('asks nothing until a new version is ready', async () => {
    const fake = createFakePlatform({ http: () => 'no-answer' })
    promptUpdates(fake)
    await flush()
    expect(fake.records.modals).toEqual([])
  })

  it.each([
    { answer: true, applied: 1 },
    { answer: false, applied: 0 },
  ])('answered $answer: applied $applied time(s), asked once this run', async ({ answer, applied }) => {
    const fake = createFakePlatform({ http: () => 'no-answer' })
    // Queued before the version is announced, so the answer is there when the prompt opens.
    fake.scripts.modal.push(answer)
    promptUpdates(fake)
    fake.emit.updateReady()
    await flush()
    expect(fake.records.modals).toHaveLength(1)
    expect(fake.records.modals[0]).toMatchObject(UPDATE_PROMPT)
    expect(fake.updatesApplied).toBe(applied)
    // another build ready later in the same run: "暂不升级" holds
    fake.emit.updateReady()
    await flush()
    // Declining sets `declined`, so the count stays at 1. Accepting leaves it false, so the second
    // announcement asks again and gives 2.
    expect(fake.records.modals).toHaveLength(answer ? 2 : 1)
  })

  it('asks at start when a version was already waiting', async () => {
    const fake = createFakePlatform({ http: () => 'no-answer' })
    // Announced before anything subscribes, so only the check `promptUpdates` makes on being
    // called can find it.
    fake.emit.updateReady()
    fake.scripts.modal.push(false)
    promptUpdates(fake)
    await flush()
    expect(fake.records.modals).toHaveLength(1)
  })
})

// Processes started together on one PostgreSQL database: the schema and the reference data once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { freshServer } from './testing/harness'

// Skipped without TEST_DATABASE_URL, because the in-memory stores used then are not shared between
// servers.
describe.runIf(process.env.TEST_DATABASE_URL)('three servers starting at once on one database', () => {
  it('migrate it once and seed the reference data and a version once', async () => {
    // one data folder: under TEST_DATABASE_URL, one schema for the three
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-three-'))
    const version = { os: 'android', version: '9.9.9', kind: 2, issue_day: '2026-12-01', description: '', wgt_url: '', apk_url: '', ipa_url: '' }
    // The harness derives the schema name from a hash of the folder path, so the common dataDir is
    // what makes the three servers meet in one schema.
    const servers = await Promise.all([1, 2, 3].map(() => freshServer({ dataDir, versions: [version] })))
    try {
      const { store } = servers[0].testing
      expect((await store.catalog.versions('android')).map((v) => v.version)).toEqual(['1.0.0', '9.9.9'])
      // The hobby list has 60 entries. The limit of 500 leaves room for duplicates to show:
      // seeding three times would give 180.
      expect(await store.catalog.libraryPage(500, 0)).toHaveLength(60)
      expect(await store.db.selectFrom('schools').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 128 })
    } finally {
      // Runs even when an expectation fails, so no server outlives the test.
      await Promise.all(servers.map((s) => s.close()))
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

import { defineConfig } from 'vitest/config'
import { testPlugins } from './build'

export default defineConfig({
  plugins: testPlugins(),
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'geo/**/*.test.ts', 'deploy/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // A file's server with the demo data is seeded in its beforeAll: on PostgreSQL, with every file
    // seeding at once, that takes longer than the default 10 s.
    hookTimeout: 60000,
    globalSetup: ['server/src/seed/warm-photos.ts'],
  },
})

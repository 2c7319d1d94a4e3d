import { defineConfig } from 'vitest/config'
import { testPlugins } from './build'

export default defineConfig({
  plugins: testPlugins(),
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'geo/**/*.test.ts', 'deploy/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    globalSetup: ['server/src/seed/warm-photos.ts'],
  },
})

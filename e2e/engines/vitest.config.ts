// The journeys in every engine (`npm run test:engines`): WebKitGTK and Firefox ESR beside Chromium,
// each journey a table over the engines. Browsers start slowly under load, so time limits are generous.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/engines/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 3,
    testTimeout: 240_000,
    hookTimeout: 120_000,
    retry: 0,
  },
})

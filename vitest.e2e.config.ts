import { defineConfig } from 'vitest/config'

// Browser tests: one file at a time, each with its own sandbox and browser.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 180000,
    pool: 'forks',
  },
})

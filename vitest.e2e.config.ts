import { defineConfig } from 'vitest/config'

// End-to-end tests: the built client (dist/) in Chromium against the real
// server, one server and one browser per test file (e2e/support).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // Separate processes: each file owns a server, a database and a browser.
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    globalSetup: ['e2e/support/global.ts'],
  },
})

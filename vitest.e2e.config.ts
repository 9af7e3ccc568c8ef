import { defineConfig } from 'vitest/config'

// End-to-end runs drive the built app in Chromium; one file at a time keeps the
// browsers from fighting over the machine.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
})

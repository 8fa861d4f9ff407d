import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/fonts.ts', 'e2e/build.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A loaded machine answers slower than vitest's 1 s default; a poll that holds ends as soon as it holds.
    expect: { poll: { timeout: 5_000 } },
    maxWorkers: 4,
    fileParallelism: true,
  },
})

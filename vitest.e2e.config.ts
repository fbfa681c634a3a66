import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // Beside the usual output: retried passes, tests near their limit, the slowest.
    reporters: ['default', './scripts/test-health-reporter.ts'],
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 3,
    retry: process.env.CI ? 1 : 0,
  },
})

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    // Beside the usual output: retried passes, tests near their limit, the slowest.
    reporters: ['default', './scripts/test-health-reporter.ts'],
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'hybrid/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // Vant's per-component style imports are CSS files: let Vite handle them.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    // A suite that starts the stand-in server first imports all of it, which on a busy machine takes longer than the default ten seconds.
    hookTimeout: 30000,
  },
})

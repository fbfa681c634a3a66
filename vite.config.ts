import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { playerLibs } from './scripts/player-libs.ts'

// Each build mode writes its own folder so the demo, the test build and the
// production build never overwrite one another.
// Lengths written in rpx (750rpx = the app column's width) become viewport-relative.
const rpxPlugin = {
  postcssPlugin: 'jc-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    }
  },
}

const outDirs: Record<string, string> = {
  production: 'dist',
  demo: 'dist-demo',
  test: 'dist-test',
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), playerLibs(loadEnv(mode, process.cwd(), 'VITE_'))],
  css: { postcss: { plugins: [rpxPlugin] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: outDirs[mode] ?? `dist-${mode}`,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        'hls-player-clean': fileURLToPath(new URL('./hybrid/html/hls-player-clean.html', import.meta.url)),
        'hls-player': fileURLToPath(new URL('./hybrid/html/hls-player.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      '/uploads': 'http://127.0.0.1:8080',
      '/live': 'http://127.0.0.1:8080',
      '/srs-api': 'http://127.0.0.1:8080',
      '/__test': 'http://127.0.0.1:8080',
      '/__pay': 'http://127.0.0.1:8080',
      '/__media': 'http://127.0.0.1:8080',
      '/__oauth': 'http://127.0.0.1:8080',
      '/cdn': 'http://127.0.0.1:8080',
      '/live-player.html': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
}))

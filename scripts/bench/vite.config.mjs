// The bare baselines of `npm run bench`, built by the same Vite and plugin set
// as the app: a Vue + Vant app and three player pages (mpegts.js, hls.js, the
// browser's own HLS). Served by the bench under /__bench/ on the app's origin.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const page = (name) => fileURLToPath(new URL(`./baseline/${name}.html`, import.meta.url))

export default defineConfig({
  root: fileURLToPath(new URL('./baseline', import.meta.url)),
  base: '/__bench/',
  publicDir: false,
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist-bench', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // Each bare page is its HTML and one script, nothing shared between them.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { 'vant-app': page('vant-app'), flv: page('flv'), hls: page('hls'), 'native-hls': page('native-hls') },
    },
  },
})

import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { playerLibs } from './scripts/player-libs.ts'
import { bootScript } from './scripts/boot-script.ts'
import { chunkPlan } from './scripts/chunk-plan.ts'
import { shellConfig } from './src/shell/routes.ts'

// Each build mode writes its own folder so the demo, the test build and the
// production build never overwrite one another.
// Lengths written in rpx (750rpx = the app column's width) become viewport-relative.
// Font sizes and line heights also follow the text scale (larger in elder mode),
// except in rules written for an elder screen, whose sizes are already its own.
const SCALED_PROPS = new Set(['font-size', 'line-height'])
const ELDER_RULE = /elder-(ui-root|mode|modal)/
const rpxPlugin = {
  postcssPlugin: 'jc-rpx',
  Declaration(decl: { prop: string; value: string; parent?: unknown }) {
    if (!decl.value.includes('rpx')) return
    const selector = (decl.parent as { selector?: string } | undefined)?.selector ?? ''
    const scaled = SCALED_PROPS.has(decl.prop) && !ELDER_RULE.test(selector)
    const unit = scaled ? 'var(--rpx) * var(--jc-font-scale)' : 'var(--rpx)'
    decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, `calc($1 * ${unit})`)
  },
}

// `npm run dev` puts the stand-in on STANDIN_PORT (8080 by default) behind the dev server.
const standIn = `http://127.0.0.1:${process.env.STANDIN_PORT || 8080}`

const chunks = chunkPlan()

const outDirs: Record<string, string> = {
  production: 'dist',
  demo: 'dist-demo',
  test: 'dist-test',
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), playerLibs(loadEnv(mode, process.cwd(), 'VITE_')), bootScript(shellConfig.entryPagePath, ['pages/live/room', 'pages/mall/index']), chunks.plugin],
  // No component is written with the Options API (data, methods, mixins), Vant's included.
  define: { __VUE_OPTIONS_API__: 'false' },
  css: { postcss: { plugins: [rpxPlugin] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: outDirs[mode] ?? `dist-${mode}`,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // The page's boot script preloads what a page needs; browsers without
    // modulepreload simply fetch modules as they are imported.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The API tables only define requests: a table nobody calls is left out.
      treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/]api[\\/]/, sideEffects: false }] },
      output: { codeSplitting: { groups: chunks.groups } },
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        'hls-player-clean': fileURLToPath(new URL('./hybrid/html/hls-player-clean.html', import.meta.url)),
        'hls-player': fileURLToPath(new URL('./hybrid/html/hls-player.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/api': standIn,
      '/ws': { target: standIn.replace('http', 'ws'), ws: true },
      '/uploads': standIn,
      '/live': standIn,
      '/srs-api': standIn,
      '/__test': standIn,
      '/__pay': standIn,
      '/__media': standIn,
      '/__oauth': standIn,
      '/cdn': standIn,
      '/live-player.html': standIn,
      '/media': standIn,
    },
  },
}))

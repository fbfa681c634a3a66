// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { planOf } from './boot-script.ts'

/**
 * Read off planOf's first parameter, because boot-script.ts does not export its own Bundle type.
 */
type Bundle = Parameters<typeof planOf>[0]

/**
 * Fills in just the chunk fields that planOf and its helpers read. A chunk without a facade
 * matches no page, table or engine pattern, so it can reach the plan only as an import of another
 * chunk.
 */
function chunk(fileName: string, o: { facade?: string; imports?: string[]; css?: string[]; dynamic?: boolean } = {}) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: o.facade ?? null,
    isDynamicEntry: o.dynamic ?? false,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  }
}

describe("the boot script's plan of the build", () => {
  it("lists every file of the opening pages and each engine's, leaving out what the start already loads; other pages list their own chunk and the table they are imported through", () => {
    const entry = chunk('assets/app.js', { imports: ['assets/start.js'] })
    const list = [
      entry,
      chunk('assets/start.js', { css: ['assets/start.css'], imports: ['assets/runtime.js'] }),
      chunk('assets/runtime.js'),
      chunk('assets/room.js', { facade: '/w/src/pages/live/room/index.vue', dynamic: true, imports: ['assets/start.js', 'assets/live.js'], css: ['assets/room.css'] }),
      chunk('assets/live.js', { imports: ['assets/start.js', 'assets/data.js'], css: ['assets/live.css'] }),
      chunk('assets/data.js'),
      chunk('assets/login.js', { facade: '/w/src/pages/user/login.vue', dynamic: true, imports: ['assets/data.js'] }),
      chunk('assets/helper.js', { facade: '/w/src/pages/user/helper-of-login.ts', dynamic: true }),
      // A part of a page's folder loaded on its own is no route.
      chunk('assets/sheet.js', { facade: '/w/src/pages/live/room/cart-sheet.vue', dynamic: true, imports: ['assets/live.js'] }),
      chunk('assets/page-loaders.js', { facade: '/w/src/shell/page-loaders.ts', dynamic: true }),
      chunk('assets/mpegts.js', { facade: '/w/node_modules/mpegts.js/dist/mpegts.js', dynamic: true, imports: ['assets/runtime.js'] }),
      chunk('assets/hls.js', { facade: '/w/node_modules/hls.js/dist/hls.mjs', dynamic: true }),
    ]
    // planOf goes through the values, not the keys; the cast covers the Rolldown chunk fields left
    // out here.
    const bundle = Object.fromEntries(list.map((c) => [c.fileName, c])) as unknown as Bundle
    const plan = planOf(bundle, entry as never, 'pages/index/index', '/', ['pages/live/room'])
    // The start's closure is app.js, start.js, start.css and runtime.js, so those drop out of the
    // room's list, and runtime.js out of the mpegts one. login.js imports data.js yet lists itself
    // alone, as its route is not among the opening pages. helper.js is left out for its .ts ending
    // and sheet.js for sitting one folder too deep. List order counts: a chunk, its styles, then
    // its imports, depth first.
    expect(plan).toEqual({
      entry: 'pages/index/index',
      pages: {
        'pages/live/room': ['/assets/room.js', '/assets/room.css', '/assets/live.js', '/assets/live.css', '/assets/data.js'],
        'pages/user/login': ['/assets/login.js'],
      },
      pageTable: '/assets/page-loaders.js',
      engines: { mpegts: ['/assets/mpegts.js'], hls: ['/assets/hls.js'] },
    })
  })
})

// Build step of index.html's boot script (src/shell/boot.ts): once the app is
// bundled, the plan of which files each page route and each stream engine
// needs is read from the bundle, the boot script is bundled with that plan
// into one small classic script, and the script goes into the page's head, so
// it runs as the HTML arrives, before the app's own scripts have downloaded.
// The live room's early player is bundled beside it as a module of its own.
// The app icon travels inside the page too: a request of its own would take
// one of the few connections the page's first files and reads need.

import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'rolldown'
import type { IndexHtmlTransformContext, Plugin, ResolvedConfig } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

interface BootPlan {
  entry: string
  pages: Record<string, string[]>
  pageTable: string
  engines: { mpegts: string[]; hls: string[] }
  earlyPlayer?: string
}

const BOOT_ENTRY = fileURLToPath(new URL('../src/shell/boot-entry.ts', import.meta.url))
// The live room's early player: a small module of its own, loaded by the boot
// script for the room only, that brings nothing of the app's chunks with it.
const EARLY_PLAYER_ENTRY = fileURLToPath(new URL('../src/platform/media/early-player-start.ts', import.meta.url))
const SRC = fileURLToPath(new URL('../src', import.meta.url))
// A route's page: pages/<area>/<name>.vue or pages/<area>/<name>/index.vue (not the parts inside a page's folder).
const PAGE = /\/src\/(pages\/[^/]+\/[^/]+?)(?:\/index)?\.vue$/
// The app imports every page but the opening ones through this table's chunk.
const PAGE_TABLE = /\/src\/shell\/page-loaders\.ts$/

function chunksOf(bundle: Bundle): Map<string, Chunk> {
  const out = new Map<string, Chunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') out.set(item.fileName, item)
  return out
}

/** A chunk with its static imports, and the style sheets of them all. */
function closure(start: Chunk, chunks: Map<string, Chunk>): string[] {
  const seen = new Set<string>()
  const files: string[] = []
  const walk = (chunk: Chunk) => {
    if (seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    files.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.push(css)
    for (const dep of chunk.imports) {
      const next = chunks.get(dep)
      if (next) walk(next)
    }
  }
  walk(start)
  return [...new Set(files)]
}

/**
 * Every page's chunk, and for the pages opened most (`opening`: the entry
 * page and the live room) every file they need besides the start's. The
 * script is part of what the first page loads, so the other pages list only
 * their own chunk, and the app's table of them (`pageTable`) whose import of
 * the page preloads the rest.
 */
export function planOf(bundle: Bundle, entryChunk: Chunk, entryRoute: string, base: string, opening: string[] = []): BootPlan {
  const chunks = chunksOf(bundle)
  const atStart = new Set(closure(entryChunk, chunks))
  const filesOf = (chunk: Chunk) => closure(chunk, chunks).filter((f) => !atStart.has(f)).map((f) => base + f)
  const plan: BootPlan = { entry: entryRoute, pages: {}, pageTable: '', engines: { mpegts: [], hls: [] } }
  const full = new Set([entryRoute, ...opening])
  for (const chunk of chunks.values()) {
    const id = chunk.facadeModuleId ?? ''
    const page = PAGE.exec(id)
    if (page && chunk.isDynamicEntry) plan.pages[page[1]] = full.has(page[1]) ? filesOf(chunk) : [base + chunk.fileName]
    else if (PAGE_TABLE.test(id)) plan.pageTable = base + chunk.fileName
    else if (/[\\/]node_modules[\\/]mpegts\.js[\\/]/.test(id)) plan.engines.mpegts = filesOf(chunk)
    else if (/[\\/]node_modules[\\/]hls\.js[\\/]/.test(id)) plan.engines.hls = filesOf(chunk)
  }
  return plan
}

async function bundleOne(input: string, format: 'iife' | 'es', define: Record<string, string>): Promise<string> {
  const out = await build({
    input,
    write: false,
    platform: 'browser',
    logLevel: 'silent',
    resolve: { alias: { '@': SRC } },
    transform: { define },
    output: { format, minify: true },
  })
  return out.output[0].code.trim()
}

async function bundleBoot(plan: BootPlan, env: Record<string, unknown>): Promise<string> {
  const code = await bundleOne(BOOT_ENTRY, 'iife', { 'import.meta.env': JSON.stringify(env), __JC_BOOT_PLAN__: JSON.stringify(plan) })
  // Inside <script>, "</" could end the element early.
  return code.replace(/<\//g, '<\\/')
}

/** The page's PNG icon as a data address. */
function inlineIcon(html: string, publicDir: string): string {
  return html.replace(/(<link rel="icon" href=")(\/[^"]+\.png)(")/, (whole, before: string, path: string, after: string) => {
    const file = join(publicDir, path)
    return existsSync(file) ? `${before}data:image/png;base64,${readFileSync(file).toString('base64')}${after}` : whole
  })
}

export function bootScript(entryRoute: string, opening: string[] = []): Plugin {
  let config: ResolvedConfig
  let earlyPlayer = ''
  return {
    name: 'jc-boot-script',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle: {
      order: 'pre',
      async handler() {
        const source = await bundleOne(EARLY_PLAYER_ENTRY, 'es', { 'import.meta.env': JSON.stringify({ ...config.env }) })
        const fileName = `${config.build.assetsDir}/early-player-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`
        this.emitFile({ type: 'asset', fileName, source })
        earlyPlayer = config.base + fileName
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !/(^|\/)index\.html$/.test(ctx.filename) || ctx.filename.includes('/hybrid/')) return html
        const plan = { ...planOf(ctx.bundle, ctx.chunk as Chunk, entryRoute, config.base, opening), earlyPlayer }
        const code = await bundleBoot(plan, { ...config.env })
        return inlineIcon(html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    <script>${code}</script>`), config.publicDir)
      },
    },
  }
}

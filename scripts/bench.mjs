// npm run bench: the performance budgets, measured in headless Chromium against
// the stand-in server. Numbers are printed with their budgets; nothing here is
// a pass/fail test.
//
//   node --import tsx scripts/bench.mjs [home] [room] [media]
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { npx, findChromium } from './run.mjs'

const only = process.argv.slice(2)
const wants = (name) => only.length === 0 || only.includes(name)

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
  process.exit(1)
}

await npx(['vite', 'build'])
await npx(['vite', 'build', '--mode', 'test'])

const { buildServer } = await import(pathToFileURL(resolve('server/app.ts')).href)

async function serve(staticDir, testMode) {
  const server = await buildServer({ testMode, staticDir: resolve(staticDir) })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address()
  return { server, baseUrl: `http://127.0.0.1:${port}` }
}

const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' }

async function benchHome() {
  const { server, baseUrl } = await serve('dist', false)
  const runs = []
  for (let i = 0; i < 7; i++) {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(() => {
      const mark = () => {
        if (document.querySelector('.page-frame[data-route="pages/index/index"] .bottom-nav')) {
          window.__firstRender = performance.now()
          return true
        }
        return false
      }
      new MutationObserver((_m, obs) => mark() && obs.disconnect()).observe(document, { childList: true, subtree: true })
    })
    await page.goto(baseUrl + '/')
    await page.waitForFunction(() => window.__firstRender !== undefined, null, { timeout: 30000 })
    const { at, scripts } = await page.evaluate(() => ({
      at: window.__firstRender,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime < window.__firstRender)
        .map((e) => new URL(e.name).pathname),
    }))
    const entry = [...new Set(scripts)]
    const bytes = entry.reduce((sum, path) => {
      const file = join('dist', path)
      return existsSync(file) ? sum + gzipSync(readFileSync(file)).length : sum
    }, 0)
    runs.push({ at, bytes, files: entry.length })
    await ctx.close()
  }
  await server.close()
  const kb = median(runs.map((r) => r.bytes)) / 1024
  const ms = median(runs.map((r) => r.at))
  console.log(`\n[home] JavaScript before the home page's first render: ${kb.toFixed(1)} KB gzip in ${runs[0].files} files (budget ≤ 150 KB)`)
  console.log(`[home] time to first render, 4× CPU throttling, median of ${runs.length}: ${ms.toFixed(0)} ms (budget ≤ 1000 ms)`)
}

async function benchModule(name) {
  const file = resolve(`scripts/bench/${name}.mjs`)
  if (!existsSync(file)) {
    console.log(`\n[${name}] no bench yet`)
    return
  }
  const mod = await import(pathToFileURL(file).href)
  const { server, baseUrl } = await serve('dist-test', true)
  const control = async (path, body, method = 'POST') => {
    const res = await fetch(baseUrl + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  const ctx = await browser.newContext(phone)
  const page = await ctx.newPage()
  try {
    for (const [key, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function') continue
      const result = await fn({ page, context: ctx, browser, baseUrl, control, median })
      if (result !== undefined) console.log(`[${name}] ${key}:`, typeof result === 'string' ? result : JSON.stringify(result))
    }
  } finally {
    await ctx.close()
    await server.close()
  }
}

try {
  if (wants('home')) await benchHome()
  for (const name of ['room', 'media']) if (wants(name)) await benchModule(name)
} finally {
  await browser.close()
}

// Browser-test harness: the stand-in server in test mode on a free port, serving
// the test build, and Debian's Chromium driven by playwright-core in a phone
// viewport with touch. One server and one browser per test file.

import { afterAll, afterEach, beforeAll, beforeEach, type TestContext } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync, mkdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'

export const PHONE_VIEWPORT = { width: 390, height: 844 }

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

export interface Harness {
  baseUrl: string
  server: FastifyInstance
  browser: Browser
  /** A fresh browser context (one "phone") with a page on it. */
  newPage(options?: { path?: string }): Promise<Page>
  newContext(): Promise<BrowserContext>
  /** POST to a test control (or any path) on the stand-in; answers the parsed JSON. */
  control<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>
  /** Logs a seeded user in through the API and stores the login in the page's storage. */
  loginAs(page: Page, phone?: string, password?: string): Promise<{ token: string; user: Record<string, unknown> }>
  /** Opens an app route ("/pages/live/list") and waits for its page to draw. */
  open(page: Page, path: string): Promise<void>
  /** Console lines of every page opened by this harness. */
  consoleLines: string[]
}

/**
 * Sets up the harness for one test file. Call at the top level of the file:
 *   const h = useHarness()
 * then use h() inside tests.
 */
export function useHarness(): () => Harness {
  let harness: Harness | null = null
  const contexts: BrowserContext[] = []
  let current: TestContext | null = null

  beforeAll(async () => {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH or install Debian chromium)')
    const staticDir = resolve(process.env.JC_E2E_DIST || 'dist-test')
    if (!existsSync(resolve(staticDir, 'index.html'))) throw new Error('the test build is missing: run `npx vite build --mode test`')
    const server = await buildServer({ testMode: true, staticDir })
    await server.listen({ host: '127.0.0.1', port: 0 })
    const addr = server.server.address()
    const port = addr && typeof addr === 'object' ? addr.port : 0
    const baseUrl = `http://127.0.0.1:${port}`
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    const consoleLines: string[] = []
    const newContext = async () => {
      const ctx = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent:
          'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      })
      contexts.push(ctx)
      return ctx
    }
    const control = async <T,>(path: string, body?: unknown, method = 'POST'): Promise<T> => {
      const res = await fetch(baseUrl + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const text = await res.text()
      try {
        return JSON.parse(text) as T
      } catch {
        return text as unknown as T
      }
    }
    harness = {
      baseUrl,
      server,
      browser,
      consoleLines,
      newContext,
      control,
      async newPage(options = {}) {
        const ctx = await newContext()
        const page = await ctx.newPage()
        page.on('console', (msg) => consoleLines.push(`[${msg.type()}] ${msg.text()}`))
        page.on('pageerror', (err) => consoleLines.push(`[pageerror] ${err.message}`))
        if (options.path) await harness!.open(page, options.path)
        return page
      },
      async loginAs(page, phone = '13800000001', password = process.env.JC_DEMO_PASSWORD || 'jc123456') {
        const reply = await control<{ code: number; msg: string; data: { token: string; user_info: Record<string, unknown> } }>(
          '/api/auth/login',
          { phone, password },
        )
        if (reply.code !== 0) throw new Error(`login failed: ${reply.msg}`)
        const { token, user_info } = reply.data
        if (page.url() === 'about:blank') await page.goto(baseUrl + '/static/tabbar/home.png')
        await page.evaluate(
          ([t, u]) => {
            localStorage.setItem('token', JSON.stringify(t))
            localStorage.setItem('userInfo', JSON.stringify(u))
          },
          [token, user_info] as const,
        )
        return { token, user: user_info }
      },
      async open(page, path) {
        await page.goto(baseUrl + path)
        const route = path.split('?')[0].replace(/^\//, '') || 'pages/index/index'
        await page.waitForSelector(`.page-frame[data-route="${route}"]`, { timeout: 15000 }).catch(() => undefined)
      },
    }
  }, 60000)

  beforeEach(async (ctx) => {
    current = ctx
    await harness?.control('/__test/reset')
  })

  afterEach(async () => {
    const task = current?.task
    if (task?.result?.state === 'fail') {
      mkdirSync('test-results', { recursive: true })
      let i = 0
      for (const ctx of contexts) {
        for (const page of ctx.pages()) {
          const name = `${task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)}-${i++}.png`
          await page.screenshot({ path: `test-results/${name}` }).catch(() => undefined)
        }
      }
      const tail = harness?.consoleLines.slice(-40).join('\n')
      if (tail) console.log(`--- browser console (last lines) for "${task.name}":\n${tail}`)
    }
    for (const ctx of contexts.splice(0)) await ctx.close().catch(() => undefined)
    if (harness) harness.consoleLines.length = 0
  })

  afterAll(async () => {
    await harness?.browser.close().catch(() => undefined)
    await harness?.server.close().catch(() => undefined)
  })

  return () => {
    if (!harness) throw new Error('harness not ready')
    return harness
  }
}

/** The routes of the page stack, bottom first (test builds expose the stack). */
export async function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __jcStack: () => string[] }).__jcStack())
}

/** Lifecycle events delivered so far, as "route:event" (test builds record them). */
export async function lifecycleLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __jcLifecycle: string[] }).__jcLifecycle.slice())
}

/** The route of the visible page. */
export async function visibleRoute(page: Page): Promise<string> {
  return page.$$eval('.page-frame', (els) => {
    const shown = els.find((e) => (e as HTMLElement).style.display !== 'none')
    return shown?.getAttribute('data-route') ?? ''
  })
}

/** Calls the stand-in's REST API as the holder of `token`; answers the parsed envelope. */
export async function callApi<T>(
  baseUrl: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(baseUrl + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/** Whether the room page's channel is open now (test builds expose the room's resources). */
export async function roomSocketConnected(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __roomPageResources?: () => { socketConnected: boolean } }).__roomPageResources
    return probe ? probe().socketConnected : false
  })
}

/** A user's wallet balance in fen, read from the stand-in's test control. */
export async function walletFen(baseUrl: string, userId: number): Promise<number> {
  const res = await fetch(`${baseUrl}/__test/users/${userId}`)
  return ((await res.json()) as { data: { balance_fen: number } }).data.balance_fen
}

/*
 * Drives the app in a real browser and checks what its overlays, page stack and developer tools
 * do. Overlay cases open a sheet or dialog through `window.__jcDev`, park the outcome in
 * `window.__seam`, answer with a click or a back, then read the outcome and check that the page
 * stack is unharmed. Navigation cases call `window.__jcNav` and compare the stack with the address
 * bar. The expected values for the table-driven cases come from the contract tables, so a change
 * there changes what is demanded here. The last group also builds the app twice to see which build
 * carries the tools.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { stackRoutes, useHarness, visibleRoute } from './harness'
import { modalCases, navCases, sheetCases, type UserAnswer } from '../src/platform/seam-contract.ts'

// The real dialogs, sheets and page stack of the app, tapped in the browser,
// answer every case of the table that the page tests' stand-in answers.

const h = useHarness()

/**
 * Null means the overlay has not been answered yet; the `ok` or `err` key tells a resolved promise
 * from a rejected one after the value has crossed out of the page.
 */
type Settled = { ok: unknown } | { err: unknown } | null

/** Opens the real sheet or dialog from the page; its outcome lands in window.__seam. */
async function openOverlay(page: Page, kind: 'sheet' | 'modal', options: unknown): Promise<void> {
  await page.evaluate(
    ([k, o]) => {
      const w = window as unknown as {
        __seam: Settled
        __jcDev: { feedback: Record<'showActionSheet' | 'showModal', (o: unknown) => Promise<unknown>> }
      }
      // Clears the outcome of an earlier overlay on the same page, so a poll cannot read an old
      // answer as the new one.
      w.__seam = null
      const call = k === 'sheet' ? w.__jcDev.feedback.showActionSheet : w.__jcDev.feedback.showModal
      // The promise is deliberately not returned: `evaluate` would wait for it, and it settles
      // only once the overlay is answered, which happens after this function returns.
      call(o).then(
        (ok) => (w.__seam = { ok }),
        (err: unknown) => (w.__seam = { err }),
      )
    },
    [kind, options] as const,
  )
  await page.locator(kind === 'sheet' ? '.van-action-sheet' : '.van-dialog').waitFor({ state: 'visible' })
}

/**
 * Performs one user answer on the overlay that `openOverlay` left visible. An object picks a sheet
 * row by zero-based index, so `{ choose: 1 }` clicks the second row. 'outside' clicks a fixed
 * viewport point, which has to lie off the overlay, and whatever remains is the browser's back.
 */
async function give(page: Page, kind: 'sheet' | 'modal', answer: UserAnswer): Promise<void> {
  if (typeof answer === 'object') await page.locator('.van-action-sheet__item').nth(answer.choose).click()
  else if (answer === 'cancel') await page.locator(kind === 'sheet' ? '.van-action-sheet__cancel' : '.van-dialog__cancel').click()
  else if (answer === 'confirm') await page.locator('.van-dialog__confirm').click()
  else if (answer === 'outside') await page.mouse.click(195, 80)
  else await page.goBack()
}

const settled = (page: Page) => page.evaluate(() => (window as unknown as { __seam: Settled }).__seam)
/**
 * Keeps the query string, so a route that lost its parameters does not compare equal.
 */
const path = (page: Page) => {
  const u = new URL(page.url())
  return u.pathname + u.search
}

type Nav = 'pushPage' | 'replacePage' | 'switchToTab' | 'relaunchTo' | 'popPage'
/**
 * Turns a rejection into its `errMsg` string, because a refused navigation is an expected result
 * in some cases and must not make `evaluate` throw. The caller gets 'ok' or the failure text.
 */
function nav(page: Page, fn: Nav, url?: string): Promise<string> {
  return page.evaluate(
    ([f, u]) =>
      (window as unknown as { __jcNav: Record<string, (x?: string) => Promise<void>> }).__jcNav[f](u).then(
        () => 'ok',
        (e: { errMsg: string }) => e.errMsg,
      ),
    [fn, url] as const,
  )
}

/** Home, with the live list pushed on it: the page a case must leave in place. */
async function onListPage(page: Page): Promise<void> {
  await h().open(page, '/')
  await nav(page, 'pushPage', '/pages/live/list')
  await expect.poll(() => path(page)).toBe('/pages/live/list')
}

/**
 * Ends by popping the list page, so it has to be the last check of a case. Had the overlay left a
 * history entry behind, the back would use that up and the list would still be on the stack.
 */
async function expectStillOnList(page: Page): Promise<void> {
  expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/live/list'])
  expect(path(page)).toBe('/pages/live/list')
  // The overlay's history entry is gone: the next back pops the page.
  await page.goBack()
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
  expect(path(page)).toBe('/pages/index/index')
}

describe('action sheets', () => {
  it.each(sheetCases)('$name', async (c) => {
    const page = await h().newPage()
    await onListPage(page)
    await openOverlay(page, 'sheet', { itemList: c.itemList })
    expect(await page.locator('.van-action-sheet__item').allTextContents()).toEqual(c.drawn)
    expect(await page.locator('.van-action-sheet__cancel').allTextContents()).toEqual(['取消'])
    await give(page, 'sheet', c.answer)
    // An outcome with `tapIndex` is expected as a resolved promise; a sheet outcome without it is
    // expected as a rejection.
    await expect.poll(() => settled(page)).toEqual('tapIndex' in c.outcome ? { ok: c.outcome } : { err: c.outcome })
    // Polled, since the promise may settle while the sheet is still leaving the screen.
    await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
    await expectStillOnList(page)
  })

  it('a sheet on the bottom page closes on the back and the app stays', async () => {
    const page = await h().newPage({ path: '/' })
    await openOverlay(page, 'sheet', { itemList: ['标记为已读', '删除该通知'] })
    // With a single page on the stack there is nothing to pop, so the back must be spent on the
    // sheet and reported as a cancel.
    await page.goBack()
    await expect.poll(() => settled(page)).toEqual({ err: { errMsg: 'showActionSheet:fail cancel' } })
    expect(path(page)).toBe('/pages/index/index')
    expect(await visibleRoute(page)).toBe('pages/index/index')
  })
})

describe('dialogs', () => {
  it.each(modalCases)('$name', async (c) => {
    const page = await h().newPage()
    await onListPage(page)
    await openOverlay(page, 'modal', c.options)
    const dialog = page.locator('.van-dialog:visible')
    expect(await dialog.locator('.van-dialog__footer .van-button').allTextContents()).toEqual(c.buttons)
    // The text is shown as text, never as markup.
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(c.options.content)
    expect(await dialog.locator('.van-dialog__message b').count()).toBe(0)
    await give(page, 'modal', c.answer)
    // Unlike a sheet, a dialog is expected to resolve whichever way it is answered, cancel
    // included.
    await expect.poll(() => settled(page)).toEqual({ ok: c.outcome })
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    await expectStillOnList(page)
  })

  it('two dialogs open at once each settle with their own answer', async () => {
    const page = await h().newPage({ path: '/' })
    // Not awaited here: the combined promise stays open until both dialogs are answered by the
    // clicks below.
    const both = page.evaluate(() => {
      const f = (window as unknown as { __jcDev: { feedback: { showModal: (o: unknown) => Promise<unknown> } } }).__jcDev.feedback
      return Promise.all([f.showModal({ content: '第一个' }), f.showModal({ content: '第二个' })])
    })
    // The second dialog is answered first. `Promise.all` keeps call order, so the confirm of '第一个'
    // still comes first in the result, and swapped answers would show.
    await page.locator('.van-dialog:visible', { hasText: '第二个' }).locator('.van-dialog__cancel').click()
    await page.locator('.van-dialog:visible', { hasText: '第一个' }).locator('.van-dialog__confirm').click()
    expect(await both).toEqual([
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    ])
  })
})

describe('page stack', () => {
  it.each(navCases)('$name', async (c) => {
    const page = await h().newPage({ path: '/' })
    let refused = 0
    for (const [fn, url] of c.steps) {
      const outcome = await nav(page, fn, url)
      if (outcome !== 'ok') {
        // Any failure other than a refusal in the `:fail` form breaks the test, so the count below
        // holds refusals only.
        expect(outcome).toContain(':fail')
        refused++
      }
    }
    expect(await stackRoutes(page)).toEqual(c.stack)
    expect(refused).toBe(c.refused)
    // Stack entries carry no leading slash, while a URL pathname does.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/' + c.stack.at(-1))
    await expect.poll(() => visibleRoute(page)).toBe(c.stack.at(-1))
  })

  // Columns: name, pages pushed beforehand, statements run together with `n` as the navigator,
  // expected stack. In 'pop, pop, push' the stack starts as index, list, search; two pops leave
  // index, and the push gives index, agreement.
  it.each<[string, string[], string, string[]]>([
    [
      'pop then push',
      ['/pages/live/list'],
      `n.popPage(); n.pushPage('/pages/index/search')`,
      ['pages/index/index', 'pages/index/search'],
    ],
    [
      'push, push, pop',
      [],
      `n.pushPage('/pages/live/list'); n.pushPage('/pages/index/search'); n.popPage()`,
      ['pages/index/index', 'pages/live/list'],
    ],
    [
      'pop, pop, push',
      ['/pages/live/list', '/pages/index/search'],
      `n.popPage(); n.popPage(); n.pushPage('/pages/user/agreement')`,
      ['pages/index/index', 'pages/user/agreement'],
    ],
  ])('%s in one tick: the address bar follows the stack and the back pops the top page', async (_name, before, steps, stack) => {
    const page = await h().newPage({ path: '/' })
    for (const url of before) await nav(page, 'pushPage', url)
    await expect.poll(() => new URL(page.url()).pathname).toBe(before.length ? before.at(-1) : '/pages/index/index')
    // History moves the app starts and has not yet seen land (each ends in a popstate).
    await page.evaluate(() => {
      const w = window as unknown as { __movesUnderWay: number }
      w.__movesUnderWay = 0
      // Bound before the override, so the wrapper calls the native method on `history` and not
      // itself.
      const go = history.go.bind(history)
      history.go = (delta?: number) => {
        w.__movesUnderWay += 1
        go(delta)
      }
      // The test's own back further down also fires this and takes the counter below zero, but the
      // counter is no longer read by then.
      window.addEventListener('popstate', () => (w.__movesUnderWay -= 1))
    })
    // None of the calls is awaited, so each starts before the history moves of the previous one
    // can land.
    await page.evaluate(`(() => { const n = window.__jcNav; ${steps} })()`)
    expect(await stackRoutes(page)).toEqual(stack)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/' + stack.at(-1))
    // Every move has landed: nothing is left to change the address afterwards.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __movesUnderWay: number }).__movesUnderWay)).toBe(0)
    // Checked again because the poll above could have matched an address that a pending move was
    // still going to change.
    expect(new URL(page.url()).pathname).toBe('/' + stack.at(-1))
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(stack.slice(0, -1))
    expect(new URL(page.url()).pathname).toBe('/' + stack.at(-2))
    expect(await visibleRoute(page)).toBe(stack.at(-2))
  })
})

describe('developer tools', () => {
  it('are on the window of the test build with their three start-up lines, and answer room reads only', async () => {
    const page = await h().newPage({ path: '/' })
    await expect.poll(() => h().consoleLines.filter((l) => l.startsWith('[log]')).join('\n')).toContain('[调试] Mock测试工具已加载')
    const lines = h().consoleLines.filter((l) => l.startsWith('[log]'))
    expect(lines).toEqual(
      expect.arrayContaining(['[log] 使用 __enableMock() / __disableMock() 控制Mock模式', '[log] 使用 __startMockTest(roomId, scenario) 启动测试']),
    )
    // Only the `typeof` results are returned, as functions cannot be serialised out of the page.
    const tools = await page.evaluate(() =>
      ['__enableMock', '__disableMock', '__startMockTest', '__setScenario', '__mockStatus', '__mockDisable', '__mockLiveConfig'].map(
        (name) => typeof (window as unknown as Record<string, unknown>)[name],
      ),
    )
    expect(tools).toEqual(['function', 'function', 'function', 'function', 'function', 'function', 'object'])

    const answers = await page.evaluate(async () => {
      const w = window as unknown as Record<string, () => void> & {
        __jcDev: { httpClient: { get: (u: string, d?: unknown) => Promise<unknown>; post: (u: string, d?: unknown) => Promise<unknown> } }
      }
      const c = w.__jcDev.httpClient
      const before = await c.get('/api/live/rooms/1003').then(
        () => 'server',
        () => 'server',
      )
      w.__enableMock()
      const room = await c.get('/api/live/rooms/1003')
      const shelf = await c.get('/api/live/rooms/1003/products')
      const status = await c.get('/api/ws/room-status', { room_id: 1003 })
      // Sent while mocking is still on, from a page this test never logged in. A canned reply
      // would give 'answered'; a rejection gives its code.
      const send = await c.post('/api/live/danmaku/send', { room_id: 1003, content: 'hi' }).then(
        () => 'answered',
        (e: { code?: number }) => `server ${e.code}`,
      )
      w.__disableMock()
      return { before, room, shelf, status, send }
    })
    expect(answers.before).toBe('server')
    expect(answers.room).toMatchObject({
      id: 1003,
      title: '【测试】直播间-WebView降级',
      anchor_info: { id: 999, nickname: '测试主播', followers_count: 1234 },
    })
    // The array fixes the number and order of products, while `objectContaining` leaves their
    // other fields open.
    expect(answers.shelf).toEqual([
      expect.objectContaining({ id: 1, product_id: 101, sold_count: 56 }),
      expect.objectContaining({ id: 2, product_id: 102, sold_count: 200 }),
    ])
    expect(answers.status).toMatchObject({ room_id: 1003, red_packets: [{ id: 'rp_1003_1', amount: 88, min_watch_duration: 60, remaining: 10 }] })
    // A write goes to the stand-in, which wants a login for it.
    expect(answers.send).toBe('server 401')
  })

  it('__startMockTest opens the test room', async () => {
    const page = await h().newPage({ path: '/' })
    await page.evaluate(() => (window as unknown as { __startMockTest: (id: number) => Promise<void> }).__startMockTest(1003))
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/live/room'])
    expect(path(page)).toBe('/pages/live/room?id=1003')
  })

  // Two complete builds run one after the other, hence the timeout of 180 seconds.
  it('ship in the demo build and not in the production build', () => {
    const out = mkdtempSync(join(tmpdir(), 'jc-builds-'))
    try {
      // Builds one mode into its own folder and searches the emitted scripts for a log message,
      // since string text survives minification where names may not. A failing build throws, so it
      // cannot pass for a missing message.
      const shipped = (mode: string) => {
        const dir = join(out, mode)
        execFileSync('npx', ['vite', 'build', '--mode', mode, '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'pipe' })
        const assets = join(dir, 'assets')
        return readdirSync(assets)
          .filter((f) => f.endsWith('.js'))
          .some((f) => readFileSync(join(assets, f), 'utf8').includes('Mock测试工具已加载'))
      }
      // The demo build proves that the search can find the message; without it, the `false` for
      // production would mean little.
      expect(shipped('demo')).toBe(true)
      expect(shipped('production')).toBe(false)
    } finally {
      // Runs after a failed build or expectation too, so no build output stays in the temp folder.
      rmSync(out, { recursive: true, force: true })
    }
  }, 180000)
})

/*
 * Drives the app's shell in a real browser and checks that the page stack, the visible frame, the
 * address and the lifecycle log agree after every kind of navigation. Most moves go through `nav`,
 * which calls the shell's functions inside the page and returns only when the top page is visible
 * and its `show` is the last log entry. The stack and log can therefore be compared at once
 * afterwards, while moves by tap or browser back need polling. The bottom bar is tested with
 * server items and with its built-in fallback, and a final sweep opens each entry of the route
 * table.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { lifecycleLog, stackRoutes, useHarness, visibleRoute } from './harness'
import { eventLoopTurned, requestsSettled } from './waits'
import { routeTable } from '../src/shell/routes.ts'

const h = useHarness()

/**
 * These are the keys looked up on the page's `__jcNav` object, so a name here must exist there
 * under the same spelling.
 */
type Nav = 'pushPage' | 'replacePage' | 'switchToTab' | 'relaunchTo' | 'popPage'
/**
 * `url` is left out for `popPage`, which needs no target. A refused navigation rejects inside the
 * page and makes this throw, so the refusal test below calls `__jcNav` directly.
 */
async function nav(page: Page, fn: Nav, url?: string): Promise<void> {
  await page.evaluate(
    ([f, u]) => (window as unknown as { __jcNav: Record<string, (x?: string) => Promise<void>> }).__jcNav[f](u),
    [fn, url] as const,
  )
  // The top page of the stack is the one shown and has been told so.
  await expect
    .poll(async () => {
      // The last entry of the stack is the page on top.
      const top = (await stackRoutes(page)).at(-1)
      // Both signs are needed, since the frame can be visible before the page has been told. After
      // a push to the live list, the log must end with "pages/live/list:show".
      return (await visibleRoute(page)) === top && (await lifecycleLog(page)).at(-1) === `${top}:show`
    }, { timeout: 10000 })
    .toBe(true)
}

async function navLabels(page: Page): Promise<string[]> {
  const bar = page.locator('.page-frame:visible .bottom-nav')
  // Without this wait, `allTextContents` could answer an empty list while the bar is not drawn
  // yet.
  await bar.waitFor()
  return bar.locator('.bottom-nav__label').allTextContents()
}

describe('app shell', () => {
  it('boots to the home tab with the bottom navigation; a tap switches tab', async () => {
    const page = await h().newPage({ path: '/' })
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    expect(await navLabels(page)).toEqual(['首页', '视频', '产品', '社群', '我的'])
    await expect.poll(() => page.locator('.page-frame:visible .bottom-nav__item--current .bottom-nav__label').textContent()).toBe('首页')
    await page.locator('.page-frame:visible .bottom-nav__item', { hasText: '我的' }).click()
    await expect.poll(() => visibleRoute(page)).toBe('pages/user/profile')
    // One entry, not two: switching tab replaces the stack instead of adding to it.
    expect(await stackRoutes(page)).toEqual(['pages/user/profile'])
    await expect.poll(() => page.locator('.page-frame:visible .bottom-nav__item--current .bottom-nav__label').textContent()).toBe('我的')
  })

  it('takes its items from the server and keeps the built-in five when the server gives nothing usable', async () => {
    const custom = [
      { id: 1, name: '直播', page_path: 'pages/index/index', icon: '/static/tabbar/live.png', icon_active: '' },
      { id: 2, name: '商城', page_path: 'pages/mall/index', icon: '/static/tabbar/mall.png', icon_active: '/static/tabbar/mall-active.png' },
      { id: 3, name: '个人', page_path: 'pages/user/profile', icon: '/static/tabbar/user.png', icon_active: '' },
    ]
    // Set before the page opens, because the bar asks for its items while the app starts.
    await h().control('/__test/app-nav', { nav: custom })
    const page = await h().newPage({ path: '/' })
    await expect.poll(() => navLabels(page)).toEqual(['直播', '商城', '个人'])
    // The current item without its own active icon shows the plain one.
    expect(await page.locator('.page-frame:visible .bottom-nav__item--current img').getAttribute('src')).toBe('/static/tabbar/live.png')

    // The faults are an empty list, a failure code that still carries usable items, a login
    // failure and a reply later than the bar will wait. The second one shows that the code counts,
    // not only the data.
    for (const fault of [
      { path: '/api/app/nav', reply: { code: 0, data: { nav: [] } } },
      { path: '/api/app/nav', reply: { code: 500, msg: '服务器错误', data: { nav: custom } } },
      { path: '/api/app/nav', reply: { code: 401, msg: '请先登录' } },
      { path: '/api/app/nav', delayMs: 9000 },
    ]) {
      await h().control('/__test/route', fault)
      // Each fault gets a new page, so the bar asks again. The three custom items are still set on
      // the server, so seeing the built-in five proves the fallback.
      const p = await h().newPage()
      // The page's timers must be replaced before it loads. For the slow reply, 8500 ms of page
      // time then pass at once, beyond the bar's 8 s limit, without the test waiting that long.
      await p.clock.install()
      // Watching starts before the page opens, or the request could be over before anyone looked.
      const navRead = requestsSettled(p, /^\/api\/app\/nav$/)
      await h().open(p, '/')
      // The bar has had its answer: the reply, or (for the slow one) the end of its 8 s wait for it.
      if (fault.delayMs) await p.clock.runFor(8500)
      else await navRead()
      await eventLoopTurned(p)
      expect(await navLabels(p)).toEqual(['首页', '视频', '产品', '社群', '我的'])
      // A login failure of this fetch opens no login page.
      expect(await stackRoutes(p)).toEqual(['pages/index/index'])
      // Removes this round's altered reply so that it cannot answer in the next one.
      await h().control('/__test/clear-routes')
    }
  })

  it('navigation primitives give the right stack and lifecycle calls', async () => {
    const page = await h().newPage({ path: '/' })
    await nav(page, 'pushPage', '/pages/live/list')
    await nav(page, 'pushPage', '/pages/index/search')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/live/list', 'pages/index/search'])
    await nav(page, 'replacePage', '/pages/user/agreement')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/live/list', 'pages/user/agreement'])
    expect(page.url()).toContain('/pages/user/agreement')
    await nav(page, 'popPage')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/live/list'])
    // The address is polled because it may follow the stack a little later after a pop.
    await expect.poll(() => page.url()).toContain('/pages/live/list')
    await nav(page, 'switchToTab', '/pages/mall/index')
    expect(await stackRoutes(page)).toEqual(['pages/mall/index'])
    // A wrong target is refused and changes nothing.
    const refused = await page.evaluate(() =>
      (window as unknown as { __jcNav: { pushPage: (u: string) => Promise<void> } }).__jcNav
        .pushPage('/pages/user/profile')
        .then(() => 'ok', (e: { errMsg: string }) => e.errMsg),
    )
    // Had the push been accepted, the value would be "ok", which does not contain "fail". The
    // target is a tab page, as the first test shows.
    expect(refused).toContain('fail')
    expect(await stackRoutes(page)).toEqual(['pages/mall/index'])
    const log = await lifecycleLog(page)
    // The order matters here. A push hides the page below, a replace unloads the top one without
    // hiding it or showing the page beneath, and a pop unloads first and then shows. On the tab
    // switch the covered home page gets no entry, and the refused push adds none.
    expect(log).toEqual([
      'pages/index/index:load',
      'pages/index/index:show',
      'pages/index/index:hide',
      'pages/live/list:load',
      'pages/live/list:show',
      'pages/live/list:hide',
      'pages/index/search:load',
      'pages/index/search:show',
      'pages/index/search:unload',
      'pages/user/agreement:load',
      'pages/user/agreement:show',
      'pages/user/agreement:unload',
      'pages/live/list:show',
      'pages/live/list:unload',
      'pages/mall/index:load',
      'pages/mall/index:show',
    ])
    await nav(page, 'relaunchTo', '/pages/user/login')
    expect(await stackRoutes(page)).toEqual(['pages/user/login'])
    // Counted without `:visible`, so a hidden frame left over from an earlier page would fail
    // this.
    expect(await page.locator('.page-frame').count()).toBe(1)
  })

  it("the browser's back pops the page", async () => {
    const page = await h().newPage({ path: '/' })
    await nav(page, 'pushPage', '/pages/live/list')
    await nav(page, 'pushPage', '/pages/index/search')
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/live/list'])
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    // The app was opened at "/", yet the home page's address is its full route.
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
  })

  it('a deep link opens its page alone, and back lands on home', async () => {
    const page = await h().newPage({ path: '/pages/live/list' })
    expect(await stackRoutes(page)).toEqual(['pages/live/list'])
    await expect(page.locator('.page-frame:visible .nav-bar__title').textContent()).resolves.toBe('直播间')
    // Nothing lies beneath the deep-linked page in the stack, so back must bring up home as a new
    // single entry.
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
  })

  it('every route opens with an empty query', async () => {
    const page = await h().newPage({ path: '/' })
    const errors: string[] = []
    // Listening starts before the sweep, so an uncaught error on any route is collected and
    // checked once at the end.
    page.on('pageerror', (err) => errors.push(err.message))
    for (const route of routeTable) {
      await nav(page, 'relaunchTo', '/' + route.path)
      // A page may send a logged-out user on to the login page; it still opened first.
      await expect.poll(async () => (await stackRoutes(page))[0]).toBe(route.path)
      const frame = page.locator(`.page-frame[data-route="${route.path}"]`)
      // "Attached" is enough and "visible" would be too strict: the page may already be covered by
      // the login page.
      await frame.locator('.page-frame__scroll > *').first().waitFor({ state: 'attached' })
      // The route is passed as the message, so a failure inside the loop names the page.
      expect(await frame.locator('.page-frame__error').count(), route.path).toBe(0)
    }
    expect(errors).toEqual([])
  })
})

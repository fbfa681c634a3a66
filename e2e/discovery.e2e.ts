// The ways into rooms: home (live and mall front), search with its history,
// the live list with paging and refresh, the feed by category, and replays.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { stackRoutes, useHarness, visibleRoute } from './harness'

/**
 * useHarness registers the beforeAll, beforeEach, afterEach and afterAll hooks of these tests, so
 * it runs at the top level; h() throws until beforeAll has built the harness, so call it only
 * inside tests. Before each test the server gets a POST to /__test/reset, and afterwards the
 * browser contexts are closed, so a login or a search history does not reach the next test.
 */
const h = useHarness()

const VIEWER = '13800000001'
const ANCHOR = '13900000010'
/**
 * The || also falls back when the variable is set but empty. loginAs in the harness reads the same
 * variable with the same fallback; keep the two in step.
 */
const DEMO_PASSWORD = process.env.JC_DEMO_PASSWORD || 'jc123456'

/**
 * The locator is resolved again at each use, and :visible is part of it. While another page covers
 * this one it matches nothing, and it works again after the return, so tests can keep it in a
 * constant across navigation.
 */
function frame(page: Page, route: string): Locator {
  return page.locator(`.page-frame[data-route="${route}"]:visible`)
}

/**
 * Navigation finishes some time after the click, so the route is polled. visibleRoute gives ''
 * while no frame is shown, which just leads to another try.
 */
async function expectRoute(page: Page, route: string) {
  await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe(route)
}

/**
 * There is no expect here: a missing toast fails the test through the waitFor timeout. hasText
 * matches a part of the toast's text.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}

/** The URL of the top page of the stack. */
async function topUrl(page: Page): Promise<string> {
  return page.evaluate(() => location.pathname + location.search)
}

/**
 * page.evaluate passes one argument to the browser, so the function name and the url travel
 * together as a pair. It also waits for the promise that the navigation function returns.
 */
async function nav(page: Page, fn: 'pushPage' | 'popPage' | 'switchToTab', url?: string) {
  await page.evaluate(
    ([f, u]) => (window as unknown as { __jcNav: Record<string, (x?: string) => Promise<void>> }).__jcNav[f](u),
    [fn, url] as const,
  )
}

/**
 * Needs the login page to be the visible one, and returns right after the submit click. Callers
 * must wait for the next route themselves before they rely on the login.
 */
async function passwordLogin(page: Page, phone: string) {
  const login = frame(page, 'pages/user/login')
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  // The tick is clicked only when it is not set yet, since another click on a set one could clear
  // it.
  if ((await login.locator('.login__tick').getAttribute('aria-checked')) !== 'true') await login.locator('.login__tick').click()
  await login.locator('.login__submit').click()
}

/**
 * Gives null when nothing is stored, which is different from a stored empty list. A poll with
 * toContain simply tries again on null.
 */
async function storedHistory(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('searchHistory')
    return raw ? (JSON.parse(raw) as string[]) : null
  })
}

/** Scrolls a page's own scroll area to its end. */
async function scrollToEnd(area: Locator) {
  await area.evaluate((el) => {
    // Going to the top first makes the position change even when the area already stands at its
    // end. The browser would report both moves in one later scroll event, so the events are
    // dispatched by hand and listeners see the top and then the end.
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/** A finger pulling the top of an element down, as a phone user refreshes. */
async function pullDown(page: Page, target: Locator) {
  // boundingBox gives null for an element that is not visible; the throw stops the test there
  // instead of touching a meaningless point.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to pull')
  // Raw touch events go through a DevTools protocol session, which exists only in Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 20 px take the finger from y to y + 240 in small steps, so the page sees a
  // drag and not one jump.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('home', () => {
  it('asks a logged-out viewer to log in before a room; after the login a room opens from home', async () => {
    const page = await h().newPage({ path: '/' })
    const home = frame(page, 'pages/index/index')
    const card = home.locator('.room-card').first()
    await card.waitFor()
    // Live rooms first, then upcoming, then ended, and the closing line.
    // The lists arrive one after another: wait for all of them.
    await expect
      .poll(() => home.locator('.room-card__badge').allTextContents())
      .toEqual(['LIVE', 'LIVE', 'LIVE', 'LIVE', '📅 预告', '📅 预告', '▶ 回放', '▶ 回放'])
    expect(await home.textContent()).toContain('— 已经到底啦 —')

    await card.click()
    await expectRoute(page, 'pages/user/login')
    await passwordLogin(page, VIEWER)
    await expectRoute(page, 'pages/index/index')
    // The tapped room is not resumed: the viewer taps again.
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])

    // The id is read before the tap: once the room covers home, the home locator matches nothing
    // and getAttribute would wait in vain.
    const roomId = await home.locator('.room-card').first().getAttribute('data-room-id')
    await home.locator('.room-card').first().click()
    await expectRoute(page, 'pages/live/room')
    expect(await topUrl(page)).toBe(`/pages/live/room?id=${roomId}`)
  })

  it('the carousel shows the next banner with its picture when a finger swipes to it, and every picture once the opening is over', async () => {
    const page = await h().newPage({ path: '/' })
    const home = frame(page, 'pages/index/index')
    const carousel = home.locator('.home__banners')
    await carousel.waitFor()
    const picture = (i: number) => home.locator('.home__banner').nth(i).evaluate((el) => getComputedStyle(el).backgroundImage)
    // The wait is set up before the swipe and awaited after it, so a response that arrives during
    // the drag is not missed.
    const second = page.waitForResponse((res) => res.url().endsWith('/static/banners/banner_2.jpg'))
    // A finger drags the first banner to the left.
    const box = (await carousel.boundingBox())!
    const y = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    // One finger at a fixed height; for touchEnd the list of points is empty, so the x passed with
    // it has no effect.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', box.x + box.width * 0.8)
    // On a carousel 300 px wide the finger goes from 240 px to 45 px, that is 195 px to the left.
    for (const f of [0.7, 0.55, 0.4, 0.25, 0.15]) await touch('touchMove', box.x + box.width * f)
    await touch('touchEnd', box.x + box.width * 0.15)
    // The position of the active dot among its siblings, counted from 0, so 1 is the second
    // banner. The children collection has no indexOf of its own, so the array method is borrowed.
    await expect.poll(() => home.locator('.van-swipe__indicator--active').evaluate((el) => Array.prototype.indexOf.call(el.parentElement!.children, el))).toBe(1)
    expect((await second).status()).toBe(200)
    // Banners are counted from 0 and picture files from 1: picture(1) belongs to banner_2.jpg.
    expect(await picture(1)).toContain('/static/banners/banner_2.jpg')
    // After the opening the pictures of all four are there.
    await expect.poll(() => Promise.all([0, 1, 2, 3].map(picture)), { timeout: 10000 }).toEqual([1, 2, 3, 4].map((n) => expect.stringContaining(`/static/banners/banner_${n}.jpg`)))
  })

  it('turns into the mall front when the server says "mall"', async () => {
    // Set before the page is opened, so that the first load of home already gets the mall mode.
    await h().control('/__test/app-config', { app_front_mode: 'mall', brand_name: '霁川优选', brand_logo: '' })
    const page = await h().newPage({ path: '/' })
    const home = frame(page, 'pages/index/index')
    await home.locator('.home__product').first().waitFor()
    expect((await home.locator('.home__search-hint').textContent())?.trim()).toBe('搜索商品')
    expect((await home.locator('.home__logo-text').textContent())?.trim()).toBe('霁川优选')
    expect(await home.locator('.room-card').count()).toBe(0)
    expect(await home.locator('.home__hot').count()).toBe(10)
    expect(await home.locator('.home__product').count()).toBe(10)
    // Best sellers first.
    const sold = await h().control<{ data: { list: Array<{ id: number }> } }>('/api/products?sort=sold&page_size=10', undefined, 'GET')
    // The expected product comes from the server's own sorted list rather than from a fixed id.
    // The attribute is text and the id a number, hence String().
    expect(await home.locator('.home__hot').first().getAttribute('data-product-id')).toBe(String(sold.data.list[0].id))
    expect(await home.locator('.home__banner').count()).toBe(4)

    await home.locator('.home__product').first().click()
    await expectRoute(page, 'pages/mall/detail')
    expect(await topUrl(page)).toMatch(/^\/pages\/mall\/detail\?id=\d+$/)
  })
})

describe('search', () => {
  it('keeps the history newest first, without repeats, at most ten', async () => {
    const page = await h().newPage({ path: '/' })
    await frame(page, 'pages/index/index').locator('.home__search').click()
    await expectRoute(page, 'pages/index/search')
    const search = frame(page, 'pages/index/search')
    const input = search.locator('input')
    // The third entry repeats the first. The history goes from [霁川] to [茶, 霁川] and then to [霁川,
    // 茶]: a repeated word moves to the front and is not added twice.
    for (const word of ['霁川', '茶', '霁川']) {
      await input.fill(word)
      await input.press('Enter')
      await expect.poll(() => storedHistory(page)).toContain(word)
    }
    expect(await storedHistory(page)).toEqual(['霁川', '茶'])
    // Nine new words on top of two stored ones make eleven, one over the limit, so the oldest, 茶,
    // drops out and 霁川 becomes the last.
    for (let i = 1; i <= 9; i++) {
      await input.fill(`词${i}`)
      await input.press('Enter')
    }
    await expect.poll(() => storedHistory(page)).toEqual(['词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2', '词1', '霁川'])
    await search.locator('.search__clear').click()
    // The click on the clear button leaves the history alone: all ten words are shown as tags, in
    // the stored order.
    expect(await search.locator('.search__tag').allTextContents()).toEqual(['词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2', '词1', '霁川'])
  })

  it('opens a live room, an anchor and a product from the results', async () => {
    const page = await h().newPage({ path: '/pages/index/search' })
    const search = frame(page, 'pages/index/search')
    const input = search.locator('input')
    await input.fill('茶')
    await input.press('Enter')
    await search.locator('.search__result').first().waitFor()
    const kinds = await search.locator('.search__result').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-type')))
    // arrayContaining ignores order, repeats and further kinds; it asks only that each of the
    // three appears.
    expect(kinds).toEqual(expect.arrayContaining(['room', 'anchor', 'product']))
    // A result picture from a server path is a full address.
    const src = await search.locator('.search__result[data-type="anchor"] img').first().getAttribute('src')
    expect(src).toBe(`${h().baseUrl}/static/avatars/a5.png`)

    // An upcoming room only says it is not live.
    await search.locator('.search__result[data-type="room"]', { hasText: '未开播' }).first().click()
    await expectToast(page, '该直播间当前未在直播')
    expect(await visibleRoute(page)).toBe('pages/index/search')

    // The room row must say 直播中, because a room that is not live shows the toast and opens
    // nothing.
    const opened: Array<[string, string]> = [
      ['.search__result[data-type="room"]:has-text("直播中")', 'pages/live/room'],
      ['.search__result[data-type="anchor"]', 'pages/anchor/home'],
      ['.search__result[data-type="product"]', 'pages/mall/detail'],
    ]
    for (const [selector, route] of opened) {
      const row = search.locator(selector).first()
      // Read before the click, while the search page is still visible. After popPage the loop
      // waits for the search route, since the next selector finds its row only in the visible
      // frame and relies on the results still being there.
      const id = await row.getAttribute('data-id')
      await row.click()
      await expectRoute(page, route)
      expect(await topUrl(page)).toBe(`/${route}?id=${id}`)
      await nav(page, 'popPage')
      await expectRoute(page, 'pages/index/search')
    }
  })
})

describe('live list', () => {
  it('pages to the end, then a pull reloads the first page', async () => {
    // The 21 added rooms join the four live ones already there, which makes 25: pages of 10, 10
    // and 5.
    await h().control('/__test/discovery/rooms', { status: 1, count: 21 })
    const page = await h().newPage({ path: '/pages/live/list' })
    const list = frame(page, 'pages/live/list')
    const cards = list.locator('.room-card')
    await expect.poll(() => cards.count()).toBe(10)
    const area = list.locator('.live-list__scroll')
    await scrollToEnd(area)
    await expect.poll(() => cards.count()).toBe(20)
    await scrollToEnd(area)
    await expect.poll(() => cards.count()).toBe(25)
    await expect.poll(() => list.locator('.live-list__foot').textContent()).toBe('— 没有更多了 —')
    const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-room-id')))
    // A set drops repeats, so 25 distinct ids prove that no room came twice across the pages.
    expect(new Set(ids).size).toBe(25)

    // After the paging the top of the grid lies above the screen. pullDown touches near that top
    // in screen coordinates, so the area has to be scrolled back first.
    await area.evaluate((el) => (el.scrollTop = 0))
    await pullDown(page, list.locator('.live-list__grid'))
    // Falling from 25 to 10 cards shows that the reload replaces the list instead of adding to it,
    // and the foot line changes because further pages can be loaded again.
    await expect.poll(() => cards.count()).toBe(10)
    await expect.poll(() => list.locator('.live-list__foot').textContent()).toBe('加载中...')
  })

  it('switches tabs and opens a room without a login', async () => {
    const page = await h().newPage({ path: '/pages/live/list' })
    const list = frame(page, 'pages/live/list')
    await list.locator('.room-card').first().waitFor()
    await list.locator('.live-list__tab[data-tab="scheduled"]').click()
    await expect.poll(() => list.locator('.room-card__badge').allTextContents()).toEqual(['📅 预告', '📅 预告'])
    // Upcoming rooms carry their countdown.
    expect(await list.locator('.room-card__corner').first().textContent()).toMatch(/天后 \d+:\d{2}|小时后/)
    await list.locator('.room-card').first().click()
    await expectRoute(page, 'pages/live/room')
  })
})

describe('live feed', () => {
  it('switches between categories and back to the sections', async () => {
    const page = await h().newPage({ path: '/pages/live/feed' })
    const feed = frame(page, 'pages/live/feed')
    await feed.locator('[data-section="hot"] [data-room-id]').first().waitFor()
    expect(await feed.locator('.feed__chip').allTextContents()).toEqual(['🎬 全部', '🍜 美食', '🍵 茶饮', '🐟 生鲜', '🏠 家居'])

    await feed.locator('.feed__chip', { hasText: '茶饮' }).click()
    // Resolved at each use, so the same constant serves both categories and the later check that
    // the section is gone.
    const category = feed.locator('[data-section="category"]')
    await expect.poll(() => category.locator('.feed__section-head').textContent()).toMatch(/茶饮\s*3 个直播间/)
    // Sorted by number because the order on the page is not what is tested. Without the comparator
    // sort compares text and would give 12, 7, 8.
    const tea = await category.locator('[data-room-id]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-room-id'))).sort((a, b) => a - b))
    expect(tea).toEqual([7, 8, 12])

    await feed.locator('.feed__chip', { hasText: '生鲜' }).click()
    // The section is already there with the 茶饮 head, so the text is polled until the new category
    // has replaced it.
    await expect.poll(() => category.locator('.feed__section-head').textContent()).toMatch(/生鲜\s*2 个直播间/)

    await feed.locator('.feed__chip', { hasText: '全部' }).click()
    await feed.locator('[data-section="hot"]').waitFor()
    // count() does not wait, so it comes after the wait for the hot section, which shows that the
    // switch has happened.
    expect(await category.count()).toBe(0)

    await feed.locator('[data-section="new"] [data-room-id]').first().click()
    await expectRoute(page, 'pages/live/room')
  })
})

describe('replays', () => {
  it('plays a clip inline, and its anchor deletes it', async () => {
    const page = await h().newPage({ path: '/pages/user/login' })
    await passwordLogin(page, ANCHOR)
    await expectRoute(page, 'pages/index/index')
    await nav(page, 'pushPage', '/pages/live/replays')
    await expectRoute(page, 'pages/live/replays')
    const replays = frame(page, 'pages/live/replays')
    const rows = replays.locator('.replays__row')
    await expect.poll(() => rows.count()).toBe(10)

    // Rows are told apart by their delete button. Both groups must have rows, or the test would
    // not show that an anchor can delete some clips and not others.
    const own = replays.locator('.replays__row:has(.replays__delete)')
    const others = replays.locator('.replays__row:not(:has(.replays__delete))')
    expect(await own.count()).toBeGreaterThan(0)
    expect(await others.count()).toBeGreaterThan(0)

    await rows.first().locator('.replays__name').click()
    const video = replays.locator('video')
    await video.waitFor()
    // A time above 0 means the clip really plays. A media error gives -1, which never passes, so a
    // broken clip ends in a timeout.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => (v.error ? -1 : v.currentTime)), { timeout: 10000 })
      .toBeGreaterThan(0)

    // This locator means the first own row at the time of use. After the deletion it would point
    // to another row, so the id and title are taken now and the row's absence is checked by id.
    const target = own.first()
    const id = await target.getAttribute('data-replay-id')
    const title = (await target.locator('.replays__name').textContent())?.trim()
    await target.locator('.replays__delete').click()
    const dialog = page.locator('.jc-modal')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain(`确定删除"${title}"吗？删除后不可恢复`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '已删除')
    await expect.poll(() => replays.locator(`.replays__row[data-replay-id="${id}"]`).count()).toBe(0)
    // The inline player keeps playing.
    expect(await video.count()).toBe(1)

    // The page size of 20 is above the total, so one reply holds the whole list. The body stays
    // undefined because fetch refuses a GET with a body.
    const left = await h().control<{ data: { list: Array<{ id: number }>; total: number } }>('/api/live/replay/all?page=1&page_size=20', undefined, 'GET')
    expect(left.data.total).toBe(11)
    // The attribute is text and the ids from the server are numbers, so they are compared as text.
    expect(left.data.list.some((r) => String(r.id) === id)).toBe(false)
  })

  it('shows no delete to another viewer and pages to the end', async () => {
    const page = await h().newPage({ path: '/pages/user/login' })
    await passwordLogin(page, VIEWER)
    await expectRoute(page, 'pages/index/index')
    await nav(page, 'pushPage', '/pages/live/replays')
    const replays = frame(page, 'pages/live/replays')
    await expect.poll(() => replays.locator('.replays__row').count()).toBe(10)
    expect(await replays.locator('.replays__delete').count()).toBe(0)
    await scrollToEnd(replays.locator('.replays__scroll'))
    // The second page adds the last 2 clips to the first 10. The total is 12 again, even after a
    // test that deleted one, because the server is reset before each test.
    await expect.poll(() => replays.locator('.replays__row').count()).toBe(12)
    await expect.poll(() => replays.locator('.replays__foot').textContent()).toBe('— 没有更多了 —')
  })
})

// Every road that goes through an action sheet, tapped through with the real
// sheet: the room's forwarding sheet, the anchor's abnormal-state sheet, room
// management's start sheet, the console's clip length, the order's pay method
// and the notification actions. Each ends where the user would see it: the
// request at the stand-in, the toast, the page.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callApi, stackRoutes, useHarness, visibleRoute } from './harness'
import { countRequests, eventLoopTurned, requestsReported, toastsAsked } from './waits'

/**
 * The harness is read by calling `h()` at each use, inside a helper or a test, and nowhere at
 * module level.
 */
const h = useHarness()

/**
 * Several groups of tests below act on this one room: they forward it, restart it and record it.
 * Expectations about its start time therefore compare with a value read during the test, not with
 * a constant.
 */
const ROOM = 7
const ANCHOR = '13900000010'
const GROUP_OWNER = '13800000003'

/**
 * The shell keeps a stack of pages, so frames of covered pages can exist beside the shown one;
 * `:visible` keeps a locator off those. A locator is looked up again at each use, so it stays
 * valid when the page redraws.
 */
function frame(page: Page, route: string): Locator {
  return page.locator(`.page-frame[data-route="${route}"]:visible`)
}

/**
 * A closed sheet simply stops matching, so a count of zero is how the helpers below recognise that
 * it has gone.
 */
const sheet = (page: Page) => page.locator('.van-action-sheet:visible')

/** The sheet's items as drawn, then a tap on the named one. */
async function choose(page: Page, item: string): Promise<string[]> {
  // The wait comes first because `allTextContents` does not wait: read too early, it would answer
  // an empty list.
  await sheet(page).waitFor()
  // The labels are read before the tap, since the tap closes the sheet and takes them away.
  // Callers compare the returned list with the whole menu, so an added, missing or reordered item
  // fails.
  const drawn = await sheet(page).locator('.van-action-sheet__item').allTextContents()
  // Comparing with a one-element list also fails when a second cancel button is drawn.
  expect(await sheet(page).locator('.van-action-sheet__cancel').allTextContents()).toEqual(['取消'])
  // `hasText` matches part of a text, and a click on more than one match throws, so the name must
  // fit a single item. Among "30 秒", "1 分钟", "2 分钟" and "5 分钟", the text "1 分钟" fits one.
  await sheet(page).locator('.van-action-sheet__item', { hasText: item }).click()
  // Returning only once the sheet is gone keeps a following `choose` from finding this one still
  // closing.
  await expect.poll(() => sheet(page).count()).toBe(0)
  return drawn
}

async function cancelSheet(page: Page): Promise<void> {
  // The click itself waits for the button to appear, so this may be called straight after the tap
  // that opens a sheet.
  await sheet(page).locator('.van-action-sheet__cancel').click()
  await expect.poll(() => sheet(page).count()).toBe(0)
}

async function expectToast(page: Page, text: string, timeout = 8000): Promise<void> {
  // `first()` allows for several toasts holding the text, which would otherwise make the wait
  // throw. A toast may vanish by itself, so call this directly after the action that raises it.
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

/**
 * This takes a token and no page, so it reads what the server holds, independent of what the page
 * has drawn.
 */
const api = <T,>(token: string, method: string, path: string, body?: unknown) => callApi<T>(h().baseUrl, token, method, path, body)

/**
 * Login comes before the page is opened, so the first load already runs as that user. `path` needs
 * its leading slash, because the route is cut out of it below.
 */
async function loggedIn(phone: string, path: string, ready: string): Promise<{ page: Page; token: string; user: Record<string, unknown> }> {
  const page = await h().newPage()
  const { token, user } = await h().loginAs(page, phone)
  await h().open(page, path)
  // For example "/pages/live/room?id=7" loses its query and its slash and becomes
  // "pages/live/room", the form used in `data-route`.
  const route = path.split('?')[0].slice(1)
  // The frame can be there before its content, so the caller names an element that proves the page
  // is usable.
  await frame(page, route).locator(ready).first().waitFor({ timeout: 20000 })
  return { page, token, user }
}

describe("the room's forwarding sheet", () => {
  const room = (page: Page) => frame(page, 'pages/live/room')

  // Hands back a page with the sheet opening over the room. The caller goes on with `choose` or
  // `cancelSheet`, which do the waiting.
  async function forward(): Promise<{ page: Page; token: string }> {
    const entered = await loggedIn(GROUP_OWNER, `/pages/live/room?id=${ROOM}`, '[data-testid=open-danmaku]')
    await room(entered.page).locator('.vh-icon', { hasText: '📤' }).click()
    return entered
  }

  it('"转发到社群" opens the groups and a tap puts the room in the group chat', async () => {
    const { page, token } = await forward()
    expect(await choose(page, '转发到社群')).toEqual(['转发到社群', '复制链接', '分享给好友'])
    const row = room(page).locator('.sg-row', { hasText: '霁川好物分享群' })
    // The group list loads after the choice; the click waits for the row to appear.
    await row.click()
    await expectToast(page, '已分享到群')
    await expect.poll(() => room(page).locator('.sg-row').count()).toBe(0)
    // The typed union covers two answer shapes, a bare array or an object with `list`; the next
    // line brings both down to one array.
    const messages = await api<{ list: Array<{ type: number; extra?: unknown; content?: string }> } | Array<{ type: number }>>(token, 'GET', '/api/groups/301/messages')
    const list = Array.isArray(messages.data) ? messages.data : messages.data.list
    expect(list.some((m) => m.type === 3)).toBe(true)
  })

  it('"复制链接" puts the room link on the clipboard', async () => {
    const { page } = await forward()
    // The grant has to be in place before the choice, because the copy happens during it, and the
    // `readText` below needs the read permission too. It is limited to the origin the page runs
    // on.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h().baseUrl })
    await choose(page, '复制链接')
    await expectToast(page, '链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${h().baseUrl}/pages/live/room?id=${ROOM}`)
  })

  it('"分享给好友" hands the room to the system share sheet, or says there is none', async () => {
    const { page } = await forward()
    // The headless browser has no system share sheet.
    await choose(page, '分享给好友')
    await expectToast(page, '暂不支持分享')

    // From here the page has a share function that only records what it is given. `void` drops the
    // number `push` returns, so the promise resolves with nothing, as the real `share` does. A
    // reload would lose this stub, so the test carries on in the same page.
    await page.evaluate(() => {
      const w = window as unknown as { __shared: unknown[] }
      w.__shared = []
      Object.assign(navigator, {
        share: async (data: unknown) => void w.__shared.push(data),
        canShare: () => true,
      })
    })
    // The first choice closed the sheet, so it is opened again from the icon.
    await room(page).locator('.vh-icon', { hasText: '📤' }).click()
    await choose(page, '分享给好友')
    await expectToast(page, '分享成功')
    const shared = await page.evaluate(() => (window as unknown as { __shared: Array<{ url: string; text: string }> }).__shared)
    // The earlier attempt ran before the stub existed, so exactly one record is expected, from the
    // second choice.
    expect(shared).toHaveLength(1)
    expect(shared[0].url).toBe(`${h().baseUrl}/pages/live/room?id=${ROOM}`)
    expect(shared[0].text).toContain('快来观看 霁川好物 的直播')
  })

  it('a cancel does nothing', async () => {
    const { page } = await forward()
    await cancelSheet(page)
    // The cancel's answer has been handled: a share would have asked for its toast (or its list) by now.
    await eventLoopTurned(page)
    expect(await room(page).locator('.sg-row').count()).toBe(0)
    // Each text is looked for twice, among the toasts the page asked for and among those on
    // screen, so one that has already faded still counts.
    for (const text of ['已分享到群', '链接已复制', '分享成功', '暂不支持分享']) {
      expect(await toastsAsked(page)).not.toContain(text)
      expect(await page.locator('.van-toast:visible', { hasText: text }).count()).toBe(0)
    }
    expect(await stackRoutes(page)).toEqual(['pages/live/room'])
  })
})

describe("the anchor's abnormal-state sheet", () => {
  /** The anchor opens the room, live but, this once, without a push address. */
  async function openWithoutPushAddress(): Promise<{ page: Page; token: string; detail: Record<string, unknown> }> {
    // `loggedIn` does not fit here: the altered reply has to be set between the login and the
    // opening of the page.
    const page = await h().newPage()
    const { token } = await h().loginAs(page, ANCHOR)
    // The real detail is read before the altered reply is set. Read afterwards, it would use up
    // the single altered answer itself, and the page would get the true push address.
    const detail = (await api<Record<string, unknown>>(token, 'GET', `/api/live/rooms/${ROOM}`)).data
    // Only `push_url` is emptied; the spread keeps the room's other fields as the server gave
    // them. With `times: 1` later reads of the room get the real answer again.
    await h().control('/__test/route', { method: 'GET', path: `/api/live/rooms/${ROOM}`, times: 1, reply: { code: 0, msg: 'ok', data: { ...detail, push_url: '' } } })
    await h().open(page, `/pages/live/room?id=${ROOM}`)
    return { page, token, detail }
  }

  it('"复位异常状态并重新开播" ends and starts the room again and tells the anchor to start', async () => {
    const { page, token, detail } = await openWithoutPushAddress()
    // Nothing is tapped beforehand: opening the room with an empty push address is enough to bring
    // up the sheet.
    expect(await choose(page, '复位异常状态并重新开播')).toEqual(['复位异常状态并重新开播', '暂不处理'])
    await expectToast(page, '已重新生成推流地址，请点击开始直播')
    const after = (await api<{ status: number; push_url: string; started_at?: number }>(token, 'GET', `/api/live/rooms/${ROOM}`)).data
    expect(after.status).toBe(1)
    expect(after.push_url).toMatch(/^rtmp:\/\//)
    // `detail` was read before the page opened, so a different start time shows that the room
    // really was restarted on the server.
    expect(after.started_at).not.toBe(detail.started_at)
  })

  it('"暂不处理" leaves the room; the start button then offers the reset, which restarts the room', async () => {
    const { page, token, detail } = await openWithoutPushAddress()
    // Counting starts before the choice, or a request sent at once would be missed. The pattern
    // takes `/api/live/rooms/7/end` and `/api/live/rooms/7/start`, and not the plain read of the
    // room.
    const resets = countRequests(page, new RegExp(`^/api/live/rooms/${ROOM}/(end|start)$`))
    await choose(page, '暂不处理')
    // A reset would have asked the server to end the room at once.
    await requestsReported(page)
    expect(resets()).toBe(0)
    expect(await page.locator('.van-toast:visible', { hasText: '已重新生成推流地址' }).count()).toBe(0)
    // The unchanged start time confirms on the server's side what the request count says about the
    // page.
    expect((await api<{ started_at?: number }>(token, 'GET', `/api/live/rooms/${ROOM}`)).data.started_at).toBe(detail.started_at)

    // The page has not been reloaded since it received the empty push address, so the start button
    // leads to the reset sheet instead of a stream.
    await frame(page, 'pages/live/room').locator('[data-testid=pusher-start]').click()
    // The caller's own "取消" is the sheet's one cancel button.
    expect(await choose(page, '复位异常状态并重新开播')).toEqual(['复位异常状态并重新开播'])
    // The restart runs on after the sheet has closed, so the server is asked repeatedly until its
    // start time differs from the one read at the beginning.
    await expect
      .poll(async () => (await api<{ started_at?: number }>(token, 'GET', `/api/live/rooms/${ROOM}`)).data.started_at, { timeout: 8000 })
      .not.toBe(detail.started_at)
    expect(await page.locator('.van-toast:visible', { hasText: '复位失败' }).count()).toBe(0)
  })
})

describe("the second room page's more sheet", () => {
  it('any choice says the feature is coming', async () => {
    // This page is opened directly, without a login.
    const page = await h().newPage({ path: `/pages/live/room-v2?id=${ROOM}` })
    const v2 = frame(page, 'pages/live/room-v2')
    await v2.locator('[data-testid=v2-more]').click()
    expect(await choose(page, '清晰度切换')).toEqual(['举报', '屏蔽主播', '清晰度切换'])
    await expectToast(page, '功能开发中')
  })
})

describe("room management's start sheet", () => {
  // Each row holds the test's name, the room expected in the address, the card's button and the
  // sheet's item. The button's wording can differ from the item's: "▶ 启动直播" leads to "开始直播".
  it.each<[string, number, string, string]>([
    ['a scheduled room offers "开始直播"', 11, '▶ 启动直播', '开始直播'],
    ['a live room offers "继续直播"', ROOM, '▶ 继续直播', '继续直播'],
  ])('%s and the choice opens the live room', async (_name, roomId, button, item) => {
    const { page } = await loggedIn(ANCHOR, '/pages/anchor/room-manage', '.room-card')
    // The card is found by its button's text, and the first match is used. The expected room must
    // therefore be the first on the list with that button.
    const card = frame(page, 'pages/anchor/room-manage').locator('.room-card').filter({ has: page.locator(`text=${button}`) }).first()
    await card.getByRole('button', { name: button }).click()
    expect(await choose(page, item)).toEqual([item])
    await expect.poll(() => visibleRoute(page)).toBe('pages/live/room')
    // The whole query is compared, so for the scheduled room it must be exactly "?id=11", with no
    // further parameter.
    expect(new URL(page.url()).search).toBe(`?id=${roomId}`)
  })

  it('"取消" stays on the list', async () => {
    const { page } = await loggedIn(ANCHOR, '/pages/anchor/room-manage', '.room-card')
    await frame(page, 'pages/anchor/room-manage').getByRole('button', { name: '▶ 继续直播' }).first().click()
    // The cancel also checks that the sheet did open; without one the click would time out.
    await cancelSheet(page)
    // The cancel's answer has been handled: a page opened for a choice would be on the stack by now.
    await eventLoopTurned(page)
    expect(await stackRoutes(page)).toEqual(['pages/anchor/room-manage'])
  })
})

describe("the console's clip length", () => {
  it('"1 分钟" posts a 60-second recording and says where to find it', async () => {
    const { page, token } = await loggedIn(ANCHOR, `/pages/anchor/live-control?room_id=${ROOM}`, '[data-testid=role-badge]')
    await frame(page, 'pages/anchor/live-control').locator('[data-testid="card-录制片段"]').click()
    // The label is in minutes while the message and the stored recording are in seconds: "1 分钟"
    // must come out as 60 in both checks below.
    expect(await choose(page, '1 分钟')).toEqual(['30 秒', '1 分钟', '2 分钟', '5 分钟'])
    const dialog = page.locator('.jc-modal:visible', { hasText: '录制已开始' })
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('正在截取 60 秒直播画面，完成后可在"历史视频"中播放')
    await dialog.getByRole('button', { name: '确定' }).click()
    const replays = await api<{ list: Array<{ room_id: number; duration: number }> }>(token, 'GET', '/api/live/replay/all?page=1&page_size=50')
    // One match is required, so the room must have no other 60-second recording among the 50
    // entries read. `Number` accepts the duration as text too.
    expect(replays.data.list.filter((r) => r.room_id === ROOM && Number(r.duration) === 60)).toHaveLength(1)
  })
})

describe('the order\'s pay method', () => {
  it('"余额支付" asks to confirm, pays from the balance and shows the order paid', async () => {
    const page = await h().newPage()
    const { user, token } = await h().loginAs(page)
    // The order is made through the test control for the user just logged in, so the test can
    // start at the order page.
    const created = await h().control<{ data: { order_id: number } }>('/__test/orders', { user_id: user.id, items: [{ product_id: 106, quantity: 1 }] })
    const orderId = created.data.order_id
    // Read before paying, as the starting point for the difference checked at the end.
    const before = (await api<{ balance: number }>(token, 'GET', '/api/wallet/info')).data.balance
    await h().open(page, `/pages/mall/order-detail?id=${orderId}`)
    const od = frame(page, 'pages/mall/order-detail')
    await od.getByRole('button', { name: '立即付款' }).click()
    expect(await choose(page, '余额支付')).toEqual(['余额支付', '微信支付', '支付宝支付'])
    const dialog = page.locator('.jc-modal:visible', { hasText: '确认支付' })
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('使用余额支付 ¥29.90')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '支付成功')
    // The page may still show the old status when the toast appears, so this polls until it has
    // moved on.
    await expect.poll(() => od.locator('.od__status').textContent()).not.toBe('待付款')
    const after = (await api<{ balance: number }>(token, 'GET', '/api/wallet/info')).data.balance
    // Subtracting decimal amounts can give something like 29.899999, so the difference is turned
    // into hundredths and rounded: 29.90 becomes 2990.
    expect(Math.round((Number(before) - Number(after)) * 100)).toBe(2990)
  })

  it('a cancelled confirm pays nothing', async () => {
    const page = await h().newPage()
    const { user, token } = await h().loginAs(page)
    const created = await h().control<{ data: { order_id: number } }>('/__test/orders', { user_id: user.id, items: [{ product_id: 106, quantity: 1 }] })
    await h().open(page, `/pages/mall/order-detail?id=${created.data.order_id}`)
    const od = frame(page, 'pages/mall/order-detail')
    await od.getByRole('button', { name: '立即付款' }).click()
    await choose(page, '微信支付')
    const dialog = page.locator('.jc-modal:visible', { hasText: '确认支付' })
    // The counter is set up before the cancel is tapped, so a payment sent by that tap would be
    // counted.
    const pays = countRequests(page, /^\/api\/orders\/\d+\/pay$/)
    await dialog.getByRole('button', { name: '取消' }).click()
    // The locator matches visible dialogs only, so one that is removed altogether counts as hidden
    // too.
    await dialog.waitFor({ state: 'hidden' })
    // A payment would have gone to the server at once.
    await requestsReported(page)
    expect(pays()).toBe(0)
    expect(await od.locator('.od__status').textContent()).toBe('待付款')
    // The label on the page could be stale, so the server's own status is checked as well; 0
    // belongs to the unpaid order here.
    expect((await api<{ status: number }>(token, 'GET', `/api/orders/${created.data.order_id}`)).data.status).toBe(0)
  })
})

describe('the notification actions', () => {
  async function notices(): Promise<{ page: Page; token: string }> {
    const page = await h().newPage()
    const { user, token } = await h().loginAs(page)
    // The two notices are created before the page opens, so its first load already includes them.
    await h().control('/__test/notifications', { user_id: user.id, type: 1, count: 2, title: '系统通知' })
    await h().open(page, '/pages/user/notifications')
    await frame(page, 'pages/user/notifications').locator('.notices__card--unread').first().waitFor({ timeout: 10000 })
    return { page, token }
  }

  it('"标记为已读" on a long press marks the notice read', async () => {
    const { page } = await notices()
    const list = frame(page, 'pages/user/notifications')
    // The account may hold other unread notices besides the two made here, so the check below
    // compares with this count and not with a fixed number.
    const unread = await list.locator('.notices__card--unread').count()
    // The long press is given as the `contextmenu` event itself, so no timed press is needed.
    await list.locator('.notices__card--unread').first().dispatchEvent('contextmenu')
    expect(await choose(page, '标记为已读')).toEqual(['标记为已读', '删除该通知'])
    await expectToast(page, '已标记已读')
    await expect.poll(() => list.locator('.notices__card--unread').count()).toBe(unread - 1)
  })

  it('"删除该通知" asks, then removes the notice', async () => {
    const { page, token } = await notices()
    const list = frame(page, 'pages/user/notifications')
    const cards = await list.locator('.notices__card').count()
    const first = list.locator('.notices__card').first()
    // The id is taken before the deletion. `first` is looked up anew at each use and would point
    // at the next card afterwards.
    const id = Number(await first.getAttribute('data-id'))
    await first.dispatchEvent('contextmenu')
    await choose(page, '删除该通知')
    const dialog = page.locator('.jc-modal:visible', { hasText: '确定删除这条通知吗？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '已删除')
    await expect.poll(() => list.locator('.notices__card').count()).toBe(cards - 1)
    // The list is read from the server too, since a card missing from the page alone would not
    // prove the deletion.
    const left = await api<{ list: Array<{ id: number }> }>(token, 'GET', '/api/notifications?page=1&page_size=50')
    expect(left.data.list.map((n) => n.id)).not.toContain(id)
  })
})

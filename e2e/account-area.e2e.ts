// The account area after login: the profile menu from the server, the mall
// front hiding anchor entries, the UI-mode switch, logout from settings, a
// wallet recharge paid through the provider, a refused withdrawal, the bill
// paged to its end past a failure, marking notifications read and paging them
// past a failure, and two users chatting privately with messages that cross
// and pile up between polls.
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { stackRoutes, useHarness, visibleRoute } from './harness'
import { countRequests as requestsTo, pollRoundDone, requestsReported, runPageTimers } from './waits'

const h = useHarness()

/**
 * Phone numbers are for logging in. The control calls below address the same two people by id: 1
 * for VIEWER and 2 for SECOND.
 */
const VIEWER = '13800000001'
const SECOND = '13800000002'
const ANCHOR = '13900000010'

/**
 * A locator is resolved afresh at each use, so one made here can be kept while the user leaves the
 * page and comes back. While another page covers the route it matches nothing. Routes are written
 * without a leading slash, unlike the paths given to open.
 */
function frame(page: Page, route: string): Locator {
  return page.locator(`.page-frame[data-route="${route}"]:visible`)
}

function dialog(page: Page, text: string): Locator {
  return page.locator('.van-dialog:visible', { hasText: text })
}

/**
 * Navigation finishes some time after the click, so the route is polled for up to 10 seconds and
 * not read once.
 */
async function expectRoute(page: Page, route: string) {
  await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe(route)
}

/**
 * Call it straight after the action that raises the toast. The text may be a part of the message,
 * and the first match is taken in case two toasts carry it.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 8000 })
}

/** A phone opened on a route with the given user logged in. No request leaves this machine. */
async function phoneAs(phone: string, path: string): Promise<Page> {
  const page = await h().newPage()
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="220" height="220"><rect width="220" height="220" fill="#eee"/></svg>' }),
  )
  await h().loginAs(page, phone)
  await h().open(page, path)
  return page
}

async function back(page: Page) {
  // Uses the app's own back button; the browser's history is exercised separately in the test of
  // the polls.
  await page.locator('.page-frame:visible .nav-bar__back').click()
}

describe('profile menu', () => {
  it('opens the pages the server lists, the group list as a tab', async () => {
    const page = await phoneAs(VIEWER, '/pages/user/profile')
    const profile = frame(page, 'pages/user/profile')
    await profile.locator('.profile__nickname', { hasText: '小川' }).waitFor()
    await profile.locator('.menu-item', { hasText: '我的钱包' }).click()
    await expectRoute(page, 'pages/user/wallet')
    // An ordinary page is stacked on top of the profile, which is why going back finds the profile
    // again.
    expect(await stackRoutes(page)).toEqual(['pages/user/profile', 'pages/user/wallet'])
    await back(page)
    await expectRoute(page, 'pages/user/profile')

    await profile.locator('.menu-item', { hasText: '我的群组' }).click()
    await expectRoute(page, 'pages/group/list')
    // A tab replaces the whole stack, so the profile is gone from under the group list.
    expect(await stackRoutes(page)).toEqual(['pages/group/list'])
  })

  it('a viewer sees the identity applications; an anchor sees the anchor centre instead', async () => {
    const viewer = await phoneAs(VIEWER, '/pages/user/profile')
    const menu = frame(viewer, 'pages/user/profile')
    await menu.locator('.menu-item', { hasText: '申请成为主播' }).waitFor()
    // A count is read once and would also be 0 on a menu that has not loaded. The wait for another
    // entry just above is what gives the zero its meaning.
    expect(await menu.locator('.menu-item', { hasText: '直播管理' }).count()).toBe(0)
    await menu.locator('.menu-item', { hasText: '申请成为主播' }).click()
    await dialog(viewer, '400-800-1234').waitFor()
    // In this dialog the cancel position holds the copy action: clicking it is what brings up the
    // toast about the copied number.
    await dialog(viewer, '400-800-1234').locator('.van-dialog__cancel').click()
    await expectToast(viewer, '号码已复制')

    const anchor = await phoneAs(ANCHOR, '/pages/user/profile')
    const anchorMenu = frame(anchor, 'pages/user/profile')
    await anchorMenu.locator('.menu-item', { hasText: '直播管理' }).waitFor()
    expect(await anchorMenu.locator('.menu-item', { hasText: '申请成为主播' }).count()).toBe(0)
    expect(await anchorMenu.locator('.profile__tag', { hasText: '主播' }).count()).toBe(1)
  })

  it('in the mall front, anchor and live entries are hidden', async () => {
    // Set before the page opens, so that the profile is loaded under the mall setting from the
    // start.
    await h().control('/__test/app-config', { app_front_mode: 'mall' })
    const page = await phoneAs(ANCHOR, '/pages/user/profile')
    const menu = frame(page, 'pages/user/profile')
    // The wallet entry shows that the menu has been drawn; without this wait the zero counts below
    // would pass on an empty list.
    await menu.locator('.menu-item', { hasText: '我的钱包' }).waitFor()
    for (const name of ['直播管理', '手机推流', '直播拉流测试', '直播预约', '历史视频']) {
      expect(await menu.locator('.menu-item', { hasText: name }).count(), name).toBe(0)
    }
    // Checks the groups as well as the entries, so a heading left over an empty group fails too.
    expect(await menu.locator('[data-group="anchor_center"], [data-group="debug_live"]').count()).toBe(0)
  })

  it('the layout switch turns the menu into a grid and is kept', async () => {
    const page = await phoneAs(VIEWER, '/pages/user/profile')
    const profile = frame(page, 'pages/user/profile')
    await profile.getByRole('button', { name: '宫格模式' }).click()
    await profile.locator('.profile__grid').first().waitFor()
    // Stored as JSON, hence the inner quotes.
    expect(await page.evaluate(() => localStorage.getItem('profile_menu_display_mode'))).toBe('"grid"')
  })

  it('the UI-mode switch flips elder mode at once and for the pages opened next', async () => {
    const page = await phoneAs(VIEWER, '/pages/user/profile')
    const profile = frame(page, 'pages/user/profile')
    const bar = profile.locator('.profile__ui-mode')
    await expect.poll(() => bar.textContent()).toContain('青少年（标准）')
    await bar.click()
    await expect.poll(() => bar.textContent()).toContain('中老年（大字）')
    // Read once, after the bar's text has changed: the class has to flip together with the text,
    // without a reload.
    expect(await profile.locator('.profile').getAttribute('class')).toContain('elder-ui-root')
    expect(await page.evaluate(() => localStorage.getItem('viewer_ui_mode'))).toBe('"elder"')
    await profile.locator('.menu-item', { hasText: '我的钱包' }).click()
    // The wallet is opened after the switch and must start out in elder mode by itself, which
    // shows that the choice reaches beyond the page where it was made.
    await frame(page, 'pages/user/wallet').locator('.wallet.elder-ui-root').waitFor()
  })
})

describe('settings', () => {
  it('a chosen picture becomes the avatar, and a new nickname is saved', async () => {
    const page = await phoneAs(VIEWER, '/pages/user/settings')
    const settings = frame(page, 'pages/user/settings')
    await settings.locator('.settings__value', { hasText: '小川' }).waitFor()
    // The wait for the file chooser has to begin before the click, or the event could fire with
    // nobody listening. The path given to the chooser is relative to the directory the tests run
    // from.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), settings.locator('.settings__row', { hasText: '头像' }).click()])
    await chooser.setFiles('public/static/avatars/a3.png')
    await expectToast(page, '头像已更新')
    await expect.poll(() => settings.locator('.settings__avatar').getAttribute('src')).toMatch(/\/uploads\/\w+\.png$/)

    await settings.locator('.settings__row', { hasText: '修改昵称' }).click()
    await settings.getByPlaceholder('请输入新昵称（2-20字）').fill('川上')
    await settings.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '昵称已更新')
    await settings.locator('.settings__value', { hasText: '川上' }).waitFor()
    // The copy of the user kept in the browser must follow both changes, not just the screen. A
    // missing entry becomes an empty object, so the test fails on the nickname comparison and not
    // on a parse error.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { nickname: string; avatar: string })
    expect(stored.nickname).toBe('川上')
    expect(stored.avatar).toMatch(/^\/uploads\//)
  })
})

describe('logout', () => {
  it('from settings clears the login and relaunches the login page', async () => {
    // Opened straight from its address: the stored login counts.
    const page = await phoneAs(VIEWER, '/pages/user/settings')
    // Planted so that logout has something to spare: the check further down expects this key to be
    // the one survivor.
    await page.evaluate(() => localStorage.setItem('appConfig', '{"x":1}'))
    const settings = frame(page, 'pages/user/settings')
    // The nickname appears once the stored login has been accepted, so the logout starts from a
    // user who is really logged in.
    await settings.locator('.settings__value', { hasText: '小川' }).waitFor()
    await settings.getByRole('button', { name: '退出登录' }).click()
    const ask = dialog(page, '确定退出登录？将清除本地缓存并断开所有连接')
    await ask.locator('.van-dialog__confirm', { hasText: '退出' }).click()
    await expectToast(page, '已退出登录')
    await expectRoute(page, 'pages/user/login')
    // With the login page alone on the stack there is no page of the former user to go back to.
    expect(await stackRoutes(page)).toEqual(['pages/user/login'])
    const keys = await page.evaluate(() => Object.keys(localStorage).sort())
    // The whole list of keys is compared, so any other key that logout leaves behind, such as a
    // token or a stored mode, fails the test.
    expect(keys).toEqual(['appConfig'])
    // A logged-out profile asks for the login again.
    await h().open(page, '/pages/user/profile')
    await frame(page, 'pages/user/profile').getByText('请先登录').waitFor()
  })
})

describe('wallet', () => {
  it('a recharge completes through the provider and the balance updates', async () => {
    const page = await phoneAs(SECOND, '/pages/user/wallet')
    const wallet = frame(page, 'pages/user/wallet')
    await expect.poll(() => wallet.locator('.wallet__balance').textContent()).toBe('20.00')
    // Exact, because '充值' is also a part of the confirm button's name.
    await wallet.getByRole('button', { name: '充值', exact: true }).click()
    await wallet.getByRole('button', { name: '¥50.00', exact: true }).click()
    await wallet.getByRole('button', { name: '确认充值 ¥50.00' }).click()
    const qr = wallet.locator('img.wallet__qr')
    await qr.waitFor()
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await wallet.getByText('请使用微信扫码支付 ¥50.00').waitFor()

    // Finds the number of the recharge just started, which the page does not show. Its amount is
    // in yuan, 50 for ¥50.00, while the balance_fen fields count in fen.
    const pending = await h().control<{ data: { list: Array<{ recharge_no: string; amount: number }> } }>('/__test/wallet/recharges?user_id=2', undefined, 'GET')
    expect(pending.data.list[0].amount).toBe(50)
    // Plays the part of the provider reporting the payment. The page is not touched: it has to
    // learn of it from its own status reads, and then the balance goes from 20.00 to 70.00.
    await h().control(`/__test/wallet/recharge/${pending.data.list[0].recharge_no}/paid`)
    await expectToast(page, '充值成功')
    await expect.poll(() => wallet.locator('.wallet__balance').textContent()).toBe('70.00')
    // The recharge dialog must close by itself once the payment is seen; nothing in the test
    // dismisses it.
    expect(await wallet.locator('.wallet__recharge').count()).toBe(0)
    await wallet.locator('.wallet__flow', { hasText: '+¥50.00' }).waitFor()
  })

  it('a withdrawal above the balance cannot be sent, and one the server refuses keeps the dialog and the amount', async () => {
    const page = await phoneAs(VIEWER, '/pages/user/wallet')
    const wallet = frame(page, 'pages/user/wallet')
    await expect.poll(() => wallet.locator('.wallet__balance').textContent()).toBe('500.00')
    await wallet.getByRole('button', { name: '提现', exact: true }).click()
    const field = wallet.getByPlaceholder('请输入提现金额')
    const submit = wallet.locator('.wallet__submit--withdraw')
    // One fen more than the balance of 500.00, the smallest amount that must be blocked.
    await field.fill('500.01')
    expect(await submit.isDisabled()).toBe(true)

    // Above the limit of 200 a withdrawal is split, so 300 needs two transfers. The confirm dialog
    // repeats the same number.
    await field.fill('300')
    await wallet.getByText('金额超过200元，将拆分为 2 笔到账微信零钱').waitFor()
    expect(await submit.isDisabled()).toBe(false)
    // The money goes elsewhere before the user confirms.
    await h().control('/__test/users/1/balance', { balance_fen: 10000 })
    // The server now holds 10000 fen, 100.00 yuan, while the page still allows 300 against the
    // 500.00 it loaded. The page's own check therefore passes and the refusal has to come from the
    // server.
    await submit.click()
    await dialog(page, '提现 300.00 元到微信零钱（拆分2笔）？').locator('.van-dialog__confirm').click()
    await expectToast(page, '可提现余额不足')
    expect(await wallet.locator('.wallet__withdraw-dialog').isVisible()).toBe(true)
    expect(await field.inputValue()).toBe('300')
    // A refused withdrawal must take nothing: the balance is still the 10000 fen set above.
    const user = await h().control<{ data: { balance_fen: number } }>('/__test/users/1', undefined, 'GET')
    expect(user.data.balance_fen).toBe(10000)
  })
})

describe('bill flow', () => {
  it('加载更多 pages the flows to the end, and a page that fails to load is asked for again', async () => {
    // 44 flows that cancel out (the bill still adds up to the balance), over the seeded recharge.
    for (let i = 1; i <= 44; i++) await h().control('/__test/wallet/flow', { user_id: 2, kind: i % 2 ? 'recharge' : 'consume', amount_fen: i % 2 ? 100 : -100, remark: `第${i}笔` })
    // phoneAs is not used here, since it would load the page before the listener below is attached
    // and the first request would be missed.
    const page = await h().newPage()
    // Records each read of the flows as type and page, for example "all:2", so the order of the
    // requests can be checked as well as the rows.
    const asked: string[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname === '/api/wallet/flows') asked.push(`${url.searchParams.get('type')}:${url.searchParams.get('page')}`)
    })
    await h().loginAs(page, SECOND)
    await h().open(page, '/pages/user/bill-flow')
    const bill = frame(page, 'pages/user/bill-flow')
    const rows = bill.locator('.bill__list .jc-list__row')
    const more = bill.getByRole('button', { name: '加载更多' })
    // Pages hold 20 rows. The 44 added flows and the seeded one make 45, shown as 20, 40 and then
    // 45.
    await expect.poll(() => rows.count()).toBe(20)

    // The canned error answers one request and then wears off, so the second press on the same
    // button meets the normal server.
    await h().control('/__test/route', { method: 'GET', path: '/api/wallet/flows', reply: { code: 500, msg: '服务繁忙' }, times: 1 })
    await more.click()
    await expectToast(page, '加载失败')
    // The failure must leave the rows already loaded where they are.
    await expect.poll(() => rows.count()).toBe(20)
    await more.click()
    await expect.poll(() => rows.count()).toBe(40)
    await more.click()
    await expect.poll(() => rows.count()).toBe(45)
    await expect.poll(() => more.count()).toBe(0)
    // Page 2 appears twice because a failed read must not move the page number on; skipping to
    // page 3 would lose 20 flows. There is no fourth read, since the button is gone after the
    // short last page.
    expect(asked).toEqual(['all:1', 'all:2', 'all:2', 'all:3'])
    const remarks = await bill.locator('.bill__desc').allTextContents()
    // Each flow has a remark of its own, so 45 different remarks mean that no row was repeated or
    // lost between pages.
    expect(new Set(remarks).size).toBe(45)
    // The oldest flow, on the last page, is listed.
    expect(remarks[44]).toBe('微信支付充值')
  })
})

describe('notifications', () => {
  it('marking read lowers the profile badge, and 全部已读 clears it', async () => {
    const page = await phoneAs(VIEWER, '/pages/user/profile')
    const profile = frame(page, 'pages/user/profile')
    const badge = profile.locator('.menu-item', { hasText: '消息通知' }).locator('.profile__badge')
    // Polled, because the badge arrives with the server's count and may come later than the menu
    // entry.
    await expect.poll(() => badge.textContent()).toBe('2')

    await profile.locator('.menu-item', { hasText: '消息通知' }).click()
    const notices = frame(page, 'pages/user/notifications')
    await notices.getByText('2 条未读消息').waitFor()
    await notices.locator('.notices__card--unread').first().click()
    await notices.getByText('1 条未读消息').waitFor()
    await back(page)
    // The profile stayed on the stack while the notices were open, so it has to refresh its count
    // on being shown again.
    await expect.poll(() => badge.textContent()).toBe('1')

    await profile.locator('.menu-item', { hasText: '消息通知' }).click()
    // The locator was made for the first visit to the notices; it finds the page opened by this
    // second visit just as well.
    await notices.getByRole('button', { name: '全部已读' }).click()
    await dialog(page, '确定将全部 1 条未读消息标记为已读？').locator('.van-dialog__confirm').click()
    await notices.getByText('全部消息已读').waitFor()
    await back(page)
    // At zero the badge is removed altogether; it does not show a 0.
    await expect.poll(() => badge.count()).toBe(0)
  })

  it('a page that fails to load is asked for again, and the list reaches its end', async () => {
    await h().control('/__test/notifications', { user_id: 1, type: 2, count: 22, title: '开播提醒' })
    const page = await phoneAs(VIEWER, '/pages/user/notifications')
    const notices = frame(page, 'pages/user/notifications')
    const cards = notices.locator('.notices__card')
    await expect.poll(() => cards.count()).toBe(10)
    const scroller = page.locator('.page-frame:visible .page-frame__scroll')
    // Goes to the top first and fires the scroll event at both ends. If the list already stood at
    // the bottom, setting the same position again would raise no event, and the retry after the
    // failed page would not start.
    const toBottom = () =>
      scroller.evaluate((el) => {
        el.scrollTop = 0
        el.dispatchEvent(new Event('scroll'))
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      })

    await h().control('/__test/route', { method: 'GET', path: '/api/notifications', reply: { code: 500, msg: '服务繁忙' }, times: 1 })
    await toBottom()
    await expectToast(page, '服务繁忙')
    expect(await cards.count()).toBe(10)
    // The 22 added notices join 3 seeded ones, 25 in all: the failed second page is fetched again
    // to reach 20, and the third brings the last 5.
    for (const shown of [20, 25]) {
      await toBottom()
      await expect.poll(() => cards.count()).toBe(shown)
    }
    await notices.locator('.notices__footer', { hasText: '没有更多了' }).waitFor()
    const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    // Different ids for all 25 cards show that the retry did not list a page twice.
    expect(new Set(ids).size).toBe(25)
    // The oldest notice, on the last page, is listed.
    await notices.locator('.notices__card', { hasText: '欢迎来到霁川' }).waitFor()
  })
})

describe('notifications that move while the page is open', () => {
  const sheet = (page: Page) => page.locator('.van-action-sheet:visible')

  /** A finger held on the card until the sheet is up, then lifted: the sheet must stay. */
  async function longPress(page: Page, card: Locator) {
    // The box is null for a card that is not visible. Touch positions are taken from the viewport,
    // so the card must also lie within the screen.
    const box = await card.boundingBox()
    if (!box) throw new Error('card not on screen')
    // Playwright's own tap lifts the finger at once, so the hold is sent as raw touch events over
    // the DevTools protocol, which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    // The finger stays down until the sheet appears, so the helper needs no copy of the app's
    // long-press delay.
    await sheet(page).waitFor()
    // A touchEnd is sent with no touch points: the list names the fingers still on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  async function scrollToEnd(page: Page, notices: Locator) {
    const scroller = page.locator('.page-frame:visible .page-frame__scroll')
    const footer = notices.locator('.notices__footer', { hasText: '没有更多了' })
    // Each round looks for the end-of-list footer first and otherwise scrolls again and reports
    // false, so the number of pages need not be known. A page still loading just costs another
    // round, up to 15 seconds.
    await expect
      .poll(
        async () => {
          if (await footer.count()) return true
          await scroller.evaluate((el) => {
            el.scrollTop = 0
            el.dispatchEvent(new Event('scroll'))
            el.scrollTop = el.scrollHeight
            el.dispatchEvent(new Event('scroll'))
          })
          return false
        },
        { timeout: 15000 },
      )
      .toBe(true)
  }

  async function serverIds(token: string): Promise<number[]> {
    // Asks for 100 at once so that everything fits on one page; the tests here hold at most 28
    // notices. The order is the server's, and the comparisons below rely on it.
    const res = await fetch(`${h().baseUrl}/api/notifications?page=1&page_size=100`, { headers: { authorization: `Bearer ${token}` } })
    const body = (await res.json()) as { data: { list: Array<{ id: number }> } }
    return body.data.list.map((n) => n.id)
  }

  // Common start of both tests: 25 notices on the server and the first 10 on screen. It also hands
  // back the token, which phoneAs does not, for asking the server directly.
  async function opened() {
    await h().control('/__test/notifications', { user_id: 1, type: 2, count: 22, title: '开播提醒' })
    const page = await h().newPage()
    await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
    const { token } = await h().loginAs(page, VIEWER)
    await h().open(page, '/pages/user/notifications')
    const notices = frame(page, 'pages/user/notifications')
    const cards = notices.locator('.notices__card')
    await expect.poll(() => cards.count()).toBe(10)
    const listed = () => cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
    return { page, token, notices, listed }
  }

  it('a card deleted through the long-press sheet leaves no notice unlisted, and the list reaches its end', async () => {
    const { page, token, notices, listed } = await opened()
    const card = notices.locator('.notices__card').nth(3)
    // Read before the deletion: afterwards the fourth position belongs to the next card, and the
    // locator would report that one's id.
    const id = Number(await card.getAttribute('data-id'))
    await longPress(page, card)
    // The lifted finger leaves the sheet open for a choice.
    await expect.poll(() => sheet(page).locator('.van-action-sheet__item').allTextContents()).toEqual(['标记为已读', '删除该通知'])
    await sheet(page).locator('.van-action-sheet__item', { hasText: '删除该通知' }).click()
    await page.locator('.jc-modal:visible', { hasText: '确定删除这条通知吗？' }).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '已删除')

    await scrollToEnd(page, notices)
    const ids = await listed()
    expect(ids).not.toContain(id)
    // Deleting one of the first ten moves the 11th notice up to place 10. Asking for page 2 by
    // number would then start at the old 12th and leave one out; comparing with the server's list
    // catches that. 25 less 1 leaves 24.
    expect(ids).toEqual(await serverIds(token))
    expect(ids).toHaveLength(24)
  })

  it('notices arriving while page 1 is shown are listed once, with every other, down to the end', async () => {
    const { page, token, notices, listed } = await opened()
    // Three new notices push the list down by three, so the server's page 2 now begins with three
    // that page 1 already showed. They must not be listed twice, and the new ones must still
    // appear: 25 and 3 make 28.
    await h().control('/__test/notifications', { user_id: 1, type: 1, count: 3, title: '新到通知' })
    await scrollToEnd(page, notices)
    const ids = await listed()
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toEqual(await serverIds(token))
    expect(ids).toHaveLength(28)
    await notices.locator('.notices__card', { hasText: '新到通知' }).first().waitFor()
  })
})

/**
 * Holds a chat page's polls (the 10-message reads) until released, so that
 * what the peer sends meanwhile piles up as it would between two polls.
 */
async function holdChatPolls(page: Page, peerId: number): Promise<{ release(): Promise<void> }> {
  const held: Route[] = []
  let holding = true
  // Requests sent before this handler is registered are not caught, so call it before the peer
  // sends what should pile up.
  await page.route(new RegExp(`/api/chat/${peerId}/messages\\?`), (route) => {
    // Only reads with a page size of 10 are parked. Other message reads pass through, so the chat
    // can still load its history.
    if (holding && new URL(route.request().url()).searchParams.get('page_size') === '10') held.push(route)
    else void route.continue()
  })
  return {
    async release() {
      // Cleared before the parked requests go out, so a poll that starts meanwhile is not parked
      // with nobody left to release it.
      holding = false
      // Taking the routes out of the list as they are continued means that a second release does
      // not touch a request already handled.
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

async function say(chat: Locator, text: string) {
  await chat.getByPlaceholder('发送消息...').fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
  // Returns once the message stands in the sender's own chat, so successive calls go out one after
  // the other. The last match is taken because an earlier message may contain the same text.
  await chat.locator('.chat__message--self', { hasText: text }).last().waitFor()
}

/**
 * Texts of both sides in the order of the document, which is what the order checks compare.
 */
const bubbles = (chat: Locator) => chat.locator('.chat__bubble').allTextContents()

describe('private chat', () => {
  it('two users talk: a message reaches the other’s messages centre and chat, and the reply comes back by the poll', async () => {
    const alice = await phoneAs(VIEWER, `/pages/message/chat?userId=2&nickname=${encodeURIComponent('山月')}`)
    const aliceChat = frame(alice, 'pages/message/chat')
    await aliceChat.locator('.chat__name', { hasText: '山月' }).waitFor()
    await aliceChat.getByPlaceholder('发送消息...').fill('你好，在吗')
    await aliceChat.getByRole('button', { name: '发送' }).click()
    await aliceChat.locator('.chat__message--self', { hasText: '你好，在吗' }).waitFor()
    // The field must be empty after a send, or a second press would repeat the message.
    expect(await aliceChat.getByPlaceholder('发送消息...').inputValue()).toBe('')

    const bob = await phoneAs(SECOND, '/pages/user/messages')
    const centre = frame(bob, 'pages/user/messages')
    await expect.poll(() => centre.locator('[data-key="chat"] .messages__badge').textContent()).toBe('1')
    // A pattern, since the tab's name may carry the unread count as well as the word.
    await centre.getByRole('tab', { name: /私信/ }).click()
    await centre.locator('.messages__chat', { hasText: '你好，在吗' }).click()
    await expectRoute(bob, 'pages/message/chat')
    const bobChat = frame(bob, 'pages/message/chat')
    await bobChat.locator('.chat__name', { hasText: '小川' }).waitFor()
    await bobChat.locator('.chat__message--peer', { hasText: '你好，在吗' }).waitFor()
    await bobChat.getByPlaceholder('发送消息...').fill('在的')
    // Sent with Enter here, where the first message used the button, so both ways of sending are
    // covered.
    await bobChat.getByPlaceholder('发送消息...').press('Enter')
    await bobChat.locator('.chat__message--self', { hasText: '在的' }).waitFor()

    // Nothing is done on this phone, so the reply can arrive through the poll alone; 8 seconds
    // leave room for two rounds of 3 seconds.
    await aliceChat.locator('.chat__message--peer', { hasText: '在的' }).waitFor({ timeout: 8000 })
    // Two, not three: the poll also returns the user's own message, which must not be added beside
    // the copy shown on sending.
    expect(await aliceChat.locator('.chat__message').count()).toBe(2)
  })

  it('a message that crosses an own send shows, in order; the own one takes the server’s time; the header is the server’s', async () => {
    // The nickname in the address is deliberately wrong. It may stand in the header at first, but
    // must give way to the name the server has for user 2.
    const alice = await phoneAs(VIEWER, `/pages/message/chat?userId=2&nickname=${encodeURIComponent('冒名客服')}`)
    const aliceChat = frame(alice, 'pages/message/chat')
    await aliceChat.locator('.chat__name', { hasText: '冒名客服' }).waitFor()
    const polls = await holdChatPolls(alice, 2)
    const bob = await phoneAs(SECOND, '/pages/message/chat?userId=1')
    const bobChat = frame(bob, 'pages/message/chat')

    // This message is stored first, yet the other phone does not learn of it while its polls are
    // held, so there the user's own later message is on screen before it.
    await say(bobChat, '我先说')
    await say(aliceChat, '我后说')
    await polls.release()
    await aliceChat.locator('.chat__message--peer', { hasText: '我先说' }).waitFor({ timeout: 8000 })
    // Once the poll is through, the list follows the server's order and not the order of arrival
    // on this phone.
    expect(await bubbles(aliceChat)).toEqual(['我先说', '我后说'])
    await aliceChat.locator('.chat__name', { hasText: '山月' }).waitFor()
    const ownTime = await aliceChat.locator('.chat__message--self .chat__time').textContent()
    expect(ownTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('twelve messages between two polls all show, once each and in order', async () => {
    const alice = await phoneAs(VIEWER, '/pages/message/chat?userId=2')
    const aliceChat = frame(alice, 'pages/message/chat')
    const polls = await holdChatPolls(alice, 2)
    const bob = await phoneAs(SECOND, '/pages/message/chat?userId=1')
    const bobChat = frame(bob, 'pages/message/chat')
    // Twelve is two more than the 10 messages one poll asks for, so a single read cannot bring
    // them all and the page has to fetch the rest.
    const sent = Array.from({ length: 12 }, (_, i) => `第${i + 1}条`)
    for (const text of sent) await say(bobChat, text)

    await polls.release()
    await aliceChat.locator('.chat__message--peer', { hasText: '第12条' }).waitFor({ timeout: 8000 })
    // Polled, as the twelfth message can be on screen before the older ones have been filled in.
    // Full equality also rules out doubles and a wrong order.
    await expect.poll(() => bubbles(aliceChat)).toEqual(sent)
    // Another poll round changes nothing.
    await pollRoundDone(alice, requestsTo(alice, /^\/api\/chat\/2\/messages\?/))
    // The further round returns messages already listed, which must be recognised and not appended
    // again.
    expect(await bubbles(aliceChat)).toEqual(sent)
  })

  it('a peer id of 0 asks the server nothing', async () => {
    const page = await h().newPage()
    const asked: string[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.startsWith('/api/chat/')) asked.push(req.url())
    })
    await h().loginAs(page, VIEWER)
    // Installed before the chat opens, so that any timer the page starts is under the test's
    // control and can be run ahead.
    await page.clock.install()
    await h().open(page, '/pages/message/chat?userId=0')
    await expectToast(page, '参数错误')
    // The send button has to be disabled as well, since a send would also be a request to the
    // server.
    expect(await frame(page, 'pages/message/chat').getByRole('button', { name: '发送' }).isDisabled()).toBe(true)
    // Two of the chat's 3 s polls would have gone out by now.
    await runPageTimers(page, 6000)
    expect(asked).toEqual([])
  })
})

describe('polls end with their page', () => {
  // Gives back a function, so the caller reads the count as it stands at that moment. Counting
  // begins when the listener is attached, and the pattern sees the path without its query.
  async function countRequests(page: Page, pattern: RegExp): Promise<() => number> {
    let n = 0
    page.on('request', (req) => {
      if (pattern.test(new URL(req.url()).pathname)) n += 1
    })
    return () => n
  }

  it('leaving the wallet during a recharge and leaving a chat stop their polls', async () => {
    const page = await phoneAs(VIEWER, '/pages/user/profile')
    // The wallet's and the chat's timers start after this: the test runs them ahead.
    await page.clock.install()
    const statusReads = await countRequests(page, /^\/api\/wallet\/recharge-status$/)
    const chatReads = await countRequests(page, /^\/api\/chat\/10\/messages$/)
    const profile = frame(page, 'pages/user/profile')
    await profile.locator('.menu-item', { hasText: '我的钱包' }).click()
    const wallet = frame(page, 'pages/user/wallet')
    await wallet.getByRole('button', { name: '充值', exact: true }).click()
    // No amount is picked first: ¥100.00 is what the dialog offers when it opens.
    await wallet.getByRole('button', { name: '确认充值 ¥100.00' }).click()
    await wallet.locator('img.wallet__qr').waitFor()
    // Proves that the status reads are running. Without it, an unchanged count after leaving would
    // say nothing.
    await expect.poll(statusReads, { timeout: 8000 }).toBeGreaterThan(0)
    // The system back while the dialog is open.
    await page.goBack()
    await expectRoute(page, 'pages/user/profile')
    await requestsReported(page)
    // The baseline is taken once the profile is back, so reads made while the wallet was still
    // open are not held against it.
    const afterWallet = statusReads()
    // Two of the recharge's 3 s status reads would have gone out by now.
    await runPageTimers(page, 6000)
    // The recharge was never paid, so the reads have no result that could end them: it is leaving
    // the page that has to stop them.
    expect(statusReads()).toBe(afterWallet)

    await profile.locator('.menu-item', { hasText: '消息中心' }).click()
    const centre = frame(page, 'pages/user/messages')
    await centre.getByRole('tab', { name: /私信/ }).click()
    await centre.locator('.messages__chat', { hasText: '霁川好物' }).click()
    await frame(page, 'pages/message/chat').locator('.chat__message--peer').waitFor()
    // More than one, because a single read could be the chat's opening load; the second shows that
    // the poll is going.
    await expect.poll(chatReads, { timeout: 8000 }).toBeGreaterThan(1)
    await frame(page, 'pages/message/chat').getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/user/messages')
    await requestsReported(page)
    const afterChat = chatReads()
    // Two of the chat's 3 s polls would have gone out by now.
    await runPageTimers(page, 6000)
    // The messages centre is open by now and may poll for itself, but the count follows just the
    // path of this one conversation.
    expect(chatReads()).toBe(afterChat)
  })
})

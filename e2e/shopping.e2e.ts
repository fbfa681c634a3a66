// Buying in a live room: the explaining product's card, the buy sheet with an
// address added in place, the order, and paying it by wallet balance, by the
// simulated WeChat Pay (in the app and on the stand-in's H5 page), a cancelled
// payment, and a balance that is short.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useHarness, visibleRoute } from './harness'
import { eventLoopTurned } from './waits'

const h = useHarness()

const ROOM = 7
/** 古法红糖 500g on room 7's shelf at a live price of 25.00. */
const SUGAR = 502
/** 明前龙井 250g on room 7's shelf at 168.00. */
const TEA = 501

/**
 * The outcome stands in `code`, with 0 for success. A refusal comes back as an ordinary value and
 * does not throw, so callers that depend on success check it.
 */
interface Envelope<T> {
  code: number
  msg: string
  data: T
}

function room(page: Page): Locator {
  return page.locator(`.page-frame[data-route="pages/live/room"]:visible`)
}

/**
 * The HTTP status is not looked at and the answer's shape is taken on the caller's word. The
 * content type is sent only along with a body.
 */
async function api<T>(token: string, method: string, path: string, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(`${h().baseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/**
 * The balance comes from the test control in whole fen, so it can be compared exactly. It does not
 * use `/api/wallet/info`, and so stays true when a test replaces that reply.
 */
async function balanceFen(userId: number): Promise<number> {
  return (await h().control<Envelope<{ balance_fen: number }>>(`/__test/users/${userId}`, undefined, 'GET')).data.balance_fen
}

/**
 * Takes the first entry of the list as the newest, so it relies on the server putting the latest
 * order first.
 */
async function latestOrder(token: string): Promise<{ id: number; status: number; pay_type: number | null; pay_amount: number; receiver: string; room_id: number }> {
  const list = (await api<{ list: Array<{ id: number; status: number; pay_type: number | null; pay_amount: number; receiver: string; room_id: number }> }>(token, 'GET', '/api/orders')).data.list
  // An empty list gives a clear message here instead of an undefined order that fails later on.
  if (!list.length) throw new Error('no order yet')
  return list[0]
}

async function expectToast(page: Page, text: string, timeout = 8000) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

function dialog(page: Page, text: string): Locator {
  return page.locator('.van-dialog:visible', { hasText: text })
}

/** Logs in, puts a product on the room's screen and opens the room; answers the login. */
async function enterRoom(page: Page, options: { phone?: string; explaining?: number; withAddress?: boolean } = {}) {
  // The order of steps counts: the address needs the login's token, and both the address and the
  // explained product are set before the room opens, so its first load finds them.
  const login = await h().loginAs(page, options.phone)
  if (options.withAddress) {
    const made = await api(login.token, 'POST', '/api/addresses', {
      receiver: '李四',
      phone: '13900000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '龙井路1号',
      is_default: 1,
    })
    expect(made.code).toBe(0)
  }
  // The value is the id of the product's place on the room's shelf, and the sugar is used when the
  // caller names none.
  await h().control(`/__test/rooms/${ROOM}/explaining`, { room_product_id: options.explaining ?? SUGAR })
  await h().open(page, `/pages/live/room?id=${ROOM}`)
  return login
}

/** Taps the explaining product's card over the stream; the buy sheet opens. */
async function tapCard(page: Page, name: string) {
  const card = room(page).locator('.buy-card', { hasText: name })
  // The long limit leaves time for the room to load and for the card to be drawn over it.
  await card.waitFor({ state: 'visible', timeout: 30000 })
  await card.click()
  await room(page).getByTestId('buy-sheet').waitFor()
}

/** From the open buy sheet with an address chosen: places the order; the pay sheet opens. */
async function placeOrder(page: Page) {
  const sheet = room(page).getByTestId('buy-sheet')
  // Placing an order needs a chosen address. Waiting for the selected one keeps the tap from
  // coming before the addresses have loaded.
  await sheet.locator('.bs-address.selected').waitFor()
  await sheet.getByTestId('buy-submit').getByRole('button').click()
  await room(page).getByTestId('pay-sheet').waitFor()
  // The pay sheet can open before the number is filled in, so the text is polled until it is "JC"
  // followed by digits.
  await expect.poll(() => room(page).getByTestId('pay-order-no').textContent()).toMatch(/^JC\d+/)
}

describe('buying in a live room', () => {
  it('buys the explaining product from its card with a new address and pays by balance', async () => {
    const page = await h().newPage()
    const { token, user } = await enterRoom(page)
    // Read before anything is bought; the amounts shown and charged later are checked against it.
    const before = await balanceFen(Number(user.id))
    await tapCard(page, '古法红糖')

    const sheet = room(page).getByTestId('buy-sheet')
    // Confirms that this account starts without an address, so the one chosen later must be the
    // one entered here.
    await expect.poll(() => sheet.textContent()).toContain('暂无收货地址')
    await sheet.getByRole('button', { name: '新建收货地址' }).click()
    const form = sheet.getByTestId('address-form')
    await form.getByPlaceholder('收货人姓名').fill('张三')
    await form.getByPlaceholder('手机号码').fill('13800000001')
    await form.getByPlaceholder('如：广东省').fill('广东省')
    await form.getByPlaceholder('如：深圳市').fill('深圳市')
    await form.getByPlaceholder('如：南山区').fill('南山区')
    await form.getByPlaceholder('街道、门牌号等').fill('科技园1号')
    await form.getByTestId('address-save').click()
    await expectToast(page, '地址已保存')
    // The new address is selected without a tap on it, which lets `placeOrder` go straight on.
    await expect.poll(() => sheet.locator('.bs-address.selected').textContent()).toContain('张三')
    // The test never asked for a default: the first address becomes it.
    expect(await sheet.locator('.bs-address.selected').textContent()).toContain('默认')
    expect(await form.count()).toBe(0)

    await sheet.getByTestId('qty').locator('.van-stepper__plus').click()
    // One tap on plus takes the quantity from 1 to 2, so 2 × 25.00 gives 50.00.
    await expect.poll(() => sheet.getByTestId('buy-total').textContent()).toBe('¥50.00')
    await placeOrder(page)
    const pay = room(page).getByTestId('pay-sheet')
    expect(await pay.getByTestId('pay-amount').textContent()).toBe('¥50.00')
    // Fen are divided by 100 and shown with two decimals, so 12345 would read "¥123.45".
    await expect.poll(() => pay.getByTestId('pay-balance').textContent()).toBe(`¥${(before / 100).toFixed(2)}`)
    // Balance is the method already selected when the sheet opens; no method has been tapped.
    expect(await pay.locator('.ps-method.selected').textContent()).toContain('余额支付')

    await pay.getByTestId('pay-submit').getByRole('button').click()
    await expectToast(page, '支付成功')
    await expect.poll(() => room(page).getByTestId('pay-sheet').count()).toBe(0)
    await dialog(page, '订单已支付完成').waitFor({ timeout: 5000 })
    // Cancelling this dialog keeps the buyer in the room, while confirming it leads to the order
    // list, as the next test shows.
    await dialog(page, '订单已支付完成').locator('.van-dialog__cancel').click()
    await expect.poll(() => dialog(page, '订单已支付完成').count()).toBe(0)
    expect(await visibleRoute(page)).toBe('pages/live/room')

    // The wallet is counted in fen, so 50.00 is 5000 here, while the order below gives its
    // `pay_amount` as 50.
    expect(await balanceFen(Number(user.id))).toBe(before - 5000)
    const order = await latestOrder(token)
    expect(order).toMatchObject({ status: 1, pay_type: 3, pay_amount: 50, receiver: '张三', room_id: ROOM })
  })

  it('pays with the simulated WeChat Pay in the app and opens the order list', async () => {
    const page = await h().newPage()
    const { token } = await enterRoom(page, { withAddress: true })
    await tapCard(page, '古法红糖')
    await placeOrder(page)
    const pay = room(page).getByTestId('pay-sheet')
    // The method has to be tapped, because the sheet opens with balance selected.
    await pay.getByTestId('pay-method-1').click()
    await expect.poll(() => pay.locator('.ps-method.selected').textContent()).toContain('微信支付')
    await pay.getByTestId('pay-submit').getByRole('button').click()

    await dialog(page, '模拟支付').waitFor()
    // The pay sheet is already closed while the simulated payment still waits for its answer.
    expect(await room(page).getByTestId('pay-sheet').count()).toBe(0)
    await dialog(page, '模拟支付').locator('.van-dialog__confirm').click()
    // The server's order status, read by the poll, confirms the payment.
    await expectToast(page, '支付成功', 15000)
    await dialog(page, '订单已支付完成').waitFor({ timeout: 5000 })
    await dialog(page, '订单已支付完成').locator('.van-dialog__confirm').click()
    await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('pages/mall/order-list')
    // The order's `pay_type` is 1 here and was 3 for the balance payment, so this also proves
    // which method was recorded.
    expect(await latestOrder(token)).toMatchObject({ status: 1, pay_type: 1 })
  })

  it('pays on the WeChat H5 page opened in a new window; the poll confirms it', async () => {
    const page = await h().newPage()
    const { token } = await enterRoom(page, { withAddress: true })
    await tapCard(page, '古法红糖')
    await placeOrder(page)

    // The stand-in answers this order's WeChat payment with its H5 page, as a
    // server configured for H5 payment would.
    const order = await latestOrder(token)
    // The test asks for the H5 payment itself, to get an address that really belongs to this
    // order. This must come before the altered reply is set, or the call would use that reply up.
    const h5 = await api<{ payment: { mweb_url: string } }>(token, 'POST', `/api/orders/${order.id}/pay`, { pay_type: 1, pay_mode: 'h5' })
    const mwebUrl = h5.data.payment.mweb_url
    expect(mwebUrl).toContain('/__pay/h5')
    await h().control('/__test/route', {
      method: 'POST',
      path: `/api/orders/${order.id}/pay`,
      reply: { code: 0, msg: 'ok', data: { order_id: order.id, payment: { mweb_url: mwebUrl } } },
      times: 1,
    })

    const pay = room(page).getByTestId('pay-sheet')
    await pay.getByTestId('pay-method-1').click()
    // The wait is set up before the tap and awaited after it; set up later, it could miss a window
    // that opens at once.
    const popupOpened = page.context().waitForEvent('page')
    await pay.getByTestId('pay-submit').getByRole('button').click()
    const popup = await popupOpened
    await popup.waitForLoadState()
    // The new window must hold the address from the altered reply, unchanged.
    expect(popup.url()).toBe(mwebUrl)
    await popup.getByRole('button', { name: '确认支付' }).click()
    await popup.getByText('支付成功，请返回App').waitFor()

    // The payment was confirmed in the other window, so this page learns of it by asking the
    // server; hence the longer limit.
    await expectToast(page, '支付成功', 15000)
    await dialog(page, '订单已支付完成').waitFor({ timeout: 5000 })
    // Comparing the id as well makes sure that the order paid in the new window is the one placed
    // here.
    expect(await latestOrder(token)).toMatchObject({ id: order.id, status: 1, pay_type: 1 })
  })

  it('a cancelled payment leaves the order unpaid; closing the pay sheet forgets the order', async () => {
    const page = await h().newPage()
    const { token } = await enterRoom(page, { withAddress: true })
    await tapCard(page, '古法红糖')
    await placeOrder(page)
    const first = await latestOrder(token)

    await room(page).getByTestId('pay-method-1').click()
    await room(page).getByTestId('pay-submit').getByRole('button').click()
    await dialog(page, '模拟支付').locator('.van-dialog__cancel').click()
    await expectToast(page, '已取消微信支付')
    // The cancel leaves the order in place with status 0 instead of removing it.
    expect((await latestOrder(token)).status).toBe(0)

    // Buying again goes through the card and the buy sheet from the start, and the different id
    // below shows that a new order is made and the first is not reused.
    await tapCard(page, '古法红糖')
    await placeOrder(page)
    const second = await latestOrder(token)
    expect(second.id).not.toBe(first.id)
    // A tap on the dimmed backdrop above the panel.
    await room(page).getByTestId('pay-sheet').click({ position: { x: 20, y: 20 } })
    await expectToast(page, '订单已创建，请在订单列表中支付')
    expect(await room(page).getByTestId('pay-sheet').count()).toBe(0)
    const orders = (await api<{ list: Array<{ id: number; status: number }> }>(token, 'GET', '/api/orders')).data.list
    // Two zeros prove two things: both orders are still listed, and neither was paid.
    expect(orders.filter((o) => o.id === first.id || o.id === second.id).map((o) => o.status)).toEqual([0, 0])
  })

  // The account used here holds ¥20.00, and the tea at ¥168.00 costs more than that.
  it('a short balance offers a recharge, then shows the server’s message, and keeps the sheet', async () => {
    const page = await h().newPage()
    const { token, user } = await enterRoom(page, { phone: '13800000002', withAddress: true, explaining: TEA })
    await tapCard(page, '明前龙井')
    await placeOrder(page)
    const pay = room(page).getByTestId('pay-sheet')
    await expect.poll(() => pay.getByTestId('pay-balance').textContent()).toBe('¥20.00')

    await pay.getByTestId('pay-submit').getByRole('button').click()
    const short = dialog(page, '余额不足')
    await short.waitFor()
    // The page compares the amounts by itself and names both: 20.00 is less than 168.00, so it
    // offers the recharge instead of the payment.
    expect(await short.textContent()).toContain('当前余额 ¥20.00，需要 ¥168.00，是否前往充值？')
    await short.locator('.van-dialog__cancel').click()
    // Declining the recharge returns to the same pay sheet, so the buyer can still choose another
    // method.
    expect(await pay.isVisible()).toBe(true)

    // The wallet read says more than the server holds: the server refuses the payment.
    await h().control('/__test/route', { method: 'GET', path: '/api/wallet/info', reply: { code: 0, msg: 'ok', data: { balance: 999 } } })
    // With 999 read as the balance, the page's own comparison passes and the payment is sent. The
    // server still holds 2000 fen against the 16800 needed and refuses it.
    await pay.getByTestId('pay-submit').getByRole('button').click()
    // This time the text comes as a toast, not as the recharge dialog seen before.
    await expectToast(page, '余额不足')
    // The refusal has been handled: a sheet closed for it would be gone by now.
    await eventLoopTurned(page)
    expect(await pay.isVisible()).toBe(true)
    // Read through the test control, so the replaced wallet reply has no influence: the 2000 fen
    // are untouched.
    expect(await balanceFen(Number(user.id))).toBe(2000)
    expect((await latestOrder(token)).status).toBe(0)
  })
})

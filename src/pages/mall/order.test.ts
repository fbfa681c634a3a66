/*
 * Checks the order confirmation in two layers. The first half feeds the pure draft functions
 * (route query, lines, amounts, pay choice, request body) with tables and compares exact results.
 * The second half drives the page object over mocked APIs, payments and address storage, then
 * reads its state, toasts, dialogs and page openings. `setup` builds a page whose loads have not
 * started; `ready` also loads it and picks an address, which leaves it ready to submit. Tests that
 * need a failure or a special reply either override a whole API table or queue one reply on a
 * mock.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AddressForm, CartItem, PayMethod } from '@/api/types/commerce'
import { buildOrderRequest, choosePayType, fallbackLine, lineFromCart, lineFromProduct, linesFromCart, orderAmounts, parseOrderQuery, payConfirmText, type OrderLine } from './order-draft'
import { createOrderPage, PAY_LATER_TEXT, type OrderPageDeps } from './order'
import { deferred, fakePageDeps, flush } from '../page-test-kit'

/**
 * `name` and `address` are the form's field names; the request test expects them renamed to
 * `receiver` and `detail`.
 */
const ADDRESS: AddressForm = { id: 3, name: '小川', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '龙井路1号', is_default: true }
/**
 * A stock of 0 means "no limit" to the steppers. The price may be a number or text, as both forms
 * appear in the amount tests.
 */
const orderLine = (sale_price: number | string, quantity = 1, stock = 0): OrderLine => ({ id: 1, cover: '', name: 'x', sku: '默认规格', sale_price, quantity, stock })
const method = (type: number, available = true, name = `m${type}`): PayMethod => ({ type: type as 1 | 2 | 3, name, available })

describe('route', () => {
  // In '3,x,0,5' the unreadable part and the 0 are dropped, leaving [3, 5]. With both parameters
  // given the product id is still read, but `fromCart` is true. ',,' leaves no ids, so it does not
  // count as coming from the cart.
  it.each([
    [{ product_id: '101' }, { productId: 101, cartIds: [], fromCart: false }],
    [{ cart_ids: '3,x,0,5' }, { productId: 0, cartIds: [3, 5], fromCart: true }],
    [{ product_id: '101', cart_ids: '7' }, { productId: 101, cartIds: [7], fromCart: true }],
    [{ product_id: 'abc', cart_ids: ',,' }, { productId: 0, cartIds: [], fromCart: false }],
    [{}, { productId: 0, cartIds: [], fromCart: false }],
  ])('%j reads as %j', (query, want) => {
    expect(parseOrderQuery(query)).toEqual(want)
  })
})

describe('order lines', () => {
  it('keeps the cart lines named in cart_ids, in the cart order, leaving out missing ids', () => {
    // The cart order is 5, 4, 3 and the wanted ids are 3, 5, 8. The result is 5 then 3: row 4 was
    // not named and 8 does not exist. Row 3 is kept although its `selected` is 0, so the ids alone
    // decide.
    const rows: CartItem[] = [
      { id: 5, product_id: 105, quantity: 2, selected: 1, sale_price: 39, name: '篮' },
      { id: 4, product_id: 104, quantity: 1, selected: 1, price: 99 },
      { id: 3, product_id: 103, quantity: '3' as unknown as number, selected: 0, sale_price: 49.9, stock: 200, sku: '5kg' },
    ]
    // A line's `id` is the product id (105), not the cart row's id (5). The text quantity '3'
    // becomes a number, and a missing name becomes "商品".
    expect(linesFromCart(rows, [3, 5, 8])).toEqual([
      { id: 105, cover: '', name: '篮', sku: '默认规格', sale_price: 39, quantity: 2, stock: 0 },
      { id: 103, cover: '', name: '商品', sku: '5kg', sale_price: 49.9, quantity: 3, stock: 200 },
    ])
    // This row has no `sale_price`, so `price` is used.
    expect(lineFromCart(rows[1]).sale_price).toBe(99)
  })

  // The fallback line has the same shape as a real one, so the page can show it without a special
  // case. Its stock of 0 sets no upper limit on the quantity.
  it('a product becomes one line of quantity 1; an unreadable product a ¥0 line with its id', () => {
    expect(lineFromProduct({ id: 101, name: '龙井', sale_price: 199, stock: 5 })).toEqual({ id: 101, cover: '', name: '龙井', sku: '默认规格', sale_price: 199, quantity: 1, stock: 5 })
    expect(fallbackLine(42)).toEqual({ id: 42, cover: '', name: '商品', sku: '默认规格', sale_price: 0, quantity: 1, stock: 0 })
  })
})

describe('amounts in fen with the freight rule', () => {
  // Freight is 1000 fen below 9900 fen of goods and 0 from there on; goods worth 0 also carry
  // none. The 0.1 × 3 case guards against adding in yuan, where the product is
  // 0.30000000000000004: in fen it is 10 × 3 + 9869 = 9899, plus 1000 gives 10899.
  it.each([
    ['98.99 pays freight', [orderLine('98.99')], 9899, 1000, 10899],
    ['exactly 99 ships free', [orderLine(99)], 9900, 0, 9900],
    ['0.1 × 3 + 98.69 is 98.99 exactly', [orderLine(0.1, 3), orderLine('98.69')], 9899, 1000, 10899],
    ['33 × 3 is 99: free', [orderLine(33, 3)], 9900, 0, 9900],
    ['nothing costs nothing', [orderLine(0)], 0, 0, 0],
    ['no lines', [], 0, 0, 0],
  ])('%s', (_name, lines, goods, freight, total) => {
    expect(orderAmounts(lines)).toMatchObject({ goodsFen: goods, freightFen: freight, payTotalFen: total })
  })

  it('the dialog shows the total with two decimals', () => {
    expect(payConfirmText(10899, '微信支付')).toBe('订单金额 ¥108.99\n支付方式：微信支付')
  })
})

describe('pay method choice', () => {
  // The columns are the methods, the current type and the type expected; 0 means none. The first
  // row picks WeChat Pay although balance is listed first. The second keeps the current 3 although
  // WeChat Pay is offered. The third has lost its current type 1 and takes the only one available.
  it.each([
    ['WeChat Pay when the current type is not offered', [method(3), method(1), method(2)], 0, 1],
    ['the current type while it is available', [method(3), method(1)], 3, 3],
    ['the first available in server order without WeChat Pay', [method(1, false), method(2, false), method(3)], 1, 3],
    ['nothing when none is available', [method(1, false), method(3, false)], 0, 0],
    ['nothing for an empty list', [], 2, 0],
  ])('%s', (_name, methods, current, want) => {
    expect(choosePayType(methods, current)).toBe(want)
  })
})

describe('order request', () => {
  // Goods of 98.99 are under the free limit, so 1000 fen of freight apply and are sent as 10 yuan.
  // The items carry product id and quantity but no price.
  it('nests the address in the server form, sends sku 0 and the freight in yuan', () => {
    const lines = [{ ...orderLine('98.99', 1), id: 101 }]
    const body = buildOrderRequest(ADDRESS, lines, orderAmounts(lines), '放门口', 2)
    expect(body).toEqual({
      address: { receiver: '小川', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '龙井路1号' },
      items: [{ product_id: 101, sku_id: 0, quantity: 1 }],
      freight_amount: 10,
      discount_amount: 0,
      remark: '放门口',
      pay_type: 2,
    })
  })

  it('names the cart lines it checks out, and none for a single product', () => {
    const lines = [{ ...orderLine('9.90', 2), id: 101 }]
    expect(buildOrderRequest(ADDRESS, lines, orderAmounts(lines), '', 3, [7, 5]).cart_ids).toEqual([7, 5])
    // Stricter than comparing with undefined: the key itself must be absent for a single product.
    expect(buildOrderRequest(ADDRESS, lines, orderAmounts(lines), '', 3)).not.toHaveProperty('cart_ids')
  })
})

/**
 * `stored` plays the address storage: `read`, `store` and `clear` share this one variable, and
 * tests look at it through `stored()`. Overrides are spread last and replace a whole table without
 * merging, so an override has to supply each call its test will reach.
 */
function setup(overrides: Partial<OrderPageDeps> = {}) {
  const fake = fakePageDeps()
  let stored: AddressForm | null = null
  const deps: OrderPageDeps = {
    ...fake,
    cartApi: { getList: vi.fn(async () => ({ list: [{ id: 1, product_id: 101, quantity: 2, sale_price: 19.9, selected: 1 }] })), clear: vi.fn(async () => ({})) },
    productApi: { getDetail: vi.fn(async () => ({ id: 101, name: '龙井', sale_price: 199, anchor_info: { id: 10, nickname: '店' } })) },
    orderApi: {
      getPayMethods: vi.fn(async () => ({ methods: [method(3, true, '余额支付'), method(1, true, '微信支付'), method(2, true, '支付宝')] })),
      create: vi.fn(async () => ({ order_id: 5001 }) as unknown),
      pay: vi.fn(async () => ({ payment: { order_info: 'oi' } }) as unknown),
    },
    payment: {
      payWithWechat: vi.fn(async () => ({ id: 5001, status: 1 })),
      payWithWechatH5: vi.fn(async () => ({ id: 5001, status: 1 })),
      payWithAlipay: vi.fn(async () => ({ id: 5001, status: 1 })),
    },
    storedAddress: {
      read: vi.fn(() => stored),
      clear: vi.fn(() => void (stored = null)),
      store: vi.fn((a: AddressForm) => void (stored = a)),
    },
    ...overrides,
  }
  const page = createOrderPage(deps)
  return { fake, deps, page, state: page.state, setStored: (a: AddressForm | null) => void (stored = a), stored: () => stored }
}

/**
 * `load` returns before its requests finish, so the flush has to come before anything reads lines
 * or pay methods. The address is picked here, which also puts it in storage; `show` is not called.
 */
async function ready(query: Record<string, string>, overrides: Partial<OrderPageDeps> = {}) {
  const s = setup(overrides)
  s.page.load(query)
  await flush()
  s.page.onAddressPicked(ADDRESS)
  return s
}

describe('order confirmation page', () => {
  it('from the cart: the named lines, WeChat Pay chosen, the address kept in storage when picked', async () => {
    const { state, stored } = await ready({ cart_ids: '1' })
    expect(state.orderLines.map((l) => [l.id, l.quantity])).toEqual([[101, 2]])
    expect(state.currentPayType).toBe(1)
    expect(stored()).toEqual(ADDRESS)
  })

  it('a failed cart load shows its toast and leaves no lines; a failed product load leaves a ¥0 line', async () => {
    const a = setup({ cartApi: { getList: vi.fn().mockRejectedValue({}), clear: vi.fn() } })
    a.page.load({ cart_ids: '1' })
    await flush()
    expect(a.state.orderLines).toEqual([])
    expect(a.fake.titles()).toContain('加载购物车商品失败')
    const b = setup({ productApi: { getDetail: vi.fn().mockRejectedValue({}) } })
    b.page.load({ product_id: '77' })
    await flush()
    expect(b.state.orderLines).toEqual([{ id: 77, cover: '', name: '商品', sku: '默认规格', sale_price: 0, quantity: 1, stock: 0 }])
    expect(b.fake.titles()).toEqual([])
  })

  it('a failed pay-methods load chooses nothing and submitting answers "请选择可用的支付方式"', async () => {
    // `create` and `pay` are bare mocks because the submission must stop before reaching them.
    const { page, state, fake } = await ready({ product_id: '101' }, {
      orderApi: { getPayMethods: vi.fn().mockRejectedValue({}), create: vi.fn(), pay: vi.fn() },
    })
    expect(state.currentPayType).toBe(0)
    await page.submitOrder()
    expect(fake.titles()).toEqual(['支付方式加载失败，请稍后重试', '请选择可用的支付方式'])
  })

  // An empty query gives product id 0 and therefore no lines. One exact title and an empty dialog
  // list show that the checks stop at the first problem, before the user is asked to pay.
  it.each<[string, { address: boolean; query?: Record<string, string> }, string]>([
    ['no address', { address: false }, '请选择收货地址'],
    ['no lines', { address: true, query: {} }, '没有商品'],
  ])('submitting with %s answers %j before any dialog', async (_name, setupOpts, title) => {
    // `setup` is used instead of `ready`, because `ready` picks an address in every case.
    const s = setup()
    s.page.load(setupOpts.query ?? { product_id: '101' })
    await flush()
    if (setupOpts.address) s.page.onAddressPicked(ADDRESS)
    await s.page.submitOrder()
    expect(s.fake.titles()).toEqual([title])
    expect(s.fake.dialogs()).toEqual([])
  })

  it('the stored address is shown on show while none is chosen', async () => {
    const s = setup()
    s.setStored(ADDRESS)
    s.page.load({ product_id: '101' })
    // No flush is needed before the check: `show` reads the storage in the same step.
    s.page.show()
    expect(s.state.orderAddress).toEqual(ADDRESS)
  })

  // Two pieces at 19.9 are 3980 fen; below 9900, so 1000 of freight makes the 4980 shown as
  // ¥49.80. Balance is settled by `create` alone, hence no pay request.
  it('balance: one create with the server form, the stored address removed, the cart cleaned, then the order detail', async () => {
    const { page, state, deps, fake, stored } = await ready({ cart_ids: '1' })
    page.selectPayMethod(state.payMethodList[0])
    await page.submitOrder()
    expect(fake.dialogs()).toEqual(['确认支付|订单金额 ¥49.80\n支付方式：余额支付'])
    expect(deps.orderApi.create).toHaveBeenCalledTimes(1)
    expect(vi.mocked(deps.orderApi.create).mock.calls[0][0]).toMatchObject({ pay_type: 3, freight_amount: 10, items: [{ product_id: 101, sku_id: 0, quantity: 2 }], cart_ids: [1] })
    expect(deps.orderApi.pay).not.toHaveBeenCalled()
    expect(stored()).toBeNull()
    // The cart is cleared by cart row id (1), not by product id (101).
    expect(deps.cartApi.clear).toHaveBeenCalledWith([1])
    expect(fake.ui.loading).toEqual(['提交中...'])
    expect(fake.toasts().at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(fake.nav.replacePage).toHaveBeenCalledWith('/pages/mall/order-detail?id=5001')
    expect(state.submitting).toBe(false)
  })

  it('a second confirmation while a submission runs creates nothing more', async () => {
    const slow = deferred<unknown>()
    const { page, deps } = await ready({ product_id: '101' })
    vi.mocked(deps.orderApi.create).mockReturnValueOnce(slow.promise)
    const first = page.submitOrder()
    // Lets the first call get past its dialog, set `submitting` and stop at the unfinished create.
    // The second call may still ask, but it finds the flag set after the answer and returns.
    await flush()
    await page.submitOrder()
    slow.resolve({ order_id: 9 })
    await first
    expect(deps.orderApi.create).toHaveBeenCalledTimes(1)
  })

  // Storage is cleared only after a successful create, so a refusal leaves the address both there
  // and on the page, and `submitting` is reset for the next try.
  it('a refused create shows the message for 3000 ms and keeps the address for another try', async () => {
    const { page, state, fake, stored, deps } = await ready({ product_id: '101' })
    vi.mocked(deps.orderApi.create).mockRejectedValueOnce({ code: 400, msg: '余额不足' })
    await page.submitOrder()
    expect(fake.toasts().at(-1)).toEqual({ title: '余额不足', duration: 3000 })
    expect(stored()).toEqual(ADDRESS)
    expect(state.orderAddress).toEqual(ADDRESS)
    expect(state.submitting).toBe(false)
    expect(fake.nav.replacePage).not.toHaveBeenCalled()
  })

  // The create reply holds just an id, so the page asks `pay(5001, 2)` and passes the 'oi' from
  // that reply to the Alipay call.
  it('Alipay without payment data in the create reply asks the pay request, then pays', async () => {
    const { page, state, deps, fake } = await ready({ product_id: '101' })
    page.selectPayMethod(state.payMethodList[2])
    await page.submitOrder()
    expect(deps.orderApi.pay).toHaveBeenCalledWith(5001, 2)
    expect(deps.payment.payWithAlipay).toHaveBeenCalledWith('oi', 5001, expect.anything())
    expect(fake.toasts().at(-1)).toMatchObject({ title: '支付成功' })
  })

  // `mweb_url` alone decides between the two WeChat calls: with it the H5 one is used, without it
  // the whole payment object goes to `payWithWechat`.
  it.each([
    ['the H5 address', { payment: { mweb_url: 'https://pay/x' } }, 'payWithWechatH5'],
    ['app parameters', { payment: { prepayid: 'p' } }, 'payWithWechat'],
  ] as const)('WeChat Pay with %s in the create reply uses it without a pay request', async (_name, reply, used) => {
    const { page, deps } = await ready({ product_id: '101' })
    vi.mocked(deps.orderApi.create).mockResolvedValueOnce({ order_id: 5001, ...reply })
    await page.submitOrder()
    expect(deps.orderApi.pay).not.toHaveBeenCalled()
    expect(deps.payment[used]).toHaveBeenCalledTimes(1)
  })

  // Three different points of failure after the order exists must end alike: the pay-later text
  // for 3000 ms, then the order detail.
  it.each([
    ['a cancelled WeChat payment', (d: OrderPageDeps) => vi.mocked(d.payment.payWithWechat).mockRejectedValueOnce(new Error('已取消微信支付')), 1],
    ['an Alipay reply without order_info', (d: OrderPageDeps) => vi.mocked(d.orderApi.pay).mockResolvedValueOnce({ payment: {} }), 2],
    ['a failing pay request', (d: OrderPageDeps) => vi.mocked(d.orderApi.pay).mockRejectedValueOnce({ msg: 'x' }), 2],
  ])('%s: "%s" and still the order detail', async (_name, arrange, type) => {
    const { page, state, deps, fake } = await ready({ product_id: '101' })
    arrange(deps)
    // In the WeChat case the pay request has to succeed, so that the failure comes from the
    // payment call itself.
    if (type === 1) vi.mocked(deps.orderApi.pay).mockResolvedValueOnce({ payment: { prepayid: 'p' } })
    page.selectPayMethod(state.payMethodList.find((m) => m.type === type)!)
    await page.submitOrder()
    expect(fake.toasts().at(-1)).toEqual({ title: PAY_LATER_TEXT, duration: 3000 })
    expect(fake.nav.replacePage).toHaveBeenCalledWith('/pages/mall/order-detail?id=5001')
  })

  // Balance is chosen so that no payment step follows the create; the empty reply then leaves no
  // id to open a detail page with.
  it('without an order id the page goes to the order list', async () => {
    const { page, state, deps, fake } = await ready({ product_id: '101' })
    page.selectPayMethod(state.payMethodList[0])
    vi.mocked(deps.orderApi.create).mockResolvedValueOnce({})
    await page.submitOrder()
    expect(fake.nav.replacePage).toHaveBeenCalledWith('/pages/mall/order-list')
  })

  // Quantity by step: 1 stays 1 on decrease; with stock 2 the first increase gives 2 and the
  // second is refused with a toast; with stock 0 five more taps give 7.
  it('steppers stop at 1 and at the stock; a stock of 0 has no limit', async () => {
    const { page, state, fake } = await ready({ product_id: '101' })
    const l = state.orderLines[0]
    page.decreaseLine(l)
    expect(l.quantity).toBe(1)
    l.stock = 2
    page.increaseLine(l)
    page.increaseLine(l)
    expect(l.quantity).toBe(2)
    expect(fake.titles()).toEqual(['已达库存上限'])
    l.stock = 0
    for (let i = 0; i < 5; i++) page.increaseLine(l)
    expect(l.quantity).toBe(7)
  })

  // Type 1 was chosen by the load and must survive the tap.
  it('a tap on an unavailable method does nothing', async () => {
    const { page, state } = await ready({ product_id: '101' })
    page.selectPayMethod({ type: 3, name: '余额支付', available: false })
    expect(state.currentPayType).toBe(1)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The pay helpers' own platform ends stay out of these tests.
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn() }))
vi.mock('@/platform/system', () => ({ openUrl: vi.fn() }))
vi.mock('@/utils/request', () => ({ httpClient: { get: vi.fn() } }))
vi.mock('@/utils/pay', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/pay')>()
  return { ...actual, payWithReply: vi.fn() }
})

import { payWithReply, type PayCancelToken } from '@/utils/pay'
import type { RoomProduct } from '@/api'
import { fakeRoom, type FakeWorld } from '../testing'
import {
  builtInPayMethods,
  findShelfRow,
  hasPaymentData,
  normalizeProducts,
  totalPriceText,
} from './shopping'
import { deferred } from '@/pages/page-test-kit'

const payWith = vi.mocked(payWithReply)

/** The room test kit's fake room, on room 7. */
function shopRoom(options: { loggedIn?: boolean } = {}) {
  const room = fakeRoom(options)
  room.ctx.state.roomId = 7
  return room
}

type Room = FakeWorld

const toasts = (room: Room) => room.platform.ui.showToast.mock.calls.map((c) => c[0])

const SHELF_ROW: RoomProduct = { id: 502, room_product_id: 502, product_id: 106, name: '古法红糖', live_price: 25, price: 39, stock: 100 }

/** Opens the buy sheet for a shelf row and places the order; the pay sheet is then open. */
async function placeOrder(room: Room, reply: unknown = { order_id: 5001, order_no: 'JC1', pay_amount: '25.00' }) {
  room.api.liveRoomApi.buyLiveProduct.mockResolvedValue(reply)
  room.api.orderApi.getPayMethods.mockResolvedValue({ balance: 500, methods: [] })
  await room.ctx.ops.handleBuy(SHELF_ROW)
  await room.ctx.ops.confirmBuyProduct()
}

beforeEach(() => {
  vi.useFakeTimers()
  payWith.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('normalizeProducts: finding the rows', () => {
  const rows = [{ id: 1 }, { id: 2 }]
  it.each([
    ['a bare list', rows, 2],
    ['a record with list', { list: rows }, 2],
    ['list inside data', { data: { list: rows } }, 2],
    ['data as a list', { data: rows }, 2],
    ['rows', { rows }, 2],
    ['items', { items: rows }, 2],
    ['one record with a product_id', { product_id: 9, name: 'x' }, 1],
    ['one record with a room_product_id', { room_product_id: 9 }, 1],
    ['a record with no rows and no id', { name: 'x' }, 0],
    ['null', null, 0],
    ['a text', 'oops', 0],
  ])('%s', (_name, reply, count) => {
    expect(normalizeProducts(reply)).toHaveLength(count)
  })

  it('takes the first list in order: list before data.list before data before rows', () => {
    const reply = { list: [{ id: 1 }], data: { list: [{ id: 2 }, { id: 3 }] }, rows: [{ id: 4 }] }
    expect(normalizeProducts(reply).map((r) => r.id)).toEqual([1])
    expect(normalizeProducts({ data: { list: [{ id: 2 }] }, rows: [{ id: 4 }] }).map((r) => r.id)).toEqual([2])
  })

  it('gives the same rows for {data: {list}} and a bare list', () => {
    const list = [{ id: 3, name: 'a', is_hot: 1 }, { id: 4, name: 'b' }]
    expect(normalizeProducts({ data: { list } })).toEqual(normalizeProducts(list))
  })
})

describe('normalizeProducts: fields', () => {
  // The row at `index` of a reply whose earlier rows carry ids of their own.
  const one = (row: unknown, index = 0) => normalizeProducts([...Array.from({ length: index }, (_, i) => ({ id: 900 + i, sort: -1 })), row]).at(-1)!

  it.each([
    ['cover from the first image when cover is empty', { cover: '', images: ['/a.png', '/b.png'] }, { cover: '/a.png', images: ['/a.png', '/b.png'] }],
    ['no cover and no images', {}, { cover: '', images: [] }],
    ['images built from the cover', { cover: '/c.png' }, { images: ['/c.png'] }],
    ['name from title when name is empty', { name: '', title: '标题' }, { name: '标题' }],
    ['name from product_name', { product_name: '品名' }, { name: '品名' }],
    ['no name at all', { name: '' }, { name: '未命名商品' }],
    ['live price 0 is kept', { live_price: 0, sale_price: 5, price: 9 }, { live_price: 0, price: 9 }],
    ['live price from sale_price', { sale_price: 5, price: 9 }, { live_price: 5, price: 9 }],
    ['live price from price', { price: 9 }, { live_price: 9, price: 9 }],
    ['price from market_price', { live_price: 5, market_price: 12 }, { price: 12 }],
    ['price falls back to the live price', { live_price: 5 }, { price: 5 }],
    ['nothing priced', {}, { live_price: 0, price: 0 }],
    ['stock 0 is kept over live_stock', { stock: 0, live_stock: 8 }, { stock: 0, live_stock: 8 }],
    ['stock from live_stock', { live_stock: 8 }, { stock: 8, live_stock: 8 }],
    ['live_stock from stock', { stock: 3 }, { stock: 3, live_stock: 3 }],
    ['no stock', {}, { stock: 0, live_stock: 0 }],
    ['is_hot "0" is not hot', { is_hot: '0' }, { is_hot: false }],
    ['is_hot 1 is hot', { is_hot: 1 }, { is_hot: true }],
    ['no sold, no sort', {}, { sold: 0, sort: 999 }],
    ['sort 0 is kept', { sort: 0 }, { sort: 0 }],
  ])('%s', (_name, row, expected) => {
    expect(one(row)).toMatchObject(expected)
  })

  it.each([
    ['all three ids', { id: 1, product_id: 2, room_product_id: 3 }, { id: 1, product_id: 2, room_product_id: 3 }],
    ['only id', { id: 4 }, { id: 4, product_id: 4, room_product_id: 4 }],
    ['only product_id', { product_id: 5 }, { id: 5, product_id: 5, room_product_id: 5 }],
    ['id 0 is a value', { id: 0, product_id: 6 }, { id: 0, product_id: 6, room_product_id: 0 }],
  ])('ids: %s', (_name, row, expected) => {
    expect(one(row)).toMatchObject(expected)
  })

  it('gives a row without any id its position + 1 and ids 0', () => {
    expect(one({ name: 'x' }, 2)).toMatchObject({ room_product_id: 3, product_id: 0, id: 0 })
  })

  it('counts a missing row as an empty record', () => {
    expect(normalizeProducts([null])[0]).toMatchObject({ name: '未命名商品', room_product_id: 1, id: 0 })
  })
})

describe('normalizeProducts: order', () => {
  it('puts hot rows first, then by sort as numbers; ties keep the server order', () => {
    const rows = normalizeProducts([
      { id: 1, is_hot: true, sort: 5 },
      { id: 2, is_hot: false, sort: 1 },
      { id: 3, is_hot: true, sort: 2 },
      { id: 4, is_hot: false },
      { id: 5, is_hot: false, sort: '10' },
      { id: 6, is_hot: false, sort: '9' },
      { id: 7, is_hot: false, sort: 1 },
    ])
    expect(rows.map((r) => r.id)).toEqual([3, 1, 2, 7, 6, 5, 4])
  })
})

describe('buy sheet total', () => {
  it.each([
    ['no product', null, 1, '0.00'],
    ['live price times quantity', { live_price: 19.9 }, 3, '59.70'],
    ['cents that float would lose', { live_price: 0.1 }, 3, '0.30'],
    ['a price text', { live_price: '12.5' }, 2, '25.00'],
    ['live price 0 uses the list price', { live_price: 0, price: 9.9 }, 2, '19.80'],
    ['neither price', {}, 5, '0.00'],
  ])('%s', (_name, product, quantity, expected) => {
    expect(totalPriceText(product as RoomProduct | null, quantity)).toBe(expected)
  })
})

describe('payment data', () => {
  it.each([
    [1, { payment: { mweb_url: 'https://pay.example/h5' } }, true],
    [1, { payment: { appid: 'wx1', prepayid: 'p' } }, true],
    [1, { payment: {} }, false],
    [1, {}, false],
    [2, { payment: { order_info: 'app_id=1&sign=x' } }, true],
    [2, { payment: { order_info: '' } }, false],
    [2, { payment: { appid: 'wx1' } }, false],
  ])('type %i with %j: %s', (type, reply, expected) => {
    expect(hasPaymentData(type, reply)).toBe(expected)
  })
})

describe('cards and the explaining-product poll', () => {
  it('reads at once and then every 5000 ms; a second start adds no second poll', async () => {
    const room = shopRoom()
    room.api.getExplainingProduct.mockResolvedValue({ name: '明前龙井', product_id: 101 })
    room.ctx.ops.startCardPoll()
    room.ctx.ops.startCardPoll()
    await vi.advanceTimersByTimeAsync(0)
    expect(room.api.getExplainingProduct).toHaveBeenCalledTimes(1)
    expect(room.ctx.state.explainingProducts).toEqual([{ name: '明前龙井', product_id: 101 }])
    expect(room.ctx.state.explainingProduct).toEqual({ name: '明前龙井', product_id: 101 })
    await vi.advanceTimersByTimeAsync(10000)
    expect(room.api.getExplainingProduct).toHaveBeenCalledTimes(3)

    // The page's cleanup stops it through its timer.
    room.platform.timers.clearInterval(room.ctx.state.cardPollTimer)
    await vi.advanceTimersByTimeAsync(20000)
    expect(room.api.getExplainingProduct).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['a list', [{ name: 'a' }, { name: 'b' }], ['a', 'b']],
    ['a record with list', { list: [{ name: 'a' }] }, ['a']],
    ['a record with a name', { name: 'a' }, ['a']],
    ['a record without a name', { product_id: 1 }, []],
    ['nothing', null, []],
  ])('uses %s', async (_name, reply, names) => {
    const room = shopRoom()
    room.api.getExplainingProduct.mockResolvedValue(reply)
    await room.ctx.ops.loadExplainingProduct()
    expect(room.ctx.state.explainingProducts.map((p) => p.name)).toEqual(names)
  })

  it('drops a reply that arrives after a newer one, and keeps the list on a failure', async () => {
    const room = shopRoom()
    const slow = deferred<unknown>()
    room.api.getExplainingProduct.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([{ name: '新' }]).mockRejectedValueOnce({ msg: 'down' })
    const first = room.ctx.ops.loadExplainingProduct()
    await room.ctx.ops.loadExplainingProduct()
    slow.resolve([{ name: '旧' }])
    await first
    expect(room.ctx.state.explainingProducts.map((p) => p.name)).toEqual(['新'])
    await room.ctx.ops.loadExplainingProduct()
    expect(room.ctx.state.explainingProducts.map((p) => p.name)).toEqual(['新'])
  })

  it('matches a card by value: the text "7" finds product_id 7; a room_product_id finds its entry', () => {
    const shelf = normalizeProducts([{ id: 501, room_product_id: 501, product_id: 3 }, { id: 502, room_product_id: 502, product_id: 7 }])
    expect(findShelfRow(shelf, { product_id: '7' })?.id).toBe(502)
    expect(findShelfRow(shelf, { room_product_id: 501 })?.id).toBe(501)
    expect(findShelfRow(shelf, { product_id: 0, room_product_id: '' })).toBeUndefined()
  })

  it('buys the first explaining product when no card is given, and opens the cart on the last shelf when none matches', async () => {
    const room = shopRoom()
    room.ctx.state.products = normalizeProducts([SHELF_ROW])
    room.ctx.state.explainingProducts = [{ product_id: 106, name: '古法红糖' }]
    room.ctx.ops.buyFromCard()
    await vi.advanceTimersByTimeAsync(0)
    expect(room.ctx.state.showBuyModal).toBe(true)
    expect(room.ctx.state.buyProductData?.room_product_id).toBe(502)

    room.ctx.ops.closeBuyModal()
    room.ctx.ops.buyFromCard({ product_id: 999 })
    expect(room.ctx.state.showCartModal).toBe(true)
    expect(room.ctx.state.showBuyModal).toBe(false)
    expect(room.api.liveRoomApi.getProducts).not.toHaveBeenCalled()
  })

  it('the cart reads the shelf again, then the explaining product; a failed read keeps the shelf and skips it', async () => {
    const room = shopRoom()
    room.api.liveRoomApi.getProducts.mockResolvedValueOnce({ list: [{ id: 1 }, { id: 2, is_hot: 1 }] })
    await room.ctx.ops.openCartModal()
    expect(room.ctx.state.products.map((p) => p.id)).toEqual([2, 1])
    expect(room.api.getExplainingProduct).toHaveBeenCalledTimes(1)

    room.api.liveRoomApi.getProducts.mockRejectedValueOnce({ msg: 'down' })
    await room.ctx.ops.openCartModal()
    expect(room.ctx.state.showCartModal).toBe(true)
    expect(room.ctx.state.products.map((p) => p.id)).toEqual([2, 1])
    expect(room.api.getExplainingProduct).toHaveBeenCalledTimes(1)
  })
})

describe('the buy sheet', () => {
  it('asks a logged-out viewer to log in and opens nothing', async () => {
    const room = shopRoom({ loggedIn: false })
    room.platform.ui.answer('confirm')
    await room.ctx.ops.handleBuy(SHELF_ROW)
    expect(room.platform.ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '需要登录', confirmText: '去登录' }))
    expect(room.platform.nav.pushPage).toHaveBeenCalledWith('/pages/user/login')
    expect(room.ctx.state.showBuyModal).toBe(false)
  })

  it('chooses the default address, else the first; a failed read empties both', async () => {
    const room = shopRoom()
    room.api.addressApi.getList.mockResolvedValueOnce([
      { id: 1, receiver: 'A', is_default: 0 },
      { id: 2, receiver: 'B', is_default: 1 },
    ])
    await room.ctx.ops.handleBuy(SHELF_ROW)
    expect(room.ctx.state.selectedAddress?.id).toBe(2)
    expect(room.ctx.state.addressList[1]).toMatchObject({ name: 'B', is_default: true })

    room.api.addressApi.getList.mockRejectedValueOnce({ msg: 'down' })
    await room.ctx.ops.loadAddressList()
    expect(room.ctx.state.addressList).toEqual([])
    expect(room.ctx.state.selectedAddress).toBeNull()
  })

  it('a user without addresses gets the form with the default flag on; after saving the new address is chosen', async () => {
    const room = shopRoom()
    await room.ctx.ops.handleBuy(SHELF_ROW)
    room.ctx.ops.openAddressForm()
    expect(room.ctx.state.editingAddress.is_default).toBe(true)

    room.ctx.ops.saveAddress()
    expect(toasts(room).at(-1)).toEqual({ title: '请填写完整地址信息' })

    Object.assign(room.ctx.state.editingAddress, { name: '张三', phone: '13800000001', province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号' })
    room.api.addressApi.create.mockResolvedValueOnce({ id: 77 })
    room.api.addressApi.getList.mockResolvedValueOnce({ list: [{ id: 70, receiver: '旧', is_default: 1 }, { id: 77, receiver: '张三', is_default: 1 }] })
    await room.ctx.ops.saveAddress()
    expect(room.api.addressApi.create).toHaveBeenCalledWith({
      receiver: '张三',
      phone: '13800000001',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      detail: '科技园1号',
      is_default: 1,
    })
    expect(room.platform.ui.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '保存中...' }))
    expect(room.ctx.state.showAddressForm).toBe(false)
    expect(room.ctx.state.selectedAddress?.id).toBe(77)
    expect(toasts(room).at(-1)).toEqual({ title: '地址已保存', icon: 'success' })
  })

  it('a failed save keeps the form open with its fields and shows the server message', async () => {
    const room = shopRoom()
    room.ctx.ops.openAddressForm()
    Object.assign(room.ctx.state.editingAddress, { name: '张三', phone: '1', province: '省', city: '市', district: '区', address: '街' })
    room.api.addressApi.create.mockRejectedValueOnce({ code: 400, msg: '手机号格式不正确' })
    await room.ctx.ops.saveAddress()
    expect(room.ctx.state.showAddressForm).toBe(true)
    expect(room.ctx.state.editingAddress.name).toBe('张三')
    expect(toasts(room).at(-1)).toEqual({ title: '手机号格式不正确' })
  })

  it('keeps the quantity within 1 to 99', async () => {
    const room = shopRoom()
    await room.ctx.ops.handleBuy(SHELF_ROW)
    room.ctx.ops.changeBuyQuantity(-1)
    expect(room.ctx.state.buyQuantity).toBe(1)
    room.ctx.state.buyQuantity = 99
    room.ctx.ops.changeBuyQuantity(1)
    expect(room.ctx.state.buyQuantity).toBe(99)
    expect(room.ctx.ops.getTotalPrice()).toBe('2475.00')
  })

  it('sends address_id 0 without a chosen address, then opens the pay sheet preset to balance', async () => {
    const room = shopRoom()
    room.api.orderApi.getPayMethods.mockResolvedValue({ balance: '88.5', methods: [{ type: 3, name: '余额支付', available: false }, { type: 1, name: '微信支付', available: true }] })
    room.api.liveRoomApi.buyLiveProduct.mockResolvedValue({ order_id: 5001, order_no: 'JC1', pay_amount: '25.00' })
    await room.ctx.ops.handleBuy(SHELF_ROW)
    room.ctx.state.selectedPayType = 1
    await room.ctx.ops.confirmBuyProduct()
    expect(room.api.liveRoomApi.buyLiveProduct).toHaveBeenCalledWith(502, 1, 0)
    expect(room.ctx.state.showBuyModal).toBe(false)
    expect(room.ctx.state.buyProductData).toBeNull()
    expect(room.ctx.state.showPayModal).toBe(true)
    expect(room.ctx.state.pendingOrder).toEqual({ order_id: 5001, order_no: 'JC1', pay_amount: 25 })
    expect(room.ctx.state.payAmount).toBe(25)
    expect(room.ctx.state.userBalance).toBe(88.5)
    // Balance stays chosen although the server marks it unavailable.
    expect(room.ctx.state.selectedPayType).toBe(3)
    expect(room.ctx.state.payMethods.map((m) => m.type)).toEqual([3, 1])
    expect(room.ctx.ops.fmtPayAmount()).toBe('25.00')
    expect(room.ctx.ops.fmtBalance()).toBe('88.50')
  })

  it.each([
    ['the server’s msg', { code: 400, msg: '库存不足' }, '库存不足'],
    ['a message inside data', { data: { message: '活动已结束' } }, '活动已结束'],
    ['a network error', { errMsg: 'request:fail timeout' }, '下单失败，请稍后重试'],
  ])('a failed purchase shows %s for 3000 ms and keeps the sheet', async (_name, err, text) => {
    const room = shopRoom()
    room.api.liveRoomApi.buyLiveProduct.mockRejectedValueOnce(err)
    await room.ctx.ops.handleBuy(SHELF_ROW)
    await room.ctx.ops.confirmBuyProduct()
    expect(toasts(room).at(-1)).toEqual({ title: text, duration: 3000 })
    expect(room.ctx.state.showBuyModal).toBe(true)
    expect(room.ctx.state.showPayModal).toBe(false)
  })

  it('a purchase reply that names no order is a failure, not a pay sheet for nothing', async () => {
    const room = shopRoom()
    await placeOrder(room, { ok: true })
    expect(toasts(room).at(-1)).toEqual({ title: '下单失败，请稍后重试', duration: 3000 })
    expect(room.ctx.state.showPayModal).toBe(false)
    expect(room.ctx.state.pendingOrder).toBeNull()
  })

  it('ignores a second "立即购买" while the order is being placed', async () => {
    const room = shopRoom()
    const reply = deferred<unknown>()
    room.api.liveRoomApi.buyLiveProduct.mockReturnValue(reply.promise)
    room.api.orderApi.getPayMethods.mockResolvedValue({ balance: 0, methods: [] })
    await room.ctx.ops.handleBuy(SHELF_ROW)
    const first = room.ctx.ops.confirmBuyProduct()
    await room.ctx.ops.confirmBuyProduct()
    reply.resolve({ order_id: 1, order_no: 'JC', pay_amount: 1 })
    await first
    expect(room.api.liveRoomApi.buyLiveProduct).toHaveBeenCalledTimes(1)
  })

  it('reads the wallet when the pay methods cannot be read, and keeps the built-in methods', async () => {
    const room = shopRoom()
    room.api.liveRoomApi.buyLiveProduct.mockResolvedValue({ order_id: 1, order_no: 'JC', pay_amount: 1 })
    room.api.orderApi.getPayMethods.mockRejectedValue({ msg: 'down' })
    room.api.walletApi.getInfo.mockResolvedValue({ balance: 12.3 })
    await room.ctx.ops.handleBuy(SHELF_ROW)
    await room.ctx.ops.confirmBuyProduct()
    expect(room.ctx.state.userBalance).toBe(12.3)
    expect(room.ctx.state.payMethods).toEqual(builtInPayMethods())
  })
})

describe('the pay sheet', () => {
  it('lets only an available method be chosen', async () => {
    const room = shopRoom()
    room.ctx.ops.selectPayType(1)
    expect(room.ctx.state.selectedPayType).toBe(3)
    room.ctx.state.payMethods = [{ type: 3, name: '余额', available: true }, { type: 1, name: '微信', available: true }]
    room.ctx.ops.selectPayType(1)
    expect(room.ctx.state.selectedPayType).toBe(1)
  })

  it.each([
    ['exactly the amount pays', 25, true],
    ['one cent less offers a recharge', 24.99, false],
  ])('balance: %s', async (_name, balance, pays) => {
    const room = shopRoom()
    await placeOrder(room)
    room.api.walletApi.getInfo.mockResolvedValue({ balance })
    room.api.orderApi.pay.mockResolvedValue({ order_id: 5001, paid: true })
    room.platform.ui.answer('confirm')
    await room.ctx.ops.confirmPay()
    if (pays) {
      expect(room.api.orderApi.pay).toHaveBeenCalledWith(5001, 3)
      expect(room.ctx.state.showPayModal).toBe(false)
      expect(toasts(room).at(-1)).toEqual({ title: '支付成功', icon: 'success' })
    } else {
      expect(room.platform.ui.showModal).toHaveBeenCalledWith({
        title: '余额不足',
        content: '当前余额 ¥24.99，需要 ¥25.00，是否前往充值？',
        confirmText: '去充值',
      })
      expect(room.platform.nav.pushPage).toHaveBeenCalledWith('/pages/user/wallet')
      expect(room.api.orderApi.pay).not.toHaveBeenCalled()
      expect(room.ctx.state.showPayModal).toBe(true)
    }
  })

  it('a refused payment shows the server message for 3000 ms and keeps the sheet', async () => {
    const room = shopRoom()
    await placeOrder(room)
    room.api.walletApi.getInfo.mockResolvedValue({ balance: 100 })
    room.api.orderApi.pay.mockRejectedValue({ code: 400, msg: '余额不足' })
    await room.ctx.ops.confirmPay()
    expect(room.platform.ui.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '支付中...' }))
    expect(room.platform.ui.hideLoading).toHaveBeenCalled()
    expect(toasts(room).at(-1)).toEqual({ title: '余额不足', duration: 3000 })
    expect(room.ctx.state.showPayModal).toBe(true)
    expect(room.ctx.state.pendingOrder?.order_id).toBe(5001)
  })

  it('ignores a second "确认支付" while the payment request is under way', async () => {
    const room = shopRoom()
    await placeOrder(room)
    room.api.walletApi.getInfo.mockResolvedValue({ balance: 100 })
    const reply = deferred<unknown>()
    room.api.orderApi.pay.mockReturnValue(reply.promise)
    const first = room.ctx.ops.confirmPay()
    await room.ctx.ops.confirmPay()
    await vi.advanceTimersByTimeAsync(0)
    reply.resolve({ paid: true })
    await first
    expect(room.api.orderApi.pay).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['WeChat Pay without payment', 1, { order_id: 5001 }],
    ['WeChat Pay with an empty payment', 1, { payment: {} }],
    ['Alipay without order_info', 2, { payment: { mweb_url: 'https://x' } }],
  ])('%s is a failure: "支付失败", the sheet and the order stay', async (_name, type, reply) => {
    const room = shopRoom()
    await placeOrder(room)
    room.ctx.state.payMethods = [{ type: 1, name: '微信', available: true }, { type: 2, name: '支付宝', available: true }]
    room.ctx.ops.selectPayType(type)
    room.api.orderApi.pay.mockResolvedValue(reply)
    await room.ctx.ops.confirmPay()
    expect(toasts(room).at(-1)).toEqual({ title: '支付失败', duration: 3000 })
    expect(room.ctx.state.showPayModal).toBe(true)
    expect(room.ctx.state.pendingOrder?.order_id).toBe(5001)
    expect(payWith).not.toHaveBeenCalled()
    expect(toasts(room).some((t) => t.title === '支付成功')).toBe(false)
  })

  it('WeChat Pay closes the sheet, hands the reply over and shows success, then the dialog 1000 ms later', async () => {
    const room = shopRoom()
    await placeOrder(room)
    room.ctx.state.payMethods = [{ type: 1, name: '微信', available: true }]
    room.ctx.ops.selectPayType(1)
    const payment = { mweb_url: 'https://pay.example/h5?x=1' }
    room.api.orderApi.pay.mockResolvedValue({ payment })
    payWith.mockResolvedValue({ id: 5001, status: 1 } as never)
    room.platform.ui.answer('confirm')
    await room.ctx.ops.confirmPay()
    expect(room.api.orderApi.pay).toHaveBeenCalledWith(5001, 1)
    expect(payWith).toHaveBeenCalledWith(1, { payment }, 5001, expect.objectContaining({ cancelToken: expect.anything() }))
    expect(room.ctx.state.showPayModal).toBe(false)
    expect(toasts(room).at(-1)).toEqual({ title: '支付成功', icon: 'success' })
    expect(room.platform.ui.showModal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(999)
    expect(room.platform.ui.showModal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(room.platform.ui.showModal).toHaveBeenCalledWith({
      title: '支付成功',
      content: '订单已支付完成，您可以返回直播间继续观看，或查看订单列表',
      confirmText: '我的订单',
      cancelText: '返回直播间',
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(room.platform.nav.pushPage).toHaveBeenCalledWith('/pages/mall/order-list')
    // After a payment the order stays until the next purchase.
    expect(room.ctx.state.pendingOrder?.order_id).toBe(5001)
  })

  it('"返回直播间" only closes the dialog', async () => {
    const room = shopRoom()
    await room.ctx.ops.handlePaySuccess()
    await vi.advanceTimersByTimeAsync(1000)
    expect(room.platform.ui.showModal).toHaveBeenCalledTimes(1)
    expect(room.platform.nav.pushPage).not.toHaveBeenCalled()
  })

  it('a platform payment that fails shows its message, else "支付未完成"', async () => {
    const room = shopRoom()
    await placeOrder(room)
    room.ctx.state.payMethods = [{ type: 2, name: '支付宝', available: true }]
    room.ctx.ops.selectPayType(2)
    room.api.orderApi.pay.mockResolvedValue({ payment: { order_info: 'x=1' } })
    payWith.mockRejectedValueOnce(new Error('已取消支付宝支付')).mockRejectedValueOnce({})
    await room.ctx.ops.confirmPay()
    expect(toasts(room).at(-1)).toEqual({ title: '已取消支付宝支付', duration: 3000 })
    expect(room.ctx.state.showPayModal).toBe(false)

    room.ctx.state.showPayModal = true
    await room.ctx.ops.confirmPay()
    expect(toasts(room).at(-1)).toEqual({ title: '支付未完成', duration: 3000 })
  })

  it('a payment still waiting is cancelled when the page unloads, and nothing is shown afterwards', async () => {
    const room = shopRoom()
    await placeOrder(room)
    room.ctx.state.payMethods = [{ type: 1, name: '微信', available: true }]
    room.ctx.ops.selectPayType(1)
    room.api.orderApi.pay.mockResolvedValue({ payment: { appid: 'wx' } })
    let token: PayCancelToken | undefined
    const waiting = deferred<never>()
    payWith.mockImplementation((_t, _r, _id, options) => {
      token = options?.cancelToken
      return waiting.promise
    })
    const paying = room.ctx.ops.confirmPay()
    await vi.advanceTimersByTimeAsync(0)
    expect(token?.cancelled).toBe(false)
    const stopped = vi.fn()
    token?.onCancel?.(stopped)

    room.ctx.state._isLeaving = true
    room.ctx.ops._stopPayments()
    expect(token?.cancelled).toBe(true)
    expect(stopped).toHaveBeenCalled()

    // Should the confirmation still arrive, the closed page shows nothing.
    waiting.reject(new Error('late'))
    await paying
    expect(toasts(room).some((t) => t.title === 'late')).toBe(false)
  })

  it('unload also cancels a success dialog that has not shown yet', async () => {
    const room = shopRoom()
    await room.ctx.ops.handlePaySuccess()
    room.ctx.ops._stopPayments()
    await vi.advanceTimersByTimeAsync(2000)
    expect(room.platform.ui.showModal).not.toHaveBeenCalled()
    expect(room.platform.timers.live()).toBe(0)
  })

  it('leaving the sheet forgets the order and says where to pay it', async () => {
    const room = shopRoom()
    await placeOrder(room)
    room.ctx.ops.cancelPay()
    expect(room.ctx.state.showPayModal).toBe(false)
    expect(room.ctx.state.pendingOrder).toBeNull()
    expect(toasts(room).at(-1)).toEqual({ title: '订单已创建，请在订单列表中支付' })
    await room.ctx.ops.confirmPay()
    expect(room.api.orderApi.pay).not.toHaveBeenCalled()
  })

  it('returns to balance with every purchase', async () => {
    const room = shopRoom()
    await placeOrder(room)
    room.ctx.state.payMethods = [{ type: 1, name: '微信', available: true }]
    room.ctx.ops.selectPayType(1)
    room.ctx.ops.cancelPay()
    await placeOrder(room)
    expect(room.ctx.state.selectedPayType).toBe(3)
  })
})

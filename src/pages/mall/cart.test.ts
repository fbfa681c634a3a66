/*
 * Checks the mall cart: first the pure helpers that read a reply and total its lines, then the
 * page object built over a fake server. Each page test loads the cart, calls page methods on lines
 * taken from `state.cartList`, and compares the state, the requests sent and the toasts or dialogs
 * shown. Promises held open with `deferred` keep a request on its way, so a test can look at the
 * screen, tap again or reload before the answer arrives. The load must come first, because the
 * list starts empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { atStockLimit, cartTotals, createCartPage, isSelected, toCartLines, type CartLine } from './cart'
import { deferred, fakePageDeps, flush } from '../page-test-kit'

/**
 * The product id is the line id plus 100, so a request or route that used the wrong one would show
 * up in the expected values. `stock` is left off entirely when not given, which makes
 * `atStockLimit` read NaN and set no limit.
 */
const line = (id: number, sale_price: number | string, quantity: number, checked = true, stock?: number): CartLine => ({
  id,
  product_id: id + 100,
  sale_price,
  quantity,
  selected: checked ? 1 : 0,
  checked,
  ...(stock === undefined ? {} : { stock }),
})

function setup(rows: unknown = { list: [line(1, 19.9, 1), line(2, 0.1, 3, false, 3)] }) {
  const fake = fakePageDeps()
  const cartApi = {
    getList: vi.fn(async () => rows),
    update: vi.fn(async (_id: number, _body: unknown) => ({}) as unknown),
    remove: vi.fn(async () => ({}) as unknown),
    clear: vi.fn(async () => ({}) as unknown),
  }
  const page = createCartPage({ ...fake, cartApi })
  return { fake, cartApi, page, state: page.state }
}

describe('totals in fen', () => {
  // After the name come the lines, the total, the quantity and the line count. Prices turn into
  // whole fen before multiplying: 19.99 × 3 + 0.01 is 1999 × 3 + 1 = 5998 fen, shown as 59.98. A
  // line with no price adds nothing to the total, yet its quantity of 2 still counts.
  it.each([
    ['0.1 × 3 is 0.30, not 0.30000000000000004', [line(1, 0.1, 3)], '0.30', 3, 1],
    ['decimal texts add up exactly', [line(1, '19.99', 3), line(2, '0.01', 1)], '59.98', 4, 2],
    ['unmarked lines are left out', [line(1, 10, 1), line(2, 5, 2, false)], '10.00', 1, 1],
    ['nothing marked', [line(1, 10, 1, false)], '0.00', 0, 0],
    ['a line without a price counts 0', [line(1, '', 2)], '0.00', 2, 1],
  ])('%s', (_name, lines, total, quantity, count) => {
    expect(cartTotals(lines)).toMatchObject({ selectedTotal: total, selectedQuantity: quantity, selectedCount: count })
  })

  // The empty cart needs its own row: zero marked lines out of zero would otherwise compare equal
  // and tick the select-all box.
  it.each([
    [[], false],
    [[line(1, 1, 1), line(2, 1, 1)], true],
    [[line(1, 1, 1), line(2, 1, 1, false)], false],
  ])('allChecked of %j is %s', (lines, all) => {
    expect(cartTotals(lines).allChecked).toBe(all)
  })

  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('selected %j marks the line: %s', (selected, marked) => {
    expect(isSelected(selected)).toBe(marked)
  })

  it('reads a bare list or `list`', () => {
    expect(toCartLines([{ id: 1, selected: true, quantity: 1 }]).map((l) => l.checked)).toEqual([true])
    expect(toCartLines({ list: [{ id: 1, selected: 0, quantity: 1 }] }).map((l) => l.checked)).toEqual([false])
    expect(toCartLines({ data: [] })).toEqual([])
  })

  // A stock of 0 means no limit rather than sold out, so quantity 50 still passes, just as it does
  // with no stock at all.
  it.each([
    [{ stock: 3, quantity: 3 }, true],
    [{ stock: 3, quantity: 2 }, false],
    [{ stock: 0, quantity: 50 }, false],
    [{ quantity: 50 }, false],
  ])('stock limit of %j: %s', (l, limited) => {
    expect(atStockLimit(l)).toBe(limited)
  })
})

describe('cart page', () => {
  it('"-" at quantity 1 sends nothing; "+" at the stock shows "库存不足" and sends nothing', async () => {
    const { page, state, cartApi, fake } = setup()
    await page.loadCart()
    await page.decreaseQuantity(state.cartList[0])
    await page.increaseQuantity(state.cartList[1])
    expect(cartApi.update).not.toHaveBeenCalled()
    expect(fake.titles()).toEqual(['库存不足'])
  })

  it('a quantity change shows at once and a refused one returns with the server message', async () => {
    const { page, state, cartApi, fake } = setup()
    await page.loadCart()
    const slow = deferred()
    cartApi.update.mockReturnValueOnce(slow.promise)
    const pending = page.increaseQuantity(state.cartList[0])
    // These two checks run before anything is awaited: the new quantity and the first request both
    // happen synchronously inside the tap, while the server's answer is still held back.
    expect(state.cartList[0].quantity).toBe(2)
    expect(cartApi.update).toHaveBeenCalledWith(1, { quantity: 2 })
    slow.reject({ code: 400, msg: '库存不足' })
    await pending
    expect(state.cartList[0].quantity).toBe(1)
    expect(fake.titles()).toEqual(['库存不足'])
  })

  // Three taps take the line from 1 to 4 while the request for 2 is on its way. Once 2 is
  // confirmed, the send loop sees that the latest value is 4 and sends that; 3 is never sent. All
  // three taps return the promise of the one running send, so awaiting them covers the second
  // request too.
  it('taps while a change is on its way go after it, in order, the latest value winning', async () => {
    const { page, state, cartApi } = setup()
    await page.loadCart()
    const a = deferred()
    cartApi.update.mockReturnValueOnce(a.promise)
    const taps = [page.increaseQuantity(state.cartList[0]), page.increaseQuantity(state.cartList[0]), page.increaseQuantity(state.cartList[0])]
    expect(state.cartList[0].quantity).toBe(4)
    expect(cartApi.update.mock.calls.map((c) => c[1])).toEqual([{ quantity: 2 }])
    a.resolve({})
    await Promise.all(taps)
    expect(cartApi.update.mock.calls.map((c) => c[1])).toEqual([{ quantity: 2 }, { quantity: 4 }])
    expect(state.cartList[0].quantity).toBe(4)
  })

  it('a refusal returns to the last quantity the server confirmed and drops the taps behind it', async () => {
    const { page, state, cartApi, fake } = setup()
    await page.loadCart()
    const b = deferred()
    // The first tap is accepted, making 2 the confirmed quantity. The next two taps raise the line
    // to 4 with only the request for 3 sent; its refusal sets both the shown and the latest value
    // back to 2 and ends the loop, hence two requests and one toast.
    cartApi.update.mockResolvedValueOnce({}).mockReturnValueOnce(b.promise)
    await page.increaseQuantity(state.cartList[0])
    const taps = [page.increaseQuantity(state.cartList[0]), page.increaseQuantity(state.cartList[0])]
    b.reject({ code: 400, msg: '库存不足' })
    await Promise.all(taps)
    expect(state.cartList[0].quantity).toBe(2)
    expect(cartApi.update).toHaveBeenCalledTimes(2)
    expect(fake.titles()).toEqual(['库存不足'])
  })

  it('lines of different products go on their own; a reload during a send keeps the quantity chosen', async () => {
    const { page, state, cartApi } = setup({ list: [line(1, 19.9, 1), line(2, 5, 1)] })
    await page.loadCart()
    const a = deferred()
    cartApi.update.mockReturnValueOnce(a.promise)
    const first = page.increaseQuantity(state.cartList[0])
    const other = page.increaseQuantity(state.cartList[1])
    expect(cartApi.update.mock.calls).toEqual([
      [1, { quantity: 2 }],
      [2, { quantity: 2 }],
    ])
    await page.loadCart()
    expect(state.cartList[0].quantity).toBe(2)
    a.resolve({})
    await Promise.all([first, other])
    expect(state.cartList[0].quantity).toBe(2)
  })

  it('a selection change is sent at once and kept on failure', async () => {
    const { page, state, cartApi } = setup()
    await page.loadCart()
    cartApi.update.mockRejectedValueOnce({})
    page.toggleSelect(state.cartList[0])
    // `toggleSelect` returns no promise, so the rejection has to be flushed through. Unlike a
    // quantity, the mark is not rolled back; the failure is only logged.
    await flush()
    expect(cartApi.update).toHaveBeenCalledWith(1, { selected: 0 })
    expect(state.cartList[0].checked).toBe(false)
  })

  it('select-all marks every line when any is unmarked, and clears every mark when all are marked', async () => {
    const { page, state, cartApi } = setup()
    await page.loadCart()
    await page.toggleAllLines()
    expect(state.cartList.map((l) => l.checked)).toEqual([true, true])
    expect(cartApi.update.mock.calls).toEqual([
      [1, { selected: 1 }],
      [2, { selected: 1 }],
    ])
    await page.toggleAllLines()
    expect(state.cartList.map((l) => l.checked)).toEqual([false, false])
  })

  it('checkout and batch delete with nothing marked answer "请选择商品"', async () => {
    const { page, state, cartApi, fake } = setup({ list: [line(1, 1, 1, false)] })
    await page.loadCart()
    page.checkout()
    await page.deleteSelected()
    expect(fake.titles()).toEqual(['请选择商品', '请选择商品'])
    expect(cartApi.clear).not.toHaveBeenCalled()
    expect(state.cartList).toHaveLength(1)
  })

  // Ids 7 and 5 are out of numeric order on purpose: sorting them, or sending product ids such as
  // 107, would fail here.
  it('checkout opens the order with the marked line ids in list order', async () => {
    const { page, fake } = setup({ list: [line(7, 1, 1), line(3, 1, 1, false), line(5, 1, 1)] })
    await page.loadCart()
    page.checkout()
    expect(fake.nav.pushPage).toHaveBeenCalledWith('/pages/mall/order?cart_ids=7,5')
  })

  it('batch delete asks with the count, removes the marked lines and ends edit mode', async () => {
    const { page, state, cartApi, fake } = setup({ list: [line(1, 1, 1), line(2, 1, 1, false), line(3, 1, 1)] })
    await page.loadCart()
    // Edit mode is switched on first, so the final `false` proves that the deletion ended it.
    page.toggleEdit()
    await page.deleteSelected()
    expect(fake.dialogs()).toEqual(['提示|确定删除选中的 2 件商品？'])
    expect(cartApi.clear).toHaveBeenCalledWith([1, 3])
    expect(state.cartList.map((l) => l.id)).toEqual([2])
    expect(state.isEditing).toBe(false)
    expect(fake.toasts().at(-1)).toMatchObject({ title: '已删除', icon: 'success' })
  })

  it('deleting one line asks first; cancelling sends nothing; a failure keeps the line', async () => {
    const { page, state, cartApi, fake } = setup()
    await page.loadCart()
    // The cancel answer covers only the next dialog; the two later deletions go through to the
    // server. The line passed in must be the one read from `state.cartList`, since a successful
    // deletion drops it by identity.
    fake.ui.answer('cancel')
    await page.deleteItem(state.cartList[0])
    expect(cartApi.remove).not.toHaveBeenCalled()
    cartApi.remove.mockRejectedValueOnce({ msg: '购物车商品不存在' })
    await page.deleteItem(state.cartList[0])
    expect(state.cartList).toHaveLength(2)
    await page.deleteItem(state.cartList[0])
    expect(state.cartList.map((l) => l.id)).toEqual([2])
    expect(fake.titles()).toEqual(['购物车商品不存在', '已删除'])
  })

  it('a slower, older load does not overwrite a newer one', async () => {
    const { page, state, cartApi } = setup()
    const old = deferred()
    cartApi.getList.mockReturnValueOnce(old.promise).mockResolvedValueOnce({ list: [line(9, 1, 1)] })
    const first = page.loadCart()
    await page.loadCart()
    old.resolve({ list: [line(1, 1, 1), line(2, 1, 1)] })
    await first
    expect(state.cartList.map((l) => l.id)).toEqual([9])
  })
})

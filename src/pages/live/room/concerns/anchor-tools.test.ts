/*
 * Runs the anchor's room tools through the room's ops against a fake room and checks three things:
 * the requests sent, the toasts and dialogs shown, and the state left behind. A test builds its
 * own world with anchorRoom(), whose request mocks answer successfully at once, so a test sets up
 * just the replies it cares about. Replies are queued with the Once variants, and dialog answers
 * with confirmNext(), before the op that consumes them is called. Tests of overlapping calls hold
 * a reply open with deferred() and release it before awaiting the first call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest hoists this call above the imports, so the factory cannot use a name imported at the top
// of the file and loads the test kit itself.
vi.mock('@/platform/feedback', async () => (await import('../../../page-test-kit')).feedbackMock)
import { setLogSink } from '@/utils/log'
import type { AnchorProduct, RoomProduct } from '@/api'
import { deferred, fakeRoom, flush, LIVE_ROOM, type FakeWorld } from '../testing'
import { redPacketFormValid, viewerName } from './anchor-tools'

// Many tests make a request fail on purpose; the empty sink swallows whatever is logged meanwhile.
// The sink is not part of the fake world, so it has to be set and reset around each test.
beforeEach(() => {
  setLogSink(() => {})
})
afterEach(() => {
  setLogSink(null)
})

type Fn = ReturnType<typeof vi.fn>

/**
 * `m` holds the same mock functions that are installed in the fake API, keyed by request name: a
 * reply queued on `w.m` is what the op under test receives.
 */
interface ToolWorld extends FakeWorld {
  m: Record<string, Fn>
  /**
   * Titles of all toasts since the world was built, oldest first. Comparing the whole array
   * therefore also proves that no other toast appeared.
   */
  toasts(): string[]
  /**
   * Queues one "confirm" for the next dialog, so it must come before the op that opens it. With
   * nothing queued the dialog counts as cancelled, which the cancel tests rely on.
   */
  confirmNext(): void
}

/**
 * The two ids differ on purpose: price and hot-flag requests must carry 501, removal must carry
 * 101, and a mix-up would show in the assertions.
 */
const SHELF = { list: [{ room_product_id: 501, product_id: 101, name: '明前龙井', live_price: 168, is_hot: 1 }] }

/** Room 7 with its anchor (user 10) on the page and every tool request answering at once. */
function anchorRoom(): ToolWorld {
  // User 10 is what makes this world the anchor's; a test that needs somebody else changes the
  // room's anchor_id instead.
  const w = fakeRoom({ user: { id: 10, nickname: '霁川好物', role: 2 } })
  w.ctx.api.appStore.checkLogin()
  w.ctx.state.roomId = 7
  // A copy, so that a change to the room's own fields does not leak through the shared LIVE_ROOM
  // into later tests.
  w.ctx.state.roomInfo = { ...LIVE_ROOM }
  const m: Record<string, Fn> = {
    getMyProducts: vi.fn(() => Promise.resolve({ list: [] })),
    getList: vi.fn(() => Promise.resolve({ list: [] })),
    addMyProducts: vi.fn(() => Promise.resolve({ added: 1 })),
    addProducts: vi.fn(() => Promise.resolve({ added: 1 })),
    getProducts: vi.fn(() => Promise.resolve(SHELF)),
    setProductPrice: vi.fn(() => Promise.resolve({})),
    setProductHot: vi.fn(() => Promise.resolve({})),
    removeProduct: vi.fn(() => Promise.resolve(null)),
    getOnlineStatus: vi.fn(() => Promise.resolve({ users: [] })),
    kickUser: vi.fn(() => Promise.resolve(null)),
    muteViewer: vi.fn(() => Promise.resolve({})),
    getRoomGiftList: vi.fn(() => Promise.resolve([])),
    anchorBalance: vi.fn(() => Promise.resolve({ rp_balance: 12.5, wallet_balance: 300 })),
    anchorRecharge: vi.fn(() => Promise.resolve({ rp_balance: 62.5, wallet_balance: 250 })),
    create: vi.fn(() => Promise.resolve({ config_id: 77 })),
  }
  // The mocks do not have the API's declared types, hence the cast. It is still the same object,
  // so the assignments below change the API that the world holds.
  const api = w.ctx.api as unknown as Record<string, Record<string, unknown>>
  // These groups are replaced whole: a product or red-packet request not listed here does not
  // exist in this world. muteViewer sits directly on the API, not in a group.
  Object.assign(api, {
    productApi: { getMyProducts: m.getMyProducts, getList: m.getList, addMyProducts: m.addMyProducts },
    redPacketTaskApi: { anchorBalance: m.anchorBalance, anchorRecharge: m.anchorRecharge },
    redPacketApi: { create: m.create },
    muteViewer: m.muteViewer,
  })
  // Merged into the existing group, unlike the ones above, so the fake room's other liveRoomApi
  // functions stay available.
  Object.assign(api.liveRoomApi, {
    addProducts: m.addProducts,
    getProducts: m.getProducts,
    setProductPrice: m.setProductPrice,
    setProductHot: m.setProductHot,
    removeProduct: m.removeProduct,
    getOnlineStatus: m.getOnlineStatus,
    kickUser: m.kickUser,
  })
  Object.assign(api.giftApi, { getRoomGiftList: m.getRoomGiftList })
  const toasts = () => w.platform.ui.showToast.mock.calls.map((c) => (c[0] as { title: string }).title)
  const confirmNext = () => void w.platform.ui.answer('confirm')
  return Object.assign(w, { m, toasts, confirmNext })
}

/**
 * Status 1 can be shelved; the tests pass 0 for a product that was taken down.
 */
const promoted = (id: number, status = 1): AnchorProduct => ({ id, name: `p${id}`, status, sale_price: 10, price: 20, stock: 5 })

describe('choosing promoted products', () => {
  // Loads the rows the way the page does, by opening the manager, so the reply must be queued
  // first. The shelf is written straight into state, since it decides which rows count as already
  // on sale.
  async function withPromoted(w: ToolWorld, rows: AnchorProduct[], shelf: RoomProduct[] = []) {
    w.m.getMyProducts.mockResolvedValueOnce({ list: rows })
    w.ctx.state.products = shelf
    await w.ctx.ops.openProductManage()
  }

  // A stale tab and selection are planted first, otherwise the reset would pass unnoticed. The
  // reply is a bare array where other tests use `{ list }`; both shapes must load.
  it('opens on "select" with no selection and reads page 1 of 100 (a bare list too)', async () => {
    const w = anchorRoom()
    w.ctx.state.pmTab = 'onshelf'
    w.ctx.state.pmSelectedIds = [5]
    w.m.getMyProducts.mockResolvedValueOnce([promoted(1)])
    await w.ctx.ops.openProductManage()
    expect(w.m.getMyProducts).toHaveBeenCalledWith({ page: 1, page_size: 100 })
    expect(w.ctx.state).toMatchObject({ showProductManage: true, pmTab: 'select', pmSelectedIds: [], pmLoading: false })
    expect(w.ctx.state.pmAnchorProducts.map((p) => p.id)).toEqual([1])
  })

  // Ids may arrive as strings: '3' is matched to shelf product 3, and '1' is stored as the number
  // 1, so the later toggle with 1 removes it. The unknown id 99 is ignored without a toast, hence
  // just two messages.
  it('refuses products taken down or already on the shelf, and toggles the others', async () => {
    const w = anchorRoom()
    await withPromoted(w, [promoted(1), promoted(2, 0), promoted(3)], [{ product_id: 3 }])
    w.ctx.ops.toggleSelectProduct(2)
    w.ctx.ops.toggleSelectProduct('3')
    w.ctx.ops.toggleSelectProduct(99)
    expect(w.toasts()).toEqual(['商品已下架，无法上架到直播间', '该商品已在直播间中'])
    w.ctx.ops.toggleSelectProduct('1')
    expect(w.ctx.state.pmSelectedIds).toEqual([1])
    w.ctx.ops.toggleSelectProduct(1)
    expect(w.ctx.state.pmSelectedIds).toEqual([])
  })

  // Products 1 and 2 can be shelved; 3 is down, and 4 is on the shelf, recognised here by `id`
  // because the row has no product_id. From [2, 42] the first call appends 1, giving [2, 42, 1].
  // The second removes 1 and 2 but leaves 42, which is not in the list and so is not select-all's
  // to clear.
  it('select-all adds the shelvable ones after those chosen, and takes only them out again', async () => {
    const w = anchorRoom()
    await withPromoted(w, [promoted(1), promoted(2), promoted(3, 0), promoted(4)], [{ id: 4 }])
    expect(w.ctx.derived.isAllSelected).toBe(false)
    w.ctx.state.pmSelectedIds = [2, 42]
    w.ctx.ops.toggleSelectAll()
    expect(w.ctx.state.pmSelectedIds).toEqual([2, 42, 1])
    expect(w.ctx.derived.isAllSelected).toBe(true)
    w.ctx.ops.toggleSelectAll()
    expect(w.ctx.state.pmSelectedIds).toEqual([42])
  })

  // Guards the vacuous case: a plain "every shelvable product is selected" test would be true for
  // none, and the box would show ticked.
  it('has nothing to select all when nothing can be shelved', async () => {
    const w = anchorRoom()
    await withPromoted(w, [promoted(3, 0)])
    expect(w.ctx.derived.isAllSelected).toBe(false)
  })

  // The first submit has an empty selection and just asks for one. In the second, the ids go out
  // in the order they were chosen. The shelf then holds 101, which was never selected: it can only
  // have come from reading the shelf again, not from copying the selection.
  it('shelves the selection, reads the shelf again and shows it', async () => {
    const w = anchorRoom()
    await withPromoted(w, [promoted(1), promoted(2)])
    await w.ctx.ops.submitAddProducts()
    expect(w.toasts()).toEqual(['请先勾选要上架的商品'])
    w.ctx.state.pmSelectedIds = [2, 1]
    await w.ctx.ops.submitAddProducts()
    expect(w.m.addProducts).toHaveBeenCalledWith(7, [2, 1])
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '上架成功', icon: 'success' })
    expect(w.ctx.state).toMatchObject({ pmSelectedIds: [], pmTab: 'onshelf' })
    expect(w.ctx.state.products.map((p) => p.product_id)).toEqual([101])
  })

  // The server's `msg` wins; an error that has just `errMsg`, as a failed request does, falls back
  // to the op's own text. The loading mask must go away on failure too.
  it.each([
    ['the server message', { msg: '商品不存在或已下架' }, '商品不存在或已下架'],
    ['its own text', { errMsg: 'request:fail' }, '上架失败'],
  ])('a refused shelving says %s and keeps the selection', async (_n, err, text) => {
    const w = anchorRoom()
    await withPromoted(w, [promoted(1)])
    w.ctx.state.pmSelectedIds = [1]
    w.m.addProducts.mockRejectedValueOnce(err)
    await w.ctx.ops.submitAddProducts()
    expect(w.toasts().at(-1)).toBe(text)
    expect(w.ctx.state.pmSelectedIds).toEqual([1])
    expect(w.platform.ui.hideLoading).toHaveBeenCalled()
  })

  // Anchor 11 with user 10 logged in: the list is emptied without sending a request.
  it('gives a room admin who is not the anchor an empty promoted list', async () => {
    const w = anchorRoom()
    w.ctx.state.roomInfo = { ...LIVE_ROOM, anchor_id: 11 }
    await w.ctx.ops.loadAnchorProducts()
    expect(w.m.getMyProducts).not.toHaveBeenCalled()
    expect(w.ctx.state.pmAnchorProducts).toEqual([])
  })
})

describe('the platform pool', () => {
  // Rows with consecutive ids: rows(21, 5) gives 21 to 25, following on from rows(1, 20).
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `x${from + i}` }))

  // Page 1 brings 20 rows and page 2 five more, 25 in all. A short page does not end paging. The
  // empty reply for page 3 leaves pmAllPage at 2, so the next call asks for page 3 again instead
  // of skipping to 4.
  it('reads page 1 of 20 on sale, pages on, and keeps the page when a page comes back empty', async () => {
    const w = anchorRoom()
    w.m.getList.mockResolvedValueOnce({ list: rows(1, 20) })
    await w.ctx.ops.loadAllProducts()
    expect(w.m.getList).toHaveBeenLastCalledWith({ page: 1, page_size: 20, status: 1 })
    w.m.getList.mockResolvedValueOnce(rows(21, 5))
    await w.ctx.ops.loadMoreAllProducts()
    expect(w.m.getList).toHaveBeenLastCalledWith({ page: 2, page_size: 20, status: 1 })
    expect(w.ctx.state.pmAllPage).toBe(2)
    expect(w.ctx.state.pmAllProducts).toHaveLength(25)
    w.m.getList.mockResolvedValueOnce({ list: [] })
    await w.ctx.ops.loadMoreAllProducts()
    expect(w.ctx.state.pmAllPage).toBe(2)
    await w.ctx.ops.loadMoreAllProducts()
    expect(w.m.getList).toHaveBeenLastCalledWith({ page: 3, page_size: 20, status: 1 })
  })

  // The first read is left hanging and not awaited, so the second call meets it under way and must
  // return without a request. The held reply has to be resolved before `await first`, or the test
  // would never finish.
  it('asks nothing more while a pool read runs', async () => {
    const w = anchorRoom()
    const held = deferred<unknown>()
    w.m.getList.mockReturnValueOnce(held.promise)
    const first = w.ctx.ops.loadAllProducts()
    await w.ctx.ops.loadMoreAllProducts()
    expect(w.m.getList).toHaveBeenCalledTimes(1)
    held.resolve({ list: rows(1, 2) })
    await first
    expect(w.ctx.state.pmAllLoading).toBe(false)
  })

  // With one of three rows ticked, select-all fills up rather than clears, and the result follows
  // row order: [1, 2, 3], not [2, 1, 3]. It clears just when all rows are already selected.
  it('selects every loaded row, and none when all are selected; an empty pool stays unticked', async () => {
    const w = anchorRoom()
    w.ctx.ops.togglePoolSelectAll()
    expect(w.ctx.state.pmAllSelected).toEqual([])
    w.ctx.state.pmAllProducts = rows(1, 3)
    w.ctx.ops.togglePoolSelect('2')
    w.ctx.ops.togglePoolSelectAll()
    expect(w.ctx.state.pmAllSelected).toEqual([1, 2, 3])
    w.ctx.ops.togglePoolSelectAll()
    expect(w.ctx.state.pmAllSelected).toEqual([])
  })

  // Two requests run in turn: adding to the anchor's promoted products, then shelving. A rejected
  // first step does not stop the second, and the final toast still reports success. The promoted
  // list is read again afterwards.
  it('promotes and shelves the selection, going on when the promotion fails', async () => {
    const w = anchorRoom()
    w.ctx.state.pmAllProducts = rows(1, 3)
    await w.ctx.ops.confirmShelfProductsFromPool()
    expect(w.toasts()).toEqual(['请先选择商品'])
    w.ctx.state.pmAllSelected = [3, 1]
    w.m.addMyProducts.mockRejectedValueOnce({ msg: '只有主播可以推广商品' })
    await w.ctx.ops.confirmShelfProductsFromPool()
    expect(w.m.addMyProducts).toHaveBeenCalledWith({ product_ids: [3, 1] })
    expect(w.m.addProducts).toHaveBeenCalledWith(7, [3, 1])
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '已入库并上架', icon: 'success' })
    expect(w.m.getMyProducts).toHaveBeenCalled()
    expect(w.ctx.state).toMatchObject({ pmAllSelected: [], pmTab: 'onshelf', pmAllLoading: false })
  })

  // Unlike a failed promotion, a failed shelving ends the operation. The rejection carries no
  // message, so the op's own text appears, and the loading flag must be released for another try.
  it('reports a refused shelving with "操作失败" and keeps the selection', async () => {
    const w = anchorRoom()
    w.ctx.state.pmAllSelected = [1]
    w.m.addProducts.mockRejectedValueOnce({})
    await w.ctx.ops.confirmShelfProductsFromPool()
    expect(w.toasts()).toEqual(['操作失败'])
    expect(w.ctx.state.pmAllSelected).toEqual([1])
    expect(w.ctx.state.pmAllLoading).toBe(false)
  })
})

describe('the shelf rows', () => {
  // The starting price 12.34 matters to the price cases below: an input that rounds to it counts
  // as unchanged.
  const row = (extra: Partial<RoomProduct> = {}): RoomProduct => ({ room_product_id: 501, product_id: 101, name: '明前龙井', live_price: 12.34, is_hot: 0, ...extra })

  // Input is rounded to two decimals before it is compared and sent. '12.341' becomes 12.34, the
  // current price, so nothing is sent or said; '12.348' becomes 12.35 and '9.999' becomes 10.
  // Trailing text is tolerated, so '15元' gives 15, while zero and non-numbers are refused with a
  // message.
  it.each([
    ['12.341', null, []],
    ['12.348', 12.35, ['价格已更新']],
    ['9.999', 10, ['价格已更新']],
    ['15元', 15, ['价格已更新']],
    ['0', null, ['请输入有效的价格']],
    ['abc', null, ['请输入有效的价格']],
  ])('a live price typed as %s sends %s', async (typed, sent, messages) => {
    const w = anchorRoom()
    const r = row()
    await w.ctx.ops.handlePriceBlur(r, { target: { value: typed } })
    if (sent === null) expect(w.m.setProductPrice).not.toHaveBeenCalled()
    else {
      expect(w.m.setProductPrice).toHaveBeenCalledWith(501, sent)
      expect(r.live_price).toBe(sent)
    }
    expect(w.toasts()).toEqual(messages)
    // The accepted price is written into the row itself, so the shelf is not read again.
    expect(w.m.getProducts).not.toHaveBeenCalled()
  })

  // Both requests address the shelf entry, not the product, so product_id is no substitute. The
  // price arrives under `detail.value` here and under `target.value` in the other tests; both
  // event shapes are in use.
  it('needs the entry id for the price and the hot flag', async () => {
    const w = anchorRoom()
    await w.ctx.ops.handlePriceBlur(row({ room_product_id: undefined }), { detail: { value: '9' } })
    await w.ctx.ops.toggleHot(row({ room_product_id: undefined }))
    expect(w.toasts()).toEqual(['缺少 room_product_id', '缺少 room_product_id'])
  })

  // The row's live_price stays at 12.34: the new value 20 is written to the row after the server
  // accepts it, not before.
  it('keeps the typed price when the server refuses it', async () => {
    const w = anchorRoom()
    const r = row()
    w.m.setProductPrice.mockRejectedValueOnce({})
    await w.ctx.ops.handlePriceBlur(r, { target: { value: '20' } })
    expect(w.toasts()).toEqual(['价格修改失败'])
    expect(r.live_price).toBe(12.34)
  })

  // The flag may be a number or a boolean: 0 turns into 1, and true turns into 0. In contrast to a
  // price change, each flip reads the shelf again.
  it('flips the hot flag and reads the shelf again', async () => {
    const w = anchorRoom()
    const cold = row({ is_hot: 0 })
    await w.ctx.ops.toggleHot(cold)
    expect(w.m.setProductHot).toHaveBeenLastCalledWith(501, 1)
    await w.ctx.ops.toggleHot(row({ is_hot: true }))
    expect(w.m.setProductHot).toHaveBeenLastCalledWith(501, 0)
    expect(w.toasts()).toEqual(['已设为热卖🔥', '已取消热卖'])
    expect(w.m.getProducts).toHaveBeenCalledTimes(2)
    expect(w.m.getProducts).toHaveBeenCalledWith(7)
  })

  // Three calls: without a queued answer the dialog is cancelled and nothing is sent; after a
  // confirm, a row lacking product_id falls back to `id`, still 101; a row with neither id gets a
  // message instead.
  it('removes a row by its product id after the dialog', async () => {
    const w = anchorRoom()
    await w.ctx.ops.removeOnsaleProduct(row())
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '确认移除', content: '确定将「明前龙井」从直播间移除吗？' })
    expect(w.m.removeProduct).not.toHaveBeenCalled()
    w.confirmNext()
    await w.ctx.ops.removeOnsaleProduct(row({ product_id: undefined, id: 101 }))
    expect(w.m.removeProduct).toHaveBeenCalledWith(7, 101)
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '已移除', icon: 'success' })
    await w.ctx.ops.removeOnsaleProduct({ name: 'x' })
    expect(w.toasts().at(-1)).toBe('缺少商品ID')
  })
})

describe('viewers', () => {
  // A failed second read keeps the list from the first one on screen. The server's own message 'x'
  // is not shown here, just the fixed text.
  it('lists the online viewers, and says so when the list cannot be read', async () => {
    const w = anchorRoom()
    w.m.getOnlineStatus.mockResolvedValueOnce({ users: [{ id: 1, nickname: '小川' }] })
    await w.ctx.ops.openKickPanel()
    expect(w.ctx.state.showKickPanel).toBe(true)
    expect(w.ctx.state.kickUserList).toEqual([{ id: 1, nickname: '小川' }])
    w.m.getOnlineStatus.mockRejectedValueOnce({ msg: 'x' })
    await w.ctx.ops.openKickPanel()
    expect(w.toasts()).toEqual(['获取在线列表失败'])
    expect(w.ctx.state.kickUserList).toHaveLength(1)
  })

  it.each([
    [{ id: 42, nickname: '' }, '用户42'],
    [{ id: 7, nickname: '山月' }, '山月'],
  ])('names %j as %s', (v, name) => {
    expect(viewerName(v)).toBe(name)
  })

  // The online count drops by one but is held at 0, since the count may already be 0 while the
  // list still has entries. The dialog uses the same fallback name as viewerName for an empty
  // nickname.
  it.each([
    [3, 2],
    [0, 0],
  ])('kicks a viewer out of the list (online %i → %i)', async (before, after) => {
    const w = anchorRoom()
    w.ctx.state.kickUserList = [{ id: 42, nickname: '' }, { id: 2, nickname: '山月' }]
    w.ctx.state.onlineCount = before
    w.confirmNext()
    await w.ctx.ops.confirmKick({ id: 42, nickname: '' })
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '踢出观众', content: '确定将 "用户42" 踢出直播间吗？' })
    expect(w.m.kickUser).toHaveBeenCalledWith(7, 42)
    expect(w.ctx.state.kickUserList.map((v) => v.id)).toEqual([2])
    expect(w.ctx.state.onlineCount).toBe(after)
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '已踢出', icon: 'success' })
  })

  // The request takes seconds, and 3600 of them are the one hour named in the dialog. A muted
  // viewer is still in the room, so the list is unchanged, unlike after a kick.
  it('mutes a viewer for 3600 seconds and keeps them listed', async () => {
    const w = anchorRoom()
    w.ctx.state.kickUserList = [{ id: 2, nickname: '山月' }]
    w.confirmNext()
    await w.ctx.ops.confirmMute({ id: 2, nickname: '山月' })
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '禁言观众', content: '确定将 "山月" 禁言1小时吗？' })
    expect(w.m.muteViewer).toHaveBeenCalledWith(7, 2, 3600)
    expect(w.ctx.state.kickUserList).toHaveLength(1)
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '已禁言1小时', icon: 'success' })
  })

  // `as const` keeps the op names as literals, so that `w.ctx.ops[op]` type-checks. Two rejections
  // are queued, one with a message and one without, and each attempt needs its own confirm.
  it.each([
    ['kick', 'kickUser', 'confirmKick', '踢出失败'],
    ['mute', 'muteViewer', 'confirmMute', '禁言失败'],
  ] as const)('a refused %s shows the server message, else its own', async (_n, request, op, text) => {
    const w = anchorRoom()
    w.m[request].mockRejectedValueOnce({ msg: '不能踢出主播' }).mockRejectedValueOnce({})
    w.confirmNext()
    await w.ctx.ops[op]({ id: 10 })
    w.confirmNext()
    await w.ctx.ops[op]({ id: 10 })
    expect(w.toasts()).toEqual(['不能踢出主播', text])
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const w = anchorRoom()
    await w.ctx.ops.confirmKick({ id: 1 })
    await w.ctx.ops.confirmMute({ id: 1 })
    expect(w.m.kickUser).not.toHaveBeenCalled()
    expect(w.m.muteViewer).not.toHaveBeenCalled()
  })
})

describe('gifts received', () => {
  // Quantities give 2 + 1 = 3, a missing one counting as 0. Amounts are added as whole fen, 150 +
  // 0 + 10 + 20 = 180, shown as '1.80'; adding 0.1 and 0.2 directly would bring in floating-point
  // error. A string amount is accepted as well.
  it('sums the quantities and the amounts in fen', async () => {
    const w = anchorRoom()
    w.m.getRoomGiftList.mockResolvedValueOnce([{ gift_name: '鲜花', quantity: 2, amount: '1.5' }, { gift_name: '小心心', quantity: 1 }, { amount: 0.1 }, { amount: 0.2 }])
    await w.ctx.ops.openGiftReceived()
    expect(w.ctx.state.giftReceivedStats).toEqual({ total_count: 3, total_amount: '1.80' })
    expect(w.ctx.state.giftReceivedList).toHaveLength(4)
  })

  // Here `{ list: [] }` is not accepted in place of a bare array, unlike the product reads. It
  // counts as a failed read, so the old totals are not overwritten with zeros.
  it('keeps the previous totals when the reply is no list', async () => {
    const w = anchorRoom()
    w.ctx.state.giftReceivedStats = { total_count: 9, total_amount: '9.00' }
    w.m.getRoomGiftList.mockResolvedValueOnce({ list: [] })
    await w.ctx.ops.openGiftReceived()
    expect(w.toasts()).toEqual(['获取礼品列表失败'])
    expect(w.ctx.state.giftReceivedStats).toEqual({ total_count: 9, total_amount: '9.00' })
  })
})

describe('room red packets', () => {
  // Each packet must hold at least one fen: 0.06 in 6 is exactly enough, 0.05 is not. A count of
  // 3.7 passes because its whole part is what gets used.
  it.each([
    ['0.05', '6', false],
    ['0.06', '6', true],
    ['0', '1', false],
    ['10', '0', false],
    ['abc', '1', false],
    ['1', '3.7', true],
    ['0.001', '1', false],
  ])('a total of %s in %s packets may be sent: %s', (amount, count, ok) => {
    expect(redPacketFormValid(amount, count)).toBe(ok)
  })

  // Every form field is filled with leftovers first, including a stuck srSubmitting, so that the
  // reset shows. The balances arrive as the numbers 12.5 and 300.
  it('opens the sheet empty and reads the account balances with two decimals', async () => {
    const w = anchorRoom()
    Object.assign(w.ctx.state, { srAmount: '5', srCount: '2', srPassword: 'x', srType: 2, srMinWatch: '30', srSubmitting: true })
    await w.ctx.ops.openRedPacketSend()
    expect(w.ctx.state).toMatchObject({
      showSendRedPacket: true,
      srAmount: '',
      srCount: '',
      srPassword: '',
      srType: 1,
      srMinWatch: 0,
      srSubmitting: false,
      srRpBalance: '12.50',
      srWalletBalance: '300.00',
    })
  })

  // An even split sends the share as both bounds: 8.88 / 2 = 4.44. A random split sends 0.01 up to
  // the full total, and so need not divide: 1 in 3 packets is fine. A count of '3.7' is cut to 3,
  // and a negative or empty watch time becomes 0.
  it.each([
    ['even split', { srAmount: '0.06', srCount: '6', srType: 1, srMinWatch: '60' }, { total_amount: 0.06, packet_count: 6, min_amount: 0.01, max_amount: 0.01, min_watch_duration: 60, type: 1 }],
    ['random split', { srAmount: '10', srCount: '3.7', srType: 2, srMinWatch: '-5' }, { total_amount: 10, packet_count: 3, min_amount: 0.01, max_amount: 10, min_watch_duration: 0, type: 2 }],
    ['no threshold typed', { srAmount: '8.88', srCount: '2', srType: 1, srMinWatch: '' }, { total_amount: 8.88, packet_count: 2, min_amount: 4.44, max_amount: 4.44, min_watch_duration: 0, type: 1 }],
    ['random split that does not divide', { srAmount: '1', srCount: '3', srType: 2, srMinWatch: '' }, { total_amount: 1, packet_count: 3, min_amount: 0.01, max_amount: 1, min_watch_duration: 0, type: 2 }],
  ])('sends the %s', async (_n, form, body) => {
    const w = anchorRoom()
    Object.assign(w.ctx.state, form, { srPassword: '' })
    await w.ctx.ops.submitSendRedPacket()
    expect(w.m.create).toHaveBeenCalledWith({ room_id: 7, password: '', ...body })
  })

  // Divisibility is judged in fen: 100 in 3, 889 in 2 and 10 in 3 each leave 1 over. An amount
  // with more than two decimals gets the decimals message instead, whatever the count.
  it.each([
    ['1.00', '3', '¥1.00无法平均分成3个（每个须为整分），请调整金额或个数，或改用拼手气红包'],
    ['8.89', '2', '¥8.89无法平均分成2个（每个须为整分），请调整金额或个数，或改用拼手气红包'],
    ['8.888', '2', '金额最多两位小数'],
    ['12.345', '5', '金额最多两位小数'],
    ['0.10', '3', '¥0.10无法平均分成3个（每个须为整分），请调整金额或个数，或改用拼手气红包'],
  ])('refuses %s in %s (an even split that does not divide in fen, or finer than a fen), keeping the form', async (amount, count, message) => {
    const w = anchorRoom()
    Object.assign(w.ctx.state, { showSendRedPacket: true, srAmount: amount, srCount: count, srType: 1, srMinWatch: '', srPassword: '' })
    await w.ctx.ops.submitSendRedPacket()
    expect(w.m.create).not.toHaveBeenCalled()
    expect(w.toasts()).toEqual([message])
    expect(w.ctx.state).toMatchObject({ showSendRedPacket: true, srAmount: amount, srCount: count, srSubmitting: false })
  })

  // The reply has `id` but no config_id, and 88 serves as both. Total and count come from the
  // form, while remain_count is the server's 2, not the 3 sent. Having taken packet 87 must not
  // mark the new one as taken.
  it('puts the new packet on offer and says so in the danmaku', async () => {
    const w = anchorRoom()
    w.ctx.state.showSendRedPacket = true
    w.ctx.state.takenConfigIds = [87]
    Object.assign(w.ctx.state, { srAmount: '6', srCount: '3', srPassword: '1234' })
    w.m.create.mockResolvedValueOnce({ id: 88, remain_count: 2 })
    await w.ctx.ops.submitSendRedPacket()
    expect(w.m.create.mock.calls[0][0]).toMatchObject({ password: '1234' })
    expect(w.ctx.state.activeRedPacket).toEqual({ config_id: 88, id: 88, total_amount: 6, packet_count: 3, min_watch_duration: 0, remain_count: 2 })
    expect(w.ctx.derived.redPacketTaken).toBe(false)
    expect(w.ctx.state.danmakuList[0]).toMatchObject({ content: '主播发了 ¥6.00 红包（3个）', type: 2, nickname: '' })
    expect(w.ctx.state.showSendRedPacket).toBe(false)
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '红包已发出', icon: 'success' })
  })

  // The create calls add up across the three stages: none for the invalid form, one for the
  // refused send, one for the send held open. The submit made during that last one adds nothing,
  // hence the total of 2.
  it('refuses an invalid form, keeps a failed one as typed, and sends once while a send runs', async () => {
    const w = anchorRoom()
    Object.assign(w.ctx.state, { showSendRedPacket: true, srAmount: '0.05', srCount: '6' })
    await w.ctx.ops.submitSendRedPacket()
    expect(w.toasts()).toEqual(['金额或个数不合法'])
    expect(w.m.create).not.toHaveBeenCalled()

    w.ctx.state.srAmount = '1.2'
    w.m.create.mockRejectedValueOnce({ msg: '红包账户余额不足' })
    await w.ctx.ops.submitSendRedPacket()
    expect(w.toasts().at(-1)).toBe('红包账户余额不足')
    expect(w.ctx.state).toMatchObject({ showSendRedPacket: true, srAmount: '1.2', srCount: '6', srSubmitting: false })

    const held = deferred<unknown>()
    w.m.create.mockReturnValueOnce(held.promise)
    const first = w.ctx.ops.submitSendRedPacket()
    await w.ctx.ops.submitSendRedPacket()
    expect(w.m.create).toHaveBeenCalledTimes(2)
    held.resolve({ config_id: 1 })
    await first
  })
})

describe("the anchor's red-packet account", () => {
  // The balance read started by opening the sheet is not awaited by the caller, so flush() lets it
  // settle first. After the transfer both balances come from its reply, and the send sheet below
  // stays open.
  it('opens the recharge over the send sheet and moves the amount in', async () => {
    const w = anchorRoom()
    w.ctx.state.showSendRedPacket = true
    w.ctx.ops.openRpRecharge()
    await flush()
    expect(w.ctx.state).toMatchObject({ showRpRecharge: true, rpRechargeAmount: '', srRpBalance: '12.50' })
    w.ctx.state.rpRechargeAmount = '50.00'
    await w.ctx.ops.submitRpRecharge()
    expect(w.m.anchorRecharge).toHaveBeenCalledWith(50)
    expect(w.ctx.state).toMatchObject({ showRpRecharge: false, showSendRedPacket: true, srRpBalance: '62.50', srWalletBalance: '250.00', rpRecharging: false })
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '充值成功', icon: 'success' })
  })

  // An amount under one fen, such as '0.001', is called invalid rather than too precise; '50.004'
  // is above that and gets the decimals message. Neither is quietly rounded and sent.
  it.each([
    ['0', '请输入有效金额'],
    ['', '请输入有效金额'],
    ['abc', '请输入有效金额'],
    ['0.001', '请输入有效金额'],
    ['12.345', '金额最多两位小数'],
    ['50.004', '金额最多两位小数'],
  ])('refuses the amount %j with %s', async (amount, message) => {
    const w = anchorRoom()
    w.ctx.state.showRpRecharge = true
    w.ctx.state.rpRechargeAmount = amount
    await w.ctx.ops.submitRpRecharge()
    expect(w.toasts()).toEqual([message])
    expect(w.m.anchorRecharge).not.toHaveBeenCalled()
    expect(w.ctx.state).toMatchObject({ showRpRecharge: true, rpRecharging: false })
  })

  // This failure is a dialog, not a toast. The error has a code but no message, so the fixed text
  // appears, and the sheet stays open for another try.
  it('shows a refused transfer in a dialog without cancel', async () => {
    const w = anchorRoom()
    w.ctx.state.showRpRecharge = true
    w.ctx.state.rpRechargeAmount = '10'
    w.m.anchorRecharge.mockRejectedValueOnce({ code: 400 })
    await w.ctx.ops.submitRpRecharge()
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '充值失败', content: '余额账户余额不足', showCancel: false })
    expect(w.ctx.state).toMatchObject({ showRpRecharge: true, rpRecharging: false })
  })

  // The second submit finds a transfer under way and sends nothing. The reply here carries no
  // balances, and they then read '0.00' instead of an invalid number.
  it('runs one transfer at a time', async () => {
    const w = anchorRoom()
    w.ctx.state.rpRechargeAmount = '10'
    const held = deferred<unknown>()
    w.m.anchorRecharge.mockReturnValueOnce(held.promise)
    const first = w.ctx.ops.submitRpRecharge()
    await w.ctx.ops.submitRpRecharge()
    expect(w.m.anchorRecharge).toHaveBeenCalledTimes(1)
    held.resolve({})
    await first
    expect(w.ctx.state.srRpBalance).toBe('0.00')
  })
})
